/*
 * Mounts the platform card and checks its texts, its dimming and its tap, first with full data and
 * then with an empty number and no balance.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlatformCard from './PlatformCard.vue'

describe('PlatformCard', () => {
  it('shows the badges, masked number, reduction as sent and balance', async () => {
    const w = mount(PlatformCard, { props: { cardNo: 'P20240000000012345', balance: '1500.00', status: 1, discountPerLiter: '0.30' } })
    expect(w.text()).toContain('平台卡')
    expect(w.text()).toContain('平台特权卡')
    expect(w.get('[data-testid="card-status"]').text()).toBe('正常')
    expect(w.get('[data-testid="card-number"]').text()).toBe('P2024 **** **** 2345')
    // The reduction keeps its trailing zero because it is shown as sent, while the balance
    // '1500.00' is reformatted to ¥1,500.
    expect(w.get('[data-testid="card-discount"]').text()).toBe('配送费减免 ¥0.30/升')
    expect(w.get('[data-testid="card-balance"]').text()).toBe('¥1,500')
    expect(w.classes()).not.toContain('is-dimmed')
    await w.trigger('click')
    // One tap with no payload, unlike the management and usage tiles, which report an id and kind.
    expect(w.emitted('click')).toEqual([[]])
  })

  // A null status counts as normal and stays undimmed, whereas an unrecognised number such as 7 is
  // dimmed.
  it.each([
    [null, '正常', false],
    [0, '待激活', true],
    [4, '已注销', true],
    [7, '未知', true],
  ])('status %j reads %s', (status, text, dimmed) => {
    const w = mount(PlatformCard, { props: { cardNo: '', balance: null, status } })
    expect(w.get('[data-testid="card-status"]').text()).toBe(text)
    expect(w.classes().includes('is-dimmed')).toBe(dimmed)
    expect(w.get('[data-testid="card-number"]').text()).toBe('暂无卡号')
    expect(w.get('[data-testid="card-balance"]').text()).toBe('¥0')
  })
})
