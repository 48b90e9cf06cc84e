/*
 * Checks the truck form's plate rules, its size ranges and the matching of size chips, all as
 * plain function calls without a page.
 */
import { describe, expect, it } from 'vitest'
import { isValidPlate } from './vehicleRecord'
import { LENGTH_RANGE, LOAD_RANGE, normalizePlate, presetOf, rangeError, VEHICLE_SIZE_PRESETS } from './formModel'

describe('plates', () => {
  it.each([
    ['京A12345', true],
    ['京A123456', true],
    ['京I12345', true],
    ['京A1234', false],
    ['京A1234567', false],
    ['京AI2345', false],
    ['AA12345', false],
    ['', false],
  ])('%s valid: %s', (plate, valid) => {
    expect(isValidPlate(plate)).toBe(valid)
  })

  it('upper-cases and trims what is typed', () => {
    expect(normalizePlate(' 京a12345 ')).toBe('京A12345')
    expect(isValidPlate(normalizePlate('京a12345'))).toBe(true)
  })
})

describe('size ranges', () => {
  // Both bounds are inclusive. An empty text is no range error, as `submitError` reports a missing
  // size, whereas "abc" parses to NaN and gets the message.
  it.each([
    ['20', null],
    ['0.1', null],
    ['20.1', '车长应在0.1-20米'],
    ['0', '车长应在0.1-20米'],
    ['0.05', '车长应在0.1-20米'],
    ['abc', '车长应在0.1-20米'],
    ['', null],
  ])('length %s gives %s', (text, error) => {
    expect(rangeError(text, LENGTH_RANGE)).toBe(error)
  })

  it.each([
    ['100', null],
    ['100.1', '载重应在0.1-100吨'],
    ['0', '载重应在0.1-100吨'],
  ])('load %s gives %s', (text, error) => {
    expect(rangeError(text, LOAD_RANGE)).toBe(error)
  })

  it('marks a chip only while both fields hold its texts', () => {
    expect(VEHICLE_SIZE_PRESETS).toHaveLength(15)
    expect(presetOf('4.2', '4.5')?.label).toBe('4.2米')
    // The length alone fits a preset, but its load is 4.5, so nothing matches.
    expect(presetOf('4.2', '5')).toBeNull()
  })
})
