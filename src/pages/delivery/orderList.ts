/** The delivery order list: tabs by status and what a card shows. */
import { DELIVERY_STATUS_TEXT, normalizeDeliveryOrder, type DeliveryOrder } from '@/api/delivery'
import { isRecord } from '@/types/guards'
import { finiteNumber } from '@/utils/read-values'

export type DeliveryOrderTab = 'all' | 'pending' | 'ongoing' | 'completed' | 'cancelled'

export const DELIVERY_ORDER_TABS: readonly { label: string; value: DeliveryOrderTab; empty: string }[] = Object.freeze([
  { label: '全部', value: 'all', empty: '还没有任何配送订单' },
  { label: '待接单', value: 'pending', empty: '当前没有待接单的配送订单' },
  { label: '进行中', value: 'ongoing', empty: '当前没有进行中的配送订单' },
  { label: '已完成', value: 'completed', empty: '还没有已完成的配送订单' },
  { label: '已取消', value: 'cancelled', empty: '没有已取消的配送订单' },
])

/**
 * A status outside 0 to 4 matches no tab but "all": an order with status 9 is listed there and
 * nowhere else.
 */
export function inTab(status: number, tab: DeliveryOrderTab): boolean {
  switch (tab) {
    case 'all':
      return true
    case 'pending':
      return status === 0
    case 'ongoing':
      return status === 1 || status === 2
    case 'completed':
      return status === 3
    case 'cancelled':
      return status === 4
  }
}

/** The orders of a list reply (under `data`, else `orders`), each read by the order normaliser. */
export function ordersOf(data: unknown): { orders: DeliveryOrder[]; received: number } {
  // An array under `data` wins even when it is empty; `orders` is looked at only when `data` holds
  // no array. With neither, the list is empty and nothing throws.
  const list = isRecord(data) ? (Array.isArray(data.data) ? data.data : Array.isArray(data.orders) ? data.orders : []) : []
  const orders: DeliveryOrder[] = []
  for (const item of list) {
    const order = normalizeDeliveryOrder(item)
    if (order) orders.push(order)
  }
  // `received` counts the raw items, including those the normaliser turned down, so it can be
  // larger than `orders.length`.
  return { orders, received: list.length }
}

export function statusText(status: number): string {
  return DELIVERY_STATUS_TEXT[status] ?? ''
}

const START_TEXT: Readonly<Record<number, string>> = { 0: '等待配送车接单', 1: '配送车准备中', 2: '配送车出发地', 3: '配送已完成', 4: '订单已取消' }

/**
 * `known` is true only for a real address. A missing or blank one gives a text chosen by status,
 * with `known` false.
 */
export function startText(order: DeliveryOrder): { text: string; known: boolean } {
  const start = typeof order.delivery_start_location === 'string' ? order.delivery_start_location.trim() : ''
  if (start !== '') return { text: start, known: true }
  return { text: START_TEXT[order.status] ?? '未知', known: false }
}

/** The colour family of a status: badge, route and amount. */
export function statusTone(status: number): 'red' | 'orange' | 'blue' | 'slate' | 'none' {
  if (status === 0 || status === 2) return 'red'
  if (status === 1) return 'orange'
  if (status === 3) return 'blue'
  if (status === 4) return 'slate'
  return 'none'
}

/**
 * The number 0 counts as not set, but the string "0" counts as set, so litres of 0 give no label
 * while "0" gives "0L".
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

export function litresLabel(order: DeliveryOrder): string {
  return isSet(order.liters_delivered) ? `${String(order.liters_delivered)}L` : ''
}

/** "¥760.00" with "预估" for every status but completed. */
export function amountOf(order: DeliveryOrder): { amount: string; estimate: boolean } {
  const completed = order.status === 3
  // A completed order whose actual total is not set falls back to `total_amount`.
  const raw = completed && isSet(order.actual_total_amount) ? order.actual_total_amount : order.total_amount
  const n = finiteNumber(raw)
  // An amount that cannot be read, such as "abc", shows as "0.00"; "745.5" becomes "745.50".
  return { amount: n === undefined ? '0.00' : n.toFixed(2), estimate: !completed }
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "今天 HH:mm" after the start of today, else "MM-DD HH:mm"; "" for no readable time. */
export function createdText(value: unknown, now: Date = new Date()): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  // "2026-06-03 08:05" becomes "2026-06-03T08:05", the ISO form, which without a zone is read as
  // local time.
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? value.replace(' ', 'T') : value
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return ''
  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  // Midnight is built from the local parts of `now`. With `now` at 15:30 on 3 June, 08:05 that day
  // reads "今天 08:05" and 23:59 the day before reads "06-02 23:59".
  const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (date.getTime() > startOfDay.getTime()) return `今天 ${clock}`
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${clock}`
}
