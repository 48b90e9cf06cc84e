/**
 * The freight area of the backend ("/api/v1/user/freight"). Every member sends
 * one request through `request` and never rejects on a server or network
 * failure.
 */
import { API_CONFIG } from '@/config/api'
import { request } from '@/utils/request'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

const BASE = `${API_CONFIG.paths.user}/freight`

/** One freight order as the server sends it (snake_case); only the fields read here are typed. */
export interface FreightOrder {
  id: number | string
  status: number
  freight_trucks?: { id?: number | string | null } | null
  [field: string]: unknown
}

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

export const freightApi = {
  /** The freight orders the user carries (status 2, 3 or 4); an empty list when none or on failure. */
  async getActiveFreightOrders(): Promise<FreightOrder[]> {
    const result = await queryActiveFreightOrders()
    return result.ok ? result.orders : []
  },
}

export default freightApi
