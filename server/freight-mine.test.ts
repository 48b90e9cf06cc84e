// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string
let other: string

// The third account is signed in but owns none of the templates or rules below, so the refusals it
// gets are about ownership and not about a missing login.
beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
  other = await accessTokenOf(server.app, '13800000022')
})

/**
 * The cast only satisfies the type of sendJson. At run time the given method, such as DELETE, is
 * passed on unchanged.
 */
const call = (method: string, url: string, token: string | null, body?: unknown) => sendJson(server.app, method as 'GET', url, token, body)
const F = '/api/v1/user/freight'
/**
 * The date is built from local calendar parts, with 1 added because getMonth counts from zero: 5
 * March gives 03 and 05 after padding. toISOString would give the UTC day, which can be a
 * different one near midnight.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('my freight', () => {
  it("the driver's acceptances carry their orders, by status and keyword; assignments by status", async () => {
    const all = (await call('GET', `${F}/my-acceptances`, driver)).json().data
    // toEqual on a one-element array also proves there is no second acceptance. The order may
    // carry more fields, but the acceptance must match exactly. Its status 2 is separate from the
    // order's status 5.
    expect(all.data).toEqual([expect.objectContaining({ order: expect.objectContaining({ id: 50002, goodsName: '日用百货', status: 5 }), acceptance: { status: 2, acceptedAt: '2024-05-10T03:00:00.000Z' } })])
    // The status filter takes a comma-separated list, and none of these values fits the one
    // acceptance above.
    expect((await call('GET', `${F}/my-acceptances?status=1,3,4`, driver)).json().data.data).toEqual([])
    expect((await call('GET', `${F}/my-acceptances?keyword=${encodeURIComponent('钢材')}`, driver)).json().data.data).toEqual([])
    // An unknown status is refused instead of giving an empty list.
    expect((await call('GET', `${F}/my-acceptances?status=9`, driver)).statusCode).toBe(400)

    // This must run before the assign call below, which adds a second pending assignment and would
    // break the exact one-element match.
    const pending = (await call('GET', '/api/v1/user/dispatch/my-assignments?status=pending', driver)).json().data
    expect(pending).toEqual([expect.objectContaining({ id: 9101, enterpriseName: '川运物流有限公司', rewardType: 'fuel_card', order: expect.objectContaining({ id: 50001, goodsName: '建材' }) })])
    await call('POST', '/__test__/dispatch/assign', null, { phone: '13800000001' })
    const again = (await call('GET', '/api/v1/user/dispatch/my-assignments', driver)).json().data
    expect(again).toHaveLength(2)
    // The new assignment comes first. It can be told from the older one, 9101, by its null order,
    // since the control call named only a phone.
    expect(again[0]).toMatchObject({ order: null, status: 'pending' })
    // A user without assignments gets an empty list, not a refusal.
    expect((await call('GET', '/api/v1/user/dispatch/my-assignments', shipper)).json().data).toEqual([])
  })

  it('the shipper finds published orders by keyword and status', async () => {
    // The helper reduces the answer to its order ids, so the checks compare both membership and
    // order.
    const q = (s: string) => call('GET', `${F}/my-orders?role=publisher&${s}`, shipper).then((r) => r.json().data.data.map((o: { id: number }) => o.id))
    expect(await q(`keyword=${encodeURIComponent('建材')}`)).toEqual([50001])
    // Both filters apply together. The keyword here is not part of the goods name of 50002, which
    // is 日用百货, so the search covers more than goods names.
    expect(await q('status=5&keyword=FO20240510001')).toEqual([50002])
    expect(await q(`keyword=${encodeURIComponent('无此货')}`)).toEqual([])
  })

  it('templates: the default moves, cannot be deleted, copies get a new name; only the owner reaches them', async () => {
    const T = `${F}/templates`
    const copy = await call('POST', `${T}/7001/copy`, shipper, { name: '苏州到北京（副本）' })
    expect(copy.statusCode).toBe(200)
    const copyId = copy.json().data.id
    // A name already used by this owner is a conflict, so the second identical copy fails.
    expect((await call('POST', `${T}/7001/copy`, shipper, { name: '苏州到北京（副本）' })).statusCode).toBe(409)
    // 7001 is the default at this point. The same call succeeds further down, once the default has
    // moved to the copy.
    expect((await call('DELETE', `${T}/7001`, shipper)).statusCode).toBe(409)
    // For another user the template answers 404, as if it did not exist, and not 403.
    expect((await call('POST', `${T}/${copyId}/set-default`, other)).statusCode).toBe(404)
    expect((await call('DELETE', `${T}/${copyId}`, other)).statusCode).toBe(404)
    expect((await call('POST', `${T}/${copyId}/set-default`, shipper)).statusCode).toBe(200)
    const list = (await call('GET', T, shipper)).json().data.data as { id: number; is_default: boolean }[]
    // Setting one default clears the other: exactly one of the two carries the flag, and it is
    // listed first.
    expect(list.map((t) => [t.id, t.is_default])).toEqual([[copyId, true], [7001, false]])
    expect((await call('DELETE', `${T}/7001`, shipper)).statusCode).toBe(200)
    expect((await call('GET', T, shipper)).json().data.data).toHaveLength(1)
  })
})

describe('recurring rules', () => {
  // This is a function so that the shipper's token and the start date are taken when it is called,
  // after beforeEach has run. The start date is today because a fixed one would sooner or later
  // lie in the past.
  const publishWeekly = () =>
    call('POST', `${F}/orders`, shipper, {
      goods_name: '家用电器',
      goods_weight_kg: '10',
      required_vehicle_types: ['box'],
      required_vehicle_lengths: ['9.6'],
      origin_address: '苏州金枫物流园',
      origin_latitude: 31.262,
      origin_longitude: 120.523,
      destination_address: '北京十八里店物流基地',
      destination_latitude: 39.861,
      destination_longitude: 116.511,
      waypoints_loading: [],
      waypoints_unloading: [],
      initial_price: '6800',
      contact_phone: '13800000002',
      payment_method: 'cash',
      recurring_enabled: true,
      recurring_type: 'weekly',
      recurring_weekdays: [1],
      recurring_month_days: [],
      recurring_start_date: today(),
      recurring_end_type: 'never',
      recurring_end_date: null,
      recurring_times: null,
      recurring_time_of_day: '09:00',
      recurring_loading_offset_days: null,
      recurring_loading_time: null,
      recurring_delivery_offset_days: null,
      recurring_delivery_time: null,
    })

  it('the owner switches and deletes a rule; others cannot reach it', async () => {
    const published = await publishWeekly()
    expect(published.statusCode).toBe(200)
    // Publishing with recurring fields answers with the id of the rule it created next to the
    // order.
    const ruleId = published.json().data.recurring_order_id
    const R = `${F}/recurring-orders/${ruleId}`
    expect((await call('POST', `${R}/toggle`, other, { is_enabled: false })).statusCode).toBe(404)
    // The value must be a real boolean. The string 'no' is truthy, so plain coercion would have
    // switched the rule on.
    expect((await call('POST', `${R}/toggle`, shipper, { is_enabled: 'no' })).statusCode).toBe(400)
    expect((await call('POST', `${R}/toggle`, shipper, { is_enabled: false })).statusCode).toBe(200)
    // A switched-off rule can still be read; it takes a deletion to turn this request into 404.
    expect((await call('GET', R, shipper)).json().data.is_enabled).toBe(false)
    // The stranger tries before the owner deletes, so this 404 shows missing ownership and not a
    // missing rule.
    expect((await call('DELETE', R, other)).statusCode).toBe(404)
    expect((await call('DELETE', R, shipper)).statusCode).toBe(200)
    expect((await call('GET', R, shipper)).statusCode).toBe(404)
  })
})
