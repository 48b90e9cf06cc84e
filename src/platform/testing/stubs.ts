/**
 * Stand-ins for shared components that a screen test does not look into, for
 * `vi.mock` factories (which run before the test's imports, so they load this
 * module themselves):
 *
 *   vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())
 */
import { defineComponent, h } from 'vue'

/** The page frame as a plain box around the screen's content; `props` are the frame's props a test reads. */
export function pageLayoutModule(props?: string[]) {
  return {
    default: defineComponent({ name: 'PageLayout', ...(props ? { props } : {}), setup: (_p, { slots }) => () => h('div', slots.default?.()) }),
  }
}
