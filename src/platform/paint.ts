/**
 * After the next frame has been painted: a frame callback runs before style,
 * layout and paint, so the work goes into a task posted from it. For what a
 * screen draws only later (dialogs, popups), so that loading it does not hold
 * up the screen's first frame. Returns the function that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      timer = null
      work()
    }, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
  }
}
