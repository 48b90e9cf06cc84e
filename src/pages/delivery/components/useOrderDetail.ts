/**
 * The state and the actions of one delivery order, apart from its view: the
 * newest load of the order (with the user's position, and for an active order
 * the meeting point and the route), the catch-up after a reconnection, the
 * status pushes, the cancellation, the escort's phone and the way on to the
 * fueling. The live half (route, meeting point, arrival, dispute window) is
 * in `useOrderLive`; the user's own position is reported for the order while
 * the screen is open.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { eventBus, ui } from '@/platform'
import { pageStack, usePageContext } from '@/platform/router'
import type { PopupOption } from '@/components/molecules/BlurredPopup.vue'
import { DELIVERY_ORDER_STATUS, deliveryApi, isScheduledTimeNear, normalizeDeliveryOrder, type DeliveryOrder } from '@/api/delivery'
import { useSystemConfigStore } from '@/store/modules/system-config'
import { useLocationReport } from '@/composables/useLocationReport'
import { useCatchUp } from '@/composables/useCatchUp'
import { useRetryWhenOnline } from '@/composables/useRetryWhenOnline'
import { LocationService } from '@/utils/location'
import { callPhoneNumber } from '@/utils/phone'
import { formatDistance } from '@/utils/format'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { createLoadingHold } from '@/utils/userExperience'
import type { GeoPoint } from '@/utils/point'
import { CONTACT_SUPPORT_OPTIONS, chargedCost, darken, escortOf, isActiveStatus, pendingDeliveryFee, plateOf, statusDisplay, timelineOf } from '../detail/display'
import { useOrderLive } from '../detail/useOrderLive'

const TAG = '[配送详情]'
const FUELING_WAIT = '/pages/delivery/fueling-wait'

export function useOrderDetail() {
  // this screen's own entry in the app's one loading indicator
  const loadingHold = createLoadingHold()

  const query = usePageContext().record.query
  // Empty when the page was opened without an id; open then shows a message and loads nothing.
  const orderId = ref(typeof query.id === 'string' ? query.id : '')
  // Shallow, so views update when a load replaces the whole order, not when a field inside it is
  // changed.
  const order = shallowRef<DeliveryOrder | null>(null)
  const loading = ref(true)
  const ownPosition = shallowRef<GeoPoint | null>(null)
  const truckDistanceKm = ref<number | null>(null)
  const showCancel = ref(false)
  const cancelReason = ref('')
  const cancelling = ref(false)
  // Blocks openFueling, both while that page is opening and during the short wait before going
  // back after a cancellation.
  const leaving = ref(false)

  let alive = true
  let loadSeq = 0
  let backTimer: ReturnType<typeof setTimeout> | null = null

  const reporter = useLocationReport()
  const systemConfig = useSystemConfigStore()
  // Shares these refs with the live half, so an order stored by load is seen there too. alive is
  // passed as a function because a plain boolean would be fixed at its value now.
  const live = useOrderLive({ orderId, order, ownPosition, reporter, alive: () => alive })
  const { meetingPoint, routePlanning, eta, disputeRemaining, showSupportSheet } = live

  // ---------------------------------------------------------------- derived

  const status = computed(() => order.value?.status ?? -1)
  const display = computed(() => statusDisplay(status.value))
  const headerStyle = computed(() => ({ background: `linear-gradient(135deg, ${display.value.color} 0%, ${darken(display.value.color)} 100%)` }))
  // Two hex digits after a #rrggbb colour set its opacity: 14 is about 8% and 55 about 33%. The
  // colour must therefore be in that six-digit form.
  const tipStyle = computed(() => ({ background: `${display.value.color}14`, borderColor: `${display.value.color}55` }))
  const escort = computed(() => (order.value ? escortOf(order.value) : null))
  const plate = computed(() => (order.value ? plateOf(order.value) : ''))
  // Status 0 shows the card once there is a plate, an escort or vehicle info, and statuses 1 and 2
  // always show it. Any other status except 3 falls through to false.
  const showVehicleCard = computed(() => {
    const s = status.value
    if (s === 0) return !!plate.value || !!escort.value || order.value?.vehicle_info !== undefined
    // a finished order without truck details says nothing about a truck still to come
    if (s === 3) return !!plate.value || !!escort.value
    return s === 1 || s === 2
  })
  const scheduled = computed(() => {
    const t = order.value?.scheduled_delivery_time
    return typeof t === 'string' && t !== '' ? t : null
  })
  const scheduledNear = computed(() => (scheduled.value ? isScheduledTimeNear(scheduled.value) : false))
  const endAddress = computed(() => (typeof order.value?.delivery_end_location === 'string' ? order.value.delivery_end_location : ''))
  const fee = computed(() => (order.value ? pendingDeliveryFee(order.value) : '0.00'))
  const charged = computed(() => (order.value ? chargedCost(order.value) : null))
  const timeline = computed(() => (order.value ? timelineOf(order.value) : []))
  // Shows '--' both when there is no route yet and when the formatter returns an empty text.
  const distanceText = computed(() => {
    const km = routePlanning.value?.distance_km
    return typeof km === 'number' ? formatDistance(km) || '--' : '--'
  })
  const etaText = computed(() => eta.value?.timeRangeText ?? '--')
  const showDispute = computed(() => status.value === DELIVERY_ORDER_STATUS.COMPLETED && disputeRemaining.value > 0)
  const supportOptions = CONTACT_SUPPORT_OPTIONS as PopupOption[]

  // ---------------------------------------------------------------- loading

  /** Loads the order; true when it was loaded and is still the newest load. */
  async function load(extras: boolean): Promise<boolean> {
    const id = orderId.value
    // Whatever started the load, the highest number wins; the checks after each wait let older
    // ones leave without touching the state.
    const seq = ++loadSeq
    loading.value = true
    try {
      const reply = await deliveryApi.getDeliveryOrder(id)
      if (!alive || seq !== loadSeq) return false
      if (reply.success !== true) throw new Error(reply.message || '加载订单失败')
      const loaded = normalizeDeliveryOrder(reply.data)
      if (!loaded) throw new Error('订单数据为空')
      // Published before the position is known, so the order can be read while the fix is still
      // running; loading stays true until then.
      order.value = loaded
      // A missing position does not fail the load: it is logged, and an ownPosition from an
      // earlier load remains in use.
      try {
        const fix = await LocationService.getCurrentLocation()
        if (!alive || seq !== loadSeq) return false
        ownPosition.value = { latitude: fix.latitude, longitude: fix.longitude }
      } catch (e) {
        logger.warn(`${TAG} 获取当前位置失败:`, messageOf(e))
      }
      if (!alive || seq !== loadSeq) return false
      const truck = live.truckPosition.value
      // Computed only for a pending order with a truck assigned and both positions known;
      // otherwise the previous value stands. The division turns metres into kilometres, so 2500
      // becomes 2.5.
      if (loaded.status === DELIVERY_ORDER_STATUS.PENDING && loaded.fuel_truck_vehicle_id !== undefined && loaded.fuel_truck_vehicle_id !== null && ownPosition.value && truck) {
        truckDistanceKm.value = LocationService.calculateDistance(ownPosition.value.latitude, ownPosition.value.longitude, truck.latitude, truck.longitude) / 1000
      }
      // Both calls are started without waiting, so a slow route does not hold up the end of
      // loading.
      if (extras && isActiveStatus(loaded.status)) {
        void live.loadMeetingPoint()
        void live.refreshRoute()
      }
      loading.value = false
      // Runs after every load that completes, so the reporter is given the status just read.
      reporter.start({ orderId: id, businessType: 'delivery', orderStatus: loaded.status })
      if (loaded.status === DELIVERY_ORDER_STATUS.COMPLETED) live.openDisputeWindow(loaded)
      return true
    } catch (e) {
      // A failure of an outdated load shows no toast and leaves loading to the newer one.
      if (!alive || seq !== loadSeq) return false
      logger.error(`${TAG} 加载订单失败:`, messageOf(e))
      loading.value = false
      // The order is not cleared, so one loaded earlier stays on screen after a failed reload.
      ui.showToast({ title: messageOf(e) || '加载订单失败', icon: 'none' })
      return false
    }
  }

  async function open(): Promise<void> {
    if (!orderId.value) {
      ui.showToast({ title: '订单ID缺失', icon: 'none' })
      loading.value = false
      return
    }
    // Both subscriptions come before the first load, so a status change arriving during it is not
    // missed.
    live.listen()
    eventBus.$on('order_status_changed', onStatusChanged)
    void systemConfig.ensureLoaded()
    await follow()
  }

  /** The first load, then for an active order the position and the load with the extras. */
  async function follow(): Promise<void> {
    // Loads without the extras first, because only the status tells whether the position has to be
    // sent. It also ends here when a newer load has taken over.
    const loaded = await load(false)
    if (!loaded || !alive || !order.value || !isActiveStatus(order.value.status)) return
    try {
      const fix = await LocationService.getCurrentLocation()
      if (!alive) return
      // This call takes the longitude first, unlike most places here that name latitude first. It
      // is awaited so that the second load runs after the server has answered.
      await deliveryApi.updateDeliveryOrderLocation(orderId.value, fix.longitude, fix.latitude)
    } catch (e) {
      logger.warn('[准备位置更新] 失败', messageOf(e))
      if (!alive) return
      // Without a position update a second load is skipped, and the meeting point and route are
      // fetched directly for the order already loaded.
      void live.loadMeetingPoint()
      void live.refreshRoute()
      return
    }
    if (alive) await load(true)
  }

  // pushes missed while the channel was down or the app in the background: read the order again as on opening
  if (orderId.value) {
    useCatchUp(() => follow())
    // Acts only when no load is running and no order was ever loaded. Like the catch-up, it is set
    // up only when there is an id to load.
    useRetryWhenOnline(() => !loading.value && !order.value, () => follow())
  }

  function onStatusChanged(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return
    const id = (payload as { order_id?: unknown }).order_id
    // Compared as text, so a numeric 42 in the push matches the '42' of the page query. Pushes for
    // other orders are ignored.
    if (id === undefined || id === null || String(id) !== orderId.value) return
    logger.info(`${TAG} 订单状态变更，重新加载`)
    // Asks for the extras directly, without sending the position first. If follow is still in its
    // first load, this one replaces it and follow stops there.
    void load(true)
  }

  // ---------------------------------------------------------------- cancel

  function openCancel(): void {
    if (!order.value) return
    cancelReason.value = ''
    showCancel.value = true
  }

  async function confirmCancel(): Promise<void> {
    if (cancelling.value) return
    const reason = cancelReason.value.trim()
    // The reason is trimmed first, so one made of spaces counts as missing; the dialog stays open
    // for another try.
    if (reason === '') {
      ui.showToast({ title: '请填写取消原因', icon: 'none' })
      return
    }
    showCancel.value = false
    cancelling.value = true
    loadingHold.show('正在取消订单...')
    // The result is only recorded inside the try and shown further down, so the loading indicator
    // is gone before a toast appears.
    let outcome: { kind: 'done' } | { kind: 'toast'; title: string; duration?: number }
    try {
      const reply = await deliveryApi.cancelDeliveryOrder(orderId.value, reason)
      // Anything that is not an object becomes an empty record, so the field checks below need no
      // further guards.
      const data = typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : {}
      // The inner message comes first, and the outer one is used only when the request itself was
      // refused. A successful reply with needs_approval and no inner message thus gets the default
      // approval text for 2500 ms.
      const message = typeof data.message === 'string' && data.message ? data.message : reply.success === true ? '' : reply.message
      // Both flags must be true: a request that succeeded while its data does not say success is
      // not treated as a cancelled order.
      if (reply.success === true && data.success === true) outcome = { kind: 'done' }
      else if (data.needs_approval === true) outcome = { kind: 'toast', title: message || '该订单需要配送员同意才能取消', duration: 2500 }
      else outcome = { kind: 'toast', title: message || '取消失败' }
    } catch (e) {
      outcome = { kind: 'toast', title: messageOf(e) || '取消订单失败' }
    } finally {
      loadingHold.hide()
    }
    // The cancellation may have gone through, but with the screen closed there is nothing to show
    // and no page to go back from.
    if (!alive) return
    if (outcome.kind === 'done') {
      ui.showToast({ title: '订单已取消', icon: 'success' })
      // cancelling is deliberately left true on this path, so neither a second cancellation nor
      // the fueling page can start before the screen closes.
      leaving.value = true
      // The 1.5 seconds leave time to read the toast. The timer is kept so that closing the screen
      // sooner can stop it; otherwise it would take the user back from whatever page came next.
      backTimer = setTimeout(() => {
        backTimer = null
        pageStack.navigateBack().catch((e: unknown) => logger.warn(`${TAG} 返回失败:`, messageOf(e)))
      }, 1500)
      return
    }
    // Reset on any other outcome, so the user can try again.
    cancelling.value = false
    ui.showToast(outcome.duration ? { title: outcome.title, icon: 'none', duration: outcome.duration } : { title: outcome.title, icon: 'none' })
  }

  // ---------------------------------------------------------------- escort, fueling, back

  function dialEscort(): void {
    // Dials without asking, whereas callEscort confirms first. The general word for the escort
    // stands in when no name is known, so the messages still read properly.
    const name = escort.value?.name || '押运员'
    callPhoneNumber({ phone: escort.value?.phone, emptyMessage: `暂无${name}联系方式`, failMessage: `无法拨打${name}电话` })
  }

  async function callEscort(): Promise<void> {
    if (!escort.value?.phone) {
      ui.showToast({ title: '暂无押运员联系方式', icon: 'none' })
      return
    }
    const answer = await ui.showModal({ title: '呼叫押运员', content: `确认拨打押运员${escort.value.name}的电话？`, cancelText: '取消', confirmText: '拨打' })
    // The screen may have closed while the question was open, so a confirmation then no longer
    // dials.
    if (answer.confirm && alive) dialEscort()
  }

  async function openFueling(): Promise<void> {
    if (leaving.value) return
    leaving.value = true
    try {
      // Encoding keeps an id containing characters such as & or ? in one piece in the query.
      await pageStack.navigateTo({ url: `${FUELING_WAIT}?orderId=${encodeURIComponent(orderId.value)}` })
    } catch (e) {
      logger.error(`${TAG} 打开加注页失败:`, messageOf(e))
    } finally {
      // Released after success as well, so the fueling page can be opened again on coming back to
      // this screen.
      leaving.value = false
    }
  }

  function goBack(): void {
    pageStack.navigateBack().catch((e: unknown) => logger.warn(`${TAG} 返回失败:`, messageOf(e)))
  }

  function onSupportSelect(option: PopupOption): void {
    live.chooseSupport(option.value)
  }

  // ---------------------------------------------------------------- lifecycle

  onMounted(() => void open())

  onBeforeUnmount(() => {
    alive = false
    // Makes any load still waiting outdated as well, so its reply changes nothing.
    loadSeq++
    if (backTimer) clearTimeout(backTimer)
    // Only this handler is removed; other listeners to the same event stay on the shared bus.
    eventBus.$off('order_status_changed', onStatusChanged)
    live.dispose()
    reporter.stop()
  })

  return {
    live,
    orderId,
    order,
    loading,
    truckDistanceKm,
    showCancel,
    cancelReason,
    cancelling,
    leaving,
    meetingPoint,
    disputeRemaining,
    showSupportSheet,
    display,
    headerStyle,
    tipStyle,
    escort,
    plate,
    showVehicleCard,
    scheduled,
    scheduledNear,
    endAddress,
    fee,
    charged,
    timeline,
    distanceText,
    etaText,
    showDispute,
    supportOptions,
    follow,
    openCancel,
    confirmCancel,
    dialEscort,
    callEscort,
    openFueling,
    goBack,
    onSupportSelect,
  }
}
