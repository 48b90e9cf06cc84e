// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let shipper: string
let driver: string

// The shipper publishes in most tests here and the driver plays the other side: finding the order,
// or being refused.
beforeEach(async () => {
  shipper = await accessTokenOf(server.app, '13800000002')
  driver = await accessTokenOf(server.app, '13800000001')
})

const FREIGHT = '/api/v1/user/freight'
/**
 * Local calendar parts are used instead of toISOString, whose UTC day can differ from the local
 * one around midnight. Month and day are padded to two digits, so month index 0 becomes 01.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** What the publish form sends for the 苏州 → 北京 run. */
const order = (over: Record<string, unknown> = {}) => ({
  goods_name: '家用电器',
  goods_weight_kg: '10',
  required_vehicle_types: ['box'],
  required_vehicle_lengths: ['9.6'],
  origin_address: '苏州金枫物流园',
  origin_latitude: 31.262,
  origin_longitude: 120.523,
  origin_components: { province: '江苏省', city: '苏州市', district: '吴中区', adcode: '320506', address: '金枫路88号' },
  destination_address: '北京十八里店物流基地',
  destination_latitude: 39.861,
  destination_longitude: 116.511,
  destination_components: { province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105', address: '十八里店路' },
  waypoints_loading: [],
  waypoints_unloading: [],
  initial_price: '6800',
  contact_phone: '13800000002',
  payment_method: 'cash',
  ...over,
})

/**
 * The body is typed unknown so that malformed orders compile. The default token is read at call
 * time, and tests pass another one to publish as somebody else.
 */
const publish = (body: unknown, token = shipper) => sendJson(server.app, 'POST', `${FREIGHT}/orders`, token, body)

describe('publishing', () => {
  it('a verified shipper publishes from 苏州 to 北京 and the driver finds it in the hall and opens it', async () => {
    const res = await publish(order())
    expect(res.statusCode).toBe(200)
    const id = res.json().data.id as number
    // The filters name the cities 320500 and 110100, while the order carries the district codes
    // 320506 and 110105, so this also covers matching a district through its city. Sorting by
    // freshness with a page of 50 keeps a new order on the page that is read.
    const hall = await sendJson(server.app, 'GET', `${FREIGHT}/orders/recommended?originAdcodes=320500&destAdcodes=110100&sortMode=freshness&pageSize=50`, driver)
    // The hall lists ids as strings while publishing returns a number, so the id is converted
    // before the comparison.
    expect(hall.json().data.items.map((o: { id: string }) => o.id)).toContain(String(id))
    const detail = await sendJson(server.app, 'GET', `${FREIGHT}/orders/${id}`, driver)
    // The weight was sent as the string '10' and comes back as a number, while the price stays a
    // string. The body names no publisher, so publisher_user_id must come from the token.
    expect(detail.json().data).toMatchObject({ goods_name: '家用电器', goods_weight_kg: 10, initial_price: '6800', publisher_user_id: 10002, status: 1 })
  })

  it('refuses a shipper without real-name verification with FREIGHT_PERMISSION_DENIED, and a driver', async () => {
    const unverified = await accessTokenOf(server.app, '13800000022')
    const res = await publish(order(), unverified)
    expect(res.statusCode).toBe(403)
    // The error name lets a client tell missing verification apart from other refusals with 403.
    // For the driver on the next line only the status is checked.
    expect(res.json()).toMatchObject({ success: false, error: 'FREIGHT_PERMISSION_DENIED' })
    expect((await publish(order(), driver)).statusCode).toBe(403)
  })

  // Each row is laid over an order that is otherwise valid, so the 400 can be traced to the fields
  // in that row. Some rows need two fields to be wrong: unloading a day before loading, or
  // coordinates that are both zero.
  it.each([
    ['a price with letters', { initial_price: '12abc' }],
    ['a zero weight', { goods_weight_kg: '0' }],
    ['an unknown vehicle type', { required_vehicle_types: ['rocket'] }],
    ['four vehicle lengths', { required_vehicle_lengths: ['4.2', '6.8', '9.6', '13'] }],
    ['a phone of ten digits', { contact_phone: '1380000000' }],
    ['an unchosen origin', { origin_latitude: 0, origin_longitude: 0 }],
    ['unloading before loading', { loading_time_required: '2030-03-12T10:00:00', delivery_time_required: '2030-03-11T10:00:00' }],
    ['a time with a zone', { loading_time_required: '2030-03-12T10:00:00Z' }],
    ['payment other than cash', { payment_method: 'oil_card' }],
    ['weekly recurring without weekdays', { recurring_enabled: true, recurring_type: 'weekly', recurring_weekdays: [], recurring_start_date: '2030-01-01', recurring_end_type: 'never', recurring_time_of_day: '09:00' }],
  ])('refuses %s', async (_label, over) => {
    // The overrides are spread last and replace whole values: ['rocket'] takes the place of
    // ['box'] and is not merged with it.
    const res = await publish(order(over))
    expect(res.statusCode).toBe(400)
    // Validation failures carry their name in code, whereas the refusal for missing verification
    // carries it in error.
    expect(res.json()).toMatchObject({ success: false, code: 'VALIDATION_ERROR' })
  })

  it('refuses a loading time that has passed, on publishing and on editing', async () => {
    const past = { loading_time_required: '2020-03-12T10:00:00' }
    const refused = await publish(order(past))
    // Status and body are compared as one pair, so a failure shows both at once. The message is
    // matched because a passed loading time has a text of its own.
    expect([refused.statusCode, refused.json()]).toEqual([400, expect.objectContaining({ success: false, message: '装货时间已过，请重新选择装货时间' })])
    // The order has to exist with a loading time far ahead first, so that the edit below is
    // refused for its new time and not for a missing order.
    const id = (await publish(order({ loading_time_required: '2099-03-12T10:00:00' }))).json().data.id
    expect((await sendJson(server.app, 'PUT', `${FREIGHT}/orders/${id}`, shipper, order(past))).statusCode).toBe(400)
  })

  it('recurring fields leave a rule of the shipper, listed with its order', async () => {
    // Month days are sent along with weekdays here, although the type is weekly. The listed rule
    // must hold only the days that belong to its type.
    const res = await publish(
      order({
        recurring_enabled: true,
        recurring_type: 'weekly',
        recurring_weekdays: [0, 1, 3],
        recurring_month_days: [1],
        recurring_start_date: today(),
        recurring_end_type: 'times',
        recurring_end_date: null,
        recurring_times: 10,
        recurring_time_of_day: '09:00',
        recurring_loading_offset_days: 0,
        recurring_loading_time: '08:00',
        recurring_delivery_offset_days: null,
        recurring_delivery_time: null,
      }),
    )
    expect(res.statusCode).toBe(200)
    const list = await sendJson(server.app, 'GET', `${FREIGHT}/recurring-orders`, shipper)
    // recurring_days is [0, 1, 3], taken from the weekdays, and the month day 1 leaves no trace.
    // The end type 'times' goes with the count of 10. The nested order id ties the rule to the
    // order published in the same request.
    expect(list.json().data.data).toEqual([expect.objectContaining({ recurring_type: 'weekly', recurring_days: [0, 1, 3], end_type: 'times', recurring_times: 10, freight_orders: expect.objectContaining({ id: res.json().data.id }) })])
    // The list belongs to the signed-in user, so the driver gets an empty one.
    expect((await sendJson(server.app, 'GET', `${FREIGHT}/recurring-orders`, driver)).json().data.data).toEqual([])
  })

  it('only the publisher edits a published order', async () => {
    const id = (await publish(order())).json().data.id
    // The driver may read a published order, as the first test shows, but editing answers 404
    // instead of 403.
    expect((await sendJson(server.app, 'PUT', `${FREIGHT}/orders/${id}`, driver, order({ initial_price: '1' }))).statusCode).toBe(404)
    // An edit sends the complete form again, not just the changed price.
    const res = await sendJson(server.app, 'PUT', `${FREIGHT}/orders/${id}`, shipper, order({ initial_price: '7000' }))
    expect(res.statusCode).toBe(200)
    expect((await sendJson(server.app, 'GET', `${FREIGHT}/orders/${id}`, shipper)).json().data.initial_price).toBe('7000')
  })
})

describe('templates', () => {
  it('lists, reads, creates and updates the own templates only', async () => {
    const list = await sendJson(server.app, 'GET', `${FREIGHT}/templates?page=1&pageSize=100`, shipper)
    // The shipper starts with exactly one template, which the exact match relies on.
    expect(list.json().data.data.map((t: { template_name: string }) => t.template_name)).toEqual(['苏州到北京家电'])
    expect((await sendJson(server.app, 'GET', `${FREIGHT}/templates`, driver)).json().data.data).toEqual([])
    // A template of another user is hidden in both ways: missing from the list and 404 by id.
    expect((await sendJson(server.app, 'GET', `${FREIGHT}/templates/7001`, driver)).statusCode).toBe(404)
    // A template may be partial: no addresses and no price are sent, and the weight and length are
    // numbers here where the order form sends strings. The spaces around the name are there for
    // the trimming check below.
    const created = await sendJson(server.app, 'POST', `${FREIGHT}/templates`, shipper, { goods_name: '钢材', goods_weight_kg: 20, required_vehicle_lengths: [13], template_name: '  钢材专线 ' })
    expect(created.statusCode).toBe(200)
    const id = created.json().data.id
    // The name is stored without its outer spaces, and a new template does not become the default.
    expect((await sendJson(server.app, 'GET', `${FREIGHT}/templates/${id}`, shipper)).json().data).toMatchObject({ template_name: '钢材专线', required_vehicle_lengths: [13], is_default: false })
    // This name equals the stored one only after trimming, so the conflict shows that uniqueness
    // is judged on the trimmed name.
    expect((await sendJson(server.app, 'POST', `${FREIGHT}/templates`, shipper, { template_name: '钢材专线' })).statusCode).toBe(409)
    // Twenty-one characters are already too many.
    expect((await sendJson(server.app, 'POST', `${FREIGHT}/templates`, shipper, { template_name: 'x'.repeat(21) })).statusCode).toBe(400)
    expect((await sendJson(server.app, 'PUT', `${FREIGHT}/templates/${id}`, driver, { template_name: '改' })).statusCode).toBe(404)
    expect((await sendJson(server.app, 'PUT', `${FREIGHT}/templates/${id}`, shipper, { goods_name: '铝材', goods_weight_kg: 5 })).statusCode).toBe(200)
    // The update left out template_name and the old name is still there, so an omitted name means
    // unchanged and not cleared.
    expect((await sendJson(server.app, 'GET', `${FREIGHT}/templates/${id}`, shipper)).json().data).toMatchObject({ goods_name: '铝材', template_name: '钢材专线' })
  })
})
