/**
 * The state and the actions of the fueling wait, apart from its view: the
 * order's (or QR session's) figures and balances, the payment type sent to
 * the server, the crew's payment request approved with the payment password
 * or refused, and the completion that leaves the screen. A lost reply is
 * checked again before anything is shown; after a reconnection or a return to
 * the foreground the screen reads what it shows again. The rules of the
 * figures and of matching pushes live in `fuelingModel`.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { eventBus, vibration } from '@/platform'
import { pageStack, usePageContext } from '@/platform/router'
import { deliveryApi } from '@/api/delivery'
import { oilCardApi, platformCardApi } from '@/api/oilcard'
import { qrcodeApi, readQrConfirm } from '@/api/qrcode'
import { useWebSocket } from '@/composables/useWebSocket'
import { useCatchUp } from '@/composables/useCatchUp'
import { useRetryWhenOnline } from '@/composables/useRetryWhenOnline'
import { usePaymentGate } from '@/composables/usePaymentGate'
import { PAYMENT_OPERATION_TYPE, sendWithPaymentAuth } from '@/utils/payment-auth'
import { webSocketClient } from '@/utils/websocket'
import { logger } from '@/utils/logger'
import { confirmAction } from '@/utils/confirm-action'
import { isOutcomeUnknown } from '@/utils/request'
import { createLoadingHold } from '@/utils/userExperience'
import { messageOf, failureLogText } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { isRecord } from '@/types/guards'
import {
  amountOf,
  completionOf,
  DELIVERY_PAYMENT_TYPE,
  isOwnPush,
  money,
  num,
  orderFigures,
  payableOf,
  platformDiscountOf,
  reductionOf,
  requestFigures as figuresOfRequest,
  type DeliveryPaymentType,
  type FuelingTarget,
  type PaymentRequestFigures,
} from '../fueling/fuelingModel'
import { createFuelingRoom } from './fuelingRoom'
import { createScreenLife } from './screenLife'

const TAG = '[FuelingWait]'
const ORDER_DETAIL = '/pages/delivery/order-detail'
const DRIVER_HOME = '/pages/index/index'
const FINISHED_COMPLETED = 3
const FINISHED_CANCELLED = 4

export function useFuelingWait() {
  // this screen's own entry in the app's one loading indicator
  const loadingHold = createLoadingHold()

  const query = usePageContext().record.query
  const queryText = (key: string): string => {
    const v = query[key]
    return typeof v === 'string' ? v : ''
  }

  const target: FuelingTarget = { orderId: queryText('orderId'), sessionToken: queryText('session_token') }
  const mode: 'order' | 'qr' | 'none' = target.orderId ? 'order' : target.sessionToken ? 'qr' : 'none'
  const room = mode === 'order' ? `delivery:order:${target.orderId}` : mode === 'qr' ? `qrcode:session:${target.sessionToken}` : ''

  // ---------------------------------------------------------------- state

  const liters = ref(0)
  const unitPrice = ref<number | string>(0)
  const feePerLiter = ref(0)
  const paymentType = ref<DeliveryPaymentType>(DELIVERY_PAYMENT_TYPE.USAGE_CARD)
  const usageBalance = ref<number | string>(0)
  const platformBalance = ref<number | string>(0)
  const discountPerLiter = ref<number | null>(null)
  const orderState = ref<'loading' | 'ready' | 'failed'>(mode === 'order' ? 'loading' : 'ready')
  const showRequest = ref(false)
  const request = shallowRef<PaymentRequestFigures | null>(null)
  const approving = ref(false)
  const refusing = ref(false)
  const completed = ref(false)
  /** the order was already completed or cancelled when the screen opened */
  const finished = ref<'completed' | 'cancelled' | null>(null)

  const gate = usePaymentGate()
  const { handlePasswordVerify, handlePasswordCancel } = gate

  // ---------------------------------------------------------------- derived

  const amount = computed(() => amountOf(liters.value, unitPrice.value, feePerLiter.value))
  const reduction = computed(() => reductionOf(paymentType.value, liters.value, discountPerLiter.value, amount.value))
  const payable = computed(() => payableOf(amount.value, reduction.value))
  const sourceBalance = computed(() => (paymentType.value === DELIVERY_PAYMENT_TYPE.PLATFORM_CARD ? platformBalance.value : usageBalance.value))
  const statusLine = computed(() => (target.sessionToken ? '等待配送员加注，请稍候...' : '配送员正在加注中，请稍候...'))
  const showPlatformOption = computed(() => num(platformBalance.value) > 0)
  const showUsageOption = computed(() => num(usageBalance.value) > 0)
  const showPaymentCard = computed(() => mode !== 'none' && finished.value === null && (showPlatformOption.value || showUsageOption.value))
  const discountTag = computed(() => (discountPerLiter.value === null ? '' : `🎁 减免¥${discountPerLiter.value}/升`))

  // ---------------------------------------------------------------- lifetime

  const life = createScreenLife()
  const { alive, later } = life

  // ---------------------------------------------------------------- room

  /** the server is to be asked for a waiting request once the room is joined again */
  let askOnJoin = false

  const roomLink = createFuelingRoom({
    room,
    alive,
    later,
    onJoined() {
      if (askOnJoin) {
        askOnJoin = false
        askForWaitingRequest()
      }
    },
  })

  // ---------------------------------------------------------------- loading

  let orderSeq = 0
  /** a preview of the crew's figures has come in */
  let previewSeen = false

  async function loadDiscount(): Promise<void> {
    try {
      const reply = await platformCardApi.getMyCard()
      if (alive() && reply?.success === true) discountPerLiter.value = platformDiscountOf(reply.data)
    } catch (e) {
      logger.warn(`${TAG} 读取平台卡失败`, failureLogText(e))
    }
  }

  async function loadOrder(): Promise<void> {
    const seq = ++orderSeq
    orderState.value = 'loading'
    try {
      const reply = await deliveryApi.getDeliveryOrder(target.orderId)
      if (!alive() || seq !== orderSeq) return
      if (reply?.success !== true || !isRecord(reply.data)) {
        logger.warn(`${TAG} 订单数据为空`, reply?.message)
        orderState.value = 'failed'
        return
      }
      const status = num(reply.data.status)
      if (status === FINISHED_COMPLETED || status === FINISHED_CANCELLED) {
        // nothing is pumped or paid on a finished order: no room, no payment type
        finished.value = status === FINISHED_COMPLETED ? 'completed' : 'cancelled'
        completed.value = true
        orderState.value = 'ready'
        return
      }
      const figures = orderFigures(reply.data)
      // the crew's running figures are newer than the order's
      if (!previewSeen) {
        liters.value = figures.liters
        unitPrice.value = figures.unitPrice
        feePerLiter.value = figures.feePerLiter
      }
      usageBalance.value = figures.usageBalance
      platformBalance.value = figures.platformBalance
      paymentType.value = figures.paymentType
      orderState.value = 'ready'
      if (!roomLink.isJoined()) roomLink.join()
      askForWaitingRequest()
    } catch (e) {
      if (!alive() || seq !== orderSeq) return
      logger.error(`${TAG} 加载订单失败`, failureLogText(e))
      orderState.value = 'failed'
    }
  }

  async function loadQrBalances(): Promise<void> {
    if (queryText('user_balance') !== '' || queryText('platform_card_balance') !== '') {
      usageBalance.value = num(queryText('user_balance'))
      platformBalance.value = num(queryText('platform_card_balance'))
      unitPrice.value = num(queryText('fuel_unit_price'))
      void loadDiscount()
    } else {
      try {
        const [stats, card] = await Promise.all([oilCardApi.getCardStats(), platformCardApi.getMyCard()])
        if (!alive()) return
        if (stats?.success === true && isRecord(stats.data) && stats.data.total_balance !== undefined) usageBalance.value = num(stats.data.total_balance)
        if (card?.success === true && isRecord(card.data) && num(card.data.status) === 1) {
          platformBalance.value = num(card.data.balance)
          discountPerLiter.value = platformDiscountOf(card.data)
        }
      } catch (e) {
        logger.error(`${TAG} 读取余额失败`, failureLogText(e))
      }
    }
    paymentType.value = num(platformBalance.value) > 0 ? DELIVERY_PAYMENT_TYPE.PLATFORM_CARD : DELIVERY_PAYMENT_TYPE.USAGE_CARD
  }

  // ---------------------------------------------------------------- payment type

  let typeSeq = 0
  /** a payment type has reached the server: from the order's load, or a tap in QR mode */
  let typeSent = false

  /**
   * Sends the payment type, on which the server also sends a request that still
   * waits again. The push reaches the screen only through its room: with the
   * channel down it is asked for once the room is joined again.
   */
  function askForWaitingRequest(): void {
    if (completed.value) return
    // while an approval runs the request shown stands; the first send after the load always goes
    if (approving.value && typeSent) return
    if (!webSocketClient.isConnected()) askOnJoin = true
    void syncPaymentType(null)
  }

  /** Sends the chosen type; when the server refuses a change (`previous` given), the choice goes back. */
  async function syncPaymentType(previous: DeliveryPaymentType | null): Promise<void> {
    const seq = ++typeSeq
    const type = paymentType.value
    typeSent = true
    let accepted = false
    let message = ''
    try {
      if (target.orderId) {
        const reply = await deliveryApi.setDeliveryPaymentType(target.orderId, { payment_type: type, card_balance: sourceBalance.value })
        accepted = reply?.success === true
        message = messageOf(reply)
      } else if (target.sessionToken) {
        const read = readQrConfirm(await qrcodeApi.setQrcodePaymentType({ session_token: target.sessionToken, payment_type: type, card_balance: sourceBalance.value }), '')
        accepted = read.ok
        message = read.ok ? '' : read.message
      }
    } catch (e) {
      logger.error(`${TAG} 同步支付方式失败`, failureLogText(e))
    }
    if (!alive() || accepted || seq !== typeSeq) return
    if (previous === null) {
      logger.warn(`${TAG} 支付方式未被接受`, message)
      return
    }
    paymentType.value = previous
    toast(message || '支付方式切换失败，请重试')
  }

  function choose(type: DeliveryPaymentType): void {
    if (approving.value) return
    const previous = paymentType.value
    paymentType.value = type
    void syncPaymentType(previous)
  }

  // ---------------------------------------------------------------- the crew's request

  let pendingRequest: PaymentRequestFigures | null = null

  function presentRequest(figures: PaymentRequestFigures): void {
    request.value = figures
    showRequest.value = true
    vibration.short('heavy').catch(() => undefined)
  }

  function onPaymentRequest(payload: unknown): void {
    if (completed.value || !isOwnPush(target, payload)) return
    const figures = figuresOfRequest(payload)
    // the amount being approved stays what the user saw when the keypad opened
    if (approving.value) {
      pendingRequest = figures
      return
    }
    presentRequest(figures)
  }

  function onPreview(payload: unknown): void {
    if (completed.value || !isOwnPush(target, payload)) return
    previewSeen = true
    liters.value = num(payload.liters)
    feePerLiter.value = num(payload.delivery_fee_per_liter)
    unitPrice.value = num(payload.fuel_unit_price)
  }

  /**
   * The six digits of the running approval are in: its verification and its
   * approval request are on their way, and a further tap on "确认支付" waits for
   * their outcome instead of asking for the password again.
   */
  let digitsIn = false

  function onVerifyDigits(digits: string): void {
    if (approving.value && gate.screen.verifyPasswordCallback) digitsIn = true
    handlePasswordVerify(digits)
  }

  function endApproval(): void {
    approving.value = false
    digitsIn = false
    const next = pendingRequest
    pendingRequest = null
    if (next && alive() && !completed.value) presentRequest(next)
  }

  let approvalRun = 0

  async function approve(): Promise<void> {
    const figures = request.value
    if (!figures || completed.value || digitsIn) return
    const run = ++approvalRun
    approving.value = true
    const outcome = await gate.acquire(PAYMENT_OPERATION_TYPE.VERIFICATION, { afterSetup: { run: approve, delayMs: 1000 }, refusedText: '密码错误' })
    // a newer tap took over this run
    if (run !== approvalRun || !alive()) return
    if (outcome.outcome !== 'authorised') {
      if (outcome.outcome === 'failed') {
        logger.error(`${TAG} 支付验证失败:`, outcome.error)
        toast('授权失败')
      }
      endApproval()
      return
    }
    loadingHold.show('授权中...')
    let ok = false
    let unknownText = ''
    try {
      // a lost reply is checked with the same request (and key) before anything is shown
      const reply = await sendWithPaymentAuth(PAYMENT_OPERATION_TYPE.VERIFICATION, (token) =>
        confirmAction(() =>
          qrcodeApi.approvePaymentAuthorization({
            auth_token: token,
            ...(target.orderId ? { order_id: target.orderId } : {}),
            ...(target.sessionToken ? { session_token: target.sessionToken } : {}),
            approved_amount: money(figures.finalAmount),
          }),
        ),
      )
      ok = readQrConfirm(reply, '授权失败').ok
      if (isOutcomeUnknown(reply)) unknownText = reply.message
    } catch (e) {
      logger.error(`${TAG} 授权请求失败`, failureLogText(e))
    } finally {
      loadingHold.hide()
    }
    if (!alive()) return
    if (ok) {
      showRequest.value = false
      request.value = null
      toast('授权成功', 'success')
    } else {
      toast(unknownText || '授权失败')
    }
    endApproval()
  }

  async function refuse(): Promise<void> {
    if (refusing.value || approving.value) return
    refusing.value = true
    try {
      const body = {
        ...(target.orderId ? { order_id: target.orderId } : {}),
        ...(target.sessionToken ? { session_token: target.sessionToken } : {}),
      }
      const reply = await confirmAction(() => qrcodeApi.cancelPaymentAuthorization(body))
      if (!alive()) return
      const read = readQrConfirm(reply, '拒绝失败，请重试')
      if (!read.ok) {
        toast(read.message)
        return
      }
      showRequest.value = false
      request.value = null
      toast('已拒绝')
    } catch (e) {
      logger.error(`${TAG} 拒绝请求失败`, failureLogText(e))
      if (alive()) toast('拒绝失败，请重试')
    } finally {
      refusing.value = false
    }
  }

  // ---------------------------------------------------------------- completion

  function complete(event: 'order_status_changed' | 'verification_completed' | 'qrcode_verification_success', payload: unknown): void {
    if (completed.value) return
    const done = completionOf(target, event, payload)
    if (!done) return
    completed.value = true
    showRequest.value = false
    gate.screen.dispose()
    toast(done.message, 'success', 2000)
    later(done.delayMs, () => {
      const go =
        done.exit === 'detail'
          ? pageStack.redirectTo({ url: `${ORDER_DETAIL}?id=${encodeURIComponent(target.orderId)}` })
          : done.exit === 'home'
            ? pageStack.redirectTo({ url: DRIVER_HOME })
            : pageStack.navigateBack()
      Promise.resolve(go).catch((e: unknown) => logger.error(`${TAG} 离开加注页失败`, failureLogText(e)))
    })
  }

  /** A finished order is followed on its detail, which replaces this screen. */
  function openFinishedOrder(): void {
    Promise.resolve(pageStack.redirectTo({ url: `${ORDER_DETAIL}?id=${encodeURIComponent(target.orderId)}` })).catch((e: unknown) => logger.error(`${TAG} 离开加注页失败`, failureLogText(e)))
  }

  /** A keypad closed without six digits ends the waiting approval (after digits, nothing waits any more). */
  function onKeypadVisible(visible: boolean): void {
    if (!visible) handlePasswordCancel()
  }

  const onStatusChanged = (p: unknown) => complete('order_status_changed', p)
  const onCompleted = (p: unknown) => complete('verification_completed', p)
  const onQrSuccess = (p: unknown) => complete('qrcode_verification_success', p)
  const onScanned = () => {
    loadingHold.hide()
    toast('配送员已扫码')
  }

  const socket = useWebSocket()
  let appEventsOn = false

  /** After a reconnection or a return to the foreground: what the screen shows, read again as on opening. */
  async function catchUp(): Promise<void> {
    if (!alive() || completed.value) return
    if (mode === 'order') await loadOrder()
    else if (mode === 'qr' && typeSent) askForWaitingRequest()
  }

  if (mode !== 'none') {
    useCatchUp(catchUp)
    useRetryWhenOnline(() => orderState.value === 'failed', loadOrder)
  }

  function listen(): void {
    socket.on('room_joined', roomLink.onRoomJoined)
    socket.on('room_join_failed', roomLink.onRoomJoinFailed)
    socket.on('payment_authorization_request', onPaymentRequest)
    socket.on('order_status_changed', onStatusChanged)
    socket.on('verification_completed', onCompleted)
    socket.on('verification_preview_updated', onPreview)
    eventBus.$on('qrcode_scanned', onScanned)
    eventBus.$on('qrcode_verification_success', onQrSuccess)
    appEventsOn = true
  }

  onMounted(() => {
    if (mode === 'none') {
      toast('参数缺失')
      later(1500, () => Promise.resolve(pageStack.navigateBack()).catch((e: unknown) => logger.warn(`${TAG} 返回失败`, failureLogText(e))))
      return
    }
    if (mode === 'order') {
      listen()
      void loadDiscount()
      void loadOrder()
      return
    }
    void loadQrBalances().then(() => {
      if (!alive()) return
      roomLink.joinWhenConnected()
      listen()
    })
  })

  onBeforeUnmount(() => {
    life.end()
    roomLink.leave()
    if (appEventsOn) {
      eventBus.$off('qrcode_scanned', onScanned)
      eventBus.$off('qrcode_verification_success', onQrSuccess)
    }
    if (approving.value) loadingHold.hide()
  })

  return {
    gate,
    liters,
    unitPrice,
    feePerLiter,
    paymentType,
    usageBalance,
    platformBalance,
    orderState,
    connectionError: roomLink.connectionError,
    showRequest,
    request,
    approving,
    refusing,
    completed,
    finished,
    amount,
    reduction,
    payable,
    statusLine,
    showPlatformOption,
    showUsageOption,
    showPaymentCard,
    discountTag,
    loadOrder,
    retryConnection: roomLink.retryConnection,
    choose,
    approve,
    refuse,
    onVerifyDigits,
    onKeypadVisible,
    openFinishedOrder,
  }
}
