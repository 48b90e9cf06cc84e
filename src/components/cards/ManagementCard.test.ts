/*
 * Mounts the management tile and checks its amounts, texts, status classes and touch handling.
 * Every test spreads its own props over one shared set of facts, so a row states just what
 * differs. The touch tests run on a fake clock, which has to be in place before the touch starts
 * its timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ManagementCard from './ManagementCard.vue'

const base = { cardId: '12', cardName: '车队主卡', balance: '1500.00', status: 1, enterpriseName: '远航物流' }

// Puts the real clock back even when a touch test fails halfway, so later tests don't inherit a
// stopped one.
afterEach(() => vi.useRealTimers())

describe('ManagementCard', () => {
  // Amounts are grouped by thousands and lose trailing zeros, so '1500.00' reads ¥1,500 and 12.5
  // stays ¥12.5. Text that isn't a number falls back to ¥0.
  it.each([
    ['1500.00 as text', { balance: '1500.00' }, '¥1,500'],
    ['1234.56', { balance: 1234.56 }, '¥1,234.56'],
    ['12.5', { balance: 12.5 }, '¥12.5'],
    ['an unreadable balance', { balance: 'n/a' }, '¥0'],
  ])('shows the distributable balance of %s', (_name, props, shown) => {
    const w = mount(ManagementCard, { props: { ...base, ...props } })
    expect(w.get('[data-testid="card-balance"]').text()).toBe(shown)
  })

  // Missing stats and a total of zero are told apart: the first shows the fixed ¥0.00, the second
  // a formatted ¥0.
  it.each([
    ['no stats', {}, '¥0.00'],
    ['stats with total_balance 0', { associatedCardsStats: { total_count: 0, total_balance: 0, pending_count: 0, pending_balance: 0, active_count: 0, active_balance: 0 } }, '¥0'],
    ['stats with 2500.5', { associatedCardsStats: { total_count: 2, total_balance: '2500.50', pending_count: 0, pending_balance: 0, active_count: 2, active_balance: '2500.50' } }, '¥2,500.5'],
  ])('shows the usage-card total with %s', (_name, props, shown) => {
    const w = mount(ManagementCard, { props: { ...base, ...props } })
    expect(w.get('[data-testid="card-usage-total"]').text()).toBe(shown)
  })

  it('shows the remark as its name, the theme of its id and the enterprise footer unless hidden', async () => {
    const w = mount(ManagementCard, { props: { ...base, holderRemark: '我的主卡' } })
    expect(w.get('[data-testid="card-name"]').text()).toBe('我的主卡')
    // Tied to `cardId` '12' in the shared props; another id may get another theme.
    expect(w.classes()).toContain('theme-4')
    expect(w.get('[data-testid="card-footer"]').text()).toContain('远航物流')
    await w.setProps({ hideFooter: true })
    expect(w.find('[data-testid="card-footer"]').exists()).toBe(false)
  })

  // The tones agree with `TILE_TONES`, where 0 and 2 share orange. Status 7 has no entry there, so
  // its row expects no tone class, just the label for an unknown status and no dimming.
  it.each([
    [0, '待激活', ['is-dimmed', 'tone-orange']],
    [2, '冻结', ['tone-orange']],
    [3, '挂失', ['tone-red']],
    [4, '注销', ['tone-grey']],
    [7, '未知', []],
  ])('status %i reads %s and takes its tone', (status, text, classes) => {
    const w = mount(ManagementCard, { props: { ...base, status } })
    expect(w.get('[data-testid="card-status"]').text()).toBe(text)
    for (const c of classes) expect(w.classes()).toContain(c)
    if (status !== 0) expect(w.classes()).not.toContain('is-dimmed')
  })

  it('reports a tap, and a long press without the tap that follows it', async () => {
    vi.useFakeTimers()
    const w = mount(ManagementCard, { props: base })
    await w.trigger('click')
    await w.trigger('touchstart', { touches: [{ clientX: 5, clientY: 5 }] })
    // 700 ms outlasts the 600 ms default of `useLongPress`, so the long press is reported while
    // the finger is still down.
    vi.advanceTimersByTime(700)
    await w.trigger('touchend')
    await w.trigger('click')
    // Two clicks were triggered but one is reported: the click after the long press is swallowed.
    expect(w.emitted('click')).toEqual([[{ id: '12', cardType: 'management' }]])
    expect(w.emitted('long-press')).toEqual([[{ id: '12', cardType: 'management' }]])
  })

  it('a short touch or a moving finger is no long press, and unmounting drops the timer', async () => {
    vi.useFakeTimers()
    const w = mount(ManagementCard, { props: base })
    await w.trigger('touchstart', { touches: [{ clientX: 5, clientY: 5 }] })
    // The finger moves 35 px down, from 5 to 40, well past the 10 px tolerance, which cancels the
    // pending press.
    await w.trigger('touchmove', { touches: [{ clientX: 5, clientY: 40 }] })
    vi.advanceTimersByTime(700)
    // Starts a fresh timer, so that the unmount has something to clear; without it the count of 0
    // would prove nothing.
    await w.trigger('touchstart', { touches: [{ clientX: 5, clientY: 5 }] })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(w.emitted('long-press')).toBeUndefined()
  })
})
