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
import { messageOf } from '@/utils/error-message'
import { isRecord } from '@/types/guards'
import { CACHE_PATTERNS, TEMP_PATTERNS, isRebuildableKey, matchesPattern } from './storage-keys'
import { decodeText, encodeText, isExpiredRecord, isNestedSerialization, newRecord, parseRaw, recordOf, unwrapNested, type StorageOptions } from './storage-records'
import {
  FALLBACK_QUOTA,
  healthOf,
  runMaintenance,
  statsOf,
  usageOf,
  usagePercent,
  type HealthReport,
  type MaintenanceReport,
  type StorageStats,
  type StorageUsage,
} from './storage-usage'

export { STORAGE_KEYS, STORAGE_CATEGORIES, PRESERVED_KEYS, isRebuildableKey, type StorageKey } from './storage-keys'
export type { StoredValue, StorageOptions } from './storage-records'
export type {
  StorageStats,
  CategoryUsage,
  StorageUsage,
  HealthStatus,
  HealthReport,
  MaintenanceSnapshot,
  MaintenanceReport,
} from './storage-usage'

const TAG = '[Storage]'
const LARGE_VALUE_KB = 100
const QUOTA_ADVICE = '💡 建议: 手动清理应用数据或重新安装应用以释放存储空间'

/** Log text of a caught failure; a thrown non-record still shows as itself. */
const errorText = (e: unknown): string => messageOf(e, String(e))

export interface CorruptionScanReport {
  scanned: number
  cleaned: number
  repaired: number
  cleanedKeys: string[]
  repairedKeys: string[]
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
    // JSON.stringify throws for values that have no JSON form; that is the caller's fault and is not caught.
    const json = JSON.stringify(newRecord(value, options, Date.now()))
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

      const record = recordOf(raw, Date.now())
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
    return statsOf(info, (kind, reported) => {
      if (this.quotaNoteLogged) return
      this.quotaNoteLogged = true
      if (kind === 'no-quota') logger.info(`${TAG} 系统未设置存储配额，按 50MB 计算`)
      else logger.warn(`${TAG} 存储配额异常(${String(reported)})，按 50MB 计算`)
    })
  }

  /** Usage by category, with expired and damaged values counted apart. */
  getStorageUsage(): StorageUsage {
    return usageOf(this.getInfo(), (key) => storage.get(key), Date.now())
  }

  quickHealthCheck(): HealthReport {
    return healthOf(this.getStorageUsage())
  }

  performMaintenance(): MaintenanceReport {
    return runMaintenance(this)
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
        } else if (isNestedSerialization(raw)) {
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
      if (!matchesPattern(key, patterns)) continue
      try {
        storage.remove(key)
      } catch (e) {
        logger.warn(`${TAG} 删除失败: ${key}`, errorText(e))
      }
    }
  }

  clearTemporaryData(): void {
    this.clearKeysByPattern(TEMP_PATTERNS)
  }

  clearCacheData(): void {
    this.clearKeysByPattern(CACHE_PATTERNS)
  }

  /** The stored keys `clearCacheData` removes. */
  cacheDataKeys(): string[] {
    return this.getInfo().keys.filter((key) => matchesPattern(key, CACHE_PATTERNS))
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
    return isNestedSerialization(value)
  }

  /**
   * Unwraps up to ten nested record layers. When a layer came off, the key then
   * holds the innermost value directly; returns that value, or null when the
   * text cannot be parsed.
   */
  repairCorruptedData(key: string, text: string): unknown {
    try {
      const { value, layers } = unwrapNested(text)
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
    const usage = usagePercent(this.getInfo())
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
    return encodeText(text)
  }

  /** Reverses `encrypt`; null when the text is not such an encoding. */
  decrypt(text: string): string | null {
    return decodeText(text)
  }
}

export const storageManager = StorageManager.getInstance()
export default storageManager
