/**
 * One position fix in GCJ-02 with readable failure texts, the distance between
 * two points, and the permission state of positions.
 */
import { location } from '@/platform/location'
import type { LocationFix } from '@/platform/location'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

export interface LocationInfo {
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
  /** metres; 0 when the platform gives none */
  accuracy: number
  altitude?: number
  speed?: number
  /** the platform's address when reverse geocoding was asked for */
  address?: Record<string, unknown>
  /** milliseconds since the epoch when the fix arrived */
  timestamp: number
}

export interface GetLocationOptions {
  /** default true */
  enableHighAccuracy?: boolean
  /** reverse geocoding, default false */
  geocoder?: boolean
  /** accepted for callers' convenience; the platform's own time-out applies */
  timeout?: number
}

export interface LocationPermissionStatus {
  granted: boolean
  /** the app may still ask the user */
  canRequest: boolean
}

const EARTH_RADIUS_M = 6371000

function platformErrorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (isRecord(error)) {
    if (typeof error.errMsg === 'string') return error.errMsg
    if (typeof error.message === 'string') return error.message
  }
  if (error instanceof Error) return error.message
  return ''
}

/**
 * Whether a failed fix (the platform's failure, or the `Error` of
 * `getCurrentLocation` carrying it) is the user's refusal of the permission:
 * an expected state, not a fault.
 */
export function isLocationRefusal(error: unknown): boolean {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error
  return /\bauth\b/.test(platformErrorText(cause))
}

/** The user-facing text of a failed fix. */
export function locationFailureText(error: unknown): string {
  const text = platformErrorText(error)
  if (text.includes('geolocation:13')) return '定位失败：请在模拟器中设置虚拟位置或在真机上测试'
  if (text.includes('auth')) return '定位失败：请授予应用位置权限'
  return text ? `定位失败: ${text}` : '定位失败'
}

function infoOf(fix: LocationFix): LocationInfo {
  const info: LocationInfo = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : 0,
    timestamp: Date.now(),
  }
  if (fix.altitude !== undefined) info.altitude = fix.altitude
  if (fix.speed !== undefined) info.speed = fix.speed
  if (fix.address !== undefined) info.address = fix.address
  return info
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

export const LocationService = {
  /** One fix; rejects with an `Error` whose message is a failure text of `locationFailureText`. */
  async getCurrentLocation(options: GetLocationOptions = {}): Promise<LocationInfo> {
    const high = options.enableHighAccuracy !== false
    let fix: LocationFix
    try {
      fix = await location.getLocation({
        type: 'gcj02',
        accuracy: high ? 'best' : 'normal',
        highAccuracy: high,
        geocoder: options.geocoder === true,
        provider: 'amap',
      })
    } catch (e) {
      // a refused permission is the user's choice; anything else is a fault, logged by its text
      if (isLocationRefusal(e)) logger.info('定位未授权:', platformErrorText(e))
      else logger.error('定位失败:', platformErrorText(e) || '未知错误')
      throw new Error(locationFailureText(e), { cause: e })
    }
    return infoOf(fix)
  },

  /** Great-circle distance in metres (haversine, sphere of 6371 km). */
  calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const dPhi = radians(lat2 - lat1)
    const dLambda = radians(lng2 - lng1)
    const a = Math.sin(dPhi / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLambda / 2) ** 2
    return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
  },

  /** The platform's permission state: allowed, refused, or not decided yet. */
  async checkLocationPermission(): Promise<LocationPermissionStatus> {
    try {
      const state = await location.getPermissionState()
      if (state === 'granted') return { granted: true, canRequest: true }
      if (state === 'prompt') return { granted: false, canRequest: true }
      return { granted: false, canRequest: false }
    } catch (e) {
      logger.warn('查询定位权限失败:', e)
      return { granted: false, canRequest: true }
    }
  },
}

export type LocationServiceApi = typeof LocationService

export default LocationService
