import { isRecord } from '@/types/guards'
/**
 * Records of the fuel-delivery side that the page frame meets: the payload of
 * the app event "verification_completed" (a fueling deduction has been settled).
 */

/** A shown amount or count, as the server sent it (number or text). */
export type ShownValue = number | string

export interface VerificationCompletedPayload {
  /** the delivery order (order mode) */
  order_id?: string
  /** the QR session (QR mode) */
  session_token?: string
  /** order number for display */
  order_no?: string
  /** litres written off */
  actual_liters?: ShownValue
  /** yuan per litre */
  delivery_fee_per_liter?: ShownValue
  /** charge for the diesel, yuan */
  diesel_fee?: ShownValue
  /** charge for the delivery, yuan */
  delivery_fee?: ShownValue
  /** amount charged, yuan */
  total_amount?: ShownValue
  /** amount charged in QR mode when total_amount is absent, yuan */
  final_amount?: ShownValue
}

/** An id or a number as text; anything else is dropped. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

function shown(value: unknown): ShownValue | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return undefined
}

/**
 * The payload of a "verification_completed" event as the app reads it. Fields
 * of another shape (records, lists, NaN) are dropped; anything that is not a
 * record gives an empty payload.
 */
export function normalizeVerificationCompletedPayload(raw: unknown): VerificationCompletedPayload {
  const p = isRecord(raw) ? raw : {}
  const out: VerificationCompletedPayload = {}
  const orderId = idText(p.order_id)
  if (orderId !== undefined) out.order_id = orderId
  const session = idText(p.session_token)
  if (session !== undefined) out.session_token = session
  const orderNo = idText(p.order_no)
  if (orderNo !== undefined) out.order_no = orderNo
  for (const key of ['actual_liters', 'delivery_fee_per_liter', 'diesel_fee', 'delivery_fee', 'total_amount', 'final_amount'] as const) {
    const v = shown(p[key])
    if (v !== undefined) out[key] = v
  }
  return out
}
