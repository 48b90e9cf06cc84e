/**
 * Reports the user's own position for one order over the socket while a
 * screen is open ("update_location" with business_type and order_id). The
 * interval follows the order's status, the route mode and a high-frequency
 * switch; each position also reaches the screen's callback and, while freight
 * tracking runs, the track recorder.
 *
 * Ending the reporter stops only the freight tracking that this reporter
 * started: a freight job tracked by the app core goes on.
 */
import { getCurrentInstance, onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'
import { DELIVERY_ORDER_STATUS } from '@/api/delivery'
import { LocationService } from '@/utils/location'
import { locationTracker } from '@/utils/location-tracker'
import { logger } from '@/utils/logger'
import { webSocketClient } from '@/utils/websocket'

const TAG = '📍 [用户位置上报]'

/**
 * Gives 12 reports a minute, against 1 for the normal interval.
 */
export const HIGH_FREQUENCY_INTERVAL_MS = 5000
export const NORMAL_INTERVAL_MS = 60000

/** The statuses the reporter names; IN_PROGRESS is the one under way. */
export const REPORT_ORDER_STATUS = DELIVERY_ORDER_STATUS

export type ReportBusinessType = 'delivery' | 'freight'

/**
 * An optional field is left out, not set to undefined, when the fix has no value for it.
 */
export interface ReportedPosition {
  latitude: number
  longitude: number
  accuracy?: number
  speed?: number
  altitude?: number
}

export type LocationCallback = (position: ReportedPosition) => void

export interface LocationReportStart {
  orderId: string | number
  businessType: ReportBusinessType
  orderStatus: number
}

/**
 * The setters may be called before start as well as during reporting; they restart the timer only
 * if one runs and the interval really changes.
 */
export interface LocationReporter {
  start(options: LocationReportStart): void
  stop(): void
  updateOrderStatus(status: number): void
  setLocationCallback(callback: LocationCallback | null): void
  setHighFrequency(flag: boolean): void
  setRouteMode(mode: string | null): void
  /** the timer; set while reporting */
  readonly isReporting: ShallowRef<ReturnType<typeof setInterval> | null>
}

/**
 * Looks a status up by value for the log; an unknown number is shown as its digits.
 */
function statusName(status: number | null): string {
  const entry = Object.entries(REPORT_ORDER_STATUS).find(([, v]) => v === status)
  return entry ? entry[0] : String(status)
}

/** A reporter for the calling screen; it stops itself when the screen goes. */
export function useLocationReport(): LocationReporter {
  // Doubles as the running flag: stop and the setters look at it to tell whether there is a timer
  // to clear or replace.
  const timer = shallowRef<ReturnType<typeof setInterval> | null>(null)
  let orderId: string | null = null
  let businessType: ReportBusinessType | null = null
  let orderStatus: number | null = null
  // Unlike the order's fields, the route mode and the callback outlive stop, so a screen can set
  // them once and start again.
  let routeMode: string | null = null
  let callback: LocationCallback | null = null
  let highFrequency = false
  /** the freight order whose tracking this reporter started */
  let trackingStartedFor: string | null = null

  // Derives the interval from the current state, first match wins: high frequency gives 5000; a
  // delivery in progress gives 60000 for "meeting_point" and 5000 for any other mode or none;
  // everything else, freight in progress included, gives 60000. The setters call it before and
  // after a change to see whether the timer must be replaced.
  function interval(): number {
    if (highFrequency) return HIGH_FREQUENCY_INTERVAL_MS
    if (orderId !== null && orderStatus !== null && businessType === 'delivery' && orderStatus === REPORT_ORDER_STATUS.IN_PROGRESS) {
      return routeMode === 'meeting_point' ? NORMAL_INTERVAL_MS : HIGH_FREQUENCY_INTERVAL_MS
    }
    return NORMAL_INTERVAL_MS
  }

  async function report(): Promise<void> {
    // Copied before the wait, so the frame names the order the position was asked for even if
    // start switches to another one meanwhile.
    const id = orderId
    const type = businessType
    if (id === null || type === null) return
    let fix
    try {
      fix = await LocationService.getCurrentLocation({ enableHighAccuracy: true, timeout: 10000, geocoder: false })
    } catch (e) {
      // A failed fix ends this run only. Because the error is caught here, callers can drop the
      // promise without an unhandled rejection, and the interval brings the next attempt.
      logger.warn(`${TAG} 获取位置失败`, e)
      return
    }
    webSocketClient.send({
      type: 'update_location',
      data: {
        business_type: type,
        order_id: id,
        latitude: fix.latitude,
        longitude: fix.longitude,
        speed: fix.speed ?? 0,
        accuracy: fix.accuracy,
        timestamp: Date.now(),
      },
    })
    // Asks the tracker itself and not `trackingStartedFor`, so positions also reach a track that
    // another part of the app started.
    if (locationTracker.isActive()) {
      locationTracker.addLocation({
        longitude: fix.longitude,
        latitude: fix.latitude,
        reported_at: new Date(),
        ...(fix.accuracy !== undefined ? { accuracy: fix.accuracy } : {}),
        ...(fix.speed !== undefined ? { speed: fix.speed } : {}),
        ...(fix.altitude !== undefined ? { altitude: fix.altitude } : {}),
      })
    }
    // The screen gets only what the fix contained: a missing speed is 0 in the frame above but
    // absent here.
    const position: ReportedPosition = { latitude: fix.latitude, longitude: fix.longitude }
    if (fix.accuracy !== undefined) position.accuracy = fix.accuracy
    if (fix.speed !== undefined) position.speed = fix.speed
    if (fix.altitude !== undefined) position.altitude = fix.altitude
    if (callback) {
      // An error thrown by the screen's callback is logged and does not make the report reject.
      try {
        callback(position)
      } catch (e) {
        logger.error(`${TAG} 回调出错:`, e)
      }
    }
    logger.debug(`${TAG} 已上报 (${type}, ${id})`)
  }

  // setInterval reads the delay once, so a changed interval takes effect only through a new timer.
  // The old one is cleared first, or both would report. The direct report fills the gap before the
  // first tick, which would otherwise come up to 60 s later.
  function restartTimer(): void {
    if (timer.value) clearInterval(timer.value)
    timer.value = setInterval(() => void report(), interval())
    void report()
  }

  function startTracking(id: string): void {
    // Recorded before the tracker's asynchronous start, so a stop that follows at once still knows
    // which track to end.
    trackingStartedFor = id
    void locationTracker.startTracking({ orderId: id })
  }

  function stopOwnTracking(): void {
    if (trackingStartedFor === null) return
    const id = trackingStartedFor
    // Cleared before the call, so a repeated stop does not ask the tracker again; passing the id
    // leaves other orders' tracks alone.
    trackingStartedFor = null
    void locationTracker.stopTracking(id)
  }

  function stop(): void {
    // Without a timer nothing is reset, which lets a high-frequency flag set before the first
    // start survive the stop that start makes.
    if (!timer.value) return
    clearInterval(timer.value)
    timer.value = null
    stopOwnTracking()
    orderId = null
    businessType = null
    orderStatus = null
    highFrequency = false
    logger.info(`${TAG} 已停止`)
  }

  function start(options: LocationReportStart): void {
    // Ends the previous order's timer and own track before its fields are overwritten; at most one
    // order is reported at a time.
    stop()
    orderId = String(options.orderId)
    businessType = options.businessType
    orderStatus = options.orderStatus
    logger.info(`${TAG} 启动 (${businessType}, ${statusName(orderStatus)}, ${interval()}ms间隔)`)
    if (businessType === 'freight' && orderStatus === REPORT_ORDER_STATUS.IN_PROGRESS) startTracking(orderId)
    restartTimer()
  }

  // Does two separate things: freight entering or leaving "in progress" starts or ends the own
  // track, and a changed interval restarts the timer. Freight going from 1 to 2 does only the
  // first, since its interval stays at 60000; a delivery without route mode does only the second,
  // 60000 to 5000.
  function updateOrderStatus(status: number): void {
    if (status === orderStatus) return
    const before = interval()
    const previous = orderStatus
    orderStatus = status
    const after = interval()
    if (businessType === 'freight') {
      const inProgress = REPORT_ORDER_STATUS.IN_PROGRESS
      if (status === inProgress && previous !== inProgress && orderId !== null) startTracking(orderId)
      else if (status !== inProgress && previous === inProgress) stopOwnTracking()
    }
    if (before !== after && timer.value) {
      logger.info(`${TAG} 订单状态变更: ${statusName(status)}, 调整间隔: ${before}ms -> ${after}ms`)
      restartTimer()
    }
  }

  function setHighFrequency(flag: boolean): void {
    if (flag === highFrequency) return
    const before = interval()
    highFrequency = flag
    const after = interval()
    logger.info(`${TAG} 高频模式${flag ? '启用' : '禁用'}, 间隔: ${before}ms -> ${after}ms`)
    // A delivery in progress with direct route already runs at 5000 ms, so switching the flag
    // there causes neither a restart nor an extra report.
    if (before !== after && timer.value) restartTimer()
  }

  function setRouteMode(mode: string | null): void {
    // An empty mode counts as none, so changing between the two is no change.
    const next = mode || null
    if (next === routeMode) return
    const before = interval()
    routeMode = next
    const after = interval()
    logger.info(`${TAG} 路线模式: ${next ?? '未知'}, 间隔: ${before}ms -> ${after}ms`)
    if (before !== after && timer.value) restartTimer()
  }

  // Outside a component's setup there is no instance to hook into, and the caller must call stop
  // itself.
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return {
    start,
    stop,
    updateOrderStatus,
    setLocationCallback: (cb) => {
      callback = cb
    },
    setHighFrequency,
    setRouteMode,
    isReporting: timer,
  }
}
