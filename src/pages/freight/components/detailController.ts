/**
 * The state and the actions of the freight order detail, apart from its view:
 * loading (only the newest load applies; an accept reply counts as newer than
 * loads started before it), the pushes, the driver's and the publisher's
 * actions. Services come in through `DetailDeps` so that tests can stand in.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { FreightOrder, FreightPhotoUploadResult } from '@/api/freight'
import type { ApiResponse } from '@/utils/request'
import type { PaymentGateOutcome } from '@/utils/payment-auth'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { isRecord } from '@/types/guards'
import {
  actionGuideOf,
  approvedTrucks,
  idText,
  isCertificationRefusal,
  readStatusChange,
  rolesOf,
  statusNotice,
  type TruckChoice,
} from './detailModel'

/**
 * Reply data stays `unknown`, so a handler has to narrow it with `isRecord` before reading a
 * field.
 */
type Reply = ApiResponse<unknown>

/**
 * An api call can fail in two ways: its promise rejects, or it resolves with a reply whose
 * `success` is not true. The handlers below turn both into a message for the user.
 */
export interface DetailDeps {
  api: {
    getOrderDetail(id: string): Promise<Reply>
    acceptOrder(id: string, truckId: string): Promise<Reply>
    startTransport(id: string): Promise<Reply>
    completeTransport(id: string, headers?: Record<string, string>): Promise<Reply>
    releaseDriver(id: string, reason: string): Promise<Reply>
    forceCancelOrder(id: string, reason: string): Promise<Reply>
    saveOrderAsTemplate(id: string, name: string): Promise<Reply>
    /**
     * Typed apart from the other replies, so its `success`, `data.url` and `message` are read
     * directly, without `succeeded`.
     */
    uploadPhoto(path: string): Promise<FreightPhotoUploadResult>
    saveOrderPhoto(id: string, photo: { pointType: string; photoUrl: string }): Promise<Reply>
  }
  getMyVehicles(): Promise<Reply>
  tracker: {
    startTracking(order: { orderId: string; vehicleId?: string }): Promise<void>
    stopTracking(orderId?: string): Promise<void>
  }
  /** raises an app event without payload ("refresh_order_status") */
  emit(event: string): void
  toast(title: string, icon?: 'success' | 'none', duration?: number): void
  showLoading(title: string): void
  hideLoading(): void
  /** the signed-in user's id from the token, "" when none */
  userId(): string
  /** one run of the payment gate for completing a transport */
  acquirePayment(): Promise<PaymentGateOutcome>
  /** takes (and clears) the token the gate run obtained */
  takePaymentToken(): string
  /** one compressed image from the camera or the album, or null when none was chosen */
  chooseImage(): Promise<string | null>
}

export type DetailState = 'loading' | 'success' | 'error'

/**
 * Only the boolean true counts. A missing reply, a non-object or a truthy value such as 1 is a
 * failure.
 */
const succeeded = (reply: unknown): boolean => isRecord(reply) && reply.success === true

export function createDetailController(deps: DetailDeps) {
  const state = ref<DetailState>('loading')
  const errorMessage = ref('')
  // Shallow: only replacing the whole order updates `roles`, `guide` and the view. Writing to a
  // field of the current order would go unnoticed.
  const order = shallowRef<FreightOrder | null>(null)
  const orderId = ref('')
  // One lock for all actions that send something: while one runs, another returns at once. Loads
  // neither check nor set it, so a push can still refresh the order during an action.
  const busy = ref(false)
  const notice = reactive({ show: false, icon: 'notification', color: '#FF6B35', message: '' })

  // Filled only when there is more than one approved truck to pick from; a single one goes
  // straight to `chosenTruck`.
  const trucks = shallowRef<TruckChoice[]>([])
  const chosenTruck = shallowRef<TruckChoice | null>(null)
  const truckSheetShown = ref(false)
  const acceptConfirmShown = ref(false)
  const refusal = reactive({ show: false, text: '' })
  const completeConfirmShown = ref(false)

  // Both values follow `order`, so they change together with each accepted reply. The user id is
  // read whenever this is evaluated.
  const roles = computed(() => rolesOf(order.value, deps.userId()))
  const guide = computed(() => actionGuideOf(order.value, roles.value))

  /** the number of the newest load or accept reply; older replies change nothing */
  let generation = 0
  // Turned off once, by `dispose`, and not turned on again. It is checked after an await, where
  // the screen may have gone in the meantime.
  let alive = true
  /** the viewer's own acceptance is on its way: the hall's "taken" news is about it */
  let accepting = false

  // A null colour keeps the one already set: after a notice in '#EF4444', one shown with null is
  // still '#EF4444'.
  function showNotice(icon: string, color: string | null, message: string): void {
    notice.icon = icon
    if (color !== null) notice.color = color
    notice.message = message
    notice.show = true
  }

  function closeNotice(): void {
    notice.show = false
    notice.message = ''
  }

  // Failures end here in a warning. `loadOrderDetail` awaits this inside its own try, so a
  // rethrown tracking error would turn a loaded order into the error state.
  async function autoTrack(o: FreightOrder): Promise<void> {
    const truckId = isRecord(o.freight_trucks) ? idText(o.freight_trucks.id) : ''
    try {
      // The `vehicleId` key is left out altogether when the order names no truck, rather than
      // being sent as "".
      await deps.tracker.startTracking({ orderId: idText(o.id), ...(truckId ? { vehicleId: truckId } : {}) })
      logger.info('📍 [详情页] 自动启动活跃订单位置追踪')
      deps.emit('refresh_order_status')
    } catch (e) {
      logger.warn('自动启动位置追踪失败:', messageOf(e))
    }
  }

  async function loadOrderDetail(): Promise<void> {
    // Taking a number makes this load the newest. Say a load holds 1 and a push starts another
    // with 2: when the first reply arrives, 1 !== 2 and it is dropped, even if it comes last.
    const mine = ++generation
    state.value = 'loading'
    try {
      // Thrown inside the try so that a missing id ends in the same error state as a failed
      // request.
      if (orderId.value === '') throw new Error('订单ID不存在')
      const reply = await deps.api.getOrderDetail(orderId.value)
      if (!alive || mine !== generation) return
      // A successful reply without an order object is treated as a failure too, since the view and
      // the role check need its fields.
      if (!succeeded(reply) || !isRecord(reply.data)) throw new Error(messageOf(reply, '获取订单详情失败'))
      const loaded = reply.data as FreightOrder
      order.value = loaded
      state.value = 'success'
      const s = loaded.status
      // Only the acceptor's device tracks, and only in status 2, 3 or 4. Order and state are set
      // before this wait, so the view shows the order at once, while callers awaiting the load
      // also wait for tracking to start.
      if (rolesOf(loaded, deps.userId()).isAcceptor && (s === 2 || s === 3 || s === 4)) await autoTrack(loaded)
    } catch (e) {
      // The same check as after the request: an outdated failure must not put an error over a
      // newer order. The newer load sets the final state.
      if (!alive || mine !== generation) return
      logger.error('[详情页] 获取数据失败:', messageOf(e))
      // `order` is not cleared here, so an order from an earlier load stays available to the
      // actions.
      errorMessage.value = messageOf(e, '加载失败')
      state.value = 'error'
    }
  }

  // An empty id goes to the error state without a request. The load can be left unawaited because
  // it handles its own failures.
  function open(id: string): void {
    orderId.value = id
    if (id === '') {
      errorMessage.value = '订单ID不存在'
      state.value = 'error'
      return
    }
    void loadOrderDetail()
  }

  // ---------------------------------------------------------------- pushes

  function onStatusChanged(payload: unknown): void {
    const change = readStatusChange(payload)
    // Ids are compared as text. "" is the value before `open`, when no order is shown and no push
    // can concern this screen.
    if (!change || orderId.value === '' || change.orderId !== orderId.value) return
    logger.info('🚛 [FreightDetail] 收到订单状态变更:', change)
    const hint = statusNotice(change, deps.userId())
    // The hint may be null, as for a change the viewer made; the order is reloaded all the same.
    if (hint) showNotice(hint.icon, hint.color, hint.message)
    void loadOrderDetail()
  }

  function onOrderUpdated(payload: unknown): void {
    if (!isRecord(payload) || orderId.value === '' || idText(payload.orderId) !== orderId.value) return
    logger.info('🚛 [FreightDetail] 收到订单信息更新:', orderId.value)
    showNotice('📝', null, '订单信息已更新')
    void loadOrderDetail()
  }

  // The toast does not wait for the load: the approval is already known from the event, whatever
  // the reload brings.
  function onEscrowApproved(payload: unknown): void {
    if (!isRecord(payload) || orderId.value === '' || idText(payload.orderId) !== orderId.value) return
    logger.info('🎫 [FreightDetail] 收到托管审核通过事件:', orderId.value)
    void loadOrderDetail()
    deps.toast('该运单已由平台托管', 'success', 2000)
  }

  // Handles a batch of changes from the hall list, of which only those for the shown order matter.
  // Role and status are taken from the order as it stood before the reload.
  function onListRefresh(payload: unknown): void {
    if (!isRecord(payload) || !Array.isArray(payload.changes) || orderId.value === '') return
    const mine = payload.changes.filter((c) => isRecord(c) && idText(c.orderId) === orderId.value) as Record<string, unknown>[]
    const status = order.value?.status
    // An update wins over a removal in the same batch. With both 'updated' and 'deleted' for this
    // order, only the update notice appears and a single load starts.
    if (mine.some((c) => c.type === 'updated')) {
      logger.info('🚛 [FreightDetail] 监测到当前订单信息已更新')
      if (!roles.value.isPublisher && status === 1) showNotice('notification', '#FF6B35', '货主已更新订单信息，请注意查看最新详情')
      void loadOrderDetail()
      return
    }
    const removed = mine.find((c) => c.type === 'cancelled' || c.type === 'deleted')
    if (removed) {
      logger.info('🚛 [FreightDetail] 监测到当前订单已从公共大厅移除:', removed.type)
      // the hall's view: the publisher is told of the order's own changes by the status push
      if (!accepting && !roles.value.isAcceptor && !roles.value.isPublisher && status === 1) showNotice('closeempty', '#EF4444', removed.type === 'deleted' ? '该订单已被货主撤回' : '该订单已被其他司机抢单')
      void loadOrderDetail()
    }
  }

  /** The screen came back into view: reload a shown order. */
  function onShow(): void {
    // In 'loading' a request is already under way, and an error state is left as it is.
    if (orderId.value !== '' && state.value === 'success') void loadOrderDetail()
  }

  // ---------------------------------------------------------------- driver actions

  async function startAccept(): Promise<void> {
    if (!order.value || busy.value) return
    busy.value = true
    let reply: Reply
    try {
      reply = await deps.getMyVehicles()
    } catch (e) {
      logger.error('获取货车信息失败:', messageOf(e))
      deps.toast('获取货车信息失败')
      return
    } finally {
      // Released before any dialog opens, because `confirmAccept` refuses to run while `busy` is
      // set.
      busy.value = false
    }
    // Anything other than a vehicle array becomes an empty list, so an odd reply gives the "no
    // truck" toast instead of an exception.
    const list = isRecord(reply.data) && Array.isArray(reply.data.vehicles) ? reply.data.vehicles : []
    if (!succeeded(reply) || list.length === 0) {
      deps.toast('您还没有可用的货车')
      return
    }
    const approved = approvedTrucks(list)
    if (approved.length === 0) {
      deps.toast('没有可用的货车，请先完成车辆审核')
      return
    }
    // One approved truck leaves nothing to choose, so the sheet is skipped. With one approved of
    // three, confirmation opens directly; with two approved, the sheet comes first.
    if (approved.length === 1) {
      chosenTruck.value = approved[0]!
      acceptConfirmShown.value = true
      return
    }
    trucks.value = approved
    truckSheetShown.value = true
  }

  // The truck must be set before the confirmation opens, since `confirmAccept` reads it from
  // `chosenTruck`.
  function chooseTruck(truck: TruckChoice): void {
    chosenTruck.value = truck
    truckSheetShown.value = false
    acceptConfirmShown.value = true
  }

  async function confirmAccept(): Promise<void> {
    acceptConfirmShown.value = false
    const o = order.value
    const truck = chosenTruck.value
    if (!o || !truck || busy.value) return
    busy.value = true
    accepting = true
    // loads started before the acceptance cannot overwrite its reply
    const mine = ++generation
    // Declared outside the try because a refusing reply and a rejected request both fill it and
    // share the handling below. The success path returns earlier.
    let text: string
    try {
      const reply = await deps.api.acceptOrder(idText(o.id), truck.id)
      if (!alive) return
      if (succeeded(reply) && isRecord(reply.data)) {
        // A push may have started a load while the acceptance was on its way. If this acceptance
        // took 5 and that load 6, the load's answer is newer and stays; the toast and the tracking
        // still follow.
        if (mine === generation) {
          order.value = reply.data as FreightOrder
          // The new generation number may have voided a load that had set 'loading', so the state
          // has to be completed here.
          state.value = 'success'
        }
        deps.toast('接单成功', 'success')
        // the truck is on the road for this order from now on
        try {
          // Has its own try: the order is already accepted, and a tracking error reaching the
          // outer catch would be reported as '接单失败'.
          await deps.tracker.startTracking({ orderId: idText(o.id), vehicleId: truck.id })
          deps.emit('refresh_order_status')
        } catch (e) {
          logger.warn('接单后启动位置追踪失败:', messageOf(e))
        }
        return
      }
      text = messageOf(reply, '接单失败')
    } catch (e) {
      text = messageOf(e, '接单失败')
    } finally {
      busy.value = false
      accepting = false
    }
    // Certification refusals get a dialog that stays open, with the full text. Other failures get
    // a toast and a reload.
    if (isCertificationRefusal(text)) {
      refusal.text = text
      refusal.show = true
      return
    }
    deps.toast(text)
    // Fetches the current order, which may have changed, for instance when another driver was
    // faster.
    void loadOrderDetail()
  }

  async function startTransport(): Promise<void> {
    const o = order.value
    if (!o || busy.value) return
    busy.value = true
    try {
      const reply = await deps.api.startTransport(idText(o.id))
      if (!succeeded(reply)) {
        deps.toast(messageOf(reply, '操作失败'), 'none', 3000)
        return
      }
      // Awaited so that the truck id below comes from the fresh order. A failed load does not
      // reject; the previous order is then used.
      await loadOrderDetail()
      deps.toast('已开始运输', 'success')
      const now = order.value ?? o
      const truckId = isRecord(now.freight_trucks) ? idText(now.freight_trucks.id) : ''
      try {
        // A reload that finds the acceptor in status 2 to 4 has already asked for tracking. This
        // call also covers a reload that failed or was overtaken.
        await deps.tracker.startTracking({ orderId: idText(now.id), ...(truckId ? { vehicleId: truckId } : {}) })
        logger.info('📍 位置追踪已启动/更新')
      } catch (e) {
        logger.warn('位置追踪启动失败:', messageOf(e))
      }
      // Outside the inner try, so the refresh event goes out even when tracking failed: the
      // transport itself has started.
      deps.emit('refresh_order_status')
    } catch (e) {
      deps.toast(messageOf(e, '操作失败'))
    } finally {
      busy.value = false
    }
  }

  // Works in two steps: the file upload yields a URL, then that URL is saved on the order under
  // `point`. Whether the viewer may add a photo is decided by the caller through `allowed`.
  async function uploadOrderPhoto(point: string, allowed: boolean): Promise<void> {
    if (!allowed || orderId.value === '' || busy.value) return
    const path = await deps.chooseImage()
    if (!path || !alive) return
    busy.value = true
    deps.showLoading('上传中...')
    try {
      const uploaded = await deps.api.uploadPhoto(path)
      if (!uploaded.success || !uploaded.data?.url) throw new Error(uploaded.message || '上传失败')
      const saved = await deps.api.saveOrderPhoto(orderId.value, { pointType: point, photoUrl: uploaded.data.url })
      if (!succeeded(saved)) throw new Error(messageOf(saved, '保存失败'))
      // The loading overlay is closed before the toast on both the success and the failure path.
      deps.hideLoading()
      deps.toast('上传成功', 'success')
      await loadOrderDetail()
    } catch (e) {
      deps.hideLoading()
      deps.toast(messageOf(e, '上传失败'))
    } finally {
      busy.value = false
    }
  }

  // Asks for payment authorisation first and sends the completion only when the outcome is
  // 'authorised'. `busy` covers the whole run, including the time the keypad is open.
  async function confirmComplete(): Promise<void> {
    completeConfirmShown.value = false
    const o = order.value
    if (!o || busy.value) return
    logger.info('[货物详情] 开始支付验证流程...')
    busy.value = true
    try {
      const gate = await deps.acquirePayment()
      if (!alive) return
      if (gate.outcome === 'failed') {
        deps.toast(gate.error || '验证失败，请重试')
        return
      }
      // setup offered, refused (toasted by the gate) or the keypad dismissed
      if (gate.outcome !== 'authorised') return
      logger.info('[货物详情] ✅ 支付密码验证成功')
      // Reading the token also clears it, so it is taken once, after authorisation. If the
      // completion is then refused, the next attempt goes through the gate again. An empty token
      // means no header is sent.
      const token = deps.takePaymentToken()
      const reply = await deps.api.completeTransport(idText(o.id), token ? { 'X-Payment-Auth-Token': token } : {})
      if (!succeeded(reply)) {
        deps.toast(messageOf(reply, '操作失败'), 'none', 3000)
        return
      }
      await loadOrderDetail()
      deps.toast('订单已完成', 'success')
      deps.emit('refresh_order_status')
      // The order is complete by now, so a tracking error is only logged and does not undo the
      // success toast.
      try {
        await deps.tracker.stopTracking()
        logger.info('📍 位置追踪已停止')
      } catch (e) {
        logger.warn('位置追踪停止失败:', messageOf(e))
      }
    } catch (e) {
      deps.toast(messageOf(e, '操作失败'))
    } finally {
      busy.value = false
    }
  }

  // ---------------------------------------------------------------- publisher actions

  /** Sends a release or a cancellation; resolves whether it went through (its dialog closes then). */
  async function sendEnding(kind: 'release' | 'cancel', typed: string): Promise<boolean> {
    const o = order.value
    if (!o || busy.value) return false
    busy.value = true
    try {
      const id = idText(o.id)
      const reason = typed.trim()
      // A reason of spaces only counts as none and is replaced by the default for that kind.
      const reply = kind === 'release' ? await deps.api.releaseDriver(id, reason || '货主取消接单') : await deps.api.forceCancelOrder(id, reason || '用户主动取消')
      // Thrown so that a refusing reply and a rejected request share one toast and the result
      // false, which keeps the dialog open.
      if (!succeeded(reply)) throw new Error(messageOf(reply) || (kind === 'release' ? '取消接单失败' : '取消失败'))
      deps.toast(kind === 'release' ? '已取消接单，订单回到待接单状态' : '订单已取消', 'success')
      busy.value = false
      // A failed reload does not reject, so the result true still stands for an ending that went
      // through.
      await loadOrderDetail()
      return true
    } catch (e) {
      deps.toast(messageOf(e) || (kind === 'release' ? '取消接单失败' : '取消失败'), 'none', 3000)
      return false
    } finally {
      busy.value = false
    }
  }

  // Works from `orderId` alone, so it does not need a loaded order. No reload follows, only a
  // toast.
  async function saveTemplate(typed: string): Promise<void> {
    const name = typed.trim()
    if (name === '' || orderId.value === '' || busy.value) return
    busy.value = true
    try {
      const reply = await deps.api.saveOrderAsTemplate(orderId.value, name)
      if (succeeded(reply)) deps.toast('保存成功', 'success')
      else deps.toast(messageOf(reply, '保存失败'))
    } catch (e) {
      deps.toast(messageOf(e, '保存失败'))
    } finally {
      busy.value = false
    }
  }

  // Only stops late replies from being applied where `alive` is checked. Requests already sent
  // still run, and tracking is not stopped.
  function dispose(): void {
    alive = false
  }

  // `generation`, `alive` and `accepting` stay private, since the ordering of replies depends on
  // their being changed only by the functions above.
  return {
    state,
    errorMessage,
    order,
    orderId,
    busy,
    notice,
    roles,
    guide,
    trucks,
    chosenTruck,
    truckSheetShown,
    acceptConfirmShown,
    refusal,
    completeConfirmShown,
    open,
    loadOrderDetail,
    closeNotice,
    onStatusChanged,
    onOrderUpdated,
    onEscrowApproved,
    onListRefresh,
    onShow,
    startAccept,
    chooseTruck,
    confirmAccept,
    startTransport,
    uploadOrderPhoto,
    confirmComplete,
    sendEnding,
    saveTemplate,
    dispose,
  }
}

/**
 * Derived from the factory, so a member added to the returned object is part of the type at once.
 */
export type DetailController = ReturnType<typeof createDetailController>
