/**
 * The nearby delivery trucks as the list screen and the order form's truck
 * picker read them: the record, the sort and radius choices, the query and the
 * reading of a reply.
 */
import type { NearbyVehiclesQuery } from '@/api/delivery'
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { finiteNumber, valueText } from '@/utils/read-values'
import { messageOf } from '@/utils/error-message'
import { isRecord } from '@/types/guards'

/** One delivery truck near the search centre. */
export interface NearbyDeliveryVehicle {
  /** as the server gives it; sent back unchanged */
  id: string | number
  plate_number: string
  escort_name: string
  escort_phone: string
  /** yuan per litre; shown only when non-zero */
  estimated_unit_price: number
  /** km from the search centre */
  distance_km: number
  /** 1 online */
  status: number
  completed_orders: number
  is_delivering: boolean
  /** an order with this truck is charged to a delegated balance */
  has_delegation: boolean
  /** yuan; absent when unknown */
  available_balance?: number
}

export interface SheetChoice<T> {
  label: string
  hint: string
  value: T
}

export const NEARBY_SORT_OPTIONS: readonly SheetChoice<'distance' | 'price'>[] = Object.freeze([
  { label: '距离最近', hint: '按距离由近到远排序', value: 'distance' },
  { label: '价格最低', hint: '按配送单价由低到高排序', value: 'price' },
])

export const NEARBY_RADIUS_OPTIONS: readonly SheetChoice<number>[] = Object.freeze([
  { label: '20km', hint: '搜索半径 20 公里', value: 20000 },
  { label: '50km', hint: '搜索半径 50 公里', value: 50000 },
  { label: '100km', hint: '搜索半径 100 公里', value: 100000 },
])

export const NEARBY_PAGE_SIZE = 20

function num(value: unknown): number | null {
  return finiteNumber(value) ?? null
}

/** A truck of the reply; null when it has no usable id. */
export function normalizeNearbyVehicle(value: unknown): NearbyDeliveryVehicle | null {
  if (!isRecord(value)) return null
  const id = value.id
  if (!((typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id)))) return null
  const vehicle: NearbyDeliveryVehicle = {
    id,
    plate_number: valueText(value.plate_number),
    escort_name: valueText(value.escort_name),
    escort_phone: valueText(value.escort_phone).trim(),
    estimated_unit_price: num(value.estimated_unit_price) ?? 0,
    distance_km: num(value.distance_km) ?? 0,
    status: num(value.status) ?? 0,
    completed_orders: num(value.completed_orders) ?? 0,
    is_delivering: value.is_delivering === true,
    has_delegation: value.has_delegation === true,
  }
  const available = num(value.available_balance)
  if (available !== null) vehicle.available_balance = available
  return vehicle
}

export interface NearbyPage {
  vehicles: NearbyDeliveryVehicle[]
  hasMore: boolean
}

/** The trucks and the has-more flag of a reply's data; null when the data cannot be read. */
export function readNearbyPage(data: unknown): NearbyPage | null {
  if (!isRecord(data)) return null
  const list = data.vehicles
  if (list !== undefined && !Array.isArray(list)) return null
  const vehicles = (list ?? []).map(normalizeNearbyVehicle).filter((v): v is NearbyDeliveryVehicle => v !== null)
  const pagination = isRecord(data.pagination) ? data.pagination : null
  return { vehicles, hasMore: pagination?.has_more === true }
}

/** Ids are compared as text. */
export function sameVehicleId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

export interface NearbyQueryInput {
  latitude: number
  longitude: number
  radiusIndex: number
  sortIndex: number
  idleOnly: boolean
  page?: number
}

/**
 * The signed-in user's id from the record stored under "user_info"; "" when
 * none is stored, it has no id, or it cannot be read (logged).
 */
export function storedUserId(): string {
  try {
    const raw = storage.get('user_info')
    if (raw === undefined || raw === null || raw === '') return ''
    const info: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!isRecord(info)) return ''
    return valueText(info.id).trim()
  } catch (e) {
    logger.warn('[附近配送车] 读取用户信息失败:', messageOf(e))
    return ''
  }
}

/**
 * The query of a search: `requesting_user_id` when a signed-in user is stored,
 * `idle_only` only when on, the page only after the first.
 */
export function buildNearbyQuery(input: NearbyQueryInput): NearbyVehiclesQuery {
  const radius = NEARBY_RADIUS_OPTIONS[input.radiusIndex] ?? NEARBY_RADIUS_OPTIONS[0]
  const sort = NEARBY_SORT_OPTIONS[input.sortIndex] ?? NEARBY_SORT_OPTIONS[0]
  const query: NearbyVehiclesQuery = {
    latitude: input.latitude,
    longitude: input.longitude,
    radius_meters: radius.value,
    sort_by: sort.value,
  }
  const userId = storedUserId()
  if (userId !== '') query.requesting_user_id = userId
  if (input.idleOnly) query.idle_only = true
  if (input.page !== undefined && input.page > 1) {
    query.page = input.page
    query.page_size = NEARBY_PAGE_SIZE
  }
  return query
}

/** " ¥7.45" for a priced truck, "" for a truck without a price. */
export function truckPriceText(vehicle: NearbyDeliveryVehicle): string {
  return vehicle.estimated_unit_price !== 0 ? ` ¥${vehicle.estimated_unit_price.toFixed(2)}` : ''
}

export function truckDistanceText(vehicle: NearbyDeliveryVehicle): string {
  return `${vehicle.distance_km.toFixed(1)}km`
}

/** What a screen reader says for a truck's card: escort, plate, price, distance, whether online, orders served. */
export function truckLabel(v: NearbyDeliveryVehicle): string {
  const parts = [v.escort_name || '未设置', v.plate_number, truckPriceText(v).trim(), truckDistanceText(v), v.status === 1 ? '在线' : '离线', `累计服务${v.completed_orders}单`]
  return `${parts.filter(Boolean).join('，')}，选择此车下单`
}

/** The address text of a fix: city, district and street joined, or "当前位置". */
export function fixAddressText(address: Record<string, unknown> | undefined): string {
  if (!address) return '当前位置'
  const joined = ['city', 'district', 'street'].map((k) => valueText(address[k])).join('')
  return joined || '当前位置'
}
