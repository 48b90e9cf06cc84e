/**
 * A screen's lifetime for its controller: whether the screen is still open,
 * and timers that run only while it is and are cleared when it closes.
 */
export function createScreenLife() {
  let open = true
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `run` after `ms` unless the screen has closed by then. */
  function later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (open) run()
    }, ms)
    timers.add(t)
  }

  /** A pause that ends after `ms`; it never ends once the screen has closed. */
  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => later(ms, resolve))
  }

  /** The screen closes: nothing waiting runs any more. */
  function end(): void {
    open = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { alive: () => open, later, wait, end }
}
