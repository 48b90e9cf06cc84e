/*
 * Drives the location reporter on a fake clock with a fake location source, and counts the
 * position requests, socket frames and callback positions that result. Each test gets a new
 * reporter and location double, while the socket client and the freight tracker are the app's
 * shared objects, so the spy is put back and tracks opened directly on the tracker are ended by
 * the test that opened them. A typical test starts the reporter, lets the immediate report settle,
 * then moves the clock and counts the further requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installLocationDouble, type LocationDouble } from '@/platform/testing/location'
import { webSocketClient } from '@/utils/websocket'
import { locationTracker } from '@/utils/location-tracker'
import { useLocationReport, type LocationReporter } from './useLocationReport'

let place: LocationDouble
let reporter: LocationReporter
let send: ReturnType<typeof vi.spyOn>
const positions: unknown[] = []

/** lets the position requests of the reports due so far settle */
async function settle(): Promise<void> {
  // Runs pending promise continuations without moving the fake clock, so no interval tick can slip
  // in; the few turns cover the awaits between the position request and the callback.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * Counts only requests made while the clock moves, so the immediate report stays out if it was
 * settled before. A tick due exactly at the end counts: 60000 ms at a 5000 ms interval gives 12.
 */
async function reportsWithin(ms: number): Promise<number> {
  const before = place.requests.length
  await vi.advanceTimersByTimeAsync(ms)
  return place.requests.length - before
}

beforeEach(() => {
  vi.useFakeTimers()
  place = installLocationDouble()
  place.position = { latitude: 30.66, longitude: 104.07, accuracy: 8, speed: 3 }
  // Emptied in place because the callback registered below pushes into this same array.
  positions.length = 0
  send = vi.spyOn(webSocketClient, 'send')
  reporter = useLocationReport()
  reporter.setLocationCallback((p) => positions.push(p))
})

afterEach(() => {
  // Clears the interval while the fake timers that created it are still installed, hence before
  // the return to real timers.
  reporter.stop()
  send.mockRestore()
  vi.useRealTimers()
})

describe('reporting interval', () => {
  // The last column is 60000 divided by the interval: 12 for 5000 ms, 1 for 60000 ms. The high
  // flag wins over both status and route mode.
  it.each([
    ['in progress, direct delivery', 2, 'direct_delivery', false, 12],
    ['in progress, no route mode', 2, null, false, 12],
    ['in progress, meeting point', 2, 'meeting_point', false, 1],
    ['in progress, meeting point, high frequency', 2, 'meeting_point', true, 12],
    ['accepted', 1, 'direct_delivery', false, 1],
    ['accepted, high frequency', 1, null, true, 12],
  ])('%s: %i reports a minute after the first', async (_name, status, mode, high, perMinute) => {
    reporter.setRouteMode(mode)
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: status })
    // Set after start, because a start that replaces a running one would clear it. Where it
    // changes the interval, the timer restarts and a second immediate report goes out, which is
    // why the check below is "at least 1".
    reporter.setHighFrequency(high)
    await settle()
    // the first report goes at once, before any tick
    expect(positions.length).toBeGreaterThanOrEqual(1)
    expect(await reportsWithin(60_000)).toBe(perMinute)
  })

  it('start reports at once with the frame of the order; speed 0 when the fix has none', async () => {
    // No speed in this fix: the frame must then carry 0 and not leave the field out.
    place.position = { latitude: 30.5, longitude: 104.1, accuracy: 12 }
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 1 })
    await settle()
    expect(send).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[0][0]).toEqual({
      type: 'update_location',
      data: { business_type: 'delivery', order_id: 'D1', latitude: 30.5, longitude: 104.1, speed: 0, accuracy: 12, timestamp: expect.any(Number) },
    })
    expect(place.requests[0]).toMatchObject({ highAccuracy: true, geocoder: false })
  })

  it('a second start turns high frequency off but keeps route mode and callback', async () => {
    reporter.setRouteMode('meeting_point')
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 2 })
    reporter.setHighFrequency(true)
    // This start first runs stop, which clears the high-frequency flag but neither the route mode
    // nor the callback. The interval is therefore back at 60000 ms.
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 2 })
    await settle()
    // Drops the positions of the immediate reports, so that the count of 1 below proves the old
    // callback still receives the next tick.
    positions.length = 0
    expect(await reportsWithin(60_000)).toBe(1)
    expect(positions.length).toBe(1)
  })

  it('high frequency set before start is kept by that start', async () => {
    // No timer runs yet, so this only sets the flag. The stop inside start returns early without a
    // timer and leaves the flag alone; 10 s at 5 s each gives 2 reports.
    reporter.setHighFrequency(true)
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 1 })
    await settle()
    expect(await reportsWithin(10_000)).toBe(2)
  })

  it('switching meeting point to direct replaces the 60 s timer and reports at once', async () => {
    reporter.setRouteMode('meeting_point')
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 2 })
    await settle()
    const before = place.requests.length
    reporter.setRouteMode('direct_delivery')
    await settle()
    // The extra request is the immediate one that comes with a timer restart; the ticks are
    // counted separately below.
    expect(place.requests.length).toBe(before + 1)
    expect(await reportsWithin(10_000)).toBe(2)
  })

  it('a status change to in progress shortens the interval', async () => {
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 1 })
    await settle()
    // For a delivery order without a route mode, going from 1 to 2 takes the interval from 60000
    // to 5000 ms.
    reporter.updateOrderStatus(2)
    await settle()
    expect(await reportsWithin(10_000)).toBe(2)
  })
})

describe('positions and failures', () => {
  it('with the socket disconnected the position is still asked for and the callback called', async () => {
    // Takes the spy off so that the report passes through the client's own send while
    // disconnected.
    send.mockRestore()
    expect(webSocketClient.isConnected()).toBe(false)
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 2 })
    await settle()
    expect(positions).toEqual([{ latitude: 30.66, longitude: 104.07, accuracy: 8, speed: 3 }])
    // Leaves a live spy behind for the restore in afterEach.
    send = vi.spyOn(webSocketClient, 'send')
  })

  it('a failed fix skips that report only; the timer goes on', async () => {
    place.fixError = 'getLocation:fail timeout'
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 2 })
    await settle()
    expect(positions).toEqual([])
    place.fixError = null
    // Exactly one 5000 ms tick: the interval kept running although the first report ended early.
    await vi.advanceTimersByTimeAsync(5000)
    expect(positions.length).toBe(1)
  })

  it('stop ends the reports; stopping leaves a freight track that another part of the app started', async () => {
    // Started directly on the tracker, so the reporter has no record of F9 and must not end it.
    await locationTracker.startTracking({ orderId: 'F9' })
    reporter.start({ orderId: 'D1', businessType: 'delivery', orderStatus: 2 })
    await settle()
    reporter.stop()
    expect(reporter.isReporting.value).toBeNull()
    expect(await reportsWithin(60_000)).toBe(0)
    expect(locationTracker.getActiveOrderIds()).toEqual(['F9'])
    // The tracker is shared between tests and the reporter's stop does not touch F9, so the test
    // ends it itself.
    await locationTracker.stopTracking()
  })

  it('a freight reporter stops only the track it started', async () => {
    await locationTracker.startTracking({ orderId: 'F9' })
    reporter.start({ orderId: 'F1', businessType: 'freight', orderStatus: 2 })
    await settle()
    expect(locationTracker.getActiveOrderIds().sort()).toEqual(['F1', 'F9'])
    reporter.stop()
    // The reporter does not wait for the tracker's stop, so its promise work is given time to
    // finish before the check.
    await settle()
    expect(locationTracker.getActiveOrderIds()).toEqual(['F9'])
    await locationTracker.stopTracking()
  })
})
