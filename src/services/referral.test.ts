/*
 * Pins the texts the referral formatters give for good, malformed and missing input. Bad input
 * parts ways by kind: an amount falls back to "¥0.00", a volume, phone or date to a dash. The
 * checks are plain calls that share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { bankDetailsComplete, feeRateText, formatReferralDate, formatRewardAmount, formatRewardVolume, maskMemberPhone, memberDisplayName, rewardStatusColors, rewardStatusText } from './referral'

describe('referral formatters', () => {
  // "12.5.3" is read up to its second dot, which gives 12.5.
  it.each([
    [1234.5, '¥1,234.50'],
    ['1234.5', '¥1,234.50'],
    ['12.5.3', '¥12.50'],
    ['abc', '¥0.00'],
    [null, '¥0.00'],
  ])('the amount %j shows %s', (value, text) => {
    expect(formatRewardAmount(value)).toBe(text)
  })

  it.each([
    [120.5, '120.50L'],
    ['1500', '1500.00L'],
    ['', '—'],
    [undefined, '—'],
    ['x', '—'],
  ])('the volume %j shows %s', (value, text) => {
    expect(formatRewardVolume(value)).toBe(text)
  })

  // Exactly eleven digits keep the first three; the +86 entry strips to thirteen, so it shows the
  // last four alone.
  it.each([
    ['138-1234-5678', '138****5678'],
    ['13812345678', '138****5678'],
    ['1381234567', '****4567'],
    ['+86 138 1234 5678', '****5678'],
    ['', '—'],
  ])('the member phone %j shows %s', (value, text) => {
    expect(maskMemberPhone(value)).toBe(text)
  })

  it('status texts and pills', () => {
    expect(rewardStatusText(2)).toBe('可提现')
    expect(rewardStatusText(7)).toBe('未知')
    expect(rewardStatusText(undefined)).toBe('—')
    expect(rewardStatusColors(7)).toBeNull()
    expect(rewardStatusColors(1)).toEqual({ background: '#FEF3C7', color: '#D97706' })
  })

  it('names, dates and fee rates', () => {
    expect(memberDisplayName({ name: '', username: '小陈' })).toBe('小陈')
    expect(memberDisplayName({ name: '', username: '' })).toBe('未实名用户')
    expect(formatReferralDate('not a date')).toBe('—')
    // Month 4 is May, and the date is built and read in local time, so this holds in every time
    // zone.
    expect(formatReferralDate(new Date(2024, 4, 9, 10))).toBe('2024-05-09')
    expect([feeRateText(0.13), feeRateText(0.1), feeRateText(0.125)]).toEqual(['13%', '10%', '13%'])
  })

  // Account numbers are trimmed before counting: " 1234567 " is nine characters raw but seven
  // trimmed. Letters pass, since length alone counts.
  it.each([
    [{ accountName: '张三', bankName: '工行', accountNumber: '12345678' }, true],
    [{ accountName: '张三', bankName: '工行', accountNumber: ' 1234567 ' }, false],
    [{ accountName: '   ', bankName: '工行', accountNumber: '12345678' }, false],
    [{ accountName: '张三', bankName: '工行', accountNumber: 'abcdefgh' }, true],
  ])('bank details %j complete: %s', (form, complete) => {
    expect(bankDetailsComplete(form)).toBe(complete)
  })
})
