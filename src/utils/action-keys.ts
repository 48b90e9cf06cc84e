/**
 * Idempotency keys of the user's actions (requests that create, move or change
 * something on the server).
 *
 * An action is known by what it sends: method, address, query and body (less the
 * body fields that change on every attempt without changing the action, such as
 * a one-time payment token). While an action has not been seen to succeed, every
 * request that sends the same thing is a retry of it and carries the same key,
 * so the server acts on it at most once. A success ends the action: the next
 * request, even with the same content, is a new action with a new key. A request
 * that sends something else (the user changed the amount, the text …) is another
 * action and gets its own key.
 */
import { randomId } from '@/platform/random'

/** Body fields that never make an action different (one-time tokens). */
export interface ActionOptions {
  omit?: string[]
}

interface HeldKey {
  key: string
  madeAt: number
}

/** The server keeps a key for 24 hours; a key the app has held nearly that long is not reused. */
const KEY_LIFETIME_MS = 23 * 60 * 60 * 1000
/** Open actions kept at most; the oldest go first. */
const MAX_HELD = 200

const held = new Map<string, HeldKey>()

function withoutFields(data: unknown, omit: readonly string[]): unknown {
  if (omit.length === 0 || typeof data !== 'object' || data === null || Array.isArray(data)) return data
  const copy: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(data as Record<string, unknown>)) if (!omit.includes(name)) copy[name] = value
  return copy
}

/** What makes two requests the same action. Throws only for a body that cannot be sent anyway. */
export function actionIdentity(
  config: { method?: string; url: string; params?: Record<string, unknown>; data?: unknown },
  options: ActionOptions = {},
): string {
  const data = withoutFields(config.data, options.omit ?? [])
  return JSON.stringify([config.method || 'GET', config.url, config.params ?? null, data ?? null])
}

function prune(now: number): void {
  for (const [identity, entry] of held) if (now - entry.madeAt >= KEY_LIFETIME_MS) held.delete(identity)
  while (held.size > MAX_HELD) {
    const oldest = held.keys().next()
    if (oldest.done) break
    held.delete(oldest.value)
  }
}

/** The key of the open action with this identity; a new one when there is none. */
export function keyForAction(identity: string): string {
  const now = Date.now()
  prune(now)
  const existing = held.get(identity)
  if (existing) return existing.key
  const key = randomId()
  held.set(identity, { key, madeAt: now })
  return key
}

/** The action succeeded: its next request is a new action. Another key held meanwhile stays. */
export function endAction(identity: string, key: string): void {
  if (held.get(identity)?.key === key) held.delete(identity)
}

/** Forgets every open action (tests). */
export function forgetActionKeys(): void {
  held.clear()
}
