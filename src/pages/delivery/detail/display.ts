/**
 * What the delivery order detail shows of an order: the status header, the
 * cost rows, the timeline, the escort and the dispute window's figures.
 */
import type { DeliveryOrder } from '@/api/delivery'
import { formatDate } from '@/utils/format'
import { isRecord } from '@/types/guards'
import type { PopupOption } from '@/components/molecules/BlurredPopup.vue'
import { finiteNumber } from '@/utils/read-values'

export interface StatusDisplay {
  /** a Vant icon */
  icon: string
  title: string
  description: string
  color: string
}

export const DELIVERY_STATUS_DISPLAY: Readonly<Record<number, StatusDisplay>> = Object.freeze({
  0: { icon: 'gift-o', title: '待接单', description: '等待配送员接单', color: '#FF8C42' },
  1: { icon: 'passed', title: '已接单', description: '配送员正在赶来', color: '#1890FF' },
  2: { icon: 'logistics', title: '配送中', description: '配送员正在送货', color: '#E63946' },
  3: { icon: 'checked', title: '已完成', description: '配送已完成', color: '#00A870' },
  4: { icon: 'close', title: '已取消', description: '订单已取消', color: '#8C8C8C' },
})

/** The header of a status outside the table. */
export const UNKNOWN_STATUS_DISPLAY: StatusDisplay = Object.freeze({ icon: 'question-o', title: '未知状态', description: '请稍后刷新', color: '#64748B' })

export const DELIVERY_CANCEL_REASONS = ['价格不合适', '配送时间太长', '找到其他供应商', '暂时不需要了'] as const

export const CANCEL_REASON_MAX = 100

/** The action sheet "联系客服". */
export const CONTACT_SUPPORT_OPTIONS: readonly PopupOption[] = Object.freeze([
  { text: '电话联系', icon: 'phone-o', value: 'phone' },
  { text: '在线客服', icon: 'service-o', value: 'online' },
])

export const DISPUTE_WINDOW_MS = 7200000

/** The status colour darkened by 5 %: each channel lowered by 13, not below 0. */
export function darken(hex: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) return hex
  const n = parseInt(m[1], 16)
  const channel = (shift: number) => Math.max(0, ((n >> shift) & 0xff) - 13)
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('').toUpperCase()}`
}

export function statusDisplay(status: number): StatusDisplay {
  return DELIVERY_STATUS_DISPLAY[status] ?? UNKNOWN_STATUS_DISPLAY
}

function numberOf(value: unknown): number | null {
  return finiteNumber(value) ?? null
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A money value as the order gives it, for printing after "¥". */
export function moneyText(value: unknown, fallback = '0.00'): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '') return value
  return fallback
}

/** Per-litre fee used when the order carries none. */
export const DEFAULT_DELIVERY_FEE_PER_LITER = 0.3

/**
 * The delivery fee of a pending order, two decimals: the fee the user pays when
 * the order has one, else litres × fee per litre, with 0.3 per litre only when
 * the order names no fee at all (a fee of 0 stays 0).
 */
export function pendingDeliveryFee(order: DeliveryOrder): string {
  const paid = numberOf(order.user_paid_delivery_fee)
  if (present(order.user_paid_delivery_fee) && paid !== null) return paid.toFixed(2)
  const litres = numberOf(order.liters_delivered) ?? 0
  const perLitre = present(order.delivery_fee_per_liter) ? numberOf(order.delivery_fee_per_liter) ?? 0 : DEFAULT_DELIVERY_FEE_PER_LITER
  return (litres * perLitre).toFixed(2)
}

export function litresText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '') return value
  return '0'
}

export function verificationOf(order: DeliveryOrder): Record<string, unknown> | null {
  return isRecord(order.verification_details) ? order.verification_details : null
}

export interface CostRow {
  key: string
  label: string
  amount: string
  /** printed after "-¥" */
  negative?: boolean
}

/** The charged cost card: head amount, rows and the write-off time. */
export function chargedCost(order: DeliveryOrder): { total: string; rows: CostRow[]; verifiedAt: string | null } {
  const v = verificationOf(order) ?? {}
  const total = present(order.actual_total_amount) ? moneyText(order.actual_total_amount) : moneyText(v.actual_amount)
  const litres = present(v.actual_liters) ? litresText(v.actual_liters) : litresText(order.liters_delivered)
  const rows: CostRow[] = [{ key: 'diesel', label: `柴油（${litres}L）`, amount: moneyText(v.diesel_amount) }]
  const subsidy = numberOf(order.platform_subsidy ?? v.platform_subsidy)
  if (subsidy !== null && subsidy > 0) rows.push({ key: 'subsidy', label: '配送费减免', amount: moneyText(order.platform_subsidy ?? v.platform_subsidy), negative: true })
  rows.push({ key: 'fee', label: '实付配送费', amount: moneyText(v.user_paid_delivery_fee) })
  return { total, rows, verifiedAt: verificationOf(order) ? timeText(v.verification_time) : null }
}

/** "YYYY-MM-DD HH:mm"; "" for an empty time. */
export function timeText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const text = formatDate(value, 'YYYY-MM-DD HH:mm')
  return text === '-' ? value : text
}

export interface TimelineRow {
  key: string
  label: string
  time: string
  note?: string
}

export function timelineOf(order: DeliveryOrder): TimelineRow[] {
  const rows: TimelineRow[] = []
  const add = (key: string, label: string, value: unknown, note?: unknown) => {
    if (!present(value)) return
    const row: TimelineRow = { key, label, time: timeText(value) }
    if (typeof note === 'string' && note !== '') row.note = note
    rows.push(row)
  }
  add('scheduled', '预约送达', order.scheduled_delivery_time)
  rows.push({ key: 'created', label: '下单时间', time: timeText(order.creation_time) })
  add('dispatched', '接单时间', order.dispatch_time)
  add('started', '开始配送', order.delivery_start_time)
  add('completed', '完成送达', order.delivery_completion_time)
  add('cancelled', '订单取消', order.cancelled_at, order.cancellation_reason)
  return rows
}

export interface EscortInfo {
  name: string
  phone: string
}

export function escortOf(order: DeliveryOrder): EscortInfo | null {
  if (!isRecord(order.escort_info)) return null
  const e = order.escort_info
  return {
    name: typeof e.name === 'string' ? e.name : '',
    phone: typeof e.phone === 'string' ? e.phone : typeof e.phone === 'number' ? String(e.phone) : '',
  }
}

export function plateOf(order: DeliveryOrder): string {
  return isRecord(order.vehicle_info) && typeof order.vehicle_info.plate_number === 'string' ? order.vehicle_info.plate_number : ''
}

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? value.replace(' ', 'T') : value
  const t = new Date(iso).getTime()
  return Number.isNaN(t) ? null : t
}

/** The end of the dispute window in ms since the epoch; null when the order gives no time to count from. */
export function disputeEnd(order: DeliveryOrder): number | null {
  const v = verificationOf(order) ?? {}
  const until = timeOf(v.can_rollback_until)
  if (until !== null) return until
  const from = timeOf(v.verification_time) ?? timeOf(order.delivery_completion_time)
  return from === null ? null : from + DISPUTE_WINDOW_MS
}

/** "已超时", "{h}小时{m}分钟", "{m}分{r}秒" or "{r}秒". */
export function formatDisputeRemaining(ms: number): string {
  if (!(ms > 0)) return '已超时'
  const s = Math.floor(ms / 1000)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const r = s % 60
  if (h > 0) return `${h}小时${m}分钟`
  if (m > 0) return `${m}分${r}秒`
  return `${r}秒`
}

/** Accepted or under way: a truck is bound and the route applies. */
export function isActiveStatus(status: number): boolean {
  return status === 1 || status === 2
}
