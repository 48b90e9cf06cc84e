/**
 * The driver home's loads and state: the six summary requests, the weather,
 * the active delivery order with its meeting point and route, the
 * certification status, the refresh when the screen comes back into view and
 * the app events that change the state while the screen lives.
 *
 * Runs are numbered: a reply of a run that a newer one superseded changes
 * nothing. Every timer and listener added here is removed on unmount.
 */
import { onBeforeUnmount, reactive, ref } from 'vue'
import { eventBus, ui, vibration } from '@/platform'
import { firstContentShown } from '@/platform/paint'
import { request } from '@/utils/request'
import { startEarly, takeEarly } from '@/utils/early-requests'
import { launchFinished } from '@/services/launch-progress'
import { oilCardApi, platformCardApi, getPendingFuelApplications } from '@/api/oilcard'
import { messagingApi } from '@/api/messaging'
import { dispatchApi } from '@/api/dispatch'
import { financialApi } from '@/api/financial'
import { weatherApi, type WeatherInfo } from '@/api/weather'
import { deliveryApi, getActiveDeliveryOrder, normalizeMeetingPoint, type DeliveryOrder } from '@/api/delivery'
import type { GeoPoint } from '@/utils/point'
import { normalizeCertStatus, type CertStatus } from '@/types/cert-status'
import { isRecord } from '@/types/guards'
import { LocationService, isLocationRefusal } from '@/utils/location'
import { getCachedWeather } from '@/utils/weatherCache'
import { logger } from '@/utils/logger'
import { useAppStore } from '@/store/modules/app'
import { useFreightStore } from '@/store/modules/freight'
import { balanceOf, DRIVER_QUICK_ACTIONS, numberOr0, type QuickAction } from '../homeModel'

/**
 * Emitted when the screen comes back into view; `refreshOnShow` answers it.
 */
export const SHOW_EVENT = 'user-index-page-show'
/**
 * Wait before the chart is marked ready; one animation frame follows it.
 */
export const CHART_DELAY_MS = 500
/**
 * Show events closer together than this end in a single refresh, because each restarts the timer.
 */
export const REFRESH_DELAY_MS = 100
/**
 * A show event this soon after the last load started is ignored.
 */
export const REFRESH_GAP_MS = 300
const CERT_STATUS_URL = '/api/v1/auth/cert-status'

/** An agreed meeting point; its coordinates may be missing (navigation then goes to the destination). */
export interface HomeMeetingPoint {
  location: string
  coordinates: GeoPoint | null
  agreed_by: string
}

/** A meeting point of the server; none for what holds neither a point nor a place name. */
export function homeMeetingPointOf(data: unknown): HomeMeetingPoint | null {
  // A full point wins. Otherwise a place name is enough: { location_desc: "X" } becomes location
  // "X" with null coordinates and an empty `agreed_by`.
  const point = normalizeMeetingPoint(data)
  if (point) return point
  if (!isRecord(data)) return null
  const location = typeof data.location === 'string' ? data.location : typeof data.location_desc === 'string' ? data.location_desc : ''
  if (location === '') return null
  return { location, coordinates: null, agreed_by: typeof data.agreed_by === 'string' ? data.agreed_by : '' }
}

export interface RouteSummary {
  distance_km: number | null
  duration_minutes: number | null
}

type Settled<T> = T | null

/**
 * Turns a rejection into null, so one failed request does not reject the whole `Promise.all`. The
 * error itself is dropped, so callers can only tell that there is no reply.
 */
function settled<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (v) => v,
    () => null,
  )
}

/**
 * Ids are compared as text, so that 7 and "7" name the same order. An empty string or another type
 * counts as no id.
 */
function orderIdOf(payload: unknown): string | null {
  if (!isRecord(payload)) return null
  const id = payload.order_id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null
}

function optionalNumber(value: unknown): number | null {
  // Blank text is sorted out first because Number("") is 0, which would show as a real distance.
  // "12.5" gives 12.5, while " " and "abc" give null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

function routeSummaryOf(value: unknown): RouteSummary | null {
  if (!isRecord(value)) return null
  // A missing figure becomes null on its own and leaves the other one usable.
  return { distance_km: optionalNumber(value.distance_km), duration_minutes: optionalNumber(value.duration_minutes) }
}

/**
 * These keys tie a request sent early to the load that takes it, so both sides must use the same
 * one.
 */
const EARLY_SUMMARY = 'driver-home:summary'
const EARLY_CERT = 'driver-home:cert'

/** The six summary requests of the home, sent together; a failed one is null. */
function requestSummary() {
  // `loadSummary` unpacks the replies by position, so the order here and there must stay the same.
  return Promise.all([
    settled(oilCardApi.getCardStats()),
    settled(platformCardApi.getMyCard()),
    settled(messagingApi.getSystemMessages({ read_status: 'unread', limit: 1 })),
    settled(getPendingFuelApplications()),
    settled(dispatchApi.getInvitations()),
    settled(financialApi.getSmartInsights('month')),
  ])
}

const requestCertStatus = () => request({ url: CERT_STATUS_URL, method: 'GET' })

/**
 * Sends the home's summary and certification requests now, for a start with
 * a stored driver login: they go out while the home's code loads, and its
 * first load takes their replies.
 */
export function startDriverHomeRequests(): void {
  startEarly(EARLY_SUMMARY, requestSummary)
  startEarly(EARLY_CERT, requestCertStatus)
}

/** `lastLoad`: the time of the load the screen starts with (0 after launching ended). */
export function useDriverHome(lastLoad: number) {
  const appStore = useAppStore()
  const freightStore = useFreightStore()

  const certStatus = ref<CertStatus | null>(null)
  const balance = ref(0)
  /** the summary of the server has been shown (the figures before it are placeholders) */
  const summaryShown = ref(false)
  const cardCount = ref(0)
  const unreadCount = ref(0)
  // Each action is copied because `setBadge` writes into it; the shared list would otherwise carry
  // badges over to the next mount.
  const quickActions = reactive<QuickAction[]>(DRIVER_QUICK_ACTIONS.map((a) => ({ ...a })))
  const monthIncome = ref(0)
  const monthExpense = ref(0)
  const weather = ref<WeatherInfo | null>(null)
  const activeOrder = ref<DeliveryOrder | null>(null)
  const meetingPoint = ref<HomeMeetingPoint | null>(null)
  const routeSummary = ref<RouteSummary | null>(null)
  const chartReady = ref(false)
  const chartStamp = ref(Date.now())
  // Starting at 0 lets the first show event pass the gap check at once.
  let lastLoadTime = lastLoad

  // Replies check this flag after each wait, as a request cannot be called back once the screen is
  // gone.
  let alive = true
  let homeRun = 0
  // Shared by both readers of the active order and by the events that end it, so whichever came
  // last decides. The other loads count separately and do not cancel one another.
  let activeRun = 0
  let certRun = 0
  let monthRun = 0
  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  const chartTimers = new Set<ReturnType<typeof setTimeout>>()
  const removers: (() => void)[] = []

  function setBadge(id: string, count: number): void {
    // An id without a matching action is ignored.
    const action = quickActions.find((a) => a.id === id)
    if (action) action.badge = count
  }

  function applyMonth(reply: { success?: boolean; data?: unknown } | null): void {
    // An unusable reply keeps the month's figures as they are instead of setting them to 0.
    if (reply?.success !== true || !isRecord(reply.data) || !isRecord(reply.data.stats)) return
    monthIncome.value = numberOr0(reply.data.stats.totalIncome)
    monthExpense.value = numberOr0(reply.data.stats.totalExpense)
  }

  async function loadSummary(run: number): Promise<void> {
    // the first load takes the requests sent at start (`startDriverHomeRequests`)
    const [stats, platform, unread, pending, invitations, insights] = await takeEarly(EARLY_SUMMARY, requestSummary)
    if (!alive || run !== homeRun) return
    summaryShown.value = true
    // Reached even when all six requests failed, since `settled` turns failures into null.
    firstContentShown()
    const bothFailed = stats?.success !== true && platform?.success !== true
    // both failing keeps what an earlier run showed rather than dropping to ¥0
    if (!bothFailed) {
      const figures = balanceOf(stats, platform)
      balance.value = figures.balance
      cardCount.value = figures.cards
    }
    if (unread?.success === true && isRecord(unread.data)) {
      // A successful reply without a total sets the count to 0, whereas a failed one keeps the
      // earlier count.
      const pagination = isRecord(unread.data.pagination) ? unread.data.pagination : {}
      unreadCount.value = numberOr0(pagination.total)
    }
    if (pending?.success === true && Array.isArray(pending.data)) {
      // Only applications with status 0 count, and the status may arrive as a number or as text:
      // statuses 0, "0" and 1 give a badge of 2.
      setBadge('fuel-application', pending.data.filter((a) => isRecord(a) && (a.status === 0 || a.status === '0')).length)
    }
    if (invitations?.success === true && Array.isArray(invitations.data)) setBadge('enterprise-dispatch', invitations.data.length)
    applyMonth(insights)
  }

  async function loadWeather(run: number): Promise<void> {
    try {
      const fix = await LocationService.getCurrentLocation({ enableHighAccuracy: true, timeout: 10000, geocoder: false })
      const record = await getCachedWeather<WeatherInfo>(fix.latitude, fix.longitude, async () => {
        const reply = await weatherApi.getWeather(fix.latitude, fix.longitude)
        // A refused reply becomes null, which ends in the log entry below and leaves the weather
        // shown before.
        return reply.success === true && reply.data ? reply.data : null
      })
      if (!alive || run !== homeRun) return
      if (record) weather.value = record
      else logger.error('❌ [天气] 无法获取天气数据')
    } catch (e) {
      // without the location permission there is no weather to show: an expected state
      if (isLocationRefusal(e)) logger.info('[天气] 未授予位置权限，不显示天气')
      else logger.error('❌ [天气] 获取天气信息失败', e instanceof Error ? e.message : String(e))
    }
  }

  async function loadActiveOrder(): Promise<void> {
    // Taken before the first wait, so that a newer read or a cancelled order makes this run
    // outdated while it is still waiting.
    const run = ++activeRun
    const current = () => alive && run === activeRun
    let order: DeliveryOrder | null
    try {
      order = await getActiveDeliveryOrder()
    } catch (e) {
      logger.warn('[首页] 获取配送订单失败:', e)
      if (!current()) return
      activeOrder.value = null
      meetingPoint.value = null
      return
    }
    if (!current()) return
    activeOrder.value = order
    if (!order) {
      meetingPoint.value = null
      routeSummary.value = null
      return
    }
    // The meeting point belongs to an order id, so it can only be asked for once the order is
    // known. A failed request is treated like a refused one.
    const point = await settled(deliveryApi.getMeetingPoint(order.id))
    if (!current()) return
    if (point?.success === true) meetingPoint.value = homeMeetingPointOf(point.data)
    else {
      logger.warn('[首页] 获取约定地点失败:', point?.message ?? '')
      meetingPoint.value = null
    }
    // The route is requested for status 2 alone; for other statuses an earlier summary is cleared.
    if (order.status !== 2) {
      routeSummary.value = null
      return
    }
    const route = await settled(deliveryApi.getDeliveryRoute(order.id))
    if (!current()) return
    // The reply and the data inside it each carry a success flag, and both must be true before the
    // figures are used.
    routeSummary.value = route?.success === true && isRecord(route.data) && route.data.success === true ? routeSummaryOf(route.data) : null
  }

  async function loadHomeData(): Promise<void> {
    // The steps run one after another, and the number is checked after each wait so that a
    // superseded run does not go on to start the next request.
    const run = ++homeRun
    try {
      await loadSummary(run)
      if (!alive || run !== homeRun) return
      // the position is asked for after the launch's own location step (position reporting)
      await launchFinished()
      if (!alive || run !== homeRun) return
      // This handles its own errors, so a missing position or forecast does not keep the active
      // order from loading.
      await loadWeather(run)
      if (!alive || run !== homeRun) return
      await loadActiveOrder()
    } catch (e) {
      logger.error('加载首页数据失败:', e)
    }
  }

  async function loadCertStatus(): Promise<void> {
    const run = ++certRun
    try {
      const reply = await takeEarly(EARLY_CERT, requestCertStatus)
      if (!alive || run !== certRun) return
      if (reply.success === true && reply.data) {
        const status = normalizeCertStatus(reply.data)
        // A status that cannot be recognised leaves the last known one in place.
        if (status) certStatus.value = status
      }
    } catch (e) {
      logger.warn('[首页] 获取认证状态失败:', e)
    }
  }

  async function reloadMonth(): Promise<void> {
    const run = ++monthRun
    const reply = await settled(financialApi.getSmartInsights('month'))
    if (alive && run === monthRun) applyMonth(reply)
  }

  /** Re-reads the active order only; `clearOnError` drops the panel when the read fails. */
  async function rereadActiveOrder(clearOnError: boolean): Promise<void> {
    // Uses the same counter as `loadActiveOrder`, so an older reply from either cannot overwrite
    // this one. The meeting point and the route stay untouched.
    const run = ++activeRun
    try {
      const order = await getActiveDeliveryOrder()
      if (alive && run === activeRun) activeOrder.value = order
    } catch (e) {
      logger.warn('[首页] 重新获取配送订单失败:', e)
      if (clearOnError && alive && run === activeRun) activeOrder.value = null
    }
  }

  function scheduleChart(): void {
    const timer = setTimeout(() => {
      chartTimers.delete(timer)
      if (!alive) return
      // The frame request is not cancelled on unmount, which is why `alive` is checked again
      // inside it.
      requestAnimationFrame(() => {
        if (!alive) return
        chartStamp.value = Date.now()
        chartReady.value = true
      })
    }, CHART_DELAY_MS)
    chartTimers.add(timer)
  }

  function startLoads(): void {
    // The three loads run side by side, and a failure of the recommendations is only logged.
    void freightStore.ensureRecommendations().catch((e: unknown) => logger.warn('[首页] 获取推荐货源失败:', e))
    void loadHomeData()
    void loadCertStatus()
  }

  function refreshOnShow(): void {
    // With a load started at 1000 ms, a show event at 1200 ms is dropped (200 < 300), while one at
    // 1300 ms goes on.
    if (Date.now() - lastLoadTime < REFRESH_GAP_MS) return
    if (refreshTimer !== null) clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = null
      // Checked again when the timer fires, because the screen may have gone or a launch may be in
      // progress by then.
      if (!alive || Date.now() - lastLoadTime < REFRESH_GAP_MS || appStore.isLaunching) return
      // Set before the loads start, so the gap is counted from their start and not from their
      // replies.
      lastLoadTime = Date.now()
      startLoads()
      // Not ready again until `scheduleChart` finishes: a show event at 0 ms refreshes at about
      // 100 ms, and the chart follows at 600 ms at the earliest.
      chartReady.value = false
      chartStamp.value = Date.now()
      scheduleChart()
    }, REFRESH_DELAY_MS)
  }

  const isActive = (payload: unknown): boolean => {
    const id = orderIdOf(payload)
    // False without an active order, so events that depend on this check do nothing then.
    return id !== null && activeOrder.value !== null && id === String(activeOrder.value.id)
  }

  function listen(event: string, handler: (payload?: unknown) => void): void {
    eventBus.$on(event, handler)
    // Removal needs the very same function that was registered, so the pair is kept together here.
    removers.push(() => eventBus.$off(event, handler))
  }

  function addListeners(): void {
    listen(SHOW_EVENT, refreshOnShow)
    listen('route_planning_updated', (p) => {
      if (!isActive(p) || !isRecord(p) || !isRecord(p.route_planning)) return
      // The event carries the new route itself, so no request is needed.
      routeSummary.value = routeSummaryOf(p.route_planning)
    })
    // Not limited to the active order: a change may also be what makes another order active.
    listen('order_status_changed', () => void rereadActiveOrder(true))
    listen('order_cancelled', (p) => {
      if (!isActive(p)) return
      // Makes a read already under way outdated; its reply could otherwise bring the cancelled
      // order back.
      activeRun++
      activeOrder.value = null
      meetingPoint.value = null
    })
    listen('order_updated', (p) => {
      // A failed read keeps the order on screen, as the event alone does not mean it has ended.
      if (isActive(p)) void rereadActiveOrder(false)
    })
    listen('destination_updated', (p) => {
      if (isActive(p)) void rereadActiveOrder(false)
    })
    listen('meeting_point_updated', (p) => {
      // only the active order's point is this screen's news
      if (!isActive(p) || !isRecord(p)) return
      const point = homeMeetingPointOf(p.meeting_point)
      if (point) meetingPoint.value = point
      ui.showToast({ title: '约定地点已发送给司机', icon: 'success' })
    })
    listen('meeting_point_cleared', (p) => {
      if (!isActive(p)) return
      meetingPoint.value = null
      ui.showToast({ title: '已取消约定地点', icon: 'none' })
    })
    listen('meeting_point_arrival', () => {
      ui.showToast({ title: '司机已到达约定地点', icon: 'success', duration: 3000 })
      // Vibration is an extra, so its failure is ignored rather than left as an unhandled
      // rejection.
      vibration.short('heavy').catch(() => undefined)
    })
    listen('verification_completed', (p) => {
      if (isActive(p)) {
        // The order is taken off at once because the reload reaches the active order only after
        // the summary, the launch and the weather.
        activeRun++
        activeOrder.value = null
      }
      void loadHomeData()
    })
    listen('delivery_completed', (p) => {
      // Only the active order is cleared, but the toast and the reload follow for any completed
      // delivery.
      if (isActive(p)) {
        activeRun++
        activeOrder.value = null
      }
      ui.showToast({ title: '配送已完成', icon: 'success' })
      void loadHomeData()
    })
  }

  /** The work of a driver who stays on the screen. */
  function init(): void {
    // Call this once per mount: it starts the loads and also adds a listener, which a second call
    // would register twice.
    startLoads()
    scheduleChart()
    listen('ledger-changed', () => void reloadMonth())
  }

  // Registered during setup, so events are handled even before `init` runs.
  addListeners()

  onBeforeUnmount(() => {
    // Comes first, so that replies and frames still pending find the screen gone and change
    // nothing.
    alive = false
    if (refreshTimer !== null) clearTimeout(refreshTimer)
    refreshTimer = null
    for (const t of chartTimers) clearTimeout(t)
    chartTimers.clear()
    // `splice(0)` empties the list while handing over its entries, so each listener is removed
    // once.
    for (const remove of removers.splice(0)) remove()
  })

  return {
    certStatus,
    balance,
    summaryShown,
    cardCount,
    unreadCount,
    quickActions,
    monthIncome,
    monthExpense,
    weather,
    activeOrder,
    meetingPoint,
    routeSummary,
    chartReady,
    chartStamp,
    freightStore,
    init,
    loadHomeData,
  }
}
