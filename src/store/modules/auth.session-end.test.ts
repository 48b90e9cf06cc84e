/*
 * Signs in through the store, ends the login in one of several ways and checks that the store,
 * storage, socket, rooms and route are all back to signed out. HTTP answers come from `serve`,
 * chosen by path, and the socket is a double that the test itself opens, closes or lets push. Time
 * is faked, so `flush` has to carry pending imports and due timers forward after each step. Every
 * test gets a new Pinia, but the refresh timer and `webSocketClient` live outside it and are
 * cleaned up after each test. Later tests cover a refused refresh and a second sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { doubles, json } from '@/platform/testing'
import { persistencePlugin } from '@/store/plugins/persistence'
import { request } from '@/utils/request'
import { webSocketClient } from '@/utils/websocket'
import { cancelTokenRefresh, useAuthStore } from './auth'
import { provideAuthServices } from './auth-services'
import { useBasicWebSocketStore, useGlobalLocationReport } from '@/app/on-demand'

// as the entry does: the login state is handed the app's socket and position reporting
provideAuthServices({ socket: useBasicWebSocketStore, reporter: useGlobalLocationReport, launchRouted: () => Promise.resolve() })

// The end of a login, from each way it can end: the real request pipeline,
// socket client, socket store and auth store; only the page stack and the
// position reporter are stand-ins.

const mocks = vi.hoisted(() => ({ reLaunch: vi.fn(async (_url: unknown) => {}), stopReporting: vi.fn() }))

// Vitest lifts `vi.mock` above the imports, so its factory can use `mocks` only because that is
// created with `vi.hoisted`.
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { reLaunch: mocks.reLaunch } }),
)
vi.mock('@/composables/useGlobalLocationReport', () => ({
  useGlobalLocationReport: () => ({ stopReporting: mocks.stopReporting }),
}))

/**
 * The faked clock is set to this moment before each test, which keeps the token's `iat` and `exp`
 * in step with `Date.now()`.
 */
const NOW = Date.UTC(2026, 0, 1, 8, 0, 0)
const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
/**
 * Valid for 7200 s from `NOW`. The last part is no real signature; the tests only need the claims
 * to be readable. The default refresh answer returns this same token.
 */
const ACCESS = `${b64url({ alg: 'HS256' })}.${b64url({ userId: '10001', clientId: 'cid-server', permissions: [], iat: NOW / 1000, exp: NOW / 1000 + 7200, name: '张师傅' })}.sig`

/**
 * Replaceable by a test: the handler in `serve` looks it up on each request, so a change made
 * after the sign-in still counts.
 */
let refreshAnswer = () => json(200, { success: true, message: 'ok', tokens: { accessToken: ACCESS, refreshToken: 'refresh-2' } })

function serve(): void {
  doubles().http.handler = (req) => {
    // The base lets a relative request URL parse; only the path decides the answer.
    const path = new URL(req.url, 'http://app.test').pathname
    if (path === '/api/v1/auth/login') {
      return json(200, {
        success: true,
        message: '登录成功',
        tokens: { accessToken: ACCESS, refreshToken: 'refresh-1' },
        user: { id: 10001, username: '张师傅', phone: '13800000001', primary_role: { name: 'truck_driver', display_name: '货车司机', level: 1 } },
      })
    }
    if (path === '/api/v1/auth/logout') return json(200, { success: true, message: '已退出' })
    if (path === '/api/v1/auth/refresh') return refreshAnswer()
    // Answers with HTTP 200, so the ended login has to be recognised from the code in the body.
    if (path === '/api/v1/user/user/profile') return json(200, { success: false, message: 'SESSION_EXPIRED', code: 'SESSION_EXPIRED' })
    return json(404, { success: false, message: 'not found' })
  }
}

const refreshCalls = () => doubles().http.calls.filter((c) => c.url.endsWith('/api/v1/auth/refresh')).length

/**
 * Repeats because one step can start the next: a loaded module may set a timer or import another.
 * Advancing by 0 runs what is due now without moving the clock, so token times stay exact.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    // the socket's code loads with the first sign-in
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/** Signs in by password and lets the socket open. */
async function signedIn() {
  serve()
  const store = useAuthStore()
  // Not awaited yet: the sign-in itself waits for the socket's connect, and the double opens only
  // with `serverOpen` below.
  const pending = store.login({ phone: '13800000001', password: 'Driver123' })
  await flush()
  const socket = doubles().sockets.last
  if (!socket) throw new Error('the sign-in opened no socket')
  socket.serverOpen()
  await pending
  expect(store.isAuthenticated).toBe(true)
  expect(webSocketClient.isConnected()).toBe(true)
  expect(webSocketClient.activeRooms.has('user_10001')).toBe(true)
  return store
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.clearAllMocks()
  // The variable outlives a test, so a refusal set by one would otherwise reach the next.
  refreshAnswer = () => json(200, { success: true, message: 'ok', tokens: { accessToken: ACCESS, refreshToken: 'refresh-2' } })
  const pinia = createPinia()
  pinia.use(persistencePlugin)
  // Pinia holds back plugins given to `use` until it is installed in an app; without this line
  // nothing would be persisted.
  createApp({}).use(pinia)
  setActivePinia(pinia)
})

afterEach(async () => {
  // Runs before the real timers return, because the timer's id belongs to the faked clock.
  cancelTokenRefresh()
  vi.useRealTimers()
  webSocketClient.activeRooms.clear()
  await webSocketClient.disconnect()
})

describe('the end of a login', () => {
  it.each([
    { cause: 'logout', end: (store: ReturnType<typeof useAuthStore>) => store.logout() },
    { cause: 'an expired-login reply', end: () => request({ url: '/api/v1/user/user/profile' }) },
    { cause: 'close code 4001', end: () => doubles().sockets.last?.serverClose(4001, '') },
    {
      // with a refresh token a 4003 first renews the access token (the socket tests follow that road)
      cause: 'close code 4003 without a refresh token',
      // The stored token has to be gone before the close arrives, as the close handling decides
      // whether a refresh is possible.
      end: () => (doubles().storage.remove('refresh_token'), doubles().sockets.last?.serverClose(4003, '登录已过期')),
    },
    { cause: 'a "force_logout" push', end: () => doubles().sockets.last?.serverSend({ event: 'force_logout', data: { message: '您已在其他设备登录' } }) },
  ])('$cause leaves nothing of the session behind', async ({ end }) => {
    const store = await signedIn()
    const socketsBefore = doubles().sockets.sockets.length
    // the saved state holds the login until it ends
    expect(String(doubles().storage.get('user_auth_state'))).toContain(ACCESS)

    // Some causes return a promise and others only trigger a socket event, so the flush lets the
    // latter finish too.
    await end(store)
    await flush()

    expect(store.$state).toMatchObject({ token: null, refreshToken: null, userInfo: null, expiresAt: null, jwtPayload: null })
    expect(store.isAuthenticated).toBe(false)
    // Only the id given by the server must be gone; the store may hold another.
    expect(store.clientId).not.toBe('cid-server')
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(doubles().storage.get(key)).toBeUndefined()
    const saved = String(doubles().storage.get('user_auth_state'))
    expect(saved).not.toContain(ACCESS)
    expect(saved).not.toContain('refresh-1')
    expect(saved).not.toContain('cid-server')
    expect(saved).not.toContain('13800000001')

    expect(webSocketClient.isConnected()).toBe(false)
    expect(webSocketClient.activeRooms.size).toBe(0)
    expect(mocks.stopReporting).toHaveBeenCalled()
    // The route may be passed as a string or as an object with a `url`; both forms are accepted.
    const route = mocks.reLaunch.mock.calls.at(-1)?.[0]
    expect(typeof route === 'string' ? route : (route as { url?: string } | undefined)?.url).toBe('/pages/auth/login')

    // no refresh and no reconnection follow
    await vi.advanceTimersByTimeAsync(3 * 3600_000)
    // The three hours run past the refresh due at 7200 − 900 = 6300 s and past the expiry at 7200
    // s, so a timer left armed would have shown up here.
    expect(refreshCalls()).toBe(0)
    expect(doubles().sockets.sockets.length).toBe(socketsBefore)

    // a restart finds no login to restore
    const restarted = createPinia()
    restarted.use(persistencePlugin)
    createApp({}).use(restarted)
    // A second Pinia over the same storage plays the restart: whatever the first store had left
    // saved would be read back here.
    const restored = useAuthStore(restarted)
    expect(restored.token).toBeNull()
    expect(restored.userInfo).toBeNull()
    expect(restored.isAuthenticated).toBe(false)
  })

  it('a refresh token the server refuses ends the login too', async () => {
    const store = await signedIn()
    refreshAnswer = () => json(401, { success: false, message: 'refresh token revoked' })

    // The moment the timer fires: 7200 s of validity less the 15 minutes' lead, 6300 s after the
    // sign-in.
    await vi.advanceTimersByTimeAsync((7200 - 900) * 1000)
    await flush()

    // Exactly one call, as a refusal is not retried the way a network failure is.
    expect(refreshCalls()).toBe(1)
    expect(store.token).toBeNull()
    expect(String(doubles().storage.get('user_auth_state'))).not.toContain(ACCESS)
    expect(webSocketClient.isConnected()).toBe(false)
    // it ends on the login screen, with one notice
    expect(mocks.reLaunch).toHaveBeenCalledTimes(1)
    const route = mocks.reLaunch.mock.calls[0]?.[0]
    expect(typeof route === 'string' ? route : (route as { url?: string } | undefined)?.url).toBe('/pages/auth/login')
    // The sign-in's own welcome toast is filtered out by its opening word; the exact list then
    // proves that the notice appears once.
    expect(doubles().ui.toasts.filter((t) => !t.title.startsWith('欢迎'))).toEqual([{ title: '登录已过期，请重新登录', icon: 'error' }])
    expect(doubles().ui.modals).toEqual([])
  })

  it('the next sign-in after a forced logout joins only its own room again', async () => {
    await signedIn()
    // An extra room beside the user's own, which a reconnecting client could carry over into the
    // next login.
    webSocketClient.joinRoom('delivery:order:42')
    doubles().sockets.last?.serverClose(4001, '')
    await flush()

    await signedIn()
    // Compares the whole set, so a leftover order room would fail it even though the user's room
    // is there.
    expect([...webSocketClient.activeRooms]).toEqual(['user_10001'])
  })
})
