/*
 * Mounts the detail cards once per escrow status and checks the icon, colour and title of the
 * badge.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FreightDetailCards from './FreightDetailCards.vue'

const roles = { isPublisher: false, isAcceptor: false }

describe('the escrow badge', () => {
  it.each([
    [0, 'info-o', '#FF6B35', '托管审核中'],
    [1, 'success', '#10B981', '平台托管中'],
    [2, 'cross', '#EF4444', '托管审核未通过'],
    [3, 'cross', '#6B7280', '托管已取消'],
  ])('escrow status %i shows the %s icon in %s with "%s"', (status, icon, color, title) => {
    const w = mount(FreightDetailCards, {
      props: { order: { id: 1, status: 1, payment_method: 'mixed', freight_mixed_payment_escrows: { status } }, roles, guide: null, userId: '10001' },
    })
    const badge = w.get('.fd-escrow__badge')
    expect(badge.text()).toContain(title)
    const glyph = badge.get('.fd-escrow__icon')
    expect(glyph.classes()).toContain(`van-icon-${icon}`)
    // Both sides are lowered, so the letter case of the hex colour does not matter.
    expect(glyph.attributes('style')?.toLowerCase()).toContain(`color: ${color.toLowerCase()}`)
    // The mark has to be the icon element, not a bullet character in the text.
    expect(badge.text()).not.toContain('●')
    w.unmount()
  })
})
