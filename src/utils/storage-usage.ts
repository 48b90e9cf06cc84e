/**
 * The storage manager's figures and verdicts: the normalised quota, usage by
 * category, the health check and the start-up maintenance run. They read the
 * storage only through the functions they are given.
 */
import { isRecord } from '@/types/guards'
import { usageCategoryOf } from './storage-keys'
import { isExpiredRecord, isNestedSerialization, parseRaw } from './storage-records'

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

const MB = 1024 * 1024
const MAX_PLAUSIBLE_QUOTA = 100 * MB
const DEFAULT_QUOTA = 50 * MB
/** the statistics when the size query itself fails */
export const FALLBACK_QUOTA = 10 * MB

/** How a reported quota was replaced by 50 MB: the platform sets none, or reported an odd value. */
export type QuotaReplacement = 'no-quota' | 'implausible'

/**
 * The platform's storage information as statistics: text keys only, a used
 * size that is not finite or negative as 0, and a quota that is not finite or
 * above 100 MB as 50 MB (`onReplaced` hears of each such replacement).
 */
export function statsOf(info: unknown, onReplaced: (kind: QuotaReplacement, reported: unknown) => void): StorageStats {
  const rec = isRecord(info) ? info : {}
  const keys = Array.isArray(rec.keys) ? rec.keys.filter((k): k is string => typeof k === 'string') : []
  const used = rec.currentSize
  const currentSize = typeof used === 'number' && Number.isFinite(used) && used >= 0 ? used : 0
  const reported = rec.limitSize
  if (typeof reported === 'number' && Number.isFinite(reported) && reported <= MAX_PLAUSIBLE_QUOTA) return { keys, currentSize, limitSize: reported }
  const noQuota = reported === Number.MAX_SAFE_INTEGER || reported === Number.MAX_VALUE || reported === Infinity
  onReplaced(noQuota ? 'no-quota' : 'implausible', reported)
  return { keys, currentSize, limitSize: DEFAULT_QUOTA }
}

/** Used size against the quota in percent; 0 for a quota of 0. */
export function usagePercent(stats: StorageStats): number {
  return stats.limitSize > 0 ? (stats.currentSize / stats.limitSize) * 100 : 0
}

function category(): CategoryUsage {
  return { keys: [], count: 0 }
}

/**
 * Usage by category, reading every key once through `read`: expired records
 * and damaged (nested) texts count as expired, a key that cannot be read as
 * other, every other key by its name.
 */
export function usageOf(stats: StorageStats, read: (key: string) => unknown, now: number): StorageUsage {
  const usage: StorageUsage = {
    total: { keys: stats.keys.length, size: stats.currentSize, limit: stats.limitSize, usage: usagePercent(stats) },
    categories: { auth: category(), cache: category(), temp: category(), settings: category(), other: category() },
    expired: category(),
  }
  for (const key of stats.keys) {
    let raw: unknown
    try {
      raw = read(key)
    } catch {
      usage.categories.other.keys.push(key)
      continue
    }
    const parsed = parseRaw(raw)
    const expired = parsed.ok ? isExpiredRecord(parsed.value, now) : isNestedSerialization(raw)
    if (expired) usage.expired.keys.push(key)
    else usage.categories[usageCategoryOf(key)].keys.push(key)
  }
  for (const c of [...Object.values(usage.categories), usage.expired]) c.count = c.keys.length
  return usage
}

/** The health verdict of a usage report. */
export function healthOf({ total, expired }: StorageUsage): HealthReport {
  const usage = total.usage
  const issues: string[] = []
  if (usage > 95) issues.push('存储使用率过高(>95%)')
  else if (usage > 85) issues.push('存储使用率较高(>85%)')
  if (expired.count > 10) issues.push(`存在${expired.count}个过期项目`)
  const status: HealthStatus = usage > 95 ? 'critical' : usage > 80 || issues.length > 0 ? 'warning' : 'healthy'
  const message = issues.length > 0 ? `存储健康检查: ${issues.join('; ')}` : '存储状态良好'
  return { status, message, usage, issues }
}

/** The manager's operations a maintenance run uses. */
export interface MaintenanceOps {
  getStorageUsage(): StorageUsage
  clearExpired(): void
  clearTemporaryData(): void
  clearCacheData(): void
}

/**
 * The start-up maintenance: expired values always, temporary data when usage
 * was above 80 %, caches when it is still above 90 %; each step that removed
 * something is named in the actions.
 */
export function runMaintenance(ops: MaintenanceOps): MaintenanceReport {
  const snapshot = (u: StorageUsage): MaintenanceSnapshot => ({ keys: u.total.keys, size: u.total.size, usage: u.total.usage })
  const actions: string[] = []

  let current = ops.getStorageUsage()
  const before = snapshot(current)

  const expiredBefore = current.expired.count
  ops.clearExpired()
  current = ops.getStorageUsage()
  if (current.expired.count < expiredBefore) actions.push(`清理了 ${expiredBefore - current.expired.count} 个过期项`)

  if (before.usage > 80) {
    const tempBefore = current.categories.temp.count
    ops.clearTemporaryData()
    current = ops.getStorageUsage()
    if (current.categories.temp.count < tempBefore) actions.push(`清理了 ${tempBefore - current.categories.temp.count} 个临时项`)
  }

  if (current.total.usage > 90) {
    const cacheBefore = current.categories.cache.count
    ops.clearCacheData()
    current = ops.getStorageUsage()
    if (current.categories.cache.count < cacheBefore) actions.push(`清理了 ${cacheBefore - current.categories.cache.count} 个缓存项`)
  }

  const after = snapshot(ops.getStorageUsage())
  if (actions.length === 0) actions.push('存储状态良好，无需维护')
  return { before, after, actions }
}
