/**
 * Replies asked for before the screen that needs them has run: a screen's
 * first request starts with the tap that opens it, while the screen's code
 * and first render still run, and the screen's own first load takes that
 * reply instead of asking again. A reply is taken once, and only within a
 * short time of its request; after that the screen asks the server itself.
 * An ended login drops what is held: a reply asked for one login is never
 * handed to the next.
 */
import { onSessionEnd } from '@/utils/session-end'

const HOLD_MS = 3000

interface Held {
  at: number
  reply: Promise<unknown>
}

const held = new Map<string, Held>()

/**
 * Starts `send` now for a step that reads its reply later: a throw becomes the
 * reply's failure, and a failure nobody reads is no unhandled rejection (the
 * reader sees it as it came).
 */
export function sentNow<T>(send: () => Promise<T>): Promise<T> {
  let reply: Promise<T>
  try {
    reply = send()
  } catch (e) {
    reply = Promise.reject(e)
  }
  reply.catch(() => undefined)
  return reply
}

/** Starts `ask` now and holds its reply under `key` (replacing an older one). */
export function holdEarlyReply(key: string, ask: () => Promise<unknown>, now: () => number = Date.now): void {
  held.set(key, { at: now(), reply: sentNow(ask) })
}

/** The reply held under `key` if it was asked for within the hold time; null otherwise. Taken once. */
export function takeEarlyReply<T>(key: string, now: () => number = Date.now): Promise<T> | null {
  const entry = held.get(key)
  if (!entry) return null
  held.delete(key)
  const age = now() - entry.at
  return age >= 0 && age <= HOLD_MS ? (entry.reply as Promise<T>) : null
}

/** Drops every held reply (a login that ends, tests). */
export function dropEarlyReplies(): void {
  held.clear()
}

onSessionEnd(dropEarlyReplies)

/** The key the freight order detail's first reply is held under. */
export const freightOrderReplyKey = (id: string): string => `freight-order:${id}`
