/**
 * The personal centre's floating tab bars: each side loads only its own bar.
 * The warm-up has the signed-in side's bar resolved ahead (its code is the
 * one the home already runs), so that the centre's first render draws the bar
 * with the rest of the screen instead of in a render of its own after it.
 */
import { defineAsyncComponent } from 'vue'

export const profileTabBars = Object.freeze({
  UserFloatingTabBar: defineAsyncComponent(() => import('@/components/molecules/UserFloatingTabBar.vue')),
  ShipperFloatingTabBar: defineAsyncComponent(() => import('@/components/molecules/ShipperFloatingTabBar.vue')),
})

/** Resolves the bar of the side ahead of the centre's render; a failed load is left for the render to try again. */
export function resolveTabBar(driver: boolean): Promise<void> {
  const bar = driver ? profileTabBars.UserFloatingTabBar : profileTabBars.ShipperFloatingTabBar
  const load = (bar as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader
  return typeof load === 'function' ? load().then(() => undefined, () => undefined) : Promise.resolve()
}
