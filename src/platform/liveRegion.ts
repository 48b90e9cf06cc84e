/**
 * One polite live region for the whole app: toasts, the loading text and other
 * short status messages are read out by screen readers through it, whichever
 * UI draws them.
 */
const REGION_ID = 'mx-live-region'
const CLEAR_MS = 5000

let clearTimer: ReturnType<typeof setTimeout> | null = null

/** The region, made on first use; make it early so that its first message is read. */
export function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null
  let el = document.getElementById(REGION_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = REGION_ID
    el.className = 'mx-sr-only'
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    document.body.appendChild(el)
  }
  return el
}

/** Reads `text` out; the same text twice in a row is read twice. */
export function announce(text: string): void {
  const el = liveRegion()
  if (!el || !text) return
  el.textContent = ''
  // a change in a later task is what screen readers pick up, also for a repeat
  setTimeout(() => {
    el.textContent = text
  }, 30)
  if (clearTimer !== null) clearTimeout(clearTimer)
  clearTimer = setTimeout(() => {
    el.textContent = ''
    clearTimer = null
  }, CLEAR_MS)
}
