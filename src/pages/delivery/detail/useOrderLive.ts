/**
 * The live half of the delivery order detail: route and arrival window,
 * meeting point (agree, change, clear), the truck's pushed position, the
 * user's own arrival at the meeting point, the pushes about the order and the
 * dispute window after the write-off.
 *
 * Route refreshes are sequenced: a reply that a newer refresh or a pushed
 * route overtook changes nothing. A failed or negative arrival check resets
 * the arrived flag, and the check is tried again at the earliest
 * ARRIVAL_RETRY_MS later.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { eventBus, ui } from '@/platform'
import { isPickCancel } from '@/platform/locationPicker'
import { speech } from '@/platform/speech'
import { pageStack } from '@/platform/router'
import {
  deliveryApi,
  normalizeMeetingPoint,
  readRoutePlanning,
  type DeliveryOrder,
  type MeetingPoint,
  type RoutePlanning,
  type RoutePlanningError,
} from '@/api/delivery'
import { useUserDeliveryStore } from '@/store/modules/user-delivery'
import { useSystemConfigStore } from '@/store/modules/system-config'
import { callCustomerService } from '@/api/system-config'
import { calculateDeliveryEta, type DeliveryEta } from '@/utils/delivery-eta'
import { openNavigation } from '@/utils/amap-navigator'
import { haversineDistance } from '@/utils/amap'
import { parsePoint, type GeoPoint } from '@/utils/point'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { createLoadingHold } from '@/utils/userExperience'
import type { LocationReporter, ReportedPosition } from '@/composables/useLocationReport'
import { pickPoint } from '../components/pickPoint'
import { disputeEnd, isActiveStatus } from './display'
import { isRecord } from '@/types/guards'

/**
 * Compared with the straight-line distance in onOwnPosition, whereas LEAVE_THRESHOLD_M is compared
 * with the road estimate. At 100 m in a straight line the estimate is 140, so entering and leaving
 * do not meet at one point and a jittering position does not flip the flag.
 */
export const ARRIVAL_RADIUS_M = 100
/**
 * Measured on the estimate, so 200 here is about 143 m in a straight line (200 / 1.4).
 */
export const LEAVE_THRESHOLD_M = 200
export const ROAD_FACTOR = 1.4
/**
 * Spaces the refreshes started by driver positions; refreshes asked for elsewhere neither wait for
 * it nor restart it.
 */
export const ROUTE_REFRESH_SPACING_MS = 60000
export const NOTICE_SPACING_MS = 30000
/**
 * Both the interval and the amount taken off per tick, so the two stay equal when it is changed.
 */
export const COUNTDOWN_TICK_MS = 1000
/** least time between two arrival checks after one failed or said "not arrived" */
export const ARRIVAL_RETRY_MS = 10000

export const SERVICE_START_ROUTE = '/pages/messages/service/start'

/**
 * The refs are read at the time of use. The order id can therefore change while a request runs,
 * which is why the async functions keep a copy and compare it after the await.
 */
export interface OrderLiveDeps {
  orderId: Ref<string>
  order: Ref<DeliveryOrder | null>
  ownPosition: Ref<GeoPoint | null>
  reporter: LocationReporter
  /** false once the screen has gone */
  alive: () => boolean
}

/**
 * Compares as text, so a numeric order_id of 7 matches "7". A payload without an id becomes "" and
 * is refused, because an empty orderId never matches either.
 */
function sameOrder(payload: unknown, orderId: string): payload is Record<string, unknown> {
  return isRecord(payload) && orderId !== '' && String(payload.order_id ?? '') === orderId
}

/**
 * Nothing runs on creation: the caller starts the pushes with listen(), loads the data through the
 * returned functions and has to end with dispose().
 */
export function useOrderLive(deps: OrderLiveDeps) {
  const { orderId, order, ownPosition, reporter, alive } = deps
  const routeStore = useUserDeliveryStore()
  const loadingHold = createLoadingHold()
  const systemConfig = useSystemConfigStore()

  const meetingPoint = shallowRef<MeetingPoint | null>(null)
  const routePlanning = shallowRef<RoutePlanning | null>(null)
  const eta = shallowRef<DeliveryEta | null>(null)
  // Survives a failed refresh, unlike routePlanning and eta. Driver positions can thus still
  // trigger a new route request in meeting point mode.
  const routeMode = ref<string | null>(null)
  const truckPosition = shallowRef<GeoPoint | null>(null)
  // Also set while an arrival check is under way, so it works as a lock against a second check.
  const arrived = ref(false)
  const remainingEstimate = ref<number | null>(null)
  const disputeRemaining = ref(0)
  // Shared by setting and clearing the meeting point, so neither can start while the other runs.
  const busy = ref(false)
  const showSupportSheet = ref(false)

  let lastRouteRefresh = 0
  let lastNotice = 0
  /** no arrival check before this time (set after a failed or negative check) */
  let arrivalRetryAt = 0
  // Raised by each refresh, each pushed route and dispose; a reply is used when its own number is
  // still the latest.
  let routeSeq = 0
  // Raised by loads, pushes, the user's own changes and dispose, so an older load cannot overwrite
  // a newer meeting point.
  let meetingSeq = 0
  let countdown: ReturnType<typeof setInterval> | null = null
  let highFrequency = false

  // ---------------------------------------------------------------- reporter

  function setHighFrequency(on: boolean): void {
    // The callback and the rate change together: onOwnPosition receives positions while the high
    // frequency is on and none after it is turned off.
    highFrequency = on
    reporter.setLocationCallback(on ? onOwnPosition : null)
    reporter.setHighFrequency(on)
  }

  /** A route with a mode: the reporter follows the mode at 5 s. */
  function applyRoute(route: RoutePlanning): void {
    // A route without a numeric duration keeps the previous eta, and one without a mode clears
    // routeMode but leaves the reporter running as it was.
    routePlanning.value = route
    routeMode.value = route.route_mode ?? null
    if (typeof route.duration === 'number') eta.value = calculateDeliveryEta(route.duration)
    if (route.route_mode) {
      reporter.setRouteMode(route.route_mode)
      setHighFrequency(true)
    }
  }

  // ---------------------------------------------------------------- meeting point

  async function loadMeetingPoint(): Promise<void> {
    const id = orderId.value
    const seq = ++meetingSeq
    try {
      const reply = await deliveryApi.getMeetingPoint(id)
      if (!alive() || seq !== meetingSeq || id !== orderId.value) return
      // An unsuccessful reply counts as no meeting point and removes the one shown.
      meetingPoint.value = reply.success === true ? normalizeMeetingPoint(reply.data) : null
    } catch (e) {
      // An overtaken failure has to stop here, otherwise it would wipe a point that a push or the
      // user has set meanwhile.
      if (!alive() || seq !== meetingSeq) return
      logger.warn('[会合点] 加载失败:', messageOf(e))
      meetingPoint.value = null
    }
  }

  // ---------------------------------------------------------------- route

  function locationErrorNotice(error: RoutePlanningError): void {
    const now = Date.now()
    // The modal and the toast share this limit. After a notice at 0 s, an error at 20 s is dropped
    // without a word and one at 30 s is shown; dropped errors do not prolong the wait.
    if (now - lastNotice < NOTICE_SPACING_MS) return
    lastNotice = now
    if (error.terminal === 'user') {
      void ui.showModal({ title: '无法获取您的位置', content: error.error_message || '请确保已开启GPS定位并保持信号良好', showCancel: false, confirmText: '知道了' })
    } else {
      ui.showToast({ title: error.error_message || '等待配送员位置更新...', icon: 'none', duration: 2000 })
    }
  }

  // Gets the route through the store and applies it, or clears the route and the eta and stops
  // following the user's position. A failure without an error field clears them silently.
  async function refreshRoute(): Promise<void> {
    const id = orderId.value
    if (!id) return
    const seq = ++routeSeq
    const result = await routeStore.getOrFetchRoutePlanning(id)
    if (!alive() || seq !== routeSeq || id !== orderId.value) return
    if (result.success) {
      applyRoute(result.data)
      return
    }
    if ('error' in result) locationErrorNotice(result.error)
    routePlanning.value = null
    eta.value = null
    setHighFrequency(false)
  }

  // ---------------------------------------------------------------- own position and arrival

  function target(): GeoPoint | null {
    // The meeting point counts in its own mode alone; in that mode without a point, the distance
    // falls back to the order's destination.
    if (routeMode.value === 'meeting_point' && meetingPoint.value) return meetingPoint.value.coordinates
    return parsePoint(order.value?.delivery_end_coordinates)
  }

  // Stores the estimate and drops the arrived flag once the user has left: 150 m in a straight
  // line gives 210 and resets it, 140 m gives 196 and keeps it.
  function setRemainingEstimate(metres: number): void {
    remainingEstimate.value = metres
    if (routeMode.value === 'meeting_point' && metres > LEAVE_THRESHOLD_M && arrived.value) {
      arrived.value = false
      logger.info('[本地计算] 已离开会合点范围，重置到达标记')
    }
  }

  function onOwnPosition(position: ReportedPosition): void {
    if (!alive()) return
    const to = target()
    if (!to) return
    const d = haversineDistance(position.latitude, position.longitude, to.latitude, to.longitude)
    const estimate = ROAD_FACTOR * d
    logger.debug('[本地计算] 估算剩余距离:', Math.round(estimate))
    setRemainingEstimate(estimate)
    // Uses the straight line d rather than the estimate: at 90 m the estimate is 126, yet the
    // check is made. The retry pause holds back the check, while the estimate above is still
    // updated.
    if (routeMode.value === 'meeting_point' && !arrived.value && d <= ARRIVAL_RADIUS_M) {
      if (Date.now() < arrivalRetryAt) return
      void checkArrival(position)
    }
  }

  // Not awaited by its callers; a failed announcement is logged and does not disturb the arrival
  // handling.
  function say(text: string): void {
    speech.speak({ text, volume: 1, pitch: 1, rate: 1 }).catch((e: unknown) => logger.warn('[语音] 播报失败:', messageOf(e)))
  }

  async function checkArrival(position: ReportedPosition): Promise<void> {
    const id = orderId.value
    if (!id) return
    // Set before the await, because positions keep coming during the request and each would
    // otherwise start its own check.
    arrived.value = true
    let confirmed = false
    try {
      const reply = await deliveryApi.checkMeetingPointArrival(id, position.latitude, position.longitude)
      if (!alive() || id !== orderId.value) return
      // Null stands for a refused or unreadable reply and gets a warning below; a readable "not
      // arrived" is a normal answer and is retried without one.
      const data = reply.success === true && isRecord(reply.data) ? reply.data : null
      if (data && data.arrived === true) {
        confirmed = true
        // Without should_notify the arrival still counts, but nothing is announced and the
        // position is followed further. With it, following stops until a route with a mode is
        // applied again.
        if (data.should_notify === true) {
          say('您已到达约定会合点，请等待配送员')
          ui.showToast({ title: '已到达会合点', icon: 'success', duration: 2000 })
          setHighFrequency(false)
        }
      } else if (!data) {
        logger.warn('[会合点] 到达检查失败:', reply.message)
      }
    } catch (e) {
      logger.error('[会合点] 到达检查失败:', messageOf(e))
    }
    // not arrived or not known: ask again on a later position
    if (!confirmed && alive() && id === orderId.value) {
      arrived.value = false
      arrivalRetryAt = Date.now() + ARRIVAL_RETRY_MS
    }
  }

  // ---------------------------------------------------------------- meeting point actions

  async function setMeetingPointFromPicker(): Promise<void> {
    if (busy.value || !orderId.value) return
    busy.value = true
    const id = orderId.value
    // The picker opens at the current meeting point, else at the user's position, else at zero
    // coordinates.
    const centre = meetingPoint.value?.coordinates ?? ownPosition.value ?? { latitude: 0, longitude: 0 }
    // Tells the catch and finally blocks whether the loading hold is showing, so each show is
    // matched by one hide, also when the picker itself fails.
    let loading = false
    try {
      const place = await pickPoint(centre)
      if (!alive()) return
      loadingHold.show('设置中...')
      loading = true
      // Falls back from name to address to the coordinates with six decimals, so 31.2 is written
      // as 31.200000.
      const desc = place.name || place.address || `${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}`
      const reply = await deliveryApi.setMeetingPoint(id, { longitude: place.longitude, latitude: place.latitude, location_desc: desc })
      loadingHold.hide()
      loading = false
      if (!alive() || id !== orderId.value) return
      const point = reply.success === true ? normalizeMeetingPoint(reply.data) : null
      if (point) {
        // A load still under way would bring the older point back, so its number is made stale
        // before the new point is stored.
        meetingSeq++
        meetingPoint.value = point
        ui.showToast({ title: '约定地点已设置', icon: 'success' })
        // The stored route was planned for the previous meeting point; the cache is emptied first
        // so that the refresh cannot answer from it.
        routeStore.clearCache()
        void refreshRoute()
      } else {
        // A successful reply without a readable point gets the plain failure text, since its
        // message would speak of success.
        ui.showToast({ title: reply.success === true ? '设置失败' : reply.message || '设置失败', icon: 'none' })
      }
    } catch (e) {
      if (loading) loadingHold.hide()
      loading = false
      // Closing the picker is a choice of the user, so it is neither logged nor shown as an error.
      if (isPickCancel(e)) return
      logger.error('[会合点] 设置失败:', messageOf(e))
      if (alive()) ui.showToast({ title: messageOf(e) || '设置约定地点失败', icon: 'none' })
    } finally {
      if (loading) loadingHold.hide()
      busy.value = false
    }
  }

  // Asks for confirmation, clears on the server and removes the local point after the server has
  // agreed. The busy flag is held while the question is open.
  async function clearMeetingPoint(): Promise<void> {
    if (busy.value || !orderId.value) return
    busy.value = true
    const id = orderId.value
    try {
      const answer = await ui.showModal({ title: '清除约定地点', content: '确认清除约定会合点吗？', cancelText: '取消', confirmText: '确认' })
      if (!answer.confirm || !alive()) return
      loadingHold.show('清除中...')
      let toast = '清除失败'
      let cleared = false
      try {
        const reply = await deliveryApi.clearMeetingPoint(id)
        // The reply and the data inside it each carry a success flag, and both have to be true.
        cleared = reply.success === true && isRecord(reply.data) && reply.data.success === true
      } catch (e) {
        toast = messageOf(e) || '清除约定地点失败'
      } finally {
        loadingHold.hide()
      }
      if (!alive() || id !== orderId.value) return
      if (!cleared) {
        ui.showToast({ title: toast, icon: 'none' })
        return
      }
      meetingSeq++
      meetingPoint.value = null
      ui.showToast({ title: '约定地点已清除', icon: 'success' })
      routeStore.clearCache()
      void refreshRoute()
    } finally {
      busy.value = false
    }
  }

  // ---------------------------------------------------------------- navigation and support

  async function navigate(): Promise<void> {
    try {
      // A meeting point wins here whatever the route mode, unlike in target(), which looks at the
      // mode as well.
      const point = meetingPoint.value
      if (point) {
        await openNavigation({ ...point.coordinates, name: '会合点', address: point.location })
        return
      }
      const end = parsePoint(order.value?.delivery_end_coordinates)
      if (!end) {
        ui.showToast({ title: '目的地坐标缺失', icon: 'none' })
        return
      }
      const address = typeof order.value?.delivery_end_location === 'string' ? order.value.delivery_end_location : ''
      await openNavigation({ ...end, name: '目的地', address })
    } catch (e) {
      logger.error('[导航] 失败:', messageOf(e))
      ui.showToast({ title: '打开导航失败', icon: 'none' })
    }
  }

  function chooseSupport(value: unknown): void {
    if (value === 'phone') {
      callCustomerService(systemConfig.customerServicePhone)
      return
    }
    if (value === 'online') {
      const url = `${SERVICE_START_ROUTE}?type=delivery_order&related_id=${encodeURIComponent(orderId.value)}&auto=true`
      pageStack.navigateTo({ url }).catch((e: unknown) => logger.error('[客服] 打开失败:', messageOf(e)))
    }
  }

  // ---------------------------------------------------------------- dispute window

  function stopCountdown(): void {
    if (countdown) clearInterval(countdown)
    countdown = null
  }

  function openDisputeWindow(loaded: DeliveryOrder): void {
    // A reloaded order opens the window again; without this, two timers would count the same value
    // down at double speed.
    stopCountdown()
    const end = disputeEnd(loaded)
    if (end === null) {
      disputeRemaining.value = 0
      return
    }
    // With no rollback time and a write-off 30 minutes ago, 7200000 - 1800000 leaves 5400000 ms. A
    // window already over gives 0 and starts no timer.
    disputeRemaining.value = Math.max(0, end - Date.now())
    if (disputeRemaining.value <= 0) return
    countdown = setInterval(() => {
      disputeRemaining.value = Math.max(0, disputeRemaining.value - COUNTDOWN_TICK_MS)
      if (disputeRemaining.value <= 0) stopCountdown()
    }, COUNTDOWN_TICK_MS)
  }

  // ---------------------------------------------------------------- pushes

  function onDriverLocation(payload: unknown): void {
    if (!sameOrder(payload, orderId.value)) return
    const point = parsePoint(payload.driver_location)
    if (!point) return
    // Each valid push moves the truck; the spacing below limits the route requests alone.
    truckPosition.value = point
    const status = order.value?.status
    if (status !== undefined && isActiveStatus(status) && routeMode.value === 'meeting_point' && Date.now() - lastRouteRefresh > ROUTE_REFRESH_SPACING_MS) {
      // Set before the request, so positions that arrive while it runs do not start another.
      lastRouteRefresh = Date.now()
      logger.info('[节流] 会合点模式，60秒更新路径规划')
      void refreshRoute()
    }
  }

  function onMeetingPointUpdated(payload: unknown): void {
    if (!sameOrder(payload, orderId.value)) return
    // An unreadable point is ignored and the present one stays; removal has its own event.
    const point = normalizeMeetingPoint(payload.meeting_point)
    if (!point) return
    meetingSeq++
    meetingPoint.value = point
  }

  function onMeetingPointCleared(payload: unknown): void {
    if (!sameOrder(payload, orderId.value)) return
    meetingSeq++
    meetingPoint.value = null
  }

  function onRoutePlanningUpdated(payload: unknown): void {
    if (!sameOrder(payload, orderId.value)) return
    const read = readRoutePlanning(payload.route_planning)
    if (read?.kind !== 'planned') return
    // Makes a refresh still under way stale, as its reply would replace the newer pushed route.
    // The cache is updated too, so later reads through the store can find the same route.
    routeSeq++
    routeStore.updateRoutePlanningCache(orderId.value, read.route)
    applyRoute(read.route)
    ui.showToast({ title: '路线已更新', icon: 'none', duration: 1500 })
  }

  function onMeetingPointArrival(payload: unknown): void {
    if (!sameOrder(payload, orderId.value)) return
    // The user's own arrival is announced by checkArrival from the server's reply, so other
    // parties are passed over here.
    if (payload.arrived_party !== 'driver') return
    say('配送员已到达约定会合点')
    ui.showToast({ title: '配送员已到达会合点', icon: 'success', duration: 2000 })
  }

  // One table for both listen and dispose, so that each event is removed with the very function it
  // was registered with.
  const handlers: [string, (payload: unknown) => void][] = [
    ['driver_location_updated', onDriverLocation],
    ['meeting_point_updated', onMeetingPointUpdated],
    ['meeting_point_cleared', onMeetingPointCleared],
    ['route_planning_updated', onRoutePlanningUpdated],
    ['meeting_point_arrival', onMeetingPointArrival],
  ]

  function listen(): void {
    for (const [event, handler] of handlers) eventBus.$on(event, handler)
  }

  function dispose(): void {
    for (const [event, handler] of handlers) eventBus.$off(event, handler)
    stopCountdown()
    // Raising both numbers turns replies still on their way into stale ones, so they change
    // nothing after the end.
    routeSeq++
    meetingSeq++
    if (highFrequency) setHighFrequency(false)
    reporter.setLocationCallback(null)
    reporter.setHighFrequency(false)
  }

  return {
    meetingPoint,
    routePlanning,
    eta,
    routeMode,
    truckPosition,
    arrived,
    remainingEstimate,
    disputeRemaining,
    busy,
    showSupportSheet,
    loadMeetingPoint,
    refreshRoute,
    openDisputeWindow,
    setMeetingPointFromPicker,
    clearMeetingPoint,
    navigate,
    chooseSupport,
    listen,
    dispose,
  }
}

export type OrderLive = ReturnType<typeof useOrderLive>
