import { routeOf } from '@/config/routes'

export interface ParsedPageUrl {
  /** "/pages/…" */
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" stays as written rather than failing the navigation
    return text
  }
}

/** Splits "/pages/a/b?x=1&y=%E5%8C%97" into its route and decoded query. A "+" stays a "+". */
export function parsePageUrl(url: string): ParsedPageUrl {
  const text = url.trim()
  const q = text.indexOf('?')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('#', 1)[0].split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
      if (!key) continue
      query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
    }
  }
  return { route: routeOf(text), query }
}

/** The address form of a page: the route and its query, each part encoded. */
export function formatPageUrl(route: string, query: Readonly<Record<string, string>>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}
