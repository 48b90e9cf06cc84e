// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

/**
 * The user with id 10001: orders set below under userId 10001 are read back with this phone's
 * token. SHIPPER is user 10002, as the referral listing shows.
 */
const DRIVER = '13800000001'
const SHIPPER = '13800000002'

const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string

beforeEach(async () => {
  driver = await accessTokenOf(server.app, DRIVER)
  shipper = await accessTokenOf(server.app, SHIPPER)
})

/**
 * A null token means a request without sign-in. The user endpoints answer it with 401, while the
 * /__test__/ routes are called that way throughout.
 */
const call = (method: 'GET' | 'POST', url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)

/**
 * Hands back the raw response, so the refusal table can read its status code; the two readers
 * below unwrap the JSON instead.
 */
const setOrders = (body: unknown) => call('POST', '/__test__/orders', null, body)
const unfinished = async (token: string) => (await call('GET', '/api/v1/user/delivery/orders/unfinished', token)).json().data
/**
 * The encoded status list is 2,3,4. The result is a page object with its own data field, so the
 * rows sit one level deeper than the envelope.
 */
const carried = async (token: string) => (await call('GET', '/api/v1/user/freight/my-orders?role=acceptor&status=2%2C3%2C4&pageSize=20', token)).json().data

describe('no active order by default', () => {
  it('the driver has no unfinished delivery and carries no freight', async () => {
    expect(await unfinished(driver)).toEqual({ can_create: true, unfinished_orders: [] })
    expect(await carried(driver)).toEqual({ data: [], total: 0, page: 1, pageSize: 20 })
  })

  it('the user sees only their own orders', async () => {
    // Status 3 is a finished delivery: it can be read by id although the unfinished list above is
    // empty.
    expect((await call('GET', '/api/v1/user/delivery/orders/DO20240520001', driver)).json().data).toMatchObject({ id: 'DO20240520001', status: 3 })
    // Another user's order answers 404, the same as an id that does not exist, so the reply does
    // not reveal it.
    expect((await call('GET', '/api/v1/user/delivery/orders/DO20240520001', shipper)).statusCode).toBe(404)
    const published = (await call('GET', '/api/v1/user/freight/my-orders?role=publisher', shipper)).json().data.data
    expect(published.map((o: { id: number }) => o.id)).toEqual([50001, 50002])
    expect((await call('GET', '/api/v1/user/freight/my-orders?role=acceptor', shipper)).json().data.data).toEqual([])
  })

  it.each(['/api/v1/user/delivery/orders/unfinished', '/api/v1/user/freight/my-orders'])('%s needs a signed-in user', async (url) => {
    expect((await call('GET', url, null)).statusCode).toBe(401)
  })
})

describe('active orders set through the control API', () => {
  it('an active delivery is listed and read in full; carried freight is filtered by status', async () => {
    // The second freight order has no truckId on purpose; it shows below what a row without a
    // truck looks like.
    const res = await setOrders({
      phone: DRIVER,
      delivery: { id: 'DO-ACTIVE-1', status: 2, route_mode: 'meeting_point' },
      freight: [{ id: 60001, status: 3, truckId: 3001 }, { id: 60002, status: 4 }],
    })
    expect(res.statusCode).toBe(200)
    // toEqual compares the whole answer: order_no repeats the id, the end location is filled in by
    // the server, and route_mode must not appear in this list, though the detail has it.
    expect(await unfinished(driver)).toEqual({
      can_create: false,
      unfinished_orders: [{ id: 'DO-ACTIVE-1', order_no: 'DO-ACTIVE-1', status: 2, delivery_end_location: '成都市龙泉驿区物流园A区' }],
    })
    const detail = (await call('GET', '/api/v1/user/delivery/orders/DO-ACTIVE-1', driver)).json().data
    expect(detail).toMatchObject({ id: 'DO-ACTIVE-1', status: 2, route_mode: 'meeting_point' })
    // toMatchObject ignores extra fields, so the absence of user_id needs its own check.
    expect(detail).not.toHaveProperty('user_id')
    const rows = (await carried(driver)).data as { id: number; status: number; freight_trucks: unknown }[]
    expect(rows.map((o) => [o.id, o.status, o.freight_trucks])).toEqual(
      expect.arrayContaining([
        [60001, 3, { id: 3001 }],
        [60002, 4, null],
      ]),
    )
    // arrayContaining leaves the row order open but would also accept extra rows; the length rules
    // those out.
    expect(rows).toHaveLength(2)
  })

  it('setting again replaces the active orders; null and [] end them', async () => {
    await setOrders({ phone: DRIVER, delivery: { id: 'DO-A', status: 1 }, freight: [{ id: 60001, status: 2 }] })
    // Names the same user by id and leaves freight out. A missing key keeps what was set, so DO-B
    // replaces DO-A while the one freight order, 60001, stays.
    await setOrders({ userId: 10001, delivery: { id: 'DO-B', status: 2 } })
    expect((await unfinished(driver)).unfinished_orders.map((o: { id: string }) => o.id)).toEqual(['DO-B'])
    expect((await carried(driver)).total).toBe(1)
    // Unlike a missing key, null and an empty list clear the delivery and the freight.
    await setOrders({ phone: DRIVER, delivery: null, freight: [] })
    expect((await unfinished(driver)).unfinished_orders).toEqual([])
    expect((await carried(driver)).total).toBe(0)
    // the completed history stays
    expect((await call('GET', '/api/v1/user/delivery/orders/DO20240520001', driver)).statusCode).toBe(200)
  })

  it('a reset brings the defaults back', async () => {
    await setOrders({ phone: DRIVER, delivery: { id: 'DO-A', status: 1 } })
    await call('POST', '/__test__/reset', null, {})
    // Signs in again after the reset, so the check does not depend on the earlier token still
    // being accepted.
    const again = await accessTokenOf(server.app, DRIVER)
    expect((await unfinished(again)).unfinished_orders).toEqual([])
  })

  it.each([
    ['an unknown user', { phone: '13900000000', delivery: null }, 404],
    ['a finished delivery status', { phone: DRIVER, delivery: { id: 'X', status: 3 } }, 400],
    ['an id with a slash', { phone: DRIVER, delivery: { id: 'a/b', status: 1 } }, 400],
    ['a freight status outside 2-4', { phone: DRIVER, freight: [{ id: 1, status: 5 }] }, 400],
    ['a freight list that is no list', { phone: DRIVER, freight: { id: 1 } }, 400],
    ['twice the same freight id', { phone: DRIVER, freight: [{ id: 1, status: 2 }, { id: 1, status: 3 }] }, 400],
    ["another user's delivery id", { phone: SHIPPER, delivery: { id: 'DO20240520001', status: 1 } }, 400],
  ])('refuses %s', async (_name, body, status) => {
    // An unknown user gives 404, a bad body 400. Status 3 is refused for a delivery yet allowed
    // for freight, and the repeated freight id carries two valid statuses, so the repetition
    // itself is what is refused.
    expect((await setOrders(body)).statusCode).toBe(status)
  })

  it.each([
    ['an unknown role', 'role=owner'],
    ['a malformed status list', 'status=2,x'],
    ['a page size over 100', 'pageSize=101'],
  ])('my-orders refuses %s', async (_name, query) => {
    expect((await call('GET', `/api/v1/user/freight/my-orders?${query}`, driver)).statusCode).toBe(400)
  })
})

describe('referral binding', () => {
  // referrerId is unknown so that the table below can send a malformed id such as 12a.
  const bind = (token: string | null, referrerId: unknown) => call('POST', '/api/v1/user/referral/bind-by-id', token, { referrerId })

  it('binds once, with the referrer id as digits or as a number', async () => {
    const res = await bind(shipper, '10001')
    expect(res.statusCode).toBe(200)
    // The id was sent as text and comes back as a number.
    expect(res.json().data).toMatchObject({ referrerId: 10001 })
    // 409 rather than 400: the numeric form is accepted as an id, and the existing binding is what
    // stops it. The listing that follows still shows 10001, so the refused call changed nothing.
    expect((await bind(shipper, 10003)).statusCode).toBe(409)
    expect((await call('GET', '/__test__/referrals', null)).json().data).toMatchObject([{ userId: 10002, referrerId: 10001 }])
  })

  it.each([
    ['oneself', () => driver, 10001, 400],
    ['an unknown referrer', () => driver, 99999, 404],
    ['a malformed id', () => driver, '12a', 400],
    ['no sign-in', () => null, 10002, 401],
  ])('refuses %s', async (_name, token, referrerId, status) => {
    // The table holds functions because vitest builds it while collecting tests, before beforeEach
    // has assigned driver; calling token() here reads the current value.
    expect((await bind(token(), referrerId)).statusCode).toBe(status)
  })
})

describe('QR session release', () => {
  it('answers with the QR envelope', async () => {
    const res = await call('POST', '/api/v1/user/qrcode/release-session', driver, { sessionToken: 'sess-1' })
    // This endpoint reports its result in a body field, code, with 0 for success. A missing
    // sessionToken shows up there as 400, while a missing sign-in is still an HTTP 401.
    expect(res.json()).toEqual({ code: 0, message: '会话已释放', data: null })
    expect((await call('POST', '/api/v1/user/qrcode/release-session', driver, {})).json()).toMatchObject({ code: 400 })
    expect((await call('POST', '/api/v1/user/qrcode/release-session', null, { sessionToken: 's' })).statusCode).toBe(401)
  })
})
