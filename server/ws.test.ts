// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listen, loginAs, serverPerTest, socketUrl, TestSocket } from './testSupport'

const DRIVER = '13800000001'
const SHIPPER = '13800000002'
/**
 * The backend's time in milliseconds, moved by hand, so tokens and refusals run out without any
 * waiting.
 */
let clock = 1_800_000_000_000
let base: string
const sockets: TestSocket[] = []

// Tests push the clock forward and the variable is shared by the whole suite, so it returns to the
// same start before each of them.
beforeEach(() => {
  clock = 1_800_000_000_000
})
/**
 * The closure reads `clock` at each call, so a later change reaches the running server; handing
 * over the number itself would freeze its time.
 */
const server = serverPerTest(() => ({ now: () => clock, jwtSecret: 'unit-secret' }))
// The test sockets need a listening server, while `control` injects its HTTP requests without a
// network.
beforeEach(async () => {
  base = await listen(server.app)
})
// `splice(0)` empties the list as it hands over the sockets, so the next test starts without old
// ones.
afterEach(() => {
  for (const s of sockets.splice(0)) s.close()
})

async function control(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await server.app.inject({ method, url, payload: payload as Record<string, unknown> | undefined })
  return { status: res.statusCode, body: res.json<{ success: boolean; data: unknown }>() }
}

/** A signed-in, open socket for the user of `phone`. */
async function connect(phone: string): Promise<TestSocket> {
  const login = await loginAs(server.app, phone)
  const socket = new TestSocket(socketUrl(base, login.tokens.accessToken))
  // Listed before the wait, so a connection that never opens is still closed after the test.
  sockets.push(socket)
  await socket.opened
  return socket
}

describe('authentication', () => {
  // Tokens come from functions, so that signing in happens inside the running test and not while
  // the table is built.
  it.each([
    ['no token', async () => null, 4001],
    ['a forged token', async () => `${(await loginAs(server.app, DRIVER)).tokens.accessToken}x`, 4001],
    ['a token of a reset backend', async () => {
      // The token is well formed and not expired; only the reset after the sign-in makes it
      // worthless, so it gets 4001 like a forged one.
      const { tokens } = await loginAs(server.app, DRIVER)
      await control('POST', '/__test__/reset')
      return tokens.accessToken
    }, 4001],
    ['an expired token', async () => {
      const { tokens } = await loginAs(server.app, DRIVER)
      // Moves the clock by 7200 s (7,200,000 ms) after the sign-in; the token then counts as
      // expired and gets its own code, 4003.
      clock += 7200 * 1000
      return tokens.accessToken
    }, 4003],
  ])('closes a connection with %s (%i)', async (_label, token, code) => {
    // A close code can only travel over an established WebSocket, so these refusals come after the
    // upgrade, unlike the 503 ones below.
    const socket = new TestSocket(socketUrl(base, await token()))
    sockets.push(socket)
    const closed = await socket.closed
    expect(closed.code).toBe(code)
    expect(closed.reason).not.toBe('')
    expect((await control('GET', '/__test__/ws/clients')).body.data).toEqual([])
  })

  it('accepts the URL-encoded "Bearer <token>" of the Authorization parameter', async () => {
    await connect(DRIVER)
    // The full comparison also fixes that the user id is a text, that no room is joined on
    // connecting, and that `connectedAt` comes from the backend's clock.
    expect((await control('GET', '/__test__/ws/clients')).body.data).toEqual([{ userId: '10001', rooms: [], connectedAt: clock }])
  })

  it('refuses new connections while asked to, and only new ones', async () => {
    const open = await connect(DRIVER)
    await control('POST', '/__test__/ws/refuse', { refuse: true })
    const refused = new TestSocket(socketUrl(base, (await loginAs(server.app, DRIVER)).tokens.accessToken))
    sockets.push(refused)
    // This refusal comes before the upgrade: the handshake gets HTTP status 503 and `opened`
    // rejects, with no close frame involved.
    await expect(refused.opened).rejects.toThrow(/503/)
    await open.sync()
    await control('POST', '/__test__/ws/refuse', { refuse: false })
    await connect(DRIVER)
  })

  it('drops one user\'s sockets and refuses that user alone for the time asked, or until lifted', async () => {
    const driver = await connect(DRIVER)
    const shipper = await connect(SHIPPER)
    expect((await control('POST', '/__test__/ws/drop', { userId: 10001, refuseMs: 5000 })).body.data).toEqual({ closed: 1, refuseMs: 5000 })
    expect((await driver.closed).code).toBe(1001)
    // Signing in over HTTP still works during the refusal; only the WebSocket is turned away.
    const refused = new TestSocket(socketUrl(base, (await loginAs(server.app, DRIVER)).tokens.accessToken))
    sockets.push(refused)
    await expect(refused.opened).rejects.toThrow(/503/)
    await shipper.sync()
    await connect(SHIPPER)
    // The refusal holds while its end lies ahead of the clock. Set at time t it ends at t + 5000,
    // so at exactly that moment the user gets in again.
    clock += 5000
    await connect(DRIVER)

    // Without `refuseMs` the refusal has no end: an hour on the clock changes nothing, and it
    // takes `refuse: false` with the user id to lift it.
    await control('POST', '/__test__/ws/drop', { userId: '10001' })
    clock += 3_600_000
    const still = new TestSocket(socketUrl(base, (await loginAs(server.app, DRIVER)).tokens.accessToken))
    sockets.push(still)
    await expect(still.opened).rejects.toThrow(/503/)
    // The number 10001 lifts what was set for the text '10001', so both forms must lead to the
    // same key in the hub.
    await control('POST', '/__test__/ws/refuse', { refuse: false, userId: 10001 })
    await connect(DRIVER)
    expect((await control('POST', '/__test__/ws/drop', { userId: 10001, refuseMs: -1 })).status).toBe(400)
  })
})

describe('frames from the app', () => {
  it('answers ping with pong, and stops while pings are switched off', async () => {
    const socket = await connect(DRIVER)
    socket.send({ action: 'ping', timestamp: 1 })
    // The pong carries the backend's clock, not the 1 that came with the ping.
    expect(await socket.next()).toEqual({ action: 'pong', timestamp: clock })

    await control('POST', '/__test__/ws/pings', { answer: false })
    socket.send({ action: 'ping', timestamp: 2 })
    // Silence can only be shown by waiting, so `next` gets a short limit and is expected to give
    // up.
    await expect(socket.next(200)).rejects.toThrow(/no frame/)
    await control('POST', '/__test__/ws/pings', { answer: true })
    await socket.sync()
  })

  it('joins and leaves rooms, but never another user\'s own room', async () => {
    const socket = await connect(DRIVER)
    socket.send({ action: 'join_room', data: { roomId: 'user_10001' }, timestamp: 1 })
    expect(await socket.next()).toMatchObject({ action: 'room_joined', data: { roomId: 'user_10001' } })
    socket.send({ action: 'join_room', data: { roomId: 'delivery:order:7' }, timestamp: 1 })
    expect(await socket.next()).toMatchObject({ action: 'room_joined', data: { roomId: 'delivery:order:7' } })
    // Names starting with `user_` are open only to the user whose id follows: user_10002 differs
    // from user_10001 and is refused, while delivery:order:7 lacks the prefix and passes.
    socket.send({ action: 'join_room', data: { roomId: 'user_10002' }, timestamp: 1 })
    expect(await socket.next()).toMatchObject({ action: 'room_join_failed', data: { error: expect.any(String) } })
    socket.send({ action: 'join_room', data: {}, timestamp: 1 })
    expect(await socket.next()).toMatchObject({ action: 'room_join_failed' })

    socket.send({ action: 'leave_room', data: { roomId: 'delivery:order:7' }, timestamp: 1 })
    // A leave is not answered, so the socket is synced before the client list is read over HTTP; a
    // direct read could come too early.
    await socket.sync()
    expect((await control('GET', '/__test__/ws/clients')).body.data).toMatchObject([{ userId: '10001', rooms: ['user_10001'] }])
  })

  it('records update_location frames per user', async () => {
    const driver = await connect(DRIVER)
    const shipper = await connect(SHIPPER)
    const point = { latitude: 39.9, longitude: 116.4, accuracy: 20, speed: 0, heading: 0, timestamp: 5, location_type: 'gps', business_type: 'delivery', order_id: 'D1' }
    driver.send({ action: 'update_location', data: point, timestamp: 6 })
    shipper.send({ action: 'update_location', data: { ...point, order_id: 'D2' }, timestamp: 6 })
    await driver.sync()
    await shipper.sync()
    const { body } = await control('GET', '/__test__/ws/locations?userId=10001')
    // The 5 is the timestamp inside the point, not the 6 of the frame around it; `receivedAt` is
    // the backend's own clock.
    expect(body.data).toEqual([{ userId: '10001', data: point, timestamp: 5, receivedAt: clock }])
    expect((await control('GET', '/__test__/ws/locations')).body.data).toHaveLength(2)
  })

  // The texts fail at different steps of `receive`: 'hello' in JSON.parse, the list and "dance"
  // for want of a handler, and the last one inside the update_location handler.
  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['an unknown action', '{"action":"dance"}'],
    ['update_location without data', '{"action":"update_location"}'],
  ])('answers %s with an error frame and keeps the channel open', async (_label, text) => {
    const socket = await connect(DRIVER)
    socket.send(text)
    expect(await socket.next()).toMatchObject({ action: 'error', data: { message: expect.any(String) } })
    await socket.sync()
    expect((await control('GET', '/__test__/ws/locations')).body.data).toEqual([])
  })
})

describe('control of the channel', () => {
  it('pushes a frame exactly as given, to a user or to a room', async () => {
    const driver = await connect(DRIVER)
    const shipper = await connect(SHIPPER)
    shipper.send({ action: 'join_room', data: { roomId: 'delivery:order:9' }, timestamp: 1 })
    // Takes the room_joined answer off the socket; otherwise `nextText` below would return it in
    // place of the pushed text.
    await shipper.next()

    // Has `type` where the backend's own frames have `action`, and no timestamp, so the comparison
    // would show anything the push adds.
    const frame = { type: 'order_status_changed', data: { orderId: 9, status: 2 } }
    expect((await control('POST', '/__test__/ws/push', { userId: 10001, frame })).body.data).toEqual({ delivered: 1 })
    expect(await driver.next()).toEqual(frame)
    expect((await control('POST', '/__test__/ws/push', { roomId: 'delivery:order:9', frame: 'not json' })).body.data).toEqual({ delivered: 1 })
    // A text frame goes out without being turned into JSON, so it arrives without quotes and has
    // to be read as raw text.
    expect(await shipper.nextText()).toBe('not json')
    await driver.sync()
    // A user without a connection is no error: `delivered` counts the sockets reached, here 0.
    expect((await control('POST', '/__test__/ws/push', { userId: '404', frame })).body.data).toEqual({ delivered: 0 })
  })

  it.each([
    [{ frame: {} }],
    [{ userId: '10001' }],
  ])('refuses a push without target or frame: %j', async (payload) => {
    expect((await control('POST', '/__test__/ws/push', payload)).status).toBe(400)
  })

  it('closes a user\'s sockets with the given code and reason', async () => {
    const socket = await connect(DRIVER)
    const res = await control('POST', '/__test__/ws/close', { userId: '10001', code: 4001, reason: '账号已被下线' })
    expect(res.body.data).toEqual({ closed: 1 })
    expect(await socket.closed).toEqual({ code: 4001, reason: '账号已被下线' })
  })

  // The cases lack a user, use 1006, which may not be sent in a close frame, and give a reason
  // that is too long: 50 characters of 3 bytes each make 150 bytes in UTF-8, over the protocol's
  // limit of 123.
  it.each([
    [{ code: 4001 }],
    [{ userId: '10001', code: 1006 }],
    [{ userId: '10001', code: 4003, reason: '很'.repeat(50) }],
  ])('refuses a close it cannot send: %j', async (payload) => {
    expect((await control('POST', '/__test__/ws/close', payload)).status).toBe(400)
  })

  it('reset closes every socket and forgets recorded frames and switches', async () => {
    const socket = await connect(DRIVER)
    socket.send({ action: 'update_location', data: { latitude: 1, longitude: 2 }, timestamp: 1 })
    // Waits for the position to be handled, so that the reset has a record to forget.
    await socket.sync()
    await control('POST', '/__test__/ws/pings', { answer: false })
    await control('POST', '/__test__/reset')
    expect((await socket.closed).code).toBe(1001)
    expect((await control('GET', '/__test__/ws/locations')).body.data).toEqual([])
    // The reset voids earlier tokens, so `connect` signs in again; the new connection must work as
    // usual although pings were off before.
    const again = await connect(DRIVER)
    await again.sync()
  })
})
