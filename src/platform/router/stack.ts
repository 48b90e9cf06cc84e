import { markRaw, shallowReactive, type Component } from 'vue'
import { APP_SHELL_CONFIG, ENTRY_ROUTE, findRoute, type PageRouteConfig } from '@/config/routes'
import { runtime } from '@/platform/runtime'
import { platformLog as logger } from '../log'
import { createHashAddressBar, type AddressBar, type AddressEvent } from './address'
import { PageEntry } from './page'
import type { BackPressEvent, NavigateOptions, NavigateResult, PageRecord, PageStack, RouterFailure } from './types'
import { parsePageUrl } from './url'

/** until the app hands in its screen table, no route has a component */
const noPageLoader = (route: string): Promise<Component> => Promise.reject(new Error(`no page loader for ${route}`))

type Method = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'

interface Target {
  config: PageRouteConfig
  query: Record<string, string>
  events?: NavigateOptions['events']
}

export interface PageStackOptions {
  /** the address bar the stack mirrors; by default the browser's, through the location hash */
  address?: AddressBar
  /** loads the component of a route; by default the one the app hands in (`setPageLoader`) */
  loadPage?: (route: string) => Promise<Component>
}

const SCROLL_STEP_MS = 16
const DEFAULT_SCROLL_DURATION = 300

function failure(errMsg: string): RouterFailure {
  return { errMsg }
}

/**
 * The page stack. Navigation changes the list of pages at once (so
 * `getCurrentPages` is right as soon as the call returns) and tells the address
 * bar; the host component renders the list and reports back when a page has
 * mounted, scrolled or been pulled down.
 *
 * Hooks: a page gets onLoad(query) and then onShow once its component has
 * mounted; the page below gets onHide when one is pushed above it and onShow
 * when it is on top again; a removed page gets onUnload. The top page also
 * follows the app: onHide when the app goes to the background, onShow when it
 * comes back.
 */
export class PageStackController implements PageStack {
  /** bottom first; reactive for the host */
  readonly pages: PageEntry[] = shallowReactive([])
  private nextId = 1
  private appVisible = true
  private started = false
  private disposers: (() => void)[] = []
  private addressBar: AddressBar | null
  private loader: (route: string) => Promise<Component>
  private dataStarter: ((route: string, query: Readonly<Record<string, string>>) => void) | null = null
  private readonly scrollAnimations = new WeakMap<PageEntry, () => void>()
  /** the route opened at start in place of the entry page, see `openAtStartInsteadOfEntry` */
  private entryStandIn: string | null = null
  /** the route a back from the only page opens, see `setFirstPageBack` */
  private firstPageBack: (() => string | null) | null = null

  constructor(options: PageStackOptions = {}) {
    this.addressBar = options.address ?? null
    this.loader = options.loadPage ?? noPageLoader
    markRaw(this)
  }

  private get address(): AddressBar {
    return (this.addressBar ??= createHashAddressBar())
  }

  top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  // ------------------------------------------------------------------ lifecycle

  /** opens the page the address names (the entry page when it names none) and follows the history and the app */
  start(): void {
    if (this.started) return
    this.started = true
    this.disposers.push(
      this.address.listen((event) => this.onAddressEvent(event)),
      runtime.onShow(() => this.setAppVisible(true)),
      runtime.onHide(() => this.setAppVisible(false)),
    )
    if (this.pages.length === 0) {
      let target = this.targetOrEntry(this.address.initial())
      const standIn = this.entryStandIn === null ? undefined : findRoute(this.entryStandIn)
      if (standIn && target.config.route === ENTRY_ROUTE) target = { config: standIn, query: {} }
      const entry = this.openOnly(target)
      this.address.replace(entry.record.fullPath)
    }
  }

  /**
   * Whether the start opens where the entry page would open: the address
   * names no page or the entry page (a reload or a link of another screen
   * does not). Start-up work meant for the home asks this before the first page.
   */
  opensAtEntry(): boolean {
    if (this.pages.length > 0) return this.top()?.record.route === ENTRY_ROUTE
    return this.targetOrEntry(this.address.initial()).config.route === ENTRY_ROUTE
  }

  /**
   * Opens `route` at start where the entry page would open (the address names
   * no page or the entry page): for launch routing that knows before the
   * first page where the user goes, so the entry page is not drawn only to be
   * left. Null opens the entry page again; no effect once started.
   */
  openAtStartInsteadOfEntry(route: string | null): void {
    this.entryStandIn = route
  }

  /**
   * What a back from the only page opens (the user's home, which the app
   * knows and the stack does not): a screen opened cold that goes back after
   * a failure is not left stuck. The function gives the route, or null to
   * let that back fail as it would without it. The entry page still quits.
   */
  setFirstPageBack(route: (() => string | null) | null): void {
    this.firstPageBack = route
  }

  /**
   * The function that gives a route's component: the app's screen table,
   * handed in by the entry before the stack opens its first page (a stack
   * created with `loadPage` has its own).
   */
  setPageLoader(loader: (route: string) => Promise<Component>): void {
    this.loader = loader
  }

  /**
   * What starts a screen's first data with the navigation to it, while its
   * code loads and its first render runs: handed in by the entry like the
   * page loader; without it a screen asks for its data itself, when it mounts.
   */
  setPageDataStarter(starter: ((route: string, query: Readonly<Record<string, string>>) => void) | null): void {
    this.dataStarter = starter
  }

  /** Starts the first data of a page that is being opened (nothing without a starter). */
  startPageData(route: string, query: Readonly<Record<string, string>>): void {
    try {
      this.dataStarter?.(route, query)
    } catch (e) {
      logger.warn('[PageStack] page data could not be started', route, e)
    }
  }

  /** stops following the history and the app and unloads every page */
  dispose(): void {
    for (const off of this.disposers.splice(0)) off()
    this.started = false
    this.removeAll()
  }

  // ------------------------------------------------------------------ navigation

  async navigateTo(options: NavigateOptions | string): Promise<NavigateResult> {
    const target = this.resolve('navigateTo', options)
    const entry = this.push(target)
    this.address.push(entry.record.fullPath)
    return { eventChannel: entry.channel.opener }
  }

  async redirectTo(options: NavigateOptions | string): Promise<void> {
    const target = this.resolve('redirectTo', options)
    const old = this.pages.pop()
    if (old) this.unload(old)
    const entry = this.push(target)
    this.address.replace(entry.record.fullPath)
  }

  async reLaunch(options: NavigateOptions | string): Promise<void> {
    const target = this.resolve('reLaunch', options)
    const depth = this.pages.length
    const entry = this.openOnly(target)
    if (depth > 1) this.address.back(depth - 1)
    this.address.replace(entry.record.fullPath)
  }

  async navigateBack(delta?: number): Promise<void> {
    const top = this.top()
    if (!top) throw failure('navigateBack:fail no page to go back from')
    if (this.backTakenOver(top, 'navigateBack')) return
    if (this.pages.length === 1) {
      if (top.config.isQuit) {
        runtime.quit()
        return
      }
      const home = this.firstPageHome(top)
      if (home === null) throw failure('navigateBack:fail cannot navigate back at first page.')
      await this.reLaunch(home)
      return
    }
    const wanted = typeof delta === 'number' && Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const steps = Math.min(wanted, this.pages.length - 1)
    this.pop(steps)
    this.address.back(steps)
  }

  getCurrentPages(): PageRecord[] {
    return this.pages.map((p) => p.record)
  }

  // ------------------------------------------------------------------ pull-down, scrolling

  startPullDownRefresh(): void {
    const top = this.top()
    if (top && !top.refreshing.value) this.pullDownTriggered(top)
  }

  stopPullDownRefresh(): void {
    // a hidden page may still show a refresh it started; end them all
    for (const p of this.pages) p.refreshing.value = false
  }

  getScrollTop(): number {
    const top = this.top()
    if (!top) return 0
    return top.scrollElement?.scrollTop ?? top.scrollTop
  }

  pageScrollTo(options: { scrollTop: number; duration?: number }): Promise<void> {
    const top = this.top()
    const el = top?.scrollElement
    if (!top || !el) return Promise.resolve()
    this.scrollAnimations.get(top)?.()
    const target = Math.max(0, Number(options?.scrollTop) || 0)
    const duration = Math.max(0, Number(options?.duration ?? DEFAULT_SCROLL_DURATION) || 0)
    const start = el.scrollTop
    const steps = Math.ceil(duration / SCROLL_STEP_MS)
    if (steps === 0 || start === target) {
      el.scrollTop = target
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      let step = 0
      let timer: ReturnType<typeof setTimeout> | undefined
      const finish = () => {
        clearTimeout(timer)
        this.scrollAnimations.delete(top)
        resolve()
      }
      const tick = () => {
        step += 1
        const t = step / steps
        const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
        el.scrollTop = start + (target - start) * eased
        if (step >= steps) finish()
        else timer = setTimeout(tick, SCROLL_STEP_MS)
      }
      this.scrollAnimations.set(top, finish)
      timer = setTimeout(tick, SCROLL_STEP_MS)
    })
  }

  // ------------------------------------------------------------------ reports from the host

  loadComponent(route: string): Promise<Component> {
    return this.loader(route)
  }

  /** the page's component has mounted: onLoad, then onShow when it is on top */
  pageMounted(entry: PageEntry): void {
    if (entry.removed || entry.loaded) return
    entry.loaded = true
    entry.run('load', { ...entry.record.query })
    if (entry === this.top()) this.show(entry)
  }

  attachScroller(entry: PageEntry, el: HTMLElement | null): void {
    entry.scrollElement = el
  }

  /** puts the page's scroll offset back when it is shown again */
  restoreScroll(entry: PageEntry): void {
    const el = entry.scrollElement
    if (el && el.scrollTop !== entry.scrollTop) el.scrollTop = entry.scrollTop
  }

  pageScrolled(entry: PageEntry): void {
    const el = entry.scrollElement
    if (!el || entry !== this.top() || entry.removed) return
    entry.scrollTop = el.scrollTop
    entry.run('pageScroll', { scrollTop: el.scrollTop })
    const remaining = el.scrollHeight - el.clientHeight - el.scrollTop
    if (remaining <= entry.config.onReachBottomDistance) {
      if (!entry.nearBottom) {
        entry.nearBottom = true
        entry.run('reachBottom')
      }
    } else {
      entry.nearBottom = false
    }
  }

  /** the pull-down control's own state change */
  setRefreshing(entry: PageEntry, refreshing: boolean): void {
    entry.refreshing.value = refreshing && entry.config.enablePullDownRefresh && !entry.removed
  }

  /** the user pulled the page down (or the app started the refresh) */
  pullDownTriggered(entry: PageEntry): void {
    if (!entry.config.enablePullDownRefresh || entry.removed) {
      entry.refreshing.value = false
      return
    }
    entry.refreshing.value = true
    if (!entry.hasHook('pullDownRefresh')) {
      // nobody would ever end it
      entry.refreshing.value = false
      return
    }
    entry.run('pullDownRefresh')
  }

  // ------------------------------------------------------------------ internals

  private resolve(method: Method, options: NavigateOptions | string): Target {
    const opts = typeof options === 'string' ? { url: options } : options
    const url = opts && typeof opts === 'object' ? opts.url : undefined
    if (typeof url !== 'string' || !url.trim()) throw failure(`${method}:fail parameter error: url should be a page address`)
    const { route, query } = parsePageUrl(url)
    const config = findRoute(route)
    if (!config) throw failure(`${method}:fail page "${url.trim().split('?', 1)[0]}" is not found`)
    return { config, query, events: opts.events }
  }

  private targetOrEntry(url: string): Target {
    if (url) {
      const { route, query } = parsePageUrl(url)
      const config = findRoute(route)
      if (config) return { config, query }
      logger.warn('[PageStack] unknown page in the address, opening the entry page', route)
    }
    return { config: findRoute(ENTRY_ROUTE)!, query: parsePageUrl(`${ENTRY_ROUTE}?${APP_SHELL_CONFIG.entryQuery}`).query }
  }

  private createEntry(target: Target): PageEntry {
    return markRaw(new PageEntry(this.nextId++, target.config, target.query, this, target.events))
  }

  private push(target: Target): PageEntry {
    const below = this.top()
    if (below) this.hide(below)
    const entry = this.createEntry(target)
    this.pages.push(entry)
    logger.debug('[PageStack] open', entry.record.route)
    return entry
  }

  private openOnly(target: Target): PageEntry {
    this.removeAll()
    return this.push(target)
  }

  private removeAll(): void {
    while (this.pages.length) this.unload(this.pages.pop()!)
  }

  private pop(steps: number): void {
    for (let i = 0; i < steps && this.pages.length > 1; i++) this.unload(this.pages.pop()!)
    const top = this.top()
    if (top) this.show(top)
  }

  private show(entry: PageEntry): void {
    if (!entry.loaded || entry.shown || entry.removed || !this.appVisible) return
    entry.shown = true
    entry.run('show')
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return
    entry.shown = false
    entry.run('hide')
  }

  private unload(entry: PageEntry): void {
    this.scrollAnimations.get(entry)?.()
    if (entry.loaded && !entry.removed) entry.run('unload')
    entry.release()
  }

  /** the route that replaces the only page on a back, or null when there is none to go to */
  private firstPageHome(top: PageEntry): string | null {
    let route: string | null = null
    try {
      route = this.firstPageBack?.() ?? null
    } catch (e) {
      logger.warn('[PageStack] 返回首页失败:', e instanceof Error ? e.message : String(e))
    }
    if (route === null) return null
    const config = findRoute(route)
    return config && config.route !== top.config.route ? route : null
  }

  private backTakenOver(entry: PageEntry, from: BackPressEvent['from']): boolean {
    return entry.run('backPress', { from }).some((r) => r === true)
  }

  private setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    const top = this.top()
    if (!top) return
    if (visible) this.show(top)
    else this.hide(top)
  }

  private onAddressEvent(event: AddressEvent): boolean {
    if (event.kind === 'back') return this.onHistoryBack(event.steps, event.url)
    const { route, query } = parsePageUrl(event.url)
    const config = event.url ? findRoute(route) : undefined
    if (!config) return false
    const entry = this.push({ config, query })
    // a typed address may be written differently from the page's own form
    if (event.kind === 'jump') this.address.replace(entry.record.fullPath)
    return true
  }

  /** the browser's back button: the address has already moved back `steps` entries */
  private onHistoryBack(steps: number, url: string): boolean {
    const top = this.top()
    if (!top) return true
    if (this.backTakenOver(top, 'backbutton')) return false
    if (steps < this.pages.length) {
      this.pop(steps)
      return true
    }
    // back past the bottom page: from the entry page this leaves the app;
    // otherwise the page the address now names opens as the only page
    if (this.pages[0].config.isQuit) {
      runtime.quit()
      return true
    }
    const entry = this.openOnly(this.targetOrEntry(url))
    this.address.replace(entry.record.fullPath)
    return true
  }
}

export function createPageStack(options?: PageStackOptions): PageStackController {
  return new PageStackController(options)
}
