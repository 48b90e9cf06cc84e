/**
 * Route → page component, loaded on first use (one chunk per screen).
 *
 * The screens a start opens on (login, the two homes) are named here; the
 * table of every other screen (`./page-loaders`) loads with the first of
 * them, or when the browser is idle after the first screen, so that the first
 * screen does not wait for the addresses of all the others.
 *
 * The login comes with the entry itself: a signed-out start draws it first,
 * and as a chunk of its own (a dozen files with its styles) it was fetched,
 * linked and evaluated in a step after the entry, where in the entry it draws
 * in the same pass as the app's frame.
 */
import type { Component } from 'vue'
import type { AppRoute } from '@/config/routes'
import { loadedOnce } from '@/utils/loaded-once'
import LoginPage from '@/pages/auth/login.vue'
import type { PageLoader } from './page-loaders'

export type { PageLoader }

export const FIRST_SCREENS: Partial<Record<AppRoute, PageLoader>> = {
  '/pages/index/index': () => import('@/pages/index/index.vue'),
  '/pages/index/shipper': () => import('@/pages/index/shipper.vue'),
  '/pages/auth/login': () => Promise.resolve({ default: LoginPage }),
}

const table = loadedOnce(() => import('./page-loaders'))
const registry = () => table.load()
/** the component of every screen loaded so far */
const loadedPages = new Map<string, Component>()

let registryPreloaded = false

/** Loads the table of the other screens once the browser is idle (at most 2 s later). */
function preloadRegistryWhenIdle(): void {
  if (registryPreloaded) return
  registryPreloaded = true
  const run = () => void registry().catch(() => (registryPreloaded = false))
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number }).requestIdleCallback
  if (typeof idle === 'function') idle(run, { timeout: 2000 })
  else setTimeout(run, 500)
}

/** The component of a route (the placeholder for a route without a screen yet). */
export async function loadPage(route: string): Promise<Component> {
  const known = loadedPages.get(route)
  if (known) return known
  const first = (FIRST_SCREENS as Partial<Record<string, PageLoader>>)[route]
  if (first) {
    const mod = await first()
    preloadRegistryWhenIdle()
    loadedPages.set(route, mod.default)
    return mod.default
  }
  const { PAGE_LOADERS, loadUnderConstruction, prepareScreenData } = await registry()
  const loader = (PAGE_LOADERS as Partial<Record<string, PageLoader>>)[route]
  // the code the screen's data starter needs comes with the screen's own (never failing the screen)
  if (loader) void prepareScreenData(route)
  const mod = await (loader ?? loadUnderConstruction)()
  if (loader) loadedPages.set(route, mod.default)
  return mod.default
}

/** Starts the first data of a screen a start does not open on, with the navigation to it (./screen-starters). */
export function startPageData(route: string, query: Readonly<Record<string, string>>): void {
  if (route in FIRST_SCREENS) return
  const screens = table.now()
  if (screens) {
    screens.startScreenData(route, query)
    return
  }
  registry().then(
    ({ startScreenData }) => startScreenData(route, query),
    () => undefined,
  )
}
