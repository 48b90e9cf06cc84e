/**
 * The tab bar a page frame draws when its screen could not be loaded: the
 * app's component (it knows the sides and their bars), handed in by the entry
 * (`provideLoadFailedTabBar`) and loaded when a frame first draws it. Before
 * the entry has done so, the frame draws no bar.
 */
import type { Component } from 'vue'

/** loads the bar: a component given the props `route` and `stackRoutes` (the stack's routes, bottom first) */
export type TabBarLoader = () => Promise<Component | { default: Component }>

let provided: TabBarLoader | null = null

/** Hands in the bar (the entry, at start). */
export function provideLoadFailedTabBar(loader: TabBarLoader): void {
  provided = loader
}

/** The bar handed in, or null. */
export function loadFailedTabBar(): TabBarLoader | null {
  return provided
}
