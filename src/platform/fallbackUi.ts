/**
 * A plain toast, loading text, dialog and action sheet drawn without any UI
 * library: what the app shows when its regular feedback UI cannot load (offline
 * before it was ever loaded). Its styles live in the base styles (`.mx-fb-*`).
 */
import { trapFocus } from './focusTrap'
import { liveRegion } from './liveRegion'
import type { ActionSheetOptions, FeedbackUi, ModalOptions, ModalResult, ToastOptions } from './types'

/**
 * Counts up for every dialog, giving each its own id prefix (`mx-fb-1`, `mx-fb-2`), so the aria
 * references of stacked dialogs do not point into one another.
 */
let ids = 0

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  // Set as text, so markup in a caller's title or message is shown literally and not parsed.
  if (text !== undefined) el.textContent = text
  return el
}

function button(text: string, extra = ''): HTMLButtonElement {
  const b = element('button', `mx-fb-dialog__button ${extra}`.trim(), text)
  b.type = 'button'
  return b
}

interface OpenedDialog {
  mask: HTMLElement
  close(): void
}

/** A named modal dialog over a mask; the focus is kept inside until `close`. */
function openDialog(options: { title?: string; message?: string; sheet?: boolean; testId: string; onEscape: () => void }, buttons: HTMLButtonElement[]): OpenedDialog {
  const id = `mx-fb-${++ids}`
  const mask = element('div', options.sheet ? 'mx-fb-mask mx-fb-mask--sheet' : 'mx-fb-mask')
  const box = element('div', 'mx-fb-dialog')
  // A sheet offers choices and is a plain dialog; a modal interrupts for an answer, which is what
  // `alertdialog` announces.
  box.setAttribute('role', options.sheet ? 'dialog' : 'alertdialog')
  box.setAttribute('aria-modal', 'true')
  box.dataset.testid = options.testId
  if (options.title) {
    const title = element('h2', 'mx-fb-dialog__title', options.title)
    title.id = `${id}-title`
    box.setAttribute('aria-labelledby', title.id)
    box.appendChild(title)
  }
  if (options.message) {
    const message = element('p', 'mx-fb-dialog__message', options.message)
    message.id = `${id}-message`
    // With a title the message only describes the dialog; without one it has to serve as the
    // dialog's name.
    box.setAttribute(options.title ? 'aria-describedby' : 'aria-labelledby', message.id)
    box.appendChild(message)
  }
  if (!options.title && !options.message) box.setAttribute('aria-label', '提示')
  const actions = element('div', 'mx-fb-dialog__actions')
  for (const b of buttons) actions.appendChild(b)
  box.appendChild(actions)
  mask.appendChild(box)
  document.body.appendChild(mask)
  // Must come after the mask is in the document, because elements outside it cannot take the
  // focus.
  const release = trapFocus(box, { onEscape: options.onEscape })
  return {
    mask,
    close() {
      // The trap lets go while the box is still in place, so a focus inside it can be handed back
      // to whatever had it before the dialog opened.
      release()
      mask.remove()
    },
  }
}

export function createFallbackUi(): FeedbackUi {
  // At most one toast or loading text is up at a time: showing either removes both first. Dialogs
  // are not tracked here; each lives in the closure of its own promise.
  let toast: { el: HTMLElement; timer: ReturnType<typeof setTimeout> | null } | null = null
  let loading: HTMLElement | null = null

  const removeToast = () => {
    if (!toast) return
    // Without this the timer of a replaced toast would remove its successor: a 2000 ms toast
    // followed by another after 1500 ms would take the second one away after only 500 ms.
    if (toast.timer !== null) clearTimeout(toast.timer)
    toast.el.remove()
    toast = null
  }
  const removeLoading = () => {
    loading?.remove()
    loading = null
  }

  return {
    showToast({ title, duration = 2000 }: ToastOptions) {
      removeToast()
      removeLoading()
      // drawn in the live region, which reads it out
      const el = element('div', 'mx-fb-toast', title)
      el.dataset.testid = 'fallback-toast'
      ;(liveRegion() ?? document.body).appendChild(el)
      // A duration of 0 or less sets no timer; the toast then stays until `hideToast` or the next
      // toast or loading text.
      toast = { el, timer: duration > 0 ? setTimeout(removeToast, duration) : null }
    },
    hideToast: removeToast,
    // Has no timer, so the caller has to end it with `hideLoading`, unless a later toast or
    // loading text replaces it.
    showLoading({ title }) {
      removeToast()
      removeLoading()
      const el = element('div', 'mx-fb-toast', title)
      el.dataset.testid = 'fallback-loading'
      ;(liveRegion() ?? document.body).appendChild(el)
      loading = el
    },
    hideLoading: removeLoading,
    showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<ModalResult> {
      return new Promise((resolve) => {
        const confirm = button(confirmText, 'mx-fb-dialog__button--confirm')
        const cancel = showCancel ? button(cancelText) : null
        // Uses `dialog` before its declaration, which works because `finish` runs only on a click
        // or Escape, after `openDialog` has returned. Exactly one of `confirm` and `cancel` is
        // true in the result.
        const finish = (confirmed: boolean) => {
          dialog.close()
          resolve({ confirm: confirmed, cancel: !confirmed })
        }
        // Escape answers as the cancel button would; a dialog with one button is answered by it
        const dialog = openDialog({ title, message: content, testId: 'fallback-dialog', onEscape: () => finish(!showCancel) }, cancel ? [cancel, confirm] : [confirm])
        confirm.addEventListener('click', () => finish(true))
        cancel?.addEventListener('click', () => finish(false))
      })
    },
    showActionSheet({ itemList, title, cancelText = '取消' }: ActionSheetOptions): Promise<{ tapIndex: number }> {
      return new Promise((resolve, reject) => {
        const items = itemList.map((text) => button(text))
        const cancel = button(cancelText)
        // Cancelling rejects instead of resolving, so callers need a rejection handler even for an
        // ordinary dismissal. Escape, the cancel button and a click on the mask all end here.
        const dismiss = () => {
          dialog.close()
          reject({ errMsg: 'showActionSheet:fail cancel' })
        }
        const dialog = openDialog({ title: title || '请选择', sheet: true, testId: 'fallback-action-sheet', onEscape: dismiss }, [...items, cancel])
        // The answer is the position in `itemList`, counted from 0, so two items with the same
        // text can still be told apart.
        items.forEach((b, tapIndex) =>
          b.addEventListener('click', () => {
            dialog.close()
            resolve({ tapIndex })
          }),
        )
        cancel.addEventListener('click', dismiss)
        dialog.mask.addEventListener('click', (e) => {
          // Clicks inside the box bubble up to the mask as well; only those that hit the mask
          // itself dismiss the sheet.
          if (e.target === dialog.mask) dismiss()
        })
      })
    },
  }
}
