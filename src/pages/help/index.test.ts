import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { defineComponent, h } from 'vue'
import { doubles, json } from '@/platform/testing'
import { pageStack } from '@/platform/router'
import { callCustomerService } from '@/api/system-config'
import { HELP_FAQS, faqsOf } from './faqs'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/api/system-config', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/system-config')>()), callCustomerService: vi.fn() }))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig', 'options']))
vi.mock('@/components/molecules/BlurredPopup.vue', () => ({
  default: defineComponent({
    name: 'BlurredPopup',
    props: ['show', 'options', 'title', 'type', 'showCancel'],
    emits: ['select', 'update:show'],
    setup: (props, { emit }) => () =>
      props.show ? h('div', (props.options as { text: string }[]).map((o) => h('button', { 'data-testid': 'sheet-option', onClick: () => emit('select', o) }, o.text))) : null,
  }),
}))

import HelpPage from './index.vue'

let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.mocked(callCustomerService).mockClear()
  vi.mocked(pageStack.navigateTo).mockClear()
})
afterEach(() => (wrapper = takenDown(wrapper)))

function configReply(value: unknown) {
  doubles().http.handler = (req) => (req.url.endsWith('/api/v1/public/configs/customer_service') ? json(200, { success: true, message: '', data: { key: 'customer_service', value } }) : json(404, {}))
}

async function mountPage() {
  wrapper = mount(HelpPage)
  await flushPromises()
  return wrapper
}
async function choose(option: '电话联系' | '在线客服') {
  await wrapper!.find('[data-testid="help-contact"]').trigger('click')
  const button = wrapper!.findAll('[data-testid="sheet-option"]').find((b) => b.text() === option)
  await button!.trigger('click')
  await flushPromises()
}

describe('help topics', () => {
  it('has twelve topics with the ids 1 to 12 and a short answer each', () => {
    expect(HELP_FAQS.map((f) => f.id)).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)))
    expect(faqsOf('account').map((f) => f.id)).toEqual(['1', '2', '3'])
    expect(faqsOf('message').map((f) => f.id)).toEqual(['9', '10'])
    expect(faqsOf('other').map((f) => f.id)).toEqual(['11', '12'])
  })
})

describe('help centre', () => {
  it('"油卡" lists ids 4 to 8 in order, "全部" all twelve; a question opens its answer', async () => {
    configReply(null)
    const page = await mountPage()
    const ids = () => page.findAll('[data-testid="help-faq"]').map((f) => f.attributes('data-faq-id'))
    expect(ids()).toHaveLength(12)
    const tabs = page.findAll('[data-testid="help-tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '账号', '油卡', '消息', '其他'])
    await tabs[2].trigger('click')
    expect(ids()).toEqual(['4', '5', '6', '7', '8'])
    expect(tabs[2].attributes('aria-selected')).toBe('true')
    await tabs[0].trigger('click')
    expect(ids()).toHaveLength(12)

    const first = page.find('[data-testid="help-faq"] button')
    expect(first.attributes('aria-expanded')).toBe('false')
    await first.trigger('click')
    expect(first.attributes('aria-expanded')).toBe('true')
    expect(page.find('[data-testid="help-answer"]').isVisible()).toBe(true)
  })

  it.each([
    ['JSON text', JSON.stringify({ phone: '400-800-6688', workHours: '8-22', email: 'a@b.c' })],
    ['a record', { phone: '400-800-6688' }],
  ])('a configuration as %s dials its phone', async (_c, value) => {
    configReply(value)
    await mountPage()
    await choose('电话联系')
    expect(callCustomerService).toHaveBeenCalledWith('400-800-6688')
  })

  it('without a configured phone the phone option dials nothing and says 客服电话暂未配置', async () => {
    const real = await vi.importActual<typeof import('@/api/system-config')>('@/api/system-config')
    vi.mocked(callCustomerService).mockImplementation(real.callCustomerService)
    configReply('not json')
    await mountPage()
    await choose('电话联系')
    expect(doubles().ui.lastToast?.title).toBe('客服电话暂未配置')
    expect(doubles().runtime.opened).toEqual([])
  })

  it('"在线客服" opens the customer-service start with type general and automatic start', async () => {
    configReply(null)
    await mountPage()
    await choose('在线客服')
    expect(pageStack.navigateTo).toHaveBeenCalledWith({ url: '/pages/messages/service/start?type=general&auto=true' })
  })
})
