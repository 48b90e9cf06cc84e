/*
 * Mounts the templates page with its API, router and layout mocked, and checks what the user sees
 * and which requests go out. Each test starts from the same list of three templates, drives the
 * page by clicking or typing into elements found by test id, and flushes pending promises so that
 * the page has taken in the mocked replies before the next check. The lookups search the document
 * body rather than the wrapper, so the page has to be attached there and taken down after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'

/**
 * The mock factories below are hoisted above the imports, so the functions they use must be
 * hoisted as well or they would not exist yet.
 */
const api = vi.hoisted(() => ({ getTemplates: vi.fn(), updateTemplate: vi.fn(), setDefaultTemplate: vi.fn(), deleteTemplate: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn() }))

// Spreading the original module keeps its other exports real; just `freightApi` is replaced.
vi.mock('@/api/freight', async (importOriginal) => ({ ...(await importOriginal<object>()), freightApi: api }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: router.navigateTo }, onShow: () => undefined }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import TemplatesPage from './templates.vue'

const ok = (data: unknown = null) => ({ success: true, message: 'ok', data })
/**
 * The records are uneven on purpose of the checks: the second has `name` instead of
 * `template_name` and neither route nor payment, the third has no use count, so the fallback texts
 * get exercised.
 */
const TEMPLATES = [
  { id: 1, template_name: '成都-重庆建材', is_default: true, usage_count: 3, origin_components: { city: '成都市', district: '青白江区' }, destination_address: '重庆市沙坪坝区货运站东门', goods_name: '建材', initial_price: 3200, payment_method: 'oil_card' },
  { id: 2, name: '绵阳百货', usage_count: 2 },
  { id: 3, template_name: '新模板' },
]

let wrapper: VueWrapper | null = null
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const byId = (id: string) => all(id)[0] ?? null
const text = (id: string) => byId(id)?.textContent?.trim() ?? ''
const lastToast = () => doubles().ui.toasts.at(-1)?.title

async function mountPage() {
  wrapper = mount(TemplatesPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  // Resetting drops the call history and any one-time reply a test left unused, so the default
  // reply has to be set again.
  api.getTemplates.mockReset().mockResolvedValue(ok({ templates: TEMPLATES }))
  api.updateTemplate.mockReset().mockResolvedValue(ok())
  api.setDefaultTemplate.mockReset().mockResolvedValue(ok())
  api.deleteTemplate.mockReset().mockResolvedValue(ok())
  router.navigateTo.mockReset().mockResolvedValue(null)
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('FreightTemplatesPage', () => {
  it('summarises and describes the cards', async () => {
    await mountPage()
    // Use counts of 3, 2 and none give one frequent template.
    expect([text('tpl-total'), text('tpl-defaults'), text('tpl-frequent')]).toEqual(['3', '1', '1'])
    const [first, second] = all('tpl-card')
    expect(first!.textContent).toContain('成都市青白江区')
    // The expected text is the first 11 characters of a 12-character address, so it matches
    // whether the card shortens the address or shows it whole.
    expect(first!.textContent).toContain('重庆市沙坪坝区货运站东')
    expect(first!.textContent).toContain('油卡')
    expect(second!.textContent).toContain('绵阳百货')
    expect(second!.textContent).toContain('已使用 2 次')
    expect(second!.textContent).toContain('未设置')
    expect(second!.textContent).toContain('现金')
    expect(second!.textContent).toContain('¥0')
    expect(all('tpl-card')[2]!.textContent).toContain('已使用 0 次')
  })

  it('renaming to spaces keeps the field and the name; surrounding spaces are trimmed', async () => {
    await mountPage()
    all('tpl-name')[1]!.click()
    await flushPromises()
    const input = byId('tpl-name-input') as HTMLInputElement
    expect(input.value).toBe('绵阳百货')
    // A blank name is refused on Enter and the field stays open; the same input element is used
    // again below for the valid name.
    input.value = '   '
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(lastToast()).toBe('名称不能为空')
    expect(byId('tpl-name-input')).not.toBeNull()
    expect(api.updateTemplate).not.toHaveBeenCalled()
    input.value = '  绵阳日用  '
    input.dispatchEvent(new Event('input'))
    // Leaving the field saves just as Enter does.
    input.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(api.updateTemplate).toHaveBeenCalledWith(2, { template_name: '绵阳日用' })
    expect(all('tpl-name')[1]!.textContent).toBe('绵阳日用')
    expect(lastToast()).toBe('修改成功')
  })

  it('the default can be neither deleted nor un-defaulted; a new default moves the badge', async () => {
    await mountPage()
    all('tpl-delete')[0]!.click()
    await flushPromises()
    expect(lastToast()).toBe('默认模板不能删除')
    all('tpl-default')[0]!.click()
    await flushPromises()
    expect(lastToast()).toBe('至少需要一个默认模板')
    expect(api.deleteTemplate).not.toHaveBeenCalled()
    expect(api.setDefaultTemplate).not.toHaveBeenCalled()

    // The mocked list still names the first template as default, so the moved badge has to come
    // from the page's own state after the request succeeds.
    all('tpl-default')[2]!.click()
    await flushPromises()
    expect(api.setDefaultTemplate).toHaveBeenCalledWith(3)
    expect(all('tpl-card').map((c) => c.querySelector('[data-testid="tpl-default-badge"]') !== null)).toEqual([false, false, true])
    expect(text('tpl-defaults')).toBe('1')
  })

  it('a refused delete keeps the card; a confirmed one removes it', async () => {
    // Refuses the first delete only; the second attempt gets the successful reply set in
    // `beforeEach`.
    api.deleteTemplate.mockResolvedValueOnce({ success: false, message: 'no' })
    await mountPage()
    all('tpl-delete')[1]!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('确定要删除模板「绵阳百货」吗？')
    byId('tpl-delete-confirm')!.click()
    await flushPromises()
    // The toast is the page's own text, not the "no" of the reply.
    expect(lastToast()).toBe('删除失败')
    expect(all('tpl-card')).toHaveLength(3)

    all('tpl-delete')[1]!.click()
    await flushPromises()
    byId('tpl-delete-confirm')!.click()
    await flushPromises()
    expect(lastToast()).toBe('删除成功')
    expect(all('tpl-card').map((c) => c.dataset.id)).toEqual(['1', '3'])
  })

  it('a failed first load shows the failure with a retry, not the empty state', async () => {
    // Applies to the first load alone, so the retry receives the three templates.
    api.getTemplates.mockResolvedValueOnce({ success: false, message: 'x' })
    await mountPage()
    expect(byId('tpl-empty')).toBeNull()
    expect(text('tpl-error')).toContain('加载失败')
    byId('tpl-retry')!.click()
    await flushPromises()
    expect(all('tpl-card')).toHaveLength(3)
  })

  it('"使用" opens the publish form from the template', async () => {
    await mountPage()
    all('tpl-use')[0]!.click()
    // Checked without flushing, so the navigation has to be requested within the click itself.
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/freight/create?templateId=1&clearDraft=true' })
  })
})
