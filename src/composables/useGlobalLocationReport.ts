/**
 * The app-wide position reporter.
 *
 * While the user is signed in, positions go to the backend as "update_location"
 * frames over the socket. A polling timer runs at an interval chosen by the
 * business state (5 s under way, 60 s waiting, 600 s idle); location-change
 * events of the platform come on top, at most one every 5 s (3 s for a direct
 * delivery under way). Freight points taken while the socket was down are kept
 * by `locationTracker` and sent, oldest first, once the socket is back.
 */
import { computed, reactive, watch, type WatchStopHandle } from 'vue'
import { getActivePinia } from 'pinia'
import { runtime, ui } from '@/platform'
import { location, type LocationFix } from '@/platform/location'
import { logger } from '@/utils/logger'
import { webSocketClient } from '@/utils/websocket'
import { useBasicWebSocketStore } from '@/store/modules/basic-websocket'
import { GpsSmoother, locationTracker, type TrackPoint } from '@/utils/location-tracker'
import { failureLogText } from '@/utils/error-message'
import { isRecord, isFiniteNumber as finite } from '@/types/guards'
import { REPORT_BUSINESS_TYPE } from '@/constants/enums'

export { REPORT_BUSINESS_TYPE }

export type ReportBusinessType = (typeof REPORT_BUSINESS_TYPE)[keyof typeof REPORT_BUSINESS_TYPE]

/** The data of an outgoing "update_location" frame. */
export interface LocationUpdate {
  latitude: number
  longitude: number
  accuracy: number
  speed: number
  heading: number
  /**
   * Milliseconds since the epoch, taken from the fix, or the time of processing when the fix has
   * none.
   */
  timestamp: number
  location_type: 'gps' | 'mixed'
  /**
   * Both order fields are left out when the position belongs to no order.
   */
  business_type?: 'freight' | 'delivery'
  order_id?: string | number
}

export interface ReportState {
  currentBusinessType: ReportBusinessType
  currentOrderId: string | number | null
  currentOrderStatus: number | null
  routeMode: string | null
  freightOrderIds: string[]
  isReporting: boolean
}

const TAG = '[全局位置上报]'
const POLL_UNDER_WAY_MS = 5000
const POLL_WAITING_MS = 60000
const POLL_IDLE_MS = 600000
const CHANGE_SPACING_MS = 5000
const CHANGE_SPACING_DIRECT_MS = 3000
const FAILURE_NOTICE_SPACING_MS = 30000
const RECONNECT_WATCH_DELAY_MS = 1000
/** fixes better than this many metres are smoothed; fixes without accuracy count as this */
const SMOOTHING_ACCURACY_M = 100
const GPS_ACCURACY_M = 50

const BUSINESS_TYPES: readonly string[] = Object.values(REPORT_BUSINESS_TYPE)

const state = reactive<ReportState>({
  currentBusinessType: REPORT_BUSINESS_TYPE.IDLE,
  currentOrderId: null,
  currentOrderStatus: null,
  routeMode: null,
  freightOrderIds: [],
  isReporting: false,
})

/**
 * Changes only when the number changes: going from a direct delivery to freight transit stays at
 * 5000 and leaves the running timer alone.
 */
const currentInterval = computed<number>(() => {
  switch (state.currentBusinessType) {
    case REPORT_BUSINESS_TYPE.DELIVERING:
      return state.routeMode === 'meeting_point' ? POLL_WAITING_MS : POLL_UNDER_WAY_MS
    case REPORT_BUSINESS_TYPE.FREIGHT_TRANSIT:
      return POLL_UNDER_WAY_MS
    case REPORT_BUSINESS_TYPE.ACCEPTED:
      return POLL_WAITING_MS
    default:
      return POLL_IDLE_MS
  }
})

const isReporting = computed(() => state.isReporting)

let pollTimer: ReturnType<typeof setInterval> | null = null
/**
 * Created by the first fix accurate enough to smooth, and dropped when reporting stops.
 */
let smoother: GpsSmoother | null = null
/**
 * Time of the last accepted fix, whether polled or from a change event, and whether or not it
 * could be sent.
 */
let lastReportTime = 0
/**
 * Not cleared by a stop, so restarting does not bring the notice back early.
 */
let lastNoticeTime = 0
let intervalFollower: WatchStopHandle | null = null
let listening = false
let reconnectWatcher: WatchStopHandle | null = null
/**
 * Becomes true once the delay after loading is over; until then `startReporting` leaves the
 * watcher to that timer.
 */
let reconnectWatchDue = false
/** counts starts and stops; results of native calls of an ended run are dropped */
let run = 0

/** The failure's text for the log and the notice; a platform failure's `errMsg` comes first (it names "auth" or "permission"). */
function errorText(e: unknown): string {
  // Plain objects are asked for `errMsg`; real `Error` instances go to `failureLogText` whole.
  const platformText = isRecord(e) && !(e instanceof Error) ? e.errMsg : undefined
  return failureLogText(typeof platformText === 'string' && platformText ? platformText : e)
}

function changeSpacing(): number {
  return state.currentBusinessType === REPORT_BUSINESS_TYPE.DELIVERING && state.routeMode === 'direct_delivery'
    ? CHANGE_SPACING_DIRECT_MS
    : CHANGE_SPACING_MS
}

/**
 * Freight ids count in freight transit only; ids stored along with another state are ignored.
 */
function activeFreightIds(): string[] {
  return state.currentBusinessType === REPORT_BUSINESS_TYPE.FREIGHT_TRANSIT ? state.freightOrderIds : []
}

function orderCount(): number {
  if (state.currentBusinessType === REPORT_BUSINESS_TYPE.FREIGHT_TRANSIT) return state.freightOrderIds.length
  return state.currentOrderId !== null ? 1 : 0
}

function sendUpdate(data: LocationUpdate): void {
  webSocketClient.send({ type: 'update_location', data })
}

// ---------------------------------------------------------------- timers and native updates

function cancelPollingTimer(): void {
  if (pollTimer !== null) clearInterval(pollTimer)
  pollTimer = null
}

/**
 * Cancels first, so at most one timer exists. The interval is fixed when the timer is made, which
 * is why a new interval needs a new timer.
 */
function startPollingTimer(): void {
  cancelPollingTimer()
  pollTimer = setInterval(() => void pollLocationOnce(), currentInterval.value)
}

/**
 * The flag keeps the handler from being registered twice; `stopReporting` clears it when it
 * removes the handler.
 */
function listen(): void {
  if (listening) return
  location.onLocationChange(handleLocationChange)
  listening = true
}

/** A native start that finished after reporting stopped: end the updates it began. */
function endLateStart(): void {
  // If reporting was started again in the meantime, stopping here would cut off the updates of the
  // new run.
  if (state.isReporting) return
  try {
    location.stopLocationUpdate()
  } catch (e) {
    logger.warn(`${TAG} 停止定位失败`, errorText(e))
  }
}

/**
 * The second choice after background updates. Success registers the change handler; failure leaves
 * polling as the source of fixes.
 */
async function startForegroundLocation(thisRun: number): Promise<void> {
  try {
    await location.startLocationUpdate()
  } catch (e) {
    if (thisRun !== run) return
    logger.warn(`${TAG} 启动前台定位也失败`, errorText(e))
    startPollingTimer()
    return
  }
  if (thisRun !== run) return endLateStart()
  logger.info(`${TAG} 前台定位启动成功`)
  listen()
}

/**
 * Tries background updates, then foreground updates, then polling alone. Reporting may stop or
 * restart during each await, so the run number is compared before a result is acted on.
 */
async function startNativeUpdates(thisRun: number): Promise<void> {
  if (location.supportsBackgroundUpdates) {
    try {
      await location.startLocationUpdateBackground({ backgroundServiceType: 'location' })
    } catch (e) {
      if (thisRun !== run) return
      const text = errorText(e)
      logger.warn(`${TAG} 启动后台定位失败`, text)
      // Shown for a failed background start only; a platform that merely lacks background updates
      // gets a log line.
      showLocationFailureNotice(text)
      if (location.supportsForegroundUpdates) await startForegroundLocation(thisRun)
      else startPollingTimer()
      return
    }
    if (thisRun !== run) return endLateStart()
    listen()
  } else if (location.supportsForegroundUpdates) {
    logger.warn(`${TAG} 环境不支持后台定位，降级到前台定位`)
    await startForegroundLocation(thisRun)
  } else {
    logger.warn(`${TAG} 环境不支持原生定位API，使用兜底轮询`)
    startPollingTimer()
  }
}

// ---------------------------------------------------------------- reporting

async function pollLocationOnce(): Promise<void> {
  // Remembered before the await: if reporting stops and starts again while the fix is on its way,
  // `run` goes from 1 to 3 and the old fix is dropped.
  const thisRun = run
  let fix: LocationFix
  try {
    fix = await location.getLocation({ type: 'gcj02', highAccuracy: true })
  } catch (e) {
    // A failed poll is not repeated here; the next tick of the timer tries again.
    logger.warn('[兜底定位] 失败', errorText(e))
    return
  }
  if (thisRun !== run || !state.isReporting) return
  reportLocationPoint(fix)
}

function handleLocationChange(fix: LocationFix): void {
  if (!state.isReporting) return
  // Polled fixes set `lastReportTime` too but are not held back by it. With a poll at 0 ms and 5 s
  // spacing, a change at 4999 ms is dropped and one at 5000 ms is reported.
  if (Date.now() - lastReportTime < changeSpacing()) return
  reportLocationPoint(fix)
}

function reportLocationPoint(fix: LocationFix): void {
  // Checked before `lastReportTime` is set, so an unusable fix does not hold back the next good
  // one.
  if (!fix || !finite(fix.latitude) || !finite(fix.longitude)) {
    logger.warn('[位置上报] 定位数据无效，已忽略')
    return
  }
  lastReportTime = Date.now()
  // Missing, zero or negative accuracy becomes 100 m, which also means the fix is not smoothed and
  // is marked "mixed".
  const accuracy = finite(fix.accuracy) && fix.accuracy > 0 ? fix.accuracy : SMOOTHING_ACCURACY_M
  let latitude = fix.latitude
  let longitude = fix.longitude
  if (accuracy < SMOOTHING_ACCURACY_M) {
    smoother ??= new GpsSmoother()
    ;[latitude, longitude] = smoother.smooth(latitude, longitude)
  }
  const base: LocationUpdate = {
    latitude,
    longitude,
    accuracy,
    speed: finite(fix.speed) ? fix.speed : 0,
    heading: finite(fix.heading) ? fix.heading : 0,
    timestamp: finite(fix.timestamp) ? fix.timestamp : Date.now(),
    location_type: accuracy < GPS_ACCURACY_M ? 'gps' : 'mixed',
  }

  const freightIds = activeFreightIds()
  if (freightIds.length > 0 || state.currentOrderId !== null) {
    // Stored before the socket check, so that points with an order survive a lost connection. The
    // coordinates stored are the smoothed ones.
    locationTracker.addLocation({ ...base, altitude: finite(fix.altitude) ? fix.altitude : null })
  }

  // A fix without any order has not been stored above, so it is lost here.
  if (!webSocketClient.isConnected()) {
    logger.warn('[位置上报] WebSocket未连接，本次位置未发送')
    return
  }
  // Freight orders take precedence over the current order. Each one gets its own frame with the
  // same position, so F1 and F2 make two frames.
  if (freightIds.length > 0) {
    for (const id of freightIds) sendUpdate({ ...base, business_type: 'freight', order_id: id })
  } else if (state.currentOrderId !== null) {
    sendUpdate({ ...base, business_type: 'delivery', order_id: state.currentOrderId })
  } else {
    sendUpdate(base)
  }
  logger.info(
    `[位置上报] ${accuracy < GPS_ACCURACY_M ? 'GPS' : '混合'}上报成功`,
    `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`,
    `订单数: ${orderCount()}`,
  )
}

function updateFromTrackPoint(p: TrackPoint): LocationUpdate {
  // Applies the defaults of a live fix: a stored accuracy of null becomes 100 m and gives "mixed".
  // The position is not smoothed again, having been stored after smoothing.
  const accuracy = p.accuracy !== null && p.accuracy > 0 ? p.accuracy : SMOOTHING_ACCURACY_M
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy,
    speed: p.speed ?? 0,
    heading: p.heading ?? 0,
    timestamp: p.reported_at.getTime(),
    location_type: accuracy < GPS_ACCURACY_M ? 'gps' : 'mixed',
  }
}

/** Sends the freight points buffered while the socket was down, oldest first, each with its own time. */
function flushBufferedPoints(): void {
  // Must come before the points are taken: the tracker hands out pending points once, so taking
  // them with the socket down would lose them.
  if (!webSocketClient.isConnected()) return
  const points = locationTracker.takePendingPoints()
  if (points.length === 0) return
  for (const p of points) {
    const base = updateFromTrackPoint(p)
    // A point without order ids of its own goes to the orders active in the tracker now; if there
    // are none either, it is sent without order fields.
    const ids = p.order_ids?.length ? p.order_ids : locationTracker.getActiveOrderIds()
    if (ids.length === 0) sendUpdate(base)
    else for (const id of ids) sendUpdate({ ...base, business_type: 'freight', order_id: id })
  }
  logger.info('[位置上报] 已补发离线轨迹点:', points.length)
}

function showLocationFailureNotice(errorText: string): void {
  const now = Date.now()
  // Both kinds of notice share this spacing: 29 s after the last one nothing is shown, from 30 s
  // on the next one is.
  if (now - lastNoticeTime < FAILURE_NOTICE_SPACING_MS) {
    logger.info('[位置上报] 定位失败提示节流中')
    return
  }
  lastNoticeTime = now
  // The match is case-sensitive. "fail auth deny" leads to the dialog that can open the settings,
  // "fail position unavailable" to the toast.
  if (errorText.includes('auth') || errorText.includes('permission')) {
    ui.showModal({ title: '定位权限', content: '请授予应用位置权限以使用配送和货运服务', confirmText: '去设置' })
      .then((r) => {
        if (r.confirm) runtime.openURL('app-settings:')
      })
      .catch((e: unknown) => logger.warn('[位置上报] 无法显示定位权限提示', e))
    return
  }
  ui.showToast({ title: '请打开GPS并保持信号良好', icon: 'none', duration: 3000 })
}

// ---------------------------------------------------------------- socket watcher

function onConnectionChange(connected: boolean): void {
  if (!connected || !state.isReporting) return
  const size = locationTracker.getBufferSize()
  // With an empty buffer the new fix is skipped as well, and the regular timer simply carries on.
  if (size <= 0) return
  logger.info(`${TAG} WebSocket已重连，缓存轨迹点:`, size)
  // Comes before the new poll so that the older points leave ahead of the new fix.
  flushBufferedPoints()
  void pollLocationOnce()
}

function startReconnectWatcher(): void {
  // One watcher serves all runs. It is not ended by `stopReporting`; its callback ignores changes
  // while nothing is being reported.
  if (reconnectWatcher) return
  // before the app has installed its store registry (the consent prompt) there is no store to
  // watch yet: the first start of reporting, which needs a signed-in app, starts the watcher
  if (!getActivePinia()) return
  try {
    const store = useBasicWebSocketStore()
    // Reacts to changes only, not to the value found at the start, which is why `startReporting`
    // flushes the buffer itself.
    reconnectWatcher = watch(
      () => store.isConnected,
      (connected) => onConnectionChange(!!connected),
    )
  } catch (e) {
    logger.warn(`${TAG} 无法监听WebSocket连接状态`, errorText(e))
  }
}

setTimeout(() => {
  // Set even if the attempt below finds no registry, so that a later start of reporting tries
  // again.
  reconnectWatchDue = true
  startReconnectWatcher()
}, RECONNECT_WATCH_DELAY_MS)

// ---------------------------------------------------------------- public operations

function startReporting(): void {
  if (state.isReporting) return
  logger.info(`${TAG} 启动原生后台追踪`, { businessType: state.currentBusinessType, freightOrders: state.freightOrderIds.length })
  // Has to precede the native start and the first poll, since both remember the run number they
  // belong to.
  run++
  void startNativeUpdates(run)

  cancelPollingTimer()
  // The interval timer first fires after a full interval, up to 600 s when idle, so one fix is
  // requested right away.
  void pollLocationOnce()
  startPollingTimer()

  if (!intervalFollower) {
    // The running timer keeps its old interval, so it is replaced whenever the computed one
    // changes; the wait then starts over.
    intervalFollower = watch(currentInterval, (interval) => {
      if (!state.isReporting) return
      logger.info(`${TAG} 上报间隔调整为:`, interval)
      startPollingTimer()
    })
  }
  // May come after the poll call because the fix is handled only after an await, when this
  // function has already finished.
  state.isReporting = true

  // the socket may have come back before reporting started
  if (reconnectWatchDue) startReconnectWatcher()
  flushBufferedPoints()
}

function stopReporting(): void {
  if (!state.isReporting) return
  logger.info(`${TAG} 停止`)
  // Raised first, so that native starts and polls still under way find their run over.
  run++
  // A failing platform call must not keep the handler, the timer and the state from being cleared
  // below.
  try {
    location.stopLocationUpdate()
  } catch (e) {
    logger.warn(`${TAG} 停止定位失败`, errorText(e))
  }
  location.offLocationChange(handleLocationChange)
  listening = false
  cancelPollingTimer()
  intervalFollower?.()
  intervalFollower = null
  // The next run begins with an empty filter instead of being pulled towards an old position.
  smoother = null
  state.isReporting = false
}

/**
 * Replaces the whole business state: arguments left out become null or an empty list, they do not
 * keep their previous value.
 */
function updateBusinessStatus(
  type: string,
  orderId?: string | number | null,
  orderStatus?: number | null,
  routeMode?: string | null,
  freightOrderIds?: ReadonlyArray<string | number> | null,
): void {
  state.currentBusinessType = BUSINESS_TYPES.includes(type) ? (type as ReportBusinessType) : REPORT_BUSINESS_TYPE.IDLE
  // Only undefined, null and the empty string mean "no order"; the number 0 is kept as an id.
  state.currentOrderId = orderId === undefined || orderId === null || orderId === '' ? null : orderId
  state.currentOrderStatus = finite(orderStatus) ? orderStatus : null
  state.routeMode = typeof routeMode === 'string' && routeMode !== '' ? routeMode : null
  state.freightOrderIds = Array.isArray(freightOrderIds)
    ? freightOrderIds.filter((id) => (typeof id === 'string' && id !== '') || finite(id)).map(String)
    : []
  logger.info(`${TAG} 业务状态更新`, { type: state.currentBusinessType, orders: orderCount(), reporting: state.isReporting })
  // Any status update during reporting clears the filter, even one that repeats the same state.
  if (state.isReporting && smoother) smoother.reset()
}

/**
 * All callers share the same state and the same run; calling this neither creates a reporter nor
 * starts reporting.
 */
export function useGlobalLocationReport() {
  return {
    state,
    currentInterval,
    startReporting,
    stopReporting,
    updateBusinessStatus,
    isReporting,
  }
}
