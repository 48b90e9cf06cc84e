/**
 * The state and the actions of the delivery order form, apart from its view:
 * whether the user may order at all, the truck (or none) and its price, now or
 * a slot in the next 7 days, the destination, the quantity and the remark, the
 * estimate and the balances, and the one submission a tap starts
 * (`orderSubmission`). The form's rules live in `orderForm`.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { getOpenerEventChannel, pageStack, usePageContext } from '@/platform/router'
import type { PopupOption } from '@/components/molecules/BlurredPopup.vue'
import { deliveryApi } from '@/api/delivery'
import { platformCardApi } from '@/api/oilcard'
import { useAuthStore } from '@/store/modules/auth'
import { logger } from '@/utils/logger'
import { confirmAction } from '@/utils/confirm-action'
import { createLoadingHold } from '@/utils/userExperience'
import { messageOf } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { isRecord } from '@/types/guards'
import { normalizeNearbyVehicle, type NearbyDeliveryVehicle } from '../nearby'
import {
  DEFAULT_QUANTITY,
  EMPTY_PRICING,
  FUEL_TYPE,
  HOUR_LIST,
  MAX_DELIVERY_LITRES,
  buildDayList,
  deliveryBalanceHint,
  derive,
  eligibilityBlock,
  insufficiencyHint,
  isDayBookable,
  isSlotBookable,
  minusQuantity,
  plusQuantity,
  readBalanceCheck,
  readPricing,
  reductionHint,
  showsBalanceCard,
  typedQuantity,
  usablePlatformCard,
  type Balances,
  type FormMode,
  type FormSnapshot,
  type OrderType,
  type Pricing,
} from './orderForm'
import { submitDeliveryOrder, type SubmissionServices } from './orderSubmission'
import { useFormDialog } from './useFormDialog'
import { useOrderDestination } from './useOrderDestination'
import { createScreenLife } from './screenLife'

const TAG = '[创建配送订单]'
const DRIVER_HOME = '/pages/index/index'
const PRICING_DELAY_MS = 100
const TIME_SHEET_DELAY_MS = 200

/**
 * Call it synchronously in a component's setup, because the onMounted and onBeforeUnmount hooks
 * below attach to the component being set up. Each call builds its own state, timers, dialog and
 * loading hold.
 */
export function useDeliveryOrderForm() {
  // this screen's own entry in the app's one loading indicator
  const loadingHold = createLoadingHold()

  const page = usePageContext()
  /** the channel from the screen that opened the form (a truck arrives as "selectedVehicle") */
  const openerChannel = getOpenerEventChannel()
  // Any other value, or no mode at all, gives the normal form.
  const mode: FormMode = page.record.query.mode === 'quick' ? 'quick' : 'normal'

  // ---------------------------------------------------------------- state

  const openedAt = Date.now()
  const truck = ref<NearbyDeliveryVehicle | null>(null)
  const orderType = ref<OrderType>('immediate')
  // The slot that counts for the order. The sheets write to `working` instead, and chooseHour
  // copies that here, so a pick abandoned halfway leaves this one as it was.
  const schedule = reactive({ dayIndex: 0, hourIndex: 0, chosen: false })
  const working = reactive({ dayIndex: 0, hourIndex: 0 })
  const scheduleText = ref('')
  const days = ref(buildDayList(openedAt))
  const quantity = ref(DEFAULT_QUANTITY)
  // The raw text of the field. It can differ from `quantity` while the user types, for example
  // when it is empty; setQuantity brings the two back together.
  const quantityText = ref(String(DEFAULT_QUANTITY))
  const remark = ref('')
  const pricing = ref<Pricing>({ ...EMPTY_PRICING })
  // These stay 0 until checkDeliveryEligibility has read the usage balance and the platform card.
  const balances = reactive<Balances>({ usage: 0, platform: 0, discount: 0 })
  /** the user may not order: the block dialog was shown */
  const blocked = ref(false)
  const showDateSheet = ref(false)
  const showTimeSheet = ref(false)
  const showPicker = ref(false)
  const submitting = ref(false)
  /** the clock of the hour sheets, refreshed whenever a sheet opens */
  const now = ref(Date.now())

  const dialog = useFormDialog()

  // ---------------------------------------------------------------- timers

  const life = createScreenLife()
  const { alive, later, wait } = life

  const { destination, locationState, locateDestination, requestPermission } = useOrderDestination({ alive, ask: (options) => dialog.ask(options) })

  // The spread copies detach the schedule, destination and balances from the live form, so a
  // snapshot already taken does not follow later edits to them. Called inside `derived`, the same
  // reads register as dependencies, which is what makes the computed values follow the form.
  function snapshot(): FormSnapshot {
    return {
      mode,
      openedAt,
      quantity: quantity.value,
      orderType: orderType.value,
      schedule: { ...schedule },
      destination: { ...destination },
      truck: truck.value,
      remark: remark.value,
      pricing: pricing.value,
      balances: { ...balances },
    }
  }

  // Time passing does not trigger a recalculation by itself: the clock used here moves only when
  // `now` is refreshed, in openDateSheet and chooseDay.
  const derived = computed(() => derive(snapshot(), now.value))
  const canSubmit = computed(() => derived.value.canSubmit && !blocked.value)
  const balanceHint = computed(() => deliveryBalanceHint(truck.value, balances))
  const balanceShort = computed(() => derived.value.ownShort || derived.value.delegatedShort)
  const reductionText = computed(() => reductionHint(truck.value, balances, quantity.value))
  const warningText = computed(() => insufficiencyHint(derived.value.delegatedShort, derived.value.ownShort, derived.value.estimate, derived.value.reduction))
  const balanceCardShown = computed(() => showsBalanceCard(truck.value, balances))

  // The option's value is the index into `days`, which chooseDay reads back with Number().
  const dayOptions = computed<PopupOption[]>(() => days.value.map((d, i) => ({ text: d.label, value: i, disabled: !isDayBookable(openedAt, i, now.value) })))
  // Which hours are disabled depends on the day being picked, `working.dayIndex`, not on the
  // confirmed one.
  const hourOptions = computed<PopupOption[]>(() => HOUR_LIST.map((label, i) => ({ text: label, value: i, disabled: !isSlotBookable(openedAt, working.dayIndex, i, now.value) })))
  const timeSheetTitle = computed(() => `选择时间 - ${days.value[working.dayIndex]?.label ?? ''}`)

  // ---------------------------------------------------------------- pricing

  let pricingSeq = 0

  /** Prices the order for a truck (or none); only the newest request's reply counts. */
  async function loadDeliveryPricing(vehicleId: string | number | null): Promise<void> {
    // With truck A requested as 1 and truck B as 2, a late reply for A finds 1 !== 2 and is
    // dropped, so B's price is not overwritten.
    const seq = ++pricingSeq
    try {
      const reply = await deliveryApi.getDeliveryPricing(vehicleId === null ? { fuel_type: FUEL_TYPE } : { fuel_type: FUEL_TYPE, vehicle_id: vehicleId })
      if (!alive() || seq !== pricingSeq) return
      // A refused or unreadable reply sets only `unitTotal` to 0 and keeps the other price fields;
      // a thrown error ends the same way.
      const read = reply.success === true ? readPricing(reply.data) : null
      if (read) pricing.value = read
      else pricing.value = { ...pricing.value, unitTotal: 0 }
    } catch (e) {
      if (!alive() || seq !== pricingSeq) return
      logger.warn('获取价格失败:', messageOf(e))
      pricing.value = { ...pricing.value, unitTotal: 0 }
    }
  }

  function setTruck(vehicle: NearbyDeliveryVehicle): void {
    // The truck is set before its price is requested, so the delayed pricing without a truck in
    // onMounted sees it and stays out.
    truck.value = vehicle
    void loadDeliveryPricing(vehicle.id)
  }

  function onSelectedVehicle(raw: unknown): void {
    // The channel's payload is untyped, so it has to pass the normaliser first; if it fails, the
    // current truck and price stay.
    const vehicle = normalizeNearbyVehicle(raw)
    if (!vehicle) {
      logger.warn(`${TAG} 收到的车辆信息无法识别`)
      return
    }
    setTruck(vehicle)
  }

  // ---------------------------------------------------------------- opening

  function leaveBlocked(): void {
    // With a single page on the stack there is nothing to go back to, so the home page is launched
    // instead.
    const pages = pageStack.getCurrentPages()
    if (pages.length > 1) pageStack.navigateBack().catch((e: unknown) => logger.warn(`${TAG} 返回失败:`, messageOf(e)))
    else pageStack.reLaunch(DRIVER_HOME).catch((e: unknown) => logger.warn(`${TAG} 打开首页失败:`, messageOf(e)))
  }

  // Fills the balances on the way and resolves true when opening may go on. A failed or unreadable
  // check lets the user through; false means the block dialog was shown or the screen has closed.
  async function checkDeliveryEligibility(): Promise<boolean> {
    try {
      const [check, card] = await Promise.all([
        deliveryApi.checkDeliveryBalance(),
        platformCardApi.getMyCard().catch((e: unknown) => {
          // Caught here so that a failed card request counts as no card. Otherwise it would reject
          // the whole Promise.all and the balance check's answer would be lost with it.
          logger.warn(`${TAG} 获取平台卡失败:`, messageOf(e))
          return null
        }),
      ])
      if (!alive()) return false
      const read = check.success === true || isRecord(check.data) ? readBalanceCheck(check.data) : null
      // The balance may arrive as a number or as numeric text: "120.5" becomes 120.5, while "abc"
      // is not finite and leaves the balance at 0.
      if (read && typeof read.userBalance === 'number') balances.usage = read.userBalance
      else if (read && typeof read.userBalance === 'string' && Number.isFinite(Number(read.userBalance))) balances.usage = Number(read.userBalance)
      // The card has to be read before eligibilityBlock runs, since that takes the platform
      // balance into account.
      const platform = usablePlatformCard(card)
      if (platform) {
        balances.platform = platform.balance
        balances.discount = platform.discount
      }
      if (!read) return true
      const block = eligibilityBlock(read, balances.platform)
      if (!read.eligible && block === null) {
        logger.info('✅ 用户持有平台卡且余额充足，豁免配送服务检查')
        return true
      }
      if (block === null) return true
      // Keeps canSubmit false from here on, also after the dialog is gone.
      blocked.value = true
      // Not awaited, so the caller gets its false at once. If the dialog is replaced or closed
      // with the screen, `confirmed` is false and no navigation follows.
      void dialog.ask({ iconColor: block.colour, title: block.title, message: block.message, confirmText: '知道了' }).then((confirmed) => {
        if (confirmed && alive()) leaveBlocked()
      })
      return false
    } catch (e) {
      logger.warn('检查配送资格失败:', messageOf(e))
      return true
    }
  }

  onMounted(async () => {
    // Registered before the first await, so a truck sent while the eligibility check is still
    // running is not missed.
    openerChannel.on('selectedVehicle', onSelectedVehicle)
    const eligible = await checkDeliveryEligibility()
    if (!alive() || !eligible) return
    days.value = buildDayList(openedAt)
    void locateDestination()
    // Gives a truck from the opener time to arrive, so that pricing without a truck is requested
    // only when there is none. Should the truck come later still, its request has the higher
    // number and wins.
    later(PRICING_DELAY_MS, () => {
      if (truck.value === null) void loadDeliveryPricing(null)
    })
  })

  onBeforeUnmount(() => {
    // Comes first so that alive() is already false when dialog.close() settles a waiting question
    // with false; code resuming from that question can then tell that the screen has closed.
    life.end()
    openerChannel.off('selectedVehicle', onSelectedVehicle)
    dialog.close()
    // The hold is shown only through the submission's services, so there is something to release
    // only while a submission runs.
    if (submitting.value) loadingHold.hide()
  })

  // ---------------------------------------------------------------- inputs

  function setOrderType(type: OrderType): void {
    orderType.value = type
  }

  function openDateSheet(): void {
    now.value = Date.now()
    // The sheets start from the confirmed slot, not from what an abandoned pick left behind.
    working.dayIndex = schedule.dayIndex
    working.hourIndex = schedule.hourIndex
    showDateSheet.value = true
  }

  function chooseDay(option: PopupOption): void {
    working.dayIndex = Number(option.value)
    showDateSheet.value = false
    // The hour sheet opens a moment after the day sheet is told to close, with the clock read
    // again so that hours which have passed meanwhile are disabled. If the screen closes first,
    // nothing opens.
    later(TIME_SHEET_DELAY_MS, () => {
      now.value = Date.now()
      showTimeSheet.value = true
    })
  }

  function chooseHour(option: PopupOption): void {
    // Only this step confirms a slot: the day and hour move together from `working` to `schedule`,
    // and the text shown is built from the confirmed indexes.
    working.hourIndex = Number(option.value)
    schedule.dayIndex = working.dayIndex
    schedule.hourIndex = working.hourIndex
    schedule.chosen = true
    scheduleText.value = `${days.value[schedule.dayIndex].label} ${HOUR_LIST[schedule.hourIndex]}`
    showTimeSheet.value = false
  }

  // Does no range check of its own; onMinus, onPlus and onQuantityChange pass values already
  // worked out by the rules in `orderForm`.
  function setQuantity(value: number): void {
    quantity.value = value
    quantityText.value = String(value)
  }

  function onMinus(): void {
    setQuantity(minusQuantity(quantity.value))
  }

  function onPlus(): void {
    const next = plusQuantity(quantity.value)
    // At the limit the quantity stays as it is and only the notice appears.
    if (next.atLimit) {
      void dialog.ask({ iconColor: 'amber', title: '已达上限', message: '单次配送最多1200升，如需更多请分多次下单。', confirmText: '知道了' })
      return
    }
    setQuantity(next.quantity)
  }

  /** While typing, a plain number within the limit counts at once; the rest waits for the field to be left. */
  function onQuantityInput(text: string): void {
    quantityText.value = text
    // Typing "50" sets the quantity to 50 at once. An empty field, "0", "12.5" or a number above
    // the limit changes only the text, and the last valid quantity keeps driving the estimate.
    if (/^\d+$/.test(text) && Number(text) > 0 && Number(text) <= MAX_DELIVERY_LITRES) quantity.value = Number(text)
  }

  function onQuantityChange(): void {
    // Writes the corrected number back into the field as well, so text and quantity agree again.
    const result = typedQuantity(quantityText.value)
    setQuantity(result.quantity)
    if (result.capped) void dialog.ask({ iconColor: 'amber', title: '数量超限', message: '单次配送最多1200升，已自动调整为1200升。', confirmText: '知道了' })
  }

  function onPick(vehicle: NearbyDeliveryVehicle): void {
    setTruck(vehicle)
  }

  function onPickerFailed(message: string): void {
    void dialog.ask({ iconColor: 'red', title: '加载失败', message, confirmText: '知道了' })
  }

  // ---------------------------------------------------------------- submission

  function currentUserId(): string {
    // A missing user, a missing id and a store that throws all give an empty string; an id of 0
    // still gives "0".
    try {
      const id = useAuthStore().userInfo?.id
      return id === undefined || id === null ? '' : String(id)
    } catch (e) {
      logger.warn(`${TAG} 读取用户失败:`, messageOf(e))
      return ''
    }
  }

  function openFromForm(url: string): void {
    pageStack.navigateTo({ url }).catch((e: unknown) => logger.error(`${TAG} 页面跳转失败:`, url, messageOf(e)))
  }

  const services: SubmissionServices = {
    getUnfinishedDeliveryOrders: () => deliveryApi.getUnfinishedDeliveryOrders(),
    cancelDeliveryOrder: (id, reason) => confirmAction(() => deliveryApi.cancelDeliveryOrder(id, reason)),
    // a lost reply is checked with the same request (and key) before anything is shown
    createDeliveryOrder: (body) => confirmAction(() => deliveryApi.createDeliveryOrder(body)),
    snapshot,
    // Resolves false for a cancel, but also when another dialog replaces this one or the screen
    // closes.
    dialog: (options) => dialog.ask(options),
    showLoading: (title) => loadingHold.show(title),
    hideLoading: () => loadingHold.hide(),
    toast,
    wait,
    locateDestination,
    userId: currentUserId,
    openOrderDetail: (id) => openFromForm(`/pages/delivery/order-detail?id=${encodeURIComponent(id)}`),
    openOrderList: () => openFromForm('/pages/delivery/orders'),
    // Replaces the form, whereas the order pages are opened on top of it.
    openLogin: () => pageStack.redirectTo('/pages/auth/login').catch((e: unknown) => logger.error(`${TAG} 打开登录页失败:`, messageOf(e))),
    alive,
  }

  /** One tap, one order: the button stays busy from the tap to the end of the run. */
  async function onSubmit(): Promise<void> {
    if (submitting.value || !canSubmit.value) return
    // a field still being typed in counts as left
    if (quantityText.value !== String(quantity.value)) onQuantityChange()
    // Set before the first await, so a second tap finds it true and returns at the guard above.
    submitting.value = true
    try {
      await submitDeliveryOrder(services)
    } catch (e) {
      logger.error(`${TAG} 提交异常:`, messageOf(e))
    } finally {
      // Runs after a failure too, so the button does not stay busy.
      submitting.value = false
    }
  }

  return {
    mode,
    dialog,
    truck,
    orderType,
    working,
    scheduleText,
    destination,
    locationState,
    quantity,
    quantityText,
    remark,
    pricing,
    blocked,
    showDateSheet,
    showTimeSheet,
    showPicker,
    submitting,
    derived,
    canSubmit,
    balanceHint,
    balanceShort,
    reductionText,
    warningText,
    balanceCardShown,
    dayOptions,
    hourOptions,
    timeSheetTitle,
    locateDestination,
    requestPermission,
    setOrderType,
    openDateSheet,
    chooseDay,
    chooseHour,
    setQuantity,
    onMinus,
    onPlus,
    onQuantityInput,
    onQuantityChange,
    onPick,
    onPickerFailed,
    onSubmit,
  }
}
