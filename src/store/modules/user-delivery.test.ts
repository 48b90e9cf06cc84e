import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ getDeliveryRoute: vi.fn() }))
vi.mock('@/api/delivery', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/delivery')>()), deliveryApi: api }))

import { useUserDeliveryStore } from './user-delivery'
import { calculateDeliveryEta } from '@/utils/delivery-eta'
import { logger } from '@/utils/logger'

const planned = (distance_km: number, duration = 600) => ({ success: true, message: 'ok', data: { route_mode: 'meeting_point', distance_km, duration, duration_minutes: duration / 60 } })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers({ now: new Date(2026, 5, 3, 14, 0, 0) })
  api.getDeliveryRoute.mockReset()
  api.getDeliveryRoute.mockResolvedValue(planned(3.2))
})

afterEach(() => vi.useRealTimers())

describe('route planning cache', () => {
  it.each([
    [299_000, 1],
    [300_000, 2],
  ])('a second call %i ms later sends %i request(s)', async (gap, requests) => {
    const store = useUserDeliveryStore()
    await store.getOrFetchRoutePlanning('A')
    vi.advanceTimersByTime(gap)
    const again = await store.getOrFetchRoutePlanning('A')
    expect(api.getDeliveryRoute).toHaveBeenCalledTimes(requests)
    expect(again).toEqual({ success: true, data: expect.objectContaining({ distance_km: 3.2 }) })
  })

  it('orders A, B, A give three requests; force always asks', async () => {
    const store = useUserDeliveryStore()
    await store.getOrFetchRoutePlanning('A')
    await store.getOrFetchRoutePlanning('B')
    await store.getOrFetchRoutePlanning('A')
    expect(api.getDeliveryRoute.mock.calls.map((c) => c[0])).toEqual(['A', 'B', 'A'])
    api.getDeliveryRoute.mockResolvedValue(planned(1.1))
    expect(await store.getOrFetchRoutePlanning('A', true)).toMatchObject({ success: true, data: { distance_km: 1.1 } })
    expect(store.cachedRoutePlanning?.data.distance_km).toBe(1.1)
  })

  it('a pushed route resets the five minutes and is returned 200 s later', async () => {
    const store = useUserDeliveryStore()
    await store.getOrFetchRoutePlanning('A')
    vi.advanceTimersByTime(250_000)
    store.updateRoutePlanningCache('A', { route_mode: 'direct_delivery', distance_km: 0.8, duration: 120 })
    vi.advanceTimersByTime(200_000)
    expect(await store.getOrFetchRoutePlanning('A')).toMatchObject({ success: true, data: { distance_km: 0.8 } })
    expect(api.getDeliveryRoute).toHaveBeenCalledTimes(1)
  })

  it('an error form is returned and never cached; failures give success false', async () => {
    const store = useUserDeliveryStore()
    const error = { success: false, error_code: 'USER_LOCATION_MISSING', error_message: '无法获取您的位置', terminal: 'user' }
    api.getDeliveryRoute.mockResolvedValue({ success: true, message: '', data: error })
    expect(await store.getOrFetchRoutePlanning('A')).toEqual({ success: false, error })
    expect(store.cachedRoutePlanning).toBeNull()
    api.getDeliveryRoute.mockResolvedValue({ success: true, message: '', data: { note: 'no figures' } })
    expect(await store.getOrFetchRoutePlanning('A')).toEqual({ success: false })
    api.getDeliveryRoute.mockRejectedValue(new Error('boom'))
    expect(await store.getOrFetchRoutePlanning('A')).toEqual({ success: false })
    expect(store.cachedRoutePlanning).toBeNull()
    expect(api.getDeliveryRoute).toHaveBeenCalledTimes(3)
  })

  it('a stale reply does not replace a route pushed while it was on its way', async () => {
    const store = useUserDeliveryStore()
    let answer!: (v: unknown) => void
    api.getDeliveryRoute.mockReturnValue(new Promise((r) => (answer = r)))
    const pending = store.getOrFetchRoutePlanning('A')
    store.updateRoutePlanningCache('A', { route_mode: 'meeting_point', distance_km: 0.5, duration: 60 })
    answer(planned(9.9))
    await pending
    expect(store.cachedRoutePlanning?.data.distance_km).toBe(0.5)
  })

  it('clearCache with nothing cached keeps the current order (no switch logged)', async () => {
    const store = useUserDeliveryStore()
    api.getDeliveryRoute.mockResolvedValue({ success: false, message: 'x' })
    await store.getOrFetchRoutePlanning('A')
    store.clearCache()
    const info = vi.spyOn(logger, 'info')
    await store.getOrFetchRoutePlanning('A')
    await store.getOrFetchRoutePlanning('B')
    expect(info.mock.calls.map((c) => String(c[0]))).toEqual(['[Store] 订单切换，清除路径规划缓存'])
    info.mockRestore()
  })
})

describe('calculateDeliveryEta', () => {
  it.each([
    [600, '5-10分钟', '14:05-14:10'],
    [90, '约2分钟', '约14:01'],
    [0, '约0分钟', '约14:00'],
    [61, '约2分钟', '约14:01'],
    [240, '2-4分钟', '14:02-14:04'],
    [200, '2-4分钟', '约14:03'],
  ])('%i s gives %s and %s', (seconds, duration, range) => {
    const eta = calculateDeliveryEta(seconds)
    expect(eta.durationText).toBe(duration)
    expect(eta.timeRangeText).toBe(range)
    expect(eta.fullText).toBe(`预计${duration}送达 · ${range}`)
  })
})
