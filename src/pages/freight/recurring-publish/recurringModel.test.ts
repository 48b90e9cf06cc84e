/*
 * Checks the estimate of a recurring rule's next run and the texts built from a rule. A small base
 * rule is overridden case by case, and the current moment is passed in explicitly, so results do
 * not depend on the day the tests run. Expected moments are built in local time, as the model does
 * its own calendar arithmetic. The first group covers the run itself and the reasons for having
 * none; the second covers labels, rule texts, times and end settings.
 */
import { describe, expect, it } from 'vitest'
import { detailTimeText, endText, formatNextExecution, getNextExecutionTime, listTimeText, ruleText, type RecurringOrder } from './recurringModel'

/** local time */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms)
/**
 * The base rule is enabled and endless at 09:00 but has no recurring_type, so a case expecting a
 * run must name one. Overrides are spread last and win.
 */
const rule = (over: Partial<RecurringOrder>): RecurringOrder => ({ id: 1, is_enabled: true, time_of_day: '09:00:00', end_type: 'never', ...over })
const next = (r: Partial<RecurringOrder>, now: Date) => getNextExecutionTime(rule(r), now)

// 2025-06-01 is a Sunday, 2025-06-04 a Wednesday
describe('getNextExecutionTime', () => {
  // The weekly search covers offsets 0 to 7, so today's weekday gets a second chance: on Wednesday
  // 4 June at 10:00, day 3 fails at offset 0 because 09:00 has passed and succeeds at offset 7, 11
  // June. A run must be strictly later than now, which moves "exactly its time" to tomorrow.
  // Months too short for a day are skipped, not clamped: 31 January goes past February to 31
  // March. A future start date is returned before the weekdays are looked at, so Thursday 12 June
  // wins over Monday.
  it.each([
    ['Sunday as [0], seen on Wednesday', { recurring_type: 'weekly', recurring_days: [0] }, at(2025, 6, 4, 12), at(2025, 6, 8, 9)],
    ['Sunday as [7], seen on Wednesday', { recurring_type: 'weekly', recurring_days: [7] }, at(2025, 6, 4, 12), at(2025, 6, 8, 9)],
    ['Sunday as [0], seen on Sunday morning', { recurring_type: 'weekly', recurring_days: [0] }, at(2025, 6, 1, 8), at(2025, 6, 1, 9)],
    ["today's weekday after its time: next week", { recurring_type: 'weekly', recurring_days: '[3]' }, at(2025, 6, 4, 10), at(2025, 6, 11, 9)],
    ['daily at exactly its time: tomorrow', { recurring_type: 'daily' }, at(2025, 6, 4, 9, 0, 0, 0), at(2025, 6, 5, 9)],
    ['daily before its time: today', { recurring_type: 'daily' }, at(2025, 6, 4, 8, 59, 59, 999), at(2025, 6, 4, 9)],
    ['[15, 1] on the 10th: the 15th', { recurring_type: 'monthly', recurring_days: [15, 1] }, at(2025, 6, 10, 12), at(2025, 6, 15, 9)],
    ['[15, 1] on the 20th: the 1st of next month', { recurring_type: 'monthly', recurring_days: '15,1' }, at(2025, 6, 20, 12), at(2025, 7, 1, 9)],
    ['the 31st on 31 January after its time: 31 March', { recurring_type: 'monthly', recurring_days: [31] }, at(2025, 1, 31, 10), at(2025, 3, 31, 9)],
    ['the 31st on 30 April: 31 May', { recurring_type: 'monthly', recurring_days: [31] }, at(2025, 4, 30, 10), at(2025, 5, 31, 9)],
    ['a start next week wins over the weekdays', { recurring_type: 'weekly', recurring_days: [1], recurring_start_date: '2025-06-12' }, at(2025, 6, 4, 10), at(2025, 6, 12, 9)],
  ])('%s', (_name, over, now, expected) => {
    expect(next(over as Partial<RecurringOrder>, now)).toEqual(expected)
  })

  // The rows stop at different points. The last one does find a run, Monday 9 June, and loses it
  // because that lies after the end of 5 June.
  it.each([
    ['disabled', { recurring_type: 'daily', is_enabled: false }, at(2025, 6, 4, 8)],
    ['weekly without days', { recurring_type: 'weekly', recurring_days: [] }, at(2025, 6, 4, 8)],
    ['an unknown type', { recurring_type: 'yearly' }, at(2025, 6, 4, 8)],
    ['an exhausted rule', { recurring_type: 'daily', end_type: 'times', recurring_times: 5, remainingTimes: 0 }, at(2025, 6, 4, 8)],
    ['the day after the end date', { recurring_type: 'daily', end_type: 'date', recurring_end_date: '2025-06-03' }, at(2025, 6, 4, 0, 0, 1)],
    ['a run that would fall after the end date', { recurring_type: 'weekly', recurring_days: [1], end_type: 'date', recurring_end_date: '2025-06-05' }, at(2025, 6, 4, 8)],
  ])('none: %s', (_name, over, now) => {
    expect(next(over as Partial<RecurringOrder>, now)).toBeNull()
  })

  it('the end date counts to the end of that local day', () => {
    const r = { recurring_type: 'daily', time_of_day: '23:30', end_type: 'date', recurring_end_date: '2025-06-04' }
    expect(next(r, at(2025, 6, 4, 23, 0))).toEqual(at(2025, 6, 4, 23, 30))
    // Today's 09:00 has passed, so the candidate is 5 June 09:00, beyond the end at 23:59:59.999
    // on 4 June.
    expect(next({ ...r, time_of_day: '09:00' }, at(2025, 6, 4, 10))).toBeNull()
  })

  it('runs left keep a "times" rule going', () => {
    // The count of runs left decides, not the configured total of 5; the rule stops at 0 or below.
    expect(next({ recurring_type: 'daily', end_type: 'times', recurring_times: 5, remainingTimes: 2 }, at(2025, 6, 4, 8))).toEqual(at(2025, 6, 4, 9))
  })
})

describe('labels and texts', () => {
  it('labels the run by calendar days, then month/day', () => {
    const weekly = (days: number[]) => rule({ recurring_type: 'weekly', recurring_days: days })
    // seen on Monday 3 March 2025
    const now = at(2025, 3, 3, 10)
    // Tuesday 09:00 is just 23 hours away but a different calendar day, hence "明天".
    expect(formatNextExecution({ ...weekly([2]), time_of_day: '09:00' }, now)).toBe('明天 09:00')
    // 46.5 hours ahead, yet two calendar days; dividing elapsed time by 24 hours and rounding down
    // would give one.
    expect(formatNextExecution({ ...weekly([3]), time_of_day: '08:30' }, now)).toBe('2天后 08:30')
    expect(formatNextExecution({ ...weekly([1]), time_of_day: '12:05' }, now)).toBe('今天 12:05')
    // Eight days ahead; from seven on the label changes to month/day.
    expect(formatNextExecution(rule({ recurring_type: 'monthly', recurring_days: [11] }), now)).toBe('3/11 09:00')
    expect(formatNextExecution(rule({ recurring_type: 'daily', is_enabled: false }), now)).toBe('-')
  })

  it('writes the rule the same from a JSON text, a plain text and a list', () => {
    for (const days of ['[1,3,5]', '1,3,5', [1, 3, 5]]) expect(ruleText(rule({ recurring_type: 'weekly', recurring_days: days }), '09:00')).toBe('每周一、周三、周五 09:00 发布')
    // The unreadable entry is dropped and its neighbours stay.
    expect(ruleText(rule({ recurring_type: 'monthly', recurring_days: '1,x,3' }), '07:05')).toBe('每月1号、3号 07:05 发布')
    expect(ruleText(rule({ recurring_type: 'daily' }), '07:05')).toBe('每天 07:05 发布')
    expect(ruleText(rule({ recurring_type: 'weekly', recurring_days: [] }), '07:05')).toBe('07:05 发布')
  })

  it('times and end settings', () => {
    // A missing time reads "00:00" in the list but "-" in the detail, and a text without a colon
    // is kept whole.
    expect([listTimeText('07:05:00'), listTimeText(undefined), detailTimeText('07:05:00'), detailTimeText('0900'), detailTimeText(null)]).toEqual(['07:05', '00:00', '07:05', '0900', '-'])
    expect(endText(rule({ end_type: 'date', recurring_end_date: '2025-06-09' }))).toBe('截止至 6/9')
    expect(endText(rule({ end_type: 'times', recurring_times: 10 }))).toBe('执行 10 次后结束')
    expect(endText(rule({ end_type: 'never' }))).toBe('永不结束')
    // A "times" rule without a numeric total counts as not set.
    expect(endText(rule({ end_type: 'times' }))).toBe('未设置')
  })
})
