/*
 * Pins the exact texts and colours that the ledger formatters and category lookups give, mostly as
 * tables of an input and its expected output. The lookups run against the real category tables, so
 * a changed label or colour there shows up here. The cases share no data; the last one depends on
 * the process time zone and sets it first.
 */
import { describe, expect, it } from 'vitest'
import {
  findLedgerCategory,
  formatFractionPercent,
  formatLedgerAmount,
  formatLedgerDay,
  formatNetIncomeTrend,
  formatSignedYuan,
  getLedgerCategoryColor,
  getLedgerCategoryLabel,
  insightColorOf,
  localDateText,
} from './ledger'

describe('formatLedgerAmount', () => {
  // 999.995 rounds to 100000 cents, so the carry opens a thousands group; -0.001 rounds to 0
  // cents, which also drops the minus.
  it.each([
    [0.125, '0.13'],
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    [88.5, '88.50'],
    [999.995, '1,000.00'],
    [1.005, '1.00'], // the stored value lies below the half
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    [Number.NaN, '0.00'],
  ])('%s gives %s', (value, text) => {
    expect(formatLedgerAmount(value)).toBe(text)
  })
})

describe('trend and percentages', () => {
  // The arrow follows the sign of the raw change, so 0.004 still gets one although its percentage
  // rounds to 0.
  it.each([
    [0.004, '↑0%'],
    [-0.2, '↓20%'],
    [0.125, '↑13%'],
    [0, ''],
    [undefined, ''],
    [null, ''],
  ])('a change of %s shows %j', (change, text) => {
    expect(formatNetIncomeTrend(change)).toBe(text)
  })

  it.each([
    [0.125, '13%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [1, '100%'],
  ])('the fraction %s is %s', (fraction, text) => {
    expect(formatFractionPercent(fraction)).toBe(text)
  })

  it('a negative net income carries its sign before the currency', () => {
    expect(formatSignedYuan(-1234.5)).toBe('-¥1,234.50')
    expect(formatSignedYuan(0)).toBe('¥0.00')
  })
})

describe('categories', () => {
  it('finds manual and system rows; an unknown key is itself on grey', () => {
    expect(findLedgerCategory('refund')).toMatchObject({ label: '退款', type: 'income', color: '#10B981' })
    expect(getLedgerCategoryLabel('platform_transfer_out')).toBe('平台卡转出')
    expect(getLedgerCategoryLabel('lottery')).toBe('lottery')
    expect(getLedgerCategoryColor('lottery')).toBe('#6B7280')
  })

  it('colours only the four insight types', () => {
    expect(insightColorOf('warning')).toBe('#F59E0B')
    // A plain object inherits `constructor`; the own-property check keeps that function from
    // coming back as a colour.
    expect(insightColorOf('constructor')).toBeUndefined()
  })
})

describe('dates', () => {
  it('a day as month and day without leading zeros', () => {
    expect(formatLedgerDay('2024-06-01T08:00:00Z')).toBe('6月1日')
  })

  it('today is the local calendar day: 07:30 in China on 1 June 2024 is 2024-06-01', () => {
    const saved = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      // In UTC this instant is still 31 May, so a date cut from toISOString would fail.
      expect(localDateText(new Date('2024-05-31T23:30:00Z'))).toBe('2024-06-01')
    } finally {
      process.env.TZ = saved
    }
  })
})
