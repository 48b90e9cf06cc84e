/**
 * The record format of the storage manager and its pure rules: how a raw
 * stored value reads as a `StoredValue`, when it has expired, how a text that
 * was wrapped into records again and again is recognised and unwrapped, and
 * the optional text encoding.
 */
import { isRecord } from '@/types/guards'

/** The record kept under a key (as its JSON text), members in this order. */
export interface StoredValue {
  value: unknown
  /** write time, ms since the epoch */
  timestamp: number
  /** expiry, ms since the epoch; only when the writer gave a lifetime */
  expire?: number
}

export interface StorageOptions {
  /** lifetime in seconds; 0 or absent means no expiry */
  expire?: number
  /** store the text URI-component-encoded and then Base64-encoded (an encoding, not a cipher) */
  encrypt?: boolean
}

const LONG_TEXT_LIMIT = 102400
const MAX_UNWRAP_LAYERS = 10

/** Start of a serialised StoredValue, also when escaped inside another JSON text. */
const VALUE_FRAGMENT_RE = /\{\\*"value\\*":/g
const TIMESTAMP_FRAGMENT_RE = /\\*"timestamp\\*":\d/g
const PLAIN_VALUE_FRAGMENT = '{"value":'

function countMatches(text: string, re: RegExp): number {
  return text.match(re)?.length ?? 0
}

/** The record `set` writes for a value and its options. */
export function newRecord(value: unknown, options: StorageOptions, now: number): StoredValue {
  const record: StoredValue = { value: value === undefined ? null : value, timestamp: now }
  const expire = options.expire
  if (typeof expire === 'number' && Number.isFinite(expire) && expire > 0) record.expire = now + expire * 1000
  return record
}

/** A record whose `expire` is a time in the past. */
export function isExpiredRecord(v: unknown, now: number): boolean {
  return isRecord(v) && typeof v.expire === 'number' && v.expire !== 0 && now > v.expire
}

/** Parses a raw stored value; only texts parse (raw records, lists and numbers do not). */
export function parseRaw(raw: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof raw !== 'string') return { ok: false }
  try {
    return { ok: true, value: JSON.parse(raw) }
  } catch {
    return { ok: false }
  }
}

/**
 * A raw stored value read as a record: a JSON text of a record with `value`
 * and `timestamp` is that record; any other JSON text, a text that does not
 * parse, or a value the platform stored directly becomes the value of a new
 * record stamped `now`.
 */
export function recordOf(raw: unknown, now: number): StoredValue {
  if (typeof raw !== 'string') return { value: raw, timestamp: now }
  const trimmed = raw.trim()
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return { value: raw, timestamp: now }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return { value: raw, timestamp: now }
  }
  if (isRecord(parsed) && 'value' in parsed && 'timestamp' in parsed) return parsed as unknown as StoredValue
  return { value: parsed, timestamp: now }
}

/** A text that looks like a StoredValue wrapped into records again and again. */
export function isNestedSerialization(value: unknown): boolean {
  if (typeof value !== 'string') return false
  try {
    const fragments = countMatches(value, VALUE_FRAGMENT_RE)
    if (fragments === 0) return false
    return fragments > 3 || countMatches(value, TIMESTAMP_FRAGMENT_RE) > 3 || value.length > LONG_TEXT_LIMIT
  } catch {
    return false
  }
}

/**
 * The value of a stored record text with up to ten nested record layers taken
 * off, and how many came off. Throws when a layer does not parse.
 */
export function unwrapNested(text: string): { value: unknown; layers: number } {
  const outer: unknown = JSON.parse(text)
  let value: unknown = isRecord(outer) ? outer.value : undefined
  let layers = 0
  while (typeof value === 'string' && value.includes(PLAIN_VALUE_FRAGMENT) && layers < MAX_UNWRAP_LAYERS) {
    const next: unknown = JSON.parse(value)
    if (!isRecord(next) || !('value' in next)) break
    value = next.value
    layers++
  }
  return { value, layers }
}

/** URI-component encoding, then Base64. */
export function encodeText(text: string): string {
  return btoa(encodeURIComponent(text))
}

/** Reverses `encodeText`; null when the text is not such an encoding. */
export function decodeText(text: string): string | null {
  try {
    return decodeURIComponent(atob(text))
  } catch {
    return null
  }
}
