/** The page stack: the app's screens, one above the other. */

export interface PageRecord {
  /** unique id of this page instance */
  readonly id: number
  /** route with leading slash, e.g. "/pages/cards/detail" */
  readonly route: string
  /** the same route without the leading slash, e.g. "pages/cards/detail" */
  readonly path: string
  /** query of the page, decoded once */
  readonly query: Readonly<Record<string, string>>
  /** route and query as the address bar shows them */
  readonly fullPath: string
}

export type PageEventListener = (...args: unknown[]) => void

/**
 * One end of the event channel between a page and the page that opened it.
 * An event emitted before the other end listens for it is kept and delivered
 * as soon as a listener for it attaches.
 */
export interface PageEventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: PageEventListener): void
  once(event: string, listener: PageEventListener): void
  /** without a listener: removes every listener of the event */
  off(event: string, listener?: PageEventListener): void
}

export interface NavigateOptions {
  /** "/pages/…" with an optional "?query" */
  url: string
  /** page event channel listeners (navigateTo only): events the opened page emits to its opener */
  events?: Record<string, PageEventListener>
}

export interface NavigateResult {
  /** the opener's end of the channel to the opened page */
  eventChannel: PageEventChannel
}

/** What a failed navigation rejects with. */
export interface RouterFailure {
  errMsg: string
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface BackPressEvent {
  /** "backbutton": the system back (browser back button); "navigateBack": the app's own navigateBack */
  from: 'backbutton' | 'navigateBack'
}

export interface PageStack {
  /** push; rejects with { errMsg } for a route not in PAGE_ROUTES */
  navigateTo(options: NavigateOptions | string): Promise<NavigateResult>
  /** replace the top page */
  redirectTo(options: NavigateOptions | string): Promise<void>
  /** clear the stack and open */
  reLaunch(options: NavigateOptions | string): Promise<void>
  /**
   * pop `delta` pages (default 1; more than the stack holds pops to the bottom page);
   * on the entry page at the bottom this leaves the app; on another bottom page it rejects
   */
  navigateBack(delta?: number): Promise<void>
  /** bottom first, top last */
  getCurrentPages(): PageRecord[]
  /** ends the pull-down refresh animation */
  stopPullDownRefresh(): void
  /** starts the pull-down refresh of the top page (only where its route enables it) */
  startPullDownRefresh(): void
  /** scroll offset of the top page, px */
  getScrollTop(): number
  /** scrolls the top page; resolves when the scroll has finished (duration in ms, default 300) */
  pageScrollTo(options: { scrollTop: number; duration?: number }): Promise<void>
}
