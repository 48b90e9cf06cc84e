/**
 * Place names through the backend: point-of-interest search and reverse
 * geocoding (the map service and its key stay on the server), and pure helpers
 * that shorten a structured address into a region and a detail text and
 * estimate road distances from straight-line ones. Coordinates are GCJ-02.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { LocationService } from '@/utils/location'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { valueText as text } from '@/utils/read-values'

const LOCATION_BASE = `${API_CONFIG.paths.user}/location`
const EARTH_RADIUS_M = 6371000
const DEFAULT_ROAD_FACTOR = 1.4

/** One search hit as the backend sends it. */
export interface PoiItem {
  name: string
  /** a list when the map service has none */
  address: string | string[]
  location: { lat: number; lng: number }
  adcode?: string
  pname?: string
  cityname?: string
  adname?: string
  type?: string
}

/** The structured address kept in orders, drafts and templates. */
export interface AddressComponents {
  province: string
  city: string | string[]
  district: string
  street: string
  streetNumber: string
  address: string
  adcode: string
}

/** What the formatters read of an address record (components, a geocoding reply or a hit). */
export interface AddressLike {
  province?: unknown
  city?: unknown
  district?: unknown
  street?: unknown
  number?: unknown
  address?: unknown
  formatted_address?: unknown
}

/** A text, or the first element of a list (empty for an empty list). */
function firstText(value: unknown): string {
  if (Array.isArray(value)) return value.length > 0 ? text(value[0]) : ''
  return text(value)
}

function isPoiItem(value: unknown): value is PoiItem {
  return isRecord(value) && typeof value.name === 'string' && isRecord(value.location) && typeof value.location.lat === 'number' && typeof value.location.lng === 'number'
}

/** Places matching a keyword, near a position or in a city when given; empty on any failure. */
export async function searchPoi(keyword: string, city?: string, location?: { longitude: number; latitude: number }): Promise<PoiItem[]> {
  const body: Record<string, unknown> = { keyword }
  if (city !== undefined) body.city = city
  if (location) {
    body.longitude = location.longitude
    body.latitude = location.latitude
  }
  try {
    const reply = await request({ url: `${LOCATION_BASE}/poi-search`, method: 'POST', data: body })
    if (reply.success !== true || !Array.isArray(reply.data)) return []
    return reply.data.filter(isPoiItem)
  } catch (e) {
    logger.error('POI搜索失败', e)
    return []
  }
}

/** The backend's reverse geocoding of a point, handed back unchanged. */
export function reverseGeocodeRequest(latitude: number, longitude: number): Promise<ApiResponse<unknown>> {
  return request({ url: `${LOCATION_BASE}/reverse-geocode`, method: 'POST', data: { latitude, longitude } })
}

/** The structured address of a point, or null on any failure. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<AddressComponents | null> {
  try {
    const reply = await reverseGeocodeRequest(latitude, longitude)
    if (reply.success !== true || !isRecord(reply.data)) return null
    const d = reply.data
    return {
      province: text(d.province),
      city: Array.isArray(d.city) ? d.city.map(text) : text(d.city),
      district: text(d.district),
      street: text(d.street),
      streetNumber: text(d.number),
      address: text(d.formatted_address),
      adcode: text(d.adcode),
    }
  } catch (e) {
    logger.error('逆地理编码失败', e)
    return null
  }
}

export interface LocationWithAddress {
  latitude: number
  longitude: number
  address?: AddressComponents
}

/** The phone's position with its address when the lookup finds one; null when there is no fix. */
export async function getLocationWithAddress(): Promise<LocationWithAddress | null> {
  let fix: { latitude: number; longitude: number }
  try {
    fix = await LocationService.getCurrentLocation({ enableHighAccuracy: true })
  } catch (e) {
    logger.error('获取位置失败', e)
    return null
  }
  const result: LocationWithAddress = { latitude: fix.latitude, longitude: fix.longitude }
  const address = await reverseGeocode(fix.latitude, fix.longitude)
  if (address) result.address = address
  return result
}

const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])

/** The first "…市/州/盟" run followed by a "…区/县/市/旗" run, each the shortest from where it starts. */
function regionOfAddress(address: string): string | null {
  const match = /^(.*?[市州盟])(.*?[区县市旗])/u.exec(address)
  return match ? `${match[1]}${match[2]}` : null
}

/** A short region text of an address record ("北京朝阳区", "深圳市南山区", …). */
export function formatRegionText(record: AddressLike | null | undefined): string {
  const r = record ?? {}
  const province = text(r.province)
  const city = firstText(r.city)
  const district = text(r.district)
  if (MUNICIPALITIES.has(province)) return province.replace('市', '') + district
  if (province.includes('香港')) return `香港${district}`
  if (province.includes('澳门')) return `澳门${district}`
  if (province.includes('台湾')) return (city || province.replace('台湾省', '').replace('台湾', '')) + district
  if (city && district) return city + district
  if (city) return city
  if (district) return district
  if (province) return province
  const address = firstText(r.address) || firstText(r.formatted_address)
  if (address) return regionOfAddress(address) ?? Array.from(address).slice(0, 20).join('')
  return '未知地址'
}

/** The address without its province, city and district ("科技园"), or the street and number. */
export function formatDetailAddress(record: AddressLike | null | undefined): string {
  const r = record ?? {}
  const address = firstText(r.address) || firstText(r.formatted_address)
  const streetLine = text(r.street) + text(r.number)
  if (!address) return streetLine || '详细地址未知'
  let rest = address
  for (const part of [text(r.province), firstText(r.city), text(r.district)]) {
    if (part) rest = rest.replace(part, '')
  }
  rest = rest.trim()
  if (!rest && streetLine) return streetLine
  return rest || address
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in metres (haversine, sphere of 6371 km). */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLng = radians(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** The road distance estimated from a straight one: "700m", "7.0km", "28km". */
export function formatRoadDistance(metres: number, factor = DEFAULT_ROAD_FACTOR): string {
  const road = metres * factor
  if (road < 1000) return `${Math.round(road)}m`
  if (road < 10000) return `${(road / 1000).toFixed(1)}km`
  return `${Math.round(road / 1000)}km`
}
