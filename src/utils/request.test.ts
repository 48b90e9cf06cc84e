/*
 * Drives the request client end to end against an in-memory HTTP double. Each test scripts replies
 * through `http.handler`, sends requests through the module functions, then reads back the
 * recorded calls, the storage, the toasts and the dialogs. The token refresh runs for real against
 * the same double, while the page stack, the session end and the loading feedback are mocks that
 * only record. The client is a singleton that listens to `TokenProvider`, so state set by one test
 * would reach the next; the hook before each test puts tokens, client id and logout flag back.
 * Tests that look at a state in mid-flight hold a reply open with `deferred` and let pending work
 * run with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles, json, MemoryStorage, HttpDouble } from '@/platform/testing'
import type { HttpReply, HttpRequestOptions } from '@/platform/types'
import { API_CONFIG } from '@/utils/api-config'
import { TokenProvider } from '@/utils/tokenProvider'
import { refreshAccessToken } from '@/utils/token-refresh'
import { initDeviceInfo, getDeviceId } from '@/utils/device-id'
import { FeedbackManager } from '@/utils/userExperience'
import { logger } from '@/utils/logger'
import { clearServerEndedSession, endRefusedLogin } from '@/utils/session-end'
import {
  HttpClient,
  httpClient,
  request,
  get,
  post,
  put,
  setClientId,
  buildURL,
  getRequestKey,
  handleResponse,
  handleError,
  isSessionExpiredResponse,
  sessionExpiredDialogText,
  triggerSessionExpiredLogout,
  isOutcomeUnknown,
} from './request'
import { forgetActionKeys } from './action-keys'

/**
 * Created through `vi.hoisted` because `vi.mock` factories are lifted above the imports; an
 * ordinary constant would not be initialised yet when the factory reads it.
 */
const pageStack = vi.hoisted(() => ({ reLaunch: vi.fn(async (_options: unknown) => {}) }))
// the pipeline loads the page stack lazily and only relaunches; the light mock keeps that load instant
vi.mock('@/platform/router', () => ({ pageStack }))
// the app-wide end of a login belongs to the session module; here it is only counted
vi.mock('@/utils/session-end', () => ({ clearServerEndedSession: vi.fn(), endRefusedLogin: vi.fn(async () => {}) }))
// `showLoading` hands out the id '1' by default, which is the id a single request must later give
// back to `hideLoading`.
vi.mock('@/utils/userExperience', () => ({
  FeedbackManager: { showLoading: vi.fn(() => '1'), hideLoading: vi.fn((_id?: string) => {}) },
}))

const BASE = API_CONFIG.baseURL
/**
 * The refresh goes through the same HTTP double as every API request, so handlers and call filters
 * tell it apart by this exact address.
 */
const REFRESH_URL = `${BASE}/api/v1/auth/refresh`
const LOGIN = { url: '/pages/auth/login' }
const ok = (data: unknown) => ({ success: true, message: 'ok', data })

/** Lets promise chains, timers at 0 and lazily loaded modules run. */
async function settle(rounds = 5): Promise<void> {
  // Several rounds, because a continuation that runs in one round may start another promise chain
  // or lazy import that needs the next one. `setImmediate` stays real under the fake timers, so
  // this loop does not stall.
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((r) => setImmediate(r))
    await vi.dynamicImportSettled()
  }
}

/**
 * Gives a promise that the test settles by hand, to keep a reply open while it checks what happens
 * meanwhile. The promise executor runs synchronously, so `resolve` is already assigned when the
 * object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url')
}

/**
 * Has the three-part shape of a token with a readable payload; the last part is a fixed text and
 * not a real signature.
 */
function jwt(payload: Record<string, unknown>): string {
  return `${base64url({ alg: 'HS256' })}.${base64url(payload)}.sig`
}

/**
 * Replaced before each test. Helpers such as `refreshCalls` read the variable when they are
 * called, so they see the current double.
 */
let http: HttpDouble
let storage: MemoryStorage

beforeEach(() => {
  // Only these three are faked. `setImmediate` must stay real for `settle`, and delays such as the
  // one before the login screen pass only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Forgets recorded calls but keeps mock implementations, so an implementation set inside one
  // test stays in force for the later ones.
  vi.clearAllMocks()
  vi.spyOn(logger, 'warn').mockImplementation(() => {})
  vi.spyOn(logger, 'error').mockImplementation(() => {})
  ;({ http, storage } = doubles())
  // the client lives for the whole file: put its state back
  TokenProvider.clearTokens()
  // An empty id removes the header from the shared client without writing to storage.
  setClientId('')
  // The setter writes through to the shared expiry state, so a dialog left open by one test does
  // not count as an open logout in the next.
  HttpClient.isLoggingOut = false
})

afterEach(() => {
  vi.useRealTimers()
})

const refreshCalls = () => http.calls.filter((c) => c.url === REFRESH_URL)
const apiCalls = () => http.calls.filter((c) => c.url !== REFRESH_URL)

describe('joining identical requests', () => {
  it('sends identical GETs in flight once and gives both callers the same reply object', async () => {
    http.handler = () => json(200, ok({ n: 1 }))
    const a = get('/api/v1/user/profile', { page: 1 })
    const b = get('/api/v1/user/profile', { page: 1 })
    // Can be checked without awaiting: the client runs synchronously up to the HTTP call, and the
    // pending promise is registered before `request` returns, so the second call already finds it.
    expect(http.calls).toHaveLength(1)
    const [ra, rb] = await Promise.all([a, b])
    expect(ra).toBe(rb)
    ;(ra.data as { n: number }).n = 2
    // Joined callers share one object and not copies, so a change made by one of them is visible
    // to the other.
    expect((rb.data as { n: number }).n).toBe(2)
    // nothing is kept once the request has settled
    await get('/api/v1/user/profile', { page: 1 })
    // The client attaches its own clean-up before it hands the promise out, so the entry is gone
    // by the time a caller's await continues, and the same GET is sent anew.
    expect(http.calls).toHaveLength(2)
  })

  it.each([
    ['headers', { header: { 'X-Payment-Auth-Token': 'p' } }],
    ['time-out', { timeout: 3000 }],
    ['auth', { auth: true }],
    ['showLoading', { showLoading: true }],
  ])('ignores %s in the key: one flight with the first caller options', async (_name, extra) => {
    http.handler = () => json(200, ok(null))
    const first = request({ url: '/api/v1/user/x', method: 'POST', data: { a: 1 } })
    const second = request({ url: '/api/v1/user/x', method: 'POST', data: { a: 1 }, ...extra })
    // Compares the promises themselves. Turning `request` or its module wrapper into an async
    // function would wrap the pending promise in a new one and break this.
    expect(second).toBe(first)
    await first
    expect(http.calls).toHaveLength(1)
    // The first caller gave no time-out, so the default of 15000 applies; the 3000 of the joined
    // caller has no effect.
    expect(http.calls[0].timeoutMs).toBe(15000)
    expect(http.calls[0].headers['X-Payment-Auth-Token']).toBeUndefined()
    expect(FeedbackManager.showLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['data', { url: '/x', method: 'POST' as const, data: { a: 1 } }, { url: '/x', method: 'POST' as const, data: { a: 2 } }],
    ['params', { url: '/x', params: { a: 1 } }, { url: '/x', params: { a: 2 } }],
    ['method', { url: '/x', method: 'POST' as const }, { url: '/x', method: 'PUT' as const }],
    ['url', { url: '/x' }, { url: '/y' }],
  ])('sends two requests when %s differs', async (_name, one, two) => {
    http.handler = () => json(200, ok(null))
    // Both are started before either settles, so only a difference in the key keeps them apart.
    await Promise.all([request(one), request(two)])
    expect(http.calls).toHaveLength(2)
  })

  it('builds the key from method, url, params and data', () => {
    // Empty params and missing data both appear as `{}`, so leaving params out gives the same key
    // as passing an empty object.
    expect(getRequestKey({ url: '/api/v1/user/oilcard/fuel-applications', params: {} })).toBe(
      'GET_/api/v1/user/oilcard/fuel-applications_{}_{}',
    )
    // The key uses plain `JSON.stringify`, so property order counts: `{b: 2, a: 1}` and `{a: 1, b:
    // 2}` give different keys and would not be joined.
    expect(getRequestKey({ url: '/a', method: 'POST', params: { b: 2, a: 1 }, data: { z: [1] } })).toBe('POST_/a_{"b":2,"a":1}_{"z":[1]}')
  })
})

describe('addresses and headers', () => {
  // Null and undefined values are dropped, and if nothing remains no question mark is added. A
  // list is joined with commas before encoding, so `[1, 2]` becomes `1%2C2`. An address that
  // already has a query is continued with `&`, and one starting with `http` does not get the base
  // address in front.
  it.each([
    ['/api/v1/user/list?x=1', { a: 1, b: null, c: undefined }, `${BASE}/api/v1/user/list?x=1&a=1`],
    ['/p', { ids: [1, 2], 'a b': 'c&d' }, `${BASE}/p?ids=1%2C2&a%20b=c%26d`],
    ['/p', { b: null }, `${BASE}/p`],
    ['https://obs.example.com/v.json', undefined, 'https://obs.example.com/v.json'],
  ])('buildURL(%s, %j)', (url, params, expected) => {
    expect(buildURL(url, params)).toBe(expected)
  })

  it('lays caller headers over the defaults and the device id over both', async () => {
    // Has to come before the request: the client leaves `X-Device-ID` out when no device id can be
    // obtained.
    await initDeviceInfo()
    TokenProvider.setTokens('acc', 'ref')
    setClientId('client-1')
    http.handler = () => json(200, ok(null))
    await post('/api/v1/user/x', { a: 1 }, { header: { Accept: 'text/plain', 'X-Device-ID': 'forged' } })
    const sent = http.calls[0]
    // Compares the whole header set, so an unexpected extra header fails too. The caller's
    // `Accept` replaces the default, while its `X-Device-ID` is overwritten because the device id
    // is written last.
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/plain',
      'X-Client-Version': '1.0.0',
      'X-Client-Platform': 'app',
      'X-Terminal': 'USER',
      Authorization: 'Bearer acc',
      'X-Client-ID': 'client-1',
      'X-Device-ID': getDeviceId(),
    })
    expect(sent.method).toBe('POST')
    expect(sent.body).toBe('{"a":1}')
    expect(storage.get('client_id')).toBe('client-1')
  })

  // The client compares parsed origins and not text prefixes. The last row shows why: that address
  // begins with the base address, yet its host is a different one, so it must not receive the
  // login.
  it.each([
    ['a relative path', '/api/v1/user/x', true],
    ['the API host written out', `${BASE}/api/v1/user/x`, true],
    ['another origin', 'https://obs.example.com/upload', false],
    ['a look-alike host', `${BASE}.evil.example/x`, false],
  ])('sends the login and device headers to %s: %s', async (_name, url, expected) => {
    await initDeviceInfo()
    TokenProvider.setTokens('acc', 'ref')
    setClientId('client-1')
    http.handler = () => json(200, ok(null))
    await request({ url })
    const h = http.calls[0].headers
    // Tests for the presence of the name, since the credential headers are deleted for other hosts
    // and not merely emptied.
    for (const name of ['Authorization', 'X-Client-ID', 'X-Device-ID']) expect(name in h).toBe(expected)
    // Not a credential header, so it goes to every host.
    expect(h['X-Terminal']).toBe('USER')
  })

  it('follows the token listener for Authorization but only setClientId for X-Client-ID', async () => {
    http.handler = () => json(200, ok(null))
    setClientId('c1')
    TokenProvider.setTokens('t1', 'r1')
    // `setTokens` reaches the client through its subscription; nothing here touches the header
    // directly.
    expect(httpClient.defaultHeaders.Authorization).toBe('Bearer t1')
    TokenProvider.clearTokens()
    expect(httpClient.defaultHeaders.Authorization).toBeUndefined()
    expect(httpClient.defaultHeaders['X-Client-ID']).toBe('c1')
    storage.set('client_id', 'kept')
    setClientId('')
    expect(httpClient.defaultHeaders['X-Client-ID']).toBeUndefined()
    // `setClientId('')` removes only the header. The stored id stays and would be picked up again
    // by a newly created client.
    expect(storage.get('client_id')).toBe('kept')
  })

  it('takes the stored token and client id when it is created', async () => {
    // The client is created while its module loads and reads the stored login in its constructor.
    // The module registry is therefore reset first, then the storage is swapped in the freshly
    // loaded storage module, and only then is the client imported; any other order would read the
    // wrong storage.
    vi.resetModules()
    const mem = new MemoryStorage()
    mem.set('auth_token', 'stored-token')
    mem.set('client_id', 'stored-client')
    ;(await import('@/platform/storage')).storageSlot.swap(mem)
    const fresh = await import('./request')
    expect(fresh.httpClient.defaultHeaders.Authorization).toBe('Bearer stored-token')
    expect(fresh.httpClient.defaultHeaders['X-Client-ID']).toBe('stored-client')
  })

  it('offers put on the module and get/post on the instance', async () => {
    // Echoes the method as data, so each call proves which method it was sent with.
    http.handler = (req) => json(200, ok(req.method))
    expect((await put('/p', { a: 1 })).data).toBe('PUT')
    expect((await httpClient.get('/g')).data).toBe('GET')
    expect((await httpClient.post('/q')).data).toBe('POST')
  })
})

describe('outcomes', () => {
  const pageBody = '<html>not found</html>'
  // A 2xx body that is a record or a list but has no `success` is wrapped whole as `data`. An
  // empty body is a success only for 204 and 205; with 200 it is a failure. An error status
  // without a usable message gets the text for its status, and an unlisted one falls back to the
  // number, as in 418.
  it.each([
    ['2xx record without success', 200, { id: 7 }, { success: true, message: 'Success', data: { id: 7 } }],
    ['2xx list', 201, [1, 2], { success: true, message: 'Success', data: [1, 2] }],
    ['2xx empty body', 200, '', { success: false, message: '请求失败 (200)' }],
    ['2xx text body', 202, 'done', { success: false, message: '请求失败 (202)' }],
    ['204 without content', 204, '', { success: true, message: 'Success' }],
    ['205 without content', 205, '', { success: true, message: 'Success' }],
    ['500 with success false alone', 500, { success: false }, { success: false, message: '服务器内部错误' }],
    ['404 page', 404, pageBody, { success: false, message: '请求的资源不存在' }],
    ['401 without envelope', 401, '', { success: false, message: '未授权，请重新登录' }],
    ['unlisted status', 418, '', { success: false, message: '请求失败 (418)' }],
  ])('%s', (_name, status, data, expected) => {
    const result = handleResponse({ status, data })
    expect(result).toMatchObject(expected)
    expect(typeof result.timestamp).toBe('number')
  })

  it.each([
    ['2xx envelope', 200, { success: true, message: 'ok', data: 1, tokens: { a: 1 } }],
    ['500 envelope', 500, { success: false, message: '库存不足', code: 10001 }],
  ])('passes a %s through untouched', (_name, status, body) => {
    // Checks identity, so extra fields such as `tokens` or `code` reach the caller and the
    // server's own message wins over the status text.
    expect(handleResponse({ status, data: body })).toBe(body)
  })

  it.each([
    ['a time-out (tested before "fail")', { errMsg: 'request:fail timeout' }, '请求超时，请检查网络连接'],
    ['a transport failure', { errMsg: 'request:fail connection refused' }, '网络连接失败，请稍后重试'],
    ['a text', '出错了', '出错了'],
    ['an error', new Error('broken'), 'broken'],
    ['an unknown description', { errMsg: 'abort' }, '请求失败'],
    ['nothing', undefined, '请求失败'],
  ])('handleError of %s gives %s', (_name, failure, message) => {
    expect(handleError(failure)).toMatchObject({ success: false, message })
  })

  it('resolves a 204 through the whole pipeline as a success without data', async () => {
    http.handler = () => ({ status: 204, headers: {}, body: '' })
    const result = await post('/api/v1/user/settings', { a: 1 })
    expect(result).toMatchObject({ success: true, message: 'Success' })
    // A success may come without `data`, so callers of such endpoints cannot rely on the field
    // being there.
    expect(result.data).toBeUndefined()
  })

  it('resolves transport failures and unsendable bodies, never rejects', async () => {
    http.handler = () => Promise.reject({ errMsg: 'request:fail timeout' })
    expect(await get('/a')).toMatchObject({ success: false, message: '请求超时，请检查网络连接' })
    // An object that contains itself makes `JSON.stringify` throw. That already happens while the
    // request key is built, before anything is sent, and `request` turns it into a resolved
    // failure instead of throwing at the caller.
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(await post('/b', loop)).toMatchObject({ success: false })
  })

  it('hands a 401 body back untouched when auth is false', async () => {
    // Carries the expired-session code on purpose: with `auth: false` the 401 is returned before
    // the reply handling that would start the re-login, so a wrong password at login stays an
    // ordinary answer.
    const body = { success: false, message: '密码错误', type: 'INVALID_PASSWORD', code: 'SESSION_EXPIRED' }
    http.handler = () => json(401, body)
    expect(await post('/api/v1/auth/login', {}, { auth: false })).toEqual(body)
    // no re-login for it
    expect(doubles().ui.modals).toHaveLength(0)
    // a body that is no record cannot be read as a reply
    http.handler = () => ({ status: 401, headers: {}, body: 'null' })
    expect(await post('/api/v1/auth/login', { x: 1 }, { auth: false })).toMatchObject({ success: false, message: '未授权，请重新登录' })
  })

  it('shows the loading indicator while a request runs', async () => {
    const reply = deferred<HttpReply>()
    http.handler = () => reply.promise
    const p = get('/slow', undefined, { showLoading: true })
    // The indicator goes up synchronously, before the request is sent, so no waiting is needed
    // here.
    expect(FeedbackManager.showLoading).toHaveBeenCalledWith({ title: '请求中...', mask: true })
    expect(FeedbackManager.hideLoading).not.toHaveBeenCalled()
    reply.resolve(json(200, ok(null)))
    await p
    // Hiding is part of the promise the caller awaits, so it has happened once `p` settles.
    expect(FeedbackManager.hideLoading).toHaveBeenCalledWith('1')
  })

  it('each request lets go of its own hold on the indicator, so one that ends early leaves it up for the others', async () => {
    let ids = 0
    // Gives each request its own id: the slow one holds `hold-1`, the fast one `hold-2`. The fast
    // one ends first and must release `hold-2` only. This implementation outlasts the test, so
    // later tests count the calls instead of checking for the id '1'.
    vi.mocked(FeedbackManager.showLoading).mockImplementation(() => `hold-${++ids}`)
    const slow = deferred<HttpReply>()
    http.handler = (req) => (req.url.endsWith('/slow') ? slow.promise : json(200, ok(null)))
    const long = get('/slow', undefined, { showLoading: true })
    await get('/fast', undefined, { showLoading: true })
    // never the hide without an id, which would empty the whole stack
    expect(vi.mocked(FeedbackManager.hideLoading).mock.calls).toEqual([['hold-2']])
    slow.resolve(json(200, ok(null)))
    await long
    expect(vi.mocked(FeedbackManager.hideLoading).mock.calls).toEqual([['hold-2'], ['hold-1']])
  })
})

describe('401 with auth: shared refresh and replay', () => {
  /** API requests answer 200 with their url once they carry "Bearer <good>", else 401. */
  function server(refreshReply: Promise<HttpReply>, good: string) {
    // Every refresh gets the same promise, so the test decides when it is answered. Passing a
    // token that is never issued, such as 'never', makes all API requests fail with 401.
    http.handler = (req: HttpRequestOptions) => {
      if (req.url === REFRESH_URL) return refreshReply
      return req.headers.Authorization === `Bearer ${good}` ? json(200, ok(req.url)) : json(401, { success: false, message: 'unauthorized' })
    }
  }

  it('parks three requests behind one refresh and replays them in parking order', async () => {
    TokenProvider.setTokens('old', 'r1')
    const refresh = deferred<HttpReply>()
    const fresh = jwt({ clientId: 'c9' })
    server(refresh.promise, fresh)
    const callers = [get('/a', undefined, { auth: true }), post('/b', { n: 1 }, { auth: true }), get('/c', { q: 1 }, { auth: true })]
    // Lets all three requests meet their 401 and park before the refresh is answered; otherwise
    // this would not show that they share it.
    await settle()
    expect(refreshCalls()).toHaveLength(1)
    refresh.resolve(json(200, { success: true, tokens: { accessToken: fresh, refreshToken: 'r2' } }))
    const results = await Promise.all(callers)
    expect(results.map((r) => r.data)).toEqual([`${BASE}/a`, `${BASE}/b`, `${BASE}/c?q=1`])
    expect(refreshCalls()).toHaveLength(1)
    // The first three API calls are the refused originals, so the replays start at index 3.
    const replays = apiCalls().slice(3)
    expect(replays.map((c) => c.url)).toEqual([`${BASE}/a`, `${BASE}/b`, `${BASE}/c?q=1`])
    expect(replays.every((c) => c.headers.Authorization === `Bearer ${fresh}`)).toBe(true)
  })

  it('replays one at a time', async () => {
    TokenProvider.setTokens('old', 'r1')
    const firstReplay = deferred<HttpReply>()
    let replays = 0
    http.handler = (req) => {
      if (req.url === REFRESH_URL) return json(200, { success: true, tokens: { accessToken: 'new', refreshToken: 'r2' } })
      // Refuses the old token before the counter is reached, so `replays` counts only requests
      // sent with the new one.
      if (req.headers.Authorization !== 'Bearer new') return json(401, {})
      replays++
      return replays === 1 ? firstReplay.promise : json(200, ok(2))
    }
    const a = get('/a', undefined, { auth: true })
    const b = get('/b', undefined, { auth: true })
    await settle()
    // While the reply to `/a` is held open, the replay of `/b` has not been sent: each replay
    // waits for the one before it.
    expect(replays).toBe(1)
    firstReplay.resolve(json(200, ok(1)))
    expect((await a).data).toBe(1)
    expect((await b).data).toBe(2)
  })

  it.each([
    ['refused (401)', 401, '认证失败，请重新登录', null],
    ['refused (400)', 400, '认证失败，请重新登录', null],
    ['answered with a server fault', 500, '网络连接失败，请稍后重试', 'r1'],
    ['answered with a gateway fault', 502, '网络连接失败，请稍后重试', 'r1'],
  ])('rejects every parked request once the refresh is %s; only a refusal ends the login', async (_case, status, message, kept) => {
    TokenProvider.setTokens('old', 'r1')
    const refresh = deferred<HttpReply>()
    server(refresh.promise, 'never')
    const callers = ['/a', '/b', '/c'].map((u) => get(u, undefined, { auth: true }))
    // Attached before the refresh is answered, so the rejections have a handler when they arrive.
    const outcomes = Promise.allSettled(callers)
    await settle()
    refresh.resolve(json(status, { success: false, message: 'no' }))
    const settled = await outcomes
    for (const s of settled) {
      // Parked requests reject when the refresh fails, unlike transport failures, which resolve
      // with a failure envelope. Callers that may be parked need to handle both.
      expect(s.status).toBe('rejected')
      expect((s as PromiseRejectedResult).reason).toMatchObject({ success: false, message })
    }
    // Goes well past the 1500 ms after which the client opens the login screen when no refresh
    // token is stored, so a relaunch scheduled from here would have shown up.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    // the one notice and the login screen of a refusal come from the session end (told by the refresh), none from here
    expect(doubles().ui.toasts).toEqual([])
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    expect(TokenProvider.getRefreshToken()).toBe(kept)
  })

  it('resolves a replay that meets 401 again as a failure, without a second refresh', async () => {
    TokenProvider.setTokens('old', 'r1')
    // Refuses the API request whatever token it carries. The 401 body even claims `success: true`,
    // which the client must not pass on after a failed replay; it answers with its own failure
    // envelope instead.
    http.handler = (req) =>
      req.url === REFRESH_URL
        ? json(200, { success: true, tokens: { accessToken: 'new', refreshToken: 'r2' } })
        : json(401, { success: true, message: 'still no' })
    const result = await get('/a', undefined, { auth: true })
    expect(result).toMatchObject({ success: false, message: '未授权，请重新登录' })
    expect(refreshCalls()).toHaveLength(1)
    // The original and one replay. A request marked as a replay does not park again, which keeps a
    // server that refuses every token from causing an endless loop.
    expect(apiCalls()).toHaveLength(2)
    // the server does not take the renewed login either: it ends on the login screen
    await settle()
    expect(vi.mocked(endRefusedLogin)).toHaveBeenCalledTimes(1)
  })

  it('waits for a refresh that someone else started', async () => {
    TokenProvider.setTokens('old', 'r1')
    const refresh = deferred<HttpReply>()
    server(refresh.promise, 'new')
    // Started before the request, so the 401 meets a refresh already under way and has to join it;
    // a second one would show in the count below.
    const socketRefresh = refreshAccessToken()
    const caller = get('/a', undefined, { auth: true })
    await settle()
    refresh.resolve(json(200, { success: true, tokens: { accessToken: 'new', refreshToken: 'r2' } }))
    expect(await socketRefresh).toBe(true)
    expect((await caller).data).toBe(`${BASE}/a`)
    expect(refreshCalls()).toHaveLength(1)
  })

  it('sends the user to login when no refresh token is stored', async () => {
    // Written straight to storage so that an access token exists without a refresh token, which
    // leaves the client nothing to renew with.
    storage.set('auth_token', 'old')
    http.handler = () => json(401, {})
    // Resolves with a failure, because the request ends before it is parked.
    expect(await get('/a', undefined, { auth: true })).toMatchObject({ success: false, message: '请先登录' })
    expect(doubles().ui.lastToast).toEqual({ title: '请先登录', icon: 'none' })
    expect(refreshCalls()).toHaveLength(0)
    // The login screen opens only after this delay, while the toast is shown at once.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(pageStack.reLaunch).toHaveBeenCalledWith(LOGIN)
  })

  // With no token sent and `auth` not set, there is no login to renew, so the 401 goes through the
  // normal reply handling.
  it('treats a 401 without auth and without a stored login like any other status', async () => {
    http.handler = () => json(401, '')
    expect(await get('/a')).toMatchObject({ success: false, message: '未授权，请重新登录' })
    expect(refreshCalls()).toHaveLength(0)
  })

  it('renews a request that carried the token without `auth` through the shared refresh', async () => {
    TokenProvider.setTokens('old', 'r1')
    const fresh = jwt({ clientId: 'c9' })
    // the server answers the expired token as it does on the card requests
    http.handler = (req: HttpRequestOptions) => {
      if (req.url === REFRESH_URL) return json(200, { success: true, tokens: { accessToken: fresh, refreshToken: 'r2' } })
      return req.headers.Authorization === `Bearer ${fresh}`
        ? json(200, ok('cards'))
        : json(401, { success: false, message: '访问令牌已过期', code: 'TOKEN_EXPIRED' })
    }
    // The two addresses give different keys, so both are sent and both meet the 401, yet they
    // share one refresh.
    const [a, b] = await Promise.all([get('/cards'), get('/usage', { page: 1 })])
    expect(a).toMatchObject({ success: true, data: 'cards' })
    expect(b).toMatchObject({ success: true, data: 'cards' })
    expect(refreshCalls()).toHaveLength(1)
  })

  it('takes the loading indicator down when parking and shows it again for the replay', async () => {
    TokenProvider.setTokens('old', 'r1')
    const refresh = deferred<HttpReply>()
    server(refresh.promise, 'new')
    const caller = get('/a', undefined, { auth: true, showLoading: true })
    await settle()
    expect(FeedbackManager.showLoading).toHaveBeenCalledTimes(1)
    // Parking releases the indicator and marks it as down, so the end of the original run does not
    // hide it a second time.
    expect(FeedbackManager.hideLoading).toHaveBeenCalledTimes(1)
    refresh.resolve(json(200, { success: true, tokens: { accessToken: 'new', refreshToken: 'r2' } }))
    await caller
    // The replay is a run of its own with its own show and hide, which brings both counts to two.
    expect(FeedbackManager.showLoading).toHaveBeenCalledTimes(2)
    expect(FeedbackManager.hideLoading).toHaveBeenCalledTimes(2)
  })
})

describe('expired login', () => {
  // The marker counts in `error`, `code` or `message` even when `success` is true, but inside the
  // `errors` list it counts only on a reply that is not a success. `TOKEN_EXPIRED` is left to the
  // refresh, and a bare text is not a reply record.
  it.each([
    [{ error: 'SESSION_EXPIRED' }, true],
    [{ success: true, code: 'SESSION_EXPIRED' }, true],
    [{ message: 'SESSION_EXPIRED' }, true],
    [{ code: 'JWT_VALIDATION_FAILED' }, true],
    [{ success: false, errors: ['X', 'SESSION_EXPIRED'] }, true],
    [{ success: true, errors: ['SESSION_EXPIRED'] }, false],
    [{ success: false, code: 'TOKEN_EXPIRED' }, false],
    ['SESSION_EXPIRED', false],
  ])('isSessionExpiredResponse(%j) is %s', (body, expected) => {
    expect(isSessionExpiredResponse(body)).toBe(expected)
  })

  const fallback = '您的登录状态已失效，为了您的账号安全，请重新登录。'
  // Technical texts and empty ones are replaced by the general notice; a message meant for the
  // user, such as a login on another device, is shown as it came.
  it.each([
    ['', fallback],
    [undefined, fallback],
    ['Invalid Signature', fallback],
    ['JWT malformed', fallback],
    ['Token无效', fallback],
    ['login expired', fallback],
    ['您的账号已在其他设备登录', '您的账号已在其他设备登录'],
  ])('dialog text for %j', (message, text) => {
    expect(sessionExpiredDialogText(message)).toBe(text)
  })

  it('clears the login once and shows one dialog for two replies in quick succession', async () => {
    TokenProvider.setTokens('acc', 'ref')
    storage.set('client_id', 'c1')
    storage.set('user_info', '{"id":1}')
    storage.set('user_auth_state', '{"kept":true}')
    // Keeps the dialog open, so both replies are handled while the first logout is still under
    // way.
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    doubles().ui.modalAnswer = () => answer.promise
    // The spy still runs the real method. It is set up after the hook has already cleared the
    // tokens, so it counts only what the replies cause.
    const clear = vi.spyOn(TokenProvider, 'clearTokens')
    const body = { success: false, code: 'SESSION_EXPIRED', message: 'Token expired' }
    http.handler = () => json(200, body)
    // Two addresses, so the requests are not joined and two separate expired replies reach the
    // client.
    const [a, b] = await Promise.all([get('/a'), get('/b')])
    await settle()
    expect(a).toEqual(body)
    expect(b).toEqual(body)
    expect(clear).toHaveBeenCalledTimes(1)
    // the server ended it: the screen is remembered for the same account's next sign-in
    expect(clearServerEndedSession).toHaveBeenCalledTimes(1)
    expect(clearServerEndedSession).toHaveBeenCalledWith('session_expired')
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(storage.get(key)).toBeUndefined()
    // Only the login's own entries are removed; this one has to survive.
    expect(storage.get('user_auth_state')).toBe('{"kept":true}')
    expect(httpClient.defaultHeaders.Authorization).toBeUndefined()
    expect(doubles().ui.modals).toEqual([{ title: '登录失效提示', content: fallback, showCancel: false, confirmText: '重新登录' }])
    // The login screen waits for the user's answer to the dialog.
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    answer.resolve({ confirm: true, cancel: false })
    await settle()
    expect(HttpClient.isLoggingOut).toBe(false)
    expect(pageStack.reLaunch).toHaveBeenCalledTimes(1)
    expect(pageStack.reLaunch).toHaveBeenCalledWith(LOGIN)
  })

  it('starts the re-login from a 2xx {success true, code SESSION_EXPIRED} and still resolves it', async () => {
    const body = { success: true, code: 'SESSION_EXPIRED', message: '' }
    http.handler = () => json(200, body)
    // The dialog is a side effect: the caller still gets the body as sent, without waiting for a
    // login.
    expect(await get('/a')).toEqual(body)
    expect(doubles().ui.modals).toHaveLength(1)
  })

  it('clears the flag and still opens the login screen when the dialog cannot be shown', async () => {
    // A rejected dialog must not reject the logout itself or keep the user from the login screen.
    doubles().ui.modalAnswer = () => Promise.reject(new Error('no dialog'))
    await triggerSessionExpiredLogout('会话结束')
    expect(HttpClient.isLoggingOut).toBe(false)
    await settle()
    expect(pageStack.reLaunch).toHaveBeenCalledWith(LOGIN)
  })
})

describe('actions carry an idempotency key', () => {
  const keyOf = (i: number) => http.calls[i]?.headers['Idempotency-Key']
  // `auth_token` is left out of the action's identity but is still sent, so a retry with a new
  // payment token counts as the same transfer and keeps its key.
  const transfer = (amount: string, token = 't1') =>
    post('/api/v1/user/oilcard/transfers', { amount, auth_token: token }, { action: { omit: ['auth_token'] } })

  // A failed action keeps its key for the next try, so an unfinished transfer of '100' from one
  // test would otherwise lend its key to the next.
  beforeEach(() => forgetActionKeys())

  it('keeps one key for every retry of an action until it succeeds, then makes a new one', async () => {
    // The replies are used up in order: a time-out, a refusal, then two successes. The first three
    // calls share a key; the success on the third closes the action, so the fourth counts as a new
    // transfer although the amount is the same.
    const replies = [Promise.reject({ errMsg: 'request:fail timeout' }), json(500, { success: false, message: '余额不足' }), json(200, ok(1)), json(200, ok(2))]
    http.handler = () => replies.shift()!
    expect(await transfer('100')).toMatchObject({ success: false, outcome: 'not-known' })
    // a new payment token is not a new action
    expect(await transfer('100', 't2')).toMatchObject({ success: false, message: '余额不足' })
    expect(await transfer('100', 't3')).toMatchObject({ success: true })
    expect(await transfer('100', 't4')).toMatchObject({ success: true })
    const keys = http.calls.map((c) => c.headers['Idempotency-Key'])
    // Without this check, three missing keys would also pass as equal.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
  })

  it('makes a new key when what is sent changes, and sends none on plain requests', async () => {
    http.handler = () => json(500, { success: false, message: 'x' })
    await transfer('100')
    // The amount is part of the identity, so '200' is a different action even though the transfer
    // of '100' is still open.
    await transfer('200')
    await post('/api/v1/user/oilcard/transfers', { amount: '100' })
    expect(keyOf(0)).toBeTruthy()
    expect(keyOf(1)).toBeTruthy()
    expect(keyOf(1)).not.toBe(keyOf(0))
    expect(keyOf(2)).toBeUndefined()
  })

  it('uses a key the caller holds, and never sends one to another host', async () => {
    http.handler = () => json(200, ok(1))
    await post('/a', {}, { idempotencyKey: 'mine' })
    // Asks for a key through `action`, but the client writes the header only for addresses on the
    // API host.
    await post('https://upload.example.com/put', {}, { action: true })
    expect(keyOf(0)).toBe('mine')
    expect(keyOf(1)).toBeUndefined()
  })

  it('joins identical actions in flight into one request with one key', async () => {
    const reply = deferred<HttpReply>()
    http.handler = () => reply.promise
    const a = transfer('100')
    // Uses the same payment token as the first call. The token is part of the body and so of the
    // request key; a different one would keep the two from being joined, though they would still
    // carry the same idempotency key.
    const b = transfer('100')
    reply.resolve(json(200, ok(1)))
    expect(await a).toBe(await b)
    expect(http.calls).toHaveLength(1)
  })

  it('replays an action after a token refresh with the same key', async () => {
    TokenProvider.setTokens('old', 'r1')
    http.handler = (req) => {
      if (req.url === REFRESH_URL) return json(200, { success: true, tokens: { accessToken: 'new', refreshToken: 'r2' } })
      return req.headers.Authorization === 'Bearer new' ? json(200, ok(1)) : json(401, { success: false, message: 'expired' })
    }
    expect(await post('/api/v1/user/ledger', { n: 1 }, { auth: true, action: true })).toMatchObject({ success: true })
    const sent = apiCalls()
    expect(sent).toHaveLength(2)
    // The key is fixed in the configuration before the first run, and the parked request keeps
    // that configuration, so the server can recognise the replay as the same action.
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    expect(sent[0].headers['Idempotency-Key']).toBeTruthy()
  })
})

describe('not done and not known', () => {
  // A transport failure counts as not done only when it says `sent: false`; without that the
  // request may have reached the server. A readable refusal carries no outcome mark, since the
  // envelope itself is the answer. An unreadable 2xx is not known, because the server may have
  // carried the action out.
  it.each([
    ['offline before sending', () => Promise.reject({ errMsg: 'request:fail network offline', sent: false }), 'not-done'],
    ['a refused connection', () => Promise.reject({ errMsg: 'request:fail connect ECONNREFUSED', sent: false }), 'not-done'],
    ['a readable refusal', () => json(409, { success: false, message: '已被抢单' }), undefined],
    ['a refusal without an envelope', () => json(500, ''), 'not-done'],
    ['a dropped reply', () => Promise.reject({ errMsg: 'request:fail Failed to fetch' }), 'not-known'],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'not-known'],
    ['a garbled 2xx', () => ({ status: 200, headers: {}, body: '{"success":tr' }), 'not-known'],
  ])('%s', async (_name, answer, outcome) => {
    http.handler = answer as () => Promise<HttpReply>
    const reply = await post('/api/v1/user/ledger', { n: 1 }, { action: true })
    expect(reply.success).toBe(false)
    expect(reply.outcome).toBe(outcome)
    // A missing outcome is not an unknown one, so the readable refusal gives false here.
    expect(isOutcomeUnknown(reply)).toBe(outcome === 'not-known')
  })

  it('calls a body that cannot be sent not done', async () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    // The body fails to serialise before anything is sent, so this is certain even though the
    // request was not marked as an action.
    expect(await post('/b', loop)).toMatchObject({ success: false, outcome: 'not-done' })
  })
})
