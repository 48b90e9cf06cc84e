/**
 * How far the launch sequence has come, for the screens that wait on it. The
 * app's starter (`@/app/launch-start`) tells it which sequence runs; a screen
 * never imports the sequence itself.
 */

let finishing: Promise<void> | null = null

/** The running sequence's end (the starter, when it starts one), or null once none runs. */
export function followLaunch(finished: Promise<void> | null): void {
  finishing = finished
}

/**
 * Resolves once the launch sequence has run to its end (its last steps start
 * position reporting and the order monitor), or after `capMs` at the latest;
 * at once when none runs. A screen that asks for the position itself waits for
 * it, so that the launch's own location step comes first.
 */
export function launchFinished(capMs = 3000): Promise<void> {
  if (!finishing) return Promise.resolve()
  return Promise.race([finishing, new Promise<void>((resolve) => setTimeout(resolve, capMs))])
}
