/**
 * Renders a tree once into an element that is not in the page and takes it
 * down again at once: no style, layout or paint, and nothing the user sees.
 * A screen's warm-up uses it while the browser is idle so that its first
 * visit runs its components' code (and the framework's paths for them) as a
 * second run, not for the first time at the tap. The tree must be one without
 * side effects (no requests, no stores changed, no timers left running).
 */
import { createApp, type VNodeChild } from 'vue'

export function renderOffPage(render: () => VNodeChild): void {
  const host = document.createElement('div')
  const app = createApp({ render })
  let failure: { error: unknown } | null = null
  app.config.errorHandler = (error) => {
    failure ??= { error }
  }
  app.config.warnHandler = () => undefined
  try {
    app.mount(host)
  } finally {
    app.unmount()
  }
  // the caller hears of what the tree threw; the visit renders for real all the same
  if (failure) throw (failure as { error: unknown }).error
}
