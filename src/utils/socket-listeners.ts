/**
 * The WebSocket client's local listeners: those added with `on` (a teardown
 * drops them) and those added with `subscribe` (they stay for the life of the
 * app). Every event reaches the lasting ones first.
 */
import { logger } from '@/utils/logger'
import { TAG, type Listener } from '@/utils/socket-types'

function addTo(registry: Map<string, Listener[]>, event: string, callback: Listener): void {
  const list = registry.get(event)
  if (list) list.push(callback)
  else registry.set(event, [callback])
}

function removeFrom(registry: Map<string, Listener[]>, event: string, callback: Listener): void {
  const list = registry.get(event)
  if (!list) return
  const i = list.indexOf(callback)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) registry.delete(event)
}

export class SocketListeners {
  /** listeners added with `on`; `destroy` drops them */
  private readonly eventListeners = new Map<string, Listener[]>()
  /** listeners added with `subscribe`; they outlive `destroy` */
  private readonly persistentListeners = new Map<string, Listener[]>()

  add(event: string, callback: Listener): void {
    addTo(this.eventListeners, event, callback)
  }

  /** Removes the first occurrence of the callback; without one, every listener of the event added with `add`. */
  remove(event: string, callback?: Listener): void {
    if (!callback) {
      this.eventListeners.delete(event)
      return
    }
    removeFrom(this.eventListeners, event, callback)
  }

  /** Adds a lasting listener; gives the function that removes it. */
  subscribe(event: string, callback: Listener): () => void {
    addTo(this.persistentListeners, event, callback)
    return () => removeFrom(this.persistentListeners, event, callback)
  }

  /** Drops the listeners added with `add`; the lasting ones stay. */
  clear(): void {
    this.eventListeners.clear()
  }

  /** Calls every listener of the event; one that throws does not stop the others. */
  emit(event: string, ...args: unknown[]): void {
    for (const registry of [this.persistentListeners, this.eventListeners]) {
      const list = registry.get(event)
      if (!list) continue
      for (const callback of [...list]) {
        try {
          ;(callback as (...a: unknown[]) => void)(...args)
        } catch (e) {
          logger.error(`${TAG} 事件监听器执行失败 - 类型: ${event}`, e)
        }
      }
    }
  }
}
