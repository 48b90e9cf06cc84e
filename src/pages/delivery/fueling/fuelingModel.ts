/**
 * The rules of the fueling wait: the figures shown while the crew pumps, the
 * payment request's figures, and which pushes belong to the screen's order or
 * QR session. Ids and tokens are compared as text, exactly.
 */
import { isRecord } from '@/types/guards'
import { finiteNumber, valueText } from '@/utils/read-values'

export const DELIVERY_PAYMENT_TYPE = {
  USAGE_CARD: 'USAGE_CARD',
  PLATFORM_CARD: 'PLATFORM_CARD',
} as const

export type DeliveryPaymentType = (typeof DELIVERY_PAYMENT_TYPE)[keyof typeof DELIVERY_PAYMENT_TYPE]

export function isDeliveryPaymentType(value: unknown): value is DeliveryPaymentType {
  return value === DELIVERY_PAYMENT_TYPE.USAGE_CARD || value === DELIVERY_PAYMENT_TYPE.PLATFORM_CARD
}

/** What the screen is about: an order (order mode) or a QR session (QR mode); "" when not held. */
export interface FuelingTarget {
  orderId: string
  sessionToken: string
}

/** A number from a number or a decimal text; anything else (or not finite) is 0. */
export function num(value: unknown): number {
  return finiteNumber(value) ?? 0
}

/** Two decimals. */
export function money(value: number): string {
  const n = Number.isFinite(value) ? value : 0
  return (Math.round((n + Number.EPSILON) * 100) / 100).toFixed(2)
}

// ---------------------------------------------------------------- figures

export interface OrderFigures {
  liters: number
  /** as received (number or decimal text) */
  unitPrice: number | string
  feePerLiter: number
  usageBalance: number | string
  platformBalance: number | string
  paymentType: DeliveryPaymentType
}

/** The figures of a delivery order as the fueling wait starts with them. */
export function orderFigures(order: Record<string, unknown>): OrderFigures {
  const liters = num(order.liters_delivered)
  let unitPrice: number | string = 0
  if (num(order.fuel_unit_price) !== 0 && (typeof order.fuel_unit_price === 'number' || typeof order.fuel_unit_price === 'string')) {
    unitPrice = order.fuel_unit_price
  } else if (order.diesel_amount_money !== undefined && order.diesel_amount_money !== null && liters > 0) {
    unitPrice = num(order.diesel_amount_money) / liters
  }
  const balance = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : 0)
  const usageBalance = balance(order.user_total_balance)
  const platformBalance = balance(order.platform_card_balance)
  const paymentType = isDeliveryPaymentType(order.default_payment_type)
    ? order.default_payment_type
    : num(platformBalance) > 0
      ? DELIVERY_PAYMENT_TYPE.PLATFORM_CARD
      : DELIVERY_PAYMENT_TYPE.USAGE_CARD
  return { liters, unitPrice, feePerLiter: num(order.delivery_fee_per_liter), usageBalance, platformBalance, paymentType }
}

/**
 * The reduction per litre of the user's platform card: its `discount_per_liter`
 * when the card is in use (status 1) and the figure is a positive number; null otherwise.
 */
export function platformDiscountOf(card: unknown): number | null {
  if (!isRecord(card) || num(card.status) !== 1) return null
  const d = num(card.discount_per_liter)
  return d > 0 ? d : null
}

/** "核销金额": litres × (unit price + fee per litre); 0 when litres or price is 0. */
export function amountOf(liters: number, unitPrice: unknown, feePerLiter: number): number {
  const price = num(unitPrice)
  if (liters <= 0 || price <= 0) return 0
  return liters * price + liters * feePerLiter
}

/** "平台卡减免": the card's reduction per litre × litres when the platform card pays; never more than the amount. */
export function reductionOf(paymentType: DeliveryPaymentType, liters: number, discountPerLiter: number | null, amount: number): number {
  if (paymentType !== DELIVERY_PAYMENT_TYPE.PLATFORM_CARD || liters <= 0 || discountPerLiter === null) return 0
  return Math.min(discountPerLiter * liters, Math.max(0, amount))
}

/** "应付金额": never below 0. */
export function payableOf(amount: number, reduction: number): number {
  return Math.max(0, amount - reduction)
}

export interface PaymentRequestFigures {
  liters: number
  dieselFee: number
  deliveryFee: number
  platformDiscount: number
  finalAmount: number
}

export function requestFigures(payload: Record<string, unknown>): PaymentRequestFigures {
  const liters = num(payload.liters)
  return {
    liters,
    dieselFee: liters * num(payload.fuel_unit_price),
    deliveryFee: liters * num(payload.delivery_fee_per_liter),
    platformDiscount: num(payload.platform_discount),
    finalAmount: num(payload.final_amount),
  }
}

// ---------------------------------------------------------------- matching pushes

/**
 * Whether a push is about the screen's order and session: each one held must
 * be named by the push exactly; a push that names neither is not the screen's.
 */
export function isOwnPush(target: FuelingTarget, payload: unknown): payload is Record<string, unknown> {
  if (!isRecord(payload)) return false
  if (!target.orderId && !target.sessionToken) return false
  if (target.orderId && valueText(payload.order_id) !== target.orderId) return false
  if (target.sessionToken && !target.orderId && valueText(payload.session_token) !== target.sessionToken) return false
  if (target.sessionToken && target.orderId && payload.session_token !== undefined && valueText(payload.session_token) !== target.sessionToken) return false
  return true
}

/**
 * Where a completion goes, or null when the push is not the screen's. The QR
 * write-off success carries nothing: its arrival alone completes the screen,
 * in either mode.
 */
export function completionOf(
  target: FuelingTarget,
  event: 'order_status_changed' | 'verification_completed' | 'qrcode_verification_success',
  payload: unknown,
): { message: string; delayMs: number; exit: 'detail' | 'home' | 'back' } | null {
  if (event === 'qrcode_verification_success') return { message: '核销完成', delayMs: 2000, exit: 'back' }
  if (!isRecord(payload)) return null
  if (event === 'order_status_changed') {
    if (!target.orderId || valueText(payload.order_id) !== target.orderId) return null
    return num(payload.new_status) === 3 && (typeof payload.new_status === 'number' || payload.new_status === '3') ? { message: '核销完成', delayMs: 1500, exit: 'detail' } : null
  }
  if (event === 'verification_completed') {
    if (target.orderId) {
      if (valueText(payload.order_id) !== target.orderId) return null
      return { message: `核销完成！扣款¥${valueText(payload.total_amount)}`, delayMs: 2000, exit: 'detail' }
    }
    if (!target.sessionToken || valueText(payload.session_token) !== target.sessionToken) return null
    const charged = payload.total_amount !== undefined && payload.total_amount !== null ? payload.total_amount : payload.final_amount
    return { message: `核销完成！扣款¥${valueText(charged)}`, delayMs: 2000, exit: 'home' }
  }
  return null
}
