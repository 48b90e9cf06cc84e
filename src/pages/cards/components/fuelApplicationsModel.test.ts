/*
 * Checks how fuel-fund applications are ordered, counted, worded and turned back into a form. Each
 * application passes through `normalizeFuelApplication` first, so the model is tested on the shape
 * the API module produces rather than on raw replies. Times are measured against a fixed moment,
 * which keeps the relative texts stable whenever the tests run.
 */
import { describe, expect, it } from 'vitest'
import { normalizeFuelApplication, type FuelApplicationInfo } from '@/api/oilcard'
import { applyingCardText, askedText, filterByStatus, formatApplicationTime, pendingCount, reapplyForm, sortApprovals, statusText } from './fuelApplicationsModel'

/**
 * Given fields override the defaults because they are spread last; the assertion relies on the
 * normalizer accepting the record.
 */
const app = (fields: Record<string, unknown>): FuelApplicationInfo => normalizeFuelApplication({ id: 1, status: 0, amount: '100', created_at: '', ...fields })!
/**
 * Months count from 0, so this is 20 June. Dates are built from local parts, which keeps the
 * expected clock times the same in any time zone.
 */
const NOW = new Date(2024, 5, 20, 12, 0)
const day = (d: number) => new Date(2024, 5, d, 9, 0).toISOString()

describe('the approvals list', () => {
  const list = [app({ id: 'd1', status: 2, created_at: day(1) }), app({ id: 'd2', status: 0, created_at: day(2) }), app({ id: 'd3', status: 1, created_at: day(3) }), app({ id: 'd4', status: 0, created_at: day(4) }), app({ id: 'd5', status: 7, created_at: day(5) })]

  it('rejected (day 1), pending (day 2), approved (day 3), pending (day 4) show as 4, 2, 3, 1; status 7 last; the badge counts 2', () => {
    // Ranks are 0, 1 and 2 for the known statuses and 3 for others, so d5 comes last although it
    // is the newest; d4 precedes d2 because time decides within a rank.
    expect(sortApprovals(list).map((a) => a.id)).toEqual(['d4', 'd2', 'd3', 'd1', 'd5'])
    expect(pendingCount(list)).toBe(2)
    expect(statusText(7)).toBe('未知')
    expect(filterByStatus(list, 1).map((a) => a.id)).toEqual(['d3'])
    expect(filterByStatus(list, 'all')).toHaveLength(5)
  })
})

describe('row texts', () => {
  // Whole hours decide the wording: 30 minutes is 0 hours and reads as just now, 5 is below 24 and
  // is counted, and older times show a date, with the year only when it differs from that of
  // `NOW`.
  it.each([
    ['no time', '', '-'],
    ['30 minutes ago', new Date(NOW.getTime() - 30 * 60_000).toISOString(), '刚刚'],
    ['5 hours ago', new Date(NOW.getTime() - 5 * 3_600_000).toISOString(), '5小时前'],
    ['earlier this year', new Date(2024, 2, 5, 8, 7).toISOString(), '03月05日 08:07'],
    ['last year', new Date(2023, 11, 30, 18, 0).toISOString(), '2023年12月30日 18:00'],
  ])('time %s', (_what, value, expected) => {
    expect(formatApplicationTime(value, NOW)).toBe(expected)
  })

  it('names the applying card and the one asked as each tab does', () => {
    const named = app({ applicant_card_name: '一号车油卡', applicant_holder_name: '张师傅', source_type: 'management_card', source_id: '3101', source_card_name: '调度卡', source_holder_name: '赵经理' })
    // The tabs mirror each other: "mine" shows the applicant's card and the source's holder,
    // "approvals" the applicant's holder and the source's card.
    expect([applyingCardText(named, 'mine'), askedText(named, 'mine')]).toEqual(['一号车油卡', '赵经理'])
    expect([applyingCardText(named, 'approvals'), askedText(named, 'approvals')]).toEqual(['张师傅', '调度卡'])
    // Without names, both sides fall back to a kind label followed by the id.
    const bare = app({ metadata: { applicant_card_type: 'management_card', applicant_card_id: '3001' }, source_type: 'management_card', source_id: '3101' })
    expect([applyingCardText(bare, 'mine'), askedText(bare, 'mine'), askedText(bare, 'approvals')]).toEqual(['管理卡3001', '管理卡3101', '管理卡3101'])
    // An empty enterprise name counts as missing, so the general label is used.
    const enterprise = app({ metadata: { applicant_card_type: 'usage_card', applicant_card_id: '4001' }, source_type: 'enterprise', source_enterprise_name: '' })
    expect([applyingCardText(enterprise, 'mine'), askedText(enterprise, 'mine')]).toEqual(['用油卡4001', '企业账户'])
    expect([applyingCardText(app({}), 'mine'), askedText(app({ source_type: 'other' }), 'mine')]).toEqual(['-', '-'])
  })
})

describe('submitting again', () => {
  it('500.00 from a usage card that asked its management card sends "500" and "management_card", the remark unchanged', () => {
    const previous = app({ amount: '500.00', status: 2, source_type: 'management_card', source_id: '3101', metadata: { applicant_card_type: 'usage_card', applicant_card_id: '4301', user_remark: ' 跑长途 ' } })
    // The amount is a number by then, so `String` drops the trailing zeros; the remark keeps its
    // blanks, unlike in `remarkText`, which trims.
    expect(reapplyForm(previous)).toEqual({ applicant_card_id: '4301', applicant_card_type: 'usage_card', apply_to: 'management_card', amount: '500', remark: ' 跑长途 ' })
    expect(reapplyForm(app({ amount: 120.5, source_type: 'enterprise', metadata: { applicant_card_type: 'management_card', applicant_card_id: '3001' } }))).toMatchObject({ apply_to: 'enterprise', amount: '120.5', remark: '' })
    // Only usage and management cards can apply, so another kind yields no form even with an id
    // present.
    expect(reapplyForm(app({ metadata: { applicant_card_type: 'platform', applicant_card_id: '1' } }))).toBeNull()
  })
})
