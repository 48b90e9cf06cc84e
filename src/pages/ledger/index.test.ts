/*
 * Mounts the ledger page with the financial API and the page navigation mocked, and checks its
 * rows, month card, filter, failure states, overlapping loads and the handover of an entry to the
 * form. The list and the month figures come from two separate requests, so each can be made to
 * fail or wait alone. The event bus is not replaced here: tests emit 'ledger-changed' on it to
 * start another load, and one test checks which listeners remain after unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { eventBus } from '@/platform'
import { createChannelPair } from '@/platform/router/channel'

const api = vi.hoisted(() => ({ getLedgerEntries: vi.fn(), getSmartInsights: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn() }))

vi.mock('@/api/financial', async (importOriginal) => ({ ...(await importOriginal<object>()), financialApi: api }))
// This onShow never calls what it is given, so the call counts checked below include no load
// started from it.
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: router.navigateTo }, onShow: () => undefined }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import LedgerPage from './index.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const entry = (over: Record<string, unknown>) => ({ id: 1, entry_type: 'expense', amount: 10, category: 'fuel', entry_date: '2024-06-01', description: '', ...over })
const MONTH = { stats: { totalIncome: 3000, totalExpense: 4234.5, netIncome: -1234.5, incomeCount: 1, expenseCount: 3 }, trend: { netIncomeChange: -0.2 }, insights: [] }

let wrapper: VueWrapper | null = null
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const byId = (id: string) => all(id)[0] ?? null
/**
 * A missing element reads as an empty string, so a failed expectation shows the text difference
 * instead of a null access error.
 */
const text = (id: string) => byId(id)?.textContent?.trim() ?? ''

async function mountPage() {
  wrapper = mount(LedgerPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  api.getLedgerEntries.mockReset().mockResolvedValue(ok([]))
  api.getSmartInsights.mockReset().mockResolvedValue(ok(MONTH))
  router.navigateTo.mockReset()
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('LedgerPage rows', () => {
  it('labels, colours, signs and amounts of the rows', async () => {
    // Three edge cases: a category without a label of its own shows its raw key, a numeric string
    // is formatted like a number, and an amount that is no number reads 0.00 but keeps the sign of
    // its entry type.
    api.getLedgerEntries.mockResolvedValue(
      ok([
        entry({ id: 1, category: 'lottery', amount: 5 }),
        entry({ id: 2, category: 'platform_transfer_out', amount: '88.5', description: '转出' }),
        entry({ id: 3, entry_type: 'income', category: 'refund', amount: 'lots' }),
      ]),
    )
    await mountPage()
    const labels = all('row-label').map((e) => e.textContent)
    expect(labels).toEqual(['lottery', '平台卡转出', '退款'])
    // The DOM may hand the colour back as written or in rgb form, so both spellings pass.
    expect(all('row-icon')[0].style.background).toMatch(/#6B7280|rgb\(107, 114, 128\)/i)
    expect(all('row-amount').map((e) => e.textContent)).toEqual(['-¥5.00', '-¥88.50', '+¥0.00'])
    expect(all('row-desc').map((e) => e.textContent)).toEqual(['转出'])
  })

  it('the month card shows a negative net income in red with its falling trend', async () => {
    await mountPage()
    expect(text('month-net')).toBe('-¥1,234.50')
    expect(byId('month-net')!.classList.contains('is-negative')).toBe(true)
    expect(text('month-trend')).toBe('↓20%')
    expect(text('month-expense')).toBe('¥4,234.50')
  })

  it('"收入" with only expenses loaded shows the empty book', async () => {
    api.getLedgerEntries.mockResolvedValue(ok([entry({})]))
    await mountPage()
    byId('ledger-filter-income')!.click()
    await flushPromises()
    expect(text('ledger-empty')).toContain('暂无记账记录')
    // Still one call after the tap: the filter works on the rows already loaded.
    expect(api.getLedgerEntries).toHaveBeenCalledTimes(1)
  })
})

describe('LedgerPage loading', () => {
  // The failures are arranged inside closures because the table is built before beforeEach runs,
  // and its mockReset would wipe answers set here directly.
  it.each([
    ['a refused reply', () => api.getLedgerEntries.mockResolvedValue({ success: false, message: '服务暂时不可用' })],
    ['a rejected request', () => api.getLedgerEntries.mockRejectedValue(new Error('网络异常'))],
  ])('%s shows "加载失败" with a retry, not the empty book', async (_name, arrange) => {
    arrange()
    await mountPage()
    expect(text('ledger-error')).toContain('加载失败')
    expect(byId('ledger-empty')).toBeNull()
    // Replaces the failing answer before the tap, so the retry is the first load that succeeds.
    api.getLedgerEntries.mockResolvedValue(ok([entry({})]))
    byId('ledger-retry')!.click()
    await flushPromises()
    expect(all('ledger-row')).toHaveLength(1)
  })

  it('a failed insights request keeps the list and says the month figures are missing', async () => {
    api.getLedgerEntries.mockResolvedValue(ok([entry({})]))
    api.getSmartInsights.mockResolvedValue({ success: false, message: 'x' })
    await mountPage()
    expect(all('ledger-row')).toHaveLength(1)
    expect(text('month-failed')).toContain('本月统计获取失败')
    expect(text('month-expense')).toBe('¥0.00')
  })

  it('only the newest of overlapping loads applies', async () => {
    let answerFirst: (v: unknown) => void = () => undefined
    // The first load hangs while the one started by the event is answered. The late first answer
    // holds two other rows, so applying it would change the labels checked below.
    api.getLedgerEntries.mockReturnValueOnce(new Promise((r) => (answerFirst = r))).mockResolvedValueOnce(ok([entry({ id: 2, category: 'toll' })]))
    await mountPage()
    eventBus.$emit('ledger-changed')
    await flushPromises()
    answerFirst(ok([entry({ id: 1, category: 'meal' }), entry({ id: 3 })]))
    await flushPromises()
    expect(all('row-label').map((e) => e.textContent)).toEqual(['过路费'])
    expect(byId('ledger-loading')).toBeNull()
  })

  it('hands the tapped entry, as loaded, to the form opened with its encoded id', async () => {
    // The opener end is what navigateTo resolves with, and the page end stands in for the form.
    // The listener is registered before the tap, so it is in place when the entry is sent.
    const pair = createChannelPair()
    router.navigateTo.mockResolvedValue({ eventChannel: pair.opener })
    const heard = vi.fn()
    pair.page.on('editEntry', heard)
    api.getLedgerEntries.mockResolvedValue(ok([entry({ id: 'a/b', amount: '88.50' })]))
    await mountPage()
    byId('ledger-row')!.click()
    await flushPromises()
    // The slash in the id must be escaped in the query (a/b becomes a%2Fb), while the event
    // carries the id and the amount text '88.50' unchanged.
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/ledger/add?id=a%2Fb' })
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ id: 'a/b', amount: '88.50' }))
  })

  it('removes exactly its own listeners when it goes', async () => {
    const other = vi.fn()
    // A second listener on the same event tells the two outcomes apart: it must still hear the
    // emit, while the page, once unmounted, must not load again.
    eventBus.$on('ledger-changed', other)
    await mountPage()
    wrapper!.unmount()
    // Cleared so that afterEach does not pass on a wrapper that is already unmounted.
    wrapper = null
    eventBus.$emit('ledger-changed')
    await flushPromises()
    expect(other).toHaveBeenCalledTimes(1)
    expect(api.getLedgerEntries).toHaveBeenCalledTimes(1)
  })
})
