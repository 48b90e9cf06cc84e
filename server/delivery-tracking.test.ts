// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

const DRIVER = '13800000001'
const OTHER_DRIVER = '13800000004'
const BASE = '/api/v1/user/delivery'
/**
 * Chosen by the test and passed to the control route, so the URLs can be written without reading
 * the id from a reply.
 */
const ORDER = 'DT1'
/**
 * The agreed meeting point; the arrival test measures its distances from here.
 */
const MP = { latitude: 30.6, longitude: 104.05 }

const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string

const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)
/**
 * Posts to the control routes without a token. The empty default body serves routes that need no
 * settings, such as arrive.
 */
const control = (url: string, body: unknown = {}) => sendJson(server.app, 'POST', url, null, body)

beforeEach(async () => {
  driver = await accessTokenOf(server.app, DRIVER)
  // Each test starts with this order at status 0, with no crew assigned yet, and moves it on as
  // needed.
  const res = await control('/__test__/orders', { phone: DRIVER, delivery: { id: ORDER, status: 0 } })
  expect(res.statusCode).toBe(200)
})

describe('order list', () => {
  it('pages the user own orders newest first and refuses bad paging', async () => {
    const first = (await call('GET', `${BASE}/orders?limit=1&offset=0`, driver)).json().data
    // The new order and the fixture order make two. The total covers all of the user's orders, not
    // just the page, which holds one here.
    expect(first.total).toBe(2)
    expect(first.data.map((o: { id: string }) => o.id)).toEqual([ORDER])
    // The owner's id is kept out of the listed orders.
    expect(first.data[0].user_id).toBeUndefined()
    const second = (await call('GET', `${BASE}/orders?limit=1&offset=1`, driver)).json().data
    expect(second.data.map((o: { id: string }) => o.id)).toEqual(['DO20240520001'])
    // The limit must be a number from 1 to 100 and the offset may not be negative. Bad values are
    // refused, not pulled into range.
    for (const q of ['limit=0', 'limit=101', 'offset=-1', 'limit=abc']) {
      expect((await call('GET', `${BASE}/orders?${q}`, driver)).statusCode).toBe(400)
    }
    const other = await accessTokenOf(server.app, OTHER_DRIVER)
    expect((await call('GET', `${BASE}/orders`, other)).json().data.data).toEqual([])
  })
})

describe('route, meeting point and arrival', () => {
  it('the route needs both positions, then plans to the user and to an agreed meeting point', async () => {
    // At status 0 the route is refused outright with 400. From status 1 on, a missing user
    // position is instead told inside the data, as success false with the terminal it concerns.
    expect((await call('GET', `${BASE}/orders/${ORDER}/route`, driver)).statusCode).toBe(400)
    await control(`/__test__/delivery/orders/${ORDER}/status`, { status: 1 })
    const noUser = (await call('GET', `${BASE}/orders/${ORDER}/route`, driver)).json().data
    expect(noUser).toMatchObject({ success: false, terminal: 'user' })
    // Supplies the user's position, the one still lacking, so the same request now gives a route
    // straight to the user.
    await call('POST', `${BASE}/orders/${ORDER}/update-location`, driver, { latitude: 30.62, longitude: 104.06 })
    const direct = (await call('GET', `${BASE}/orders/${ORDER}/route`, driver)).json().data
    expect(direct).toMatchObject({ success: true, route_mode: 'direct_delivery' })
    expect(direct.distance_km).toBeGreaterThan(0)
    // The flat latitude and longitude that are sent come back nested under coordinates, and the
    // side that set the point is recorded as "user".
    const set = (await call('POST', `${BASE}/orders/${ORDER}/meeting-point`, driver, { ...MP, location_desc: '东门' })).json().data
    expect(set).toEqual({ coordinates: MP, location: '东门', agreed_by: 'user' })
    expect((await call('GET', `${BASE}/orders/${ORDER}/route`, driver)).json().data.route_mode).toBe('meeting_point')
    expect((await call('DELETE', `${BASE}/orders/${ORDER}/meeting-point`, driver)).json().data).toEqual({ success: true })
    // The owner of an order without a meeting point gets null data, not a 404.
    expect((await call('GET', `${BASE}/orders/${ORDER}/meeting-point`, driver)).json().data).toBeNull()
  })

  it('arrival within 100 m is notified once; farther is not arrived', async () => {
    await control(`/__test__/delivery/orders/${ORDER}/status`, { status: 1 })
    await control(`/__test__/delivery/orders/${ORDER}/meeting-point`, { ...MP, location: '东门' })
    // Only the latitude varies, which keeps the distances easy to work out: one degree is about
    // 111 km, so 0.002 is about 222 m and 0.0008 about 89 m.
    const check = (lat: number) => call('POST', `${BASE}/orders/${ORDER}/check-meeting-point-arrival`, driver, { latitude: lat, longitude: MP.longitude })
    // The far position comes first to show that a check outside the 100 m does not use up the
    // notice.
    expect((await check(MP.latitude + 0.002)).json().data).toEqual({ arrived: false, should_notify: false })
    expect((await check(MP.latitude + 0.0008)).json().data).toEqual({ arrived: true, should_notify: true })
    // Exactly on the point and still arrived, but the notice was given by the check before, so
    // should_notify is false.
    expect((await check(MP.latitude)).json().data).toEqual({ arrived: true, should_notify: false })
  })

  it('another user cannot read or change the order', async () => {
    const other = await accessTokenOf(server.app, OTHER_DRIVER)
    // Reading, deleting and the truck's position all answer a stranger with 404. The method is
    // part of each row, and "as const" keeps it a literal that call accepts.
    for (const [method, url] of [
      ['GET', `${BASE}/orders/${ORDER}/route`],
      ['GET', `${BASE}/orders/${ORDER}/meeting-point`],
      ['DELETE', `${BASE}/orders/${ORDER}/meeting-point`],
      ['GET', `/api/v1/user/location/latest/delivery/${ORDER}`],
    ] as const) {
      expect((await call(method, url, other)).statusCode).toBe(404)
    }
  })
})

describe('control of the crew', () => {
  it('accept, start, move along the line and arrive; the truck position is kept', async () => {
    // Accepting is what gives the order its escort, its vehicle and its dispatch time.
    const accepted = (await control(`/__test__/delivery/orders/${ORDER}/status`, { status: 1 })).json().data.order
    expect(accepted).toMatchObject({ status: 1, escort_info: { name: '刘押运' }, vehicle_info: { plate_number: '川A·D8011' } })
    expect(accepted.dispatch_time).toEqual(expect.any(String))
    await control(`/__test__/delivery/orders/${ORDER}/meeting-point`, { ...MP, location: '东门' })
    // Read before the truck moves, since the midpoint below is worked out from this starting
    // position.
    const start = (await call('GET', `/api/v1/user/location/latest/delivery/${ORDER}`, driver)).json().data.location
    const half = (await control(`/__test__/delivery/orders/${ORDER}/truck`, { toward: 'meeting_point', fraction: 0.5 })).json().data.truck
    // A fraction of 0.5 puts the truck midway between its start and the meeting point. Five digits
    // allow a difference of 0.000005 degrees, about half a metre.
    expect(half.latitude).toBeCloseTo((start.latitude + MP.latitude) / 2, 5)
    await control(`/__test__/delivery/orders/${ORDER}/arrive`)
    // Arriving puts the truck exactly on the meeting point, and the position is still there on a
    // later read by the user.
    expect((await call('GET', `/api/v1/user/location/latest/delivery/${ORDER}`, driver)).json().data.location).toEqual(MP)
    const done = (await control(`/__test__/delivery/orders/${ORDER}/status`, { status: 3 })).json().data.order
    expect(done.verification_details.can_rollback_until).toEqual(expect.any(String))
    // A status outside the known ones is refused, even through the control route.
    expect((await control(`/__test__/delivery/orders/${ORDER}/status`, { status: 7 })).statusCode).toBe(400)
  })
})
