/*
 * Checks the truck list's counts, card texts and update times, together with the shared record and
 * plate rules they rest on. Raw records go through the real `normalizeVehicle` before they reach
 * the list functions.
 */
import { describe, expect, it } from 'vitest'
import { normalizeVehicle, PLATE_NUMBER_PATTERN } from '@/types/vehicle'
import { updateTimeText, vehicleCard, vehicleCounts } from './vehiclesModel'

/**
 * The `!` holds because the base has an integer id; an override with an unusable id would make
 * this null.
 */
const truck = (over: Record<string, unknown>) => normalizeVehicle({ id: 1, plateNumber: '浙A12345', vehicleType: 'box', status: 'APPROVED', isDefault: false, ...over })!

describe('the truck list', () => {
  it('counts approved and pending; rejected trucks only in the total', () => {
    expect(vehicleCounts([truck({ status: 'REJECTED' }), truck({ status: 'REJECTED' })])).toEqual({ total: 2, approved: 0, pending: 0 })
    expect(vehicleCounts([truck({}), truck({ status: 'PENDING_REVIEW' })])).toEqual({ total: 2, approved: 1, pending: 1 })
  })

  it('card texts: a missing length or load shows "-", an unknown type stays, an empty one says 未设置', () => {
    // A length of 0 is shown like a missing one, since the card tests for a truthy number.
    expect(vehicleCard(truck({ vehicleLength: 0 }))).toMatchObject({ length: '-米', load: '-吨', type: '厢式', statusText: '审核通过', statusColor: '#16A34A' })
    expect(vehicleCard(truck({ vehicleType: 'tractor' })).type).toBe('tractor')
    expect(vehicleCard(truck({ vehicleType: '' })).type).toBe('未设置')
    expect(vehicleCard(truck({ status: 'ARCHIVED' }))).toMatchObject({ statusText: '', statusColor: '' })
  })

  // Days are whole 24-hour spans, not calendar days: 30 hours is 1.25, floored to 1, while 23:50
  // to 00:10 is 20 minutes and stays "今天". From 7 days on the date is shown. A time one day ahead
  // gives -1, which is raised to 0.
  it.each([
    ['30 hours ago', new Date(2026, 0, 10, 12).getTime() - 30 * 3600000, new Date(2026, 0, 10, 12).getTime(), '昨天'],
    ['23:50, seen at 00:10', new Date(2026, 0, 9, 23, 50).getTime(), new Date(2026, 0, 10, 0, 10).getTime(), '今天'],
    ['3 days ago', new Date(2026, 0, 7, 12).getTime(), new Date(2026, 0, 10, 12).getTime(), '3天前'],
    ['9 days ago', new Date(2026, 0, 1, 12).getTime(), new Date(2026, 0, 10, 12).getTime(), '1月1日'],
    ['ahead of the clock', new Date(2026, 0, 11).getTime(), new Date(2026, 0, 10).getTime(), '今天'],
  ])('updated %s', (_what, at, now, text) => {
    // The times are built from local date parts and printed in local time, so "1月1日" does not
    // depend on the machine's time zone.
    expect(updateTimeText(new Date(at).toISOString(), now)).toBe(text)
  })

  it('has no update time without one', () => {
    expect(updateTimeText(undefined)).toBe('-')
  })

  // The pattern itself rejects lower case; raising the letters is left to the form's
  // `normalizePlate`.
  it.each([
    ['浙A12345', true],
    ['京AD12345', true],
    ['使A12345', true],
    ['浙a12345', false],
    ['浙AI2345', false],
    ['浙A1234', false],
    ['', false],
  ])('plate %s valid: %s', (plate, valid) => {
    expect(PLATE_NUMBER_PATTERN.test(plate)).toBe(valid)
  })

  it('drops a record without an integer id', () => {
    expect(normalizeVehicle({ id: 'x' })).toBeNull()
    expect(normalizeVehicle(null)).toBeNull()
  })
})
