/**
 * Storage manager: values with a write time and an optional expiry, kept in the
 * phone's key-value storage as the JSON text of a `StoredValue`.
 *
 * It also guards the storage: a write refused for lack of space runs a clean-up
 * cascade and is tried again, values that were wrapped into the record format
 * over and over are unwrapped on read, and the start-up maintenance gets usage
 * figures, a health verdict, a maintenance run and a scan for damaged values.
 *
 * Other modules write plain values straight into the storage; every scan and
 * clean-up here sees those keys as well, so the clean-ups that remove data by
 * age only ever touch data the app can fetch or rebuild again.
 */
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

const TAG = '[Storage]'

/** The record kept under a key (as its JSON text), members in this order. */
export interface StoredValue {
  value: unknown
  /** write time, ms since the epoch */
  timestamp: number
  /** expiry, ms since the epoch; only when the writer gave a lifetime */
  expire?: number
}

export interface StorageOptions {
  /** lifetime in seconds; 0 or absent means no expiry */
  expire?: number
  /** store the text URI-component-encoded and then Base64-encoded (an encoding, not a cipher) */
  encrypt?: boolean
}

export interface StorageStats {
  keys: string[]
  /** bytes in use */
  currentSize: number
  /** quota in bytes, normalised */
  limitSize: number
}

export interface CategoryUsage {
  keys: string[]
  count: number
}

export interface StorageUsage {
  total: { keys: number; size: number; limit: number; usage: number }
  categories: { auth: CategoryUsage; cache: CategoryUsage; temp: CategoryUsage; settings: CategoryUsage; other: CategoryUsage }
  expired: CategoryUsage
}

export type HealthStatus = 'healthy' | 'warning' | 'critical'

export interface HealthReport {
  status: HealthStatus
  message: string
  usage: number
  issues: string[]
}

export interface MaintenanceSnapshot {
  keys: number
  size: number
  usage: number
}

export interface MaintenanceReport {
  before: MaintenanceSnapshot
  after: MaintenanceSnapshot
  actions: string[]
}

export interface CorruptionScanReport {
  scanned: number
  cleaned: number
  repaired: number
  cleanedKeys: string[]
  repairedKeys: string[]
}

export const STORAGE_KEYS = {
  AUTH_TOKEN: 'auth_token',
  REFRESH_TOKEN: 'refresh_token',
  USER_TOKEN: 'user_token',
  USER_INFO: 'user_info',
  CLIENT_ID: 'client_id',
  TOKEN_EXPIRES_AT: 'token_expires_at',
  USER_SETTINGS: 'user_settings',
  APP_THEME: 'app_theme',
  APP_LANGUAGE: 'app_language',
  UI_PREFERENCES: 'ui_preferences',
  THEME_PREFERENCE: 'theme_preference',
  OIL_CARD_LIST_CACHE: 'oil_card_list_cache',
  OIL_CARD_BALANCES: 'oil_card_balances',
  OIL_CARD_TRANSACTIONS_CACHE: 'oil_card_transactions_cache',
  PENDING_VERIFICATIONS: 'pending_verifications',
  FREIGHT_ORDERS_CACHE: 'freight_orders_cache',
  MY_FREIGHT_ORDERS_CACHE: 'my_freight_orders_cache',
  FREIGHT_AVAILABILITY_CACHE: 'freight_availability_cache',
  TODAY_INCOME: 'today_income',
  SYNC_PENDING_ITEMS: 'sync_pending_items',
  LAST_SYNC_TIME: 'last_sync_time',
  WEBSOCKET_CONFIG: 'websocket_config',
  SYNC_STATUS: 'sync_status',
  APP_STATE: 'app_state',
  SYSTEM_INFO: 'system_info',
  NETWORK_STATUS: 'network_status',
  CACHE_API_DATA: 'cache_api_data',
  CACHE_USER_LOCATION: 'cache_user_location',
  SYSTEM_MESSAGES_CACHE: 'system_messages_cache',
  TEMP_FORM_DATA: 'temp_form_data',
  TEMP_UPLOAD_FILES: 'temp_upload_files',
  TEMP_LOCATION_DATA: 'temp_location_data',
  DEVICE_INFO: 'device_info',
  PLATFORM_FEATURES: 'platform_features',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export const STORAGE_CATEGORIES = {
  PROTECTED: ['auth_token', 'refresh_token', 'user_token', 'user_info', 'client_id', 'user_settings'],
  BUSINESS: ['oil_card_list_cache', 'oil_card_balances', 'freight_orders_cache', 'my_freight_orders_cache', 'pending_verifications', 'today_income'],
  SYNC: ['sync_pending_items', 'last_sync_time', 'sync_status'],
  CACHE: ['cache_api_data', 'cache_user_location', 'system_messages_cache', 'oil_card_transactions_cache', 'freight_availability_cache'],
  TEMP: ['temp_form_data', 'temp_upload_files', 'temp_location_data'],
} as const satisfies Record<string, readonly StorageKey[]>

/**
 * Plain keys other modules keep their own state under: the persisted login,
 * launch hand-overs, install identity, the freight draft and position buffer,
 * the remembered phone number. Clean-ups by age never remove them.
 */
export const PRESERVED_KEYS: readonly string[] = [
  'user_auth_state',
  'pending_qr_token',
  'pending_referrer_id',
  'wgtVersion',
  'installId',
  'mx_location_buffer_freight',
  'freight_draft_current',
  'user_remembered_phone',
]

const TEMP_PREFIX = 'temp_'
const CACHE_PREFIX = 'cache_'
/** Store persistence in "sessionStorage" mode puts this in front of its key. */
const SESSION_STATE_PREFIX = 'session_'

const MB = 1024 * 1024
const MAX_PLAUSIBLE_QUOTA = 100 * MB
const DEFAULT_QUOTA = 50 * MB
const FALLBACK_QUOTA = 10 * MB
const LONG_TEXT_LIMIT = 102400
const LARGE_VALUE_KB = 100
const MAX_UNWRAP_LAYERS = 10

/** Start of a serialised StoredValue, also when escaped inside another JSON text. */
const VALUE_FRAGMENT_RE = /\{\\*"value\\*":/g
const TIMESTAMP_FRAGMENT_RE = /\\*"timestamp\\*":\d/g
const PLAIN_VALUE_FRAGMENT = '{"value":'

const QUOTA_ADVICE = '💡 建议: 手动清理应用数据或重新安装应用以释放存储空间'

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function countMatches(text: string, re: RegExp): number {
  return text.match(re)?.length ?? 0
}

/** A record whose `expire` is a time in the past. */
function isExpiredRecord(v: unknown, now: number): boolean {
  return isRecord(v) && typeof v.expire === 'number' && v.expire !== 0 && now > v.expire
}

/** Parses a raw stored value; only texts parse (raw records, lists and numbers do not). */
function parseRaw(raw: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof raw !== 'string') return { ok: false }
  try {
    return { ok: true, value: JSON.parse(raw) }
  } catch {
    return { ok: false }
  }
}

const PROTECTED_SET: ReadonlySet<string> = new Set<string>(STORAGE_CATEGORIES.PROTECTED)
const BUSINESS_SET: ReadonlySet<string> = new Set<string>(STORAGE_CATEGORIES.BUSINESS)
const PRESERVED_SET: ReadonlySet<string> = new Set<string>(PRESERVED_KEYS)
/** items waiting to be sent and their bookkeeping: lost once removed, so never rebuildable */
const SYNC_SET: ReadonlySet<string> = new Set<string>(STORAGE_CATEGORIES.SYNC)
const REBUILDABLE_SET: ReadonlySet<string> = new Set<string>([...STORAGE_CATEGORIES.CACHE, ...STORAGE_CATEGORIES.TEMP])

/**
 * Data the app can fetch or rebuild again: the cache and temporary keys of the
 * storage plan and the "cache_" / "temp_" keys. Logins, business data, the
 * sync keys (items still waiting to be sent), persisted store states and
 * other modules' plain keys never qualify.
 */
export function isRebuildableKey(key: string): boolean {
  if (PROTECTED_SET.has(key) || BUSINESS_SET.has(key) || PRESERVED_SET.has(key) || SYNC_SET.has(key)) return false
  if (key.startsWith(SESSION_STATE_PREFIX)) return false
  return REBUILDABLE_SET.has(key) || key.startsWith(CACHE_PREFIX) || key.startsWith(TEMP_PREFIX)
}

type UsageCategory = 'auth' | 'cache' | 'temp' | 'settings' | 'other'

function usageCategoryOf(key: string): UsageCategory {
  if (key.includes('token') || key.includes('auth') || key.includes('login')) return 'auth'
  if (key.includes('cache')) return 'cache'
  if (key.includes('temp')) return 'temp'
  if (key.includes('settings') || key.includes('preference') || key.includes('config')) return 'settings'
  return 'other'
}

function category(): CategoryUsage {
  return { keys: [], count: 0 }
}

export class StorageManager {
  private static instance: StorageManager | undefined
  /** the quota replacement is logged once per run */
  private quotaNoteLogged = false

  static getInstance(): StorageManager {
    return (StorageManager.instance ??= new StorageManager())
  }

  // ------------------------------------------------------------------ values

  /** Stores `value` with its write time; true when stored (after clean-ups if space ran out). */
  set(key: string, value: unknown, options: StorageOptions = {}): boolean {
    if (this.detectRecursiveSerialization(value)) {
      logger.error(`${TAG} 拒绝写入疑似多层嵌套序列化的数据: ${key}`)
      return false
    }
    const record: StoredValue = { value: value === undefined ? null : value, timestamp: Date.now() }
    const expire = options.expire
    if (typeof expire === 'number' && Number.isFinite(expire) && expire > 0) record.expire = record.timestamp + expire * 1000
    // JSON.stringify throws for values that have no JSON form; that is the caller's fault and is not caught.
    const json = JSON.stringify(record)
    const text = options.encrypt ? this.encrypt(json) : json

    if (this.trySetStorage(key, text)) return true

    const stats = this.getInfo()
    logger.warn(`${TAG} 写入失败，开始清理存储空间: ${key}`, { keys: stats.keys.length, currentSize: stats.currentSize, limitSize: stats.limitSize })

    this.clearExpired()
    if (this.trySetStorage(key, text)) return true
    this.clearTemporaryData()
    if (this.trySetStorage(key, text)) return true
    this.clearCacheData()
    if (this.trySetStorage(key, text)) return true
    if (this.clearOldestData(key) && this.trySetStorage(key, text)) return true

    const after = this.getInfo()
    logger.error(`${TAG} 清理后仍无法写入: ${key}`, { keys: after.keys.length, currentSize: after.currentSize, limitSize: after.limitSize })
    logger.error(`${TAG} 数据大小: ${Math.ceil(text.length / 1024)}KB`)
    logger.error(QUOTA_ADVICE)
    return false
  }

  /** The value under `key`; null when absent, expired, undecodable or damaged beyond repair. */
  get(key: string, options: StorageOptions = {}): unknown {
    let raw: unknown
    try {
      raw = storage.get(key)
      if (raw === undefined || raw === null) return null

      if (options.encrypt) {
        if (typeof raw !== 'string') return null
        const decoded = this.decrypt(raw)
        if (decoded === null) return null
        raw = decoded
      }

      if (this.detectRecursiveSerialization(raw)) {
        const repaired = this.repairCorruptedData(key, raw as string)
        if (repaired !== null) return repaired
        logger.error(`${TAG} 数据损坏且无法修复，已删除: ${key}`)
        storage.remove(key)
        return null
      }

      let record: StoredValue
      const trimmed = typeof raw === 'string' ? raw.trim() : ''
      if (typeof raw === 'string' && (trimmed.startsWith('{') || trimmed.startsWith('['))) {
        let parsed: unknown
        let parsedOk = true
        try {
          parsed = JSON.parse(raw)
        } catch {
          parsedOk = false
        }
        if (!parsedOk) record = { value: raw, timestamp: Date.now() }
        else if (isRecord(parsed) && 'value' in parsed && 'timestamp' in parsed) record = parsed as unknown as StoredValue
        else record = { value: parsed, timestamp: Date.now() }
      } else {
        record = { value: raw, timestamp: Date.now() }
      }

      if (isExpiredRecord(record, Date.now())) {
        storage.remove(key)
        return null
      }
      return record.value === undefined ? null : record.value
    } catch (e) {
      logger.error(`${TAG} 读取失败: ${key}`, errorText(e))
      if (typeof raw === 'string') {
        const repaired = this.repairCorruptedData(key, raw)
        if (repaired !== null) return repaired
      }
      return null
    }
  }

  remove(key: string): boolean {
    try {
      storage.remove(key)
      return true
    } catch (e) {
      logger.error(`${TAG} 删除失败: ${key}`, errorText(e))
      return false
    }
  }

  /** Removes every key. */
  clear(): boolean {
    try {
      storage.clear()
      return true
    } catch (e) {
      logger.error(`${TAG} 清空存储失败`, errorText(e))
      return false
    }
  }

  // ------------------------------------------------------------------ statistics

  /** Keys, used bytes and the normalised quota. */
  getInfo(): StorageStats {
    let info: unknown
    try {
      info = storage.info()
    } catch (e) {
      logger.warn(`${TAG} 获取存储信息失败，使用默认配额 10MB`, errorText(e))
      return { keys: [], currentSize: 0, limitSize: FALLBACK_QUOTA }
    }
    const rec = isRecord(info) ? info : {}
    const keys = Array.isArray(rec.keys) ? rec.keys.filter((k): k is string => typeof k === 'string') : []
    const used = rec.currentSize
    const currentSize = typeof used === 'number' && Number.isFinite(used) && used >= 0 ? used : 0
    return { keys, currentSize, limitSize: this.normaliseQuota(rec.limitSize) }
  }

  private normaliseQuota(reported: unknown): number {
    if (typeof reported === 'number' && Number.isFinite(reported) && reported <= MAX_PLAUSIBLE_QUOTA) return reported
    if (!this.quotaNoteLogged) {
      this.quotaNoteLogged = true
      const noQuota = reported === Number.MAX_SAFE_INTEGER || reported === Number.MAX_VALUE || reported === Infinity
      if (noQuota) logger.info(`${TAG} 系统未设置存储配额，按 50MB 计算`)
      else logger.warn(`${TAG} 存储配额异常(${String(reported)})，按 50MB 计算`)
    }
    return DEFAULT_QUOTA
  }

  private usagePercent(stats: StorageStats): number {
    return stats.limitSize > 0 ? (stats.currentSize / stats.limitSize) * 100 : 0
  }

  /** Usage by category, with expired and damaged values counted apart. */
  getStorageUsage(): StorageUsage {
    const stats = this.getInfo()
    const usage: StorageUsage = {
      total: { keys: stats.keys.length, size: stats.currentSize, limit: stats.limitSize, usage: this.usagePercent(stats) },
      categories: { auth: category(), cache: category(), temp: category(), settings: category(), other: category() },
      expired: category(),
    }
    const now = Date.now()
    for (const key of stats.keys) {
      let raw: unknown
      try {
        raw = storage.get(key)
      } catch {
        usage.categories.other.keys.push(key)
        continue
      }
      const parsed = parseRaw(raw)
      const expired = parsed.ok ? isExpiredRecord(parsed.value, now) : this.detectRecursiveSerialization(raw)
      if (expired) usage.expired.keys.push(key)
      else usage.categories[usageCategoryOf(key)].keys.push(key)
    }
    for (const c of [...Object.values(usage.categories), usage.expired]) c.count = c.keys.length
    return usage
  }

  quickHealthCheck(): HealthReport {
    const { total, expired } = this.getStorageUsage()
    const usage = total.usage
    const issues: string[] = []
    if (usage > 95) issues.push('存储使用率过高(>95%)')
    else if (usage > 85) issues.push('存储使用率较高(>85%)')
    if (expired.count > 10) issues.push(`存在${expired.count}个过期项目`)
    const status: HealthStatus = usage > 95 ? 'critical' : usage > 80 || issues.length > 0 ? 'warning' : 'healthy'
    const message = issues.length > 0 ? `存储健康检查: ${issues.join('; ')}` : '存储状态良好'
    return { status, message, usage, issues }
  }

  performMaintenance(): MaintenanceReport {
    const snapshot = (u: StorageUsage): MaintenanceSnapshot => ({ keys: u.total.keys, size: u.total.size, usage: u.total.usage })
    const actions: string[] = []

    let current = this.getStorageUsage()
    const before = snapshot(current)

    const expiredBefore = current.expired.count
    this.clearExpired()
    current = this.getStorageUsage()
    if (current.expired.count < expiredBefore) actions.push(`清理了 ${expiredBefore - current.expired.count} 个过期项`)

    if (before.usage > 80) {
      const tempBefore = current.categories.temp.count
      this.clearTemporaryData()
      current = this.getStorageUsage()
      if (current.categories.temp.count < tempBefore) actions.push(`清理了 ${tempBefore - current.categories.temp.count} 个临时项`)
    }

    if (current.total.usage > 90) {
      const cacheBefore = current.categories.cache.count
      this.clearCacheData()
      current = this.getStorageUsage()
      if (current.categories.cache.count < cacheBefore) actions.push(`清理了 ${cacheBefore - current.categories.cache.count} 个缓存项`)
    }

    const after = snapshot(this.getStorageUsage())
    if (actions.length === 0) actions.push('存储状态良好，无需维护')
    return { before, after, actions }
  }

  // ------------------------------------------------------------------ clean-ups

  /** Removes every value whose expiry has passed, and damaged values that cannot be repaired. */
  clearExpired(): void {
    const now = Date.now()
    for (const key of this.getInfo().keys) {
      try {
        const raw = storage.get(key)
        const parsed = parseRaw(raw)
        if (parsed.ok) {
          if (isExpiredRecord(parsed.value, now)) storage.remove(key)
        } else if (this.detectRecursiveSerialization(raw)) {
          if (this.repairCorruptedData(key, raw as string) === null) storage.remove(key)
        }
      } catch (e) {
        logger.warn(`${TAG} 清理过期数据时出错: ${key}`, errorText(e))
      }
    }
  }

  /** Removes every key equal to one of the patterns or beginning with one. */
  clearKeysByPattern(patterns: readonly string[]): void {
    for (const key of this.getInfo().keys) {
      if (!patterns.some((p) => key === p || key.startsWith(p))) continue
      try {
        storage.remove(key)
      } catch (e) {
        logger.warn(`${TAG} 删除失败: ${key}`, errorText(e))
      }
    }
  }

  clearTemporaryData(): void {
    this.clearKeysByPattern([...STORAGE_CATEGORIES.TEMP, TEMP_PREFIX])
  }

  clearCacheData(): void {
    this.clearKeysByPattern([...STORAGE_CATEGORIES.CACHE, CACHE_PREFIX])
  }

  /** The stored keys `clearCacheData` removes. */
  cacheDataKeys(): string[] {
    const patterns: readonly string[] = [...STORAGE_CATEGORIES.CACHE, CACHE_PREFIX]
    return this.getInfo().keys.filter((key) => patterns.some((p) => key === p || key.startsWith(p)))
  }

  /**
   * Removes the oldest fifth (at least one) of the rebuildable values, the key
   * being written excepted. Values without a write time count as the oldest.
   * True when something was removed.
   */
  clearOldestData(keyToSpare: string): boolean {
    const candidates: { key: string; timestamp: number }[] = []
    for (const key of this.getInfo().keys) {
      if (key === keyToSpare || !isRebuildableKey(key)) continue
      let raw: unknown
      try {
        raw = storage.get(key)
      } catch {
        continue
      }
      if (raw === undefined) continue
      const parsed = parseRaw(raw)
      const ts = parsed.ok && isRecord(parsed.value) ? parsed.value.timestamp : undefined
      candidates.push({ key, timestamp: typeof ts === 'number' && Number.isFinite(ts) ? ts : 0 })
    }
    if (candidates.length === 0) return false
    // Array sort is stable: equal times keep the storage's key order.
    candidates.sort((a, b) => a.timestamp - b.timestamp)
    const count = Math.max(1, Math.floor(candidates.length * 0.2))
    const removed: string[] = []
    for (const { key } of candidates.slice(0, count)) {
      try {
        storage.remove(key)
        removed.push(key)
      } catch (e) {
        logger.warn(`${TAG} 删除失败: ${key}`, errorText(e))
      }
    }
    if (removed.length > 0) logger.warn(`${TAG} 已清理最旧的可重建数据`, removed)
    return removed.length > 0
  }

  // ------------------------------------------------------------------ damaged values

  /** A text that looks like a StoredValue wrapped into records again and again. */
  detectRecursiveSerialization(value: unknown): boolean {
    if (typeof value !== 'string') return false
    try {
      const fragments = countMatches(value, VALUE_FRAGMENT_RE)
      if (fragments === 0) return false
      return fragments > 3 || countMatches(value, TIMESTAMP_FRAGMENT_RE) > 3 || value.length > LONG_TEXT_LIMIT
    } catch {
      return false
    }
  }

  /**
   * Unwraps up to ten nested record layers. When a layer came off, the key then
   * holds the innermost value directly; returns that value, or null when the
   * text cannot be parsed.
   */
  repairCorruptedData(key: string, text: string): unknown {
    try {
      const outer: unknown = JSON.parse(text)
      let value: unknown = isRecord(outer) ? outer.value : undefined
      let layers = 0
      while (typeof value === 'string' && value.includes(PLAIN_VALUE_FRAGMENT) && layers < MAX_UNWRAP_LAYERS) {
        const next: unknown = JSON.parse(value)
        if (!isRecord(next) || !('value' in next)) break
        value = next.value
        layers++
      }
      if (value === undefined) return null
      if (layers > 0) {
        this.writeRepaired(key, value)
        logger.warn(`${TAG} 已修复多层嵌套数据: ${key}（去除 ${layers} 层）`)
      }
      return value
    } catch (e) {
      logger.error(`${TAG} 修复数据失败: ${key}`, errorText(e))
      return null
    }
  }

  private writeRepaired(key: string, value: unknown): void {
    try {
      storage.set(key, value)
      return
    } catch {
      // fall through: make room by dropping the damaged text first
    }
    try {
      storage.remove(key)
      storage.set(key, value)
    } catch (e) {
      logger.error(`${TAG} 写回修复后的数据失败: ${key}`, errorText(e))
    }
  }

  /** Repairs or removes every damaged value. */
  cleanCorruptedData(): CorruptionScanReport {
    const report: CorruptionScanReport = { scanned: 0, cleaned: 0, repaired: 0, cleanedKeys: [], repairedKeys: [] }
    for (const key of this.getInfo().keys) {
      report.scanned++
      try {
        const raw = storage.get(key)
        if (!this.detectRecursiveSerialization(raw)) continue
        if (this.repairCorruptedData(key, raw as string) !== null) {
          report.repaired++
          report.repairedKeys.push(key)
        } else {
          storage.remove(key)
          report.cleaned++
          report.cleanedKeys.push(key)
        }
      } catch (e) {
        logger.warn(`${TAG} 处理数据出错，删除: ${key}`, errorText(e))
        try {
          storage.remove(key)
        } catch (removeError) {
          logger.error(`${TAG} 删除失败: ${key}`, errorText(removeError))
        }
        report.cleaned++
        report.cleanedKeys.push(key)
      }
    }
    logger.info(`🧹 清理完成: 扫描 ${report.scanned} 项，修复 ${report.repaired} 项，清理 ${report.cleaned} 项`)
    return report
  }

  // ------------------------------------------------------------------ writes and encoding

  /** One write attempt; false (logged) when the platform refuses it. */
  trySetStorage(key: string, text: string): boolean {
    const sizeKB = Math.ceil(text.length / 1024)
    if (sizeKB > LARGE_VALUE_KB) logger.warn(`${TAG} 写入数据较大: ${key} ${sizeKB}KB`)
    const usage = this.usagePercent(this.getInfo())
    if (usage > 80) logger.warn(`${TAG} 存储使用率较高: ${usage.toFixed(1)}%`)
    try {
      storage.set(key, text)
      logger.debug(`${TAG} 写入成功: ${key} (${sizeKB}KB)`)
      return true
    } catch (e) {
      const message = errorText(e)
      if (/quota|exceeded/i.test(message)) logger.warn(`${TAG} 存储空间不足，写入失败: ${key}`, message)
      else logger.error(`${TAG} 写入失败: ${key}`, message)
      return false
    }
  }

  /** URI-component encoding, then Base64. */
  encrypt(text: string): string {
    return btoa(encodeURIComponent(text))
  }

  /** Reverses `encrypt`; null when the text is not such an encoding. */
  decrypt(text: string): string | null {
    try {
      return decodeURIComponent(atob(text))
    } catch {
      return null
    }
  }
}

export const storageManager = StorageManager.getInstance()
export default storageManager
