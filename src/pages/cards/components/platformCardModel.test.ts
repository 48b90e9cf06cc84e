/*
 * Checks the pure display rules of a platform card transaction: the relative time text and the
 * view made of icon, title, subtitle and signed amount. Each case passes the same fixed clock, so
 * the expected texts don't depend on when the suite runs. Transactions come from one complete
 * default record in which a test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformCardTransaction } from '@/types/transfers'
import { formatHoursAgo, platformTransactionView } from './platformCardModel'

/**
 * The month argument counts from 0, so 5 is June. The date is built in local time and the
 * formatter reads local month and day, so "6月18日" holds in whatever zone the tests run.
 */
const NOW = new Date(2024, 5, 20, 12, 0, 0)
/**
 * A negative argument gives a time after NOW; its difference is raised to 0 hours and reads "刚刚".
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString()
/**
 * The blank remark and business type matter: with both empty the subtitle falls through to the
 * time text.
 */
const row = (fields: Partial<PlatformCardTransaction>): PlatformCardTransaction => ({
  id: 1,
  transaction_type: 'DEPOSIT',
  is_income: true,
  amount: '10',
  balance_after: '',
  created_at: ago(60_000),
  remark: '',
  business_type: '',
  transaction_no: '',
  ...fields,
})

describe('formatHoursAgo', () => {
  it.each([
    ['30 minutes ago', ago(30 * 60_000), '刚刚'],
    ['a time ahead of the clock', ago(-5 * 60_000), '刚刚'],
    ['5 hours ago', ago(5 * 3_600_000 + 60_000), '5小时前'],
    ['23 hours 59 minutes ago', ago(24 * 3_600_000 - 60_000), '23小时前'],
    ['two days ago', new Date(2024, 5, 18, 9, 30).toISOString(), '6月18日'],
    ['an unreadable time', 'soon', ''],
  ])('%s', (_what, createdAt, expected) => {
    expect(formatHoursAgo(createdAt, NOW)).toBe(expected)
  })
})

describe('platformTransactionView', () => {
  // Mixed-case types show that lookup ignores case, while an unknown type keeps its own spelling
  // as the title.
  it.each([
    ['DEPOSIT', true, 'plus', '入账'],
    ['transfer', true, 'arrow', '平台卡转入'],
    ['Transfer', false, 'arrow', '平台卡转出'],
    ['deduct', false, 'minus', '消费'],
    ['verify', false, 'fire-o', '核销'],
    ['refund', true, 'arrow-left', '退款'],
    ['withdraw', false, 'down', '提现'],
    ['platform_reward', true, 'gift-o', '平台卡结算'],
    ['dispatch_reward', true, 'flag-o', '调度奖励'],
    ['CONSUMPTION', false, 'link-o', 'CONSUMPTION'],
    ['', false, 'link-o', '交易'],
  ])('type %s (income %s) shows the %s icon and "%s"', (type, income, icon, title) => {
    const view = platformTransactionView(row({ transaction_type: type, is_income: income }), NOW)
    expect([view.icon, view.title]).toEqual([icon, title])
  })

  it('signs and rounds the amount by direction; an unreadable amount shows 0.00', () => {
    expect(platformTransactionView(row({ is_income: true, amount: 280.5 }), NOW).amount).toBe('+¥280.50')
    expect(platformTransactionView(row({ is_income: false, amount: '150' }), NOW).amount).toBe('-¥150.00')
    expect(platformTransactionView(row({ is_income: false, amount: 'abc' }), NOW).amount).toBe('-¥0.00')
  })

  it('the subtitle is the remark, else the business type text (unknown ones as sent), else the time', () => {
    expect(platformTransactionView(row({ remark: '油费', business_type: 'system' }), NOW).subtitle).toBe('油费')
    expect(platformTransactionView(row({ business_type: 'platform_transfer' }), NOW).subtitle).toBe('平台卡互转')
    expect(platformTransactionView(row({ business_type: 'bonus' }), NOW).subtitle).toBe('bonus')
    expect(platformTransactionView(row({ created_at: ago(5 * 3_600_000) }), NOW).subtitle).toBe('5小时前')
  })
})
