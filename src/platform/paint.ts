/**
 * After the next frame has been painted: a frame callback runs before style,
 * layout and paint, so the work goes into a task posted from it. For what a
 * screen draws only later (dialogs, popups), so that loading it does not hold
 * up the screen's first frame. Where the browser has a task scheduler, the
 * task is posted at background priority: input and the app's own start-up
 * tasks of that frame run first. Returns the function that cancels it.
 */
interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<unknown>
}

function taskScheduler(): TaskScheduler | null {
  const found = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  return typeof found?.postTask === 'function' ? (found as TaskScheduler) : null
}

export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let aborter: AbortController | null = null
  const frame = requestAnimationFrame(() => {
    const scheduler = taskScheduler()
    if (scheduler) {
      aborter = new AbortController()
      const signal = aborter.signal
      // a cancelled task rejects; a failure of the work itself is reported as an uncaught one would be
      scheduler.postTask(work, { priority: 'background', signal }).catch((e: unknown) => {
        if (!signal.aborted) reportError(e)
      })
      return
    }
    timer = setTimeout(() => {
      timer = null
      work()
    }, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
    aborter?.abort()
  }
}

// ---------------------------------------------------------------- the first screen

/** the longest the work that waits for the first screen waits (a screen that never comes) */
export const FIRST_SCREEN_WAIT_MS = 3000

interface WaitPoint {
  drawn: Promise<void>
  release: () => void
}

/** A point that work waits for: released by `release`, or at the latest after `FIRST_SCREEN_WAIT_MS`. */
function waitPoint(): WaitPoint {
  let release = (): void => undefined
  const drawn = new Promise<void>((resolve) => (release = resolve))
  const timer = setTimeout(release, FIRST_SCREEN_WAIT_MS)
  return {
    drawn,
    release: () => {
      clearTimeout(timer)
      release()
    },
  }
}

interface FirstScreen extends WaitPoint {
  /** a page has taken the first screen */
  taken: boolean
}

let firstScreen: FirstScreen | null = null

function theFirstScreen(): FirstScreen {
  firstScreen ??= { ...waitPoint(), taken: false }
  return firstScreen
}

/**
 * The app tells, before its page stack has drawn anything, that a first
 * screen is coming: work that waits for it (`afterFirstScreen`) waits from
 * now, not only once a page has started to draw.
 */
export function expectFirstScreen(): void {
  theFirstScreen()
}

/**
 * The page stack tells that it draws its first screen; work that no first
 * screen needs (`afterFirstScreen`) waits until that screen has been painted.
 * Returns the function to call once it has mounted (or failed to load); only
 * the first call counts, later ones get a function that does nothing.
 */
export function drawingFirstScreen(): () => void {
  const screen = theFirstScreen()
  if (screen.taken) return () => undefined
  screen.taken = true
  return () => void afterNextPaint(screen.release)
}

/** Resolves once the first screen has been painted; at once when no first screen is expected or being drawn. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen?.drawn ?? Promise.resolve()
}

// ---------------------------------------------------------------- a returning user's first figures

/**
 * A start with a stored login that opens on its home: the home's first server
 * figures are what the user waits for, so what no home draws (the signed-in
 * services' code, the update dialog, the launch steps a home does not wait
 * for) waits until they are on screen, or at most `FIRST_SCREEN_WAIT_MS`.
 */
let firstContent: (WaitPoint & { shown: boolean }) | null = null

/** The app tells, before its home mounts, that the home's first figures are coming. */
export function expectFirstContent(): void {
  firstContent ??= { ...waitPoint(), shown: false }
}

/** The home has put its first server figures (or its failure to get them) on screen: the waiting work runs after that frame is painted. */
export function firstContentShown(): void {
  const content = firstContent
  if (!content || content.shown) return
  content.shown = true
  afterNextPaint(content.release)
}

/** Resolves once the home's first figures have been painted; at once when none are expected. */
export function afterFirstContent(): Promise<void> {
  return firstContent?.drawn ?? Promise.resolve()
}
