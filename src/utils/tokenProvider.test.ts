/*
 * Runs the token store and the token refresh against doubles for HTTP and storage. Tokens go in
 * through `TokenProvider`, a handler on the HTTP double answers the refresh POST, and the outcome
 * is read back from the provider, the storage and the listeners. The provider and the pending
 * refresh are module-wide state shared by the tests. A test that holds back an answer therefore
 * has to give it and await the result, or a later test would join the flight still pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles, json, type HttpDouble, type MemoryStorage } from '@/platform/testing'
import type { HttpReply } from '@/platform/types'
import { API_CONFIG } from '@/utils/api-config'
import { logger } from '@/utils/logger'
import { TokenProvider, decodeJwtPayload, onRefreshRefused } from './tokenProvider'
import { refreshAccessToken, refreshTokens } from './token-refresh'

const REFRESH_URL = `${API_CONFIG.baseURL}/api/v1/auth/refresh`

/**
 * Node's `base64url` output carries no `=` padding, the same form a real token part has.
 */
function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url')
}

/**
 * The signature is a fixed word; decoding here reads the payload without verifying anything.
 */
function jwt(payload: unknown): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}.signature`
}

/**
 * `extra` lands beside `tokens` at the top level of the reply, which is where the refresh looks
 * for `client_id`.
 */
function pair(accessToken: string, extra: Record<string, unknown> = {}) {
  return json(200, { success: true, tokens: { accessToken, refreshToken: 'r2' }, ...extra })
}

let http: HttpDouble
let storage: MemoryStorage

beforeEach(() => {
  ;({ http, storage } = doubles())
  // Tests subscribe without unsubscribing, so listeners left from one test would be called in the
  // next.
  TokenProvider.listeners = []
})

describe('TokenProvider', () => {
  it('keeps the three texts under their keys; an empty or non-text value counts as absent', () => {
    TokenProvider.setTokens('a1', 'r1')
    TokenProvider.setClientId('c1')
    expect([storage.get('auth_token'), storage.get('refresh_token'), storage.get('client_id')]).toEqual(['a1', 'r1', 'c1'])
    expect([TokenProvider.getAccessToken(), TokenProvider.getRefreshToken(), TokenProvider.getClientId()]).toEqual(['a1', 'r1', 'c1'])
    // Written past the provider, because these values have to be in storage for its getters to
    // judge.
    storage.set('auth_token', '')
    storage.set('refresh_token', 42)
    expect(TokenProvider.getAccessToken()).toBeNull()
    expect(TokenProvider.getRefreshToken()).toBeNull()
  })

  it('gives null when storage cannot be read', () => {
    vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('broken')
    })
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    expect(TokenProvider.getAccessToken()).toBeNull()
    expect(TokenProvider.getClientId()).toBeNull()
    expect(error).toHaveBeenCalledWith('[TokenProvider] Failed to get access token:', expect.any(Error))
  })

  it('passes a failed write on and then tells nobody', () => {
    const listener = vi.fn()
    TokenProvider.subscribe(listener)
    storage.failWrites = 2
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    expect(() => TokenProvider.setTokens('a', 'r')).toThrow(/quota/)
    expect(() => TokenProvider.setClientId('c')).toThrow(/quota/)
    expect(listener).not.toHaveBeenCalled()
  })

  it('tells listeners in order; one that fails does not stop the others', () => {
    const told: string[] = []
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    TokenProvider.subscribe((t) => told.push(`first:${t}`))
    TokenProvider.subscribe(() => {
      throw new Error('bad listener')
    })
    TokenProvider.subscribe((t) => told.push(`last:${t}`))
    TokenProvider.setTokens('a', 'r')
    TokenProvider.setClientId('c')
    TokenProvider.clearTokens()
    // Three calls but only two rounds of notices: storing the client id tells nobody, and clearing
    // tells `null`.
    expect(told).toEqual(['first:a', 'last:a', 'first:null', 'last:null'])
    expect(storage.info().keys).toEqual([])
  })

  it('unsubscribes only the first occurrence of a listener', () => {
    const listener = vi.fn()
    const off = TokenProvider.subscribe(listener)
    TokenProvider.subscribe(listener)
    // The same function is registered twice, so one removal has to leave one registration and
    // hence one call.
    off()
    TokenProvider.notifyListeners('x')
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('decodeJwtPayload', () => {
  it('reads base64url without padding, as UTF-8', () => {
    const payload = { clientId: 'cl1', name: '司机??>~' }
    const middle = base64url(payload)
    // this payload needs the two url-safe characters and restored padding
    expect(middle).toMatch(/-/)
    expect(middle).toMatch(/_/)
    expect(middle.length % 4).not.toBe(0)
    expect(decodeJwtPayload(`h.${middle}.s`)).toEqual(payload)
  })

  // The number case is valid JSON and still has to throw, since claims are read from an object. In
  // the last case the byte 0xff between two braces can never occur in UTF-8.
  it.each([
    ['two parts', 'a.b'],
    ['an empty payload', 'a..c'],
    ['no base64', 'a.!!!.c'],
    ['no JSON', `a.${Buffer.from('not json').toString('base64url')}.c`],
    ['a JSON number', `a.${base64url(5)}.c`],
    ['broken UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`],
  ])('rejects %s', (_name, token) => {
    expect(() => decodeJwtPayload(token)).toThrow()
  })
})

describe('refreshAccessToken', () => {
  it('shares one POST between callers and stores the new pair', async () => {
    TokenProvider.setTokens('old', 'r1')
    // Assigned inside the handler, which runs synchronously within the first
    // `refreshAccessToken()` call: nothing is awaited before the request goes out. That is also
    // why the call count can be checked straight away.
    let answer!: (r: HttpReply) => void
    http.handler = () => new Promise((r) => (answer = r))
    const first = refreshAccessToken()
    const second = refreshAccessToken()
    // Identity holds because the flight stores its boolean promise; an `async` wrapper would
    // return a new promise to each caller.
    expect(second).toBe(first)
    expect(http.calls).toHaveLength(1)
    expect(http.calls[0]).toEqual({
      url: REFRESH_URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: 'r1' }),
      timeoutMs: 10000,
    })
    const told = vi.fn()
    // Subscribed after the old pair was stored, so the listener hears only of the new one.
    TokenProvider.subscribe(told)
    answer(pair('new-access'))
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    expect(told).toHaveBeenCalledWith('new-access')
    expect([TokenProvider.getAccessToken(), TokenProvider.getRefreshToken()]).toEqual(['new-access', 'r2'])
    // a later call starts a new refresh
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    // Awaiting `first` is enough, as the flight is cleared before its promises settle. The second
    // request runs the handler again, so `answer` now belongs to that request.
    const later = refreshAccessToken()
    expect(later).not.toBe(first)
    expect(http.calls).toHaveLength(2)
    answer(json(500, {}))
    expect(await later).toBe(false)
  })

  it('ends with false without a refresh token, asking nobody', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    expect(await refreshAccessToken()).toBe(false)
    expect(http.calls).toHaveLength(0)
  })

  // The last column says whether the login is cleared, which only statuses 400 and 401 do. A 200
  // with an unusable body, a 500 or a rejected request gives `failed` and keeps the tokens for
  // another try.
  it.each([
    ['401', () => json(401, { success: false, message: 'invalid' }), true],
    ['400', () => json(400, {}), true],
    ['200 with success false', () => json(200, { success: false, message: 'no' }), false],
    ['200 without tokens', () => json(200, { success: true }), false],
    ['200 that is no JSON', (): HttpReply => ({ status: 200, headers: {}, body: '<html>' }), false],
    ['500', () => json(500, { success: false, message: 'down' }), false],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), false],
    ['a dropped connection', () => Promise.reject({ errMsg: 'request:fail Failed to fetch' }), false],
  ])('a refresh answered %s ends with false; only a refusal clears the login and is told', async (_name, handler, clears) => {
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    TokenProvider.setTokens('old', 'r1')
    TokenProvider.setClientId('c1')
    http.handler = handler
    // The check inside the listener pins the order: the tokens are gone before the refusal is
    // told.
    const refused = vi.fn(() => expect(TokenProvider.getRefreshToken()).toBeNull())
    const off = onRefreshRefused(refused)
    try {
      expect(await refreshTokens()).toBe(clears ? 'refused' : 'failed')
    } finally {
      // `beforeEach` resets only the provider's listeners, so this one has to be taken off even
      // when an expectation fails.
      off()
    }
    const stored = [TokenProvider.getAccessToken(), TokenProvider.getRefreshToken(), TokenProvider.getClientId()]
    expect(stored).toEqual(clears ? [null, null, null] : ['old', 'r1', 'c1'])
    expect(refused).toHaveBeenCalledTimes(clears ? 1 : 0)
  })

  it('gives the flag and the outcome of one shared flight', async () => {
    TokenProvider.setTokens('old', 'r1')
    let answer!: (r: HttpReply) => void
    http.handler = () => new Promise((r) => (answer = r))
    const flag = refreshAccessToken()
    const outcome = refreshTokens()
    expect(http.calls).toHaveLength(1)
    answer(pair('new-access'))
    expect([await flag, await outcome]).toEqual([true, 'refreshed'])
    TokenProvider.clearTokens()
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    // With no token left the outcome is `missing`, which the boolean flag cannot tell apart from a
    // failure.
    expect(await refreshTokens()).toBe('missing')
  })

  // The reply field counts only when decoding throws. A payload that decodes but has no claim
  // leaves `old-id` in place, even though the reply offers `from-reply`.
  it.each([
    ['the token claim over the reply field', jwt({ clientId: 'from-token' }), { client_id: 'from-reply' }, 'from-token'],
    ['the reply field when the token does not decode', 'not-a-jwt', { client_id: 'from-reply' }, 'from-reply'],
    ['the reply field when the payload is no JSON', `h.${Buffer.from('{oops').toString('base64url')}.s`, { client_id: 'from-reply' }, 'from-reply'],
    ['the old id when the payload has no claim', jwt({ sub: 'u1' }), { client_id: 'from-reply' }, 'old-id'],
    ['a claim in a UTF-8 url-safe payload', jwt({ clientId: 'cl1', name: '司机??>~' }), {}, 'cl1'],
  ])('takes the client id from %s', async (_name, accessToken, extra, expected) => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {})
    TokenProvider.setTokens('old', 'r1')
    TokenProvider.setClientId('old-id')
    http.handler = () => pair(accessToken, extra)
    // True even for the undecodable tokens, because the pair is stored before the client id is
    // looked for.
    expect(await refreshAccessToken()).toBe(true)
    expect(TokenProvider.getClientId()).toBe(expected)
  })
})
