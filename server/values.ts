/**
 * Reading the values a request carries (bodies, params, texts, numbers, ids) the one way
 * every route reads them, and the few small figures they share (ids, cents).
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The object a value holds; null for anything else (null, arrays, texts, numbers). */
export function recordOrNull(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null
}

/** The object a value holds; an empty one for anything else. */
export function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** The fields of a request's body; empty when the body holds no object. */
export function fields(request: FastifyRequest): Record<string, unknown> {
  return recordOrEmpty(request.body)
}

/** A text without its outer blanks; '' for anything that is not a text. */
export function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A text without its outer blanks, or a finite number written out; '' for anything else. */
export function textOrNumber(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A text that is not blank once trimmed and has at most `max` characters; null otherwise. */
export function requiredText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  const t = value.trim()
  return t !== '' && [...t].length <= max ? t : null
}

/** A positive whole number given as a number or as up to 12 digits; null otherwise. */
export function positiveInt(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A finite number given as a number or a numeric text that is not blank; null otherwise. */
export function finiteNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** The id after the largest of a list, and never at or below `floor`. */
export function nextId(list: { id: number }[], floor: number): number {
  return list.reduce((max, item) => Math.max(max, item.id), floor) + 1
}

/** An amount in yuan (a number or a decimal text) in whole cents; 0 when it is no number. */
export function centsOf(amount: unknown): number {
  const n = typeof amount === 'string' || typeof amount === 'number' ? Number(amount) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Cents as the yuan text of the replies: "12.50". */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Compares two secrets in constant time, so the time taken tells nothing of where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A number (not a text) within ±`limit`; null otherwise. */
export function numberWithin(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null
}

/** The numeric id of a route's `:id` (up to 12 digits); null when it is none. */
export function idParam(params: unknown): number | null {
  const raw = recordOrNull(params)?.id
  const id = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(id) ? id : null
}

/** Whether a text is a real day written YYYY-MM-DD (no 31 April, no 29 February outside leap years). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.toISOString().slice(0, 10) === text
}

/** A count of a query (up to 6 digits), the fallback when absent; null when malformed. */
export function queryCount(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/** A record number: the prefix, the UTC day (YYYYMMDD) and the id in six digits, as "TX20260102000123". */
export function serialNo(prefix: string, now: number, id: number): string {
  const d = new Date(now)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `${prefix}${day}${String(id).padStart(6, '0')}`
}
