// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

const DRIVER = '13800000001'
const OTHER_DRIVER = '13800000004'
/**
 * Query text for the search centre, the same spot as the destination of the sample order.
 */
const CENTRE = 'latitude=30.6598&longitude=104.0657'
const BASE = '/api/v1/user/delivery'

const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string

beforeEach(async () => {
  driver = await accessTokenOf(server.app, DRIVER)
})

const call = (method: 'GET' | 'POST', url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)

/** A valid order body for truck 801 (7.38 + 0.25 per litre). */
const order = (overrides: Record<string, unknown> = {}) => ({
  delivery_end_location: '四川省成都市青羊区人民南路一段86号',
  delivery_end_latitude: 30.6598,
  delivery_end_longitude: 104.0657,
  diesel_amount_money: 7.38 * 200,
  delivery_fee_per_liter: 0.25,
  quantity: 200,
  fuel_truck_vehicle_id: 801,
  ...overrides,
})

describe('nearby trucks', () => {
  it('lists trucks within the radius by distance, a page at a time', async () => {
    // No page_size is given, so this page shows the default of 20. The second request names 20
    // outright, and the two pages join without a gap.
    const first = (await call('GET', `${BASE}/vehicles/nearby?${CENTRE}&radius_meters=20000&sort_by=distance`, driver)).json().data
    expect(first.vehicles).toHaveLength(20)
    expect(first.pagination.has_more).toBe(true)
    const km = first.vehicles.map((v: { distance_km: number }) => v.distance_km)
    // Sorts a copy, because sort works in place; sorting km itself would compare the array with
    // itself and pass in any order.
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    // The radius is asked for in metres but distances are reported in kilometres: 20000 becomes
    // 20.
    expect(Math.max(...km)).toBeLessThanOrEqual(20)
    const second = (await call('GET', `${BASE}/vehicles/nearby?${CENTRE}&radius_meters=20000&sort_by=distance&page=2&page_size=20`, driver)).json().data
    expect(second.pagination.has_more).toBe(false)
    const ids = [...first.vehicles, ...second.vehicles].map((v: { id: number }) => v.id)
    // A set drops duplicates, so equal sizes mean that no truck appears on both pages.
    expect(new Set(ids).size).toBe(ids.length)
    // the far truck only within 100 km
    expect(ids).not.toContain(806)
    // The trucks within 100 km fit on one page of 50, so page 2 lies past the end. That gives an
    // empty list and not an error.
    const wide = (await call('GET', `${BASE}/vehicles/nearby?${CENTRE}&radius_meters=100000&sort_by=distance&page=2&page_size=50`, driver)).json().data
    expect(wide.vehicles).toEqual([])
  })

  it('idle only leaves out offline trucks and trucks on a delivery; a delegated truck tells only its driver', async () => {
    const idle = (await call('GET', `${BASE}/vehicles/nearby?${CENTRE}&radius_meters=50000&sort_by=price&idle_only=true&page_size=50`, driver)).json().data.vehicles
    // every is also true for an empty list; finding truck 804 below makes sure that there was
    // something to check.
    expect(idle.every((v: { status: number; is_delivering: boolean }) => v.status === 1 && !v.is_delivering)).toBe(true)
    const delegated = idle.find((v: { id: number }) => v.id === 804)
    expect(delegated).toMatchObject({ has_delegation: true, available_balance: 1200 })
    // The same truck seen by a driver it is not delegated to. This search leaves out idle_only, so
    // 804 is listed whatever it is doing.
    const other = await accessTokenOf(server.app, OTHER_DRIVER)
    const seen = (await call('GET', `${BASE}/vehicles/nearby?${CENTRE}&radius_meters=50000&sort_by=distance&page_size=50`, other)).json().data.vehicles
    expect(seen.find((v: { id: number }) => v.id === 804)).toMatchObject({ has_delegation: false })
    // The private fields are missing altogether, not sent as null, so nothing hints at a
    // delegation to someone else.
    expect(seen.find((v: { id: number }) => v.id === 804)).not.toHaveProperty('available_balance')
    expect(seen.find((v: { id: number }) => v.id === 804)).not.toHaveProperty('delegated_user_ids')
  })

  // The radius must be one of the offered values, so 123 is refused, not rounded. The user id in
  // the query can only repeat the one in the token: the driver is 10001, so naming 10004 gives
  // 403.
  it.each([
    ['no position', 'radius_meters=20000', 400],
    ['an unknown radius', `${CENTRE}&radius_meters=123`, 400],
    ['another user named', `${CENTRE}&requesting_user_id=10004`, 403],
    ['the user named by the token', `${CENTRE}&radius_meters=20000&sort_by=distance&requesting_user_id=10001`, 200],
  ])('answers %s', async (_name, query, status) => {
    expect((await call('GET', `${BASE}/vehicles/nearby?${query}`, driver)).statusCode).toBe(status)
  })
})

describe('balance check and pricing', () => {
  it('the demo driver may order; a driver without an active card is told no_card with the enterprise', async () => {
    // The balance of 1550.5 is above the required 100, so the driver is eligible.
    expect((await call('GET', `${BASE}/balance-check`, driver)).json().data).toMatchObject({ eligible: true, user_balance: 1550.5, min_required: 100 })
    const other = await accessTokenOf(server.app, OTHER_DRIVER)
    // The reply still names the enterprise, so the app can tell the driver whose card is lacking.
    expect((await call('GET', `${BASE}/balance-check`, other)).json().data).toMatchObject({ eligible: false, block_reason: 'no_card', enterprise: { name: '远航物流有限公司' } })
  })

  it('prices per truck, and without one by the default price', async () => {
    expect((await call('GET', `${BASE}/pricing?fuel_type=0%23%E6%9F%B4%E6%B2%B9&vehicle_id=801`, driver)).json().data).toMatchObject({ unit_price: 7.38, delivery_fee_per_liter: 0.25 })
    // Without a truck the default price and fee apply, and is_estimate marks them as not binding:
    // 7.45 here against 7.38 for truck 801.
    expect((await call('GET', `${BASE}/pricing?fuel_type=0%23%E6%9F%B4%E6%B2%B9`, driver)).json().data).toMatchObject({ unit_price: 7.45, delivery_fee_per_liter: 0.3, is_estimate: true })
    expect((await call('GET', `${BASE}/pricing?fuel_type=92`, driver)).statusCode).toBe(400)
    // An unknown truck is 404 when asking for a price, but 400 when it is named in an order.
    expect((await call('GET', `${BASE}/pricing?fuel_type=0%23%E6%9F%B4%E6%B2%B9&vehicle_id=999`, driver)).statusCode).toBe(404)
  })
})

describe('creating and cancelling an order', () => {
  it('stores the order priced by the backend, one unfinished order at a time', async () => {
    const created = await call('POST', `${BASE}/orders`, driver, order())
    expect(created.statusCode).toBe(200)
    const id = created.json().data.id
    const stored = (await call('GET', `${BASE}/orders/${id}`, driver)).json().data
    // 200 litres at 7.38 are 1476.00, the delivery fee of 0.25 a litre adds 50.00, and the total
    // is 1526.00. Money comes back as text with two decimals, the quantity as a number.
    expect(stored).toMatchObject({ status: 0, total_amount: '1526.00', diesel_amount_money: '1476.00', liters_delivered: 200, fuel_truck_vehicle_id: 801, vehicle_info: { plate_number: '川A·D8011' } })
    // An order without a booked time lacks the field entirely; it is not null.
    expect(stored).not.toHaveProperty('scheduled_delivery_time')
    expect((await call('GET', `${BASE}/orders/unfinished`, driver)).json().data).toMatchObject({ can_create: false, unfinished_orders: [{ id, status: 0 }] })
    // The very body that was accepted before now gives 409, because the first order is unfinished.
    expect((await call('POST', `${BASE}/orders`, driver, order())).statusCode).toBe(409)

    // At status 0 no crew is involved, so the cancellation takes effect at once without approval.
    // The order is kept with status 4 and its reason, and the user may order again.
    const cancelled = (await call('POST', `${BASE}/orders/${encodeURIComponent(id)}/cancel`, driver, { reason: '创建新订单前取消' })).json()
    expect(cancelled.data).toEqual({ success: true, needs_approval: false, message: '订单已取消' })
    expect((await call('GET', `${BASE}/orders/${id}`, driver)).json().data).toMatchObject({ status: 4, cancellation_reason: '创建新订单前取消' })
    expect((await call('GET', `${BASE}/orders/unfinished`, driver)).json().data.can_create).toBe(true)
  })

  // Each row spoils one thing in a valid order. The row with 1500 litres also raises the amount to
  // 7.38 * 1500, so the price check has nothing to object to and the 400 comes from the quantity.
  // A well-formed order at the wrong price gives 409, as the client's price no longer matches the
  // backend's.
  it.each([
    ['an amount that differs from the price', { diesel_amount_money: 1 }, 409],
    ['a fee that differs', { delivery_fee_per_liter: 0.01 }, 409],
    ['another user named', { requesting_user_id: '10004' }, 403],
    ['more than 1200 litres', { quantity: 1500, diesel_amount_money: 7.38 * 1500 }, 400],
    ['a destination at 0', { delivery_end_latitude: 0 }, 400],
    ['an unknown truck', { fuel_truck_vehicle_id: 999 }, 400],
    ['a booked time in the past', { scheduled_delivery_time: '2020-01-01T08:00:00' }, 400],
    ['a booked time of another shape', { scheduled_delivery_time: '2099-01-01 08:00' }, 400],
  ])('refuses %s', async (_name, change, status) => {
    expect((await call('POST', `${BASE}/orders`, driver, order(change))).statusCode).toBe(status)
    // A refused order must not be stored, or it would block the user's next one as unfinished.
    expect((await call('GET', `${BASE}/orders/unfinished`, driver)).json().data.can_create).toBe(true)
  })

  it('accepts its own user id and a booked hour ahead', async () => {
    // Two days ahead with the hour fixed at 10:00 below, so the time is in the future whenever the
    // test runs: started at 23:00, it still lies 35 hours ahead.
    const at = new Date(Date.now() + 48 * 3600_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local date parts because the text carries no time zone; toISOString would give
    // the UTC date, which can be a day off. getMonth counts from 0, hence the 1 added.
    const text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T10:00:00`
    const created = await call('POST', `${BASE}/orders`, driver, order({ requesting_user_id: '10001', scheduled_delivery_time: text, remark: '后门进' }))
    expect(created.statusCode).toBe(200)
    // The booked time comes back as the same text, not converted to another zone or format.
    expect((await call('GET', `${BASE}/orders/${created.json().data.id}`, driver)).json().data).toMatchObject({ scheduled_delivery_time: text, remark: '后门进' })
  })

  it('a blocked driver cannot order; an order under way needs the crew to agree to cancel', async () => {
    const other = await accessTokenOf(server.app, OTHER_DRIVER)
    // The balance check's verdict is enforced on ordering too: this driver has no active card.
    expect((await call('POST', `${BASE}/orders`, other, order())).statusCode).toBe(403)
    // The control route creates the order directly at status 2, a stage where cancelling needs the
    // crew's agreement.
    await call('POST', '/__test__/orders', null, { phone: DRIVER, delivery: { id: 'DO-RUN', status: 2 } })
    const reply = await call('POST', `${BASE}/orders/DO-RUN/cancel`, driver, { reason: 'x' })
    // Needing approval is not an HTTP error; the refusal stands in the data as success false with
    // needs_approval.
    expect(reply.json().data).toMatchObject({ success: false, needs_approval: true })
    // For someone else's order the 404 comes instead, so the reply does not reveal that a
    // cancellation would need approval.
    expect((await call('POST', `${BASE}/orders/DO-RUN/cancel`, other, { reason: 'x' })).statusCode).toBe(404)
  })

  it('the control API forces a block reason and lifts it', async () => {
    // Overrides the result for a driver who is otherwise eligible, so the blocked state can be
    // tested without changing the balance. A null reason removes the override.
    await call('POST', '/__test__/delivery/eligibility', null, { phone: DRIVER, block_reason: 'insufficient_balance' })
    expect((await call('GET', `${BASE}/balance-check`, driver)).json().data).toMatchObject({ eligible: false, block_reason: 'insufficient_balance' })
    await call('POST', '/__test__/delivery/eligibility', null, { phone: DRIVER, block_reason: null })
    expect((await call('GET', `${BASE}/balance-check`, driver)).json().data.eligible).toBe(true)
  })
})

describe('place names and tiles', () => {
  it('reverse geocodes to the nearest gazetteer place and searches places', async () => {
    // 0.0001 degrees off the known place in both directions, some 15 m, so the nearest place has
    // to be found; an exact match would fail.
    const near = (await call('POST', '/api/v1/user/location/reverse-geocode', driver, { latitude: 30.6599, longitude: 104.0658 })).json().data
    expect(near).toMatchObject({ city: '成都市', district: '青羊区', street: '人民南路一段', formatted_address: '四川省成都市青羊区人民南路一段86号' })
    // Valid coordinates with no place near them give 404, not the nearest place however far away.
    expect((await call('POST', '/api/v1/user/location/reverse-geocode', driver, { latitude: 0, longitude: 0 })).statusCode).toBe(404)
    // the browser tests' positions in Hangzhou and Ningbo have places around them
    for (const [latitude, longitude, city] of [
      [30.2677, 120.1546, '杭州市'],
      [29.86573, 121.5412, '宁波市'],
      [29.93, 121.83, '宁波市'],
    ] as const) {
      expect((await call('POST', '/api/v1/user/location/reverse-geocode', driver, { latitude, longitude })).json().data).toMatchObject({ city })
    }
    const hits = (await call('POST', '/api/v1/user/location/poi-search', driver, { keyword: '火车站', latitude: 30.62, longitude: 104.14 })).json().data
    // The name found does not contain the keyword, so the search cannot go by the name alone.
    // Results use lat and lng, while the request takes latitude and longitude.
    expect(hits[0]).toMatchObject({ name: '成都东站', location: { lat: 30.6297, lng: 104.141 } })
    expect((await call('POST', '/api/v1/user/location/poi-search', driver, { keyword: '' })).statusCode).toBe(400)
  })

  it('serves plain PNG tiles and refuses tiles outside the zoom level', async () => {
    // Sent without a token: map tiles are served to anyone.
    const tile = await server.app.inject({ method: 'GET', url: '/api/v1/map/tiles/15/26000/13000.png' })
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(tile.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG')
    // Zoom level z has 2^z tiles a side. Level 2 has x from 0 to 3, so 9 does not exist, while
    // 26000 and 13000 above fit within the 32768 of level 15.
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/map/tiles/2/9/0.png' })).statusCode).toBe(404)
  })
})
