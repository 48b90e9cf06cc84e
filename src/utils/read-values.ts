/**
 * Readers of values that come from the server or from storage, where a field
 * may be missing, of another type, or a number where text was expected.
 */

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
