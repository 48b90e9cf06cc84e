/**
 * Enterprise dispatch ("/api/v1/user/dispatch"): the assignments an
 * enterprise sends the driver, the driver's position for the dispatcher,
 * invitations and bindings, and the driver's own trucks. Every member sends
 * one request through `request` and hands back the envelope unchanged; none
 * rejects on a server or network failure.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request } from '@/utils/request'
import type { ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { pathSegment as seg } from '@/utils/read-values'

const BASE = `${API_CONFIG.paths.user}/dispatch`

type Id = number | string
type Query = Record<string, unknown>

/** The order an assignment carries, in camelCase as the dispatch service sends it. */
export interface DispatchAssignmentOrder {
  id?: Id
  createdAt?: string
  goodsName?: string
  /** tons */
  goodsWeightKg?: number | string | null
  originComponents?: Record<string, unknown> | null
  originAddress?: string
  destinationComponents?: Record<string, unknown> | null
  destinationAddress?: string
  initialPrice?: number | string | null
  [field: string]: unknown
}

/** An enterprise's dispatch of a freight order to the driver. */
export interface DispatchAssignment {
  id: Id
  dispatchTime?: string
  enterpriseName?: string
  /** "fuel_card", anything else is cash */
  rewardType?: string
  rewardAmount?: number | string | null
  order?: DispatchAssignmentOrder | null
  [field: string]: unknown
}

/** The assignments of a reply's data; entries without an id are left out. */
export function dispatchAssignmentsOf(data: unknown): DispatchAssignment[] {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : []
  return list.filter((a): a is DispatchAssignment => {
    if (!isRecord(a)) return false
    return (typeof a.id === 'number' && Number.isFinite(a.id)) || (typeof a.id === 'string' && a.id !== '')
  })
}

function call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, parts: { params?: Query; data?: unknown } = {}): Promise<ApiResponse<T>> {
  return request<T>({
    url: `${BASE}${path}`,
    method,
    ...(parts.params !== undefined ? { params: parts.params } : {}),
    ...(parts.data !== undefined ? { data: parts.data } : {}),
    // accepting, completing, applying and the truck records change something: each is an action
    ...(method !== 'GET' ? { action: true } : {}),
  })
}

export const dispatchApi = {
  /** data: the driver's assignments; the query only when given ({status: "pending"} for the waiting ones). */
  getMyAssignments: (params?: Query) => call<DispatchAssignment[]>('GET', '/my-assignments', params ? { params } : {}),
  updateLocation: (latitude: number, longitude: number) => call('PATCH', '/location', { data: { latitude, longitude } }),
  /** Without a truck the body carries no truck_id. */
  acceptAssignment: (id: Id, truckId?: Id) => call('PATCH', `/accept/${seg(id)}`, { data: truckId === undefined ? {} : { truck_id: truckId } }),
  rejectAssignment: (id: Id, reason?: string) => call('PATCH', `/reject/${seg(id)}`, { data: reason === undefined ? {} : { reason } }),
  completeAssignment: (id: Id) => call('PATCH', `/complete/${seg(id)}`),
  applyToEnterprise: (enterpriseId: Id, message?: string) => call('POST', '/enterprises/apply', { data: { enterprise_id: enterpriseId, message: message ?? '' } }),
  getInvitations: () => call('GET', '/invitations'),
  /** A failure with code "INVITATION_NOT_FOUND_OR_EXPIRED" means the invitation is gone. */
  acceptInvitation: (enterpriseId: Id) => call('POST', `/invitations/${seg(enterpriseId)}/accept`),
  rejectInvitation: (enterpriseId: Id) => call('POST', `/invitations/${seg(enterpriseId)}/reject`),
  getBoundEnterprises: () => call('GET', '/enterprises'),
  unbindOutsourced: (enterpriseId: Id) => call('DELETE', `/enterprises/${seg(enterpriseId)}/outsourced`),
  getMyVehicles: () => call('GET', '/my-vehicles'),
  getMyVehicleDetail: (id: Id) => call('GET', `/my-vehicles/${seg(id)}`),
  createVehicle: (body: unknown) => call('POST', '/my-vehicles', { data: body }),
  updateVehicle: (id: Id, body: unknown) => call('PUT', `/my-vehicles/${seg(id)}`, { data: body }),
  deleteVehicle: (id: Id) => call('DELETE', `/my-vehicles/${seg(id)}`),
  setDefaultVehicle: (id: Id) => call('POST', `/my-vehicles/${seg(id)}/set-default`),
}

export type DispatchApi = typeof dispatchApi

export default dispatchApi
