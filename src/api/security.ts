/**
 * Account security ("/api/v1/user/security"): the login history, the login
 * failure statistics and the devices the account is signed in on. Every
 * member resolves with the request's reply; the record functions turn the
 * reply's items into typed records.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { valueText as text, finiteNumber, normalizedList } from '@/utils/read-values'

const BASE = `${API_CONFIG.paths.user}/security`

export interface LoginDevice {
  device_id: string
  device_name: string
  /** "app", "mini_program", "web" (any case) or anything else */
  device_type: string
  os_name: string
  os_version: string
  last_login_time: string
  login_count: number
  is_current: boolean
  is_online: boolean
}

export interface LoginHistoryRecord {
  id: string
  device_id: string
  login_time: string
  /** 1 success, anything else a failure */
  status: number
  ip_address: string
  failure_reason: string
}

export interface LoginHistoryOptions {
  page?: number
  pageSize?: number
  status?: number
  startDate?: string
  endDate?: string
}

/** One device of the list; null for an entry without a device id. */
export function normalizeLoginDevice(raw: unknown): LoginDevice | null {
  if (!isRecord(raw)) return null
  const id = text(raw.device_id)
  if (id === '') return null
  return {
    device_id: id,
    device_name: text(raw.device_name),
    device_type: text(raw.device_type),
    os_name: text(raw.os_name),
    os_version: text(raw.os_version),
    last_login_time: text(raw.last_login_time),
    login_count: finiteNumber(raw.login_count) ?? 0,
    is_current: raw.is_current === true,
    is_online: raw.is_online === true,
  }
}

/** One login record; null for an entry that is no record. */
export function normalizeLoginHistoryRecord(raw: unknown): LoginHistoryRecord | null {
  if (!isRecord(raw)) return null
  return {
    id: text(raw.id),
    device_id: text(raw.device_id),
    login_time: text(raw.login_time),
    status: finiteNumber(raw.status) ?? 0,
    ip_address: text(raw.ip_address),
    failure_reason: text(raw.failure_reason),
  }
}

/** The `items` of a reply's data, each through `normalize`; entries it refuses are dropped. */
export function itemsOf<T>(data: unknown, normalize: (raw: unknown) => T | null): T[] {
  return normalizedList(isRecord(data) ? data.items : undefined, normalize)
}

export const securityApi = {
  getLoginHistory(options: LoginHistoryOptions = {}): Promise<ApiResponse<unknown>> {
    const params: Record<string, unknown> = { page: options.page ?? 1, pageSize: options.pageSize ?? 20 }
    if (options.status !== undefined && options.status !== null) params.status = options.status
    if (options.startDate) params.startDate = options.startDate
    if (options.endDate) params.endDate = options.endDate
    return request({ url: `${BASE}/auth/login-history`, method: 'GET', params })
  },

  getLoginFailureStats(timeWindow = 30): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/auth/login-failure-stats`, method: 'GET', params: { timeWindow } })
  },

  getDevices(): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/devices`, method: 'GET' })
  },

  deleteDevice(deviceId: string): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/devices/${encodeURIComponent(deviceId)}`, method: 'DELETE' })
  },
}

export default securityApi
