/**
 * The data the app can fetch again, as the settings screen's "清除缓存" sees
 * it: the stored weather, the user's message cache and the storage
 * manager's cache keys. Each is measured by its stored text and cleared by
 * its owner; the login, the drafts and every other kept key are never touched.
 */
import { storage } from '@/platform'
import { clearWeatherCache, WEATHER_CACHE_KEY } from '@/utils/weatherCache'
import { BASE_CACHE_KEYS, messageManager } from '@/services/messageManager'
import { storageManager } from '@/utils/storage'
import { logger } from '@/utils/logger'

const TAG = '[AppCache]'
const KB = 1024
const MB = 1024 * 1024

const encoder = new TextEncoder()

function bytesOf(text: string): number {
  return encoder.encode(text).length
}

/**
 * Whose message caches lie on the phone for this user: the signed-in user
 * (as the login knows them, or as the message manager last loaded them), and
 * the guest cache of messages loaded before the login was known.
 */
function messageCacheOwners(): (string | null)[] {
  const ids = new Set<string>()
  for (const id of [messageManager.getCurrentUserId(), messageManager.currentUserId]) if (id) ids.add(id)
  return [...ids, null]
}

const messageCacheKeysOf = (owner: string | null): string[] => Object.values(BASE_CACHE_KEYS).map((base) => (owner ? messageManager.getCacheKey(base, owner) : `guest_${base}`))

/** The keys whose data the app can fetch again, as stored now. */
export function clearableCacheKeys(): string[] {
  const keys = [WEATHER_CACHE_KEY]
  for (const owner of messageCacheOwners()) keys.push(...messageCacheKeysOf(owner))
  keys.push(...storageManager.cacheDataKeys())
  return [...new Set(keys)]
}

/** Bytes of those keys and their stored texts. A value that cannot be read counts nothing. */
export function measureClearableCache(): number {
  let total = 0
  for (const key of clearableCacheKeys()) {
    try {
      const value = storage.get(key)
      if (value === undefined) continue
      total += bytesOf(key) + bytesOf(JSON.stringify(value) ?? '')
    } catch (e) {
      logger.warn(`${TAG} 读取缓存大小失败: ${key}`, e)
    }
  }
  return total
}

/** Clears the weather, the user's message caches and the cache keys, each through its owner. */
export function clearClearableCache(): void {
  clearWeatherCache()
  for (const owner of messageCacheOwners()) {
    if (owner) messageManager.clearCache(owner)
    else for (const key of messageCacheKeysOf(null)) storage.remove(key)
  }
  storageManager.clearCacheData()
}

/** "0KB", "3.5KB", "12.3MB": one decimal, a trailing ".0" dropped. */
export function formatCacheSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0KB'
  const oneDecimal = (n: number) => String(Math.round(n * 10) / 10)
  if (bytes < MB) return `${oneDecimal(Math.max(bytes / KB, 0.1))}KB`
  return `${oneDecimal(bytes / MB)}MB`
}
