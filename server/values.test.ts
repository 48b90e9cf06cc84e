// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { centsOf, finiteNumber, idParam, isCalendarDate, numberWithin, positiveInt, queryCount, recordOrEmpty, recordOrNull, requiredText, sameText, serialNo, textOrNumber, trimmed } from './values'

// Pins down how request values are read and how the small shared figures are computed, by calling
// the helpers directly without a server. The first group covers which inputs are accepted and what
// a refused one turns into: null, an empty text or an empty object. The second covers cents,
// calendar days, record numbers and the comparison of secrets.
describe('request values', () => {
  it('take only plain objects as records', () => {
    // Null and arrays also have `typeof` "object", so they need their own exclusion.
    for (const value of [null, undefined, [], ['a'], 'x', 3]) {
      expect(recordOrNull(value)).toBeNull()
      expect(recordOrEmpty(value)).toEqual({})
    }
    const body = { a: 1 }
    // `toBe` demands the very same object, not a copy.
    expect(recordOrNull(body)).toBe(body)
    expect(recordOrEmpty(body)).toBe(body)
  })

  it.each([
    ['  a b  ', 'a b', 'a b'],
    [12, '', '12'],
    [0, '', '0'],
    [Number.NaN, '', ''],
    [Infinity, '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('texts: %j is trimmed to %j, and as text or number to %j', (value, text, textOrNum) => {
    expect(trimmed(value)).toBe(text)
    expect(textOrNumber(value)).toBe(textOrNum)
  })

  it('require a text that is not blank and count its characters, not its UTF-16 units', () => {
    expect(requiredText('  hi ', 2)).toBe('hi')
    expect(requiredText('   ', 5)).toBeNull()
    expect(requiredText(5, 5)).toBeNull()
    // Each truck emoji takes two UTF-16 units, so this text has a `length` of 4 but counts as 2
    // characters.
    expect(requiredText('🚚🚚', 2)).toBe('🚚🚚')
    expect(requiredText('🚚🚚🚚', 2)).toBeNull()
  })

  // Twelve digits are the most a text may have, so the 13-digit one gives null. Texts are not
  // trimmed here, which is why ' 5' fails.
  it.each([
    [5, 5],
    ['5', 5],
    ['007', 7],
    ['999999999999', 999999999999],
    ['1000000000000', null],
    [0, null],
    ['0', null],
    [-3, null],
    [1.5, null],
    ['1.5', null],
    [' 5', null],
    [null, null],
  ])('positive whole numbers: %j reads as %j', (value, expected) => {
    expect(positiveInt(value)).toBe(expected)
  })

  // `Number('')` would be 0 and `Number(true)` 1, so blank texts and non-text values are ruled out
  // before converting.
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['abc', null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('finite numbers: %j reads as %j', (value, expected) => {
    expect(finiteNumber(value)).toBe(expected)
  })

  it('bound numbers, and take no texts for them', () => {
    expect(numberWithin(-90, 90)).toBe(-90)
    expect(numberWithin(90.01, 90)).toBeNull()
    expect(numberWithin('45', 90)).toBeNull()
  })

  it('read route ids and query counts from their texts', () => {
    expect(idParam({ id: '42' })).toBe(42)
    // Zero passes as an id here, whereas `positiveInt` refuses it.
    expect(idParam({ id: '0' })).toBe(0)
    expect(idParam({ id: 'x1' })).toBeNull()
    expect(idParam({ id: 42 })).toBeNull()
    expect(idParam(null)).toBeNull()
    expect(queryCount(undefined, 20)).toBe(20)
    expect(queryCount('0', 20)).toBe(0)
    // Only `undefined` brings in the fallback; an empty text counts as malformed.
    expect(queryCount('', 20)).toBeNull()
    expect(queryCount('1234567', 20)).toBeNull()
  })
})

describe('figures', () => {
  it('turn yuan into whole cents, and anything that is no number into 0', () => {
    expect(centsOf('12.50')).toBe(1250)
    // The sum is 0.30000000000000004, and rounding after multiplying by 100 gives 30.
    expect(centsOf(0.1 + 0.2)).toBe(30)
    expect(centsOf('abc')).toBe(0)
    expect(centsOf(null)).toBe(0)
  })

  // `Date.UTC` rolls 2023-02-29 over to 1 March, so the date written back differs from the text.
  // It also reads year 50 as 1950, which makes '0050-01-01' fail the same comparison.
  it('know real calendar days only', () => {
    expect(isCalendarDate('2024-02-29')).toBe(true)
    expect(isCalendarDate('2023-02-29')).toBe(false)
    expect(isCalendarDate('2024-04-31')).toBe(false)
    expect(isCalendarDate('2024-4-01')).toBe(false)
    expect(isCalendarDate('0050-01-01')).toBe(false)
  })

  it('number records by prefix, UTC day and a six-digit id', () => {
    expect(serialNo('TX', Date.UTC(2026, 0, 2, 23, 59), 123)).toBe('TX20260102000123')
  })

  it('compare secrets whole', () => {
    expect(sameText('abc', 'abc')).toBe(true)
    expect(sameText('abc', 'abd')).toBe(false)
    // `timingSafeEqual` throws on buffers of unequal length, so the lengths must be compared
    // first.
    expect(sameText('abc', 'abcd')).toBe(false)
  })
})
