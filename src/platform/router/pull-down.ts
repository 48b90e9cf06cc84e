/**
 * The frame's pull-down control, in a chunk of its own that only routes with
 * pull-down load. Until its code is there a page gets an async wrapper (which
 * draws the page only once the code has come); once it has loaded (fetched
 * ahead with the screens a tap opens, or by an earlier page) a page renders
 * the control itself and is drawn in its first frame. A failed load leaves
 * the page without pull-down.
 */
import { defineAsyncComponent, defineComponent, type Component } from 'vue'
import { platformLog as logger } from '../log'

let loaded: Component | null = null
let loading: Promise<Component> | null = null

const withoutPullDown = defineComponent((_props, { slots }) => () => slots.default?.())

/** Loads the control's code once; a failure is retried by the next call. */
export function loadPullDown(): Promise<Component> {
  loading ??= import('./PagePullRefresh.vue').then(
    (m) => (loaded = m.default as Component),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

const PullDownWhenLoaded = defineAsyncComponent(() =>
  loadPullDown().catch((e: unknown): Component => {
    logger.warn('[PageStack] pull-down refresh failed to load', e)
    return withoutPullDown
  }),
)

/** The component a page with pull-down renders now. */
export function pullDownComponent(): Component {
  return loaded ?? PullDownWhenLoaded
}
