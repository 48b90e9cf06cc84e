/*
 * Mounts the grid with three options and reads back what it emits and how it describes itself to
 * assistive technology. The parent's `modelValue` stays as mounted unless a test calls `setProps`,
 * so any newer state seen before that is the grid's own. That local state must build up over quick
 * taps and still give way when the parent sends a different value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChipGrid from './ChipGrid.vue'

const OPTIONS = [
  { value: 'a', label: '甲' },
  { value: 'b', label: '乙' },
  { value: 'c', label: '丙' },
]

describe('ChipGrid', () => {
  it('toggles values in a list, and taps quicker than the parent build on each other', async () => {
    const grid = mount(ChipGrid, { props: { options: OPTIONS, modelValue: [], multiple: true } })
    const chips = grid.findAll('button')
    // three taps before the parent hands the new list back
    await chips[1].element.click()
    await chips[2].element.click()
    await chips[1].element.click()
    // `modelValue` is still [] here, so each list builds on the one emitted before: b is added, c
    // is added, then the second tap on b removes it and leaves ['c'].
    const emitted = grid.emitted('update:modelValue') as string[][][]
    expect(emitted.map((e) => e[0])).toEqual([['b'], ['b', 'c'], ['c']])
    expect(grid.attributes('role')).toBe('group')
    expect(chips.map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
  })

  it.each([
    ['radio', 'radiogroup', 'aria-checked'],
    ['toggle', 'group', 'aria-pressed'],
  ] as const)('a single choice told as %s', async (singleAs, groupRole, stateAttribute) => {
    const grid = mount(ChipGrid, { props: { options: OPTIONS, modelValue: 'a', singleAs, chipTestid: (v: unknown) => `chip-${String(v)}` } })
    expect(grid.attributes('role')).toBe(groupRole)
    await grid.get('[data-testid="chip-c"]').trigger('click')
    expect(grid.emitted('update:modelValue')).toEqual([['c']])
    // The prop still says 'a' at this point; the tapped chip shows as chosen without waiting for
    // the parent.
    expect(grid.get('[data-testid="chip-c"]').attributes(stateAttribute)).toBe('true')
    expect(grid.get('[data-testid="chip-a"]').attributes(stateAttribute)).toBe('false')
    // the parent's own change wins
    await grid.setProps({ modelValue: 'b' })
    expect(grid.get('[data-testid="chip-b"]').attributes(stateAttribute)).toBe('true')
  })

  it.each([
    [{ label: '统计周期' }, '统计周期', undefined],
    [{ labelledby: 'period-heading' }, undefined, 'period-heading'],
  ])('the group is named by its label or by the heading it points at (%o)', (naming, label, labelledby) => {
    // Each row passes one of the two naming props, and the other attribute must then be absent
    // rather than empty.
    const grid = mount(ChipGrid, { props: { options: OPTIONS, modelValue: 'a', singleAs: 'toggle', ...naming } })
    expect(grid.attributes('aria-label')).toBe(label)
    expect(grid.attributes('aria-labelledby')).toBe(labelledby)
  })
})
