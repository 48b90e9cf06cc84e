/**
 * The freight area of the backend ("/api/v1/user/freight"): publishing,
 * editing and following orders, accepting and carrying them out, photos,
 * templates, the hall's recommendations and recurring rules. Every member
 * sends at most one request through `request`, hands back the envelope
 * unchanged (three members reshape it) and never rejects on a server or
 * network failure.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request } from '@/utils/request'
import type { ApiResponse } from '@/utils/request'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { pathSegment as seg } from '@/utils/read-values'

const BASE = `${API_CONFIG.paths.user}/freight`

/** Structured address of an order's point (filled in by the address lookup). */
export interface FreightAddressComponents {
  province?: string
  city?: string | string[]
  district?: string
  street?: string
  streetNumber?: string
  address?: string
  adcode?: string
  [field: string]: unknown
}

/**
 * One freight order as the server sends it (snake_case). Only `id` and
 * `status` are checked; the other fields are typed as the screens read them
 * and may be missing.
 */
export interface FreightOrder {
  id: number | string
  status: number
  order_no?: string
  created_at?: string
  published_at?: string
  origin_address?: string
  origin_coordinates?: { lat: number; lng: number } | null
  origin_components?: FreightAddressComponents | null
  destination_address?: string
  destination_coordinates?: { lat: number; lng: number } | null
  destination_components?: FreightAddressComponents | null
  waypoints_loading?: unknown[] | null
  waypoints_unloading?: unknown[] | null
  loading_time_required?: string | null
  delivery_time_required?: string | null
  goods_name?: string
  /** tons, whatever the name */
  goods_weight_kg?: number | string | null
  goods_volume_m3?: number | string | null
  packaging_type?: string | null
  required_vehicle_types?: string[] | null
  required_vehicle_lengths?: (string | number)[] | null
  contact_phone?: string
  /** yuan, a number or a decimal text */
  initial_price?: number | string | null
  remark?: string
  publisher_enterprise_id?: number | string | null
  payment_method?: 'cash' | 'oil_card' | 'mixed' | string
  payment_details?: { cash_ratio?: unknown; oil_card_ratio?: unknown; cash_amount?: unknown; oil_card_amount?: unknown } | null
  freight_mixed_payment_escrows?: { status?: unknown } | null
  dispatch_logs?: unknown[] | null
  freight_trucks?: { id?: number | string | null; plate_number?: string | null; vehicle_type?: string | null; vehicle_length?: number | string | null } | null
  freight_order_photos?: { id: number | string; point_type: string; photo_url: string }[] | null
  [field: string]: unknown
}

/** The acceptance states of "/my-acceptances" (numbers on the wire). */
export const FREIGHT_ACCEPTANCE_STATUS = Object.freeze({
  /** stands; the order's own status tells how far it is */
  ACTIVE: 1,
  COMPLETED: 2,
  CANCELLED_BY_DRIVER: 3,
  CANCELLED_BY_SHIPPER: 4,
} as const)

/** The driver's acceptance of one order. */
export interface FreightAcceptance {
  status: number
  acceptedAt: string
  cancelledAt?: string
  cancellationReason?: string
}

/** What `uploadPhoto` resolves. */
export interface FreightPhotoUploadResult {
  success: boolean
  data: { url: string }
  message: string
}

/** The body of `saveOrderPhoto`. */
export interface FreightOrderPhoto {
  /** "origin", "destination", "waypoint_loading_<i>" or "waypoint_unloading_<i>" */
  pointType: string
  photoUrl: string
}

export type Id = number | string
type Query = Record<string, unknown>

/** What the user's accepted orders query answered: the list, or that it failed. */
export type ActiveFreightOrdersResult = { ok: true; orders: FreightOrder[] } | { ok: false; message: string }

/** Orders the user carries: accepted, loading, in transit. */
const ACTIVE_STATUSES = [2, 3, 4]

function isFreightOrder(value: unknown): value is FreightOrder {
  if (!isRecord(value)) return false
  const id = value.id
  const validId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
  return validId && typeof value.status === 'number' && Number.isFinite(value.status)
}

/**
 * The freight orders the user carries, in the server's order, telling a failed
 * query (a failed reply, or one without a list under data.data) from an
 * answer. Entries without an id or a numeric status are left out.
 */
export async function queryActiveFreightOrders(): Promise<ActiveFreightOrdersResult> {
  try {
    const reply = await request({
      url: `${BASE}/my-orders`,
      method: 'GET',
      params: { role: 'acceptor', status: ACTIVE_STATUSES, pageSize: 20 },
    })
    const data: unknown = reply.data
    const list = isRecord(data) ? data.data : undefined
    if (reply.success !== true || !Array.isArray(list)) {
      return { ok: false, message: typeof reply.message === 'string' && reply.message ? reply.message : '查询货运订单失败' }
    }
    return { ok: true, orders: list.filter(isFreightOrder) }
  } catch (e) {
    logger.warn('[freightApi] 查询进行中的货运订单失败:', e)
    return { ok: false, message: e instanceof Error ? e.message : '查询货运订单失败' }
  }
}

/** The order carried furthest along (highest status, then newest), or null. */
export function pickActiveFreightOrder(orders: readonly FreightOrder[]): FreightOrder | null {
  if (orders.length === 0) return null
  const created = (o: FreightOrder) => {
    const t = typeof o.created_at === 'string' ? Date.parse(o.created_at) : NaN
    return Number.isFinite(t) ? t : -Infinity
  }
  const sorted = [...orders].sort((a, b) => b.status - a.status || created(b) - created(a))
  return sorted[0] ?? null
}

/** Only the parts given: no `params` without a query, no `data` without a body. */
function call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, parts: { params?: Query; data?: unknown; header?: Record<string, string> } = {}): Promise<ApiResponse<T>> {
  return request<T>({
    url: `${BASE}${path}`,
    method,
    ...(parts.params !== undefined ? { params: parts.params } : {}),
    ...(parts.data !== undefined ? { data: parts.data } : {}),
    ...(parts.header !== undefined ? { header: parts.header } : {}),
    // every change to an order, a photo or a template is an action: one effect however often it is retried
    ...(method !== 'GET' ? { action: true } : {}),
  })
}

const given = (params?: Query) => (params === undefined || params === null ? {} : { params })

export const freightApi = {
  getPublicOrders: (params?: Query) => call('GET', '/orders', given(params)),
  getMyOrders: (params?: Query) => call('GET', '/my-orders', given(params)),
  getOrderDetail: (id: Id) => call<FreightOrder>('GET', `/orders/${seg(id)}`),
  createOrder: (body: unknown) => call<{ id: Id }>('POST', '/orders', { data: body }),
  updateOrder: (id: Id, body: unknown) => call<{ id: Id }>('PUT', `/orders/${seg(id)}`, { data: body }),
  deleteOrder: (id: Id) => call('DELETE', `/orders/${seg(id)}`),
  acceptOrder: (id: Id, truckId: Id) => call<FreightOrder>('POST', `/orders/${seg(id)}/accept`, { data: { truckId } }),
  startTransport: (id: Id) => call('POST', `/orders/${seg(id)}/start`),
  completeTransport: (id: Id, headers: Record<string, string> = {}) =>
    call('POST', `/orders/${seg(id)}/complete`, Object.keys(headers).length > 0 ? { header: headers } : {}),
  forceCancelOrder: (id: Id, reason: string) => call('POST', `/orders/${seg(id)}/force-cancel`, { data: { reason } }),
  getMyAcceptanceHistory: (params?: Query) => call('GET', '/my-acceptances', { params: params ?? {} }),
  releaseDriver: (id: Id, reason: string) => call('POST', `/orders/${seg(id)}/release-driver`, { data: { reason } }),

  /**
   * Compresses and uploads one order photo; resolves the photo's address or a failure text. The upload
   * and image code loads with the first photo: the order lists that read this API draw without it.
   */
  async uploadPhoto(filePath: string): Promise<FreightPhotoUploadResult> {
    try {
      const upload = await import('@/utils/obsUpload').catch((e: unknown) => {
        logger.warn('[freightApi] 上传模块加载失败:', e)
        return null
      })
      if (!upload) return { success: false, data: { url: '' }, message: '上传失败' }
      const result = await upload.uploadImageToObs(filePath, 'freight_photo')
      if (result.success) return { success: true, data: { url: result.url }, message: '上传成功' }
      return { success: false, data: { url: '' }, message: result.error || '上传失败' }
    } catch (e) {
      logger.warn('[freightApi] 上传照片失败:', e)
      return { success: false, data: { url: '' }, message: e instanceof Error && e.message ? e.message : '上传失败' }
    }
  },

  saveOrderPhoto: (id: Id, photo: FreightOrderPhoto) => call('POST', `/orders/${seg(id)}/photos`, { data: photo }),
  getOrderPhotos: (id: Id) => call('GET', `/orders/${seg(id)}/photos`),
  deleteOrderPhoto: (id: Id, photoId: Id) => call('DELETE', `/orders/${seg(id)}/photos/${seg(photoId)}`),
  getTemplates: (params?: Query) => call('GET', '/templates', given(params)),
  getTemplateDetail: (id: Id) => call('GET', `/templates/${seg(id)}`),
  createTemplate: (body: unknown) => call('POST', '/templates', { data: body }),
  updateTemplate: (id: Id, body: unknown) => call('PUT', `/templates/${seg(id)}`, { data: body }),
  deleteTemplate: (id: Id) => call('DELETE', `/templates/${seg(id)}`),
  setDefaultTemplate: (id: Id) => call('POST', `/templates/${seg(id)}/set-default`),
  copyTemplate: (id: Id, name: string) => call('POST', `/templates/${seg(id)}/copy`, { data: { name } }),
  saveOrderAsTemplate: (id: Id, name: string) => call('POST', `/orders/${seg(id)}/save-as-template`, { data: { template_name: name } }),
  getRecommendedOrders: (params: Query) => call('GET', '/orders/recommended', { params }),
  getRecurringOrders: (params?: Query) => call('GET', '/recurring-orders', given(params)),
  getRecurringOrderById: (id: Id) => call('GET', `/recurring-orders/${seg(id)}`),
  toggleRecurringOrder: (id: Id, enabled: boolean) => call('POST', `/recurring-orders/${seg(id)}/toggle`, { data: { is_enabled: enabled } }),
  deleteRecurringOrder: (id: Id) => call('DELETE', `/recurring-orders/${seg(id)}`),

  /** The order the user carries furthest along, or null (also on failure). */
  async getActiveFreightOrder(): Promise<FreightOrder | null> {
    try {
      const reply = await call('GET', '/my-orders', {
        params: { role: 'acceptor', status: ACTIVE_STATUSES, pageSize: 10, sortBy: 'status', sortOrder: 'desc' },
      })
      const data: unknown = reply.data
      const list = isRecord(data) ? data.data : undefined
      if (reply.success !== true || !Array.isArray(list)) return null
      return pickActiveFreightOrder(list.filter(isFreightOrder))
    } catch (e) {
      logger.warn('[freightApi] 查询进行中的货运订单失败:', e)
      return null
    }
  },

  /** The freight orders the user carries (status 2, 3 or 4); an empty list when none or on failure. */
  async getActiveFreightOrders(): Promise<FreightOrder[]> {
    const result = await queryActiveFreightOrders()
    return result.ok ? result.orders : []
  },
}

export type FreightApi = typeof freightApi

export default freightApi
