/**
 * Renders a tree once into an element that is not in the page and takes it
 * down again at once: no style, layout or paint (unless asked for with
 * `withLayout`, and then hidden), and nothing the user sees.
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

let layingOut = false

/**
 * Runs `work` with what it renders off the page also styled and laid out, in a
 * hidden layer of the page's size that nothing can see, touch or scroll to, and
 * taken down in the same task: the browser then meets the styles, the text
 * faces and the words of a screen's first frame for the second time at the tap,
 * not the first. Dearer than a plain render off the page: once per screen.
 */
export function withLayout(work: () => void): void {
  const before = layingOut
  layingOut = true
  try {
    work()
  } finally {
    layingOut = before
  }
}

function hiddenLayer(host: HTMLElement): HTMLElement {
  const layer = document.createElement('div')
  layer.setAttribute('aria-hidden', 'true')
  layer.setAttribute('inert', '')
  layer.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;z-index:-1'
  layer.appendChild(host)
  document.body.appendChild(layer)
  return layer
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
  const layer = layingOut ? hiddenLayer(host) : null
  try {
    app.mount(host)
    // styled and laid out (text shaped) before it comes down, all in this one task
    if (layer) void host.offsetHeight
  } finally {
    app.unmount()
    layer?.remove()
  }
  // the caller hears of what the tree threw; the visit renders for real all the same
  if (failure) throw (failure as { error: unknown }).error
}
