/**
 * Fetches the code of the given screens one after another, each when the
 * browser is idle (at most `timeout` ms later), starting after the next paint.
 * A screen whose component names a warm-up (`warmUp` among its options) has
 * it run in the next idle slots after its code came: the screen renders what
 * its first visit will draw, off the page, so that the visit runs code that
 * has run before instead of meeting it for the first time at the tap.
 * A failed fetch is left for the real visit to try again. `afterAll` runs
 * once every screen has been tried, when the browser is idle again (their
 * code and styles are in the page by then). Returns the function that stops
 * what has not started yet.
 */
import { h, type Component } from 'vue'
import { afterNextPaint } from '../paint'
import { platformLog as logger } from '../log'
import { renderOffPage, withLayout } from '../off-page'
import { nextScreensOf } from '@/config/next-screens'

/**
 * Runs of a warm-up, each in an idle slot of its own: code that has run a few
 * times is further along the engine's tiers than code that ran once.
 */
export const WARM_UP_RUNS = 3

type Idle = (work: () => void, options: { timeout: number }) => number

declare module 'vue' {
  interface ComponentCustomOptions {
    /**
     * Renders, off the page and without side effects, what the screen's first
     * render draws (with the data already at hand), then takes it down again.
     * Run while the browser is idle once the screen's code has been fetched ahead.
     */
    warmUp?: () => void
  }
}

/** the warm-up a loaded screen component names, if any */
export function warmUpOf(loaded: unknown): (() => void) | null {
  if (typeof loaded !== 'object' || loaded === null) return null
  const warm = (loaded as { warmUp?: unknown }).warmUp
  return typeof warm === 'function' ? (warm as () => void) : null
}

const noop = () => undefined

/**
 * What a screen fetched ahead warms when its page frame draws it inside the
 * pull-down control (`pullDown`, loaded with it): the control's first setup
 * as the frame will run it (off the page: nothing to touch or scroll), then the
 * screen's own warm-up. Without the control, the screen as it came.
 */
export function withPullDownWarmUp(loaded: unknown, pullDown: Component | null): unknown {
  if (!pullDown) return loaded
  const screen = warmUpOf(loaded)
  return {
    warmUp: () => {
      renderOffPage(() =>
        h(pullDown, { class: 'mx-page__refresh', modelValue: false, 'onUpdate:modelValue': noop, onRefresh: noop }, { default: () => h('div') }),
      )
      screen?.()
    },
  }
}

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
    load(route).then(
      (loaded) => {
        const warm = warmUpOf(loaded)
        if (!warm) return later(next)
        let runs = 0
        const run = () => {
          if (stopped) return
          try {
            // the last run lays its tree out too
            if (runs === WARM_UP_RUNS - 1) withLayout(warm)
            else warm()
            runs += 1
          } catch (e) {
            // the visit renders for real all the same
            logger.warn('[PageStack] warm-up failed', route, e)
            runs = WARM_UP_RUNS
          }
          later(runs < WARM_UP_RUNS ? run : next)
        }
        later(run)
      },
      () => later(next),
    )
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
