import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { eventBus } from '@/platform'
import { doubles } from '@/platform/testing'
import { createPageHarness } from '@/platform/router/testing'
import { authApi, type UserInfo } from '@/api/auth'
import { persistencePlugin } from '@/store/plugins/persistence'
import { useAppStore } from '@/store/modules/app'
import { useAuthStore } from '@/store/modules/auth'
import { storageManager } from '@/utils/storage'
import { TokenProvider } from '@/utils/tokenProvider'
import DriverHomePage from '@/pages/index/index.vue'
import {
  checkAndProcessPendingQrToken,
  checkAuthStatus,
  checkClipboardForReferrer,
  handleLaunchInfo,
  leadOnAfterSignIn,
  onHide,
  onShow,
  performDataIntegrityCheck,
  performStorageMaintenance,
  routeByIdentity,
  startAppLifecycle,
  type AppLifecycle,
} from './launch'

const m = vi.hoisted(() => ({
  pages: [] as { id: number; route: string }[],
  reLaunch: vi.fn(async (_url: unknown) => {}),
  redirectTo: vi.fn(async (_url: unknown) => {}),
  openAtStart: vi.fn((_route: string | null) => {}),
  startReporting: vi.fn(),
  stopReporting: vi.fn(),
  refreshOrderStatus: vi.fn(async () => {}),
  monitorOff: vi.fn(),
  pushOff: vi.fn(),
  checkUpdate: vi.fn(async (_o: unknown) => ({ hasUpdate: false, isLatest: true })),
  socket: { isConnected: false, connect: vi.fn(async (_c: unknown) => {}) },
}))

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  pageStack: {
    reLaunch: m.reLaunch,
    redirectTo: m.redirectTo,
    navigateTo: vi.fn(async () => ({})),
    navigateBack: vi.fn(async () => {}),
    getCurrentPages: () => m.pages,
    openAtStartInsteadOfEntry: m.openAtStart,
  },
}))
vi.mock('@/composables/useGlobalLocationReport', () => ({
  useGlobalLocationReport: () => ({ startReporting: m.startReporting, stopReporting: m.stopReporting }),
}))
vi.mock('@/services/order-status-monitor', () => ({ initOrderStatusMonitor: () => m.monitorOff, refreshOrderStatus: m.refreshOrderStatus, provideBusinessStatusReporter: () => undefined }))
vi.mock('@/utils/push', () => ({ initPushService: () => m.pushOff, relaySocketPushes: () => () => undefined }))
vi.mock('@/services/app-update', () => ({ checkAndApplyAppUpdate: m.checkUpdate }))
vi.mock('@/store/modules/basic-websocket', () => ({ useBasicWebSocketStore: () => m.socket }))

const TOKEN = '0123456789abcdef0123456789abcdef'
const ROLES = {
  driver: { name: 'truck_driver', display_name: '货车司机', level: 1 },
  regular: { name: 'regular_user', display_name: '普通用户', level: 1 },
}

let pinia: Pinia
let lifecycle: AppLifecycle | null = null

function user(role: UserInfo['primary_role'] = ROLES.driver): UserInfo {
  return { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: role }
}

function signIn(role: UserInfo['primary_role'] = ROLES.driver) {
  useAuthStore(pinia).$patch((s) => {
    s.token = 'access'
    s.refreshToken = 'refresh'
    s.userInfo = user(role)
    s.expiresAt = Date.now() + 3_600_000
  })
}

function signOut() {
  useAuthStore(pinia).$patch({ token: null, refreshToken: null, userInfo: null, expiresAt: null })
}

const stored = (key: string) => doubles().storage.get(key)
const identityReply = (identity: string | null) => ({ success: true, message: 'ok', data: { identity } })

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  pinia.use(persistencePlugin)
  createApp({}).use(pinia)
  setActivePinia(pinia)
  m.pages = [{ id: 1, route: '/pages/index/index' }]
  m.socket.isConnected = false
  for (const fn of [m.reLaunch, m.redirectTo, m.openAtStart, m.startReporting, m.stopReporting, m.refreshOrderStatus, m.monitorOff, m.pushOff, m.checkUpdate, m.socket.connect]) fn.mockClear()
})

afterEach(() => {
  lifecycle?.dispose()
  lifecycle = null
  vi.useRealTimers()
})

describe('launch routing', () => {
  it.each([
    { name: 'signed out', sign: () => signOut(), identity: undefined, route: null, role: undefined },
    { name: 'a driver', sign: () => signIn(ROLES.driver), identity: undefined, route: null, role: 'truck_driver' },
    { name: 'a shipper', sign: () => signIn(ROLES.regular), identity: undefined, route: '/pages/index/shipper', role: 'regular_user' },
    { name: 'no role, server identity "shipper"', sign: () => signIn(null), identity: 'shipper', route: '/pages/index/shipper', role: 'regular_user' },
    { name: 'no role, server identity "driver"', sign: () => signIn(null), identity: 'driver', route: null, role: 'truck_driver' },
    { name: 'no role, no identity on the server', sign: () => signIn(null), identity: null, route: '/pages/auth/identity-select', role: undefined },
  ])('$name', async ({ sign, identity, route, role }) => {
    sign()
    const query = vi.spyOn(authApi, 'getCurrentIdentity').mockResolvedValue(identityReply(identity ?? null))
    await routeByIdentity()
    expect(query).toHaveBeenCalledTimes(identity === undefined ? 0 : 1)
    expect(m.reLaunch.mock.calls).toEqual(route ? [[route]] : [])
    expect(useAppStore(pinia).isLaunching).toBe(false)
    expect(useAuthStore(pinia).userInfo?.primary_role?.name).toBe(role)
  })

  it('saves a role found on the server at once, with its display name', async () => {
    signIn(null)
    vi.spyOn(authApi, 'getCurrentIdentity').mockResolvedValue(identityReply('shipper'))
    await routeByIdentity()
    const saved = JSON.parse(String(stored('user_auth_state')))
    expect(saved.userInfo.primary_role).toEqual({ name: 'regular_user', display_name: '普通用户', level: 1 })
  })

  it.each([
    ['throws', () => Promise.reject(new Error('网络连接失败'))],
    ['fails', () => Promise.resolve({ success: false, message: '服务器内部错误' })],
  ])('the identity query that %s leads to identity choice', async (_name, reply) => {
    signIn(null)
    vi.spyOn(authApi, 'getCurrentIdentity').mockImplementation(reply as never)
    await routeByIdentity()
    expect(m.reLaunch.mock.calls).toEqual([['/pages/auth/identity-select']])
    expect(useAppStore(pinia).isLaunching).toBe(false)
  })

  it.each([
    { name: 'a shipper reloaded at an order', role: ROLES.regular, at: '/pages/freight/my-orders' },
    { name: 'a shipper opening a shared link', role: ROLES.regular, at: '/pages/freight/detail' },
    { name: 'a user without a role reloaded at the help centre', role: null, at: '/pages/help/index' },
  ])('$name keeps the screen the start opened', async ({ role, at }) => {
    signIn(role)
    m.pages = [{ id: 1, route: at }]
    vi.spyOn(authApi, 'getCurrentIdentity').mockResolvedValue(identityReply(null))
    await routeByIdentity()
    expect(m.reLaunch).not.toHaveBeenCalled()
    expect(useAppStore(pinia).isLaunching).toBe(false)
  })

  it('a kept login whose access token expired routes as signed in; a login without its refresh token does not', async () => {
    signIn(ROLES.regular)
    useAuthStore(pinia).$patch({ expiresAt: Date.now() - 1000 })
    expect(useAuthStore(pinia).isAuthenticated).toBe(false)
    await routeByIdentity()
    await checkAuthStatus()
    expect(m.reLaunch.mock.calls).toEqual([['/pages/index/shipper']])

    m.reLaunch.mockClear()
    useAuthStore(pinia).$patch({ refreshToken: null })
    await routeByIdentity()
    await checkAuthStatus()
    expect(m.reLaunch.mock.calls).toEqual([['/pages/auth/login']])
  })

  it('a restored shipper later relaunched at the entry route is forwarded to the shipper home', async () => {
    signIn(ROLES.regular)
    await routeByIdentity()
    expect(useAppStore(pinia).isLaunching).toBe(false)

    // e.g. a tab bar or a finished verification relaunches the app at the entry route
    const page = createPageHarness('/pages/index/index')
    mount(DriverHomePage, { global: { plugins: [pinia], provide: page.provide, stubs: { AppUpdateDialog: true } } })
    page.open()
    await flushPromises()
    expect(page.stack.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/shipper'])
  })
})

describe('the launch-link QR token', () => {
  it.each([
    ['the options win over the launch arguments', { query: { qr_token: TOKEN } }, `app://x?qr_token=${'b'.repeat(32)}`, TOKEN],
    ['the arguments are read up to the next parameter', undefined, `marofluxapp://open?qr_token=${TOKEN}&from=sms`, TOKEN],
    ['the arguments are read up to the fragment', undefined, `http://127.0.0.1/?qr_token=${TOKEN}#/pages/index/index`, TOKEN],
  ])('%s', (_name, options, args, token) => {
    doubles().runtime.launchArgs = args
    handleLaunchInfo(options)
    expect(stored('pending_qr_token')).toBe(token)
  })

  it.each([
    ['a short token in the options', { query: { qr_token: 'abc' } }, ''],
    ['a token with a slash in the arguments', undefined, 'marofluxapp://open?qr_token=qr/a'],
    ['40 digits in the options', { query: { qr_token: 'a'.repeat(40) } }, ''],
  ])('drops %s and keeps the token already waiting', (_name, options, args) => {
    doubles().storage.set('pending_qr_token', TOKEN)
    doubles().runtime.launchArgs = args
    handleLaunchInfo(options)
    expect(stored('pending_qr_token')).toBe(TOKEN)
  })

  it('arguments without a token store nothing and remove nothing', () => {
    doubles().runtime.launchArgs = 'marofluxapp://open?from=sms'
    handleLaunchInfo()
    expect(stored('pending_qr_token')).toBeUndefined()
  })
})

describe('the pending QR token', () => {
  it('a signed-in user is taken to QR handling once, and the key is removed', async () => {
    signIn()
    doubles().storage.set('pending_qr_token', TOKEN)
    await checkAndProcessPendingQrToken()
    await checkAndProcessPendingQrToken()
    expect(m.redirectTo.mock.calls).toEqual([[`/pages/qrcode/handle?qr_token=${TOKEN}`]])
    expect(stored('pending_qr_token')).toBeUndefined()
  })

  it('a signed-out user is sent to login and the key stays; a login already on top is left alone', async () => {
    doubles().storage.set('pending_qr_token', TOKEN)
    await checkAndProcessPendingQrToken()
    expect(m.redirectTo.mock.calls).toEqual([['/pages/auth/login']])
    m.pages = [{ id: 2, route: '/pages/auth/login' }]
    await checkAndProcessPendingQrToken()
    expect(m.redirectTo).toHaveBeenCalledTimes(1)
    expect(stored('pending_qr_token')).toBe(TOKEN)
  })

  it('a stored value that is not a token is dropped', async () => {
    signIn()
    doubles().storage.set('pending_qr_token', 'qr/a&b')
    await checkAndProcessPendingQrToken()
    expect(m.redirectTo).not.toHaveBeenCalled()
    expect(stored('pending_qr_token')).toBeUndefined()
  })

  it('after a sign-in, QR handling opens after 1500 ms without ending the launching state', () => {
    doubles().storage.set('pending_qr_token', TOKEN)
    leadOnAfterSignIn(user())
    vi.advanceTimersByTime(1499)
    expect(m.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m.redirectTo.mock.calls).toEqual([[`/pages/qrcode/handle?qr_token=${TOKEN}`]])
    expect(stored('pending_qr_token')).toBeUndefined()
    expect(useAppStore(pinia).isLaunching).toBe(true)
    expect(m.reLaunch).not.toHaveBeenCalled()
  })

  it('after a sign-in without a token, launching ends and the home of the role opens', () => {
    leadOnAfterSignIn(user(ROLES.regular))
    vi.advanceTimersByTime(1500)
    expect(useAppStore(pinia).isLaunching).toBe(false)
    expect(m.reLaunch.mock.calls).toEqual([['/pages/index/shipper']])
  })

  it.each([
    ['the same account', '10001', true],
    ['another account', '10002', false],
  ])('after a server-ended login, %s: back to the screen it left, or the home without the kept typing', async (_label, endedFor, back) => {
    const { pageStack } = await import('@/platform/router')
    const { sessionStore } = await import('@/platform/sessionStorage')
    const { readKeptForm, writeKeptForm } = await import('@/utils/kept-forms')
    const route = '/pages/cards/setup-transfer?cardId=3001&cardType=management'
    vi.mocked(pageStack.navigateTo).mockClear()
    m.pages = [{ id: 1, route: '/pages/index/index' }, { id: 2, route: '/pages/cards/setup-transfer', fullPath: route } as { id: number; route: string }]
    const { rememberReturnPoint } = await import('@/utils/relogin-return')
    rememberReturnPoint(endedFor)
    writeKeptForm('card-transfer:3001', { form: { amount: '150' } })
    m.pages = [{ id: 3, route: '/pages/auth/login' }]

    leadOnAfterSignIn(user())
    vi.advanceTimersByTime(1500)
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(m.reLaunch.mock.calls).toEqual([['/pages/index/index']])
    expect(vi.mocked(pageStack.navigateTo).mock.calls).toEqual(back ? [[route]] : [])
    expect(readKeptForm('card-transfer:3001') !== null).toBe(back)
    // used once
    expect(sessionStore.get('relogin_return')).toBeUndefined()
  })

  it('a lead-on cancelled before its time does nothing', () => {
    const cancel = leadOnAfterSignIn(user())
    cancel()
    vi.advanceTimersByTime(1500)
    expect(m.reLaunch).not.toHaveBeenCalled()
  })
})

describe('the clipboard referral marker', () => {
  it('a marker alone is stored and the clipboard is emptied 500 ms later', async () => {
    doubles().clipboard.text = '￥MF_REF:12345￥'
    await checkClipboardForReferrer()
    expect(stored('pending_referrer_id')).toBe('12345')
    vi.advanceTimersByTime(499)
    expect(doubles().clipboard.text).toBe('￥MF_REF:12345￥')
    await vi.advanceTimersByTimeAsync(1)
    expect(doubles().clipboard.text).toBe('')
  })

  it('a marker among other words is stored and the clipboard is left as it is', async () => {
    const text = '快来注册 ￥MF_REF:678￥ 一起用'
    doubles().clipboard.text = text
    await checkClipboardForReferrer()
    expect(stored('pending_referrer_id')).toBe('678')
    await vi.advanceTimersByTimeAsync(1000)
    expect(doubles().clipboard.text).toBe(text)
  })

  it.each([
    ['a letter among the digits', '￥MF_REF:12a45￥'],
    ['no yen signs', 'MF_REF:12345'],
    ['halfwidth yen signs', '¥MF_REF:12345¥'],
    ['an empty clipboard', ''],
  ])('%s stores nothing and leaves the clipboard alone', async (_name, text) => {
    doubles().clipboard.text = text
    await checkClipboardForReferrer()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored('pending_referrer_id')).toBeUndefined()
    expect(doubles().clipboard.text).toBe(text)
  })

  it('a clipboard that cannot be read changes nothing', async () => {
    vi.spyOn(doubles().clipboard, 'getText').mockRejectedValue({ errMsg: 'getClipboardData:fail permission denied' })
    await checkClipboardForReferrer()
    expect(stored('pending_referrer_id')).toBeUndefined()
  })
})

describe('storage upkeep', () => {
  function usage(percent: number, expired = 0) {
    const c = { keys: [], count: 0 }
    return { total: { keys: 1, size: 1, limit: 100, usage: percent }, categories: { auth: c, cache: c, temp: c, settings: c, other: c }, expired: { keys: [], count: expired } }
  }
  const report = (after: number) => ({ before: { keys: 1, size: 1, usage: 0 }, after: { keys: 1, size: 1, usage: after }, actions: [] })

  it.each([
    { name: 'critical health', health: 'critical', percent: 96, expired: 0, after: 50, cleans: true, toast: '存储空间紧急清理完成' },
    { name: 'healthy at 75 %', health: 'healthy', percent: 75, expired: 0, after: 60, cleans: true, toast: null },
    { name: 'healthy at 75 %, still full afterwards', health: 'healthy', percent: 75, expired: 0, after: 90, cleans: true, toast: '存储空间较满，建议清理' },
    { name: 'healthy at 60 % with an expired value', health: 'healthy', percent: 60, expired: 1, after: 59, cleans: true, toast: null },
    { name: 'healthy at 60 %', health: 'healthy', percent: 60, expired: 0, after: 60, cleans: false, toast: null },
  ] as const)('$name', async ({ health, percent, expired, after, cleans, toast }) => {
    vi.spyOn(storageManager, 'quickHealthCheck').mockReturnValue({ status: health, message: '', usage: percent, issues: [] })
    vi.spyOn(storageManager, 'getStorageUsage').mockReturnValue(usage(percent, expired))
    const maintain = vi.spyOn(storageManager, 'performMaintenance').mockReturnValue(report(after))
    await performStorageMaintenance()
    expect(maintain).toHaveBeenCalledTimes(cleans ? 1 : 0)
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  it('the integrity check cleans only when a stored text is longer than 102400 characters', async () => {
    const clean = vi.spyOn(storageManager, 'cleanCorruptedData').mockReturnValue({ scanned: 1, cleaned: 1, repaired: 0, cleanedKeys: ['big'], repairedKeys: [] })
    doubles().storage.set('small', 'x'.repeat(102400))
    await performDataIntegrityCheck()
    expect(clean).not.toHaveBeenCalled()
    doubles().storage.set('big', 'x'.repeat(102401))
    await performDataIntegrityCheck()
    expect(clean).toHaveBeenCalledTimes(1)
    expect(doubles().ui.lastToast).toMatchObject({ title: '数据优化完成', icon: 'success', duration: 2000 })
  })
})

describe('the app lifecycle', () => {
  /** lets the signed-in services' code load and what waits for it run */
  async function settle(): Promise<void> {
    await vi.dynamicImportSettled()
    await flushPromises()
  }

  function start(): AppLifecycle {
    vi.spyOn(useAuthStore(pinia), 'initializeAuth').mockResolvedValue()
    lifecycle = startAppLifecycle()
    return lifecycle
  }

  it('a signed-in driver: launching ends, reporting starts, push and monitor are installed, visibility is set', async () => {
    signIn()
    await start().launched
    await settle()
    expect(useAppStore(pinia).isLaunching).toBe(false)
    expect(useAppStore(pinia).isAppVisible).toBe(true)
    expect(m.startReporting).toHaveBeenCalled()
    expect(m.checkUpdate).toHaveBeenCalledWith({ metaUrl: expect.any(String), silent: true, userIdForGray: '10001' })
    expect(doubles().runtime.statusBarStyle).toBe('light')
    lifecycle?.dispose()
    expect(m.pushOff).toHaveBeenCalled()
    expect(m.monitorOff).toHaveBeenCalled()
    lifecycle = null
  })

  it.each([
    { name: 'no stored login opens login in place of the entry screen', sign: () => signOut(), first: [['/pages/auth/login']] },
    { name: 'a stored login opens the entry screen', sign: () => signIn(), first: [] },
  ])('$name', async ({ sign, first }) => {
    sign()
    await start().launched
    expect(m.openAtStart.mock.calls).toEqual(first)
  })

  it('signed out: reporting does not start; a later sign-in starts it and a sign-out stops it', async () => {
    await start().launched
    await settle()
    expect(m.startReporting).not.toHaveBeenCalled()
    signIn()
    await settle()
    expect(m.startReporting).toHaveBeenCalled()
    signOut()
    await settle()
    expect(m.stopReporting).toHaveBeenCalled()
  })

  it('the first show keeps a launch-link token for the launch sequence, which takes a signed-in user to QR handling once', async () => {
    signIn()
    doubles().runtime.launchOptions = { path: 'pages/index/index', query: { qr_token: TOKEN } }
    const run = start()
    // the first show has run: the token waits for routing
    expect(stored('pending_qr_token')).toBe(TOKEN)
    expect(m.redirectTo).not.toHaveBeenCalled()
    await run.launched
    expect(m.redirectTo.mock.calls).toEqual([[`/pages/qrcode/handle?qr_token=${TOKEN}`]])
    // back from the background without a new link: nothing is taken up again
    onHide()
    onShow()
    await flushPromises()
    expect(m.redirectTo).toHaveBeenCalledTimes(1)
  })

  it('a restored shipper with a launch-link token keeps it through routing and is taken to QR handling', async () => {
    signIn(ROLES.regular)
    doubles().runtime.launchOptions = { path: 'pages/index/index', query: { qr_token: TOKEN } }
    await start().launched
    expect(m.reLaunch.mock.calls).toEqual([['/pages/index/shipper']])
    expect(m.redirectTo.mock.calls).toEqual([[`/pages/qrcode/handle?qr_token=${TOKEN}`]])
    // QR handling opens over the shipper home, not before the relaunch that would clear it
    expect(m.redirectTo.mock.invocationCallOrder[0]).toBeGreaterThan(m.reLaunch.mock.invocationCallOrder[0])
  })

  it('a new launch link is taken up 500 ms after the new-intent event', async () => {
    signIn()
    await start().launched
    doubles().runtime.fireNewIntent(`marofluxapp://open?qr_token=${TOKEN}`)
    await vi.advanceTimersByTimeAsync(499)
    expect(m.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.redirectTo.mock.calls).toEqual([[`/pages/qrcode/handle?qr_token=${TOKEN}`]])
  })

  it('show and hide mark visibility, raise their events and clear the launch arguments; a show refreshes the order status when signed in', async () => {
    signIn()
    await start().launched
    m.refreshOrderStatus.mockClear()
    const events: string[] = []
    eventBus.$on('app-foreground', () => events.push('foreground'))
    eventBus.$on('app-background', () => events.push('background'))
    doubles().runtime.launchArgs = 'marofluxapp://open?from=sms'
    doubles().runtime.fireHide()
    expect(useAppStore(pinia).isAppVisible).toBe(false)
    expect(doubles().runtime.launchArgs).toBe('')
    doubles().runtime.fireShow()
    expect(useAppStore(pinia).isAppVisible).toBe(true)
    expect(events).toEqual(['background', 'foreground'])
    await settle()
    expect(m.refreshOrderStatus).toHaveBeenCalledTimes(1)
    signOut()
    doubles().runtime.fireShow()
    await settle()
    expect(m.refreshOrderStatus).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'signed in with the socket closed', signedIn: true, connected: false, connects: true },
    { name: 'signed in with the socket connected', signedIn: true, connected: true, connects: false },
    { name: 'signed out', signedIn: false, connected: false, connects: false },
  ])('the network returns, $name', async ({ signedIn, connected, connects }) => {
    if (signedIn) signIn()
    await start().launched
    if (signedIn) vi.spyOn(TokenProvider, 'getAccessToken').mockReturnValue('tok en')
    m.socket.isConnected = connected
    doubles().runtime.setNetwork({ isConnected: true, networkType: '4g' })
    await settle()
    expect(useAppStore(pinia).networkStatus).toEqual({ isConnected: true, networkType: '4g' })
    if (connects) {
      expect(m.socket.connect).toHaveBeenCalledTimes(1)
      const config = m.socket.connect.mock.calls[0][0] as { url: string; reconnect: boolean; heartbeat: boolean }
      expect(config).toMatchObject({ reconnect: true, heartbeat: true })
      expect(config.url).toMatch(/\/ws\?Authorization=Bearer%20tok%20en$/)
    } else {
      expect(m.socket.connect).not.toHaveBeenCalled()
    }
  })

  it('dispose removes the listeners of the lifecycle', async () => {
    signIn()
    await start().launched
    lifecycle?.dispose()
    lifecycle = null
    m.startReporting.mockClear()
    doubles().runtime.setNetwork({ isConnected: false, networkType: 'none' })
    doubles().runtime.fireHide()
    expect(useAppStore(pinia).networkStatus.isConnected).toBe(true)
    expect(useAppStore(pinia).isAppVisible).toBe(true)
  })
})
