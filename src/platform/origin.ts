/**
 * The origin the app was loaded from ("http://127.0.0.1" outside a browser,
 * or when the page has no usable origin, such as about:blank or file:).
 */
export const FALLBACK_ORIGIN = 'http://127.0.0.1'

export function appOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return FALLBACK_ORIGIN
  const origin = window.location.origin
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : FALLBACK_ORIGIN
}
