/*
 * Mounts the real transactions page with its API, router and page layout replaced by mocks, then
 * reads the rendered rows and footer through their data-testid. A test first sets the replies it
 * needs, then calls mountPage, since the page loads its data while mounting. After that it acts
 * through clicks, events emitted on child components or the event bus, and flushes promises before
 * looking at the result. The api mocks, the router query and the mounted wrapper are shared
 * between tests, so the hooks reset the mocks before a test and take the page down after it. The
 * filter panel is also tested alone, with no page around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { defineComponent, h } from 'vue'
import { eventBus } from '@/platform'
import { handleError } from '@/utils/request'

/**
 * Created in vi.hoisted because vitest moves the vi.mock calls above the imports; an ordinary
 * const would not be initialised yet when the factories read these functions.
 */
const api = vi.hoisted(() => ({ getManagementCards: vi.fn(), getUsageCards: vi.fn(), getMyCard: vi.fn(), getTransfers: vi.fn(), getTransactions: vi.fn() }))
/**
 * The router mock holds this very object, so a test replaces its query property and not the object
 * itself.
 */
const router = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock('@/api/oilcard', () => ({
  TRANSFER_PAGE_SIZE: 20,
  oilCardApi: { getManagementCards: api.getManagementCards, getUsageCards: api.getUsageCards, getTransfers: api.getTransfers },
  platformCardApi: { getMyCard: api.getMyCard, getTransactions: api.getTransactions },
}))
// Both page hooks are empty here, so scrolling to the bottom has to be simulated with the event
// bus.
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router, { onShow: () => undefined, onReachBottom: () => undefined }),
)
// The stub renders just the default slot, but it declares the prop and the events so that tests
// can read topNavConfig and emit a search; its name is what frame() looks up.
vi.mock('@/components/templates/PageLayout.vue', () => ({
  default: defineComponent({
    name: 'PageLayout',
    props: { topNavConfig: { type: Object, default: null } },
    emits: ['search-confirm', 'search-right-click'],
    setup: (_p, { slots }) => () => h('div', slots.default?.()),
  }),
}))

import TransactionsPage from './transactions.vue'
import TransactionFilterPanel from './components/TransactionFilterPanel.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
/**
 * source_id is text while the mocked own card id is the number 3001, so finding the user's own
 * side must work across both types.
 */
const OWN_TRANSFER = { id: 5002, transaction_type: 'TRANSFER', source_type: 'management_card', source_id: '3001', source_name: '远航车队主卡', target_type: 'usage_card', target_id: 4001, target_name: '一号车油卡', amount: '100', created_at: '2024-05-02T03:30:00.000Z' }
/**
 * Ids run upward from `from`: rows(20, 100) gives 100 to 119. Target 4201 is not among the mocked
 * own usage cards.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ ...OWN_TRANSFER, id: from + i, target_id: '4201', target_name: '刘师傅油卡' }))

let wrapper: VueWrapper | null = null
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const frame = () => wrapper!.findComponent({ name: 'PageLayout' })

async function mountPage(query: Record<string, string>) {
  // Set before mounting, because the card id and type must be in place when the page starts
  // loading.
  router.query = query
  wrapper = mount(TransactionsPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  // Also drops one-time replies a previous test queued but did not use up; the defaults below must
  // therefore come after it.
  Object.values(api).forEach((fn) => fn.mockReset())
  api.getManagementCards.mockResolvedValue(ok({ cards: [{ id: 3001 }] }))
  api.getUsageCards.mockResolvedValue(ok({ cards: [{ id: 4001 }] }))
  // Success with null data means there is no platform card, which differs from a refused or failed
  // request.
  api.getMyCard.mockResolvedValue(ok(null))
  api.getTransfers.mockResolvedValue(ok({ transfers: [OWN_TRANSFER] }))
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('TransactionsPage', () => {
  it('without a card id an own management→usage transfer shows two rows', async () => {
    await mountPage({})
    const seen = all('tx-row').map((row) => [row.querySelector('[data-testid="tx-title"]')?.textContent, row.querySelector('[data-testid="tx-amount"]')?.textContent, row.querySelector('[data-testid="tx-counterparty"]')?.textContent])
    // One transfer between two own cards gives an outgoing row naming the target and an incoming
    // row naming the source.
    expect(seen).toEqual([
      ['管理卡转出', '-¥100.00', '一号车油卡'],
      ['用油卡转入', '+¥100.00', '远航车队主卡'],
    ])
    expect(api.getTransfers).toHaveBeenCalledWith({ page: 1, pageSize: 20, transactionType: '', amountMin: '', amountMax: '', startDate: '', endDate: '', keyword: '', accountType: '', direction: '' })
  })

  it('for the management card the same transfer shows once, outgoing', async () => {
    await mountPage({ cardId: '3001', cardType: 'management_card' })
    expect(all('tx-row').map((r) => r.querySelector('[data-testid="tx-title"]')?.textContent)).toEqual(['管理卡转出'])
    // The card in the query already settles the direction, so the own management cards are not
    // fetched.
    expect(api.getManagementCards).not.toHaveBeenCalled()
    expect(api.getTransfers.mock.calls[0][0]).toMatchObject({ cardId: '3001', cardType: 'management_card' })
    expect(frame().props('topNavConfig')).toMatchObject({ title: '管理卡流水' })
  })

  it.each([
    ['a usage-card request that got no reply', () => api.getUsageCards.mockResolvedValue(handleError({ errMsg: 'request:fail timeout' }))],
    ['a platform-card request that threw', () => api.getMyCard.mockRejectedValue(new Error('boom'))],
  ])('when %s leaves the directions unknown it says so, with a retry', async (_name, fault) => {
    // Runs after beforeEach, so the fault replaces the default reply. One case resolves with a
    // failure value and the other rejects; both must end in the same error.
    fault()
    await mountPage({})
    expect(byId('tx-error')?.textContent).toContain('卡片信息加载失败')
    // Without the own card ids a row cannot be marked incoming or outgoing, so the list is not
    // even requested.
    expect(api.getTransfers).not.toHaveBeenCalled()
    // Both replies are restored, as either may be the one the current case broke.
    api.getUsageCards.mockResolvedValue(ok({ cards: [{ id: 4001 }] }))
    api.getMyCard.mockResolvedValue(ok(null))
    byId('tx-retry')!.click()
    await flushPromises()
    expect(all('tx-row')).toHaveLength(2)
  })

  it('a kind the server refuses has no own ids; the list goes on with the others', async () => {
    // Unlike a lost request, this is an answer from the server, so it counts as "no such card" and
    // does not stop the page.
    api.getMyCard.mockResolvedValue({ success: false, message: '未开通平台卡' })
    api.getTransfers.mockResolvedValue(ok({ transfers: [OWN_TRANSFER, { ...OWN_TRANSFER, id: 5003, source_type: 'platform_card', source_id: '9001', source_name: '平台卡' }] }))
    await mountPage({})
    expect(byId('tx-error')).toBeNull()
    const seen = all('tx-row').map((row) => [row.querySelector('[data-testid="tx-title"]')?.textContent, row.querySelector('[data-testid="tx-amount"]')?.textContent])
    // The first transfer has two own sides and gives two rows; the second comes from card 9001,
    // which is not known as own, and gives only the incoming one: three in all.
    expect(seen).toEqual([
      ['管理卡转出', '-¥100.00'],
      ['用油卡转入', '+¥100.00'],
      ['用油卡转入', '+¥100.00'],
    ])
  })

  it('exactly 20 rows expects more; an empty page 2 ends with 没有更多了; a failed page keeps the rows', async () => {
    // 20 rows fill the mocked page size exactly, so the page cannot yet tell whether more follow.
    api.getTransfers.mockResolvedValueOnce(ok({ transfers: rows(20) }))
    await mountPage({ cardId: '3001', cardType: 'management_card' })
    expect(byId('tx-footer')?.textContent).toBe('上拉加载更多')
    api.getTransfers.mockResolvedValueOnce({ success: false, message: '网络异常' })
    eventBus.$emit('transactions-reach-bottom')
    await flushPromises()
    expect(all('tx-row')).toHaveLength(20)
    expect(byId('tx-footer')?.textContent).toContain('网络异常')
    api.getTransfers.mockResolvedValueOnce(ok({ transfers: [] }))
    byId('tx-next-retry')!.click()
    await flushPromises()
    // The failed load does not advance the page number: the retry asks for page 2 again, so no
    // rows are skipped.
    expect(api.getTransfers.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2])
    expect(byId('tx-footer')?.textContent).toBe('没有更多了')
    expect(all('tx-row')).toHaveLength(20)
  })

  it('a filter with dates and one type gives 已筛选 (2) and sends its fields', async () => {
    await mountPage({ cardId: '3001', cardType: 'management_card' })
    expect(frame().props('topNavConfig')).toMatchObject({ searchScopeHint: '全部流水' })
    // Emitted directly on the panel component, so the page's handling is tested without opening
    // the panel.
    wrapper!.findComponent(TransactionFilterPanel).vm.$emit('confirm', { types: ['transfer'], amountMin: '', amountMax: '', startDate: '2024-05-01', endDate: '2024-05-31', accountType: '', direction: '' })
    await flushPromises()
    // The date range counts once although it has two ends: one type plus one range makes 2.
    expect(frame().props('topNavConfig')).toMatchObject({ searchScopeHint: '已筛选 (2)' })
    // Call 0 was the load on mounting; call 1 is the filtered one and starts again at page 1.
    expect(api.getTransfers.mock.calls[1][0]).toMatchObject({ page: 1, transactionType: 'transfer', startDate: '2024-05-01', endDate: '2024-05-31' })
  })

  it('an older reply arriving after a newer filter changes nothing', async () => {
    await mountPage({ cardId: '3001', cardType: 'management_card' })
    let answerOld!: (v: unknown) => void
    // Keeps the search request pending until answerOld is called, which lets the later filter
    // request finish first.
    api.getTransfers.mockImplementationOnce(() => new Promise((r) => (answerOld = r)))
    frame().vm.$emit('search-confirm', '旧')
    await flushPromises()
    api.getTransfers.mockResolvedValueOnce(ok({ transfers: rows(1, 900) }))
    wrapper!.findComponent(TransactionFilterPanel).vm.$emit('confirm', { types: ['refund'], amountMin: '', amountMax: '', startDate: '', endDate: '', accountType: '', direction: '' })
    await flushPromises()
    // If this late reply were accepted, its 20 rows would change the row count and the footer
    // would offer another page.
    answerOld(ok({ transfers: rows(20, 100) }))
    await flushPromises()
    expect(all('tx-row')).toHaveLength(1)
    expect(byId('tx-footer')?.textContent).toBe('没有更多了')
  })

  it('platform mode lists the platform card’s transactions as received', async () => {
    // The sign comes from is_income, and the amount text "150" is shown without added decimals,
    // unlike the ¥100.00 of the transfer rows.
    api.getTransactions.mockResolvedValue(ok({ records: [{ id: 1, transaction_type: 'transfer', is_income: false, amount: '150', balance_after: '1130.50', created_at: '2024-05-02T03:30:00.000Z' }] }))
    await mountPage({ cardType: 'platform' })
    expect(all('tx-row')[0].textContent).toContain('平台卡转出')
    expect(all('tx-row')[0].textContent).toContain('-¥150')
    expect(all('tx-row')[0].textContent).toContain('余额 ￥1130.50')
    expect(api.getTransactions).toHaveBeenCalledWith(1, 20, expect.objectContaining({ keyword: '' }))
    expect(frame().props('topNavConfig')).toEqual({ title: '平台卡流水' })
  })

  it('the detail popup shows the user remark and the linked order', async () => {
    // The remark is JSON text; the popup must show its user_remark and not the raw string.
    api.getTransfers.mockResolvedValue(ok({ transfers: [{ ...OWN_TRANSFER, target_type: 'delivery_order', target_id: 'DO1', remark: '{"user_remark":"五月"}', target_holder_phone: '' }] }))
    await mountPage({ cardId: '3001', cardType: 'management_card' })
    all('tx-row')[0].click()
    await flushPromises()
    expect(byId('tx-detail-remark')?.textContent).toBe('五月')
    expect(byId('tx-detail-order')?.textContent).toBe('查看配送订单')
  })
})

describe('TransactionFilterPanel', () => {
  it('emits the types in the order picked; 重置 and close leave the page filter alone', async () => {
    // Kept in a local variable, out of reach of the afterEach hook, hence the unmount at the end
    // of the test.
    const panel = mount(TransactionFilterPanel, { attachTo: document.body })
    panel.vm.open()
    await flushPromises()
    const chip = (text: string) => all('filter-type').find((el) => el.textContent?.trim() === text)!
    chip('资金划转').click()
    chip('回滚退款').click()
    chip('用油结算').click()
    // A second click takes the type out again, so only transfer and refund are confirmed.
    chip('用油结算').click()
    await flushPromises()
    byId('filter-confirm')!.click()
    await flushPromises()
    expect(panel.emitted('confirm')?.[0][0]).toMatchObject({ types: ['transfer', 'refund'], startDate: '', endDate: '' })

    await panel.setProps({ types: ['transfer'], startDate: '2024-05-01', endDate: '' })
    panel.vm.open()
    await flushPromises()
    // a start date without an end date opens without a range
    expect(byId('filter-dates')?.textContent).toContain('选择日期范围')
    byId('filter-reset')!.click()
    await flushPromises()
    // Still the one confirm from before: a reset clears the chips inside the panel without telling
    // the page.
    expect(panel.emitted('confirm')).toHaveLength(1)
    expect(all('filter-type').some((el) => el.getAttribute('aria-pressed') === 'true')).toBe(false)
    panel.unmount()
  })
})
