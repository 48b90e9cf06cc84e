/**
 * Timing of API calls: each timed call leaves one record in memory, and slow
 * calls are logged.
 */
import { logger } from '@/utils/logger'

export interface ApiMetric {
  url: string
  method: string
  startTime: number
  endTime: number
  /** milliseconds */
  duration: number
  success: boolean
  fromCache: boolean
  size?: number
  error?: string
}

/** When the list grows past `maxMetricsCount`, only this many newest records stay. */
const KEEP_AFTER_CUT = 500
const SLOW_WARN_MS = 5000
const SLOW_NOTE_MS = 2000

export class PerformanceMonitor {
  static apiMetrics: ApiMetric[] = []
  static maxMetricsCount = 1000

  static recordApiCall(
    url: string,
    method: string,
    durationMs: number,
    success: boolean,
    fromCache = false,
    size?: number,
    error?: string,
  ): void {
    const endTime = Date.now()
    const metric: ApiMetric = { url, method, startTime: endTime - durationMs, endTime, duration: durationMs, success, fromCache }
    if (size !== undefined) metric.size = size
    if (error !== undefined) metric.error = error

    const list = PerformanceMonitor.apiMetrics
    list.push(metric)
    if (list.length > PerformanceMonitor.maxMetricsCount) list.splice(0, list.length - KEEP_AFTER_CUT)

    if (durationMs > SLOW_WARN_MS) logger.warn(`🐌 Slow API: ${method} ${url} took ${durationMs}ms`)
    else if (durationMs > SLOW_NOTE_MS) logger.debug(`⏳ API: ${method} ${url} took ${durationMs}ms`)
  }
}
