/*
 * Drives the hall's scroll handler with made-up offsets and a hand-moved clock, then checks when
 * the floating bar hides and when waiting orders join the list. Each test builds its handler over
 * a fresh store, and the shared clock must advance between events for them to count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFreightStore } from '@/store/modules/freight'
import type { RecommendedFreightOrder } from '@/store/modules/freight-records'
import { createHallScroll } from './hallScroll'

let clock = 1000
const now = () => clock

/** Scroll events 60 ms apart, the direction from the previous offset. */
function scrollThrough(scroll: ReturnType<typeof createHallScroll>, offsets: number[], from = 0): void {
  let prev = from
  for (const offset of offsets) {
    // 60 ms lies beyond the 50 ms within which events are ignored, so every offset is handled.
    clock += 60
    scroll.onScroll(offset, offset > prev ? 'down' : 'up')
    prev = offset
  }
}

const pending = (id: string) => ({ id }) as RecommendedFreightOrder

// A new Pinia per test keeps one test's orders and isAtTop out of the next.
beforeEach(() => {
  setActivePinia(createPinia())
  clock = 1000
})

describe('hall scrolling', () => {
  it('steps of 10 px or less never hide or show the bar, however far the page goes', () => {
    const scroll = createHallScroll(useFreightStore(), () => false, now)
    scrollThrough(scroll, Array.from({ length: 60 }, (_, i) => (i + 1) * 10))
    expect(scroll.barHidden.value).toBe(false)
    // Set by hand, since the small steps above never hide it.
    scroll.barHidden.value = true
    scrollThrough(scroll, Array.from({ length: 50 }, (_, i) => 590 - i * 10), 600)
    expect(scroll.barHidden.value).toBe(true)
  })

  it.each([
    [false, true],
    [true, false],
  ])('a jump from 0 to 60 px with the history row %s hides the bar: %s', (history, hidden) => {
    const scroll = createHallScroll(useFreightStore(), () => history, now)
    scrollThrough(scroll, [60])
    expect(scroll.barHidden.value).toBe(hidden)
  })

  it('events closer than 50 ms are ignored', () => {
    const scroll = createHallScroll(useFreightStore(), () => false, now)
    scrollThrough(scroll, [200])
    // Only 20 ms after the last event, so the upward jump leaves the bar hidden.
    clock += 20
    scroll.onScroll(20, 'up')
    expect(scroll.barHidden.value).toBe(true)
  })

  it('back to 40 px with two orders waiting shows them at the top and empties the buffer', () => {
    const store = useFreightStore()
    store.recommendedRaw = [pending('1')]
    const scroll = createHallScroll(store, () => false, now)
    scrollThrough(scroll, [300])
    expect(store.isAtTop).toBe(false)
    store.pendingNewOrders = [pending('9'), pending('8')]
    scrollThrough(scroll, [40], 300)
    expect(store.isAtTop).toBe(true)
    expect(store.pendingNewOrders).toEqual([])
    // The waiting orders go in front, keeping their own order.
    expect(store.recommendedRaw.map((o) => o.id)).toEqual(['9', '8', '1'])
  })
})
