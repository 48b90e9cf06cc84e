/**
 * Fetches the code of the given screens one after another, each when the
 * browser is idle (at most `timeout` ms later), starting after the next paint.
 * A failed fetch is left for the real visit to try again. `afterAll` runs
 * once every screen has been tried, when the browser is idle again (their
 * code and styles are in the page by then). Returns the function that stops
 * what has not started yet.
 */
import { afterNextPaint } from '../paint'
import { nextScreensOf } from '@/config/next-screens'

type Idle = (work: () => void, options: { timeout: number }) => number

export function prefetchWhenIdle(routes: readonly string[], load: (route: string) => Promise<unknown>, timeout = 3000, afterAll?: () => void): () => void {
  let stopped = false
  let index = 0
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  const later = (work: () => void) => (typeof idle === 'function' ? idle(work, { timeout }) : setTimeout(work, 200))
  const next = () => {
    if (stopped) return
    if (index >= routes.length) {
      afterAll?.()
      return
    }
    const route = routes[index++]
    load(route)
      .catch(() => undefined)
      .finally(() => later(next))
  }
  const cancelPaint = routes.length > 0 ? afterNextPaint(() => later(next)) : () => undefined
  return () => {
    stopped = true
    cancelPaint()
  }
}

/**
 * A drawn screen's part: the code of the screens its taps open (the next-screen
 * table), then the text sizes and weights their styles use, set up while idle
 * so that their first layout does not ask the system for each new face.
 * Returns the function that stops both.
 */
export function prefetchNextScreens(route: string, load: (route: string) => Promise<unknown>): () => void {
  let stopped = false
  let stopWarming: (() => void) | null = null
  const stopFetching = prefetchWhenIdle(nextScreensOf(route), load, undefined, () => {
    if (stopped) return
    import('../text-faces')
      .then(({ warmTextFaces }) => {
        if (!stopped) stopWarming = warmTextFaces()
      })
      .catch(() => undefined)
  })
  return () => {
    stopped = true
    stopFetching()
    stopWarming?.()
  }
}
