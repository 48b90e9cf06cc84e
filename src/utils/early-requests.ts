/**
 * A screen's first requests, sent ahead of its code: at start, once a stored
 * login is known, the home's own requests go out while its chunks load, and
 * the home's first load takes their replies instead of asking again.
 *
 * A reply is taken once, and only while it is fresh; the end of a login drops
 * every one not yet taken, so nothing of one login reaches the next.
 */
import { onSessionEnd } from '@/utils/session-end'

/** a reply older than this is asked again by the screen */
export const EARLY_REPLY_FRESH_MS = 10_000

interface Early {
  reply: Promise<unknown>
  at: number
}

const early = new Map<string, Early>()

/** Sends `send` now for a screen that will take it under `key` (a request already waiting there is kept). */
export function startEarly(key: string, send: () => Promise<unknown>): void {
  const waiting = early.get(key)
  if (waiting && Date.now() - waiting.at < EARLY_REPLY_FRESH_MS) return
  const reply = send()
  // a failure is the taker's to handle; one never taken is not an unhandled rejection
  reply.catch(() => undefined)
  early.set(key, { reply, at: Date.now() })
}

/** The reply started under `key` when there is a fresh one (taking it), else `send()` now. */
export function takeEarly<T>(key: string, send: () => Promise<T>): Promise<T> {
  const waiting = early.get(key)
  early.delete(key)
  if (waiting && Date.now() - waiting.at < EARLY_REPLY_FRESH_MS) return waiting.reply as Promise<T>
  return send()
}

/** Whether a reply waits under `key` (for tests and the start-up checks). */
export function hasEarly(key: string): boolean {
  return early.has(key)
}

onSessionEnd(() => early.clear())
