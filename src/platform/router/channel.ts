/*
 * Connects a page with the one that opened it through two linked ends, where emitting on one end
 * calls the listeners of the other. An event that finds no listener is kept at the receiving end
 * and replayed when one is added, so the opener can send before the page has loaded. Closing an
 * end drops its listeners and its waiting events, and makes later calls on it do nothing.
 */
import { platformLog as logger } from '../log'
import type { PageEventChannel, PageEventListener } from './types'

/** Events waiting for a listener, per event name; the oldest are dropped beyond this. */
const MAX_BUFFERED = 20

interface Listener {
  fn: PageEventListener
  once: boolean
}

class ChannelEnd implements PageEventChannel {
  /**
   * Set after both ends exist, since each refers to the other. While it is null, emits are
   * dropped.
   */
  peer: ChannelEnd | null = null
  private readonly listeners = new Map<string, Listener[]>()
  private readonly waiting = new Map<string, unknown[][]>()
  private closed = false

  emit(event: string, ...args: unknown[]): void {
    if (this.closed) return
    this.peer?.deliver(event, args)
  }

  on(event: string, listener: PageEventListener): void {
    this.add(event, listener, false)
  }

  once(event: string, listener: PageEventListener): void {
    this.add(event, listener, true)
  }

  off(event: string, listener?: PageEventListener): void {
    if (!listener) {
      this.listeners.delete(event)
      return
    }
    const list = this.listeners.get(event)
    if (!list) return
    // Matches by function identity and removes one registration, so a function added twice needs
    // two calls.
    const i = list.findIndex((l) => l.fn === listener)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.listeners.delete(event)
  }

  close(): void {
    this.closed = true
    this.listeners.clear()
    this.waiting.clear()
  }

  private add(event: string, fn: PageEventListener, once: boolean): void {
    if (this.closed || typeof fn !== 'function') return
    const list = this.listeners.get(event) ?? []
    list.push({ fn, once })
    this.listeners.set(event, list)
    const pending = this.waiting.get(event)
    if (pending) {
      // Removed before the replay, because deliver may store events again. With three waiting and
      // a `once` listener, the first is consumed and the other two go back into a fresh list.
      this.waiting.delete(event)
      for (const args of pending) this.deliver(event, args)
    }
  }

  private deliver(event: string, args: unknown[]): void {
    if (this.closed) return
    const list = this.listeners.get(event)
    if (!list || list.length === 0) {
      const pending = this.waiting.get(event) ?? []
      pending.push(args)
      // The 21st waiting event pushes out the first, so the newest 20 remain in order.
      if (pending.length > MAX_BUFFERED) pending.shift()
      this.waiting.set(event, pending)
      return
    }
    // Loops over a copy, since `off` splices the live list and would make the loop skip the next
    // listener.
    for (const l of [...list]) {
      // Taken off before the call, so an event sent back from inside the listener cannot run it a
      // second time.
      if (l.once) this.off(event, l.fn)
      try {
        l.fn(...args)
      } catch (e) {
        logger.error(`[PageStack] page event "${event}" listener failed`, e)
      }
    }
  }
}

/** The two ends of one page's event channel. */
export interface ChannelPair {
  /** given to the opener (navigateTo's result) */
  readonly opener: PageEventChannel
  /** given to the opened page (getOpenerEventChannel) */
  readonly page: PageEventChannel
  close(): void
}

export function createChannelPair(openerListeners?: Record<string, PageEventListener>): ChannelPair {
  const opener = new ChannelEnd()
  const page = new ChannelEnd()
  opener.peer = page
  page.peer = opener
  if (openerListeners && typeof openerListeners === 'object') {
    for (const [event, fn] of Object.entries(openerListeners)) opener.on(event, fn)
  }
  return {
    opener,
    page,
    // Closes both ends, so neither side can deliver to or buffer for the other afterwards.
    close() {
      opener.close()
      page.close()
    },
  }
}

/** A channel end that belongs to no page: emits go nowhere, listeners never hear anything. */
export function detachedChannel(): PageEventChannel {
  const end = new ChannelEnd()
  end.close()
  return end
}
