/*
 * Drives the auth store through sign-in, SMS codes, restore, refresh and logout against doubles
 * for HTTP, storage and toasts, with the router, socket and position reporting mocked. `serve`
 * answers requests by path with replies built from `accessToken` and `signInReply`, whose times
 * come from the fake clock; `restoredLogin` puts a login into both `TokenProvider` and the store.
 * Each test starts at the same instant with a fresh Pinia, so expected expiries and delays are
 * exact. The refresh timer and the SMS cooldowns live outside the store, which is why they are
 * cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequestOptions } from '@/platform'
import { doubles, json } from '@/platform/testing'
import { oneTapLoginSlot, type OneTapLoginService } from '@/platform/oneTapLogin'
import { persistencePlugin } from '@/store/plugins/persistence'
import { httpClient, request } from '@/utils/request'
import { TokenProvider } from '@/utils/tokenProvider'
import { SmsCooldownManager } from '@/utils/userExperience'
import { MIN_REFRESH_DELAY_MS, cancelTokenRefresh, useAuthStore } from './auth'
import { provideAuthServices } from './auth-services'
import { useBasicWebSocketStore, useGlobalLocationReport } from '@/app/on-demand'

// as the entry does: the login state is handed the app's socket and position reporting
provideAuthServices({ socket: useBasicWebSocketStore, reporter: useGlobalLocationReport, launchRouted: () => Promise.resolve() })

/**
 * The `vi.mock` calls are moved above the imports, so what their factories use has to be created
 * by `vi.hoisted`. `connectionState` is a plain field that tests set by hand; `endAuthSession`
 * reads it to decide whether there is a channel to close.
 */
const mocks = vi.hoisted(() => ({
  reLaunch: vi.fn(async (_url: unknown) => {}),
  stopReporting: vi.fn(),
  socket: {
    connectionState: 'DISCONNECTED' as string,
    connect: vi.fn(async (_config: unknown) => {}),
    disconnect: vi.fn(),
  },
}))

// The helper is imported inside the factory because the factory can run before the static imports
// of this module are ready. Only `reLaunch` is handed in here, so tests can see which screen was
// opened.
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { reLaunch: mocks.reLaunch } }),
)
vi.mock('@/composables/useGlobalLocationReport', () => ({
  useGlobalLocationReport: () => ({ stopReporting: mocks.stopReporting }),
}))
// Each call returns the same object, so a state set by a test is the one the store sees, and calls
// made through any reference are counted together.
vi.mock('@/store/modules/basic-websocket', () => ({ useBasicWebSocketStore: () => mocks.socket }))

// ---------------------------------------------------------------- fixtures

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0)
/**
 * JWT times are whole seconds while `Date.now()` gives milliseconds. The value follows the fake
 * clock, so it has to be read again after time has been advanced.
 */
const nowSec = () => Math.floor(Date.now() / 1000)

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

/**
 * The third part is fixed text, not a computed signature: these tests need a token that can be
 * decoded, not one that verifies. Equal claims therefore give an identical string.
 */
function jwt(claims: Record<string, unknown>): string {
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}.signature`
}

/**
 * A negative `lifeSeconds` gives a token that has already expired. `extra` is spread last, so it
 * can add a claim or replace a default one; `renewed` uses it to add a `jti` that sets its token
 * apart from a plain one of the same second and lifetime.
 */
function accessToken(lifeSeconds = 7200, extra: Record<string, unknown> = {}): string {
  return jwt({ userId: '10001', clientId: 'cid-server', permissions: ['order:read'], iat: nowSec(), exp: nowSec() + lifeSeconds, name: '张师傅', ...extra })
}

const USER = {
  id: 10001,
  username: '张师傅',
  phone: '13800000001',
  primary_role: { name: 'truck_driver', display_name: '货车司机', level: 1 },
}

/**
 * `extra` replaces whole top-level fields and does not merge into them: a test that passes
 * `tokens` must give the complete pair.
 */
function signInReply(extra: Record<string, unknown> = {}) {
  return { success: true, message: '登录成功', timestamp: NOW, tokens: { accessToken: accessToken(), refreshToken: 'refresh-1' }, user: USER, ...extra }
}

type Route = (req: HttpRequestOptions, body: Record<string, unknown>) => ReturnType<typeof json> | Promise<ReturnType<typeof json>>

/** Answers by path; anything else is a 404. */
function serve(routes: Record<string, Route>): void {
  // Each call installs a new handler, so the routes of an earlier `serve` are gone. Routes that
  // should work together have to be passed in one call.
  doubles().http.handler = (req) => {
    // The base address only lets relative URLs be parsed. Matching uses the path alone, so a query
    // string does not matter.
    const path = new URL(req.url, 'http://app.test').pathname
    const route = routes[path]
    // A missing or non-text body becomes an empty object, so a route can read fields without
    // checking first.
    const body = typeof req.body === 'string' && req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
    return route ? route(req, body) : json(404, { success: false, message: 'not found' })
  }
}

const callsTo = (path: string) => doubles().http.calls.filter((c) => new URL(c.url, 'http://app.test').pathname === path)

/** A store that holds a stored login, as a restart finds it. */
function restoredLogin(lifeSeconds: number, refreshToken: string | null = 'refresh-1') {
  // `TokenProvider` and the store get the same access token because `followTokens` compares them:
  // an equal token changes nothing, a different one is taken over, and null ends the login.
  const token = accessToken(lifeSeconds)
  TokenProvider.setTokens(token, refreshToken ?? '')
  const store = useAuthStore()
  // The patch sets state only and arms no refresh timer; that takes `initAuth` or
  // `followTokenPair`. `exp` is in seconds and `expiresAt` in milliseconds, and both must describe
  // the same moment.
  store.$patch({
    token,
    refreshToken,
    userInfo: { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: 'a', updatedAt: 'b' },
    jwtPayload: { userId: '10001', clientId: 'cid-server', permissions: [], iat: nowSec(), exp: nowSec() + lifeSeconds },
    expiresAt: (nowSec() + lifeSeconds) * 1000,
    clientId: 'cid-server',
  })
  return store
}

// The clock is faked before anything is created, so tokens and timers start from `NOW`.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.clearAllMocks()
  mocks.socket.connectionState = 'DISCONNECTED'
  // `clearAllMocks` forgets calls but keeps implementations. Without this line a `connect` that
  // one test made reject, or made change the state, would carry over into the next.
  mocks.socket.connect.mockImplementation(async () => {})
  // Pinia holds plugins back until it is installed in an app. Without the empty app the
  // persistence plugin would not reach the store, and nothing would be saved under
  // `user_auth_state`.
  const pinia = createPinia()
  pinia.use(persistencePlugin)
  createApp({}).use(pinia)
  setActivePinia(pinia)
})

afterEach(() => {
  // The refresh timer belongs to the module, not to a store, so a new Pinia would not get rid of
  // it. Timers are cleared while the fake clock that created them is still in place.
  cancelTokenRefresh()
  // Keys look like `sms_13800000009`; dropping the first four characters gives the phone number
  // that `clearCooldown` takes. The keys are copied first so that the loop does not depend on a
  // map that changes under it.
  for (const phone of [...SmsCooldownManager.cooldownTimers.keys()]) SmsCooldownManager.clearCooldown(phone.slice(4))
  vi.useRealTimers()
})

// ---------------------------------------------------------------- password sign-in

describe('password sign-in failures', () => {
  // The count is the attempts used: allowed minus remaining, with 3 allowed unless the reply says
  // otherwise, and never above 3. So 3 - 2 = 1, 10 - 8 = 2, and 10 - 5 = 5 becomes 3. Code 10001
  // locks at once, as number or text; `INVALID_PASSWORD` adds one to the count; any other refusal
  // leaves it alone.
  it.each([
    { name: 'two attempts left', reply: { data: { remainingAttempts: 2 } }, count: 1, error: '密码错误，剩余2次尝试机会' },
    { name: 'none left, as text', reply: { data: { remainingAttempts: '0' } }, count: 3 },
    { name: 'ten allowed, eight left', reply: { data: { remainingAttempts: 8, maxAttempts: 10 } }, count: 2 },
    { name: 'ten allowed, five left: capped', reply: { data: { remainingAttempts: 5, maxAttempts: 10 } }, count: 3 },
    { name: 'code 10001 as text', reply: { code: '10001' }, count: 3 },
    { name: 'code 10001', reply: { code: 10001 }, count: 3 },
    { name: 'type INVALID_PASSWORD', reply: { type: 'INVALID_PASSWORD' }, count: 1 },
    { name: 'any other refusal', reply: { message: '账户不存在' }, count: 0 },
  ])('$name: count $count', async ({ reply, count, error }) => {
    // The row's fields are spread last, so the final row replaces the default message while the
    // others keep it.
    serve({ '/api/v1/auth/login': () => json(401, { success: false, message: '密码错误', ...reply }) })
    const store = useAuthStore()

    const result = await store.login({ phone: '13800000001', password: 'wrong' })

    expect(result.success).toBe(false)
    expect(store.passwordFailureCount).toBe(count)
    expect(store.isPasswordLoginLocked).toBe(count === 3)
    if (error) expect(result.error).toBe(error)
    // The returned result, the store and the toast must all carry the same text, so a screen may
    // show any of them.
    expect(store.loginError).toBe(result.error)
    expect(doubles().ui.lastToast).toMatchObject({ title: result.error, icon: 'error' })
    expect(doubles().vibration.calls).toContain('medium')
    expect(store.isLoading).toBe(false)
    expect(TokenProvider.getAccessToken()).toBeNull()
  })

  it('INVALID_PASSWORD at the limit stays at the limit', async () => {
    // Status 200 with `success: false` is still a refusal: the body decides, not the status.
    serve({ '/api/v1/auth/login': () => json(200, { success: false, message: '密码错误', type: 'INVALID_PASSWORD' }) })
    const store = useAuthStore()
    // Starts one below the limit: the refusal adds one, 2 + 1 = 3, and that is where the lock
    // begins.
    store.passwordFailureCount = 2
    await store.login({ phone: '13800000001', password: 'wrong' })
    expect(store.passwordFailureCount).toBe(3)
  })

  it('a locked store refuses without sending anything', async () => {
    // The server would accept this sign-in, so the failure can come only from the lock inside the
    // store.
    serve({ '/api/v1/auth/login': () => json(200, signInReply()) })
    const store = useAuthStore()
    store.passwordFailureCount = 3

    const result = await store.login({ phone: '13800000001', password: 'Driver123' })

    expect(result).toEqual({ success: false, error: '密码登录已锁定，请使用验证码登录' })
    expect(doubles().http.calls).toHaveLength(0)
    expect(doubles().ui.lastToast?.title).toBe('密码登录已锁定，请使用验证码登录')
  })

  it('the deletion-pending refusal hands its code back', async () => {
    // The numeric code has to reach the result unchanged, so that a caller can react to this
    // refusal without reading its message.
    serve({ '/api/v1/auth/login': () => json(200, { success: false, code: 10002, message: '账户存在注销申请' }) })
    const result = await useAuthStore().login({ phone: '13800000004', password: 'Driver123' })
    expect(result.code).toBe(10002)
  })

  it('a successful SMS sign-in lifts the lock', async () => {
    serve({ '/api/v1/auth/smart-login-with-sms': () => json(200, signInReply({ isNewUser: false })) })
    const store = useAuthStore()
    // Three failures lock only the password path. The SMS sign-in is still allowed, and its
    // success sets the count back; registration, tested further down, leaves the count as it is.
    store.passwordFailureCount = 3
    await store.smartSmsLogin({ phone: '13800000001', smsCode: '123456' })
    expect(store.isPasswordLoginLocked).toBe(false)
  })
})

// ---------------------------------------------------------------- the sign-in steps

describe('sign-in steps', () => {
  // Each row breaks the token in another way. `aaa.%%%.ccc` has the right number of parts and
  // fails only when its payload is decoded.
  it.each([
    { name: 'two-part token', tokens: { accessToken: 'aaa.bbb', refreshToken: 'r' } },
    { name: 'no tokens at all', tokens: undefined },
    { name: 'payload that is not JSON', tokens: { accessToken: 'aaa.%%%.ccc', refreshToken: 'r' } },
  ])('$name: "Invalid token received" and nothing stored', async ({ tokens }) => {
    // `tokens` stands after the spread, so even `undefined` replaces the valid pair of
    // `signInReply`.
    serve({ '/api/v1/auth/login': () => json(200, { ...signInReply(), tokens }) })
    const store = useAuthStore()

    const result = await store.login({ phone: '13800000001', password: 'Driver123' })

    expect(result).toMatchObject({ success: false, error: 'Invalid token received' })
    expect(store.token).toBeNull()
    expect(store.userInfo).toBeNull()
    // Storage is checked as well as the state: a half-written login would otherwise be found by
    // the next start.
    for (const key of ['auth_token', 'refresh_token', 'user_info']) expect(doubles().storage.get(key)).toBeUndefined()
    expect(mocks.socket.connect).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0) // no refresh timer
  })

  it('stores tokens, client id and user record before the socket opens', async () => {
    serve({ '/api/v1/auth/login': () => json(200, signInReply()) })
    let seen: Record<string, unknown> = {}
    // The snapshot is taken inside `connect`. Reading storage after `login` returns would also
    // pass if the values were written too late for the socket.
    mocks.socket.connect.mockImplementation(async () => {
      seen = {
        auth_token: doubles().storage.get('auth_token'),
        refresh_token: doubles().storage.get('refresh_token'),
        client_id: doubles().storage.get('client_id'),
        user_info: doubles().storage.get('user_info'),
        header: httpClient.defaultHeaders['X-Client-ID'],
      }
    })
    const store = useAuthStore()

    const result = await store.login({ phone: '13800000001', password: 'Driver123' })

    expect(result).toMatchObject({ success: true, data: { permissions: ['order:read'] } })
    expect(seen.auth_token).toBe(store.token)
    expect(seen.refresh_token).toBe('refresh-1')
    expect(seen.client_id).toBe('cid-server')
    expect(seen.header).toBe('cid-server')
    expect(JSON.parse(String(seen.user_info))).toMatchObject({ id: '10001', name: '张师傅' })
    const config = mocks.socket.connect.mock.calls[0]?.[0] as { url: string }
    expect(config).toMatchObject({ reconnect: true, heartbeat: true })
    // The token travels in the query string, so the whole header value is encoded; the space after
    // `Bearer` becomes `%20`.
    expect(config.url).toContain('/ws?Authorization=' + encodeURIComponent('Bearer ' + store.token))
    expect(store.clientId).toBe('cid-server')
    expect(store.expiresAt).toBe((nowSec() + 7200) * 1000)
  })

  it('a client id only from the reply goes to the header and storage, not to the state', async () => {
    // This token has no `clientId` claim, so the only client id is the reply's `client_id`. In the
    // test above the id came from the token, and there it also reached `store.clientId`.
    const token = jwt({ userId: '10001', permissions: [], iat: nowSec(), exp: nowSec() + 7200 })
    serve({ '/api/v1/auth/login': () => json(200, signInReply({ tokens: { accessToken: token, refreshToken: 'r' }, client_id: 'cid-reply' })) })
    const store = useAuthStore()
    const before = store.clientId

    await store.login({ phone: '13800000001', password: 'Driver123' })

    expect(httpClient.defaultHeaders['X-Client-ID']).toBe('cid-reply')
    expect(doubles().storage.get('client_id')).toBe('cid-reply')
    expect(store.clientId).toBe(before)
  })

  it('a socket that cannot open does not fail the sign-in', async () => {
    serve({ '/api/v1/auth/login': () => json(200, signInReply()) })
    // Opening the socket is the last thing that can go wrong here: the user is signed in by then,
    // so the rejection must not turn the result into a failure.
    mocks.socket.connect.mockRejectedValue(new Error('refused'))
    const result = await useAuthStore().login({ phone: '13800000001', password: 'Driver123' })
    expect(result.success).toBe(true)
  })

  // For the SMS sign-in `isNewUser` chooses between the two greetings, while `register` uses the
  // new-user text without that flag. The last row has a user without a name and falls back to
  // `用户`.
  it.each([
    { action: 'login', path: '/api/v1/auth/login', extra: {}, user: USER, text: '欢迎回来，张师傅！' },
    { action: 'smartSmsLogin', path: '/api/v1/auth/smart-login-with-sms', extra: { isNewUser: false }, user: USER, text: '验证成功，欢迎张师傅！' },
    { action: 'smartSmsLogin', path: '/api/v1/auth/smart-login-with-sms', extra: { isNewUser: true }, user: USER, text: '注册成功，欢迎加入Maroflux！' },
    { action: 'register', path: '/api/v1/auth/register-with-sms', extra: {}, user: USER, text: '注册成功，欢迎加入Maroflux！' },
    { action: 'login', path: '/api/v1/auth/login', extra: {}, user: { id: 7 }, text: '欢迎回来，用户！' },
  ])('$action welcomes with "$text"', async ({ action, path, extra, user, text }) => {
    serve({ [path]: () => json(200, signInReply({ ...extra, user })) })
    const store = useAuthStore()
    // One object serves all three actions. Because it is held in a variable, TypeScript accepts
    // the fields that a given action does not declare.
    const params = { phone: '13800000001', password: 'Driver123', smsCode: '123456', name: '张' }
    const result = await (action === 'login' ? store.login(params) : action === 'register' ? store.register(params) : store.smartSmsLogin(params))
    expect(result.success).toBe(true)
    expect(doubles().ui.lastToast).toMatchObject({ title: text, icon: 'success' })
    expect(doubles().vibration.calls).toContain('light')
  })

  it('registration completes the progress record and keeps the failure count', async () => {
    // The route answers 400 as soon as the body contains a `name`, so a completed registration
    // proves that the name was not sent.
    serve({ '/api/v1/auth/register-with-sms': (_req, body) => (body.name === undefined ? json(200, signInReply()) : json(400, { success: false, message: 'name' })) })
    const store = useAuthStore()
    store.passwordFailureCount = 2
    await store.register({ name: '张', phone: '13800000001', smsCode: '123456', password: 'Driver123' })
    expect(store.registerProgress).toEqual({ step: 3, phoneVerified: true, smsCodeVerified: true, passwordSet: true, termsAccepted: true, completed: true })
    expect(store.passwordFailureCount).toBe(2)
  })
})

// ---------------------------------------------------------------- one-tap sign-in

describe('one-tap sign-in', () => {
  // Gives a working carrier service in which a test replaces only the step it wants to fail. The
  // service is returned so that the test can check whether the view was closed.
  function oneTap(overrides: Partial<OneTapLoginService>): OneTapLoginService {
    const service: OneTapLoginService = {
      preLogin: async () => {},
      login: async () => ({ authResult: { access_token: 'carrier-token', openid: 'carrier-openid' } }),
      closeAuthView: vi.fn(async () => {}),
      ...overrides,
    }
    oneTapLoginSlot.swap(service)
    return service
  }
  // The slot is shared by the whole module, so a service left in it would also answer for later
  // tests.
  afterEach(() => oneTapLoginSlot.reset())

  it.each([
    [30005, '请开启移动数据网络后重试'],
    [30007, '未检测到SIM卡，请插入SIM卡后重试'],
    [30000, '当前环境不支持一键登录'],
  ])('pre-login code %i fails with "%s"', async (code, text) => {
    // The rejection is a plain object with a `code`, not an `Error`, so the store has to pick its
    // text from that field. Login must stop here and send nothing, yet the carrier view still has
    // to be closed.
    const service = oneTap({ preLogin: async () => Promise.reject({ code, errMsg: 'preLogin:fail' }) })
    const result = await useAuthStore().oneTapLogin()
    expect(result).toEqual({ success: false, error: text })
    expect(doubles().ui.lastToast?.title).toBe(text)
    expect(service.closeAuthView).toHaveBeenCalled()
    expect(doubles().http.calls).toHaveLength(0)
  })

  it('leaving the view is silent; another platform failure is reported', async () => {
    // The result still says that the sign-in was cancelled, but no toast is shown, since the user
    // left on purpose.
    oneTap({ login: async () => Promise.reject({ code: 30003, errMsg: 'login:fail cancel', cancelled: true }) })
    const cancelled = await useAuthStore().oneTapLogin()
    expect(cancelled.error).toContain('取消')
    expect(doubles().ui.toasts).toHaveLength(0)

    // This swaps in a second service. Its failure has neither a code nor the `cancelled` mark, so
    // the general text is used and shown.
    oneTap({ login: async () => Promise.reject({ errMsg: 'login:fail' }) })
    const failed = await useAuthStore().oneTapLogin()
    expect(failed.error).toBe('一键登录失败')
    expect(doubles().ui.lastToast?.title).toBe('一键登录失败')
  })

  it('signs in with the carrier pair and reports a new user', async () => {
    oneTap({})
    // The route accepts only the exact pair from the carrier together with `appType`, so a renamed
    // or dropped field ends in the 400 and fails the test.
    serve({
      '/api/v1/auth/univerify-login': (_req, body) =>
        body.access_token === 'carrier-token' && body.openid === 'carrier-openid' && body.appType === 'user'
          ? json(200, signInReply({ isNewUser: true }))
          : json(400, { success: false, message: 'bad carrier token' }),
    })
    const result = await useAuthStore().oneTapLogin()
    expect(result).toMatchObject({ success: true, isNewUser: true })
    expect(doubles().ui.lastToast?.title).toBe('注册成功，欢迎加入Maroflux！')
  })
})

// ---------------------------------------------------------------- SMS codes

describe('sendSmsCode', () => {
  it('a success without data: 300 s cooldown and 10 attempts', async () => {
    // Success depends on `type` being `REGISTER`, which checks that the scene `register` is sent
    // in upper case.
    serve({ '/api/v1/auth/send-verification-code': (_req, body) => json(200, { success: body.type === 'REGISTER', message: 'ok' }) })
    const store = useAuthStore()

    const result = await store.sendSmsCode('13800000009', 'register')

    expect(result).toEqual({ success: true, data: { expiry: 300 } })
    // The key joins phone and scene, so codes for different scenes of one number are kept apart.
    // `expiry` is a point in time in milliseconds, while `cooldown` and the `expiry` of the
    // returned data are lengths in seconds.
    expect(store.smsCodeStatus['13800000009_register']).toEqual({
      phone: '13800000009',
      scene: 'register',
      sent: true,
      expiry: NOW + 300_000,
      remainingAttempts: 10,
      cooldown: 300,
      verified: false,
    })
    // The cooldown key holds the phone alone, without the scene.
    expect(SmsCooldownManager.cooldownTimers.has('sms_13800000009')).toBe(true)
    expect(store.registerProgress).toMatchObject({ step: 2, phoneVerified: true })
    expect(doubles().ui.lastToast?.title).toBe('验证码发送成功，请注意查收')
  })

  it('a rate limit with data comes back without any message', async () => {
    serve({
      '/api/v1/auth/send-verification-code': () =>
        json(429, { success: false, message: '发送过于频繁', data: { remainingAttempts: 0, nextAttemptAllowedAt: '2026-01-01T08:05:00Z', waitMinutes: 5 } }),
    })
    const result = await useAuthStore().sendSmsCode('13800000009')
    // `waitMinutes` of the reply comes back as `cooldownMinutes`. With these details the caller
    // can show the wait itself, which is why the store stays silent.
    expect(result).toEqual({
      success: false,
      error: '发送过于频繁',
      data: { expiry: 300, remainingAttempts: 0, nextAttemptAllowedAt: '2026-01-01T08:05:00Z', cooldownMinutes: 5 },
    })
    expect(doubles().ui.toasts).toHaveLength(0)
  })

  it('a refusal without data is reported', async () => {
    serve({ '/api/v1/auth/send-verification-code': () => json(400, { success: false, message: '手机号格式错误' }) })
    const result = await useAuthStore().sendSmsCode('123')
    // The result keeps the server's own text, while the toast shows advice worded for the user;
    // the two differ on purpose of this check.
    expect(result).toEqual({ success: false, error: '手机号格式错误' })
    expect(doubles().ui.lastToast?.title).toBe('请检查手机号格式是否正确')
  })
})

// ---------------------------------------------------------------- restore at start and the timed refresh

describe('initAuth and the refresh timer', () => {
  // The reply is built at the moment of the request, so a refresh that runs later gets an expiry
  // counted from the advanced clock.
  const renewed = () => json(200, { success: true, message: 'ok', tokens: { accessToken: accessToken(7200, { jti: 'renewed' }), refreshToken: 'refresh-2' } })

  it('10 minutes left: refreshes first, then follows the new pair', async () => {
    serve({ '/api/v1/auth/refresh': renewed })
    // A refresh is due once 900 s or less remain. With 600 s left that moment has passed, so the
    // restore refreshes before it opens the socket.
    const store = restoredLogin(600)

    await store.initAuth()

    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(1)
    expect(store.token).toBe(TokenProvider.getAccessToken())
    expect(store.refreshToken).toBe('refresh-2')
    expect(store.expiresAt).toBe((nowSec() + 7200) * 1000)
    expect(mocks.socket.connect).toHaveBeenCalledTimes(1)
  })

  it('20 minutes left: only arms the timer, which fires in 5 minutes', async () => {
    serve({ '/api/v1/auth/refresh': renewed })
    // The timer is due 900 s before expiry: 1200 - 900 = 300 s from now.
    const store = restoredLogin(1200)

    await store.initAuth()
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(0)

    // Stops one millisecond short and then takes the last step, which pins the delay exactly. The
    // async variant also lets promises settle, so the request started by the timer is already
    // recorded.
    await vi.advanceTimersByTimeAsync(300_000 - 1)
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(1)
    expect(store.refreshToken).toBe('refresh-2')
  })

  it('a token without a refresh token logs out', async () => {
    serve({ '/api/v1/auth/logout': () => json(200, { success: true, message: 'ok' }) })
    // The access token is good for two more hours, but without a refresh token it could not be
    // renewed, so the restore ends the login instead of keeping it.
    const store = restoredLogin(7200, null)

    await store.initAuth()

    expect(store.token).toBeNull()
    expect(store.userInfo).toBeNull()
    expect(doubles().ui.lastToast?.title).toBe('已安全退出登录')
    expect(mocks.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
  })

  it('a refresh token refused at start ends the login on the login screen with one notice', async () => {
    serve({ '/api/v1/auth/refresh': () => json(401, { success: false, message: 'invalid refresh token' }) })
    const store = restoredLogin(60)
    await store.initAuth()
    // Advancing by zero moves no time; it lets promises and timers already due finish, so that the
    // jump to the login screen has happened before it is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.token).toBeNull()
    expect(mocks.reLaunch).toHaveBeenCalledTimes(1)
    expect(mocks.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
    // The whole list is compared, so a second notice for the same ended login would fail the test.
    expect(doubles().ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'error' }])
    expect(mocks.socket.connect).not.toHaveBeenCalled()
  })

  // None of these faults says that the refresh token is bad. Only a refusal such as the 401 above
  // may end the login; here both tokens must survive in memory and on disk.
  it.each([
    ['a server fault', () => json(500, { success: false, message: '服务器内部错误' })],
    ['a stall that times out', () => Promise.reject({ errMsg: 'request:fail timeout' })],
    ['a malformed reply', () => ({ status: 200, headers: {}, body: '<html>gateway</html>' })],
    ['a dropped connection', () => Promise.reject({ errMsg: 'request:fail Failed to fetch' })],
  ])('%s on the refresh at start keeps the saved login and tries again later', async (_case, fault) => {
    // The route reads this flag on each request, so the test can let the server recover between
    // two retries.
    let failing = true
    serve({ '/api/v1/auth/refresh': () => (failing ? fault() : renewed()) })
    const store = restoredLogin(600)
    const token = store.token

    await store.initAuth()

    expect(store.token).toBe(token)
    expect(store.isAuthenticated).toBe(true)
    expect(TokenProvider.getRefreshToken()).toBe('refresh-1')
    // This is the store's own saved state, separate from the entries of `TokenProvider`. Both must
    // still hold the pair for the next start to find it.
    expect(String(doubles().storage.get('user_auth_state'))).toContain('refresh-1')
    expect(doubles().ui.toasts).toEqual([])
    expect(mocks.reLaunch).not.toHaveBeenCalled()
    // the token is still valid: the socket opens
    expect(mocks.socket.connect).toHaveBeenCalledTimes(1)

    // tried again 30 s later, then 60 s after that
    await vi.advanceTimersByTimeAsync(30_000)
    // One call at start plus the first retry makes two. The wait then doubles, so the third call
    // comes 30 + 60 = 90 s after the start.
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(2)
    failing = false
    await vi.advanceTimersByTimeAsync(59_999)
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(3)
    expect(store.refreshToken).toBe('refresh-2')
  })

  it('an expired token whose refresh fails waits for the retry before it opens the socket', async () => {
    let failing = true
    serve({ '/api/v1/auth/refresh': () => (failing ? json(503, { success: false, message: 'busy' }) : renewed()) })
    // Expired a minute ago: the login is kept, but `isAuthenticated` is false and a socket opened
    // now would carry a dead token. The first retry, 30 s later, brings the new pair and opens it.
    const store = restoredLogin(-60)
    await store.initAuth()
    expect(store.token).not.toBeNull()
    expect(mocks.socket.connect).not.toHaveBeenCalled()
    failing = false
    await vi.advanceTimersByTimeAsync(30_000)
    expect(store.isAuthenticated).toBe(true)
    expect(mocks.socket.connect).toHaveBeenCalledTimes(1)
  })

  it('two restores at start share one run: one refresh, one connect', async () => {
    serve({ '/api/v1/auth/refresh': renewed })
    const store = restoredLogin(600)
    // Sets the state a real socket would have while opening; the later restore relies on it to see
    // that nothing needs connecting.
    mocks.socket.connect.mockImplementation(async () => {
      mocks.socket.connectionState = 'CONNECTING'
    })
    // `initializeAuth` only forwards to `initAuth`, which returns the promise held in `restoring`
    // while a run is under way. That promise is dropped when the run ends, so the call further
    // down is a new run.
    await Promise.all([store.initAuth(), store.initializeAuth()])
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(1)
    expect(mocks.socket.connect).toHaveBeenCalledTimes(1)
    // a later restore finds the channel opening and leaves it alone
    await store.initAuth()
    expect(mocks.socket.connect).toHaveBeenCalledTimes(1)
  })

  it('isTokenExpired and isAuthenticated follow the clock, also for readers that cache them', async () => {
    const store = restoredLogin(60)
    const signedIn = computed(() => store.isAuthenticated)
    const expired = computed(() => store.isTokenExpired)
    // Reading both computed values here fills their caches. Without this first read they would be
    // worked out fresh later, and the test would say nothing about cached readers.
    expect([store.isAuthenticated, store.isTokenExpired, signedIn.value, expired.value]).toEqual([true, false, true, false])
    // the clock moves past the expiry while no timer has run yet (a sleeping phone): a read is current
    vi.setSystemTime(NOW + 61_000)
    expect([store.isAuthenticated, store.isTokenExpired]).toEqual([false, true])
    // readers that cache them hear it when the expiry passes
    vi.setSystemTime(NOW)
    // From `NOW` again, 59 s leaves one second of the 60. Another 1,001 ms reaches 60.001 s, just
    // past the expiry, where the cached readers must have been told.
    await vi.advanceTimersByTimeAsync(59_000)
    expect([signedIn.value, expired.value]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(1_001)
    expect([signedIn.value, expired.value]).toEqual([false, true])
  })

  // Five minutes left would give 300 - 900 = -600 s, and a token without `exp` gives no usable
  // delay at all. Both fall back to the minimum; without it, a server that keeps issuing such
  // tokens would be asked again without pause.
  it.each([
    { name: 'no expiry', token: () => jwt({ userId: '1', iat: nowSec() }) },
    { name: 'five minutes left', token: () => accessToken(300) },
  ])('$name: the timer waits 30 s, not 0', async ({ token }) => {
    serve({ '/api/v1/auth/refresh': () => json(200, { success: true, message: 'ok', tokens: { accessToken: token(), refreshToken: 'refresh-2' } }) })
    const store = restoredLogin(7200)
    // Taking over the pair is what arms the timer here, so the wait is measured from this call.
    store.followTokenPair(token(), 'refresh-1')

    await vi.advanceTimersByTimeAsync(MIN_REFRESH_DELAY_MS - 1)
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(1)
    // the renewed token is just as short: the next one waits again
    await vi.advanceTimersByTimeAsync(MIN_REFRESH_DELAY_MS - 1)
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(1)
  })

  it('the timed refresh and a 401 of the pipeline share one refresh', async () => {
    // Holds the `resolve` of the pending refresh, so the test decides when the server answers. It
    // starts as an empty function because TypeScript cannot see that the route assigns it.
    let answer: (reply: ReturnType<typeof json>) => void = () => {}
    serve({
      '/api/v1/auth/refresh': () => new Promise((resolve) => (answer = resolve)),
      '/api/v1/user/user/profile': (req) =>
        req.headers.Authorization === `Bearer ${TokenProvider.getAccessToken()}` && TokenProvider.getRefreshToken() === 'refresh-2'
          ? json(200, { success: true, message: 'ok', data: { id: 1 } })
          : json(401, { success: false, message: 'expired' }),
    })
    const store = restoredLogin(900 + 30) // the timer is due in 30 s

    await store.initAuth()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(1)
    // Started but not awaited: the reply to the refresh is still outstanding, and waiting here
    // would never end. The 401 for this request has to join the refresh already running.
    const profile = request({ url: '/api/v1/user/user/profile', auth: true })
    await vi.advanceTimersByTimeAsync(0)

    // One answer serves both waiters: the request is repeated with the new token, and the store
    // takes over the same pair.
    answer(renewed())
    await expect(profile).resolves.toMatchObject({ success: true })
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(1)
    expect(store.refreshToken).toBe('refresh-2')
    expect(store.token).toBe(TokenProvider.getAccessToken())
    expect(store.expiresAt).toBe((nowSec() + 7200) * 1000)
  })

  it("a refresh of the pipeline alone moves the store's pair and expiry along", async () => {
    serve({
      '/api/v1/auth/refresh': renewed,
      '/api/v1/user/user/profile': () =>
        TokenProvider.getRefreshToken() === 'refresh-2' ? json(200, { success: true, message: 'ok' }) : json(401, { success: false, message: 'expired' }),
    })
    // The timer would be due after 3600 - 900 = 2700 s, so the refresh in this test can only come
    // from the 401 of the request. The store learns of it through its subscription to
    // `TokenProvider`.
    const store = restoredLogin(3600)
    await store.initAuth()

    await request({ url: '/api/v1/user/user/profile', auth: true })

    expect(store.refreshToken).toBe('refresh-2')
    expect(store.expiresAt).toBe((nowSec() + 7200) * 1000)
    // the timer follows the new token: nothing is due for the next 1h45
    await vi.advanceTimersByTimeAsync((7200 - 900) * 1000 - 1)
    // The old timer would have fired after 2700 s, well inside this span. Still only one call
    // means that taking over the new pair replaced it.
    expect(callsTo('/api/v1/auth/refresh')).toHaveLength(1)
  })
})

describe('logout', () => {
  it('clears the login everywhere, also while the socket is down', async () => {
    // The reply depends on the `Authorization` header because `logout` must send its request
    // before `clearSession` removes the token.
    serve({ '/api/v1/auth/logout': (req) => json(200, { success: req.headers.Authorization?.startsWith('Bearer ') === true, message: 'ok' }) })
    const store = restoredLogin(7200)
    // `restoredLogin` does not write this entry. It is put there by hand, as the count below is,
    // so that finding it gone later means something.
    doubles().storage.set('user_info', JSON.stringify({ id: '10001' }))
    store.passwordFailureCount = 2
    const oldClientId = store.clientId

    await store.logout()

    expect(callsTo('/api/v1/auth/logout')).toHaveLength(1)
    // `endAuthSession` skips a socket that is already `DISCONNECTED`, but the steps before it must
    // run all the same.
    expect(mocks.socket.disconnect).not.toHaveBeenCalled()
    expect(mocks.stopReporting).toHaveBeenCalled()
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(doubles().storage.get(key)).toBeUndefined()
    expect(store.$state).toMatchObject({ token: null, refreshToken: null, userInfo: null, expiresAt: null, jwtPayload: null, passwordFailureCount: 0 })
    // The saved copy is checked apart from the state: if only memory were cleared, the next start
    // would restore the login that had just ended.
    const saved = JSON.parse(String(doubles().storage.get('user_auth_state'))) as Record<string, unknown>
    expect(saved).toMatchObject({ token: null, refreshToken: null, userInfo: null, jwtPayload: null })
    // `resetSession` generates a new client id, so the next login does not share one with the
    // login that ended.
    expect(saved.clientId).not.toBe(oldClientId)
    expect(httpClient.defaultHeaders['X-Client-ID']).toBeUndefined()
    expect(httpClient.defaultHeaders.Authorization).toBeUndefined()
    expect(vi.getTimerCount()).toBe(1) // the toast's; no refresh timer
    expect(doubles().ui.lastToast?.title).toBe('已安全退出登录')
    expect(mocks.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
  })

  it('a connected socket is closed', async () => {
    // The server fails on purpose: `logout` must end the login on the device whatever the reply
    // is.
    serve({ '/api/v1/auth/logout': () => json(500, {}) })
    mocks.socket.connectionState = 'CONNECTED'
    await restoredLogin(7200).logout()
    expect(mocks.socket.disconnect).toHaveBeenCalledTimes(1)
  })
})
