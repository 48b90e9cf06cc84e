import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageRouteConfig } from '@/config/routes'
import { platformLog as logger } from '../log'
import { detachedChannel } from './channel'
import { pageStack } from './instance'
import { pageRunningHooks, type PageEntry, type PageHookMap, type PageHookName } from './page'
import type { BackPressEvent, PageEventChannel, PageRecord, PageScrollEvent, PageStack } from './types'

/** Provided by the host to each page's component tree. */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('mx-page')

/** What a page knows about itself. */
export interface PageContext {
  readonly record: PageRecord
  /** the page's route settings; null outside a page */
  readonly config: PageRouteConfig | null
  /** the stack that holds the page */
  readonly stack: PageStack
  /** the channel to the page that opened it (see getOpenerEventChannel) */
  readonly eventChannel: PageEventChannel
}

function injectedPage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/** The page of the calling component; within a page hook, that hook's page; else the top page of the app's stack. */
function currentPage(): PageEntry | null {
  return injectedPage() ?? pageRunningHooks() ?? pageStack.top() ?? null
}

function register<K extends PageHookName>(name: K, hookName: string, handler: PageHookMap[K]): void {
  if (!getCurrentInstance()) {
    logger.warn(`[PageStack] ${hookName} must be called while a component is set up`)
    return
  }
  const entry = inject(PAGE_KEY, null)
  if (!entry) {
    logger.warn(`[PageStack] ${hookName} used outside a page`)
    return
  }
  onUnmounted(entry.addHook(name, handler))
}

/** after the page has mounted, with its query */
export const onLoad = (handler: (query: Record<string, string>) => unknown) => register('load', 'onLoad', handler)
/** each time the page comes into view (opened, uncovered, app back in the foreground) */
export const onShow = (handler: () => unknown) => register('show', 'onShow', handler)
/** a page is pushed above it, or the app goes to the background */
export const onHide = (handler: () => unknown) => register('hide', 'onHide', handler)
/** the page leaves the stack */
export const onUnload = (handler: () => unknown) => register('unload', 'onUnload', handler)
/** only on routes with pull-down refresh; end it with pageStack.stopPullDownRefresh() */
export const onPullDownRefresh = (handler: () => unknown) => register('pullDownRefresh', 'onPullDownRefresh', handler)
/** once each time the page is scrolled within its route's reach-bottom distance */
export const onReachBottom = (handler: () => unknown) => register('reachBottom', 'onReachBottom', handler)
export const onPageScroll = (handler: (event: PageScrollEvent) => unknown) => register('pageScroll', 'onPageScroll', handler)
/** the system back or navigateBack on this page; return true to take the back over and stay */
export const onBackPress = (handler: (event: BackPressEvent) => unknown) => register('backPress', 'onBackPress', handler)

const DETACHED_RECORD: PageRecord = Object.freeze({ id: 0, route: '', path: '', query: Object.freeze({}), fullPath: '' })

/** The calling component's page. Outside any page it logs a warning and answers an empty record. */
export function usePageContext(): PageContext {
  const entry = currentPage()
  if (!entry) {
    logger.warn('[PageStack] usePageContext used outside a page')
    return { record: DETACHED_RECORD, config: null, stack: pageStack, eventChannel: detachedChannel() }
  }
  return { record: entry.record, config: entry.config, stack: entry.stack, eventChannel: entry.channel.page }
}

/**
 * The channel to the page that opened this one: `emit` reaches the `events`
 * listeners given to navigateTo; `on` hears what the opener emits, including
 * what it emitted before the listener attached. Best taken while the page is
 * set up; elsewhere it is the channel of the top page.
 */
export function getOpenerEventChannel(): PageEventChannel {
  const entry = currentPage()
  if (!entry) {
    logger.warn('[PageStack] getOpenerEventChannel used outside a page')
    return detachedChannel()
  }
  return entry.channel.page
}
