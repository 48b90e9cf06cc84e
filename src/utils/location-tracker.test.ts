/*
 * Checks the smoothing numbers and the tracker's buffer, with a fake socket flag and a storage
 * double in place of the real ones. The flag decides whether `addLocation` marks a point pending,
 * and building a second `LocationTracker` plays a restart, since the constructor reads back what
 * the first one stored. The buffer counts hold only if storage is empty when a test starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { GpsSmoother, KalmanFilter1D, LocationTracker, type TrackPoint } from './location-tracker'

/**
 * vi.mock is moved above the imports, so the object its factory closes over is made by vi.hoisted;
 * the tracker sees a flipped flag at its next point.
 */
const socket = vi.hoisted(() => ({ connected: true }))
vi.mock('@/utils/websocket', () => ({ webSocketClient: { isConnected: () => socket.connected } }))

const KEY = 'mx_location_buffer_freight'

beforeEach(() => {
  socket.connected = true
})

describe('KalmanFilter1D and GpsSmoother', () => {
  it('passes the first fix through and follows the second almost fully, with falling gains after', () => {
    const f = new KalmanFilter1D(0.00001, 0.001)
    expect(f.filter(30.5)).toBe(30.5)
    const gains: number[] = []
    for (const z of [30.6, 30.6, 30.6, 30.6]) {
      f.filter(z)
      gains.push(f.gain)
    }
    // The first fix leaves p at 1, so the next gain is 1.00001 / 1.00101, about 0.999. That step
    // shrinks p to about 0.001, and the following gain is 0.00101 / 0.00201, about 0.502.
    expect(gains[0]).toBeCloseTo(0.999, 3)
    expect(gains.slice(1).map((g) => Number(g.toFixed(3)))).toEqual([0.502, 0.339, 0.259])
  })

  it('damps a sudden jump once it has settled on a position', () => {
    const s = new GpsSmoother()
    for (let i = 0; i < 6; i++) s.smooth(30, 120)
    const [lat, lng] = s.smooth(30.01, 120.01)
    expect(lat).toBeGreaterThan(30)
    // By the seventh fix the gain has fallen to about 0.18, so a jump of 0.01 moves the result by
    // roughly 0.0018.
    expect(lat - 30).toBeLessThan(0.01 / 4)
    expect(lng - 120).toBeLessThan(0.01 / 4)
  })

  it('starts afresh after a reset: the next fix passes through unchanged', () => {
    const s = new GpsSmoother()
    s.smooth(30, 120)
    s.smooth(30.2, 120.2)
    s.reset()
    expect(s.smooth(31, 121)).toEqual([31, 121])
  })
})

describe('LocationTracker', () => {
  const point = (i: number, extra: Partial<TrackPoint> = {}) => ({ latitude: 30 + i / 1000, longitude: 120, timestamp: 1_700_000_000_000 + i * 1000, ...extra })

  // The limit of 150 is inclusive, and a point of unknown accuracy is kept.
  it.each([
    [150, true],
    [151, false],
    [null, true],
    [undefined, true],
  ])('with accuracy %s keeps the point: %s', (accuracy, kept) => {
    const t = new LocationTracker()
    t.setOrders([{ orderId: 'F1' }])
    t.addLocation({ ...point(1), accuracy })
    expect(t.getBufferSize()).toBe(kept ? 1 : 0)
  })

  it('buffers only while tracking an order, keeps the newest 50 and stores them', () => {
    const t = new LocationTracker()
    t.addLocation(point(0))
    expect(t.getBufferSize()).toBe(0)
    // The method has no await inside, so the order is already registered when the loop starts.
    void t.startTracking({ orderId: 'F1' })
    for (let i = 1; i <= 51; i++) t.addLocation(point(i, { accuracy: i === 51 ? 10 : 60 }))
    expect(t.getBufferSize()).toBe(50)
    // 51 points went in, so the one with i = 1 was pushed out and i = 2 now leads.
    expect(t.buffer[0].latitude).toBeCloseTo(30.002)
    expect(t.buffer[49]).toMatchObject({ accuracy: 10, location_type: 'gps', reported_at: new Date(1_700_000_051_000) })
    const stored = doubles().storage.get(KEY) as unknown[]
    expect(stored).toHaveLength(50)
  })

  it('ends tracking for an empty order list and keeps the other order when one of two stops', async () => {
    const t = new LocationTracker()
    t.setOrders([{ orderId: 'F1' }, { orderId: 'F2', vehicleId: 'V2' }])
    await t.stopTracking('F1')
    expect(t.isActive()).toBe(true)
    expect(t.getActiveOrderIds()).toEqual(['F2'])
    t.setOrders([])
    // `setOrders` does not wait for `stopTracking`, but that runs to its end synchronously, so the
    // state can be checked at once.
    expect(t.isActive()).toBe(false)
    expect(t.getActiveOrderIds()).toEqual([])
    await t.startTracking({ orderId: '' })
    expect(t.isTracking).toBe(false)
  })

  it('reads the stored buffer back with dates and drops what cannot be read', () => {
    doubles().storage.set(KEY, [
      { latitude: 30, longitude: 120, accuracy: 8, speed: null, heading: null, altitude: null, location_type: 'gps', reported_at: '2024-05-01T08:00:00.000Z' },
      { latitude: 'x', longitude: 120, reported_at: '2024-05-01T08:00:01.000Z' },
      { latitude: 30.1, longitude: 120.1, reported_at: 'not a date' },
    ])
    const t = new LocationTracker()
    expect(t.getBufferSize()).toBe(1)
    expect(t.buffer[0].reported_at).toEqual(new Date('2024-05-01T08:00:00.000Z'))
  })

  // The text fails in JSON.parse and the object fails the list check; both end in the same catch,
  // which gives an empty buffer.
  it.each([['a text', 'garbage'], ['an object', { points: [] }]])('starts empty when the stored buffer is %s', (_label, stored) => {
    doubles().storage.set(KEY, stored)
    expect(new LocationTracker().getBufferSize()).toBe(0)
  })

  it('marks points taken while the socket is down, and hands them out once, oldest first, across a restart', () => {
    const t = new LocationTracker()
    t.setOrders([{ orderId: 'F1' }, { orderId: 'F2' }])
    t.addLocation(point(1))
    socket.connected = false
    t.addLocation(point(2))
    t.addLocation(point(3))

    const reloaded = new LocationTracker()
    const taken = reloaded.takePendingPoints()
    expect(taken.map((p) => p.reported_at.getTime())).toEqual([1_700_000_002_000, 1_700_000_003_000])
    expect(taken[0].order_ids).toEqual(['F1', 'F2'])
    expect(reloaded.takePendingPoints()).toEqual([])
    expect(new LocationTracker().takePendingPoints()).toEqual([])
    // Taking points clears only their pending mark; they stay in the buffer as history.
    expect(reloaded.getBufferSize()).toBe(3)
  })

  it('forgets waiting points of orders that have ended, and sends none of them for other orders', () => {
    const t = new LocationTracker()
    t.setOrders([{ orderId: 'F1' }, { orderId: 'F2' }])
    socket.connected = false
    t.addLocation(point(1))
    t.setOrders([{ orderId: 'F2' }, { orderId: 'F3' }])
    t.addLocation(point(2))
    // F1 ended: its share of the first point goes; F2 keeps it
    t.setOrders([{ orderId: 'F3' }])
    t.addLocation(point(3))
    const reloaded = new LocationTracker()
    // The first point went from F1 and F2 to F2 alone, then to none, so it no longer waits. The
    // second lost F2 and keeps F3; the third was taken for F3 only.
    expect(reloaded.takePendingPoints().map((p) => p.order_ids)).toEqual([['F3'], ['F3']])

    // the last freight order ends: nothing waits any more
    const u = new LocationTracker()
    u.setOrders([{ orderId: 'F9' }])
    u.addLocation(point(4))
    // The order map is emptied before the waiting points are matched against it, so this point
    // loses its only order and its pending mark.
    u.setOrders([])
    expect(u.takePendingPoints()).toEqual([])
    expect(new LocationTracker().takePendingPoints()).toEqual([])
  })
})
