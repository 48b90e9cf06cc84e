/**
 * The hall's reaction to page scrolls: the filter bar slides away while the
 * driver scrolls down and comes back on the way up or near the top, and the
 * store learns whether the list is at its top (orders waiting then come in).
 */
import { ref } from 'vue'

export const SCROLL_EVENT_GAP_MS = 50
export const SCROLL_STEP_PX = 10
export const HIDE_AFTER_PX = 50
export const HIDE_AFTER_WITH_HISTORY_PX = 80
export const AT_TOP_PX = 50

export interface HallScrollStore {
  readonly isAtTop: boolean
  readonly pendingNewOrders: readonly unknown[]
  setScrollAtTop(atTop: boolean): void
  flushPendingOrders(): void
}

export function createHallScroll(store: HallScrollStore, historyShown: () => boolean, now: () => number = Date.now) {
  const barHidden = ref(false)
  let lastTop = 0
  let lastTime = 0

  function onScroll(offset: number, direction?: 'up' | 'down' | null): void {
    const t = now()
    if (t - lastTime < SCROLL_EVENT_GAP_MS) return
    lastTime = t
    const change = offset - lastTop
    const threshold = historyShown() ? HIDE_AFTER_WITH_HISTORY_PX : HIDE_AFTER_PX
    if (Math.abs(change) > SCROLL_STEP_PX && direction) {
      if (offset < SCROLL_STEP_PX) barHidden.value = false
      else if (direction === 'down' && offset > threshold) barHidden.value = true
      else if (direction === 'up') barHidden.value = false
    }
    lastTop = offset
    const atTop = offset < AT_TOP_PX
    if (atTop !== store.isAtTop) {
      store.setScrollAtTop(atTop)
      if (atTop && store.pendingNewOrders.length > 0) store.flushPendingOrders()
    }
  }

  /** After a mode switch: the bar shows and the next event starts afresh. */
  function reset(): void {
    barHidden.value = false
    lastTop = 0
    lastTime = 0
  }

  function showBar(): void {
    barHidden.value = false
  }

  return { barHidden, onScroll, reset, showBar }
}
