/**
 * The fuel-delivery area of the backend ("/api/v1/user/delivery"). Each member
 * sends one request through `request` and resolves with its reply unchanged;
 * `getActiveDeliveryOrder` reads two of them into the user's active order.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { parsePoint } from '@/utils/point'
import { idText, finiteNumber as optionalNumber, pathSegment as segment } from '@/utils/read-values'

const BASE = `${API_CONFIG.paths.user}/delivery`

export const DELIVERY_ORDER_STATUS = {
  PENDING: 0,
  ACCEPTED: 1,
  IN_PROGRESS: 2,
  COMPLETED: 3,
  CANCELLED: 4,
} as const

export type DeliveryOrderStatus = (typeof DELIVERY_ORDER_STATUS)[keyof typeof DELIVERY_ORDER_STATUS]

/** The display text of each status; a status outside the table has none. */
export const DELIVERY_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  0: '待接单',
  1: '已接单',
  2: '配送中',
  3: '已完成',
  4: '已取消',
})

/** The paying balance of a fueling: the user's usage cards or the platform card. */
export const DELIVERY_PAYMENT_TYPE = {
  USAGE_CARD: 'USAGE_CARD',
  PLATFORM_CARD: 'PLATFORM_CARD',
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

function statusOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return null
}

/** The query of the nearby-trucks search (`getNearbyDeliveryVehicles`). */
export interface NearbyVehiclesQuery {
  latitude: number
  longitude: number
  radius_meters: number
  sort_by: 'distance' | 'price'
  /** the signed-in user's id, when one is stored */
  requesting_user_id?: string
  idle_only?: true
  /** from 1; absent for the first page */
  page?: number
  page_size?: number
  [key: string]: unknown
}

/** The query of `getDeliveryPricing`. */
export interface DeliveryPricingQuery {
  fuel_type: string
  vehicle_id?: string | number
  [key: string]: unknown
}

/** The body of `createDeliveryOrder`. */
export interface CreateDeliveryOrderRequest {
  /** the signed-in user's id */
  requesting_user_id: string
  delivery_end_location: string
  /** GCJ-02 */
  delivery_end_latitude: number
  delivery_end_longitude: number
  /** unit price × quantity, yuan */
  diesel_amount_money: number
  /** yuan */
  delivery_fee_per_liter: number
  /** litres */
  quantity: number
  fuel_truck_vehicle_id?: string | number
  /** local time without a zone, "YYYY-MM-DDTHH:00:00" */
  scheduled_delivery_time?: string
  remark?: string
}

/** A point agreed for the meeting of the user and the truck. */
export interface MeetingPointInput {
  longitude: number
  latitude: number
  location_desc: string
}

const LOCATION_BASE = `${API_CONFIG.paths.user}/location/latest/delivery`

export const deliveryApi = {
  getDeliveryOrder(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}`, method: 'GET' })
  },

  getUnfinishedDeliveryOrders(): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/unfinished`, method: 'GET' })
  },

  /** `data.location` {latitude, longitude}: the latest known position of the order's truck. */
  getDeliveryVehicleLocation(orderId: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${LOCATION_BASE}/${segment(orderId)}`, method: 'GET' })
  },

  /** `data.vehicles` and `data.pagination.has_more`. */
  getNearbyDeliveryVehicles(query: NearbyVehiclesQuery): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/vehicles/nearby`, method: 'GET', params: query })
  },

  /** `data` {success, needs_approval, message}. */
  cancelDeliveryOrder(id: string | number, reason: string): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}/cancel`, method: 'POST', data: { reason }, action: true })
  },

  getDeliveryRoute(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}/route`, method: 'GET' })
  },

  getMeetingPoint(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}/meeting-point`, method: 'GET' })
  },

  updateDeliveryOrderLocation(id: string | number, longitude: number, latitude: number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}/update-location`, method: 'POST', data: { longitude, latitude } })
  },

  setMeetingPoint(id: string | number, point: MeetingPointInput): Promise<ApiResponse<unknown>> {
    const { longitude, latitude, location_desc } = point
    return request({ url: `${BASE}/orders/${segment(id)}/meeting-point`, method: 'POST', data: { longitude, latitude, location_desc } })
  },

  clearMeetingPoint(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}/meeting-point`, method: 'DELETE' })
  },

  /** `data` {arrived, should_notify}. */
  checkMeetingPointArrival(id: string | number, latitude: number, longitude: number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}/check-meeting-point-arrival`, method: 'POST', data: { latitude, longitude } })
  },

  /** `data`: `DeliveryPricing` of the fuel type, for the truck when one is given. */
  getDeliveryPricing(query: DeliveryPricingQuery): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/pricing`, method: 'GET', params: query })
  },

  /** `data`: `DeliveryBalanceCheck`, whether the user may order at all. */
  checkDeliveryBalance(): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/balance-check`, method: 'GET' })
  },

  /** `data.id`: the new order's id. */
  createDeliveryOrder(body: CreateDeliveryOrderRequest): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders`, method: 'POST', data: body, action: true })
  },

  getDeliveryOrders(query: Record<string, unknown> = {}): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders`, method: 'GET', params: query })
  },

  /** The balance that pays the order's fueling, with that balance as the screen holds it. */
  setDeliveryPaymentType(id: string | number, body: { payment_type: string; card_balance: unknown }): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/orders/${segment(id)}/payment-type`, method: 'POST', data: { payment_type: body.payment_type, card_balance: body.card_balance }, action: { omit: ['auth_token'] } })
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

/** The active order's two reads; `onFailed` turns a failed reply into the result (or throws). */
async function readActiveOrder(onFailed: (reply: ApiResponse<unknown>) => null): Promise<DeliveryOrder | null> {
  const list = await deliveryApi.getUnfinishedDeliveryOrders()
  if (list.success !== true) return onFailed(list)
  const active = unfinishedOrdersOf(list.data).find(
    (o) => o.status === DELIVERY_ORDER_STATUS.ACCEPTED || o.status === DELIVERY_ORDER_STATUS.IN_PROGRESS,
  )
  if (!active) return null
  const detail = await deliveryApi.getDeliveryOrder(active.id)
  if (detail.success !== true) return onFailed(detail)
  return normalizeDeliveryOrder(detail.data, active)
}

/**
 * The user's active delivery order (status 1 accepted or 2 in progress), read
 * in full, or null when there is none. A failed reply is no active order, as
 * an empty list is; a raised failure reaches the caller unless it is a 404
 * or says "无活跃订单". What the homes read.
 */
export async function getActiveDeliveryOrder(): Promise<DeliveryOrder | null> {
  try {
    return await readActiveOrder(() => null)
  } catch (e) {
    if (isRecord(e) && meansNoActiveOrder(e as ApiResponse<unknown>)) return null
    throw e
  }
}

/**
 * The same read for a caller that must tell a failed query from an answer
 * (the order-status refresh keeps its state on a failure instead of ending
 * the position reporting): a failed reply other than "no active order"
 * rejects with `DeliveryQueryError`.
 */
export function queryActiveDeliveryOrder(): Promise<DeliveryOrder | null> {
  return readActiveOrder(failure)
}

// ---------------------------------------------------------------- scheduled time

const MINUTE_MS = 60000

function dateOf(time: string | null | undefined): Date | null {
  if (typeof time !== 'string' || time.trim() === '') return null
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(time) ? time.replace(' ', 'T') : time
  const date = new Date(iso)
  return Number.isNaN(date.getTime()) ? null : date
}

/** Whole minutes from now to the time, the fraction dropped toward zero; null for no readable time. */
function minutesAhead(time: string | null | undefined, now = Date.now()): number | null {
  const date = dateOf(time)
  return date ? Math.trunc((date.getTime() - now) / MINUTE_MS) : null
}

/** Whether a booked time lies more than 0 and at most 30 whole minutes ahead. */
export function isScheduledTimeNear(time: string | null | undefined): boolean {
  const minutes = minutesAhead(time)
  return minutes !== null && minutes > 0 && minutes <= 30
}

/** "已到预约时间", "还有{m}分钟", "还有{h}小时{m}分钟" or "还有{h}小时". */
export function formatTimeUntilScheduled(time: string | null | undefined): string {
  const minutes = minutesAhead(time) ?? 0
  if (minutes <= 0) return '已到预约时间'
  if (minutes < 60) return `还有${minutes}分钟`
  const hours = Math.trunc(minutes / 60)
  const rest = minutes % 60
  return rest > 0 ? `还有${hours}小时${rest}分钟` : `还有${hours}小时`
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** "今天 HH:mm", "明天 HH:mm", else "MM-DD HH:mm"; "" for no readable time. */
export function formatScheduledTime(time: string | null | undefined): string {
  const date = dateOf(time)
  if (!date) return ''
  const now = new Date()
  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  if (sameDay(date, now)) return `今天 ${clock}`
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  if (sameDay(date, tomorrow)) return `明天 ${clock}`
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${clock}`
}

// ---------------------------------------------------------------- route and meeting point

/** A planned route of the truck to the user or to the meeting point. */
export interface RoutePlanning {
  success?: true
  route_mode?: string
  /** kilometres */
  distance_km?: number
  /** seconds */
  duration?: number
  duration_minutes?: number
}

/** The server could not plan: a position is missing. */
export interface RoutePlanningError {
  success: false
  error_code: string
  error_message?: string
  /** "user": this user's own position is missing; anything else: the delivery side's */
  terminal: string
}

export type RoutePlanningReading = { kind: 'planned'; route: RoutePlanning } | { kind: 'error'; error: RoutePlanningError }

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * A route planning of the server read into its planned or its error form; none
 * for anything else. A planned route must carry a distance or a duration.
 */
export function readRoutePlanning(data: unknown): RoutePlanningReading | null {
  if (!isRecord(data)) return null
  if (data.success === false) {
    const error: RoutePlanningError = {
      success: false,
      error_code: optionalText(data.error_code) ?? '',
      terminal: optionalText(data.terminal) ?? '',
    }
    const message = optionalText(data.error_message)
    if (message !== undefined) error.error_message = message
    return { kind: 'error', error }
  }
  const route: RoutePlanning = {}
  const distance = optionalNumber(data.distance_km)
  const duration = optionalNumber(data.duration)
  const minutes = optionalNumber(data.duration_minutes)
  if (distance === undefined && duration === undefined) return null
  if (data.success === true) route.success = true
  const mode = optionalText(data.route_mode)
  if (mode !== undefined) route.route_mode = mode
  if (distance !== undefined) route.distance_km = distance
  if (duration !== undefined) route.duration = duration
  if (minutes !== undefined) route.duration_minutes = minutes
  return { kind: 'planned', route }
}

/** The agreed meeting point of an order. */
export interface MeetingPoint {
  /** GCJ-02 */
  coordinates: { latitude: number; longitude: number }
  location: string
  /** "user" when this user proposed it */
  agreed_by: string
}

/** A meeting point of the server; none when the data holds no usable point. */
export function normalizeMeetingPoint(data: unknown): MeetingPoint | null {
  if (!isRecord(data)) return null
  const coordinates = parsePoint(data.coordinates) ?? parsePoint(data)
  if (!coordinates) return null
  return {
    coordinates,
    location: typeof data.location === 'string' ? data.location : typeof data.location_desc === 'string' ? data.location_desc : '',
    agreed_by: typeof data.agreed_by === 'string' ? data.agreed_by : '',
  }
}
