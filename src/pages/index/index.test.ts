import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { loadPage } from '@/app/pages'
import { eventBus } from '@/platform'
import { pageStack } from '@/platform/router'
import { createPageHarness, type PageHarness } from '@/platform/router/testing'
import { doubles } from '@/platform/testing/doubles'
import { installQrDoubles, type QrScannerDouble } from '@/platform/testing/qr'
import { useAppStore } from '@/store/modules/app'
import { useAuthStore } from '@/store/modules/auth'
import * as freightModule from '@/store/modules/freight'
import type { UserInfo } from '@/api/auth'
import { WEATHER_CACHE_KEY } from '@/utils/weatherCache'
import DriverHomePage from './index.vue'
import ShipperHomePage from './shipper.vue'
import DriverHomeView from './components/DriverHomeView.vue'
import { startDriverHomeRequests } from './components/useDriverHome'
import { startShipperHomeRequests } from './shipperRequests'
import { clearSession } from '@/utils/session-end'

const api = vi.hoisted(() => ({
  stats: vi.fn(),
  platform: vi.fn(),
  messages: vi.fn(),
  pending: vi.fn(),
  invitations: vi.fn(),
  insights: vi.fn(),
  active: vi.fn(),
  meeting: vi.fn(),
  route: vi.fn(),
  weather: vi.fn(),
  cert: vi.fn(),
  location: vi.fn(),
  myOrders: vi.fn(),
  navigate: vi.fn(),
  permission: vi.fn(),
}))

vi.mock('@/composables/useGlobalLocationReport', () => ({ useGlobalLocationReport: () => ({ startReporting: vi.fn(), stopReporting: vi.fn() }) }))
vi.mock('@/api/oilcard', () => ({ oilCardApi: { getCardStats: api.stats }, platformCardApi: { getMyCard: api.platform }, getPendingFuelApplications: api.pending }))
vi.mock('@/api/messaging', () => ({ messagingApi: { getSystemMessages: api.messages } }))
vi.mock('@/api/dispatch', () => ({ dispatchApi: { getInvitations: api.invitations } }))
vi.mock('@/api/financial', () => ({ financialApi: { getSmartInsights: api.insights } }))
vi.mock('@/api/weather', () => ({ weatherApi: { getWeather: api.weather } }))
vi.mock('@/api/freight', () => ({ freightApi: { getMyOrders: api.myOrders } }))
vi.mock('@/api/delivery', async (original) => ({
  ...(await original<typeof import('@/api/delivery')>()),
  getActiveDeliveryOrder: api.active,
  deliveryApi: { getMeetingPoint: api.meeting, getDeliveryRoute: api.route },
}))
vi.mock('@/utils/request', async (original) => ({ ...(await original<typeof import('@/utils/request')>()), request: api.cert }))
vi.mock('@/utils/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/location')>()),
  LocationService: { getCurrentLocation: api.location, checkLocationPermission: api.permission },
}))
vi.mock('@/utils/amap-navigator', () => ({ openNavigation: api.navigate }))
vi.mock('@/store/modules/freight', async () => {
  const { reactive } = await import('vue')
  const fake = reactive({
    topRecommendations: [] as unknown[],
    recommendedLoading: false,
    recommendedError: null as string | null,
    ensureRecommendations: vi.fn(async () => undefined),
  })
  return { useFreightStore: () => fake, fake }
})

const freight = (freightModule as unknown as { fake: { topRecommendations: unknown[]; recommendedLoading: boolean; recommendedError: string | null; ensureRecommendations: ReturnType<typeof vi.fn> } }).fake

let pinia: Pinia
let scanner: QrScannerDouble

const ROLES = {
  driver: { name: 'truck_driver', display_name: '货车司机', level: 1 },
  regular: { name: 'regular_user', display_name: '普通用户', level: 1 },
  shipper: { name: 'shipper', display_name: '货主', level: 1 },
}

function user(role: UserInfo['primary_role']): UserInfo {
  return { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: role }
}

function signIn(role: UserInfo['primary_role']) {
  useAuthStore(pinia).$patch((s) => {
    s.token = 'access'
    s.refreshToken = 'refresh'
    s.userInfo = user(role)
    s.expiresAt = Date.now() + 3_600_000
  })
}

const ok = (data: unknown) => Promise.resolve({ success: true, message: 'ok', data })
const failed = () => Promise.resolve({ success: false, message: '服务器错误', data: null })
const ELIGIBLE = { realNameVerified: true, driverCertStatus: 'verified', isExpired: false, vehicles: { total: 1, approved: 1, pending: 0, rejected: 0 } }

const STUBS = {
  AppUpdateDialog: { template: '<div data-testid="update-dialog" />' },
  UserFloatingTabBar: { template: '<nav data-testid="driver-tabbar" />' },
  ShipperFloatingTabBar: { props: ['badges'], template: '<nav data-testid="shipper-tabbar" :data-badge="badges && badges[\'my-freight\']" />' },
  RingChart: { props: ['slices'], template: '<div data-testid="ring" :data-slices="JSON.stringify(slices)" />' },
}

function mountPage(component: typeof DriverHomePage, url = '/pages/index/index'): { page: PageHarness; wrapper: VueWrapper } {
  const page = createPageHarness(url)
  const wrapper = mount(component, { global: { plugins: [pinia], provide: page.provide, stubs: STUBS } })
  page.open()
  return { page, wrapper }
}

function mountView(lastLoad = Date.now()): VueWrapper {
  const page = createPageHarness('/pages/index/index')
  return mount(DriverHomeView, { props: { lastLoad }, global: { plugins: [pinia], provide: page.provide, stubs: STUBS } })
}

const routes = (page: PageHarness) => page.stack.getCurrentPages().map((p) => p.route)
const tid = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
const allRequests = () => [api.stats, api.platform, api.messages, api.pending, api.invitations, api.insights, api.active, api.cert, api.myOrders].reduce((n, f) => n + f.mock.calls.length, 0)

let navigations: string[]
const wrappers: VueWrapper[] = []

beforeEach(() => {
  pinia = createPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
  ;({ scanner } = installQrDoubles())
  for (const f of Object.values(api)) f.mockReset()
  api.stats.mockImplementation(() => ok({ total_balance: '120.5', total_cards: 2 }))
  api.platform.mockImplementation(() => ok({ status: 1, balance: '30' }))
  api.messages.mockImplementation(() => ok({ pagination: { total: 3 } }))
  api.pending.mockImplementation(() => ok([{ status: 0 }, { status: 1 }, { status: 0 }]))
  api.invitations.mockImplementation(() => ok([{ enterprise_id: 1 }, { enterprise_id: 2 }]))
  api.insights.mockImplementation(() => ok({ stats: { totalIncome: 0, totalExpense: 0 } }))
  api.active.mockResolvedValue(null)
  api.meeting.mockImplementation(() => ok(null))
  api.route.mockImplementation(() => ok(null))
  api.cert.mockImplementation(() => ok(ELIGIBLE))
  api.location.mockRejectedValue(new Error('定位失败'))
  api.weather.mockImplementation(() => ok({ weather: '晴', condition: 'sunny', temperature: 20, location: '成都市', district: '武侯区' }))
  api.navigate.mockResolvedValue(undefined)
  api.permission.mockResolvedValue({ granted: true, canRequest: true })
  freight.topRecommendations = []
  freight.recommendedLoading = false
  freight.recommendedError = null
  freight.ensureRecommendations.mockClear()
  navigations = []
  vi.spyOn(pageStack, 'navigateTo').mockImplementation(async (o) => {
    navigations.push(typeof o === 'string' ? o : o.url)
    return { eventChannel: undefined } as never
  })
})

afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function track(w: VueWrapper): VueWrapper {
  wrappers.push(w)
  return w
}

describe('DriverHomePage gate', () => {
  it('signed out: the placeholder stays until launching ends, then login with no request sent', async () => {
    const { page, wrapper } = mountPage(DriverHomePage)
    await flushPromises()
    expect(wrapper.text()).toBe('')
    expect(routes(page)).toEqual(['/pages/index/index'])
    useAppStore(pinia).setLaunching(false)
    await flushPromises()
    expect(routes(page)).toEqual(['/pages/auth/login'])
    expect(allRequests()).toBe(0)
  })

  it.each([
    ['a regular user', ROLES.regular, '/pages/index/shipper'],
    ['a shipper', ROLES.shipper, '/pages/index/shipper'],
  ] as const)('mounted after launching, forwards %s before any request', async (_name, role, route) => {
    signIn(role)
    useAppStore(pinia).setLaunching(false)
    const { page } = mountPage(DriverHomePage)
    await flushPromises()
    expect(routes(page)).toEqual([route])
    expect(allRequests()).toBe(0)
  })

  it('a user without identity is not sent anywhere: the home stays and loads', async () => {
    signIn(null)
    useAppStore(pinia).setLaunching(false)
    const { page, wrapper } = mountPage(DriverHomePage)
    track(wrapper)
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routes(page)).toEqual(['/pages/index/index'])
    expect(allRequests()).toBeGreaterThan(0)
  })

  it('a driver starts when launching ends; a show event while launching does nothing', async () => {
    signIn(ROLES.driver)
    const { page, wrapper } = mountPage(DriverHomePage)
    track(wrapper)
    page.show()
    eventBus.$emit('user-index-page-show')
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    expect(allRequests()).toBe(0)
    // a stored driver login sees the home's frame while launching, not its view
    expect(tid(wrapper, 'home-frame').exists()).toBe(true)
    expect(tid(wrapper, 'home-greeting').exists()).toBe(false)

    useAppStore(pinia).setLaunching(false)
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routes(page)).toEqual(['/pages/index/index'])
    expect(tid(wrapper, 'home-greeting').text()).toContain('张师傅')
    expect(tid(wrapper, 'update-dialog').exists()).toBe(true)
    expect(api.stats).toHaveBeenCalledTimes(1)
    expect(api.cert).toHaveBeenCalledTimes(1)
    expect(freight.ensureRecommendations).toHaveBeenCalledTimes(1)
  })

  it('is the screen of the entry route', async () => {
    expect(await loadPage('/pages/index/index')).toBe(DriverHomePage)
    expect(await loadPage('/pages/index/shipper')).toBe(ShipperHomePage)
  })
})

describe('driver home figures', () => {
  beforeEach(() => signIn(ROLES.driver))

  it('adds a normal platform card to the usage cards and counts the waiting applications and invitations', async () => {
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'home-balance').text()).toBe('¥150.5')
    expect(tid(w, 'home-card-count').text()).toBe('3张卡片')
    expect(tid(w, 'badge-fuel-application').text()).toBe('2')
    expect(tid(w, 'badge-enterprise-dispatch').text()).toBe('2')
    expect(tid(w, 'home-unread-line').text()).toBe('3条未读')
  })

  it('a platform card in status 2 adds nothing', async () => {
    api.platform.mockImplementation(() => ok({ status: 2, balance: '30' }))
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'home-balance').text()).toBe('¥120.5')
    expect(tid(w, 'home-card-count').text()).toBe('2张卡片')
  })

  it('keeps the earlier balance, cards, unread count and badges when their requests fail', async () => {
    const w = track(mountView())
    await flushPromises()
    api.stats.mockImplementation(failed)
    api.platform.mockImplementation(failed)
    api.messages.mockImplementation(failed)
    api.pending.mockImplementation(failed)
    eventBus.$emit('delivery_completed', { order_id: 'x' })
    await flushPromises()
    expect(api.stats).toHaveBeenCalledTimes(2)
    expect(tid(w, 'home-balance').text()).toBe('¥150.5')
    expect(tid(w, 'home-card-count').text()).toBe('3张卡片')
    expect(tid(w, 'home-unread-line').text()).toBe('3条未读')
    expect(tid(w, 'badge-fuel-application').text()).toBe('2')
  })

  it('a superseded run changes nothing', async () => {
    let release: (v: unknown) => void = () => undefined
    api.stats.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const w = track(mountView())
    await flushPromises()
    api.stats.mockImplementation(() => ok({ total_balance: '10', total_cards: 1 }))
    eventBus.$emit('delivery_completed', { order_id: 'x' })
    await flushPromises()
    release({ success: true, data: { total_balance: '999', total_cards: 9 } })
    await flushPromises()
    expect(tid(w, 'home-balance').text()).toBe('¥40')
  })

  it('unread 150 shows "99+" and "150条未读"; an empty month gives a grey ring with ¥0 and ¥0', async () => {
    vi.useFakeTimers()
    api.messages.mockImplementation(() => ok({ pagination: { total: 150 } }))
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'home-unread-badge').text()).toBe('99+')
    expect(tid(w, 'home-unread-line').text()).toBe('150条未读')
    expect(w.text()).toContain('加载中')
    await vi.advanceTimersByTimeAsync(600)
    const slices = JSON.parse(tid(w, 'ring').attributes('data-slices')!)
    expect(slices).toEqual([
      { name: '收入', value: 1, color: '#E0E0E0' },
      { name: '支出', value: 1, color: '#BDBDBD' },
    ])
    expect(tid(w, 'month-expense').text()).toContain('¥0')
    expect(tid(w, 'month-income').text()).toContain('¥0')
  })

  it('"ledger-changed" reloads only the month figures', async () => {
    vi.useFakeTimers()
    const w = track(mountView())
    await flushPromises()
    api.insights.mockImplementation(() => ok({ stats: { totalIncome: 800.4, totalExpense: 1234.6 } }))
    eventBus.$emit('ledger-changed')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    expect(api.stats).toHaveBeenCalledTimes(1)
    // the figures carry a coloured dot, no words; the dot names the figure for screen readers
    expect([tid(w, 'month-expense').text(), tid(w, 'month-income').text()]).toEqual(['¥1235', '¥800'])
    expect(['month-expense', 'month-income'].map((id) => tid(w, id).get('.dh__dot').attributes('aria-label'))).toEqual(['本月支出', '本月收入'])
  })

  it('shows the cached or fetched weather with its emoji', async () => {
    api.location.mockResolvedValue({ latitude: 30.6, longitude: 104.0 })
    api.weather.mockImplementation(() => ok({ weather: '雷阵雨并伴有冰雹', condition: 'hail', temperature: 18, location: '', district: '武侯区' }))
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'home-weather').text()).toContain('🧊')
    expect(tid(w, 'home-weather').text()).not.toContain('\uFE0F')
    expect(tid(w, 'home-weather').text()).toContain('18°C')
    expect(tid(w, 'home-weather').text()).toContain('武侯区')
  })
})

describe('driver home refresh', () => {
  beforeEach(() => {
    signIn(ROLES.driver)
    useAppStore(pinia).setLaunching(false)
  })

  it('two show events 50 ms apart give one refresh 100 ms after the second', async () => {
    vi.useFakeTimers()
    const w = track(mountView(0))
    await flushPromises()
    expect(api.stats).toHaveBeenCalledTimes(1)
    eventBus.$emit('user-index-page-show')
    await vi.advanceTimersByTimeAsync(50)
    eventBus.$emit('user-index-page-show')
    await vi.advanceTimersByTimeAsync(99)
    expect(api.stats).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.stats).toHaveBeenCalledTimes(2)
    expect(freight.ensureRecommendations).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('a show within 300 ms after mount does nothing; the timer ends with the screen', async () => {
    vi.useFakeTimers()
    const w = track(mountView(Date.now()))
    await flushPromises()
    eventBus.$emit('user-index-page-show')
    await vi.advanceTimersByTimeAsync(500)
    expect(api.stats).toHaveBeenCalledTimes(1)
    eventBus.$emit('user-index-page-show')
    w.unmount()
    await vi.advanceTimersByTimeAsync(500)
    expect(api.stats).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('driver home certification tip', () => {
  beforeEach(() => signIn(ROLES.driver))

  it.each([
    [{ realNameVerified: false, driverCertStatus: 'none', isExpired: true, vehicles: { total: 0, approved: 0 } }, ['完成认证即可接单', '您还需要：实人认证 → 司机资质 → 证件续期 → 车辆认证', '去认证']],
    [{ ...ELIGIBLE, isExpired: true }, ['证件已过期，暂停接单', '请前往认证中心续期您的驾驶证', '去续期']],
  ])('%o', async (status, texts) => {
    api.cert.mockImplementation(() => ok(status))
    const w = track(mountView())
    await flushPromises()
    for (const t of texts) expect(tid(w, 'cert-tip').text()).toContain(t)
    await tid(w, 'cert-tip').trigger('click')
    expect(navigations).toEqual(['/pages/auth/center'])
  })

  it('shows no tip while the status is unknown', async () => {
    api.cert.mockImplementation(failed)
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'cert-tip').exists()).toBe(false)
  })
})

const ORDER = {
  id: 'DO 1',
  status: 1,
  delivery_end_location: '成都市武侯区天府大道100号',
  delivery_end_coordinates: { latitude: 30.55, longitude: 104.06 },
  vehicle_info: { plate_number: '川A·D8011' },
  escort_info: { name: '刘押运', phone: '13900000801' },
  liters_delivered: 0,
}
const POINT = { location: '加油站门口', coordinates: { latitude: 30.6, longitude: 104.07 }, agreed_by: 'driver' }

describe('driver home delivery panel', () => {
  beforeEach(() => signIn(ROLES.driver))

  it('accepted with a meeting point: texts, no route request, navigation to the point', async () => {
    api.active.mockResolvedValue(ORDER)
    api.meeting.mockImplementation(() => ok(POINT))
    const w = track(mountView())
    await flushPromises()
    const panel = tid(w, 'delivery-panel')
    for (const t of ['已接单', '等待司机出发', '约定', '加油站门口', '原地址', '成都市武侯区天府大道100号', '川A·D8011', '刘押运', '-L', '前往会合点']) expect(panel.text()).toContain(t)
    expect(api.route).not.toHaveBeenCalled()
    expect(tid(w, 'delivery-eta').exists()).toBe(false)
    await tid(w, 'delivery-navigate').trigger('click')
    expect(api.navigate).toHaveBeenCalledWith({ latitude: 30.6, longitude: 104.07, name: '加油站门口' })
    await tid(w, 'delivery-head').trigger('click')
    expect(navigations).toEqual(['/pages/delivery/order-detail?id=DO%201'])
  })

  it('in progress with 0.8 km and 12 minutes shows "800米" and "约12分钟"', async () => {
    api.active.mockResolvedValue({ ...ORDER, status: 2, liters_delivered: 120 })
    api.route.mockImplementation(() => ok({ success: true, distance_km: 0.8, duration_minutes: 12 }))
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'delivery-panel').text()).toContain('配送中')
    expect(tid(w, 'delivery-panel').text()).toContain('正在前往您的位置')
    expect(tid(w, 'delivery-eta').text()).toContain('800米')
    expect(tid(w, 'delivery-eta').text()).toContain('约12分钟')
    expect(tid(w, 'delivery-litres').text()).toBe('120L')
    eventBus.$emit('route_planning_updated', { order_id: 'DO 1', route_planning: { distance_km: 2.5, duration_minutes: 7 } })
    eventBus.$emit('route_planning_updated', { order_id: 'other', route_planning: { distance_km: 9, duration_minutes: 70 } })
    await nextTick()
    expect(tid(w, 'delivery-eta').text()).toContain('2.5km')
    expect(tid(w, 'delivery-eta').text()).toContain('约7分钟')
  })

  it('a point without coordinates navigates to the destination; without any coordinates a toast', async () => {
    api.active.mockResolvedValue(ORDER)
    api.meeting.mockImplementation(() => ok({ location: '东门', agreed_by: 'driver' }))
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'delivery-navigate').text()).toBe('前往会合点')
    await tid(w, 'delivery-navigate').trigger('click')
    expect(api.navigate).toHaveBeenLastCalledWith({ latitude: 30.55, longitude: 104.06, name: '成都市武侯区天府大道100号' })

    api.active.mockResolvedValue({ ...ORDER, delivery_end_coordinates: null })
    eventBus.$emit('meeting_point_cleared', { order_id: 'DO 1' })
    eventBus.$emit('order_updated', { order_id: 'DO 1' })
    await flushPromises()
    expect(tid(w, 'delivery-navigate').text()).toBe('前往导航')
    await tid(w, 'delivery-navigate').trigger('click')
    expect(doubles().ui.lastToast).toEqual({ title: '目的地坐标不可用', icon: 'none' })
    expect(api.navigate).toHaveBeenCalledTimes(1)
  })

  it('a meeting-point push for another order changes nothing and shows nothing', async () => {
    api.active.mockResolvedValue(ORDER)
    api.meeting.mockImplementation(() => ok(POINT))
    const w = track(mountView())
    await flushPromises()
    eventBus.$emit('meeting_point_updated', { order_id: 'DO 2', meeting_point: { location: '别处', coordinates: { latitude: 31, longitude: 105 } } })
    eventBus.$emit('meeting_point_cleared', { order_id: 'DO 2' })
    await nextTick()
    expect(tid(w, 'delivery-destination').text()).toContain('加油站门口')
    expect(doubles().ui.toasts).toEqual([])
    eventBus.$emit('meeting_point_updated', { order_id: 'DO 1', meeting_point: { location: '北门', coordinates: { latitude: 31, longitude: 105 } } })
    await nextTick()
    expect(tid(w, 'delivery-destination').text()).toContain('北门')
    expect(doubles().ui.lastToast).toEqual({ title: '约定地点已发送给司机', icon: 'success' })
  })

  it('"delivery_completed" for the active order shows the recommendations, the toast, and reloads', async () => {
    api.active.mockResolvedValue(ORDER)
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'delivery-panel').exists()).toBe(true)
    api.active.mockResolvedValue(null)
    eventBus.$emit('delivery_completed', { order_id: 'DO 1' })
    await nextTick()
    expect(tid(w, 'delivery-panel').exists()).toBe(false)
    expect(tid(w, 'recommend-panel').exists()).toBe(true)
    expect(doubles().ui.lastToast).toEqual({ title: '配送已完成', icon: 'success' })
    await flushPromises()
    expect(api.stats).toHaveBeenCalledTimes(2)
  })

  it('a failed re-read after "order_status_changed" drops the panel; after "order_updated" keeps it', async () => {
    api.active.mockResolvedValue(ORDER)
    const w = track(mountView())
    await flushPromises()
    api.active.mockRejectedValue(new Error('查询配送订单失败'))
    eventBus.$emit('order_updated', { order_id: 'DO 1' })
    await flushPromises()
    expect(tid(w, 'delivery-panel').exists()).toBe(true)
    eventBus.$emit('order_status_changed', { order_id: 'DO 1' })
    await flushPromises()
    expect(tid(w, 'delivery-panel').exists()).toBe(false)
  })
})

describe('driver home recommendations', () => {
  beforeEach(() => signIn(ROLES.driver))

  it('one recommendation shows one card and two placeholders, and opens its order', async () => {
    freight.topRecommendations = [{ id: 'F 7', orderNo: 'F7', status: 1, originAddress: '苏州', originComponents: null, destinationAddress: '北京', destinationComponents: null, loadingTimeRequired: null, deliveryTimeRequired: null, initialPrice: 3000 }]
    const w = track(mountView())
    await flushPromises()
    expect(w.findAll('[data-testid="freight-card"]')).toHaveLength(1)
    expect(w.findAll('[data-testid="recommend-placeholder"]')).toHaveLength(2)
    await tid(w, 'freight-card').trigger('click')
    expect(navigations).toEqual(['/pages/freight/detail?id=F%207'])
  })

  it('no recommendations: the placeholder texts and the error line', async () => {
    freight.recommendedError = '推荐加载失败'
    const w = track(mountView())
    await flushPromises()
    expect(tid(w, 'recommend-empty').text()).toContain('暂未匹配到推荐货源')
    expect(tid(w, 'recommend-empty').text()).toContain('即将为您推荐附近优质货源')
    expect(tid(w, 'recommend-error').text()).toContain('推荐加载失败')
  })
})

describe('driver home scan', () => {
  beforeEach(() => signIn(ROLES.driver))

  it.each([
    ['a link with qr_token and 32 hex digits', 'https://x.example/pay?qr_token=0123456789ABCDEF0123456789abcdef', null, ['/pages/qrcode/handle?qr_token=0123456789ABCDEF0123456789abcdef']],
    ['31 digits', '0123456789abcdef0123456789abcde', '无效的二维码', []],
    ['a cancelled scan', { errMsg: 'scanCode:fail cancel' }, null, []],
    ['a failed scan', { errMsg: 'scanCode:fail camera' }, '扫码失败', []],
  ] as const)('%s', async (_name, answer, toast, routesOpened) => {
    scanner.answers.push(answer as string)
    const w = track(mountView())
    await flushPromises()
    await tid(w, 'quick-scan-qr').trigger('click')
    await flushPromises()
    expect(navigations).toEqual(routesOpened)
    expect(doubles().ui.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 2000 }] : [])
  })

  it('the other quick actions open their routes', async () => {
    const w = track(mountView())
    await flushPromises()
    await tid(w, 'quick-enterprise-dispatch').trigger('click')
    await tid(w, 'quick-fuel-application').trigger('click')
    expect(navigations).toEqual(['/pages/dispatch/index', '/pages/cards/fuel-applications'])
  })
})

function freightOrder(id: number, status: number, minutesAgo: number, price: unknown = 1000) {
  return { id, status, created_at: new Date(Date.now() - minutesAgo * 60000).toISOString(), initial_price: price, goods_name: '', goods_weight_kg: 12, origin_address: '苏州', destination_address: '北京' }
}

describe('ShipperHomePage', () => {
  beforeEach(() => signIn(ROLES.shipper))

  it('shows the three orders under way, the figures, the unread badge and the open-order badge', async () => {
    const list = [freightOrder(1, 1, 1), freightOrder(2, 1, 2), freightOrder(3, 4, 3), freightOrder(4, 2, 4), freightOrder(5, 3, 5), freightOrder(6, 5, 6, '12800.5')]
    api.myOrders.mockImplementation(() => ok({ data: list, total: list.length }))
    api.messages.mockImplementation(() => ok({ pagination: { total: 100 } }))
    const { wrapper } = mountPage(ShipperHomePage, '/pages/index/shipper')
    track(wrapper)
    expect(wrapper.findAll('[data-testid="shipper-skeleton"]')).toHaveLength(3)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="shipper-order-status"]').map((s) => s.text())).toEqual(['运输中', '已接单', '装货中'])
    expect(tid(wrapper, 'shipper-order').text()).toContain('货物 · 12吨')
    expect(tid(wrapper, 'figure-completed').text()).toBe('1')
    expect(tid(wrapper, 'figure-spent').text()).toBe('¥1.3w')
    expect(tid(wrapper, 'shipper-unread-badge').text()).toBe('99+')
    expect(tid(wrapper, 'shipper-tabbar').attributes('data-badge')).toBe('5')
    expect(api.myOrders).toHaveBeenCalledWith({ role: 'publisher', page: 1, pageSize: 100 })
    expect(tid(wrapper, 'update-dialog').exists()).toBe(true)
  })

  it('pages through my orders until the total is reached', async () => {
    const first = Array.from({ length: 100 }, (_, i) => freightOrder(i + 1, 5, i + 10, 100))
    api.myOrders.mockImplementation(({ page }: { page: number }) => ok(page === 1 ? { data: first, total: 101 } : { data: [freightOrder(500, 5, 1, 50)], total: 101 }))
    const { wrapper } = mountPage(ShipperHomePage, '/pages/index/shipper')
    track(wrapper)
    await flushPromises()
    expect(api.myOrders).toHaveBeenCalledTimes(2)
    expect(tid(wrapper, 'figure-completed').text()).toBe('101')
    expect(tid(wrapper, 'figure-spent').text()).toBe('¥1.0w')
  })

  it('an empty reply replaces the orders; a failed one keeps them', async () => {
    api.myOrders.mockImplementation(() => ok({ data: [freightOrder(1, 2, 1)], total: 1 }))
    const { page, wrapper } = mountPage(ShipperHomePage, '/pages/index/shipper')
    track(wrapper)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="shipper-order"]')).toHaveLength(1)
    api.myOrders.mockImplementation(failed)
    page.hide()
    page.show()
    await flushPromises()
    expect(wrapper.findAll('[data-testid="shipper-order"]')).toHaveLength(1)
    api.myOrders.mockImplementation(() => ok({ data: [], total: 0 }))
    eventBus.$emit('freight_list_refresh', [])
    await flushPromises()
    expect(tid(wrapper, 'shipper-empty').text()).toContain('还没有发布货源，立即发布吧')
    expect(tid(wrapper, 'shipper-tabbar').attributes('data-badge')).toBe('0')
  })

  it('a superseded orders reply changes nothing, and the skeleton ends with the newest run', async () => {
    let release: (v: unknown) => void = () => undefined
    api.myOrders.mockImplementationOnce(() => new Promise((r) => (release = r)))
    api.myOrders.mockImplementation(() => ok({ data: [freightOrder(2, 3, 1)], total: 1 }))
    const { wrapper } = mountPage(ShipperHomePage, '/pages/index/shipper')
    track(wrapper)
    eventBus.$emit('freight_list_refresh', [])
    await flushPromises()
    release({ success: true, data: { data: [freightOrder(1, 1, 1)], total: 1 } })
    await flushPromises()
    expect(wrapper.findAll('[data-testid="shipper-order-status"]').map((s) => s.text())).toEqual(['装货中'])
  })

  it('shows the weather the driver side cached and never asks for one itself', async () => {
    api.myOrders.mockImplementation(() => ok({ data: [], total: 0 }))
    api.location.mockResolvedValue({ latitude: 30.6, longitude: 104.0 })
    const { wrapper } = mountPage(ShipperHomePage, '/pages/index/shipper')
    track(wrapper)
    await flushPromises()
    expect(tid(wrapper, 'shipper-weather').exists()).toBe(false)
    expect(api.weather).not.toHaveBeenCalled()

    doubles().storage.set(WEATHER_CACHE_KEY, {
      data: { weather: '阵雨', condition: 'windy', temperature: 9, location: '成都市', district: '武侯区' },
      timestamp: Date.now(),
      location: { latitude: 30.6, longitude: 104.0 },
    })
    const again = mountPage(ShipperHomePage, '/pages/index/shipper')
    track(again.wrapper)
    await flushPromises()
    expect(tid(again.wrapper, 'shipper-weather-emoji').text()).toBe('☀\uFE0F')
    expect(tid(again.wrapper, 'shipper-weather').text()).toContain('成都市·武侯区')
    expect(api.weather).not.toHaveBeenCalled()
  })

  it('does not ask for a position it has no permission for', async () => {
    api.myOrders.mockImplementation(() => ok({ data: [], total: 0 }))
    api.permission.mockResolvedValue({ granted: false, canRequest: true })
    const { wrapper } = mountPage(ShipperHomePage, '/pages/index/shipper')
    track(wrapper)
    await flushPromises()
    expect(api.location).not.toHaveBeenCalled()
    expect(tid(wrapper, 'shipper-weather').exists()).toBe(false)
  })
})

describe('the home requests sent at start', () => {
  const summary = () => [api.stats, api.platform, api.messages, api.pending, api.invitations, api.insights, api.cert]

  it('a stored driver: the summary goes out before the view mounts, and the first load takes it instead of asking again', async () => {
    signIn(ROLES.driver)
    let release: (v: unknown) => void = () => undefined
    api.stats.mockImplementationOnce(() => new Promise((r) => (release = r)))
    startDriverHomeRequests()
    for (const f of summary()) expect(f).toHaveBeenCalledTimes(1)

    const w = track(mountView())
    await flushPromises()
    for (const f of summary()) expect(f).toHaveBeenCalledTimes(1)
    expect(tid(w, 'home-balance').attributes('data-figure')).toBe('placeholder')
    release({ success: true, message: 'ok', data: { total_balance: '7', total_cards: 1 } })
    await flushPromises()
    expect(tid(w, 'home-balance').text()).toBe('¥37')
    expect(tid(w, 'home-balance').attributes('data-figure')).toBe('server')

    // a later load asks anew
    eventBus.$emit('verification_completed', {})
    await flushPromises()
    expect(api.stats).toHaveBeenCalledTimes(2)
  })

  it('a stored shipper: the orders and the unread count go out before the home mounts, once', async () => {
    signIn(ROLES.shipper)
    api.myOrders.mockImplementation(() => ok({ data: [freightOrder(1, 1, 1)], total: 1 }))
    startShipperHomeRequests()
    expect(api.myOrders).toHaveBeenCalledTimes(1)
    expect(api.messages).toHaveBeenCalledTimes(1)
    const { wrapper } = mountPage(ShipperHomePage, '/pages/index/shipper')
    track(wrapper)
    await flushPromises()
    expect(tid(wrapper, 'shipper-order').exists()).toBe(true)
    expect(api.myOrders).toHaveBeenCalledTimes(1)
    expect(api.messages).toHaveBeenCalledTimes(1)
  })

  it('a login that ends before the home takes them leaves nothing waiting: the next home asks for itself', async () => {
    signIn(ROLES.driver)
    api.stats.mockImplementationOnce(() => ok({ total_balance: '999', total_cards: 9 }))
    startDriverHomeRequests()
    clearSession('refresh_refused')
    await flushPromises()

    signIn(ROLES.driver)
    const w = track(mountView())
    await flushPromises()
    expect(api.stats).toHaveBeenCalledTimes(2)
    expect(tid(w, 'home-balance').text()).toBe('¥150.5')
  })
})
