/**
 * The app-wide scroll monitor of the page frames. One poll every 16 ms reads
 * the scroll offset of the screen on top and, when it has moved, calls every
 * registered handler with the offset and the direction. The poll runs from the
 * first handler added to the removal of the last; frames lower in the stack
 * hear the same offsets as the frame on top.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { pageStack } from '@/platform/router'
import type { ScrollDirection } from '@/types/layout'
import { logger } from '@/utils/logger'

export type ScrollHandler = (scrollTop: number, direction: ScrollDirection) => void

export const SCROLL_POLL_MS = 16
/** at most one dispatch in this window */
export const SCROLL_DISPATCH_MS = 16

const handlers = new Set<ScrollHandler>()
let monitoring = false
let lastScrollTop = 0
let lastDispatchAt = Number.NEGATIVE_INFINITY
let pollTimer: ReturnType<typeof setInterval> | null = null

function readOffset(): number | null {
  try {
    const top: unknown = pageStack.getScrollTop()
    return typeof top === 'number' && Number.isFinite(top) ? top : null
  } catch {
    return null
  }
}

function dispatch(scrollTop: number): void {
  const now = Date.now()
  if (now - lastDispatchAt < SCROLL_DISPATCH_MS) return
  lastDispatchAt = now
  const direction: ScrollDirection = scrollTop > lastScrollTop ? 'down' : 'up'
  for (const handler of [...handlers]) {
    try {
      handler(scrollTop, direction)
    } catch (e) {
      logger.warn('⚠️ 滚动处理器执行错误:', e)
    }
  }
  lastScrollTop = scrollTop
}

function poll(): void {
  const top = readOffset()
  if (top !== null && top !== lastScrollTop) dispatch(top)
}

function startPoll(): void {
  if (pollTimer !== null) return
  monitoring = true
  pollTimer = setInterval(poll, SCROLL_POLL_MS)
}

function stopPollWhenIdle(): void {
  if (handlers.size > 0) return
  if (pollTimer !== null) clearInterval(pollTimer)
  pollTimer = null
  monitoring = false
}

export interface ScrollManager {
  addScrollHandler(handler: ScrollHandler): void
  removeScrollHandler(handler: ScrollHandler): void
  /** removes the handlers that this user added */
  removeAllHandlers(): void
  getCurrentScrollTop(): number
  isMonitoring(): boolean
  /** handlers of every user */
  getHandlerCount(): number
}

/**
 * A user of the monitor. It remembers the handlers it added; they are removed
 * by removeAllHandlers and, at the latest, when the calling component's scope
 * ends.
 */
export function useScrollManager(): ScrollManager {
  const own = new Set<ScrollHandler>()

  const manager: ScrollManager = {
    addScrollHandler(handler) {
      if (typeof handler !== 'function') return
      handlers.add(handler)
      own.add(handler)
      startPoll()
    },
    removeScrollHandler(handler) {
      handlers.delete(handler)
      own.delete(handler)
      stopPollWhenIdle()
    },
    removeAllHandlers() {
      for (const handler of own) handlers.delete(handler)
      own.clear()
      stopPollWhenIdle()
    },
    getCurrentScrollTop: () => lastScrollTop,
    isMonitoring: () => monitoring,
    getHandlerCount: () => handlers.size,
  }

  if (getCurrentScope()) onScopeDispose(() => manager.removeAllHandlers())
  return manager
}

export default useScrollManager
