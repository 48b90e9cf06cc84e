/*
 * Mounts the usage tile and checks its masked number, its optional footer facts and the look and
 * payload of a pending card. Each test spreads its changes over one shared normal card, which
 * carries no footer facts of its own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UsageCard from './UsageCard.vue'

const base = { cardId: '1001', cardName: '一号车卡', cardNumber: '6222000011112222', balance: 200, status: 1 }

describe('UsageCard', () => {
  it('shows name, masked number, balance and the theme of its id', () => {
    const w = mount(UsageCard, { props: base })
    expect(w.get('[data-testid="card-name"]').text()).toBe('一号车卡')
    expect(w.get('[data-testid="card-number"]').text()).toBe('6222 **** **** 2222')
    expect(w.get('[data-testid="card-balance"]').text()).toBe('¥200')
    expect(w.classes()).toContain('theme-3')
  })

  // Masking keeps the first and last four characters. Seven characters are shown whole, and an
  // empty number stays empty instead of getting a placeholder as on the platform card.
  it.each([
    ['7 characters', '1234567', '1234567'],
    ['16 characters', '1234567890123456', '1234 **** **** 3456'],
    ['no number', '', ''],
  ])('number of %s', (_name, cardNumber, shown) => {
    const w = mount(UsageCard, { props: { ...base, cardNumber } })
    expect(w.get('[data-testid="card-number"]').text()).toBe(shown)
  })

  it('shows each footer fact only when it is not empty', () => {
    const w = mount(UsageCard, { props: { ...base, vehiclePlate: '浙A12345', enterpriseName: '远航物流' } })
    expect(w.get('[data-testid="card-plate"]').text()).toBe('浙A12345')
    expect(w.get('[data-testid="card-enterprise"]').text()).toBe('远航物流')
    // No management card name was passed, so its element is left out altogether, not rendered
    // empty.
    expect(w.find('[data-testid="card-management-name"]').exists()).toBe(false)
  })

  it('a pending card is dimmed and reports its kind on a tap', async () => {
    const w = mount(UsageCard, { props: { ...base, status: 0 } })
    expect(w.classes()).toEqual(expect.arrayContaining(['is-dimmed', 'tone-orange']))
    expect(w.get('[data-testid="card-status"]').text()).toBe('待激活')
    await w.trigger('click')
    // The tile's `cardId` is reported as `id`, and the kind tells a shared handler which sort of
    // card was tapped.
    expect(w.emitted('click')).toEqual([[{ id: '1001', cardType: 'usage' }]])
  })
})
