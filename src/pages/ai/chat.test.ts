/*
 * Checks the AI chat screen: the questions and description offered per role, the notice that
 * answers a question, and the input bar's place above the keyboard. The signed-in user comes from
 * the hoisted `user` object and the keyboard from a double installed for each test, so both can be
 * set without a real login or device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { doubles } from '@/platform/testing'
import { installKeyboardDouble, type KeyboardDouble } from '@/platform/testing/keyboard'

/**
 * Hoisted because `vi.mock` is lifted above the imports. The getter below reads `info` at each
 * access, so a test can swap the user after the mock is made.
 */
const user = vi.hoisted(() => ({ info: null as Record<string, unknown> | null }))
vi.mock('@/store/modules/auth', () => ({
  useAuthStore: () => ({
    get userInfo() {
      return user.info
    },
  }),
}))
vi.mock('@/components/templates/PageLayout.vue', () => ({
  default: defineComponent({ name: 'PageLayout', props: { topNavConfig: { type: Object, default: undefined } }, setup: (_p, { slots }) => () => h('div', slots.default?.()) }),
}))

import AiChatPage from './chat.vue'

let wrapper: VueWrapper | null = null
let keyboard: KeyboardDouble
let restore: () => void
beforeEach(() => {
  ;({ keyboard, restore } = installKeyboardDouble())
  user.info = { id: '10001', primary_role: { name: 'truck_driver' } }
})
// The screen goes first, so its own clean-up still meets the keyboard double.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  restore()
})

const questions = () => wrapper!.findAll('[data-testid="ai-question"]').map((q) => q.text())
const toasts = () => doubles().ui.toasts.map((t) => t.title)

describe('AiChatPage', () => {
  it.each([
    ['shipper', '如何发布货源？', '我可以帮助您发布货源、查询订单、管理物流等'],
    ['regular_user', '如何发布货源？', '我可以帮助您发布货源、查询订单、管理物流等'],
    ['truck_driver', '查询卡片余额', '我可以帮助您查找货源、管理卡片、查询余额等'],
  ])('a %s sees "%s" first', (role, first, description) => {
    // Replaces the driver set in `beforeEach`, and does so before the mount: `user` is a plain
    // object, so a later change would not redraw the screen.
    user.info = { id: '1', primary_role: { name: role } }
    wrapper = mount(AiChatPage)
    expect(questions()[0]).toBe(first)
    expect(questions()[3]).toBe('联系客服')
    expect(wrapper.get('[data-testid="ai-description"]').text()).toBe(description)
  })

  it('a blank input shows no toast and keeps its blanks; a question shows "AI功能开发中" and empties the input', async () => {
    wrapper = mount(AiChatPage)
    const input = wrapper.get('[data-testid="ai-input"]')
    await input.setValue('   ')
    await wrapper.get('[data-testid="ai-send"]').trigger('click')
    expect(toasts()).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('   ')
    await input.setValue('油价多少')
    await input.trigger('keydown', { key: 'Enter' })
    expect(toasts()).toEqual(['AI功能开发中'])
    expect((input.element as HTMLInputElement).value).toBe('')
    // A tap on a suggested question gives the same notice as a typed one, hence the second toast.
    await wrapper.findAll('[data-testid="ai-question"]')[1].trigger('click')
    expect(toasts()).toEqual(['AI功能开发中', 'AI功能开发中'])
    expect(doubles().http.calls).toHaveLength(0)
  })

  it('the bar follows the keyboard, and leaving the field puts it back at the bottom', async () => {
    wrapper = mount(AiChatPage)
    const bar = () => (wrapper!.get('[data-testid="ai-input-bar"]').element as HTMLElement).style.bottom
    const input = wrapper.get('[data-testid="ai-input"]')
    await input.trigger('focus')
    keyboard.show(300)
    await wrapper.vm.$nextTick()
    expect(bar()).toBe('300px')
    await input.trigger('blur')
    expect(bar()).toBe('0px')
    // Unmounted here, not in `afterEach`, so the double's counts can be read once the screen is
    // gone; the null keeps `afterEach` from unmounting it again.
    wrapper.unmount()
    wrapper = null
    expect(keyboard.listeners).toBe(0)
    expect(keyboard.holds).toBe(0)
  })
})
