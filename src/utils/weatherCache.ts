/**
 * The weather in front of the caller's own request: one stored entry under
 * "weather_cache", fresh for 15 minutes within 0.05° of both coordinates.
 * A request in flight is shared with callers for the same place (within
 * 0.05°); a caller elsewhere sends its own. A failed request falls back to
 * the stored entry, whatever its age and place.
 */
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { isRecord, isFiniteNumber as finite } from '@/types/guards'

export const WEATHER_CACHE_KEY = 'weather_cache'
export const WEATHER_CACHE_TTL_MS = 900000
/** a stored entry or a request in flight serves positions closer than this on both coordinates */
export const WEATHER_CACHE_RADIUS_DEG = 0.05

export interface WeatherCacheEntry<T> {
  data: T
  /** milliseconds since the epoch when the request that produced it started */
  timestamp: number
  location: { latitude: number; longitude: number }
}

interface PendingWeatherRequest {
  latitude: number
  longitude: number
  promise: Promise<unknown>
}

/** The requests in flight, one per place. */
const pendingWeatherRequests: PendingWeatherRequest[] = []

/** Closer than the radius; differences are rounded so that 30.05 − 30 counts as 0.05. */
function near(a: number, b: number): boolean {
  return Math.round(Math.abs(a - b) * 1e9) / 1e9 < WEATHER_CACHE_RADIUS_DEG
}

function samePlace(lat1: number, lng1: number, lat2: number, lng2: number): boolean {
  return near(lat1, lat2) && near(lng1, lng2)
}

function readEntry<T>(): WeatherCacheEntry<T> | null {
  let value: unknown
  try {
    value = storage.get(WEATHER_CACHE_KEY)
  } catch (e) {
    logger.warn('[天气缓存] 读取缓存失败:', e)
    return null
  }
  if (!isRecord(value) || !finite(value.timestamp) || !isRecord(value.location)) return null
  const { latitude, longitude } = value.location
  if (!finite(latitude) || !finite(longitude) || value.data === undefined || value.data === null) return null
  return { data: value.data as T, timestamp: value.timestamp, location: { latitude, longitude } }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null
}

async function runRequest<T>(latitude: number, longitude: number, fetchWeather: () => Promise<T | null | undefined>, entry: WeatherCacheEntry<T> | null, now: number): Promise<T | null> {
  logger.info('[天气缓存] 请求新数据')
  try {
    const result = await fetchWeather()
    if (isEmpty(result)) return null
    try {
      const stored: WeatherCacheEntry<T> = { data: result as T, timestamp: now, location: { latitude, longitude } }
      storage.set(WEATHER_CACHE_KEY, stored)
      logger.info('[天气缓存] 数据已缓存至Storage')
    } catch (e) {
      logger.warn('[天气缓存] 写入缓存失败:', e)
    }
    return result as T
  } catch (e) {
    if (entry) {
      logger.warn('[天气缓存] 降级使用过期缓存')
      return entry.data
    }
    throw e
  }
}

/**
 * The weather at a position: the stored entry when fresh and near, else the
 * result of `fetchWeather` (stored when not empty). Nothing (null) when the request
 * gives nothing.
 */
export async function getCachedWeather<T>(latitude: number, longitude: number, fetchWeather: () => Promise<T | null | undefined>): Promise<T | null> {
  const now = Date.now()

  const shared = pendingWeatherRequests.find((p) => samePlace(p.latitude, p.longitude, latitude, longitude))
  if (shared) {
    logger.info('[天气缓存] 等待进行中的请求')
    return shared.promise as Promise<T | null>
  }

  const entry = readEntry<T>()
  if (entry) {
    const age = now - entry.timestamp
    const fresh = age < WEATHER_CACHE_TTL_MS
    if (fresh && samePlace(entry.location.latitude, entry.location.longitude, latitude, longitude)) {
      logger.info(`[天气缓存] 命中持久化缓存（剩余${Math.floor((WEATHER_CACHE_TTL_MS - age) / 1000)}秒）`)
      return entry.data
    }
    logger.info(fresh ? '[天气缓存] 位置变化，缓存失效' : '[天气缓存] 缓存已过期')
  }

  const pending: PendingWeatherRequest = { latitude, longitude, promise: Promise.resolve() }
  const promise = runRequest(latitude, longitude, fetchWeather, entry, now).finally(() => {
    const at = pendingWeatherRequests.indexOf(pending)
    if (at >= 0) pendingWeatherRequests.splice(at, 1)
  })
  pending.promise = promise
  pendingWeatherRequests.push(pending)
  return promise
}

/** Forgets the stored weather; the next request fetches it again. */
export function clearWeatherCache(): void {
  try {
    storage.remove(WEATHER_CACHE_KEY)
  } catch (e) {
    logger.warn('[天气缓存] 清除缓存失败:', e)
  }
}
