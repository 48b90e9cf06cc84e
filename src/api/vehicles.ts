/**
 * The signed-in user's own trucks. Each method returns the request's reply
 * unchanged; the list reply carries `data.vehicles`.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { pathSegment as segment } from '@/utils/read-values'

const BASE = `${API_CONFIG.paths.user}/dispatch/my-vehicles`

/** The body of a new truck; length and capacity only when entered. */
export interface VehicleCreateBody {
  plateNumber: string
  vehicleType: string
  vehicleLength?: number
  loadCapacity?: number
  vehicleLicenseData: unknown
  transportPermitData: unknown
  isDefault: boolean
}

/** The fields to change: the create body without the plate, or only `transportPermitData`. */
export type VehicleUpdateBody = Partial<Omit<VehicleCreateBody, 'plateNumber'>>

export const myVehiclesApi = {
  getMyVehicles(): Promise<ApiResponse<unknown>> {
    return request({ url: BASE, method: 'GET' })
  },

  getVehicleDetail(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/${segment(id)}`, method: 'GET' })
  },

  createVehicle(body: VehicleCreateBody): Promise<ApiResponse<unknown>> {
    return request({ url: BASE, method: 'POST', data: body, action: true })
  },

  updateVehicle(id: string | number, body: VehicleUpdateBody): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/${segment(id)}`, method: 'PUT', data: body, action: true })
  },

  deleteVehicle(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/${segment(id)}`, method: 'DELETE', action: true })
  },

  setDefaultVehicle(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/${segment(id)}/set-default`, method: 'POST' })
  },
}

/** The trucks of a list reply's data (empty when absent or not a list). */
export function vehiclesOf(data: unknown): unknown[] {
  if (typeof data !== 'object' || data === null) return []
  const list = (data as Record<string, unknown>).vehicles
  return Array.isArray(list) ? list : []
}

export default myVehiclesApi
