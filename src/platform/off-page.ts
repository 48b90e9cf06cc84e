/**
 * Renders a tree once into an element that is not in the page and takes it
 * down again at once: no style, layout or paint, and nothing the user sees.
 * A screen's warm-up uses it while the browser is idle so that its first
 * visit runs its components' code (and the framework's paths for them) as a
 * second run, not for the first time at the tap. The tree must be one without
 * side effects (no requests, no stores changed, no timers left running).
 * A component that changes app-wide state on mount or unmount asks
 * `isOffPage()` in its setup and leaves that state alone off the page.
 */
import { createApp, inject, type InjectionKey, type VNodeChild } from 'vue'

const OFF_PAGE: InjectionKey<boolean> = Symbol('off-page')

/** true inside a tree rendered by `renderOffPage`; call it in a component's setup */
export function isOffPage(): boolean {
  return inject(OFF_PAGE, false)
}

/**
 * `render` is given the element the tree is drawn into (not in the page
 * either), as the target of what the tree teleports.
 */
export function renderOffPage(render: (host: HTMLElement) => VNodeChild): void {
  const host = document.createElement('div')
  const app = createApp({ render: () => render(host) })
  app.provide(OFF_PAGE, true)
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
