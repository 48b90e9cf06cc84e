/*
 * Runs the freight store against a mocked API, a fake socket and a fake clock, and checks which
 * requests it sends and what its list holds afterwards. The first group calls the store directly
 * and covers queued and delayed fetches, paging and reading replies. The second opens a socket,
 * pushes server events and waits for the store's message queue to drain before it looks. Every
 * test has a new pinia and store, while the API mocks and socket client are shared and so are
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { doubles, type FakeSocket } from '@/platform/testing'
import { webSocketClient } from '@/utils/websocket'
import { freightFeedSettled, useFreightStore, type FreightStore } from './freight'

/**
 * vi.mock is moved above the imports, so the mocks its factory uses must come from vi.hoisted to
 * exist by then.
 */
const api = vi.hoisted(() => ({ getRecommendedOrders: vi.fn(), getOrderDetail: vi.fn() }))
vi.mock('@/api/freight', () => ({ freightApi: api }))

const order = (id: number | string, extra: Record<string, unknown> = {}) => ({ id, orderNo: `FO${id}`, status: 1, initialPrice: 3000, goodsWeightKg: 10, score: 80, ...extra })
const page = (ids: (number | string)[], total: number, extra: Record<string, unknown> = {}) => ({ success: true, message: 'ok', data: { items: ids.map((id) => order(id)), total, ...extra } })
const detail = (id: number) => ({ success: true, message: 'ok', data: { id, order_no: `FO${id}`, status: 1, initial_price: '2800.50', goods_weight_kg: 12, goods_name: '钢材', waypoints_loading: [{}] } })

/** A reply the test lets go when it wants. */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const ids = (s: FreightStore) => s.recommendedOrders.map((o) => o.id)
const lastQuery = () => api.getRecommendedOrders.mock.calls[api.getRecommendedOrders.mock.calls.length - 1][0]

let store: FreightStore

beforeEach(() => {
  vi.resetAllMocks()
  // The clock is faked before the store exists, since the 300 ms wait compares Date.now() with the
  // time of the last fetch and both must come from the same clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  store = useFreightStore()
})

afterEach(() => {
  store.$dispose()
  webSocketClient.destroy()
  vi.useRealTimers()
})

describe('fetching', () => {
  // The first fetch starts at query version 0. The changes raise it to 1 and queue a forced fetch,
  // so the reply with 1 and 2 is dropped on arrival and the queued fetch supplies 7 and 8.
  it('a fetch asked for while one runs is not lost: it runs after, and the list matches the last query', async () => {
    const first = deferred<unknown>()
    api.getRecommendedOrders.mockReturnValueOnce(first.promise).mockResolvedValueOnce(page([7, 8], 2))
    const running = store.fetchRecommendedOrders({ forceRefresh: true })
    store.setSort('price-desc')
    store.setFilters({ vehicleTypes: ['box'], priceMin: 1000 })
    // Both setters run in one tick, so the watcher fires once, on this flush; the running fetch
    // makes it queue instead of calling the API.
    await nextTick()
    expect(api.getRecommendedOrders).toHaveBeenCalledTimes(1)
    first.resolve(page([1, 2], 2))
    // The first caller's promise also covers the queued fetch, because requestFetch loops until
    // the queue is empty.
    await running
    await vi.runAllTimersAsync()
    expect(api.getRecommendedOrders).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ page: 1, sortMode: 'price-desc', vehicleTypes: 'box', priceMin: 1000, refresh: true })
    // the reply to the superseded query never showed
    expect(ids(store)).toEqual(['7', '8'])
  })

  // The fake clock stands still after the fetch, so the wait is 300 - 0 = 300 ms, and both setters
  // share one watcher run and one timer.
  it('a change within 300 ms of a fetch fetches once when the 300 ms are over', async () => {
    api.getRecommendedOrders.mockResolvedValue(page([1], 1))
    await store.fetchRecommendedOrders({ forceRefresh: true })
    store.setFilterMode('route')
    store.setRouteFilter({ origins: [{ adcode: '320500', name: '苏州市', level: 2 }], destinations: [{ adcode: '000000', name: '全国', level: 0 }] })
    await nextTick()
    expect(api.getRecommendedOrders).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(api.getRecommendedOrders).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ originAdcodes: '320500', destAdcodes: '000000' })
    expect(lastQuery()).not.toHaveProperty('userLat')
  })

  // Page 2 brings 2 and 1, both known, so the list keeps 2 entries and 2 < 5 leaves hasMore true.
  // The page still advances, so the next call would ask for page 3.
  it('a later page of duplicates adds nothing and hasMore stays while the list is shorter than the total', async () => {
    api.getRecommendedOrders.mockResolvedValueOnce(page([1, 2], 5)).mockResolvedValueOnce(page([2, 1], 5))
    await store.fetchRecommendedOrders({ forceRefresh: true })
    await store.loadMoreRecommendedOrders()
    expect(lastQuery()).toMatchObject({ page: 2, refresh: false })
    expect(ids(store)).toEqual(['1', '2'])
    expect(store.hasMore).toBe(true)
    expect(store.recommendedPage).toBe(2)
  })

  // recommendedPage moves only on success, so after the failure it is still 1 and the retry asks
  // for page 2 again. That adds 3 and 4, and 4 < 4 turns hasMore off.
  it('a failed next page keeps the list and the page, and says so apart from the list', async () => {
    api.getRecommendedOrders.mockResolvedValueOnce(page([1, 2], 4)).mockResolvedValueOnce({ success: false, message: '服务繁忙' }).mockResolvedValueOnce(page([3, 4], 4))
    await store.fetchRecommendedOrders({ forceRefresh: true })
    await store.loadMoreRecommendedOrders()
    expect([store.recommendedPage, store.loadMoreError, store.recommendedError, ids(store)]).toEqual([1, '服务繁忙', null, ['1', '2']])
    await store.loadMoreRecommendedOrders()
    expect(lastQuery()).toMatchObject({ page: 2 })
    expect([store.recommendedPage, store.loadMoreError, store.hasMore, ids(store)]).toEqual([2, null, false, ['1', '2', '3', '4']])
  })

  // With no items in the reply's data, the list and the total come from the object nested under
  // it; 1 order of 3 leaves more to load.
  it('reads the nested form with its defaults and shows a decimal price given as text', async () => {
    api.getRecommendedOrders.mockResolvedValueOnce({ success: true, message: 'ok', data: { data: { data: [order(9, { initialPrice: '3200.50' })], total: 3 } } })
    await store.fetchRecommendedOrders({ forceRefresh: true })
    expect(store.recommendedMeta).toEqual({ ttl: 0, scope: 'default', terminal: 'user' })
    expect(store.recommendedOrders[0].initialPrice).toBe(3200.5)
    expect(store.hasMore).toBe(true)
  })
})

describe('the live feed', () => {
  let socket: FakeSocket

  async function connect(): Promise<FakeSocket> {
    const s = await doubles().sockets.accept(webSocketClient.connect({ url: 'ws://127.0.0.1/ws', reconnect: false, heartbeat: false }))
    await vi.advanceTimersByTimeAsync(0)
    return s
  }

  async function push(type: string, data: unknown): Promise<void> {
    socket.serverSend({ event: type, data })
    // freightFeedSettled gives the queue as it stands at the call, so a message that joins it only
    // once the timers due now have run needs the second wait.
    await freightFeedSettled(store)
    await vi.advanceTimersByTimeAsync(0)
    await freightFeedSettled(store)
  }

  // The outer beforeEach has already built the store, so this connection makes it fetch by itself.
  // That fetch is finished and its call cleared first; the explicit one then leaves the key
  // user:10001::2024-06-01T00:00:00Z to compare with.
  beforeEach(async () => {
    api.getRecommendedOrders.mockResolvedValue(page([1, 2], 2, { generatedAt: '2024-06-01T00:00:00Z', scope: 'user:10001' }))
    socket = await connect()
    await vi.runAllTimersAsync()
    api.getRecommendedOrders.mockClear()
    await store.fetchRecommendedOrders({ forceRefresh: true })
    api.getRecommendedOrders.mockClear()
  })

  // The store compares scope::generatedAt with the key it holds: 00:00 is equal and is skipped,
  // 00:05 differs and fetches.
  it('"freight_recommendations_updated" of the generation already fetched fetches nothing; another one does', async () => {
    await push('freight_recommendations_updated', { generatedAt: '2024-06-01T00:00:00Z', scope: 'user:10001' })
    expect(api.getRecommendedOrders).not.toHaveBeenCalled()
    await push('freight_recommendations_updated', { generatedAt: '2024-06-01T00:05:00Z', scope: 'user:10001' })
    expect(api.getRecommendedOrders).toHaveBeenCalledTimes(1)
  })

  // The reply without a scope is stored under default::g1, while the push without one reads as
  // global::g1, so equal generations still differ.
  it('no scope in the reply and none in the push make different keys, so the push refetches', async () => {
    api.getRecommendedOrders.mockResolvedValue(page([1], 1, { generatedAt: 'g1' }))
    await store.fetchRecommendedOrders({ forceRefresh: true })
    api.getRecommendedOrders.mockClear()
    await push('freight_recommendations_updated', { generatedAt: 'g1' })
    expect(api.getRecommendedOrders).toHaveBeenCalledTimes(1)
  })

  it('"published" goes to the top, or to the buffer while scrolled; a buffered id does nothing; "deleted" removes from both', async () => {
    api.getOrderDetail.mockImplementation(async (id: string) => detail(Number(id)))
    await push('freight_list_changed', { changes: [{ type: 'published', orderId: 50 }] })
    expect(ids(store)).toEqual(['50', '1', '2'])
    expect(store.recommendedOrders[0]).toMatchObject({ score: 100, distanceKm: 0, goodsWeightKg: 12, initialPrice: 2800.5, loadingPointCount: 2, unloadingPointCount: 1 })
    store.setScrollAtTop(false)
    // two frames in one tick are both seen
    socket.serverSend({ event: 'freight_list_changed', data: { changes: [{ type: 'created', orderId: 51 }] } })
    socket.serverSend({ event: 'freight_list_changed', data: { changes: [{ type: 'published', orderId: 52 }] } })
    // 51 is announced again while it waits in the buffer. Messages are handled in order, so the
    // repeat is turned away before any request, which leaves three details: 50, 51 and 52.
    await push('freight_list_changed', { changes: [{ type: 'published', orderId: 51 }] })
    expect(store.pendingNewOrders.map((o) => o.id)).toEqual(['52', '51'])
    expect(api.getOrderDetail).toHaveBeenCalledTimes(3)
    await push('freight_list_changed', { changes: [{ type: 'deleted', orderId: 51 }, { type: 'cancelled', orderId: '1' }] })
    expect(store.pendingNewOrders.map((o) => o.id)).toEqual(['52'])
    expect(ids(store)).toEqual(['50', '2'])
    store.flushPendingOrders()
    expect([ids(store), store.pendingNewOrders]).toEqual([['52', '50', '2'], []])
  })

  it('a live order joins the list or the buffer only when it matches the current route and filters', async () => {
    const suzhou = { adcode: '320500', name: '苏州市', level: 2 }
    const beijing = { adcode: '110100', name: '北京市', level: 2 }
    const place = (adcode: string) => ({ adcode })
    // Every case breaks at most one condition, so a wrong insertion points to the rule that let it
    // in.
    const orders: Record<string, Record<string, unknown>> = {
      // 苏州工业园区 → 北京朝阳: inside the route
      70: { origin_components: place('320508'), destination_components: place('110105'), initial_price: 5000 },
      // 苏州 → 上海: another destination
      71: { origin_components: place('320508'), destination_components: place('310115'), initial_price: 5000 },
      // no structured address: the route cannot be told
      72: { initial_price: 5000 },
      // inside the route but under the price floor
      73: { origin_components: place('320500'), destination_components: place('110100'), initial_price: 900 },
      // inside the route, a vehicle the driver does not drive
      74: { origin_components: place('320500'), destination_components: place('110100'), initial_price: 5000, required_vehicle_types: ['tanker'] },
    }
    api.getOrderDetail.mockImplementation(async (id: string) => ({ success: true, data: { ...detail(Number(id)).data, ...orders[id] } }))
    // One patch means one watcher run. The refetch it schedules replaces the list, so it is run
    // before the orders are pushed and cannot wipe an inserted 70.
    store.$patch({ filterMode: 'route', routeFilter: { origins: [suzhou], destinations: [beijing] }, filters: { priceMin: 1000, priceMax: null, vehicleTypes: ['flatbed'], vehicleLengths: [], publisherType: null } })
    await vi.runAllTimersAsync()
    await push('freight_list_changed', { changes: ['70', '71', '72', '73', '74'].map((orderId) => ({ type: 'published', orderId })) })
    expect(ids(store)).toEqual(['70', '1', '2'])
    store.setScrollAtTop(false)
    await push('freight_list_changed', { changes: [{ type: 'published', orderId: 71 }] })
    expect(store.pendingNewOrders).toEqual([])
    // the same order is welcome once the driver widens the destination to the whole country
    store.setRouteFilter({ origins: [suzhou], destinations: [{ adcode: '000000', name: '全国', level: 0 }] })
    // This refetch replaces the list but leaves the buffer alone. 71 was never kept, so its next
    // announcement loads the detail again and meets the new route.
    await vi.runAllTimersAsync()
    await push('freight_list_changed', { changes: [{ type: 'published', orderId: 71 }] })
    expect(store.pendingNewOrders.map((o) => o.id)).toEqual(['71'])
  })

  // One failure is a refused reply, the other a rejected promise. Each ends within its own
  // insertion, so the loop over the changes goes on.
  it('a failed detail inserts nothing', async () => {
    api.getOrderDetail.mockResolvedValueOnce({ success: false, message: '订单不存在' }).mockRejectedValueOnce(new Error('boom'))
    await push('freight_list_changed', { changes: [{ type: 'published', orderId: 60 }, { type: 'published', orderId: 61 }] })
    expect(ids(store)).toEqual(['1', '2'])
  })

  // Only the step from not connected to connected fetches: the close just records the loss, and
  // the new connection then forces page 1.
  it('a connection that comes back refetches', async () => {
    socket.serverClose(1006, 'lost')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getRecommendedOrders).not.toHaveBeenCalled()
    socket = await connect()
    expect(api.getRecommendedOrders).toHaveBeenCalledTimes(1)
    expect(lastQuery()).toMatchObject({ refresh: true, page: 1 })
  })
})
