/**
 * The page stack and the page hooks. Screens navigate with `pageStack` and
 * follow their own life with the hooks; `PageStackHost.vue` renders the stack.
 */
export * from './types'
export { pageStack } from './instance'
export { createPageStack, PageStackController, type PageStackOptions } from './stack'
export { provideLoadFailedTabBar, type TabBarLoader } from './load-failed-tab-bar'
export type { PageEntry } from './page'
export type { AddressBar, AddressEvent } from './address'
export {
  PAGE_KEY,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  usePageContext,
  getOpenerEventChannel,
  type PageContext,
} from './hooks'
