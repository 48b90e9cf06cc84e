/*
 * Mounts the card detail page with its API, router and layout replaced by doubles, and checks what
 * it shows and which calls it makes. Each test sets the replies it needs, mounts through mountPage
 * with a query, and then reads or clicks elements by their test id. The replies set before each
 * test describe an active management card, an active usage card and one transfer between them, so
 * a test overrides just what differs. Promises have to be flushed after each step that loads or
 * saves, and the reload after an activation needs the faked clock moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'

/**
 * Hoisted because vi.mock factories are lifted above the imports and would otherwise run before
 * these functions exist.
 */
const api = vi.hoisted(() => ({
  getManagementCardDetail: vi.fn(),
  updateManagementCard: vi.fn(),
  activateManagementCard: vi.fn(),
  getUsageCardDetail: vi.fn(),
  updateUsageCard: vi.fn(),
  activateCard: vi.fn(),
  getTransfers: vi.fn(),
}))
/**
 * The query is a plain field that mountPage replaces, so each mount can open the page with other
 * parameters.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), query: {} as Record<string, string> }))

vi.mock('@/api/oilcard', () => ({ oilCardApi: api }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router, { pageStack: { navigateTo: router.navigateTo }, onShow: () => undefined }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import CardDetailPage from './detail.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const MANAGEMENT = { id: 3001, card_name: '远航车队主卡', holder_remark: '', balance: '5000.00', status: 1, enterprise_name: '远航物流', type: 'owned', usage_cards_stats: { count: 2, total_balance: '1200.00' } }
const USAGE = { id: 4001, card_name: '一号车油卡', card_number: '6222030000014001', holder_remark: '夜班', balance: '1200.00', status: 1, management_card_name: '远航车队主卡', type: 'VEHICLE_CARD' }
/**
 * Goes from card 3001 to card 4001, the ids of the two fixtures above, so the same row is outgoing
 * on one page and incoming on the other.
 */
const TRANSFER = { id: 9, transaction_type: 'TRANSFER', source_type: 'management_card', source_id: '3001', source_name: '远航车队主卡', target_type: 'usage_card', target_id: '4001', target_name: '一号车油卡', amount: '100', created_at: new Date().toISOString() }

let wrapper: VueWrapper | null = null
/**
 * Searches the whole body, not just the wrapper, so content rendered outside the page's own root
 * is found too.
 */
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const text = (id: string) => byId(id)?.textContent?.trim() ?? ''

async function mountPage(query: Record<string, string>) {
  // Has to be set before mounting, because the page reads its id and type from the query as it
  // opens.
  router.query = query
  wrapper = mount(CardDetailPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Only these two are faked, so a delayed reload waits for the test while Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // A reset drops set replies and unused one-time replies too, hence the defaults right after it.
  // The router's function is only cleared, so it keeps its resolving implementation.
  Object.values(api).forEach((fn) => fn.mockReset())
  router.navigateTo.mockClear()
  api.getManagementCardDetail.mockResolvedValue(ok(MANAGEMENT))
  api.getUsageCardDetail.mockResolvedValue(ok(USAGE))
  api.getTransfers.mockResolvedValue(ok({ transfers: [TRANSFER] }))
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('CardDetailPage', () => {
  it('type=management shows the management tile, no management row, and its transfers as outgoing', async () => {
    await mountPage({ id: '3001', type: 'management' })
    expect(byId('management-card')).not.toBeNull()
    expect(byId('fact-management')).toBeNull()
    expect(text('card-category')).toBe('企业内部卡')
    // The page's type 'management' becomes 'management_card' in the transfer request, while the
    // link further down carries 'management' again.
    expect(api.getTransfers).toHaveBeenCalledWith({ cardId: '3001', cardType: 'management_card', limit: 20 })
    // The fixture's amount '100' is shown with two decimals, and with a minus because card 3001 is
    // the transfer's source.
    expect(text('recent-amount')).toBe('-¥100.00')
    byId('transfer-open')!.click()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/cards/setup-transfer?cardId=3001&cardType=management' })
  })

  it('a usage card shows the transfer into it as income and opens the application with its account type', async () => {
    // No type is given here, and the page shows a usage card.
    await mountPage({ id: '4001' })
    expect(byId('usage-card')).not.toBeNull()
    expect(text('fact-management')).toContain('远航车队主卡')
    expect(text('recent-amount')).toBe('+¥100.00')
    byId('fuel-application-open')!.click()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/cards/fuel-application?cardId=4001&cardType=usage_card' })
  })

  it.each([
    [2, ' 卡片冻结，请联系管理员 '],
    [3, ' 卡片挂失，请联系管理员 '],
    [4, '卡片已注销'],
  ])('status %s shows a disabled button and no recent transfers', async (status, label) => {
    api.getUsageCardDetail.mockResolvedValue(ok({ ...USAGE, status }))
    await mountPage({ id: '4001' })
    const button = byId('card-blocked') as HTMLButtonElement
    expect(button.disabled).toBe(true)
    // Compares the raw text, not the trimmed one, so the spaces around the first two labels are
    // part of what is expected.
    expect(button.textContent).toBe(label)
    expect(byId('recent-transfers')).toBeNull()
  })

  it('a failed recent-transfer load shows an error with a retry, not the empty text', async () => {
    // Fails once only; the retry falls through to the default reply with one transfer.
    api.getTransfers.mockRejectedValueOnce(new Error('网络异常'))
    await mountPage({ id: '4001' })
    expect(text('recent-error')).toContain('网络异常')
    expect(byId('recent-empty')).toBeNull()
    byId('recent-retry')!.click()
    await flushPromises()
    expect(byId('recent-row')).not.toBeNull()
  })

  it('a failed card load shows the error with a retry; no id says so', async () => {
    api.getUsageCardDetail.mockResolvedValueOnce({ success: false, message: '卡片不存在' })
    await mountPage({ id: '4001' })
    expect(text('card-detail-error')).toContain('卡片不存在')
    byId('card-detail-retry')!.click()
    await flushPromises()
    expect(byId('usage-card')).not.toBeNull()
    // The first page is attached to the body, so it must go before the second mount or byId could
    // find its elements.
    wrapper!.unmount()
    await mountPage({})
    expect(text('card-detail-error')).toContain('缺少卡片ID参数')
  })

  it('saving an unchanged remark (after trimming) sends nothing; a refused change restores the old one', async () => {
    await mountPage({ id: '4001' })
    byId('remark-edit')!.click()
    await flushPromises()
    const input = byId('remark-input') as HTMLInputElement
    // Trimmed, this is the fixture's own remark '夜班', so the blur has nothing to save.
    input.value = '  夜班 '
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(api.updateUsageCard).not.toHaveBeenCalled()

    api.updateUsageCard.mockResolvedValueOnce({ success: false, message: '备注最多6个汉字' })
    byId('remark-edit')!.click()
    await flushPromises()
    const again = byId('remark-input') as HTMLInputElement
    again.value = '白班'
    again.dispatchEvent(new Event('input'))
    // Enter and the blur after it can each ask for a save; the single expected call shows that the
    // pair counts as one.
    again.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    again.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(api.updateUsageCard).toHaveBeenCalledTimes(1)
    expect(doubles().ui.lastToast?.title).toBe('备注最多6个汉字')
    // The refused '白班' is gone and the remark from the loaded card is back.
    expect(text('remark-text')).toBe('夜班')
  })

  it.each([
    ['management', { id: '3001', type: 'management' }, () => api.activateManagementCard, [{ holder_remark: '远航车队主卡' }]],
    ['usage', { id: '4001' }, () => api.activateCard, [{ associated_vehicle_plate: '' }]],
  ])('activating a %s card reloads it half a second later', async (_kind, query, mock, body) => {
    // Both cards answer inactive once, whichever the row opens; the reload then gets the default
    // reply with status 1. The one not used is dropped by the next reset.
    api.getManagementCardDetail.mockResolvedValueOnce(ok({ ...MANAGEMENT, status: 0 }))
    api.getUsageCardDetail.mockResolvedValueOnce(ok({ ...USAGE, status: 0 }))
    mock().mockResolvedValue({ success: true, message: '激活成功' })
    await mountPage(query)
    byId('activate-open')!.click()
    await flushPromises()
    byId('activate-confirm')!.click()
    await flushPromises()
    // The management fixture has an empty remark, so its card name is sent; the usage card is
    // activated here with no plate chosen.
    expect(mock()).toHaveBeenCalledWith(query.id, ...body)
    expect(doubles().ui.lastToast?.title).toBe('激活成功')
    // Moves the faked clock over the page's delay; without it the reload would not start.
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    // The transfer button stands for the active card, so seeing it proves that the second load was
    // applied.
    expect(byId('transfer-open')).not.toBeNull()
  })
})
