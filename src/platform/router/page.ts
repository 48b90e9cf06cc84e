import { ref, type Ref } from 'vue'
import type { PageRouteConfig } from '@/config/routes'
import { platformLog as logger } from '../log'
import { createChannelPair, type ChannelPair } from './channel'
import type { BackPressEvent, PageEventListener, PageRecord, PageScrollEvent, PageStack } from './types'
import { formatPageUrl } from './url'

export interface PageHookMap {
  load: (query: Record<string, string>) => unknown
  show: () => unknown
  hide: () => unknown
  unload: () => unknown
  pullDownRefresh: () => unknown
  reachBottom: () => unknown
  pageScroll: (event: PageScrollEvent) => unknown
  /** return true to keep the page (the handler takes the back over) */
  backPress: (event: BackPressEvent) => unknown
}

export type PageHookName = keyof PageHookMap

type HookSets = { [K in PageHookName]: Set<PageHookMap[K]> }

let running: PageEntry | null = null

/** The page whose hook handlers are running right now, if any. */
export function pageRunningHooks(): PageEntry | null {
  return running
}

function whileRunning<T>(page: PageEntry, fn: () => T): T {
  const outer = running
  running = page
  try {
    return fn()
  } finally {
    running = outer
  }
}

function reportAsync(name: string, route: string, result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    ;(result as Promise<unknown>).then(undefined, (e: unknown) => logger.error(`[PageStack] ${name} handler of ${route} failed`, e))
  }
}

/**
 * One page of the stack: its record and route settings, its hook handlers, its
 * event channel and the view state the host keeps for it (scroll offset,
 * pull-down state). The stack decides when hooks run; the page only keeps
 * track of what has run, so a hook never fires twice in a row.
 */
export class PageEntry {
  readonly record: PageRecord
  readonly channel: ChannelPair
  /** whether onLoad has run (the page component has mounted) */
  loaded = false
  /** whether the page is shown (between its onShow and onHide) */
  shown = false
  /** removed from the stack (onUnload has run or the page never loaded) */
  removed = false
  /** the pull-down refresh is running */
  readonly refreshing: Ref<boolean> = ref(false)
  /** last scroll offset of the page's own scroll container, px */
  scrollTop = 0
  /** inside the reach-bottom distance since the last reach-bottom */
  nearBottom = false
  scrollElement: HTMLElement | null = null
  private readonly hooks: HookSets = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    backPress: new Set(),
  }

  constructor(
    id: number,
    readonly config: PageRouteConfig,
    query: Record<string, string>,
    /** the stack that holds the page */
    readonly stack: PageStack,
    openerListeners?: Record<string, PageEventListener>,
  ) {
    this.record = Object.freeze({
      id,
      route: config.route,
      path: config.path,
      query: Object.freeze({ ...query }),
      fullPath: formatPageUrl(config.route, query),
    })
    this.channel = createChannelPair(openerListeners)
  }

  /** registers a handler; returns its removal */
  addHook<K extends PageHookName>(name: K, handler: PageHookMap[K]): () => void {
    if (this.removed || typeof handler !== 'function') return () => {}
    const set = this.hooks[name] as Set<PageHookMap[K]>
    set.add(handler)
    return () => void set.delete(handler)
  }

  hasHook(name: PageHookName): boolean {
    return this.hooks[name].size > 0
  }

  /** runs every handler of a hook; a failing handler is logged and does not stop the others */
  run<K extends PageHookName>(name: K, ...args: Parameters<PageHookMap[K]>): unknown[] {
    const handlers = [...(this.hooks[name] as Set<(...a: Parameters<PageHookMap[K]>) => unknown>)]
    return whileRunning(this, () =>
      handlers.map((handler) => {
        try {
          const result = handler(...args)
          reportAsync(name, this.record.route, result)
          return result
        } catch (e) {
          logger.error(`[PageStack] ${name} handler of ${this.record.route} failed`, e)
          return undefined
        }
      }),
    )
  }

  /** marks the page removed and drops its handlers and channel */
  release(): void {
    this.removed = true
    this.shown = false
    this.refreshing.value = false
    this.channel.close()
    for (const set of Object.values(this.hooks)) set.clear()
  }
}
