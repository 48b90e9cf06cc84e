/*
 * Checks the two-wheel date and time picker on two levels. The list builders and the confirmed
 * value are called directly with an explicit clock from at, on 10 March 2025 in local time. The
 * popup is then mounted with the date pinned to 10:01 that day and Picker events are emitted by
 * hand, to see which entry each column lands on and what the wrapper emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import DateTimePickerPopup from './DateTimePickerPopup.vue'
import { buildDayList, buildTimeList, confirmedValue, NEXT_DAY_LABEL } from './dateTimeLists'

const at = (h: number, m: number, s = 0) => new Date(2025, 2, 10, h, m, s).getTime()

describe('wheels', () => {
  // Seconds are dropped, then the minute plus 10 is rounded up to a 10-minute mark: 10:00:30
  // counts as 600, so 610 stays 10:10, while 10:01 gives 611 and rounds up to 10:20.
  it.each<[string, number, string[]]>([
    ['10:00:30', at(10, 0, 30), ['10:10']],
    ['10:01', at(10, 1), ['10:20']],
    ['23:40', at(23, 40), ['23:50']],
  ])('at %s the first time today is the one expected', (_label, now, first) => {
    const list = buildTimeList('2025-03-10', now)
    expect(list[0]!.value).toBe(first[0])
    expect(list[list.length - 1]!.value).toBe('23:50')
  })

  it('at 23:40 the only time is 23:50; from 23:41 "明天请早" gives tomorrow at 00:00', () => {
    expect(buildTimeList('2025-03-10', at(23, 40))).toHaveLength(1)
    // 1421 + 10 rounds up to 1440, past the last mark of 1430, so the single next-day entry
    // replaces the list.
    const late = buildTimeList('2025-03-10', at(23, 41))
    expect(late).toEqual([{ value: '00:00', label: NEXT_DAY_LABEL }])
    expect(confirmedValue('2025-03-10', late[0], true)).toEqual({ date: '2025-03-11', time: '00:00' })
    expect(buildTimeList('2025-03-11', at(23, 41))).toHaveLength(144)
  })

  it('labels today, tomorrow and the day after, then weekdays; 30 days by default', () => {
    const days = buildDayList('', 30, at(9, 0))
    expect(days.map((d) => d.label).slice(0, 4)).toEqual(['今天 03月10日', '明天 03月11日', '后天 03月12日', '周四 03月13日'])
    expect(days).toHaveLength(30)
    expect(days[29]!.value).toBe('2025-04-08')
    // The prefix depends on the distance from now, not on the place in the list: this first entry
    // is three days ahead and gets its weekday.
    expect(buildDayList('2025-03-13', 30, at(9, 0))[0]!.label).toBe('周四 03月13日')
  })

  it('a type other than datetime confirms without a time', () => {
    expect(confirmedValue('2025-03-12', undefined, false)).toEqual({ date: '2025-03-12', time: '' })
  })
})

describe('DateTimePickerPopup', () => {
  beforeEach(() => {
    // Date alone stands still, timers stay real, so today's first time remains 10:20.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(10, 1))
  })
  afterEach(() => vi.useRealTimers())

  it('aligns to the bound values, falls back to the first entry, and a day change puts the time on its first entry', async () => {
    const wrapper = mount(DateTimePickerPopup, { props: { modelValueDate: '2025-03-11', modelValueTime: '08:05' } })
    await flushPromises()
    const picker = wrapper.findComponent(Picker)
    // 08:05 is not a 10-minute mark: the first time of the 11th
    expect(picker.props('modelValue')).toEqual(['2025-03-11', '00:00'])
    picker.vm.$emit('change', { selectedValues: ['2025-03-12', '15:30'], columnIndex: 1 })
    await flushPromises()
    // 15:30 is itself on offer for the 10th, so ending at 10:20 shows that a turn of the day
    // column resets the time instead of keeping a match.
    picker.vm.$emit('change', { selectedValues: ['2025-03-10', '15:30'], columnIndex: 0 })
    await flushPromises()
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['2025-03-10', '10:20'])
    wrapper.findComponent(Picker).vm.$emit('confirm')
    expect(wrapper.emitted('update:modelValueDate')).toEqual([['2025-03-10']])
    expect(wrapper.emitted('update:modelValueTime')).toEqual([['10:20']])
    expect(wrapper.emitted('confirm')).toEqual([[{ date: '2025-03-10', time: '10:20' }]])
  })

  it('a bound date outside the offered days puts the day wheel on the first day; cancel sends only cancel', async () => {
    const wrapper = mount(DateTimePickerPopup, { props: { modelValueDate: '2024-01-01', modelValueTime: '12:00', minDate: '2025-03-12' } })
    await flushPromises()
    // The columns fall back separately: the date is replaced, yet 12:00 stays because the 12th
    // offers the whole day.
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['2025-03-12', '12:00'])
    wrapper.findComponent(Picker).vm.$emit('cancel')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValueDate')).toBeUndefined()
  })
})
