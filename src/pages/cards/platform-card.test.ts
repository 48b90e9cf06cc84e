import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { eventBus } from '@/platform'

const api = vi.hoisted(() => ({ getMyCard: vi.fn(), getTransactions: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))

vi.mock('@/api/oilcard', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/oilcard')>()), platformCardApi: api }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: router.navigateTo }, onShow: () => undefined }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import PlatformCardPage from './platform-card.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const CARD = { id: 9001, card_no: 'P20240301000010001', balance: '1280.50', status: 1, discount_per_liter: '0.30' }
const TX = { id: 7002, transaction_type: 'dispatch_reward', is_income: true, amount: '280.50', business_type: 'freight_order', remark: '', created_at: new Date().toISOString() }

let wrapper: VueWrapper | null = null
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const text = (id: string) => byId(id)?.textContent?.trim() ?? ''

async function mountPage() {
  wrapper = mount(PlatformCardPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  api.getMyCard.mockReset().mockResolvedValue(ok(CARD))
  api.getTransactions.mockReset().mockResolvedValue(ok({ records: [TX] }))
  router.navigateTo.mockClear()
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('PlatformCardPage', () => {
  it('shows the tile, the actions, the privileges and the first page of transactions', async () => {
    await mountPage()
    expect(api.getTransactions).toHaveBeenCalledWith(1, 20)
    expect(text('card-balance')).toBe('¥1,280.5')
    expect(text('card-discount')).toBe('配送费减免 ¥0.30/升')
    expect(document.body.textContent).toContain('使用平台卡支付可享受 ¥0.3/升 配送费减免')
    expect(all('recent-title').map((e) => e.textContent)).toEqual(['调度奖励'])
    expect(text('recent-subtitle')).toBe('货运订单')
    expect(text('recent-amount')).toBe('+¥280.50')

    byId('platform-details')!.click()
    byId('platform-transfer')!.click()
    byId('platform-qrcode')!.click()
    expect(router.navigateTo.mock.calls.map((c) => (c as unknown as [{ url: string }])[0].url)).toEqual([
      '/pages/cards/transactions?cardId=9001&cardType=platform_card',
      '/pages/cards/platform-card-transfer',
      '/pages/qrcode/my-qrcode',
    ])
  })

  it('the page-show event reloads only after a finished load, never during one or in the error view', async () => {
    let release: (v: unknown) => void = () => {}
    api.getMyCard.mockImplementationOnce(() => new Promise((r) => (release = r)))
    await mountPage()
    expect(byId('platform-loading')).not.toBeNull()
    eventBus.$emit('platform_card_page_show')
    release(ok(CARD))
    await flushPromises()
    expect(api.getMyCard).toHaveBeenCalledTimes(1)

    eventBus.$emit('platform_card_page_show')
    await flushPromises()
    expect(api.getMyCard).toHaveBeenCalledTimes(2)

    api.getMyCard.mockRejectedValueOnce(new Error('断网了'))
    eventBus.$emit('platform_card_page_show')
    await flushPromises()
    expect(text('platform-error-text')).toBe('断网了')
    eventBus.$emit('platform_card_page_show')
    await flushPromises()
    expect(api.getMyCard).toHaveBeenCalledTimes(3)

    byId('platform-retry')!.click()
    await flushPromises()
    expect(byId('platform-card')).not.toBeNull()
  })

  it('a user without a card sees only "暂无平台卡"; a frozen card keeps all three actions', async () => {
    api.getMyCard.mockResolvedValueOnce(ok(null))
    await mountPage()
    expect(text('platform-empty')).toContain('暂无平台卡')
    expect(byId('platform-card')).toBeNull()
    expect(byId('platform-transfer')).toBeNull()
    wrapper!.unmount()

    api.getMyCard.mockResolvedValueOnce(ok({ ...CARD, status: 2 }))
    await mountPage()
    expect(text('card-status')).toBe('冻结')
    expect(['platform-transfer', 'platform-details', 'platform-qrcode'].every((id) => byId(id))).toBe(true)
  })

  it('a refused first load is shown as failed, not as "no card"; a refused reload keeps what was shown', async () => {
    api.getMyCard.mockResolvedValueOnce({ success: false, message: '服务繁忙' })
    await mountPage()
    expect(text('platform-error-text')).toBe('服务繁忙')
    expect(byId('platform-empty')).toBeNull()

    byId('platform-retry')!.click()
    await flushPromises()
    api.getMyCard.mockResolvedValueOnce({ success: false, message: '服务繁忙' })
    api.getTransactions.mockResolvedValueOnce({ success: false, message: '服务繁忙' })
    eventBus.$emit('platform_card_page_show')
    await flushPromises()
    expect(text('card-balance')).toBe('¥1,280.5')
    expect(all('platform-recent-row')).toHaveLength(1)
  })

  it('a refused transaction list without rows says so with a retry instead of "暂无交易记录"', async () => {
    api.getTransactions.mockResolvedValueOnce({ success: false, message: 'x' })
    await mountPage()
    expect(byId('platform-recent-error')).not.toBeNull()
    expect(byId('platform-recent-empty')).toBeNull()
  })
})
