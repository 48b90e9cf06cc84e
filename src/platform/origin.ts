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

const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

/** The service's web host (the legal pages): a setting, the app's own origin by default, without a trailing slash. */
export function webHost(): string {
  return (env.VITE_WEB_HOST?.trim() || appOrigin()).replace(/\/+$/, '')
}

/** A path on the web host as a full address; a full http(s) address stays as it is. */
export function webHostUrl(pathOrUrl: string): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl
  return `${webHost()}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`
}
