// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { parseFault } from './faults'
import { accessTokenOf, listen, serverPerTest } from './testSupport'

/**
 * Serves both as the request URL and as the `path` of the armed faults. `FaultSwitch` looks a
 * fault up by the exact path, so the two must stay identical or nothing is hit.
 */
const PROFILE = '/api/v1/user/user/profile'
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let token: string

beforeEach(async () => {
  token = await accessTokenOf(server.app, '13800000001')
})

/**
 * Arming works even while other faults are waiting, because `installFaults` lets control paths
 * through. A fault without `count` hits one request, and a second fault for the same path replaces
 * the first.
 */
function arm(fault: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: '/__test__/faults', payload: fault })
}

/**
 * `token` is read on each call, so a test that signs in again gets the new one used here.
 */
function profile(url = PROFILE) {
  return server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
}

describe('parseFault', () => {
  // Each row breaks one rule. For example, 1.5 is a number above 1 and fails only the integer
  // check, and "/__test__/reset" begins with a slash but is stopped by the control path check.
  it.each([
    ['no path', { kind: 'status' }],
    ['a relative path', { path: 'api', kind: 'status' }],
    ['a control path', { path: '/__test__/reset', kind: 'status' }],
    ['an unknown kind', { path: '/a', kind: 'boom' }],
    ['count 0', { path: '/a', kind: 'status', count: 0 }],
    ['a fractional count', { path: '/a', kind: 'status', count: 1.5 }],
    ['status 99', { path: '/a', kind: 'status', status: 99 }],
    ['a negative stall', { path: '/a', kind: 'stall', stallMs: -1 }],
  ])('refuses %s', (_label, input) => {
    // `parseFault` returns a text for bad input and an object for a good fault, so the type alone
    // tells them apart.
    expect(typeof parseFault(input)).toBe('string')
  })

  it('defaults count to 1', () => {
    expect(parseFault({ path: '/a', kind: 'stall' })).toEqual({ path: '/a', kind: 'stall', count: 1 })
  })
})

describe('status faults', () => {
  it('fail the next N requests to the path (query ignored), then requests pass again', async () => {
    // With count 2, the first hit lowers it to 1, the second lowers it to 0 and removes the fault,
    // and the third request gets through.
    expect((await arm({ path: PROFILE, count: 2, kind: 'status', status: 503 })).statusCode).toBe(200)
    const other = await server.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: {} })
    // The 400 is the refresh route's own answer to an empty body. A request to another path
    // neither gets the 503 nor uses up a hit.
    expect(other.statusCode).toBe(400)
    const first = await profile(`${PROFILE}?x=1`)
    expect(first.statusCode).toBe(503)
    expect(first.json()).toMatchObject({ success: false, message: expect.any(String) })
    expect((await profile()).statusCode).toBe(503)
    expect((await profile()).statusCode).toBe(200)
  })

  // Only an undefined body falls back to the default failure envelope. An empty text is therefore
  // sent as it is, and an object goes out as JSON without a message being added.
  it.each([
    ['an empty body', '', ''],
    ['a body without envelope', { success: false }, '{"success":false}'],
  ])('can answer %s', async (_label, body, text) => {
    await arm({ path: PROFILE, kind: 'status', status: 500, body })
    const res = await profile()
    expect(res.statusCode).toBe(500)
    expect(res.body).toBe(text)
  })

  it('hit before authentication, and reset disarms them', async () => {
    await arm({ path: PROFILE, kind: 'status', status: 502 })
    await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    token = await accessTokenOf(server.app, '13800000001')
    // The armed fault had its one hit left, so a 200 here shows that the reset removed it.
    expect((await profile()).statusCode).toBe(200)
  })
})

describe('expired-login faults', () => {
  it.each([
    [undefined, 401],
    [200, 200],
  ])('answer the expired-login reply (status %s gives %i)', async (status, expected) => {
    // `status` is left out when undefined, so the reply falls back to 401. With 200 the client
    // sees a successful status and can recognise the ended login only from the body.
    await arm({ path: PROFILE, kind: 'expired-login', ...(status === undefined ? {} : { status }) })
    const res = await profile()
    expect(res.statusCode).toBe(expected)
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String), code: 'SESSION_EXPIRED' })
    expect((await profile()).statusCode).toBe(200)
  })
})

describe('stall faults', () => {
  it('answer normally after stallMs', async () => {
    const base = await listen(server.app)
    await arm({ path: PROFILE, kind: 'stall', stallMs: 200 })
    const started = Date.now()
    const res = await fetch(base + PROFILE, { headers: { authorization: `Bearer ${token}` } })
    expect(res.status).toBe(200)
    // 10 ms below `stallMs`, to allow for small differences between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
  })

  it('never answer without stallMs; the next request is served, and closing the server does not wait', async () => {
    const base = await listen(server.app)
    await arm({ path: PROFILE, kind: 'stall' })
    // The client gives up after 300 ms. The hit was already counted when the stall began, so the
    // next request is served.
    const stalled = fetch(base + PROFILE, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(300) })
    await expect(stalled).rejects.toThrow()
    expect((await fetch(base + PROFILE, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200)

    await arm({ path: PROFILE, kind: 'stall' })
    // The `catch` is attached at once because the request fails while the server is closing,
    // before the test awaits it. Without it that would be an unhandled rejection.
    const hanging = fetch(base + PROFILE, { headers: { authorization: `Bearer ${token}` } }).catch((e: unknown) => e)
    // Gives the request time to reach the stall; closing earlier would not test a held request.
    await new Promise((r) => setTimeout(r, 50))
    const started = Date.now()
    // Closing runs the `preClose` hook, which releases held requests and destroys their
    // connections. Otherwise this one would stay open, as no timer was set for it.
    await server.app.close()
    expect(Date.now() - started).toBeLessThan(1000)
    expect(await hanging).toBeInstanceOf(Error)
  })
})

describe('drop faults', () => {
  it('close the connection without an answer, once; the next request is served', async () => {
    const base = await listen(server.app)
    await arm({ path: PROFILE, kind: 'drop' })
    const started = Date.now()
    await expect(fetch(base + PROFILE, { headers: { authorization: `Bearer ${token}` } })).rejects.toThrow()
    // Shows that the request failed quickly, as opposed to hanging like a stall.
    expect(Date.now() - started).toBeLessThan(1000)
    expect((await fetch(base + PROFILE, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200)
  })
})
