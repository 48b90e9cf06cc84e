/**
 * The fuel-delivery area of the backend ("/api/v1/user/delivery"). Each member
 * sends one request through `request` and resolves with its reply unchanged;
 * `getActiveDeliveryOrder` reads two of them into the user's active order.
 */
import { API_CONFIG } from '@/config/api'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'

const BASE = `${API_CONFIG.paths.user}/delivery`

export const DELIVERY_ORDER_STATUS = {
  PENDING: 0,
  ACCEPTED: 1,
  IN_PROGRESS: 2,
  COMPLETED: 3,
  CANCELLED: 4,
} as const

export const DELIVERY_ROUTE_MODE = {
  MEETING_POINT: 'meeting_point',
  DIRECT_DELIVERY: 'direct_delivery',
} as const

/**
 * One delivery order. `id` is always text and `status` a number; the other
 * fields stay as the server sent them.
 */
export interface DeliveryOrder {
  id: string
  status: number
  route_mode?: string
  [field: string]: unknown
}

/** An entry of the unfinished-orders reply. */
export interface UnfinishedDeliveryOrderItem {
  id: string
  order_no?: string
  status: number
  delivery_end_location?: string
}

export interface UnfinishedDeliveryOrders {
  can_create: boolean
  unfinished_orders: UnfinishedDeliveryOrderItem[]
}

/** A reply that failed for another reason than "no active order". */
export class DeliveryQueryError extends Error {
  constructor(
    message: string,
    readonly code?: number | string,
  ) {
    super(message)
    this.name = 'DeliveryQueryError'
  }
}

function segment(id: string | number): string {
  return encodeURIComponent(String(id))
}

/** An id as text; numbers become their decimal text, anything else is absent. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

function statusOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return null
}

export const deliveryApi = {
  getDeliveryOrder(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}`, method: 'GET' })
  },

  getUnfinishedDeliveryOrders(): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/unfinished`, method: 'GET' })
  },
}

/** The entries of an unfinished-orders reply that have an id and a status. */
export function unfinishedOrdersOf(data: unknown): UnfinishedDeliveryOrderItem[] {
  const list = isRecord(data) ? data.unfinished_orders : undefined
  if (!Array.isArray(list)) return []
  const items: UnfinishedDeliveryOrderItem[] = []
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const id = idText(entry.id)
    const status = statusOf(entry.status)
    if (id === null || status === null) continue
    const item: UnfinishedDeliveryOrderItem = { id, status }
    if (typeof entry.order_no === 'string') item.order_no = entry.order_no
    if (typeof entry.delivery_end_location === 'string') item.delivery_end_location = entry.delivery_end_location
    items.push(item)
  }
  return items
}

/**
 * A delivery order record from the server's data; the id and status of the
 * list entry stand in where the record lacks usable ones. Null when the data
 * is no record.
 */
export function normalizeDeliveryOrder(data: unknown, fallback?: { id: string; status: number }): DeliveryOrder | null {
  if (!isRecord(data)) return null
  const id = idText(data.id) ?? fallback?.id ?? null
  const status = statusOf(data.status) ?? fallback?.status ?? null
  if (id === null || status === null) return null
  const order: DeliveryOrder = { ...data, id, status }
  if (typeof data.route_mode === 'string' && data.route_mode !== '') order.route_mode = data.route_mode
  else delete order.route_mode
  return order
}

/** Whether a failed reply means that the user simply has no active order. */
function meansNoActiveOrder(reply: ApiResponse<unknown>): boolean {
  const code = reply.code
  if (code === 404 || code === '404') return true
  return typeof reply.message === 'string' && reply.message.includes('无活跃订单')
}

/** A failed reply: none when it means "no active order", else a thrown `DeliveryQueryError`. */
function failure(reply: ApiResponse<unknown>): null {
  if (meansNoActiveOrder(reply)) return null
  throw new DeliveryQueryError(typeof reply.message === 'string' && reply.message ? reply.message : '查询配送订单失败', reply.code)
}

/**
 * The user's active delivery order (status 1 accepted or 2 in progress), read
 * in full, or null when there is none. A reply that failed for any other
 * reason than "no active order" (code 404, or a message containing
 * "无活跃订单") rejects with `DeliveryQueryError`, so that callers can tell a
 * failed query from an answer.
 */
export async function getActiveDeliveryOrder(): Promise<DeliveryOrder | null> {
  const list = await deliveryApi.getUnfinishedDeliveryOrders()
  if (list.success !== true) return failure(list)
  const active = unfinishedOrdersOf(list.data).find(
    (o) => o.status === DELIVERY_ORDER_STATUS.ACCEPTED || o.status === DELIVERY_ORDER_STATUS.IN_PROGRESS,
  )
  if (!active) return null
  const detail = await deliveryApi.getDeliveryOrder(active.id)
  if (detail.success !== true) return failure(detail)
  return normalizeDeliveryOrder(detail.data, active)
}
