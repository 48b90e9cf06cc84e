/**
 * A later task of the event loop, for long work cut into pieces: input,
 * rendering and the page's other tasks run between the pieces. Where the
 * browser has a task scheduler the piece is posted at its default priority;
 * elsewhere a zero timer stands in.
 */
interface TaskScheduler {
  postTask(work: () => void): Promise<unknown>
}

export function nextTask(): Promise<void> {
  const found = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  if (typeof found?.postTask === 'function') return (found as TaskScheduler).postTask(() => undefined).then(() => undefined)
  return new Promise((resolve) => setTimeout(resolve, 0))
}
