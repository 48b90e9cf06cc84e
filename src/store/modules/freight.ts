/**
 * `FreightStore` ("freight-user"): the freight orders the server recommends
 * to a driver and the query behind them (position or route, filters, sort),
 * paged, and kept current by the live feed: newly published orders that
 * match the query go to the top, or wait in a buffer while the hall is
 * scrolled away from the top.
 *
 * One fetch runs at a time. A fetch asked for while one runs is not lost: one
 * queued fetch runs after it. A change of the query while a fetch runs makes
 * that fetch's reply stale (it changes nothing) and the queued fetch brings
 * the list in line with the query; a change within 300 ms of a fetch waits
 * out the 300 ms and then fetches once.
 */
import { defineStore, type Pinia } from 'pinia'
import { watch } from 'vue'
import { freightApi, type FreightOrder } from '@/api/freight'
import { NATIONWIDE_ADCODE, type Region } from '@/api/regions'
import { webSocketClient, type SocketMessage, type StateChange } from '@/utils/websocket'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { normalizeRecommendedOrder, recommendedFromFreightOrder, type RecommendedFreightOrder } from './freight-records'
import { matchesHallQuery } from './freight-match'
import { messageOf } from '@/utils/error-message'
import { privateSlot } from '@/utils/private-state'
import { storeBinding } from '@/store/binding'
import { normalizedList } from '@/utils/read-values'

export type { RecommendedFreightOrder } from './freight-records'

const TAG = '[FreightStore]'
const DEFAULT_PAGE_SIZE = 20
/** a query change this soon after a fetch waits for the rest of it */
const QUERY_QUIET_MS = 300
/** `ensureRecommendations` keeps a list this fresh */
const FRESH_MS = 5000

export type FreightFilterMode = 'location' | 'route'
export type FreightSortMode = 'score' | 'price-desc' | 'freshness' | 'distance'

export interface FreightFilters {
  priceMin: number | null
  priceMax: number | null
  vehicleTypes: string[]
  vehicleLengths: string[]
  publisherType: 'personal' | 'enterprise' | null
}

export interface RouteFilter {
  origins: Region[]
  destinations: Region[]
}

export interface RecommendationMeta {
  generatedAt?: string
  ttl: number
  scope: string
  terminal: string
}

export interface FetchOptions {
  pageSize?: number
  forceRefresh?: boolean
}

interface FetchRequest {
  page?: number
  pageSize?: number
  force: boolean
}

interface Private {
  recommendationKey: string | null
  lastFetchAt: number
  /** bumped by every query change; a reply to an older query is stale */
  queryVersion: number
  queued: FetchRequest | null
  queuedWaiters: (() => void)[]
  quietTimer: ReturnType<typeof setTimeout> | null
  connected: boolean
  feed: Promise<void>
}

const privateOf = privateSlot<Private>(() => ({ recommendationKey: null, lastFetchAt: 0, queryVersion: 0, queued: null, queuedWaiters: [], quietTimer: null, connected: false, feed: Promise.resolve() }))

export const initialFilters = (): FreightFilters => ({ priceMin: null, priceMax: null, vehicleTypes: [], vehicleLengths: [], publisherType: null })

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** The query of `getRecommendedOrders` for this state and page. */
export function buildRecommendationQuery(state: {
  filterMode: FreightFilterMode
  currentLocation: { lat: number; lng: number } | null
  routeFilter: RouteFilter
  filters: FreightFilters
  sortBy: string
}, page: number, pageSize: number, force: boolean): Record<string, unknown> {
  const q: Record<string, unknown> = { page, pageSize, refresh: force, sortMode: state.sortBy }
  if (state.filterMode === 'location' && state.currentLocation) {
    q.userLat = state.currentLocation.lat
    q.userLng = state.currentLocation.lng
  }
  if (state.filterMode === 'route') {
    if (state.routeFilter.origins.length > 0) q.originAdcodes = state.routeFilter.origins.map((r) => r.adcode).join(',')
    if (state.routeFilter.destinations.length > 0) {
      q.destAdcodes = state.routeFilter.destinations.map((r) => (r.adcode === NATIONWIDE_ADCODE ? NATIONWIDE_ADCODE : r.adcode)).join(',')
    }
  }
  const f = state.filters
  if (f.vehicleTypes.length > 0) q.vehicleTypes = f.vehicleTypes.join(',')
  if (f.vehicleLengths.length > 0) q.vehicleLengths = f.vehicleLengths.join(',')
  if (f.publisherType) q.publisherType = f.publisherType
  if (f.priceMin !== null) q.priceMin = f.priceMin
  if (f.priceMax !== null) q.priceMax = f.priceMax
  return q
}

export interface RecommendationPage {
  items: RecommendedFreightOrder[]
  total: number
  meta: RecommendationMeta
}

/** Reads the flat and the nested form of the reply's data, flat first. */
export function readRecommendationData(data: Record<string, unknown>): RecommendationPage {
  const nested = isRecord(data.data) ? data.data : {}
  const pick = (name: string): unknown => (data[name] !== undefined ? data[name] : nested[name])
  const list = data.items !== undefined ? data.items : nested.data
  const items = normalizedList(list, normalizeRecommendedOrder)
  const total = pick('total')
  const ttl = pick('ttl')
  const meta: RecommendationMeta = {
    ttl: typeof ttl === 'number' && Number.isFinite(ttl) ? ttl : 0,
    scope: text(pick('scope')) ?? 'default',
    terminal: text(pick('terminal')) ?? 'user',
  }
  const generatedAt = text(pick('generatedAt'))
  if (generatedAt !== undefined) meta.generatedAt = generatedAt
  return { items, total: typeof total === 'number' && Number.isFinite(total) ? total : 0, meta }
}

const defineFreightStore = defineStore('freight-user', {
  state: () => ({
    recommendedRaw: [] as RecommendedFreightOrder[],
    recommendedMeta: null as RecommendationMeta | null,
    recommendedLoading: false,
    recommendedError: null as string | null,
    /** the failure of the last next page; the list stays and offers a retry */
    loadMoreError: null as string | null,
    filterMode: 'location' as FreightFilterMode,
    currentLocation: null as { lat: number; lng: number } | null,
    routeFilter: { origins: [], destinations: [] } as RouteFilter,
    filters: initialFilters(),
    sortBy: 'score' as string,
    recommendedPage: 1,
    hasMore: false,
    pendingNewOrders: [] as RecommendedFreightOrder[],
    isAtTop: true,
  }),

  getters: {
    recommendedOrders: (state): readonly RecommendedFreightOrder[] => state.recommendedRaw,
    topRecommendations: (state): RecommendedFreightOrder[] => state.recommendedRaw.slice(0, 3),
    hasRecommendations: (state): boolean => state.recommendedRaw.length > 0,
    recommendedGeneratedAt: (state): string | null => state.recommendedMeta?.generatedAt ?? null,
  },

  actions: {
    /** One fetch; while another runs it is queued and runs right after it. Resolves when it has run. */
    async fetchRecommendedOrders(options: FetchOptions = {}): Promise<void> {
      const req: FetchRequest = { force: options.forceRefresh === true }
      if (options.pageSize !== undefined) req.pageSize = options.pageSize
      return this.requestFetch(req)
    },

    async requestFetch(req: FetchRequest): Promise<void> {
      const p = privateOf(this)
      if (this.recommendedLoading) {
        // one queued fetch: a fresh first page wins over a later page
        const prev = p.queued
        p.queued = prev && (prev.force || prev.pageSize !== undefined) && !(req.force || req.pageSize !== undefined) ? prev : req
        return new Promise<void>((resolve) => p.queuedWaiters.push(resolve))
      }
      await this.runFetch(req)
      while (p.queued) {
        const next = p.queued
        const waiters = p.queuedWaiters
        p.queued = null
        p.queuedWaiters = []
        await this.runFetch(next)
        waiters.forEach((w) => w())
      }
    },

    async runFetch(req: FetchRequest): Promise<void> {
      const p = privateOf(this)
      const version = p.queryVersion
      const firstPage = req.force || req.pageSize !== undefined
      const page = firstPage ? 1 : (req.page ?? this.recommendedPage)
      this.recommendedLoading = true
      this.recommendedError = null
      this.loadMoreError = null
      try {
        const query = buildRecommendationQuery(this, page, req.pageSize ?? DEFAULT_PAGE_SIZE, req.force)
        const reply = await freightApi.getRecommendedOrders(query)
        if (version !== p.queryVersion) return
        const data: unknown = reply.data
        if (reply.success !== true || !isRecord(data)) throw new Error(typeof reply.message === 'string' && reply.message ? reply.message : '推荐数据拉取失败')
        const { items, total, meta } = readRecommendationData(data)
        if (page === 1) {
          this.recommendedRaw = items
        } else {
          const known = new Set(this.recommendedRaw.map((o) => o.id))
          this.recommendedRaw = [...this.recommendedRaw, ...items.filter((o) => !known.has(o.id) && (known.add(o.id), true))]
        }
        this.recommendedPage = page
        this.hasMore = this.recommendedRaw.length < total
        this.recommendedMeta = meta
        if (meta.generatedAt !== undefined) p.recommendationKey = `${meta.scope === '' ? 'global' : meta.scope}::${meta.generatedAt}`
        p.lastFetchAt = Date.now()
      } catch (e) {
        if (version !== p.queryVersion) return
        const message = messageOf(e) || '推荐数据拉取失败，请稍后再试'
        logger.error(`${TAG} 获取推荐数据失败:`, message)
        // a failed later page keeps the list and the page; the list offers a retry
        if (page > 1) this.loadMoreError = message
        else this.recommendedError = message
      } finally {
        this.recommendedLoading = false
      }
    },

    async refreshRecommendedOrders(pageSize?: number): Promise<void> {
      this.pendingNewOrders = []
      this.recommendedPage = 1
      await this.fetchRecommendedOrders(pageSize === undefined ? { forceRefresh: true } : { forceRefresh: true, pageSize })
    },

    async ensureRecommendations(): Promise<void> {
      const p = privateOf(this)
      if (this.recommendedLoading) return
      if (Date.now() - p.lastFetchAt < FRESH_MS && this.recommendedRaw.length > 0) return
      await this.fetchRecommendedOrders({ forceRefresh: true })
    },

    async loadMoreRecommendedOrders(): Promise<void> {
      if (!this.hasMore || this.recommendedLoading) return
      await this.requestFetch({ page: this.recommendedPage + 1, force: false })
    },

    setFilterMode(mode: FreightFilterMode): void {
      this.filterMode = mode
    },
    setCurrentLocation(location: { lat: number; lng: number }): void {
      this.currentLocation = { lat: location.lat, lng: location.lng }
    },
    setRouteFilter(route: RouteFilter): void {
      this.routeFilter = { origins: [...route.origins], destinations: [...route.destinations] }
    },
    setFilters(part: Partial<FreightFilters>): void {
      this.filters = { ...this.filters, ...part }
    },
    resetFilters(): void {
      this.filters = initialFilters()
    },
    setSort(sort: string): void {
      this.sortBy = sort
    },
    setScrollAtTop(atTop: boolean): void {
      this.isAtTop = atTop
    },

    flushPendingOrders(): void {
      if (this.pendingNewOrders.length === 0) return
      const known = new Set(this.pendingNewOrders.map((o) => o.id))
      this.recommendedRaw = [...this.pendingNewOrders, ...this.recommendedRaw.filter((o) => !known.has(o.id))]
      this.pendingNewOrders = []
      logger.info(`✨ ${TAG} 缓冲区订单已集中载入`)
    },

    // ------------------------------------------------------------ the query watch and the live feed

    /** A change of mode, position, route, filters or sort. */
    onQueryChange(): void {
      const p = privateOf(this)
      p.queryVersion += 1
      logger.info(`🔍 ${TAG} 筛选条件变化，触发自动刷新`)
      if (this.recommendedLoading) {
        void this.requestFetch({ force: true })
        return
      }
      const wait = QUERY_QUIET_MS - (Date.now() - p.lastFetchAt)
      if (wait > 0) {
        if (p.quietTimer) return
        p.quietTimer = setTimeout(() => {
          p.quietTimer = null
          void this.requestFetch({ force: true })
        }, wait)
        return
      }
      void this.requestFetch({ force: true })
    },

    /** One socket message; the feed handles them one after the other. */
    async handleFeedMessage(message: SocketMessage): Promise<void> {
      const p = privateOf(this)
      const data = isRecord(message.data) ? message.data : {}
      if (message.type === 'freight_recommendations_updated') {
        const scope = text(data.scope) || 'global'
        const key = `${scope}::${text(data.generatedAt) ?? ''}`
        if (key === p.recommendationKey) return
        p.recommendationKey = key
        await this.fetchRecommendedOrders({ forceRefresh: true })
        return
      }
      if (message.type !== 'freight_list_changed') return
      const changes = Array.isArray(data.changes) ? data.changes : []
      if (changes.length === 0) return
      logger.info(`🚛 ${TAG} 处理增量更新: ${changes.length} 条变更`)
      for (const change of changes) {
        if (!isRecord(change)) continue
        const id = typeof change.orderId === 'number' || typeof change.orderId === 'string' ? String(change.orderId) : ''
        if (id === '') continue
        if (change.type === 'cancelled' || change.type === 'deleted') this.removeOrder(id)
        else if (change.type === 'published' || change.type === 'created') await this.insertNewOrder(id)
      }
    },

    removeOrder(id: string): void {
      if (this.recommendedRaw.some((o) => o.id === id)) {
        this.recommendedRaw = this.recommendedRaw.filter((o) => o.id !== id)
        logger.info(`🗑️ ${TAG} 移除失效订单: ${id}`)
      }
      if (this.pendingNewOrders.some((o) => o.id === id)) this.pendingNewOrders = this.pendingNewOrders.filter((o) => o.id !== id)
    },

    async insertNewOrder(id: string): Promise<void> {
      try {
        if (this.recommendedRaw.some((o) => o.id === id) || this.pendingNewOrders.some((o) => o.id === id)) return
        const reply = await freightApi.getOrderDetail(id)
        const data: unknown = reply.data
        if (reply.success !== true || !isRecord(data) || data.id === undefined || data.id === null) return
        const order = recommendedFromFreightOrder(data as FreightOrder)
        // the same order may have arrived while the detail was on its way
        if (this.recommendedRaw.some((o) => o.id === order.id) || this.pendingNewOrders.some((o) => o.id === order.id)) return
        // only an order the hall's query would list (the query as it stands now)
        if (!matchesHallQuery(order, this)) {
          logger.info(`${TAG} 新订单不符合当前筛选，未加入列表: ${order.id}`)
          return
        }
        if (this.isAtTop) {
          this.recommendedRaw = [order, ...this.recommendedRaw]
          logger.info(`✨ ${TAG} 顶部直接插入新订单: ${order.id}`)
        } else {
          this.pendingNewOrders = [order, ...this.pendingNewOrders]
          logger.info(`📥 ${TAG} 列表滚动中，订单进入缓冲区: ${order.id}`)
        }
      } catch (e) {
        logger.warn(`${TAG} 处理新订单 ${id} 失败`, e)
      }
    },

    onConnectionChange(change: StateChange): void {
      const p = privateOf(this)
      const connected = change.newState === 'CONNECTED'
      const cameBack = connected && !p.connected
      p.connected = connected
      if (cameBack) {
        logger.info(`${TAG} WebSocket 重连，刷新推荐数据`)
        void this.fetchRecommendedOrders({ forceRefresh: true })
      }
    },
  },
})

export type FreightStore = ReturnType<typeof defineFreightStore>

function register(store: FreightStore): () => void {
  const p = privateOf(store)
  p.connected = webSocketClient.isConnected()
  const stopWatch = watch(
    () => [store.filterMode, store.currentLocation, store.routeFilter, store.filters, store.sortBy],
    () => store.onQueryChange(),
    { deep: true },
  )
  const removers = [
    webSocketClient.subscribe('message', (message: SocketMessage) => {
      p.feed = p.feed.then(() => store.handleFeedMessage(message)).catch((e: unknown) => logger.warn(`${TAG} 实时消息处理失败`, e))
    }),
    webSocketClient.subscribe('state_change', (change: StateChange) => store.onConnectionChange(change)),
  ]
  return () => {
    stopWatch()
    removers.forEach((remove) => remove())
    if (p.quietTimer) clearTimeout(p.quietTimer)
  }
}

const registration = storeBinding(register)

/** The store; its first use registers the query watch and the live feed, once per store registry. */
export function useFreightStore(pinia?: Pinia | null): FreightStore {
  const store = defineFreightStore(pinia)
  registration.bind(store)
  return store
}

/** Tests only: the live feed's queue of messages, to await. */
export function freightFeedSettled(store: FreightStore): Promise<void> {
  return privateOf(store).feed
}

export default useFreightStore
