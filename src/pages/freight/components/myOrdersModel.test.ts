/*
 * Checks the order list model against mocked requests and fixed sample data. The driver tests run
 * loadDriverOrders from the query it sends through merging, filtering and sorting to the items it
 * returns, including what happens when one or both requests fail. The shipper tests do the same
 * for loadPublishedOrders, and the rest pin the badge, place and price texts. The samples are
 * shared constants, while the mocks are made anew by each driverApi call, so call records do not
 * leak between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { itemRoute, loadDriverOrders, loadPublishedOrders, placeText, priceText, statusText, statusTone, type DriverFilter, type DriverStage } from './myOrdersModel'

/**
 * Builds an order in the camelCase shape the driver requests answer with. `more` is spread last,
 * so it can add dispatch_logs or override a default.
 */
const order = (id: number, status: number, createdAt: string, more: Record<string, unknown> = {}) => ({ id, status, createdAt, goodsName: `货${id}`, ...more })
/**
 * The first log is what marks an order as dispatched, so spreading this into an order turns its
 * source to "dispatch" in the driver view.
 */
const dispatchLog = { dispatch_logs: [{ enterprises: { enterprise_name: '川运物流' }, reward_type: 'fuel_card', reward_amount: 50 }] }

/** acceptances: 1 accepted (order 2), 2 loading, 3 in transit, 4 completed, 5 driver-cancelled, 6 enterprise-dispatched accepted */
const ACCEPTANCES = [
  { order: order(1, 2, '2024-06-01T01:00:00Z'), acceptance: { status: 1, acceptedAt: '2024-06-01T02:00:00Z' } },
  { order: order(2, 3, '2024-06-02T01:00:00Z'), acceptance: { status: 1, acceptedAt: '2024-06-02T02:00:00Z' } },
  { order: order(3, 4, '2024-06-03T01:00:00Z'), acceptance: { status: 1 } },
  { order: order(4, 5, '2024-05-01T01:00:00Z'), acceptance: { status: 2, acceptedAt: '2024-05-01T02:00:00Z' } },
  { order: order(5, 1, '2024-05-02T01:00:00Z'), acceptance: { status: 3, acceptedAt: '2024-05-02T02:00:00Z' } },
  { order: order(6, 2, '2024-06-04T01:00:00Z', dispatchLog), acceptance: { status: 1, acceptedAt: '2024-06-04T02:00:00Z' } },
  { acceptance: { status: 1 } },
]
/**
 * d-9 carries an order and takes that order's id 9, while d-10 has none and falls back to its own
 * id. Their dispatch times place them at the very top and in the middle of the merged list.
 */
const ASSIGNMENTS = [
  { id: 'd-9', dispatchTime: '2024-06-05T00:00:00Z', enterpriseName: '川运物流', rewardType: 'cash', rewardAmount: 20, order: order(9, 1, '2024-06-05T00:00:00Z') },
  { id: 'd-10', dispatchTime: '2024-05-15T00:00:00Z', enterpriseName: '川运物流' },
]

/**
 * Passing undefined for either argument picks its successful default, which is how the failure
 * tests break one half alone.
 */
function driverApi(acc: unknown = { success: true, data: { data: ACCEPTANCES } }, asg: unknown = { success: true, data: ASSIGNMENTS }) {
  return {
    getMyAcceptanceHistory: vi.fn(async () => acc as never),
    getMyAssignments: vi.fn(async () => asg as never),
  }
}
/**
 * With no arguments this is the open filter: all sources and, through the empty stage list, every
 * stage.
 */
const filter = (stages: DriverStage[] = [], source: DriverFilter['source'] = 'all'): DriverFilter => ({ source, stages })

describe('driver view', () => {
  it.each([
    ['completed alone', filter(['completed']), '2', [4]],
    ['accepted and cancelled', filter(['accepted', 'cancelled']), '1,3,4', ['d-9', 6, 1, 'd-10', 5]],
    ['in transit alone', filter(['in_transit']), '1', [3, 2]],
  ])('%s', async (_n, f, status, ids) => {
    // The status text sent is coarser than the stage. "In transit" asks for acceptance status 1,
    // which also brings orders 1 and 6, and the order status then drops them, leaving 3 and 2.
    const api = driverApi()
    const { items, failed } = await loadDriverOrders(api, '', f)
    expect(api.getMyAcceptanceHistory).toHaveBeenCalledWith({ page: 1, pageSize: 100, status })
    expect(api.getMyAssignments).toHaveBeenCalledWith({ status: 'pending' })
    // dispatchId comes first so that an assignment shows as d-9 here, although its item id is 9.
    expect(items.map((i) => String(i.dispatchId ?? i.id))).toEqual(ids.map(String))
    expect(failed).toBeNull()
  })

  it('merges newest first; a waiting assignment without an order keeps its own id and opens the dispatch detail', async () => {
    const { items } = await loadDriverOrders(driverApi(), '水泥', filter())
    // Order 3 has no acceptedAt and is placed by its createdAt of 3 June, between order 6 and
    // order 2. The last acceptance entry has no order and yields no item.
    expect(items.map((i) => i.id)).toEqual([9, 6, 3, 2, 1, 'd-10', 5, 4])
    const bare = items.find((i) => i.dispatchId === 'd-10')!
    expect(bare).toMatchObject({ id: 'd-10', status: 'dispatch_pending', source: 'dispatch' })
    expect(itemRoute(bare)).toBe('/pages/freight/dispatch-detail?id=d-10')
    expect(itemRoute(items[1]!)).toBe('/pages/freight/detail?id=6')
    expect(items[1]).toMatchObject({ source: 'dispatch', enterpriseName: '川运物流', rewardType: 'fuel_card', rewardAmount: 50 })
  })

  it('platform source keeps no dispatched order and no assignment', async () => {
    const { items } = await loadDriverOrders(driverApi(), '', filter([], 'platform'))
    // Order 6 is missing because of its dispatch log, although it was accepted like the others.
    expect(items.every((i) => i.source === 'freight')).toBe(true)
    expect(items.map((i) => i.id)).toEqual([3, 2, 1, 5, 4])
  })

  it('says which half failed, and fails when both do', async () => {
    const half = await loadDriverOrders(driverApi(undefined, { success: false, message: '派单服务不可用' }), '', filter())
    expect(half.failed).toBe('assignments')
    // The six items are the acceptances that carry an order, so a failed assignment request costs
    // none of them.
    expect(half.items).toHaveLength(6)
    const hidden = await loadDriverOrders(driverApi(undefined, { success: false }), '', filter(['completed']))
    // The assignment reply failed here too, but the "completed" stage would show no assignments,
    // so nothing is reported.
    expect(hidden.failed).toBeNull()
    const other = await loadDriverOrders(driverApi({ success: false }), '', filter())
    expect(other).toMatchObject({ failed: 'acceptances' })
    expect(other.items.map((i) => i.id)).toEqual([9, 'd-10'])
    // With both halves refused there is nothing to show, and the acceptance reply's message
    // becomes the error.
    await expect(loadDriverOrders(driverApi({ success: false, message: '服务繁忙' }, { success: false }), '', filter())).rejects.toThrow('服务繁忙')
  })

  it('badge texts and tones follow the acceptance', () => {
    const item = (status: number, acceptanceStatus?: number) => ({ id: 1, source: 'freight' as const, status, acceptanceStatus })
    expect([statusText(item(1, 3)), statusTone(item(1, 3))]).toEqual(['我已取消接单', 'grey'])
    // The tone is checked with order status 4, which alone would be orange. The completed
    // acceptance turns it green.
    expect([statusText(item(5, 2)), statusTone(item(4, 2))]).toEqual(['已完成', 'green'])
    expect([statusText(item(4, 1)), statusTone(item(4, 1))]).toEqual(['运输中', 'orange'])
    // Status 9 has no text of its own, so the fallback depends on the acceptance: status 1 gives
    // "进行中", none gives "未知".
    expect([statusText(item(9, 1)), statusText(item(9)), statusText(item(6, 4))]).toEqual(['进行中', '未知', '货主取消接单'])
  })
})

describe('shipper view', () => {
  it('asks for the published orders with the statuses joined', async () => {
    const getMyOrders = vi.fn(async () => ({ success: true, data: { orders: [{ id: 7, status: 1, ...dispatchLog }, { nope: true }] } }))
    const items = await loadPublishedOrders({ getMyOrders }, '钢材', [1, 4], true)
    expect(getMyOrders).toHaveBeenCalledWith({ page: 1, pageSize: 100, role: 'publisher', keyword: '钢材', status: '1,4' })
    // The entry without an id is dropped. The other keeps the source "freight" despite its
    // dispatch log, though the log still supplies the enterprise and reward.
    expect(items).toEqual([expect.objectContaining({ id: 7, source: 'freight', enterpriseName: '川运物流', rewardAmount: 50 })])
    await loadPublishedOrders({ getMyOrders }, '', [], false)
    // An empty keyword and an empty status list are left out of the query instead of being sent as
    // empty texts.
    expect(getMyOrders).toHaveBeenLastCalledWith({ page: 1, pageSize: 100, role: 'all' })
  })

  it('a refused reply fails with its message or the fixed text', async () => {
    await expect(loadPublishedOrders({ getMyOrders: async () => ({ success: false }) }, '', [], true)).rejects.toThrow('获取订单列表失败')
    // A reply that claims success but brings no data counts as refused.
    await expect(loadPublishedOrders({ getMyOrders: async () => ({ success: true }) }, '', [], true)).rejects.toThrow('获取订单列表失败')
  })
})

describe('card texts', () => {
  it('prices with two decimals and thousands', () => {
    expect([priceText(12345.6), priceText('3200'), priceText(undefined), priceText('abc'), priceText(1234567.891)]).toEqual(['12,345.60', '3,200.00', '0.00', '0.00', '1,234,567.89'])
  })

  it('places', () => {
    expect(placeText({ city: '成都市', district: '双流区' }, 'x')).toBe('成都市双流区')
    expect(placeText({ city: '成都市' }, 'x')).toBe('成都市')
    // Components without a city are passed over, and the address is cut after 12 characters, here
    // right behind "物流".
    expect(placeText({ province: '四川省' }, '四川省成都市青白江区物流中心东门')).toBe('四川省成都市青白江区物流')
    expect(placeText(null, '')).toBe('未设置')
  })
})
