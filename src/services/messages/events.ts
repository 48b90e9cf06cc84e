/** The message manager's own events, which the message screens listen to. */
import { logger } from '@/utils/logger'
import { TAG, type ManagerCallback } from './shared'

export class MessageEvents {
  readonly callbacks = new Map<string, Set<ManagerCallback>>()

  on(event: string, callback: ManagerCallback): void {
    let set = this.callbacks.get(event)
    if (!set) {
      set = new Set()
      this.callbacks.set(event, set)
    }
    set.add(callback)
  }

  off(event: string, callback: ManagerCallback): void {
    const set = this.callbacks.get(event)
    if (!set) return
    set.delete(callback)
    if (set.size === 0) this.callbacks.delete(event)
  }

  /** Calls each callback in the order it was added; one that throws is logged and the rest still run. */
  emit(event: string, argument?: unknown): void {
    const set = this.callbacks.get(event)
    if (!set) return
    for (const callback of [...set]) {
      try {
        callback(argument)
      } catch (e) {
        logger.error(`❌ ${TAG} 事件回调执行失败:`, e)
      }
    }
  }
}
