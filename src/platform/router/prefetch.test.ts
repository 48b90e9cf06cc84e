/*
 * Checks the idle-time fetching of screen code and the warm-ups that follow it, on fake timers.
 * The paint wait is replaced by a 0 ms timer and `requestIdleCallback` is stubbed away in each
 * timed test, so `prefetchWhenIdle` falls back to its 200 ms timer and each step lands at a known
 * moment: first fetch at 200 ms, next step at 400 ms, and so on. Counters and event arrays record
 * what ran and in which order. The last group needs no clock, because it calls the combined
 * warm-up of control and screen directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { isOffPage, renderOffPage } from '../off-page'
import { WARM_UP_RUNS, prefetchNextScreens, prefetchWhenIdle, warmUpOf, withPullDownWarmUp } from './prefetch'

// The cancel function handed back does nothing, so a stop in these tests has to work through the
// `stopped` flag that each pending step checks, not through a cancelled paint.
vi.mock('../paint', () => ({ afterNextPaint: (work: () => void) => (setTimeout(work, 0), () => undefined) }))
/**
 * Hoisted because vitest moves `vi.mock` calls above the rest of the module; a plain const might
 * not exist yet when the factory refers to it.
 */
const warming = vi.hoisted(() => ({ started: 0, stopped: 0 }))
vi.mock('../text-faces', () => ({
  warmTextFaces: () => {
    warming.started += 1
    return () => {
      warming.stopped += 1
    }
  },
}))
// Just `/home` has next screens here; any other route gets an empty list.
vi.mock('@/config/next-screens', () => ({ nextScreensOf: (route: string) => (route === '/home' ? ['/a', '/b'] : []) }))

describe('fetching the next screens ahead', () => {
  it('loads them one after another, a failure not stopping the rest, and stops when asked', async () => {
    vi.useFakeTimers()
    // without an idle callback a short timer stands in
    vi.stubGlobal('requestIdleCallback', undefined)
    // The stubbed global and the fake clock outlive a failed expectation, so each timed test
    // restores them in `finally`; otherwise the tests after it would run on a stopped clock.
    try {
      const started: string[] = []
      const load = vi.fn(async (route: string) => {
        started.push(route)
        if (route === '/b') throw new Error('offline')
      })
      const stop = prefetchWhenIdle(['/a', '/b', '/c', '/d'], load)
      expect(started).toEqual([])
      // The 0 ms paint timer plus one 200 ms slot put the first fetch at 200 ms, so at 250 ms
      // exactly one screen has been asked for.
      await vi.advanceTimersByTimeAsync(250)
      expect(started).toEqual(['/a'])
      // Now at 700 ms: `/b` was fetched at 400 and rejected, and the rejection branch still
      // scheduled `/c` for 600. `/d` is due at 800.
      await vi.advanceTimersByTimeAsync(450)
      expect(started.slice(0, 3)).toEqual(['/a', '/b', '/c'])
      stop()
      const seen = started.length
      // The timer for `/d` is still pending at the stop and does fire, but `next` sees the flag
      // and returns before it loads anything.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(started.length).toBe(seen)
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it("runs a fetched screen's warm-up while idle, a few times, before fetching the next; a failing warm-up stops its repeats and nothing else, a stop leaves it unrun", async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    try {
      const events: string[] = []
      // Leaves the `warmUp` key out when no function is given, so `/c` stands for a screen that
      // goes straight on to the next fetch.
      const screen = (route: string, warm?: () => void) => ({ name: route, ...(warm ? { warmUp: warm } : {}) })
      const load = vi.fn(async (route: string) => {
        events.push(`load ${route}`)
        if (route === '/a') return screen(route, () => events.push('warm /a'))
        if (route === '/b')
          return screen(route, () => {
            events.push('warm /b')
            throw new Error('bad record')
          })
        return screen(route)
      })
      prefetchWhenIdle(['/a', '/b', '/c'], load)
      // Timeline of this run: load `/a` at 200 ms, its three warm-ups at 400, 600 and 800, load
      // `/b` at 1000, its failing warm-up at 1200, load `/c` at 1400.
      await vi.advanceTimersByTimeAsync(250)
      expect(events).toEqual(['load /a'])
      await vi.advanceTimersByTimeAsync(200)
      expect(events).toEqual(['load /a', 'warm /a'])
      // one run per idle slot
      await vi.advanceTimersByTimeAsync(200)
      expect(events).toEqual(['load /a', 'warm /a', 'warm /a'])
      await vi.advanceTimersByTimeAsync(3000)
      const warmsOfA = Array.from({ length: WARM_UP_RUNS }, () => 'warm /a')
      // `/b` warms once because the catch sets the run count to its limit, which makes the next
      // slot fetch `/c` instead of repeating the failure.
      expect(events).toEqual(['load /a', ...warmsOfA, 'load /b', 'warm /b', 'load /c'])

      // Emptied in place, since `load` and the warm-ups push into this same array.
      events.length = 0
      const stop = prefetchWhenIdle(['/a', '/c'], load)
      await vi.advanceTimersByTimeAsync(250)
      // The code of `/a` is in and its first warm-up waits for 400 ms. That run returns at once on
      // the flag and schedules nothing more, so `/c` is not fetched either.
      stop()
      await vi.advanceTimersByTimeAsync(2000)
      expect(events).toEqual(['load /a'])
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('lays out the tree of the last warm-up run only, in the page for that one task', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    try {
      const inDocument: boolean[] = []
      const Probe = defineComponent({
        setup() {
          // Outside the document `querySelector` finds no probe and `contains(null)` is false; the
          // value is true just when the tree hangs in the body at the moment it mounts.
          onMounted(() => inDocument.push(document.body.contains(document.querySelector('.probe'))))
          return () => h('p', { class: 'probe' })
        },
      })
      prefetchWhenIdle(['/a'], async () => ({ warmUp: () => renderOffPage(() => h(Probe)) }))
      await vi.advanceTimersByTimeAsync(3000)
      // With three runs this is false, false, true: the first two call the warm-up directly, the
      // last goes through `withLayout`.
      expect(inDocument).toEqual([...Array.from({ length: WARM_UP_RUNS - 1 }, () => false), true])
      // The tree that was laid out in the page must be gone again afterwards, or a visitor would
      // find leftovers in the body.
      expect(document.body.innerHTML).toBe('')
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('runs what comes after once every screen was tried, and not after a stop', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    try {
      const load = vi.fn(async (route: string) => {
        if (route === '/b') throw new Error('offline')
      })
      const after = vi.fn()
      prefetchWhenIdle(['/a', '/b'], load, 3000, after)
      // At 450 ms both screens have been tried (200 and 400), but `after` waits for one more idle
      // slot, at 600. The failure of `/b` counts as tried.
      await vi.advanceTimersByTimeAsync(450)
      expect(after).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1000)
      expect(after).toHaveBeenCalledTimes(1)
      const stoppedAfter = vi.fn()
      const stop = prefetchWhenIdle(['/a', '/b'], load, 3000, stoppedAfter)
      // Stopped between the two fetches: the slot at 400 ms returns before it compares the index
      // with the list, so the end is not reached and `after` stays uncalled.
      await vi.advanceTimersByTimeAsync(250)
      stop()
      await vi.advanceTimersByTimeAsync(2000)
      expect(stoppedAfter).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it("fetches a screen's next screens, then warms their text faces; a stop ends both", async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    // The counters belong to the module and are shared by its tests, so they start from zero here.
    warming.started = 0
    warming.stopped = 0
    try {
      const load = vi.fn(async (_route: string) => undefined)
      const stop = prefetchNextScreens('/home', load)
      // Fetches at 200 and 400 ms, then the end callback at 600 imports the text faces module and
      // starts the warming; its stop function is kept for `stop`.
      await vi.advanceTimersByTimeAsync(2000)
      expect(load.mock.calls.map(([route]) => route)).toEqual(['/a', '/b'])
      expect(warming.started).toBe(1)
      stop()
      expect(warming.stopped).toBe(1)

      // stopped while fetching: no warming starts later
      const early = prefetchNextScreens('/home', load)
      await vi.advanceTimersByTimeAsync(250)
      early()
      await vi.advanceTimersByTimeAsync(2000)
      // Still the one start from the first half: the early stop keeps the fetching from reaching
      // its end callback.
      expect(warming.started).toBe(1)
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  describe('a screen drawn inside the pull-down control', () => {
    // Shared by the control, the table rows and the test body, hence emptied at the start of each
    // case.
    const events: string[] = []
    const control = defineComponent({
      props: { modelValue: Boolean },
      emits: ['update:modelValue', 'refresh'],
      setup(props, { slots }) {
        // Setup is where a control could touch the page, so it records whether it is told that it
        // runs off the page, and that it is drawn at rest.
        events.push(`control setup off the page: ${isOffPage()}, refreshing: ${props.modelValue}`)
        onMounted(() => events.push('control mounted'))
        onUnmounted(() => events.push('control unmounted'))
        return () => h('div', { class: 'control' }, slots.default?.())
      },
    })

    it.each([
      ['with a warm-up of its own', { warmUp: () => events.push('screen warm-up') }, ['screen warm-up']],
      ['without one', { name: 'plain' }, []],
    ])('warms the control off the page, then the screen (%s)', (_case, screen, after) => {
      events.length = 0
      const warm = warmUpOf(withPullDownWarmUp(screen, control))
      expect(warm).toBeTypeOf('function')
      // Wrapping a screen draws nothing by itself; the control is set up when the warm-up is
      // called.
      expect(events).toEqual([])
      warm!()
      // The control is mounted and taken down again within the call, before the screen's own
      // warm-up starts. A screen without one adds nothing after it.
      expect(events).toEqual(['control setup off the page: true, refreshing: false', 'control mounted', 'control unmounted', ...after])
    })

    // Compared by identity: with no control there is no wrapper, and the screen's own warm-up
    // stays in place.
    it('is the screen as it came when its route has no pull-down', () => {
      const screen = { warmUp: () => undefined }
      expect(withPullDownWarmUp(screen, null)).toBe(screen)
    })
  })
})
