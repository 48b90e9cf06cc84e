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
