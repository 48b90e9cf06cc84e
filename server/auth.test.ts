// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { decodeJwtPayload } from './jwt'
import { loginAs, serverPerTest } from './testSupport'

const DRIVER = '13800000001'
/**
 * Server time in milliseconds, moved forward by the expiry case below and set back before each
 * test.
 */
let clock = 1_800_000_000_000

beforeEach(() => {
  clock = 1_800_000_000_000
})
const server = serverPerTest(() => ({ now: () => clock, jwtSecret: 'unit-secret' }))

/**
 * The body is turned to text here so that any JSON value can be sent, even a list. `undefined`
 * sends no body but keeps the JSON content type.
 */
function refresh(body: unknown) {
  return server.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: body === undefined ? undefined : JSON.stringify(body), headers: { 'content-type': 'application/json' } })
}

/**
 * Stands for any protected route: its reply tells whether a token is accepted and, if not, why.
 */
function profile(token?: string) {
  return server.app.inject({ method: 'GET', url: '/api/v1/user/user/profile', headers: token === undefined ? {} : { authorization: `Bearer ${token}` } })
}

describe('token refresh', () => {
  it('rotates: the new pair works, the used refresh token is refused with 401', async () => {
    const login = await loginAs(server.app, DRIVER)
    const first = await refresh({ refreshToken: login.tokens.refreshToken })
    expect(first.statusCode).toBe(200)
    const body = first.json()
    expect(body).toMatchObject({ success: true, message: expect.any(String), timestamp: expect.any(Number), client_id: login.client_id })
    // Rotation replaces the refresh token, while the client id carries over into the new access
    // token.
    expect(body.tokens.refreshToken).not.toBe(login.tokens.refreshToken)
    expect(decodeJwtPayload(body.tokens.accessToken)).toMatchObject({ clientId: login.client_id, userId: '10001' })
    expect((await profile(body.tokens.accessToken)).statusCode).toBe(200)

    const reused = await refresh({ refreshToken: login.tokens.refreshToken })
    expect(reused.statusCode).toBe(401)
    expect(reused.json()).toMatchObject({ success: false, message: expect.any(String) })
    // Reusing the old token is refused, but it must not end the session: the newer refresh token
    // still works.
    expect((await refresh({ refreshToken: body.tokens.refreshToken })).statusCode).toBe(200)
  })

  it.each([
    ['no body', undefined, 400],
    ['an empty record', {}, 400],
    ['an empty token', { refreshToken: '' }, 400],
    ['a number', { refreshToken: 5 }, 400],
    ['a list body', [1], 400],
    ['an unknown token', { refreshToken: 'nope' }, 401],
  ])('answers %s with %i', async (_label, body, status) => {
    // A missing or wrongly typed token is a bad request, 400. A well-formed string that the server
    // does not know is 401.
    const res = await refresh(body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false })
  })

  it('refuses refresh tokens of a reset backend', async () => {
    const login = await loginAs(server.app, DRIVER)
    await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    // A reset drops the sessions, so a token that was never used is refused like an unknown one.
    expect((await refresh({ refreshToken: login.tokens.refreshToken })).statusCode).toBe(401)
  })
})

describe('protected routes', () => {
  it('give the user record without password material', async () => {
    const login = await loginAs(server.app, DRIVER)
    const res = await profile(login.tokens.accessToken)
    expect(res.json()).toMatchObject({ success: true, data: { id: 10001, username: '张师傅', phone: DRIVER, primary_role: { name: 'truck_driver' } } })
    // Searches the raw text, so a password field or the plain password is found at any depth of
    // the reply.
    expect(res.body).not.toMatch(/password|Driver123/i)
  })

  it.each([
    ['no token', () => undefined, 'UNAUTHORIZED'],
    ['a forged token', (t: string) => `${t.slice(0, -10)}${t.at(-10) === 'A' ? 'B' : 'A'}${t.slice(-9)}`, 'JWT_VALIDATION_FAILED'],
    ['garbage', () => 'x.y.z', 'JWT_VALIDATION_FAILED'],
  ])('refuse %s with 401 %s', async (_label, make, code) => {
    const login = await loginAs(server.app, DRIVER)
    // The forged case swaps the tenth character from the end for `A`, or for `B` if it was `A`
    // already, so the token always differs while its length stays the same.
    const res = await profile(make(login.tokens.accessToken))
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ success: false, code })
  })

  it.each([
    ['its lifetime passed', async () => { clock += 7200 * 1000 }],
    ['the control API expired it', async () => { await server.app.inject({ method: 'POST', url: '/__test__/expire-access-tokens' }) }],
  ])('answer an expired token (%s) with a plain 401 that is no expired-login reply', async (_label, expire) => {
    const login = await loginAs(server.app, DRIVER)
    // Runs after the sign-in, so the token was good when issued. 7200 × 1000 ms is exactly the
    // default lifetime, which means a token is already expired at its end time.
    await expire()
    const body = (await profile(login.tokens.accessToken)).json()
    expect(body).toMatchObject({ success: false, code: 'TOKEN_EXPIRED' })
    // Searches the whole body because the expired-login reply carries its code in both `code` and
    // `error`. If either appeared here, an expired token would look like an ended session instead
    // of one that can be refreshed.
    expect(JSON.stringify(body)).not.toMatch(/SESSION_EXPIRED|JWT_VALIDATION_FAILED/)
    // the app's way out: refresh, then the new token is accepted
    const renewed = (await refresh({ refreshToken: login.tokens.refreshToken })).json()
    expect((await profile(renewed.tokens.accessToken)).statusCode).toBe(200)
  })

  it('answer a token of an ended session with the expired-login reply', async () => {
    const login = await loginAs(server.app, DRIVER)
    // The clock stays put and the signing secret is the same, so only the missing session can
    // explain the refusal.
    await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    const res = await profile(login.tokens.accessToken)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ success: false, code: 'SESSION_EXPIRED', error: 'SESSION_EXPIRED' })
  })
})

describe('control API', () => {
  it('reset can set the access-token lifetime for one test, and the next reset restores it', async () => {
    await server.app.inject({ method: 'POST', url: '/__test__/reset', payload: { accessTokenTtlSeconds: 60 } })
    const short = decodeJwtPayload((await loginAs(server.app, DRIVER)).tokens.accessToken)
    // `exp` and `iat` are in seconds, so their difference is the lifetime itself: 60 here, and
    // 7200 after a reset without settings.
    expect(Number(short?.exp) - Number(short?.iat)).toBe(60)
    // Sends no settings, which must bring back the default instead of keeping the 60 seconds.
    await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    const normal = decodeJwtPayload((await loginAs(server.app, DRIVER)).tokens.accessToken)
    expect(Number(normal?.exp) - Number(normal?.iat)).toBe(7200)
  })

  it.each([
    [{ phone: '13900000000' }, 404],
    [{}, 400],
    [{ phone: DRIVER, clientId: 7 }, 400],
  ])('login-as %j answers %i', async (payload, status) => {
    // 404 is for a valid number without a user; a missing phone or a `clientId` that is no string
    // is 400.
    const res = await server.app.inject({ method: 'POST', url: '/__test__/login-as', payload })
    expect(res.statusCode).toBe(status)
  })

  it('accepts a POST without body but with the JSON content type', async () => {
    // The app sends this content type even without a body, so an empty body has to count as none
    // and not as broken JSON.
    const res = await server.app.inject({ method: 'POST', url: '/__test__/expire-access-tokens', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
  })

  it('answers a body that is not JSON with a failure envelope', async () => {
    // `{bad` fails in the parser, before the refresh route runs. The reply must still have the
    // usual failure shape, with the general text for status 400.
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: '{bad', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, message: '请求参数错误' })
  })
})
