// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, listen, loginAs, sendJson, serverPerTest, socketUrl, TestSocket } from './testSupport'

const DRIVER = '13800000001'
const SHIPPER = '13800000002'
const OTHER = '13800000022'
/**
 * The variable is mutable and handed to the server as a function, so the server reads the current
 * value at each call. Expected timestamps can therefore be written out exactly.
 */
let clock = Date.parse('2026-03-01T08:00:00.000Z')
const server = serverPerTest(() => ({ now: () => clock, jwtSecret: 'unit-secret' }))
/**
 * Sockets are collected here so that afterEach can close them even when a test fails halfway.
 */
const sockets: TestSocket[] = []
let base: string

// The clock is reset before each test, so a change made in one cannot leak into the next. The
// address is needed by connect, which opens real socket connections.
beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00.000Z')
  base = await listen(server.app)
})
afterEach(() => {
  // splice(0) empties the list and returns what it held, so the next test starts with none and no
  // socket is closed twice.
  for (const s of sockets.splice(0)) s.close()
})

const control = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> })
/**
 * The window spans the whole UTC day that contains the clock, so reports made around 08:00 fall
 * inside it. The times are encoded because they contain colons.
 */
const WINDOW = `start_time=${encodeURIComponent('2026-03-01T00:00:00.000Z')}&end_time=${encodeURIComponent('2026-03-02T00:00:00.000Z')}`

/**
 * The socket is registered before its opening is awaited, so one that fails to open is still
 * closed afterwards.
 */
async function connect(phone: string): Promise<TestSocket> {
  const login = await loginAs(server.app, phone)
  const socket = new TestSocket(socketUrl(base, login.tokens.accessToken))
  sockets.push(socket)
  await socket.opened
  return socket
}

describe('freight positions', () => {
  it('turns the acceptor\'s reports into the track and pushes each to the publisher', async () => {
    // This puts the order into status 4 with no completion time, accepted one hour before the
    // clock. The reports below, at 07:59 and 08:00, therefore fall after the acceptance.
    await control('/__test__/freight/orders/50002/state', { status: 4, accepted_at: '2026-03-01T07:00:00.000Z', completed_at: null })
    const driver = await connect(DRIVER)
    // The publisher must be connected before the first report, since the test waits for a push of
    // that very report.
    const shipper = await connect(SHIPPER)
    // The order id is typed unknown because the test sends it both as a number and as a string.
    const frame = (lat: number, t: number, orderId: unknown = 50002) => ({ action: 'update_location', data: { business_type: 'freight', order_id: orderId, latitude: lat, longitude: 116.4, speed: 12, timestamp: t }, timestamp: t })
    driver.send(frame(39.9, clock - 60_000))
    expect(await shipper.next()).toMatchObject({ type: 'freight_location_updated', data: { order_id: 50002, location: { latitude: 39.9, longitude: 116.4 }, speed: 12 } })
    // The id goes out as the string '50002' this time and must be accepted like the number.
    driver.send(frame(39.91, clock, '50002'))
    await shipper.next()
    // a report for an order the driver did not accept is not taken
    driver.send(frame(1, clock, 50001))
    // The report for 50001 should cause no push, so there is nothing to wait for with next(). Both
    // sockets are synced instead before the stored positions are read.
    await driver.sync()
    await shipper.sync()

    for (const phone of [SHIPPER, DRIVER]) {
      const token = await accessTokenOf(server.app, phone)
      const latest = (await sendJson(server.app, 'GET', '/api/v1/user/location/latest/freight/50002', token)).json()
      // 39.91 is the second report, stamped with the clock itself. Latitude 1 from the report on
      // the other order must not show up here.
      expect(latest.data).toEqual({ location: { latitude: 39.91, longitude: 116.4 }, reported_at: '2026-03-01T08:00:00.000Z', speed: 12 })
      const track = (await sendJson(server.app, 'GET', `/api/v1/user/location/track/freight/50002?${WINDOW}`, token)).json()
      // The track runs from the oldest report to the newest and holds exactly the two accepted
      // ones.
      expect(track.data.tracks.map((p: { location: { latitude: number } }) => p.location.latitude)).toEqual([39.9, 39.91])
    }
  })

  it('shows positions only to the publisher and the acceptor, and checks the window', async () => {
    // A stored point is needed first. With it, the 404 answers below mean the reader has no right
    // to the order, not that there is no position.
    await control('/__test__/freight/orders/50002/track', { points: [{ latitude: 30.6, longitude: 104.0, reported_at: '2026-03-01T01:00:00.000Z' }] })
    const other = await accessTokenOf(server.app, OTHER)
    expect((await sendJson(server.app, 'GET', '/api/v1/user/location/latest/freight/50002', other)).statusCode).toBe(404)
    expect((await sendJson(server.app, 'GET', `/api/v1/user/location/track/freight/50002?${WINDOW}`, other)).statusCode).toBe(404)
    expect((await sendJson(server.app, 'GET', `/api/v1/user/location/track/freight/50002?${WINDOW}`, null)).statusCode).toBe(401)
    const shipper = await accessTokenOf(server.app, SHIPPER)
    expect((await sendJson(server.app, 'GET', '/api/v1/user/location/track/freight/50002?start_time=x&end_time=y', shipper)).statusCode).toBe(400)
    // The window from 02:00 to 03:00 misses the point at 01:00, so the publisher gets an empty
    // track and not an error.
    const early = `start_time=${encodeURIComponent('2026-03-01T02:00:00.000Z')}&end_time=${encodeURIComponent('2026-03-01T03:00:00.000Z')}`
    expect((await sendJson(server.app, 'GET', `/api/v1/user/location/track/freight/50002?${early}`, shipper)).json().data.tracks).toEqual([])
    // no position yet for the published order
    await control('/__test__/freight/orders/50001/state', { acceptor_user_id: 10001, status: 4 })
    // Having no position yet is told apart from having no access by the message in the body.
    expect((await sendJson(server.app, 'GET', '/api/v1/user/location/latest/freight/50001', shipper)).json()).toMatchObject({ success: false, message: '暂无位置信息' })
  })
})

describe('truck review control and ranges', () => {
  it('rejects with a reason, then approves', async () => {
    const token = await accessTokenOf(server.app, DRIVER)
    // A rejection without a reason is refused, because the owner is shown that reason with the
    // rejected truck.
    expect((await control('/__test__/vehicles/502/review', { decision: 'reject' })).statusCode).toBe(400)
    await control('/__test__/vehicles/502/review', { decision: 'reject', reason: '行驶证照片不清晰' })
    expect((await sendJson(server.app, 'GET', '/api/v1/user/dispatch/my-vehicles/502', token)).json().data).toMatchObject({ status: 'REJECTED', rejectReason: '行驶证照片不清晰' })
    await control('/__test__/vehicles/502/review', { decision: 'approve' })
    expect((await sendJson(server.app, 'GET', '/api/v1/user/dispatch/my-vehicles/502', token)).json().data.status).toBe('APPROVED')
    // The truck can be made the default after its approval, which the lines above have just
    // established.
    expect((await sendJson(server.app, 'POST', '/api/v1/user/dispatch/my-vehicles/502/set-default', token)).json().data.isDefault).toBe(true)
  })

  // The rows sit on the limits: a length of 0.1 is accepted while 0.05 and 20.1 are refused, and a
  // load of 100 is accepted while 0.05 is refused.
  it.each([
    [{ vehicleLength: 0.05 }, 400],
    [{ vehicleLength: 0.1 }, 200],
    [{ vehicleLength: 20.1 }, 400],
    [{ loadCapacity: 0.05 }, 400],
    [{ loadCapacity: 100 }, 200],
  ])('update %o answers %i', async (fields, status) => {
    const token = await accessTokenOf(server.app, DRIVER)
    // The truck is rejected first, so all rows update it from the same state and differ only in
    // the field they send.
    await control('/__test__/vehicles/502/review', { decision: 'reject', reason: 'x' })
    expect((await sendJson(server.app, 'PUT', '/api/v1/user/dispatch/my-vehicles/502', token, fields)).statusCode).toBe(status)
  })
})
