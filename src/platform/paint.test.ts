/*
 * Steps a fake clock through frames and tasks to check when work and waiting promises are
 * released: after a paint, after the first screen, or after the first figures. The module under
 * test remembers what has been expected or drawn, so each test loads a fresh copy. Waits are
 * observed by asking whether a promise has settled at a given moment, without awaiting it
 * directly, as a pending one would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Paint = typeof import('./paint')
let paint: Paint

beforeEach(async () => {
  // Without the reset, the import below would return the previous test's module, with its first
  // screen already expected or drawn.
  vi.resetModules()
  // Faked before the import, so the module finds the fake functions even while it loads. Promises
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  paint = await import('./paint')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** a frame, then the tasks posted from it */
function frame(): void {
  // Runs the frame callbacks alone; a task they post is still pending until the next step.
  vi.advanceTimersToNextFrame()
  // the fake clock runs a 0 ms timer one tick on
  vi.advanceTimersByTime(1)
}

describe('afterNextPaint', () => {
  it('runs the work in a task after the next frame, and not once cancelled', () => {
    const work = vi.fn()
    paint.afterNextPaint(work)
    // One millisecond would be enough for a 0 ms timer, so this shows that the work waits for a
    // frame.
    vi.advanceTimersByTime(1)
    expect(work).not.toHaveBeenCalled()
    frame()
    expect(work).toHaveBeenCalledTimes(1)

    const cancelled = vi.fn()
    // The second pair of parentheses calls the returned cancel function at once, before any frame.
    paint.afterNextPaint(cancelled)()
    frame()
    expect(cancelled).not.toHaveBeenCalled()
  })

  // The stub only records what is posted and runs nothing. The work is handed over after the
  // frame, so cancelling at this point has to go through the abort signal, as there is no frame
  // callback left to drop.
  it('posts the work at background priority where the browser schedules tasks, and a cancel aborts it', () => {
    const posted: { work: () => void; priority: string; signal: AbortSignal }[] = []
    vi.stubGlobal('scheduler', {
      postTask: (work: () => void, options: { priority: string; signal: AbortSignal }) => {
        posted.push({ work, ...options })
        return new Promise(() => undefined)
      },
    })
    const work = vi.fn()
    const cancel = paint.afterNextPaint(work)
    expect(posted).toHaveLength(0)
    vi.advanceTimersToNextFrame()
    expect(posted.map((p) => p.priority)).toEqual(['background'])
    expect(work).not.toHaveBeenCalled()
    cancel()
    expect(posted[0].signal.aborted).toBe(true)
  })
})

/** whether the promise has settled once the microtasks and 0 ms timers have run */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // Moves the clock by 0 ms, so a check made one millisecond before a time limit does not itself
  // reach the limit.
  await vi.advanceTimersByTimeAsync(0)
  return done
}

describe('afterFirstScreen', () => {
  it('resolves at once when no first screen is being drawn', async () => {
    expect(await settled(paint.afterFirstScreen())).toBe(true)
  })

  // Two pages draw, but only the callback from the first call counts: finishing the later one and
  // passing a frame releases nothing. After mounted() one more frame is still needed.
  it('waits for the first screen to be mounted and painted; later pages change nothing', async () => {
    const mounted = paint.drawingFirstScreen()
    const later = paint.drawingFirstScreen()
    const waiting = paint.afterFirstScreen()
    later()
    frame()
    expect(await settled(waiting)).toBe(false)
    mounted()
    expect(await settled(waiting)).toBe(false)
    frame()
    expect(await settled(waiting)).toBe(true)
  })

  // Without expectFirstScreen() this wait would resolve at once, as in the first test of this
  // group.
  it('once a first screen is expected, waits for it also when asked before any page draws', async () => {
    paint.expectFirstScreen()
    const waiting = paint.afterFirstScreen()
    expect(await settled(waiting)).toBe(false)
    const mounted = paint.drawingFirstScreen()
    mounted()
    frame()
    expect(await settled(waiting)).toBe(true)
  })

  // The page starts drawing but its mounted callback is not called, so only the limit can end the
  // wait, and it does so at exactly FIRST_SCREEN_WAIT_MS.
  it('stops waiting for a first screen that never comes', async () => {
    paint.drawingFirstScreen()
    const waiting = paint.afterFirstScreen()
    vi.advanceTimersByTime(paint.FIRST_SCREEN_WAIT_MS - 1)
    expect(await settled(waiting)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await settled(waiting)).toBe(true)
  })
})

describe('afterFirstContent', () => {
  it('resolves at once when no home figures are expected, and shown figures then change nothing', async () => {
    paint.firstContentShown()
    expect(await settled(paint.afterFirstContent())).toBe(true)
  })

  // The frame before firstContentShown() must not count as the paint of the figures; the wait ends
  // with the frame after it.
  it('waits until the frame with the first figures is painted, not the frame before it', async () => {
    paint.expectFirstContent()
    const waiting = paint.afterFirstContent()
    frame()
    expect(await settled(waiting)).toBe(false)
    paint.firstContentShown()
    expect(await settled(waiting)).toBe(false)
    frame()
    expect(await settled(waiting)).toBe(true)
  })

  // Waiting for figures has the same limit as waiting for the first screen.
  it('stops waiting for figures that never come', async () => {
    paint.expectFirstContent()
    const waiting = paint.afterFirstContent()
    vi.advanceTimersByTime(paint.FIRST_SCREEN_WAIT_MS - 1)
    expect(await settled(waiting)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await settled(waiting)).toBe(true)
  })
})
