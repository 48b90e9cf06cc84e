// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { consumePaymentToken, PAYMENT_TOKEN_TTL_MS } from './payment-tokens'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

const BASE = '/api/v1/user/security/payment-password'
/**
 * Needed because the token tests call consumePaymentToken directly, without a request to supply
 * the user. It compares ids as strings, so a number works here.
 */
const DRIVER_ID = 10001
const SHIPPER_ID = 10002

let clock: number
let driver: string
let shipper: string

// Vitest runs beforeEach hooks in the order they are registered, so this one stands first: the
// clock has its value before the sign-ins below run.
beforeEach(() => {
  clock = Date.parse('2025-01-01T08:00:00.000Z')
})
/**
 * now is a closure over clock, so a test that moves clock moves the server's time at once, with no
 * real waiting.
 */
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret', now: () => clock }))
beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
})

const call = (method: 'GET' | 'POST', path: string, token: string | null, body?: unknown) => sendJson(server.app, method, `${BASE}${path}`, token, body)

/**
 * The default applies to undefined alone; passing null sends null, which is how the case without
 * an operation type is made.
 */
const verify = (token: string, password: string, operation_type: unknown = 'transfer') => call('POST', '/verify', token, { password, operation_type })

describe('status', () => {
  it.each([
    ['the driver (seeded password)', () => driver, true],
    ['the shipper (none)', () => shipper, false],
  ])('tells whether %s has a payment password', async (_name, token, isSet) => {
    const res = await call('GET', '/status', token())
    // biometric_enabled is the number 0, not false, and the match tells the two apart.
    expect(res.json()).toMatchObject({
      success: true,
      data: { is_set: isSet, biometric_enabled: 0, default_auth_method: 'password', failed_attempts: 0, locked_until: null },
    })
  })

  // as const keeps the methods as the literals GET and POST, which call requires; plain strings
  // would not type-check.
  it.each([
    ['GET', '/status'],
    ['POST', '/setup'],
    ['POST', '/verify'],
  ] as const)('%s %s needs a signed-in user', async (method, path) => {
    expect((await call(method, path, null, {})).statusCode).toBe(401)
  })
})

describe('setup', () => {
  it.each([
    ['five digits', { password: '12345', confirm_password: '12345' }, '支付密码必须为6位数字'],
    ['letters', { password: '12345a', confirm_password: '12345a' }, '支付密码必须为6位数字'],
    ['a number instead of text', { password: 246810, confirm_password: 246810 }, '支付密码必须为6位数字'],
    ['a different confirmation', { password: '246810', confirm_password: '246811' }, '两次输入的密码不一致'],
  ])('refuses %s', async (_name, body, message) => {
    // The shipper has no payment password yet, so the refusal comes from the body and not from an
    // earlier setup.
    const res = await call('POST', '/setup', shipper, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, message })
    expect((await call('GET', '/status', shipper)).json().data.is_set).toBe(false)
  })

  it('sets the password once; it then verifies, and a second setup is refused', async () => {
    const res = await call('POST', '/setup', shipper, { password: '246810', confirm_password: '246810' })
    expect(res.json()).toMatchObject({ success: true, message: '支付密码设置成功' })
    // Searches the raw response text, so the password would be caught in whatever field it
    // appeared.
    expect(res.body).not.toContain('246810')
    expect((await call('GET', '/status', shipper)).json().data.is_set).toBe(true)
    expect((await verify(shipper, '246810')).json().success).toBe(true)

    const again = await call('POST', '/setup', shipper, { password: '111111', confirm_password: '111111' })
    expect(again.statusCode).toBe(409)
    // The refused setup must leave the first password in force, so 246810 still verifies after
    // 111111 was sent.
    expect((await verify(shipper, '246810')).json().success).toBe(true)
  })

  it('a reset brings back the seed', async () => {
    await call('POST', '/setup', shipper, { password: '246810', confirm_password: '246810' })
    await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    shipper = await accessTokenOf(server.app, '13800000002')
    expect((await call('GET', '/status', shipper)).json().data.is_set).toBe(false)
  })
})

describe('verify', () => {
  it('answers a payment token for the operation', async () => {
    const res = await verify(driver, '135790', 'verification')
    expect(res.statusCode).toBe(200)
    // The token is 24 random bytes written as 48 hex digits after the prefix, and 300 seconds is
    // the five-minute lifetime.
    expect(res.json()).toMatchObject({ success: true, data: { token: expect.stringMatching(/^pay_[0-9a-f]{48}$/), expires_in: 300, operation_type: 'verification' } })
  })

  // The sends are wrapped in functions because driver and shipper are still unassigned when the
  // table is built. The shipper's password is well formed, so that case gets past the format check
  // to the missing password.
  it.each([
    ['an unknown operation type', () => verify(driver, '135790', 'withdraw'), 400, '操作类型无效'],
    ['no operation type', () => verify(driver, '135790', null), 400, '操作类型无效'],
    ['a password of the wrong form', () => verify(driver, '13579'), 400, '支付密码必须为6位数字'],
    ['a user without a payment password', () => verify(shipper, '135790'), 400, '请先设置支付密码'],
  ])('refuses %s', async (_name, send, status, message) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false, message })
  })

  it('locks for 30 minutes after 5 wrong passwords, telling the attempts left', async () => {
    const messages: string[] = []
    // Sent one after another, since each message depends on the count so far: 4, 3, 2, 1 left,
    // then the lock.
    for (let i = 0; i < 5; i++) messages.push((await verify(driver, '000000')).json().message)
    expect(messages).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请30分钟后再试'])

    // Even the correct password is refused while the lock holds.
    const locked = await verify(driver, '135790')
    expect(locked.statusCode).toBe(423)
    expect(locked.json()).toMatchObject({ success: false, code: 'PAYMENT_PASSWORD_LOCKED' })
    // The clock has stood at 08:00, so the lock ends at 08:30. The count is still 5: the attempt
    // made during the lock was not added.
    expect((await call('GET', '/status', driver)).json().data).toMatchObject({ failed_attempts: 5, locked_until: '2025-01-01T08:30:00.000Z' })

    // Moves to exactly 08:30:00.000, the first moment at which the lock no longer holds; the
    // success then clears both the count and the lock.
    clock += 30 * 60_000
    expect((await verify(driver, '135790')).json().success).toBe(true)
    expect((await call('GET', '/status', driver)).json().data).toMatchObject({ failed_attempts: 0, locked_until: null })
  })

  it('a correct password starts the count again', async () => {
    // Four failures stay one short of the lock. After the success, the next failure reports 4
    // left, which shows a full new count.
    for (let i = 0; i < 4; i++) await verify(driver, '000000')
    expect((await verify(driver, '135790')).json().success).toBe(true)
    expect((await verify(driver, '000000')).json().message).toBe('支付密码错误，还可尝试4次')
  })

  it('the attempts of one user do not count for another', async () => {
    // Without a password of their own the shipper's attempts would be refused for lacking one, not
    // counted as wrong.
    await call('POST', '/setup', shipper, { password: '246810', confirm_password: '246810' })
    for (let i = 0; i < 5; i++) await verify(shipper, '000000')
    expect((await verify(driver, '135790')).json().success).toBe(true)
  })
})

describe('payment tokens', () => {
  // Gets the token over HTTP, while the tests spend it by a direct call. That works because the
  // app runs in this process and shares the module's token map.
  async function tokenFor(operation = 'transfer'): Promise<string> {
    return (await verify(driver, '135790', operation)).json().data.token as string
  }

  it('a token works once, for its user and operation', async () => {
    const token = await tokenFor('transfer')
    expect(consumePaymentToken(DRIVER_ID, token, 'transfer')).toEqual({ ok: true, operation: 'transfer' })
    // A spent token is deleted from the map, so it looks the same as one never issued: invalid,
    // not expired.
    expect(consumePaymentToken(DRIVER_ID, token, 'transfer')).toMatchObject({ ok: false, code: 'PAYMENT_AUTH_INVALID' })
  })

  // The last column tells whether the check uses up the real token. A wrong user or operation
  // does, because the entry is deleted before those comparisons. A forged string misses the map,
  // and an array is turned away before the lookup, so both leave it usable.
  it.each([
    ['another user', (t: string) => consumePaymentToken(SHIPPER_ID, t, 'transfer'), 'PAYMENT_AUTH_INVALID', true],
    ['another operation', (t: string) => consumePaymentToken(DRIVER_ID, t, 'verification'), 'PAYMENT_AUTH_INVALID', true],
    ['a forged token', () => consumePaymentToken(DRIVER_ID, 'pay_0000', 'transfer'), 'PAYMENT_AUTH_INVALID', false],
    ['no token', () => consumePaymentToken(DRIVER_ID, undefined, 'transfer'), 'PAYMENT_AUTH_REQUIRED', false],
    ['a token list', (t: string) => consumePaymentToken(DRIVER_ID, [t], 'transfer'), 'PAYMENT_AUTH_REQUIRED', false],
  ])('refuses %s', async (_name, consume, code, spent) => {
    const token = await tokenFor('transfer')
    expect(consume(token)).toMatchObject({ ok: false, status: 403, code })
    // a token shown to the wrong check is spent; one never presented still works for its owner
    expect(consumePaymentToken(DRIVER_ID, token, 'transfer').ok).toBe(!spent)
  })

  it('accepts any operation when the endpoint names none', async () => {
    // With no operation given the comparison is skipped, and the result reports the one the token
    // was issued for.
    expect(consumePaymentToken(DRIVER_ID, await tokenFor('verify'))).toEqual({ ok: true, operation: 'verify' })
  })

  it('expires after its short lifetime', async () => {
    // Two tokens, because checking one spends it. Both are issued before the clock moves: issuing
    // also prunes expired entries, and a pruned token would answer invalid instead of expired.
    const fresh = await tokenFor()
    const stale = await tokenFor()
    // At 299999 ms the token is still good; one millisecond later the expiry equals the current
    // time, which already counts as expired.
    clock += PAYMENT_TOKEN_TTL_MS - 1
    expect(consumePaymentToken(DRIVER_ID, fresh, 'transfer').ok).toBe(true)
    clock += 1
    expect(consumePaymentToken(DRIVER_ID, stale, 'transfer')).toMatchObject({ ok: false, code: 'PAYMENT_AUTH_EXPIRED' })
  })

  it('a backend reset revokes the tokens issued before it', async () => {
    const token = await tokenFor()
    await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    // The clock has not moved, so the refusal comes from the reset removing the entry, not from
    // its age.
    expect(consumePaymentToken(DRIVER_ID, token, 'transfer')).toMatchObject({ ok: false, code: 'PAYMENT_AUTH_INVALID' })
  })
})
