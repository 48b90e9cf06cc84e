/**
 * A stand-in for `@/platform/router` in unit tests: the real module (hooks,
 * PAGE_KEY, types) with the page stack's navigation replaced by `vi.fn`s, so a
 * test can see where a screen or service navigates without opening pages.
 *
 * vi.mock is hoisted above the imports, so load this module inside the factory:
 *
 *   vi.mock('@/platform/router', async (importOriginal) =>
 *     (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { reLaunch: nav.reLaunch } }))
 *
 * The stack's other members (getScrollTop, pageScrollTo, top …) are the real
 * stack's unless the test gives its own.
 */
import { vi } from 'vitest'
import type * as Router from '@/platform/router'
import type { PageStack } from '@/platform/router'
import { detachedChannel } from '@/platform/router/channel'

type RouterModule = typeof Router
type Stack = RouterModule['pageStack']

/** What a test puts in place of the module's exports and of the stack's members. */
export type RouterOverrides = { [K in Exclude<keyof RouterModule, 'pageStack'>]?: unknown } & {
  pageStack?: { [K in keyof Stack]?: unknown }
}

/** The navigation of a page stack as mocks: each call resolves as a successful navigation and opens nothing. */
export function navigationMocks() {
  return {
    navigateTo: vi.fn<PageStack['navigateTo']>(async () => ({ eventChannel: detachedChannel() })),
    redirectTo: vi.fn<PageStack['redirectTo']>(async () => {}),
    reLaunch: vi.fn<PageStack['reLaunch']>(async () => {}),
    navigateBack: vi.fn<PageStack['navigateBack']>(async () => {}),
    getCurrentPages: vi.fn<PageStack['getCurrentPages']>(() => []),
  }
}

/** `real` with the members of `replaced` put in its place; the rest is bound to `real`. */
function stackWith(real: Stack, replaced: Record<string, unknown>): Stack {
  return new Proxy(real, {
    get(target, key) {
      if (typeof key === 'string' && Object.hasOwn(replaced, key)) return replaced[key]
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
    has(target, key) {
      return (typeof key === 'string' && Object.hasOwn(replaced, key)) || Reflect.has(target, key)
    },
  })
}

/** The factory result for `vi.mock('@/platform/router', …)`. */
export async function mockRouter(importOriginal: <T>() => Promise<T>, overrides: RouterOverrides = {}): Promise<Record<string, unknown>> {
  const real = await importOriginal<RouterModule>()
  const { pageStack: stackOverrides = {}, ...moduleOverrides } = overrides
  return {
    ...real,
    ...moduleOverrides,
    pageStack: stackWith(real.pageStack, { ...navigationMocks(), ...stackOverrides }),
  }
}

/** What a screen test keeps of the page it opens: the route's query (set before each mount) and, if it watches it, the back navigation. */
export interface OpenedPage {
  query: Record<string, string>
  navigateBack?: unknown
}

/**
 * `mockRouter` for a screen opened as the top page with `page.query`, read at
 * each call (so a test sets it before it mounts); `page.navigateBack`, when
 * given, stands in for the stack's.
 */
export function mockRouterOnPage(importOriginal: <T>() => Promise<T>, page: OpenedPage, overrides: RouterOverrides = {}): Promise<Record<string, unknown>> {
  const { pageStack: stackOverrides = {}, ...moduleOverrides } = overrides
  return mockRouter(importOriginal, {
    usePageContext: () => ({ record: { id: 1, query: page.query } }),
    ...moduleOverrides,
    pageStack: { ...(page.navigateBack ? { navigateBack: page.navigateBack } : {}), ...stackOverrides },
  })
}
