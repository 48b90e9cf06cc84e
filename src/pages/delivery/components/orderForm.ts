/**
 * The rules of the delivery order form: eligibility and its block dialogs,
 * balances and the platform-card reduction, quantity, scheduling, the texts
 * of the balance and price cards, and the order body. Pure functions of the
 * form's state.
 */
import type { CreateDeliveryOrderRequest } from '@/api/delivery'
import { formatAmount } from '@/utils/format'
import { isRecord } from '@/types/guards'
import type { NearbyDeliveryVehicle } from '../nearby'
import { finiteNumber } from '@/utils/read-values'

export const FUEL_TYPE = '0#柴油'
export const MAX_DELIVERY_LITRES = 1200
export const QUANTITY_STEP = 10
/** what a typed quantity that is no number above 0 becomes */
export const MIN_TYPED_QUANTITY = 10
export const DEFAULT_QUANTITY = 300
export const QUICK_QUANTITIES = [100, 300, 500, 1000] as const
export const REMARK_MAX = 200
/** a platform card above this balance waives a missing delivery delegation */
export const DELEGATION_WAIVER_BALANCE = 100
/** amounts above this show as "充足" */
const PLENTY = 10000
const DAY_MS = 24 * 60 * 60 * 1000
const FIRST_HOUR = 5
const HOUR_COUNT = 18
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export type OrderType = 'immediate' | 'scheduled'
export type FormMode = 'normal' | 'quick'
export type DialogColour = 'red' | 'amber' | 'green'

export interface Pricing {
  unitPrice: number
  feePerLiter: number
  /** unit price + fee; 0 while no price is known */
  unitTotal: number
  isEstimate: boolean
  recentAvgCost: number
  customPricing: boolean
  escortPhone: string
}

export const EMPTY_PRICING: Readonly<Pricing> = Object.freeze({ unitPrice: 0, feePerLiter: 0, unitTotal: 0, isEstimate: false, recentAvgCost: 0, customPricing: false, escortPhone: '' })

export interface Balances {
  usage: number
  platform: number
  /** delivery-fee reduction per litre of the platform card */
  discount: number
}

/** A number from a number or a decimal text; what is not a number counts as 0. */
export function amountOf(value: unknown): number {
  return finiteNumber(value) ?? 0
}

// ---------------------------------------------------------------- replies

/** The pricing of a reply's data; null when the reply carries none. */
export function readPricing(data: unknown): Pricing | null {
  if (!isRecord(data)) return null
  const unitPrice = amountOf(data.unit_price)
  const feePerLiter = amountOf(data.delivery_fee_per_liter)
  return {
    unitPrice,
    feePerLiter,
    unitTotal: unitPrice + feePerLiter,
    isEstimate: data.is_estimate === true,
    recentAvgCost: amountOf(data.recent_avg_cost),
    customPricing: data.allow_custom_pricing === true,
    escortPhone: typeof data.escort_phone === 'string' ? data.escort_phone : '',
  }
}

/** The platform card's balance and reduction when the reply holds a card in status 1; else null (no card). */
export function usablePlatformCard(reply: unknown): { balance: number; discount: number } | null {
  if (!isRecord(reply) || reply.success !== true || !isRecord(reply.data)) return null
  const card = reply.data
  if (Number(card.status) !== 1) return null
  return { balance: amountOf(card.balance), discount: amountOf(card.discount_per_liter) }
}

export interface BalanceCheck {
  eligible: boolean
  blockReason: string
  /** as sent: the number 0 gets its own message */
  userBalance: unknown
  minRequired: unknown
  enterpriseName: string
}

export function readBalanceCheck(data: unknown): BalanceCheck | null {
  if (!isRecord(data)) return null
  const enterprise = isRecord(data.enterprise) && typeof data.enterprise.name === 'string' && data.enterprise.name.trim() !== '' ? data.enterprise.name : ''
  return {
    eligible: data.eligible === true,
    blockReason: typeof data.block_reason === 'string' ? data.block_reason : '',
    userBalance: data.user_balance,
    minRequired: data.min_required,
    enterpriseName: enterprise,
  }
}

export interface DialogText {
  title: string
  colour: DialogColour
  message: string
}

/**
 * The block dialog of a balance check, or null when the user may order: an
 * eligible user, or "no_delegation" with a platform-card balance above 100.
 */
export function eligibilityBlock(check: BalanceCheck, platformBalance: number): DialogText | null {
  if (check.eligible) return null
  const name = check.enterpriseName
  switch (check.blockReason) {
    case 'no_delegation':
      if (platformBalance > DELEGATION_WAIVER_BALANCE) return null
      return { title: '未开通配送服务', colour: 'amber', message: '您的发卡企业暂未开通配送服务，无法创建配送订单。\n\n请联系企业管理员开通配送委托关系。' }
    case 'no_card':
      return {
        title: '未开通油卡',
        colour: 'amber',
        message: `您还没有激活的油卡，无法使用配送功能。\n\n请联系您的物流公司${name ? `「${name}」` : ''}为您开通油卡。`,
      }
    case 'insufficient_balance': {
      const ask = `请联系您的物流公司${name ? `「${name}」` : ''}为您划转加油金。`
      const head =
        check.userBalance === 0
          ? '您的油卡余额为0，无法创建配送订单。\n\n'
          : `您的油卡余额为 ¥${formatAmount(amountOf(check.userBalance))}，低于单次配送最低要求（¥${formatAmount(amountOf(check.minRequired))}）。\n\n`
      return { title: '余额不足', colour: 'red', message: head + ask }
    }
    default:
      return { title: '无法创建配送订单', colour: 'amber', message: '当前无法创建配送订单，请联系您的物流公司咨询。' }
  }
}

// ---------------------------------------------------------------- money

/** A price or an amount as the form shows it, two decimals. */
export function yuan(n: number): string {
  return n.toFixed(2)
}

export function estimateDeliveryAmount(quantity: number, unitTotal: number): number {
  return quantity * unitTotal
}

export function platformCardReduction(quantity: number, balances: Balances): number {
  return balances.platform > 0 && balances.discount > 0 && quantity > 0 ? quantity * balances.discount : 0
}

function delegated(truck: NearbyDeliveryVehicle | null): truck is NearbyDeliveryVehicle {
  return truck !== null && truck.has_delegation
}

/** Whether the user's own balances do not cover the order (a delegated truck ignores them). */
export function isDeliveryBalanceInsufficient(truck: NearbyDeliveryVehicle | null, estimate: number, reduction: number, balances: Balances): boolean {
  if (delegated(truck)) return false
  const platform = balances.platform
  if (platform > 0) {
    const need = Math.max(0, estimate - reduction)
    if (platform >= need) return false
    return balances.usage < need - platform
  }
  return estimate > balances.usage
}

export function isDelegatedBalanceInsufficient(truck: NearbyDeliveryVehicle | null, estimate: number): boolean {
  return delegated(truck) && truck.available_balance !== undefined && estimate > truck.available_balance
}

// ---------------------------------------------------------------- quantity

/** What a typed quantity becomes: the whole part of a number above 0, capped at 1200; 10 otherwise. */
export function typedQuantity(text: string): { quantity: number; capped: boolean } {
  const n = Number.parseFloat(text)
  if (!Number.isFinite(n) || Math.trunc(n) <= 0) return { quantity: MIN_TYPED_QUANTITY, capped: false }
  const whole = Math.trunc(n)
  return whole > MAX_DELIVERY_LITRES ? { quantity: MAX_DELIVERY_LITRES, capped: true } : { quantity: whole, capped: false }
}

export function minusQuantity(quantity: number): number {
  return quantity > QUANTITY_STEP ? quantity - QUANTITY_STEP : quantity
}

/** The raised quantity, or `atLimit` when it already stood at 1200. */
export function plusQuantity(quantity: number): { quantity: number; atLimit: boolean } {
  if (quantity >= MAX_DELIVERY_LITRES) return { quantity, atLimit: true }
  return { quantity: Math.min(MAX_DELIVERY_LITRES, quantity + QUANTITY_STEP), atLimit: false }
}

// ---------------------------------------------------------------- scheduling

export interface DayEntry {
  label: string
  /** the moment of opening plus n days */
  date: Date
}

export function buildDayList(openedAt: number): DayEntry[] {
  return Array.from({ length: 7 }, (_, n) => {
    const date = new Date(openedAt + n * DAY_MS)
    return { date, label: `${date.getMonth() + 1}月${date.getDate()}日 ${WEEKDAYS[date.getDay()]}` }
  })
}

/** "5:00" … "22:00". */
export const HOUR_LIST: readonly string[] = Object.freeze(Array.from({ length: HOUR_COUNT }, (_, i) => `${i + FIRST_HOUR}:00`))

/** The booked moment of a day and an hour entry (local time). */
export function slotTime(openedAt: number, dayIndex: number, hourIndex: number): Date {
  const date = new Date(openedAt + dayIndex * DAY_MS)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hourIndex + FIRST_HOUR, 0, 0, 0)
}

/** Only hours still ahead can be booked. */
export function isSlotBookable(openedAt: number, dayIndex: number, hourIndex: number, now: number): boolean {
  return slotTime(openedAt, dayIndex, hourIndex).getTime() > now
}

export function isDayBookable(openedAt: number, dayIndex: number, now: number): boolean {
  return isSlotBookable(openedAt, dayIndex, HOUR_COUNT - 1, now)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DDTHH:00:00", local time without a zone. */
export function scheduledTimeText(openedAt: number, dayIndex: number, hourIndex: number): string {
  const d = slotTime(openedAt, dayIndex, hourIndex)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:00:00`
}

// ---------------------------------------------------------------- texts

/** The balance card's main line. */
export function deliveryBalanceHint(truck: NearbyDeliveryVehicle | null, balances: Balances): string {
  if (delegated(truck) && truck.available_balance !== undefined) {
    const b = truck.available_balance
    return b > PLENTY ? '委托车辆可用余额：充足' : `委托车辆可用余额：¥${formatAmount(b)}`
  }
  const { usage, platform } = balances
  const total = usage + platform
  const amount = total > PLENTY ? '充足' : `¥${formatAmount(total)}`
  if (usage > 0 && platform > 0) {
    return total > PLENTY ? '总可用余额：充足' : `总可用余额：${amount}（用油卡¥${formatAmount(usage)} + 平台卡¥${formatAmount(platform)}）`
  }
  if (usage > 0) return `用油卡余额：${amount}`
  if (platform > 0) return `平台卡余额：${amount}`
  return '可用余额：¥0.00'
}

/** Whether the balance card shows at all. */
export function showsBalanceCard(truck: NearbyDeliveryVehicle | null, balances: Balances): boolean {
  return balances.usage >= 0 || balances.platform > 0 || (delegated(truck) && truck.available_balance !== undefined)
}

/** The reduction line of the balance card, or "". */
export function reductionHint(truck: NearbyDeliveryVehicle | null, balances: Balances, quantity: number): string {
  if (delegated(truck) || !(balances.platform > 0 && balances.discount > 0)) return ''
  const head = `平台卡可用，核销时减免¥${balances.discount.toFixed(2)}/升`
  return quantity > 0 ? `${head}（预计减免¥${platformCardReduction(quantity, balances).toFixed(2)}）` : head
}

/** The warning under the quantity, or "". */
export function insufficiencyHint(delegatedShort: boolean, ownShort: boolean, estimate: number, reduction: number): string {
  if (delegatedShort) return `委托车辆余额不足，预计需要¥${estimate.toFixed(2)}`
  if (!ownShort) return ''
  return reduction > 0 ? `余额不足，预计需要¥${estimate.toFixed(2)}（已减免¥${reduction.toFixed(2)}）` : `余额不足，预计需要¥${estimate.toFixed(2)}`
}

// ---------------------------------------------------------------- the whole form

/** What the submission reads of the form at a step. */
export interface FormSnapshot {
  mode: FormMode
  openedAt: number
  quantity: number
  orderType: OrderType
  /** committed schedule; `chosen` false until an hour was picked */
  schedule: { dayIndex: number; hourIndex: number; chosen: boolean }
  destination: { latitude: number; longitude: number; address: string }
  truck: NearbyDeliveryVehicle | null
  remark: string
  pricing: Pricing
  balances: Balances
}

export interface Derived {
  estimate: number
  reduction: number
  ownShort: boolean
  delegatedShort: boolean
  canSubmit: boolean
}

export function derive(form: FormSnapshot, now = Date.now()): Derived {
  const estimate = estimateDeliveryAmount(form.quantity, form.pricing.unitTotal)
  const reduction = platformCardReduction(form.quantity, form.balances)
  const ownShort = isDeliveryBalanceInsufficient(form.truck, estimate, reduction, form.balances)
  const delegatedShort = isDelegatedBalanceInsufficient(form.truck, estimate)
  return { estimate, reduction, ownShort, delegatedShort, canSubmit: invalidReason(form, now) === null }
}

/** Why the order cannot be placed yet ("无法提交"), or null. */
export function invalidReason(form: FormSnapshot, now = Date.now()): string | null {
  const estimate = estimateDeliveryAmount(form.quantity, form.pricing.unitTotal)
  const reduction = platformCardReduction(form.quantity, form.balances)
  if (!(form.quantity > 0)) return '请输入配送数量'
  if (form.quantity > MAX_DELIVERY_LITRES) return '配送数量不能超过1200升'
  if (form.orderType === 'scheduled') {
    if (!form.schedule.chosen) return '预约订单请选择预约时间'
    if (!isSlotBookable(form.openedAt, form.schedule.dayIndex, form.schedule.hourIndex, now)) return '预约时间已过，请重新选择预约时间'
  }
  if (isDeliveryBalanceInsufficient(form.truck, estimate, reduction, form.balances)) return '账户余额不足，请先充值'
  if (isDelegatedBalanceInsufficient(form.truck, estimate)) return '委托车辆余额不足'
  if (!(form.pricing.unitTotal > 0)) return '正在获取价格信息，请稍候'
  if (delegated(form.truck) && form.truck.available_balance === undefined) return '订单信息不完整，请检查'
  return null
}

export function buildCreateOrderRequest(form: FormSnapshot, userId: string): CreateDeliveryOrderRequest {
  const body: CreateDeliveryOrderRequest = {
    requesting_user_id: userId,
    delivery_end_location: form.destination.address,
    delivery_end_latitude: form.destination.latitude,
    delivery_end_longitude: form.destination.longitude,
    diesel_amount_money: form.pricing.unitPrice * form.quantity,
    delivery_fee_per_liter: form.pricing.feePerLiter,
    quantity: form.quantity,
  }
  if (form.truck) body.fuel_truck_vehicle_id = form.truck.id
  if (form.orderType === 'scheduled' && form.schedule.chosen) body.scheduled_delivery_time = scheduledTimeText(form.openedAt, form.schedule.dayIndex, form.schedule.hourIndex)
  if (form.remark !== '') body.remark = form.remark
  return body
}

export function confirmMessage(orderType: OrderType, estimate: number, quantity: number): string {
  const head = `预估金额 ¥${estimate.toFixed(2)}（含${quantity}升柴油）\n\n重要提示：\n1. 实际核销金额以配送完成时的柴油成本为准\n`
  return orderType === 'scheduled' ? `${head}2. 预约订单价格可能因油价波动产生差异\n3. 配送完成后将通过用油卡自动扣款` : `${head}2. 配送完成后将通过用油卡自动扣款`
}

const STATUS_TEXTS: Record<number, string> = { 0: '待接单', 1: '已接单', 2: '配送中' }

export function unfinishedOrdersMessage(orders: readonly { order_no?: string; status: number; delivery_end_location?: string }[]): string {
  let message = '您还有未完成的配送订单：\n\n'
  orders.forEach((o, i) => {
    message += `${i + 1}. 订单 ${o.order_no ?? ''}\n`
    message += `   状态: ${STATUS_TEXTS[o.status] ?? '未知'}\n`
    message += `   目的地: ${o.delivery_end_location ?? ''}\n\n`
  })
  return message + '同时只能有一个进行中的订单，请先取消或完成现有订单。'
}

/** The "下单失败" text of a refused or failed order. */
export function orderFailureText(message: string): string {
  if (message.includes('余额')) return '账户余额不足，无法创建订单'
  if (message.includes('权限')) return '您没有创建订单的权限'
  if (message.includes('网络')) return '网络连接失败，请检查网络后重试'
  return message || '订单创建失败，请稍后重试'
}

export function successDialog(mode: FormMode, truck: NearbyDeliveryVehicle | null): DialogText {
  if (mode === 'quick') return { title: '发布成功', colour: 'green', message: '呼叫发布成功！\n\n附近空闲车辆将收到通知，请等待配送员接单。' }
  if (truck) return { title: '下单成功', colour: 'green', message: `订单已提交给 ${truck.plate_number}！\n\n配送员接单后将尽快为您配送。` }
  return { title: '下单成功', colour: 'green', message: '订单创建成功！\n\n配送员接单后将尽快为您配送。' }
}
