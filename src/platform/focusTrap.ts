/**
 * Keeps the keyboard focus inside a dialog while it is open: the focus moves in
 * when it opens, Tab and Shift+Tab cycle within it, Escape asks it to close, and
 * the focus goes back to what had it before once the dialog lets go. Dialogs
 * opened on top of each other nest: only the topmost one handles keys.
 *
 *   const release = trapFocus(dialogEl, { onEscape: close })
 *   …
 *   release()
 *
 * In a component, `useFocusTrap(elementRef, () => props.show, { onEscape })`.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import type { OverlayProps } from 'vant/es/overlay'

/**
 * Overlay attributes for a Vant popup: its mask is no control for keyboards and
 * screen readers (Vant makes a closable mask an unnamed role=button); the close
 * button and Escape do its job there. Vant hands these on to the element.
 */
export const PLAIN_OVERLAY = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' } as Partial<OverlayProps>

export interface FocusTrapOptions {
  /** Escape pressed while this dialog is the topmost; without it Escape does nothing here */
  onEscape?: () => void
  /** what gets the focus first (default: an element marked data-autofocus, else the first control, else the dialog itself) */
  initialFocus?: () => HTMLElement | null | undefined
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

interface Trap {
  container: HTMLElement
  options: FocusTrapOptions
}

const traps: Trap[] = []
let listening = false

function isShown(el: HTMLElement): boolean {
  if (el.hidden || el.closest('[hidden],[inert],[aria-hidden="true"]')) return false
  // happy-dom and old engines have no checkVisibility; treat them as shown
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true
}

/** The controls of a container that Tab reaches, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && isShown(el))
}

function focusInto(trap: Trap): void {
  const { container, options } = trap
  // a dialog that already put the focus on one of its fields (a search box) keeps it there
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== container && container.contains(active)) return
  const target =
    options.initialFocus?.() ?? container.querySelector<HTMLElement>('[data-autofocus]') ?? focusableIn(container)[0] ?? container
  if (target === container && !container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

function top(): Trap | undefined {
  return traps[traps.length - 1]
}

function onKeydown(event: KeyboardEvent): void {
  const trap = top()
  if (!trap) return
  if (event.key === 'Escape' || event.key === 'Esc') {
    if (!trap.options.onEscape) return
    // handled here alone: the dialog's own key handling must not act on it as well
    event.preventDefault()
    event.stopPropagation()
    trap.options.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const items = focusableIn(trap.container)
  if (items.length === 0) {
    event.preventDefault()
    trap.container.focus({ preventScroll: true })
    return
  }
  const first = items[0]!
  const last = items[items.length - 1]!
  const active = document.activeElement
  const inside = active instanceof HTMLElement && trap.container.contains(active)
  if (event.shiftKey && (!inside || active === first || active === trap.container)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = top()
  if (!trap) return
  const target = event.target
  if (target instanceof Node && trap.container.contains(target)) return
  // something outside took the focus (a click on the page behind, a script): bring it back
  focusInto(trap)
}

function listen(on: boolean): void {
  if (on === listening) return
  listening = on
  if (on) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  } else {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
}

/** Traps the focus in `container` until the returned function is called. */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const trap: Trap = { container, options }
  traps.push(trap)
  listen(true)
  focusInto(trap)
  let released = false
  return () => {
    if (released) return
    released = true
    const at = traps.indexOf(trap)
    const wasTop = at === traps.length - 1
    if (at >= 0) traps.splice(at, 1)
    if (traps.length === 0) listen(false)
    if (!wasTop) return
    const active = document.activeElement
    const focusLeftWithDialog = active === null || active === document.body || container.contains(active)
    if (previous && previous.isConnected && focusLeftWithDialog) previous.focus({ preventScroll: true })
    else if (focusLeftWithDialog && top()) focusInto(top()!)
  }
}

/**
 * Traps the focus in the element of `target` whenever `active` is true (after
 * the DOM has updated, so a dialog that renders on open is there), and lets go
 * when it turns false or the component unmounts.
 */
export function useFocusTrap(target: Ref<HTMLElement | null | undefined> | (() => HTMLElement | null | undefined), active: () => boolean, options: FocusTrapOptions = {}): void {
  const element = typeof target === 'function' ? target : () => target.value
  let release: (() => void) | null = null
  let generation = 0
  const stop = () => {
    generation += 1
    release?.()
    release = null
  }
  watch(
    active,
    (on) => {
      stop()
      if (!on) return
      const mine = generation
      void nextTick(() => {
        const el = element()
        if (mine !== generation || !el) return
        release = trapFocus(el, options)
      })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
}
