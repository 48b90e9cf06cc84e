/**
 * One polite live region for the whole app. Toasts and the loading text are
 * drawn inside it (whichever UI draws them), so screen readers read each one
 * out as it appears. It is made before the first message, since a region that
 * appears together with its text is often not read.
 */
const REGION_ID = 'mx-live-region'

/** The region (an empty, unstyled container at the end of the body). */
export function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null
  let el = document.getElementById(REGION_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = REGION_ID
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    document.body.appendChild(el)
  }
  return el
}
