/*
 * Exercises recordApiCall on the real static list of PerformanceMonitor: what a record holds, how
 * the list is cut once it grows too long, and which durations reach the logger at which level.
 * That list outlives a single test, so it is replaced with an empty one before each. The clock is
 * frozen as well, which makes start and end times exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/utils/logger'
import { PerformanceMonitor } from './performance'

describe('PerformanceMonitor.recordApiCall', () => {
  beforeEach(() => {
    PerformanceMonitor.apiMetrics = []
    vi.useFakeTimers()
    // The end time is read from the clock and the start is the end minus the duration, so a 300 ms
    // call starts at 10000 - 300 = 9700.
    vi.setSystemTime(10_000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('records the call, with size and error only when given', () => {
    PerformanceMonitor.recordApiCall('/api/v1/auth/login', 'POST', 300, true)
    PerformanceMonitor.recordApiCall('/api/v1/auth/sms', 'POST', 50, false, false, undefined, 'Unknown error')
    PerformanceMonitor.recordApiCall('/x', 'GET', 10, true, true, 512)
    expect(PerformanceMonitor.apiMetrics).toEqual([
      { url: '/api/v1/auth/login', method: 'POST', startTime: 9700, endTime: 10_000, duration: 300, success: true, fromCache: false },
      { url: '/api/v1/auth/sms', method: 'POST', startTime: 9950, endTime: 10_000, duration: 50, success: false, fromCache: false, error: 'Unknown error' },
      { url: '/x', method: 'GET', startTime: 9990, endTime: 10_000, duration: 10, success: true, fromCache: true, size: 512 },
    ])
    // toEqual treats a key holding undefined like an absent key, so only the `in` checks prove
    // that the key was never set.
    expect('size' in PerformanceMonitor.apiMetrics[0]!).toBe(false)
    expect('error' in PerformanceMonitor.apiMetrics[0]!).toBe(false)
  })

  it('keeps up to 1000 records and cuts to the newest 500 on the 1001st', () => {
    for (let i = 1; i <= 1000; i++) PerformanceMonitor.recordApiCall(`/r/${i}`, 'GET', 1, true)
    expect(PerformanceMonitor.apiMetrics).toHaveLength(1000)
    PerformanceMonitor.recordApiCall('/r/1001', 'GET', 1, true)
    expect(PerformanceMonitor.apiMetrics).toHaveLength(500)
    // At 1001 records the cut removes 1001 - 500 = 501 from the front, /r/1 to /r/501, which
    // leaves /r/502 first.
    expect(PerformanceMonitor.apiMetrics[0]!.url).toBe('/r/502')
    expect(PerformanceMonitor.apiMetrics[499]!.url).toBe('/r/1001')
  })

  // Both limits are exclusive: exactly 5000 ms is still a debug line, and exactly 2000 ms logs
  // nothing.
  it.each([
    [6000, 'warn', '🐌 Slow API: POST /api/v1/auth/login took 6000ms'],
    [5001, 'warn', '🐌 Slow API: POST /api/v1/auth/login took 5001ms'],
    [5000, 'debug', '⏳ API: POST /api/v1/auth/login took 5000ms'],
    [2500, 'debug', '⏳ API: POST /api/v1/auth/login took 2500ms'],
    [2000, null, null],
    [10, null, null],
  ] as const)('a call of %i ms logs %s', (duration, level, line) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {})
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => {})
    PerformanceMonitor.recordApiCall('/api/v1/auth/login', 'POST', duration, true)
    // Both levels are checked in each row, so a call logged at the wrong level, or at both, fails.
    expect(warn.mock.calls).toEqual(level === 'warn' ? [[line]] : [])
    expect(debug.mock.calls).toEqual(level === 'debug' ? [[line]] : [])
  })
})
