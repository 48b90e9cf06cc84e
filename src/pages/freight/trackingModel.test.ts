/*
 * Checks how a freight order becomes map inputs: its coordinates as a point, its status as live or
 * replay mode, its timestamps as the window. The cases are tables, and each compares only the
 * fields it names.
 */
import { describe, expect, it } from 'vitest'
import { trackingInputs } from './trackingModel'

describe('tracking inputs', () => {
  it.each([
    'POINT(116.397 39.908)',
    'point( 116.397 39.908 )',
    'SRID=4326;POINT(116.397 39.908)',
    { lat: 39.908, lng: 116.397 },
    { latitude: 39.908, longitude: 116.397 },
  ])('reads %o as one point', (origin) => {
    // Point text puts longitude first: "POINT(116.397 39.908)" has latitude 39.908.
    expect(trackingInputs({ status: 4, origin_coordinates: origin })).toMatchObject({ originLat: 39.908, originLng: 116.397 })
  })

  it.each(['POINT(116.397)', 'POINT(abc def)', 42, null])('reads %o as no point', (origin) => {
    // An unreadable origin does not throw; both numbers fall back to 0.
    expect(trackingInputs({ status: 4, origin_coordinates: origin })).toMatchObject({ originLat: 0, originLng: 0 })
  })

  it.each([
    ['status 6 without completed_at replays up to now', { status: 6, accepted_at: '2026-03-01T07:00:00.000Z' }, { mode: 'track', trackStartTime: '2026-03-01T07:00:00.000Z', trackEndTime: '' }],
    ['status 5 replays its window', { status: 5, accepted_at: 'a', completed_at: 'b' }, { mode: 'track', trackStartTime: 'a', trackEndTime: 'b' }],
    ['status 4 is live from accepted_at', { status: 4, accepted_at: 'a' }, { mode: 'realtime', trackStartTime: 'a', trackEndTime: '' }],
    ['status 1 is live without a window', { status: 1 }, { mode: 'realtime', trackStartTime: '' }],
    ['no order is live', null, { mode: 'realtime', trackStartTime: '' }],
  ])('%s', (_label, order, expected) => {
    // A missing timestamp is expected as an empty string.
    expect(trackingInputs(order)).toMatchObject(expected)
  })
})
