/*
 * Mounts the driver map with its location API and map view replaced, and checks what it draws,
 * fits and reports. Positions reach the component through the mocked calls or as events on the
 * shared event bus; the stub map writes its props into data attributes and records each fit in
 * fits. Timers are faked before mounting, so polling and the delayed fit advance when a test moves
 * the clock, and flushPromises lets settled answers reach the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { defineComponent, h } from 'vue'
import { eventBus } from '@/platform'

/**
 * Mock factories are lifted above the imports, so the objects they use are created through
 * vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ getFreightDriverLocation: vi.fn(), getFreightTrackHistory: vi.fn() }))
const fits = vi.hoisted(() => [] as unknown[][])
vi.mock('@/api/freight-location', () => ({ freightLocationApi: api }))
vi.mock('@/platform/MapView.vue', () => ({
  default: defineComponent({
    name: 'MapView',
    props: ['latitude', 'longitude', 'markers', 'polylines', 'scale', 'label'],
    setup(p, { expose }) {
      expose({ includePoints: (points: unknown[]) => fits.push(points) })
      return () => h('div', { 'data-testid': 'map', 'data-centre': `${p.latitude},${p.longitude}`, 'data-markers': JSON.stringify(p.markers), 'data-lines': JSON.stringify(p.polylines) })
    },
  }),
}))

import DriverLocationMap from './DriverLocationMap.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const point = (lat: number, at: string) => ({ location: { latitude: lat, longitude: 116.4 }, reported_at: at })
let wrapper: VueWrapper | null = null
const map = () => wrapper!.find('[data-testid="map"]')

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the stub map pushes into this same array.
  fits.length = 0
  api.getFreightDriverLocation.mockReset().mockResolvedValue({ success: false, message: '暂无位置信息' })
  api.getFreightTrackHistory.mockReset().mockResolvedValue(ok({ tracks: [] }))
})
afterEach(() => (wrapper = takenDown(wrapper)))

describe('DriverLocationMap', () => {
  it('replays one track point: no line, centred on it, fitted once built', async () => {
    api.getFreightTrackHistory.mockResolvedValue(ok({ tracks: [point(39.95, '2026-03-01T08:00:00.000Z')] }))
    wrapper = mount(DriverLocationMap, { props: { orderId: '7', mode: 'track', trackStartTime: '2026-03-01T00:00:00.000Z', originLat: 31, originLng: 0 } })
    await flushPromises()
    // The end time is not pinned by the test, so it is matched by its trailing Z alone.
    expect(api.getFreightTrackHistory).toHaveBeenCalledWith('7', '2026-03-01T00:00:00.000Z', expect.stringMatching(/Z$/))
    expect(map().attributes('data-centre')).toBe('39.95,116.4')
    expect(JSON.parse(map().attributes('data-lines')!)).toEqual([])
    // the loading point with a 0 coordinate has no marker and is not fitted
    expect(JSON.parse(map().attributes('data-markers')!)).toEqual([])
    vi.advanceTimersByTime(500)
    // A lone track point is fitted once, not a second time as the track's end.
    expect(fits.at(-1)).toEqual([{ latitude: 39.95, longitude: 116.4 }])
    expect(wrapper.emitted('stats-update')!.at(-1)).toEqual([{ updateTime: '2026-03-01T08:00:00.000Z', speed: null, distance: 0, duration: 0 }])
  })

  it('draws nothing while nothing is known, and follows a pushed position whose order_id is the number 42', async () => {
    wrapper = mount(DriverLocationMap, { props: { orderId: '42' } })
    await flushPromises()
    expect(map().exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无位置信息')
    eventBus.$emit('freight_location_updated', { order_id: 41, location: { latitude: 30, longitude: 104 } })
    await flushPromises()
    expect(map().exists()).toBe(false)
    // The number 42 has to match the string prop '42', so an id's type must not decide whether an
    // event belongs to this order; the event for 41 changed nothing.
    eventBus.$emit('realtime_location_update', { order_id: 42, location: { latitude: 30, longitude: 104 }, updated_at: '2026-03-01T08:00:00.000Z', speed: 9 })
    await flushPromises()
    expect(map().attributes('data-centre')).toBe('30,104')
    expect(JSON.parse(map().attributes('data-markers')!)[0]).toMatchObject({ id: 1, iconPath: '/static/icons/truck-marker.png', callout: { content: '司机位置' } })
    expect(wrapper.emitted('stats-update')!.at(-1)).toEqual([{ updateTime: '2026-03-01T08:00:00.000Z', speed: 9, distance: 0, duration: 0 }])
  })

  it('polls every 30 s but never while a request runs, and stops with the component', async () => {
    let settle: (v: unknown) => void = () => {}
    // Each call leaves its promise open until settle is called, and settle refers to the latest
    // request.
    api.getFreightDriverLocation.mockImplementation(() => new Promise((r) => (settle = r)))
    wrapper = mount(DriverLocationMap, { props: { orderId: '7' } })
    await flushPromises()
    expect(api.getFreightDriverLocation).toHaveBeenCalledTimes(1)
    // The tick at 30 s passes without a second call because the first request is still open.
    vi.advanceTimersByTime(30000)
    expect(api.getFreightDriverLocation).toHaveBeenCalledTimes(1)
    settle(ok({ location: { latitude: 30, longitude: 104 }, reported_at: 'x' }))
    await flushPromises()
    vi.advanceTimersByTime(30000)
    expect(api.getFreightDriverLocation).toHaveBeenCalledTimes(2)
    // Settled so that no request is left running: otherwise the silence after unmounting could
    // come from the rule against overlapping requests and prove nothing.
    settle(ok({}))
    await flushPromises()
    wrapper.unmount()
    // Cleared so that takenDown receives null instead of a wrapper that is already unmounted.
    wrapper = null
    const fitted = fits.length
    vi.advanceTimersByTime(120000)
    expect(api.getFreightDriverLocation).toHaveBeenCalledTimes(2)
    expect(fits.length).toBe(fitted)
    eventBus.$emit('freight_location_updated', { order_id: '7', location: { latitude: 1, longitude: 1 } })
  })
})
