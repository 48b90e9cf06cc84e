/**
 * Starts the app's lifecycle (`@/app/launch`) from the root component.
 *
 * A start without a stored login ends on login whatever the launch finds, so
 * the page stack opens login in place of the entry screen, and the launch
 * sequence's code is loaded once that screen has been painted: a signed-out
 * start has nothing for it to do before. A sign-in waits for the sequence's
 * routing (`launchRouted`), loading it at once if it has not started yet, so
 * that the launch never routes a user who signed in ahead of it. A start with
 * a stored login loads the sequence at once.
 */
import { afterFirstScreen, expectFirstScreen } from '@/platform/paint'
import { logger } from '@/utils/logger'
import type { AppLifecycle } from '@/app/launch'
import { LOGIN_ROUTE, openLoginAtStart } from '@/app/start-screen'
import { followLaunch, launchFinished } from '@/services/launch-progress'

export { LOGIN_ROUTE, openLoginAtStart, launchFinished }

const TAG = '[App]'

interface Started {
  /** loads the sequence and starts it, once; resolves when it has routed the user (or could not load) */
  run(): Promise<void>
  /** resolves when the sequence has run to its end (or could not load, or was disposed) */
  finished: Promise<void>
  dispose(): void
}

let current: Started | null = null
/** what a start with a stored login sends first, ahead of the launch sequence's code (see `launchAfter`) */
let ahead: Promise<void> = Promise.resolve()

/** A start with a stored login loads the launch sequence once `first` (its home's first requests going out) has settled. */
export function launchAfter(first: Promise<void>): void {
  ahead = first.catch(() => undefined)
}

/** Resolves once the launch sequence started by `startLifecycle` has routed the user; at once when none is waiting. */
export function launchRouted(): Promise<void> {
  return current ? current.run() : Promise.resolve()
}

/** Starts the lifecycle: for a stored login once its home's requests are out (`launchAfter`), after the first screen for a signed-out start. */
export function startLifecycle(hasStoredLogin: boolean): { dispose(): void } {
  const signedOut = !hasStoredLogin
  if (signedOut) openLoginAtStart()
  let lifecycle: AppLifecycle | null = null
  let disposed = false
  let running: Promise<void> | null = null
  let finish: () => void = () => undefined
  const started: Started = {
    finished: new Promise<void>((resolve) => (finish = resolve)),
    run() {
      running ??= import('@/app/launch')
        .then(({ startAppLifecycle }) => {
          if (disposed) return
          lifecycle = startAppLifecycle()
          void lifecycle.launched.finally(finish)
          return lifecycle.routed
        })
        .catch((e: unknown) => {
          // offline before the code came: the next sign-in tries again
          running = null
          finish()
          logger.error(`${TAG} 启动流程加载失败:`, e instanceof Error ? e.message : String(e))
        })
      return running
    },
    dispose() {
      disposed = true
      finish()
      lifecycle?.dispose()
      if (current === started) {
        current = null
        followLaunch(null)
      }
    },
  }
  current = started
  followLaunch(started.finished)
  if (signedOut) {
    expectFirstScreen()
    void afterFirstScreen().then(() => started.run())
  } else {
    void ahead.then(() => started.run())
  }
  return started
}
