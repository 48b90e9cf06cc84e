// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { FIXED_SMS_CODE } from './routes/account'
import { listen, sendJson, serverPerTest, socketUrl, TestSocket } from './testSupport'

const DRIVER = '13800000001'
const SHIPPER = '13800000002'
const CLEAR_DRIVER = '13800000027'
/**
 * Server time for these tests in epoch milliseconds. Nothing advances it but the tests themselves,
 * so sign-ins without a step between them share one timestamp.
 */
let clock = 1_800_000_000_000

// Tests add to the clock, so it goes back to the same start before each of them; otherwise the
// exact ISO times expected below would depend on which tests ran earlier.
beforeEach(() => {
  clock = 1_800_000_000_000
})
/**
 * The arrow reads `clock` at the moment the server asks for the time, so `clock += 60_000` in a
 * test moves a running server forward without rebuilding it.
 */
const server = serverPerTest(() => ({ now: () => clock, jwtSecret: 'unit-secret' }))

const phoneAttributes = { device_brand: 'Xiaomi', device_model: 'Mi 11', os_name: 'Android', os_version: '13', app_version: '1.0.0', sdk_version: '33' }

/** A password sign-in from a device; gives the access token, or the failed reply. */
async function signIn(phone: string, deviceId: string, password = 'Driver123') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'content-type': 'application/json', 'x-client-platform': 'app' },
    payload: JSON.stringify({ identifier: phone, password, terminal: 'USER', device_id: deviceId, device_attributes: phoneAttributes }),
  })
  const body = res.json<Record<string, unknown>>()
  // Tokens are read only from a successful reply. A failed sign-in gives an empty token instead of
  // throwing, so a test can still check its status, as the wrong-password case does with 401.
  return { status: res.statusCode, body, token: body.success ? (body.tokens as { accessToken: string }).accessToken : '' }
}

/**
 * The reply is parsed as JSON whatever its status, so this helper fits only routes that answer
 * errors with a JSON body too.
 */
async function call(method: 'GET' | 'DELETE' | 'POST', url: string, token: string, payload?: unknown) {
  const res = await sendJson(server.app, method, url, token, payload)
  return { status: res.statusCode, body: res.json<Record<string, unknown> & { data: Record<string, unknown> }>() }
}

/**
 * Neither this helper nor `historyOf` checks the status: a refused request shows up as missing
 * `data` or `items`. Tests about refusals use `call` directly.
 */
const devicesOf = async (token: string) => (await call('GET', '/api/v1/user/security/devices', token)).body.data.items as Record<string, unknown>[]
const historyOf = async (token: string, query = '') => (await call('GET', `/api/v1/user/security/auth/login-history${query}`, token)).body.data.items as Record<string, unknown>[]

describe('login devices and login history', () => {
  it('lists the devices the account signed in on, the current one first, with count and last login', async () => {
    // The old device signs in at the start and again at +60 s, the new one at +120 s. That gives
    // counts of 2 and 1 and makes the second sign-in the old device's last login.
    await signIn(DRIVER, 'device-old')
    clock += 60_000
    await signIn(DRIVER, 'device-old')
    clock += 60_000
    const { token } = await signIn(DRIVER, 'device-now')
    // Another account signs in too. The exact list below would gain a third row if devices were
    // not kept apart by account.
    await signIn(SHIPPER, 'device-shipper', 'Shipper123')

    const devices = await devicesOf(token)
    expect(devices.map((d) => [d.device_id, d.is_current, d.login_count])).toEqual([
      ['device-now', true, 1],
      ['device-old', false, 2],
    ])
    // The expected last login is 1_800_000_000_000 + 60_000, the second sign-in; a server that
    // kept the first one would fail here.
    expect(devices[1]).toMatchObject({
      device_name: 'Xiaomi Mi 11',
      device_type: 'app',
      os_name: 'Android',
      os_version: '13',
      last_login_time: new Date(1_800_000_060_000).toISOString(),
      // signed in, but no socket open
      is_online: false,
    })
  })

  it('records failed attempts beside successful ones, newest first, filtered by status', async () => {
    expect((await signIn(DRIVER, 'device-a', 'wrong-1')).status).toBe(401)
    // One second separates the failure from the success, so newest-first has just one valid order.
    clock += 1000
    const { token } = await signIn(DRIVER, 'device-a')
    const all = await historyOf(token, '?page=1&pageSize=50')
    // Status 1 with an empty reason is the success; status 0 carries the reason text. Both rows
    // name the device, although only the success makes it a login device.
    expect(all.map((r) => [r.status, r.failure_reason, r.device_id])).toEqual([
      [1, '', 'device-a'],
      [0, '密码错误', 'device-a'],
    ])
    expect(all[0]).toMatchObject({ login_time: new Date(1_800_000_001_000).toISOString(), ip_address: expect.any(String) })
    expect((await historyOf(token, '?status=0')).map((r) => r.status)).toEqual([0])
    expect((await call('GET', '/api/v1/user/security/auth/login-history?pageSize=x', token)).status).toBe(400)
    // a failure is no device
    expect((await devicesOf(token)).map((d) => d.device_id)).toEqual(['device-a'])
    expect((await call('GET', '/api/v1/user/security/auth/login-failure-stats?timeWindow=30', token)).body.data).toMatchObject({ totalFailures: 1 })
  })

  it('unbinding ends the other device login and closes its socket; the current and foreign devices stay', async () => {
    // Requests made through `inject` need no open port, but the WebSocket does, so this test
    // really listens.
    const base = await listen(server.app)
    const other = await signIn(DRIVER, 'device-other')
    // The socket belongs to the login that will be unbound and is open before the device list is
    // read, which is what makes that device count as online.
    const socket = new TestSocket(socketUrl(base, other.token))
    await socket.opened
    await socket.sync()
    const { token } = await signIn(DRIVER, 'device-here')
    await signIn(SHIPPER, 'device-shipper', 'Shipper123')

    expect((await devicesOf(token)).find((d) => d.device_id === 'device-other')).toMatchObject({ is_online: true })
    // Both refusals run before the real unbinding: the caller's own device gives 400, and a device
    // of another account gives 404. The list at the end shows that the caller's device survived.
    expect((await call('DELETE', '/api/v1/user/security/devices/device-here', token)).status).toBe(400)
    expect((await call('DELETE', '/api/v1/user/security/devices/device-shipper', token)).status).toBe(404)

    const unbound = await call('DELETE', '/api/v1/user/security/devices/device-other', token)
    expect(unbound.body).toMatchObject({ success: true })
    expect(await socket.closed).toMatchObject({ code: 4001, reason: expect.stringContaining('该设备已解绑') })
    // The clock has not moved since this token was issued, so it is not too old; it is refused
    // because the unbinding ended its login.
    expect((await call('GET', '/api/v1/user/security/devices', other.token)).body).toMatchObject({ code: 'SESSION_EXPIRED' })
    expect((await devicesOf(token)).map((d) => d.device_id)).toEqual(['device-here'])
    // this device is still signed in
    expect((await call('GET', '/api/v1/auth/current-identity', token)).status).toBe(200)
  })
})

describe('account deletion pre-check', () => {
  it('names open freight orders, card money and unpaid commission; a request is refused while any stands', async () => {
    const driver = (await signIn(DRIVER, 'device-1')).token
    // `hasActiveOrders` starts out false for this driver, so its change to true below can only
    // come from the order added in between.
    expect((await call('GET', '/api/v1/auth/account-deletion/pre-check?terminal=user', driver)).body.data).toMatchObject({
      canDelete: false,
      details: { hasActiveOrders: false, hasOilAssets: true, hasCommission: true },
    })
    await server.app.inject({ method: 'POST', url: '/__test__/orders', payload: { phone: DRIVER, freight: [{ id: 60001, status: 4 }] } })
    expect((await call('GET', '/api/v1/auth/account-deletion/pre-check?terminal=user', driver)).body.data).toMatchObject({ details: { hasActiveOrders: true } })

    // the shipper's own published order blocks too
    const shipper = (await signIn(SHIPPER, 'device-2', 'Shipper123')).token
    // No order is added for the shipper; the one that blocks comes from the seeded data.
    expect((await call('GET', '/api/v1/auth/account-deletion/pre-check?terminal=user', shipper)).body.data).toMatchObject({
      canDelete: false,
      details: { hasActiveOrders: true },
    })

    // A code is requested first and then sent along, so the 409 below stands for the blockers and
    // not for a missing code.
    await call('POST', '/api/v1/auth/send-verification-code', driver, { phone: DRIVER, type: 'ACCOUNT_DELETION' })
    const refused = await call('POST', '/api/v1/auth/account-deletion/request', driver, { apply_reason: '', phone: DRIVER, sms_code: FIXED_SMS_CODE, terminal: 'user' })
    expect(refused).toMatchObject({ status: 409, body: { success: false } })
    // A refused deletion must leave the login intact, so the same token still works.
    expect((await call('GET', '/api/v1/auth/current-identity', driver)).status).toBe(200)
  })

  it('a driver without blockers may delete', async () => {
    const token = (await signIn(CLEAR_DRIVER, 'device-3')).token
    // `toEqual` compares the whole object here, unlike the partial matches above, so an additional
    // blocker with a value would fail this test.
    expect((await call('GET', '/api/v1/auth/account-deletion/pre-check?terminal=user', token)).body.data).toEqual({
      canDelete: true,
      hasPendingRequest: false,
      details: { hasActiveOrders: false, hasOilAssets: false, hasCommission: false },
    })
  })
})
