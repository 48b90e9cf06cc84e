/*
 * Checks the shared scroll poll by setting an offset on a mocked page stack and advancing fake
 * timers one interval at a time. The monitor keeps its handlers and last offset at module level,
 * so the composable is imported anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { useScrollManager as UseScrollManager } from './useScrollManager'

/**
 * Typed `unknown` so that tests can also supply offsets that are no numbers.
 */
const nav = vi.hoisted(() => ({ scrollTop: 0 as unknown }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { getScrollTop: () => nav.scrollTop } }),
)

let useScrollManager: typeof UseScrollManager

beforeEach(async () => {
  // the monitor is app-wide: every test starts with a fresh one
  vi.resetModules()
  // Fake timers also replace `Date`, so the dispatch window, measured with `Date.now`, moves along
  // with the poll.
  vi.useFakeTimers()
  nav.scrollTop = 0
  ;({ useScrollManager } = await import('./useScrollManager'))
})

/**
 * One poll interval. A dispatch needs at least 16 ms since the last, so consecutive ticks can both
 * dispatch.
 */
const tick = () => vi.advanceTimersByTime(16)

describe('dispatch', () => {
  it('calls the handlers only when the offset has moved, with the direction', () => {
    const handler = vi.fn()
    useScrollManager().addScrollHandler(handler)
    tick()
    expect(handler).not.toHaveBeenCalled()
    nav.scrollTop = 120
    tick()
    // The offset is still 120 on this tick, so it adds no call.
    tick()
    nav.scrollTop = 80
    tick()
    expect(handler.mock.calls).toEqual([
      [120, 'down'],
      [80, 'up'],
    ])
  })

  it.each([[undefined], [Number.NaN], ['12']])('ignores an offset that is no number (%s)', (value) => {
    const handler = vi.fn()
    useScrollManager().addScrollHandler(handler)
    nav.scrollTop = value
    tick()
    expect(handler).not.toHaveBeenCalled()
  })

  it('runs every handler even when one throws', () => {
    const after = vi.fn()
    const m = useScrollManager()
    m.addScrollHandler(() => {
      throw new Error('boom')
    })
    m.addScrollHandler(after)
    nav.scrollTop = 40
    tick()
    expect(after).toHaveBeenCalledWith(40, 'down')
    // The offset is stored after the handler loop, so this also shows that the throw did not cut
    // the loop short.
    expect(m.getCurrentScrollTop()).toBe(40)
  })
})

describe('one poll for every user', () => {
  it('runs while any user has a handler and keeps the last offset between runs', () => {
    const a = useScrollManager()
    const b = useScrollManager()
    a.addScrollHandler(vi.fn())
    b.addScrollHandler(vi.fn())
    expect(vi.getTimerCount()).toBe(1)
    a.removeAllHandlers()
    expect(b.isMonitoring()).toBe(true)
    expect(b.getHandlerCount()).toBe(1)
    nav.scrollTop = 300
    tick()
    b.removeAllHandlers()
    expect(b.isMonitoring()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    // The restarted poll reads 300 and compares it with the kept 300, so the new handler hears
    // nothing until the offset moves.
    const later = vi.fn()
    b.addScrollHandler(later)
    tick()
    expect(later).not.toHaveBeenCalled()
    expect(b.getCurrentScrollTop()).toBe(300)
  })

  it('removeAllHandlers takes out only the caller’s own handlers', () => {
    const mine = vi.fn()
    const theirs = vi.fn()
    const a = useScrollManager()
    useScrollManager().addScrollHandler(theirs)
    a.addScrollHandler(mine)
    a.removeAllHandlers()
    nav.scrollTop = 10
    tick()
    expect(mine).not.toHaveBeenCalled()
    expect(theirs).toHaveBeenCalledOnce()
  })

  it('removes a user’s handlers when its scope ends', () => {
    const scope = effectScope()
    scope.run(() => useScrollManager().addScrollHandler(vi.fn()))
    scope.stop()
    // Asking through a new user is harmless: the poll starts only when a handler is added.
    expect(useScrollManager().isMonitoring()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
