/*
 * Checks the placeholder records screen: its layout settings, its four filter tabs and the fact
 * that it sends no request.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { doubles } from '@/platform/testing'

vi.mock('@/components/templates/PageLayout.vue', () => ({
  default: defineComponent({
    name: 'PageLayout',
    props: { topNavConfig: { type: Object, default: undefined }, floatingNavConfig: { type: Object, default: undefined } },
    setup: (_props, { slots }) => () => h('div', slots.default?.()),
  }),
}))

import RecordsPage from './index.vue'

describe('RecordsPage', () => {
  it('frames the placeholder with the title and no current tab, moves the tab mark and asks nothing of the server', async () => {
    const w = mount(RecordsPage)
    expect(w.findComponent({ name: 'PageLayout' }).props()).toMatchObject({ topNavConfig: { title: '交易记录' }, floatingNavConfig: { currentTab: '' } })
    // Queries again on each call, so the checks after the click read the current elements.
    const tabs = () => w.findAll('[data-testid="records-tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['全部', '充值', '消费', '退款'])
    expect(tabs().map((t) => t.classes('is-active'))).toEqual([true, false, false, false])
    // Index 2 is '消费'. Awaiting the trigger lets Vue update the classes before they are read.
    await tabs()[2].trigger('click')
    expect(tabs().map((t) => t.classes('is-active'))).toEqual([false, false, true, false])
    expect(w.text()).toContain('功能开发中')
    expect(w.text()).toContain('交易记录功能正在开发中，敬请期待...')
    expect(doubles().http.calls).toHaveLength(0)
  })
})
