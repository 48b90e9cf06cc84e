/**
 * Readers of values that come from the server or from storage, where a field
 * may be missing, of another type, or a number where text was expected.
 */
import { isRecord } from '@/types/guards'

/** An id as text: a non-blank string as it stands, or a finite number written out; null otherwise. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** A non-empty string as it stands; null for anything else. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** Text as it stands, or a finite number written out; '' for anything else. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A string as it stands; '' for anything else (numbers too). */
export function stringText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A finite number, given as a number or as a numeric text; undefined for anything else (blank text too). */
export function finiteNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** An id kept in its own type: a finite number, or a non-blank string as it stands; null otherwise. */
export function idValue(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value
  return null
}

/** What `read` makes of a record that has an id (see `idValue`); anything else gives null. */
export function readIdentified<T>(value: unknown, read: (record: Record<string, unknown>, id: string | number) => T): T | null {
  if (!isRecord(value)) return null
  const id = idValue(value.id)
  return id === null ? null : read(value, id)
}

/** The entries of a list each through `normalize`, in order, without those it refuses (null); anything that is no list gives none. */
export function normalizedList<T>(list: unknown, normalize: (value: unknown) => T | null): T[] {
  if (!Array.isArray(list)) return []
  const out: T[] = []
  for (const item of list) {
    const normalized = normalize(item)
    if (normalized !== null) out.push(normalized)
  }
  return out
}

/** One path segment of an address: the id written out and escaped. */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id))
}
