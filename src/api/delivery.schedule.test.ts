import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles, json } from '@/platform/testing'
import type { HttpRequestOptions } from '@/platform'
import { deliveryApi, formatScheduledTime, formatTimeUntilScheduled, isScheduledTimeNear } from './delivery'

// 2024-06-01 10:00:00 local time
const NOW = new Date(2024, 5, 1, 10, 0, 0)
const ahead = (ms: number) => new Date(NOW.getTime() + ms).toISOString()
const MIN = 60_000

describe('scheduled-time texts', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [30 * MIN, true],
    [30 * MIN + 50_000, true],
    [31 * MIN, false],
    [40_000, false],
    [-MIN, false],
  ])('isScheduledTimeNear %d ms ahead is %s', (ms, near) => {
    expect(isScheduledTimeNear(ahead(ms))).toBe(near)
  })

  it('an empty time is not near', () => {
    expect(isScheduledTimeNear('')).toBe(false)
  })

  it.each([
    [40_000, '已到预约时间'],
    [-5 * MIN, '已到预约时间'],
    [59 * MIN, '还有59分钟'],
    [60 * MIN, '还有1小时'],
    [61 * MIN, '还有1小时1分钟'],
    [120 * MIN, '还有2小时'],
  ])('formatTimeUntilScheduled %d ms ahead is %j', (ms, text) => {
    expect(formatTimeUntilScheduled(ahead(ms))).toBe(text)
  })

  it('formatScheduledTime: today, tomorrow, else the date without the year', () => {
    expect(formatScheduledTime('2024-06-01T18:30:00')).toBe('今天 18:30')
    expect(formatScheduledTime('2024-06-02T08:05:00')).toBe('明天 08:05')
    expect(formatScheduledTime('2024-06-03T08:05:00')).toBe('06-03 08:05')
    expect(formatScheduledTime('')).toBe('')
  })
})

describe('delivery requests', () => {
  it('sends each request to its path with its query or body; ids are one encoded segment', async () => {
    const sent: { method: string; url: string; body: unknown }[] = []
    doubles().http.handler = (req: HttpRequestOptions) => {
      const url = new URL(req.url)
      sent.push({ method: req.method, url: url.pathname + url.search, body: req.body === undefined ? undefined : JSON.parse(String(req.body)) })
      return json(200, { success: true, message: 'ok', data: {} })
    }
    await deliveryApi.getNearbyDeliveryVehicles({ latitude: 30.5, longitude: 104, radius_meters: 20000, sort_by: 'distance' })
    await deliveryApi.getDeliveryPricing({ fuel_type: '0#柴油', vehicle_id: 801 })
    await deliveryApi.cancelDeliveryOrder('a/b', '创建新订单前取消')
    await deliveryApi.clearMeetingPoint('D1')
    expect(sent).toEqual([
      { method: 'GET', url: '/api/v1/user/delivery/vehicles/nearby?latitude=30.5&longitude=104&radius_meters=20000&sort_by=distance', body: undefined },
      { method: 'GET', url: '/api/v1/user/delivery/pricing?fuel_type=0%23%E6%9F%B4%E6%B2%B9&vehicle_id=801', body: undefined },
      { method: 'POST', url: '/api/v1/user/delivery/orders/a%2Fb/cancel', body: { reason: '创建新订单前取消' } },
      { method: 'DELETE', url: '/api/v1/user/delivery/orders/D1/meeting-point', body: undefined },
    ])
  })
})
