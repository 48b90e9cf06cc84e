/**
 * Every freight order the signed-in shipper published, read page by page
 * (100 a page, up to the reply's total). The shipper home and the profile
 * count from the same reading, so their figures agree.
 */
import { freightApi } from '@/api/freight'
import { isRecord } from '@/types/guards'

export const PUBLISHED_PAGE_SIZE = 100
/** a bound on the pages read */
const MAX_PAGES = 50

function listOf(data: unknown): unknown[] {
  if (!isRecord(data)) return []
  if (Array.isArray(data.data)) return data.data
  if (Array.isArray(data.orders)) return data.orders
  return []
}

function totalOf(data: unknown): number {
  const raw = isRecord(data) ? data.total : undefined
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The published orders as `map` reads them (entries it gives null for are dropped); null when a page fails. */
export async function readAllPublishedOrders<T>(map: (raw: unknown) => T | null): Promise<T[] | null> {
  const all: T[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const reply = await freightApi.getMyOrders({ role: 'publisher', page, pageSize: PUBLISHED_PAGE_SIZE })
    if (reply.success !== true) return null
    const rows = listOf(reply.data)
    for (const raw of rows) {
      const item = map(raw)
      if (item !== null) all.push(item)
    }
    if (rows.length < PUBLISHED_PAGE_SIZE || page * PUBLISHED_PAGE_SIZE >= totalOf(reply.data)) break
  }
  return all
}

/** The status of an order record (a number or a numeric text); null when it has none. */
export function orderStatusOf(raw: unknown): number | null {
  if (!isRecord(raw)) return null
  const s = raw.status
  const n = typeof s === 'number' ? s : typeof s === 'string' && s.trim() !== '' ? Number(s) : NaN
  return Number.isFinite(n) ? n : null
}
