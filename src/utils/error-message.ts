/**
 * The readable text of whatever a failed call gave: an Error, a reply or
 * platform failure record (`message`, else `errMsg`), or a plain text. Empty
 * when there is none, so callers put their own words behind `||`.
 */
export function messageOf(failure: unknown, fallback = ''): string {
  if (typeof failure === 'string') return failure || fallback
  if (typeof failure === 'object' && failure !== null) {
    const record = failure as { message?: unknown; errMsg?: unknown }
    if (typeof record.message === 'string' && record.message) return record.message
    if (typeof record.errMsg === 'string' && record.errMsg) return record.errMsg
  }
  return fallback
}

/** A failure's text for the log: its `messageOf` text, else the value itself written out. */
export function failureLogText(failure: unknown): string {
  const message = messageOf(failure)
  if (message) return message
  try {
    return String(failure)
  } catch {
    // an object without a prototype cannot be written out
    return Object.prototype.toString.call(failure)
  }
}
