/*
 * Pins down the text that each formatter returns for ordinary, boundary and unreadable input,
 * mostly as tables of input and expected output. Date cases depend on the time zone set below, and
 * the relative-time cases also on a faked current time, because formatRelativeTime reads the clock
 * itself. The real clock is restored after each test and the zone after the last one.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { formatAmount, formatDate, formatDistance, formatRelativeTime, formatWeight, getAvatarColor, getAvatarInitial, getEnterpriseShortName, getVehicleTypeLabel, type DateInput } from './format'

// The cases are written for a phone at UTC+8 without daylight saving; the zone
// is set before the tables below build their dates.
const originalTz = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ
  else process.env.TZ = originalTz
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formatDate', () => {
  // An undefined pattern selects the default one. Zoned values move by eight hours: 23:30 UTC on 5
  // March reads 07:30 on 6 March, and 16:05 UTC on 31 December falls in the next year. The second
  // "HH" stays because each token is replaced once.
  it.each([
    ['the epoch as 0', 0, undefined, '1970-01-01 08:00'],
    ['a local date-time text', '2024-03-05T07:08:09', 'YYYY-MM-DD HH:mm:ss', '2024-03-05 07:08:09'],
    ['a date-time with a blank', '2024-03-05 07:08:09', 'HH:mm:ss', '07:08:09'],
    ['a UTC date-time', '2024-03-05T23:30:00Z', 'MM-DD HH:mm', '03-06 07:30'],
    ['a date alone (midnight UTC)', '2024-03-05', 'YYYY-MM-DD HH:mm', '2024-03-05 08:00'],
    ['milliseconds', Date.UTC(2024, 11, 31, 16, 5), 'YYYY年MM月DD日 HH:mm', '2025年01月01日 00:05'],
    ['a date value', new Date(2024, 0, 2, 3, 4), 'MM月DD日 HH:mm', '01月02日 03:04'],
    ['a pattern with "HH" twice', '2024-03-05T07:08:09', 'HH:mm HH', '07:08 HH'],
    ['text around the tokens', '2024-03-05T07:08:09', '[YYYY] at HH', '[2024] at 07'],
  ])('%s', (_name, value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an empty text', ''],
    ['false', false],
    ['NaN', Number.NaN],
    ['an unreadable text', 'soon'],
    ['an invalid date value', new Date('x')],
  ])('%s gives "-"', (_name, value) => {
    expect(formatDate(value as DateInput)).toBe('-')
  })
})

describe('formatRelativeTime', () => {
  // now: Saturday 2024-06-15 11:30:00 local time
  const now = new Date(2024, 5, 15, 11, 30, 0)

  // Minutes are rounded down: 59 minutes 59 seconds gives 59, while 30 seconds ahead gives -1 and
  // so falls under the "less than one minute" case. The UTC text 16:30 on 13 June is 00:30 on 14
  // June locally, hence yesterday.
  it.each([
    ['30 seconds ago', '2024-06-15T11:29:30', '刚刚'],
    ['30 seconds in the future', '2024-06-15T11:30:30', '刚刚'],
    ['a day in the future', '2024-06-16T11:30:00', '刚刚'],
    ['exactly one minute ago', '2024-06-15T11:29:00', '1分钟前'],
    ['59 minutes 59 seconds ago', '2024-06-15T10:30:01', '59分钟前'],
    ['9:00 today', '2024-06-15T09:00:00', '今天 09:00'],
    ['midnight today', '2024-06-15T00:00:00', '今天 00:00'],
    ['the last minute of yesterday', '2024-06-14T23:59:00', '昨天 23:59'],
    ['the first minute of yesterday', '2024-06-14T00:00:00', '昨天 00:00'],
    ['the day before yesterday', '2024-06-13T23:59:00', '06-13 23:59'],
    ['earlier this year', '2024-01-01T00:00:00', '01-01 00:00'],
    ['last year', '2023-12-31T23:00:00', '2023-12-31'],
    ['a UTC text on yesterday’s local day', '2024-06-13T16:30:00Z', '昨天 00:30'],
    ['a date value', new Date(2024, 5, 15, 8, 5), '今天 08:05'],
  ])('%s', (_name, value, expected) => {
    vi.useFakeTimers({ now })
    expect(formatRelativeTime(value)).toBe(expected)
  })

  it('counts minutes before days: 59 minutes ago is "59分钟前" even when that was yesterday', () => {
    vi.useFakeTimers({ now: new Date(2024, 5, 15, 0, 30, 0) })
    expect(formatRelativeTime('2024-06-14T23:31:00')).toBe('59分钟前')
    // Exactly 60 minutes is no longer below the limit, so the calendar day decides from here on.
    expect(formatRelativeTime('2024-06-14T23:30:00')).toBe('昨天 23:30')
  })

  it('yesterday across a month and a year boundary', () => {
    // On 1 January, yesterday is built with day 0, which Date rolls back to 31 December. One day
    // earlier matches neither yesterday nor the current year, so the full date appears.
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 10, 0, 0) })
    expect(formatRelativeTime('2023-12-31T09:00:00')).toBe('昨天 09:00')
    expect(formatRelativeTime('2023-12-30T09:00:00')).toBe('2023-12-30')
  })

  it.each([
    ['undefined', undefined],
    ['an empty text', ''],
    ['an unreadable text', 'gestern'],
  ])('%s gives ""', (_name, value) => {
    expect(formatRelativeTime(value)).toBe('')
  })
})

describe('getEnterpriseShortName', () => {
  // Longer suffixes must be tried first: if "有限公司" came before "科技有限公司", the first name would keep
  // its "科技". Matching looks only at the end of the name and is exact, so full-width parentheses
  // do not match the ASCII ones.
  it.each([
    ['杭州云途科技有限公司', '杭州云途'],
    ['杭州云途科技有限责任公司', '杭州云途'],
    ['远航物流集团有限公司', '远航物流'],
    ['远航物流集团股份有限公司', '远航物流'],
    ['远航物流股份有限公司', '远航物流'],
    ['远航物流有限责任公司', '远航物流'],
    ['远航物流有限公司', '远航物流'],
    ['有限公司', ''],
    ['远航咨询(普通合伙)', '远航咨询'],
    ['远航咨询(有限合伙)', '远航咨询'],
    ['远航咨询（有限合伙）', '远航咨询（有限合伙）'],
    ['老王运输个人独资企业', '老王运输'],
    ['有限公司远航', '有限公司远航'],
    ['', ''],
  ])('%s → %s', (name, expected) => {
    expect(getEnterpriseShortName(name)).toBe(expected)
  })

  it('removes only one suffix', () => {
    expect(getEnterpriseShortName('甲有限公司有限公司')).toBe('甲有限公司')
  })
})

describe('formatAmount', () => {
  // 1.005 is scaled through its decimal text to 100.5 and rounds to 101 cents, whereas multiplying
  // by 100 would land just below the half. "12abc" gives "0" because the whole text must be a
  // number, and 0.004 rounds to zero.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['abc', '0'],
    ['12abc', '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [1500, '1,500'],
    [1234.5, '1,234.5'],
    ['1234.567', '1,234.57'],
    [-2.1, '-2.1'],
    [-1500, '-1,500'],
    [1234567.891, '1,234,567.89'],
    [0.1 + 0.2, '0.3'],
    [1.005, '1.01'],
    [2.999, '3'],
    [0.004, '0'],
    ['  88.80 ', '88.8'],
    [999, '999'],
  ])('%s → %s', (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected)
  })
})

describe('weights, distances, vehicle types and avatars', () => {
  // 2.455 becomes 245.5 hundredths, rounds to 246 and prints as 2.46.
  it.each([
    ['', '-'],
    [0, '-'],
    [-1, '-'],
    ['abc', '-'],
    ['12', '12吨'],
    [2.455, '2.46吨'],
    [2.5, '2.5吨'],
  ])('formatWeight(%j) is %j', (tons, text) => {
    expect(formatWeight(tons as number | string)).toBe(text)
  })

  // The unit is chosen before rounding, so 0.9996 km stays in metres and reads 1000 rather than
  // switching to 1km. 12.04 rounds to 12 and prints without a decimal.
  it.each([
    [0, ''],
    [0.35, '350米'],
    [0.9996, '1000米'],
    [12.34, '12.3km'],
    [12.04, '12km'],
    [150.6, '151km'],
  ])('formatDistance(%d) is %j', (km, text) => {
    expect(formatDistance(km)).toBe(text)
  })

  it('names vehicle types; an unknown one comes back unchanged', () => {
    expect(getVehicleTypeLabel('refrigerator')).toBe('冷藏')
    expect(getVehicleTypeLabel('high_rail')).toBe('高栏')
    expect(getVehicleTypeLabel('tanker')).toBe('tanker')
    expect(getVehicleTypeLabel('')).toBe('')
    // "toString" exists on every plain object by inheritance; the lookup accepts own keys only, so
    // the name comes back as text instead of a function.
    expect(getVehicleTypeLabel('toString')).toBe('toString')
  })

  it('gives a name always the same colour and its initial', () => {
    expect(getAvatarColor('')).toBe('#6b7280')
    expect(getAvatarColor('张师傅')).toBe(getAvatarColor('张师傅'))
    expect(getAvatarColor('张师傅')).toMatch(/^hsl\(\d+, \d+%, \d+%\)$/)
    // The hash of a single character is its code, 97 here: hue 97, saturation 60 + 97 % 20 = 77,
    // lightness 50 + 97 % 10 = 57.
    expect(getAvatarColor('a')).toBe('hsl(97, 77%, 57%)')
    expect(getAvatarInitial('li')).toBe('L')
    expect(getAvatarInitial('')).toBe('?')
  })
})
