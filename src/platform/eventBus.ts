/*
 * Keeps a list of handlers per event name and calls them in the order they were added. `$on`
 * appends, `$emit` walks a copy of the list, and `$once` is built from `$on` and `$off` with a
 * wrapper that removes itself. All the methods work on one map that belongs to the bus they were
 * created with.
 */
import { createSlot, serviceOf } from './slot'
import type { EventBus, EventHandler } from './types'

export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>()
  /** the handler a `$once` wrapper stands for, so `$off` with that handler removes the wrapper */
  const onceOf = new WeakMap<EventHandler, EventHandler>()
  const bus: EventBus = {
    $on(event, handler) {
      const list = handlers.get(event) ?? []
      list.push(handler)
      handlers.set(event, list)
    },
    $off(event, handler) {
      if (!handler) {
        handlers.delete(event)
        return
      }
      const list = handlers.get(event)
      if (!list) return
      // Takes out one entry per call, the earliest match, so a handler added twice needs two
      // calls.
      const i = list.findIndex((h) => h === handler || onceOf.get(h) === handler)
      if (i >= 0) list.splice(i, 1)
      if (list.length === 0) handlers.delete(event)
    },
    $once(event, handler) {
      const wrapper: EventHandler = (...args) => {
        // Removed before the call, so an emit of the same event from inside the handler does not
        // run it again.
        bus.$off(event, wrapper)
        handler(...args)
      }
      onceOf.set(wrapper, handler)
      bus.$on(event, wrapper)
    },
    $emit(event, ...args) {
      // a copy, so handlers that remove themselves do not skip their neighbours
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          h(...args)
        } catch (e) {
          console.error(`[EventBus] handler of "${event}" failed:`, e)
        }
      }
    },
  }
  return bus
}

export const eventBusSlot = createSlot<EventBus>(() => createEventBus())
export const eventBus = serviceOf(eventBusSlot)
