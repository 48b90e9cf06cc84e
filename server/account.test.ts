// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { decodeJwtPayload } from './jwt'
import { CARRIER_PATH, FIXED_SMS_CODE } from './routes/account'
import { sendJson, serverPerTest } from './testSupport'

/**
 * Seeded driver, user id 10001 with password Driver123. It is also the number the test carrier
 * answers with until a test changes it.
 */
const DRIVER = '13800000001'
const NO_ROLE = '13800000003'
const PENDING_DELETION = '13800000004'
/** a driver with nothing that blocks a deletion */
const CLEAR_DRIVER = '13800000027'
/**
 * Server time in milliseconds. Tests add to it to let locks, codes and grants run out without
 * waiting.
 */
let clock = 1_800_000_000_000

// Undoes the time jumps of the previous test, so each one starts from the same moment.
beforeEach(() => {
  clock = 1_800_000_000_000
})
/**
 * `now` reads the variable on every call, so a later `clock +=` reaches the server that is already
 * running.
 */
const server = serverPerTest(() => ({ now: () => clock, jwtSecret: 'unit-secret' }))

/**
 * A refusal does not throw: status and body come back for the test to judge. Passing `undefined`
 * as payload selects the default `{}`, which lets a caller skip to the token.
 */
async function post(url: string, payload: unknown = {}, token?: string) {
  const res = await sendJson(server.app, 'POST', url, token ?? null, payload)
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() }
}

/**
 * Without a token no authorization header is sent at all.
 */
async function get(url: string, token?: string) {
  const res = await server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() }
}

/**
 * `extra` is spread last, so it can add fields such as `confirm_cancel_deletion` or override the
 * ones before it.
 */
const login = (identifier: string, password: string, extra: Record<string, unknown> = {}) =>
  post('/api/v1/auth/login', { identifier, password, terminal: 'USER', ...extra })
const sendCode = (phone: string, type = 'SMART_LOGIN') => post('/api/v1/auth/send-verification-code', { phone, type })
/**
 * The code defaults to the fixed one the backend accepts, but it still works only after a
 * `sendCode` for the same number.
 */
const smsLogin = (phone: string, code = FIXED_SMS_CODE, extra: Record<string, unknown> = {}) =>
  post('/api/v1/auth/smart-login-with-sms', { phone, code, terminal: 'USER', ...extra })
/**
 * The cast checks nothing: a refused sign-in has no `tokens`, so this throws a TypeError. A test
 * that fails here usually had its sign-in refused.
 */
const accessOf = (body: Record<string, unknown>) => (body.tokens as { accessToken: string }).accessToken

describe('password sign-in', () => {
  it('answers the sign-in reply: camelCase tokens, user, client id, permissions; the token works', async () => {
    const { status, body } = await login(DRIVER, 'Driver123')
    expect(status).toBe(200)
    expect(body).toMatchObject({
      success: true,
      tokens: { accessToken: expect.any(String), refreshToken: expect.any(String) },
      user: { id: 10001, username: '张师傅', phone: DRIVER, primary_role: { name: 'truck_driver' } },
      client_id: expect.any(String),
      permissions: [],
    })
    // `toMatchObject` ignores extra fields, so a leaked hash needs its own check.
    expect(body.user).not.toHaveProperty('passwordHash')
    // Decoding shows just what the token claims; the request after it proves that the server
    // accepts it. The id is the number 10001 in the reply but the string '10001' in the token.
    expect(decodeJwtPayload(accessOf(body))).toMatchObject({ userId: '10001', clientId: body.client_id })
    expect((await get('/api/v1/auth/current-identity', accessOf(body))).body).toMatchObject({ success: true, identity: 'driver' })
  })

  it('counts wrong passwords down, then locks until an SMS sign-in', async () => {
    const refusals = []
    // Awaited one by one because the countdown depends on order: of 3 attempts, 2, then 1, then 0
    // remain.
    for (let i = 0; i < 3; i++) refusals.push(await login(DRIVER, 'wrong1'))
    expect(refusals.map((r) => [r.status, (r.body.data as { remainingAttempts: number }).remainingAttempts])).toEqual([
      [401, 2],
      [401, 1],
      [401, 0],
    ])
    expect(refusals[0]?.body).toMatchObject({ success: false, type: 'INVALID_PASSWORD', data: { maxAttempts: 3 } })

    // The password is right this time and still refused, so the lock outranks it. The 10001 here
    // is a refusal code and has nothing to do with the user id 10001.
    const locked = await login(DRIVER, 'Driver123')
    expect(locked.body).toMatchObject({ success: false, code: 10001, type: 'INVALID_PASSWORD_LIMIT' })

    // An SMS sign-in lifts the lock: the password refused a moment ago works again without any
    // time passing.
    await sendCode(DRIVER)
    expect((await smsLogin(DRIVER)).body.success).toBe(true)
    expect((await login(DRIVER, 'Driver123')).body.success).toBe(true)
  })

  it('the lock runs out after 30 minutes; a good password clears the count', async () => {
    for (let i = 0; i < 3; i++) await login(DRIVER, 'wrong1')
    // 30 × 60,000 ms is exactly the lock time, so the lock must already be over at the boundary,
    // not one millisecond later.
    clock += 30 * 60_000
    expect((await login(DRIVER, 'Driver123')).body.success).toBe(true)
    // One wrong try leaves 2 of 3, so the earlier failures no longer count. Had they been kept,
    // this reply would show no attempts left.
    const next = await login(DRIVER, 'wrong1')
    expect(next.body.data).toMatchObject({ remainingAttempts: 2 })
  })

  it('an unknown number is refused as not registered', async () => {
    const { status, body } = await login('13900000000', 'Driver123')
    expect(status).toBe(404)
    expect(body.message).toContain('用户不存在')
  })
})

describe('pending account deletion', () => {
  it('refuses with 10002 only after a right password; confirming withdraws the request', async () => {
    // A wrong password gets the ordinary refusal, so the pending deletion is not revealed to
    // someone who does not know the password.
    expect((await login(PENDING_DELETION, 'wrong1')).body).toMatchObject({ type: 'INVALID_PASSWORD' })
    expect((await login(PENDING_DELETION, 'Driver123')).body).toMatchObject({ success: false, code: 10002 })

    // The flag has to come with the credentials again; the refusal before it opened no session.
    const confirmed = await login(PENDING_DELETION, 'Driver123', { confirm_cancel_deletion: true })
    expect(confirmed.body).toMatchObject({ success: true, user: { username: '王师傅' } })
    // No flag this time. Success shows that the confirmed sign-in withdrew the request for good,
    // not just for one session.
    expect((await login(PENDING_DELETION, 'Driver123')).body.success).toBe(true)
  })

  it('an SMS sign-in is refused the same way, and the code survives for the confirmed retry', async () => {
    await sendCode(PENDING_DELETION)
    // This refusal must leave the code unspent. The retry below sends the same code without a new
    // `sendCode`, and a resend this soon would be refused.
    expect((await smsLogin(PENDING_DELETION)).body).toMatchObject({ code: 10002 })
    expect((await smsLogin(PENDING_DELETION, FIXED_SMS_CODE, { confirm_cancel_deletion: true })).body.success).toBe(true)
  })

  it('a signed-in user can ask for deletion with an SMS code; the session then ends', async () => {
    // Needs the driver with nothing blocking a deletion, or the pre-check would not answer
    // `canDelete: true`.
    const token = accessOf((await login(CLEAR_DRIVER, 'Driver123')).body)
    expect((await get('/api/v1/auth/account-deletion/pre-check?terminal=user', token)).body).toMatchObject({ data: { canDelete: true } })
    await sendCode(CLEAR_DRIVER, 'ACCOUNT_DELETION')
    // The phone belongs to someone else than the signed-in user, hence 403. The code must survive
    // this refusal, because the valid request below uses it again.
    const other = await post('/api/v1/auth/account-deletion/request', { apply_reason: 'x', phone: '13800000002', sms_code: FIXED_SMS_CODE, terminal: 'user' }, token)
    expect(other.status).toBe(403)
    const asked = await post('/api/v1/auth/account-deletion/request', { apply_reason: '不再使用', phone: CLEAR_DRIVER, sms_code: FIXED_SMS_CODE, terminal: 'user' }, token)
    expect(asked.body.success).toBe(true)
    // The token's lifetime has not passed, as the clock never moved; it is refused because the
    // request ended its session.
    expect((await get('/api/v1/auth/current-identity', token)).body).toMatchObject({ code: 'SESSION_EXPIRED' })
    // From here the account behaves like the seeded pending one: the right password gets 10002.
    expect((await login(CLEAR_DRIVER, 'Driver123')).body).toMatchObject({ code: 10002 })
  })
})

describe('SMS codes and SMS sign-in', () => {
  it('a code is valid for 300 s, may be resent after 60 s, and a wrong one is refused', async () => {
    const sent = await sendCode(DRIVER)
    expect(sent.body).toMatchObject({ success: true, data: { expiry: 300 } })

    // The clock has not moved since the first send, so 0 of the 60 seconds have passed. The wait
    // is reported rounded to minutes, which gives 1.
    const again = await sendCode(DRIVER)
    expect(again.status).toBe(429)
    expect(again.body).toMatchObject({ success: false, data: { remainingAttempts: expect.any(Number), nextAttemptAllowedAt: expect.any(String), waitMinutes: 1 } })

    // The first code is still valid here, so the refusal is due to the wrong digits alone.
    expect((await smsLogin(DRIVER, '654321')).body).toMatchObject({ success: false })
    // 301 s is one second past the 300 s validity, so the right code now fails. It is also past
    // the 60 s resend wait, which is why the next send succeeds.
    clock += 301_000
    expect((await smsLogin(DRIVER)).body).toMatchObject({ success: false })

    expect((await sendCode(DRIVER)).body.success).toBe(true)
    expect((await smsLogin(DRIVER)).body).toMatchObject({ success: true, isNewUser: false })
    // spent
    expect((await smsLogin(DRIVER)).body.success).toBe(false)
  })

  it('no code without a send first', async () => {
    // The code is the right one, but nothing was sent to this number, so knowing the fixed code is
    // not enough.
    expect((await smsLogin(DRIVER)).body.success).toBe(false)
  })

  it.each([
    ['12345', 'SMART_LOGIN', 400],
    [DRIVER, 'NO_SUCH_TYPE', 400],
    [DRIVER, 'REGISTER', 409],
    ['13900000009', 'RESET_PASSWORD', 404],
  ])('send to %s as %s is refused with %i', async (phone, type, status) => {
    // The four cases are a malformed number, an unknown code type, registering a number that
    // already has an account (409), and resetting the password of one that has none (404).
    expect((await sendCode(phone, type)).status).toBe(status)
  })

  it('an unknown number signs up by SMS and has no identity yet', async () => {
    // SMART_LOGIN is accepted for a number without an account, unlike RESET_PASSWORD above; the
    // sign-in itself then creates the user.
    await sendCode('13900000009')
    const { body } = await smsLogin('13900000009')
    expect(body).toMatchObject({ success: true, isNewUser: true, user: { phone: '13900000009', primary_role: null } })
    const token = accessOf(body)
    // `identity: null` comes with `success: true`: having no identity yet is a normal state that
    // the app must handle, not an error.
    expect((await get('/api/v1/auth/current-identity', token)).body).toMatchObject({ success: true, identity: null })
  })
})

describe('registration and password reset', () => {
  it('registers with a REGISTER code; the password then signs in', async () => {
    await sendCode('13900000010', 'REGISTER')
    // `abcdef` is as long as the accepted `Abc123`, so its length is not what gets it refused. The
    // refusal must not spend the code, since the next call registers with it.
    const weak = await post('/api/v1/auth/register-with-sms', { phone: '13900000010', code: FIXED_SMS_CODE, password: 'abcdef', terminal: 'USER' })
    expect(weak.status).toBe(400)
    const made = await post('/api/v1/auth/register-with-sms', { phone: '13900000010', code: FIXED_SMS_CODE, password: 'Abc123', terminal: 'USER' })
    expect(made.body).toMatchObject({ success: true, tokens: { accessToken: expect.any(String) }, user: { phone: '13900000010' } })
    expect((await login('13900000010', 'Abc123')).body.success).toBe(true)
    // The number just registered is taken, while its untouched neighbour is free; checking both
    // rules out a fixed answer.
    expect((await post('/api/v1/auth/check-availability', { phone: '13900000010' })).body).toMatchObject({ availability: { phone: { available: false } } })
    expect((await post('/api/v1/auth/check-availability', { phone: '13900000011' })).body).toMatchObject({ availability: { phone: { available: true } } })
  })

  it('resets the password after the code was checked', async () => {
    await sendCode(DRIVER, 'RESET_PASSWORD')
    // Checking a code does not spend it: the reset below has to send the same code again and
    // succeed.
    expect((await post('/api/v1/auth/check-code', { phone: DRIVER, code: FIXED_SMS_CODE, type: 'RESET_PASSWORD' })).body.success).toBe(true)
    expect((await post('/api/v1/auth/reset-password-with-sms', { phone: DRIVER, code: FIXED_SMS_CODE, newPassword: 'Newpass9' })).body.success).toBe(true)
    // The old password must stop working, otherwise the reset would merely have added a second
    // one. This failed try does not keep the new password from signing in.
    expect((await login(DRIVER, 'Driver123')).body.success).toBe(false)
    expect((await login(DRIVER, 'Newpass9')).body.success).toBe(true)
  })
})

describe('session, identity and certification', () => {
  it('logout ends the session: its token gets the expired-login reply, its refresh token is refused', async () => {
    const { body } = await login(DRIVER, 'Driver123')
    const token = accessOf(body)
    // `undefined` makes `post` send its default `{}`, leaving room for the token as third
    // argument.
    expect((await post('/api/v1/auth/logout', undefined, token)).body.success).toBe(true)
    expect((await get('/api/v1/auth/cert-status', token)).body).toMatchObject({ success: false, code: 'SESSION_EXPIRED' })
    // The refresh token has to die with the session, or a logged-out client could get itself a new
    // access token.
    const refreshed = await post('/api/v1/auth/refresh', { refreshToken: (body.tokens as { refreshToken: string }).refreshToken })
    expect(refreshed.status).toBe(401)
    // logging out without a token still succeeds
    expect((await post('/api/v1/auth/logout')).body.success).toBe(true)
  })

  it.each([
    ['GET', '/api/v1/auth/cert-status'],
    ['GET', '/api/v1/auth/current-identity'],
    ['POST', '/api/v1/auth/select-identity'],
  ])('%s %s needs a valid token', async (method, url) => {
    // Calls `inject` directly because the method varies by case. The token is malformed rather
    // than missing, so the routes must check it and not just look for a header.
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url, headers: { authorization: 'Bearer not.a.token' } })
    expect(res.statusCode).toBe(401)
  })

  it('a user without identity chooses one; the role follows', async () => {
    const token = accessOf((await login(NO_ROLE, 'Newuser123')).body)
    // An unknown identity is refused with 400 and nothing is stored, so the choice below is still
    // open.
    expect((await post('/api/v1/auth/select-identity', { identity: 'pilot' }, token)).status).toBe(400)
    // The identity decides the role: `shipper` gives `regular_user`, where the seeded driver has
    // `truck_driver`.
    const chosen = await post('/api/v1/auth/select-identity', { identity: 'shipper' }, token)
    expect(chosen.body).toMatchObject({ success: true, identity: 'shipper', primary_role: { name: 'regular_user', display_name: '普通用户', level: 1 } })
    // The same token already shows the new identity, so no new sign-in is needed after choosing.
    expect((await get('/api/v1/auth/current-identity', token)).body).toMatchObject({ identity: 'shipper' })
  })

  it('a verified driver cannot switch sides', async () => {
    const token = accessOf((await login(DRIVER, 'Driver123')).body)
    // 409 rather than 400: `shipper` is a valid identity, as the test above shows, but it
    // conflicts with this user's verified state.
    expect((await post('/api/v1/auth/select-identity', { identity: 'shipper' }, token)).status).toBe(409)
  })

  it('the certification status of the demo driver', async () => {
    const token = accessOf((await login(DRIVER, 'Driver123')).body)
    const { body } = await get('/api/v1/auth/cert-status', token)
    // Vehicle counts are checked by type only, so vehicles can be added to the fixture without
    // breaking this test.
    expect(body.data).toMatchObject({
      displayIdentity: 'driver',
      progress: { total: 3 },
      realNameVerified: true,
      driverCertStatus: 'verified',
      isExpired: false,
      vehicles: { approved: expect.any(Number), total: expect.any(Number) },
    })
  })
})

describe('one-tap sign-in', () => {
  // Plays the carrier's two steps: pre-login gives a session id and the masked number, and
  // authorize trades that id for the token and openid. The mask keeps the first three and last
  // four digits, so 13800000001 becomes 138****0001.
  async function carrierGrant(maskedPhone = '138****0001') {
    const pre = await post(`${CARRIER_PATH}/pre-login`)
    expect(pre.body).toMatchObject({ success: true, data: { maskedPhone } })
    const grant = await post(`${CARRIER_PATH}/authorize`, { sessionId: (pre.body.data as { sessionId: string }).sessionId })
    return grant.body.data as { access_token: string; openid: string }
  }
  // The grant is spread as it is, so its `access_token` and `openid` keep the field names the
  // endpoint reads.
  const univerify = (grant: { access_token: string; openid: string }) =>
    post('/api/v1/auth/univerify-login', { ...grant, appType: 'user', terminal: 'USER' })

  it('signs in the carrier number once per carrier grant', async () => {
    const grant = await carrierGrant()
    expect((await univerify(grant)).body).toMatchObject({ success: true, isNewUser: false, user: { phone: DRIVER } })
    // The same grant a second time: it is spent by the first sign-in, though its time has not run
    // out.
    expect((await univerify(grant)).status).toBe(401)
  })

  it('refuses a grant with the wrong openid, and an expired grant', async () => {
    const grant = await carrierGrant()
    // The access token is genuine and only the openid differs, so the two must be checked as a
    // pair.
    expect((await univerify({ ...grant, openid: 'guess' })).status).toBe(401)
    // A fresh grant, so that the refusal below comes from its age of 121 s and not from the failed
    // attempt above.
    const late = await carrierGrant()
    clock += 121_000
    expect((await univerify(late)).status).toBe(401)
  })

  it('a new carrier number signs up; no number means no carrier answer', async () => {
    // Sets the number the test carrier reports. With 13900000020 the mask becomes 139****0020,
    // which `carrierGrant` has to be told.
    await post('/__test__/one-tap', { phone: '13900000020' })
    expect((await univerify(await carrierGrant('139****0020'))).body).toMatchObject({ isNewUser: true, user: { primary_role: null } })
    // With no number, pre-login itself fails, so the app gets no session id to continue with.
    await post('/__test__/one-tap', { phone: null })
    expect((await post(`${CARRIER_PATH}/pre-login`)).body).toMatchObject({ success: false, code: 30007 })
  })

  it('a reset brings the fixtures back', async () => {
    // Changes two separate things, the carrier's number and a user's pending deletion, so that the
    // reset has to restore both.
    await post('/__test__/one-tap', { phone: null })
    await login(PENDING_DELETION, 'Driver123', { confirm_cancel_deletion: true })
    await post('/__test__/reset')
    expect((await post(`${CARRIER_PATH}/pre-login`)).body.success).toBe(true)
    expect((await login(PENDING_DELETION, 'Driver123')).body).toMatchObject({ code: 10002 })
  })
})
