/** The page stack: the app's screens, one above the other. */

export interface PageRecord {
  /** unique id of this page instance */
  id: number
  /** route with leading slash, e.g. "/pages/cards/detail" */
  route: string
  /** query of the page, decoded */
  query: Record<string, string>
}

export interface NavigateOptions {
  /** "/pages/…" with an optional "?query" */
  url: string
  /** page event channel listeners (navigateTo only): events the opened page emits to its opener */
  events?: Record<string, (...args: unknown[]) => void>
}

export interface PageStack {
  /** push; rejects with { errMsg } for a route not in PAGE_ROUTES */
  navigateTo(options: NavigateOptions | string): Promise<void>
  /** replace the top page */
  redirectTo(options: NavigateOptions | string): Promise<void>
  /** clear the stack and open */
  reLaunch(options: NavigateOptions | string): Promise<void>
  /** pop `delta` pages (default 1); on the entry page at the bottom this leaves the app */
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageRecord[]
  /** ends the pull-down refresh of the top page */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** scroll offset of the top page */
  getScrollTop(): number
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
}
