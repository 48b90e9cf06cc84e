/*
 * Mounts the analysis page into the document with a mocked financial API and checks what it draws:
 * bar heights, day labels, percentages, period switching and the error state. A test first
 * arranges the answer of getSmartInsights, then mounts through mountPage, then reads elements by
 * their data-testid. The mock and the wrapper are shared by the tests, so beforeEach resets the
 * mock to a plain successful reply and afterEach gives the wrapper to takenDown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports; an ordinary const
 * would not be initialised yet when a factory reads it.
 */
const api = vi.hoisted(() => ({ getSmartInsights: vi.fn() }))

// The module's other exports stay as they are; only financialApi is replaced.
vi.mock('@/api/financial', async (importOriginal) => ({ ...(await importOriginal<object>()), financialApi: api }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { onShow: () => undefined }))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import LedgerAnalysisPage from './analysis.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const day = (n: number, income: number | string, expense: number) => ({ date: `2024-06-${String(n).padStart(2, '0')}`, income, expense })
/**
 * The spread is shallow: a test that passes stats replaces the whole object and must give all
 * three figures.
 */
const insights = (over: Record<string, unknown> = {}) => ({
  stats: { totalIncome: 100, totalExpense: 40, netIncome: 60 },
  trend: {},
  insights: [],
  dailyData: [],
  categoryBreakdown: [],
  ...over,
})

let wrapper: VueWrapper | null = null
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const byId = (id: string) => all(id)[0] ?? null
const heights = (id: string) => all(id).map((e) => e.style.height)

async function mountPage() {
  wrapper = mount(LedgerAnalysisPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  // mockReset also drops queued once-answers and the call history, so nothing arranged by one test
  // reaches the next.
  api.getSmartInsights.mockReset().mockResolvedValue(ok(insights()))
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('LedgerAnalysisPage bars', () => {
  it('ten days show the last seven', async () => {
    // Days 1 to 10 go in, so the last seven are 4 to 10; the labels lose the zero padding of the
    // dates.
    api.getSmartInsights.mockResolvedValue(ok(insights({ dailyData: Array.from({ length: 10 }, (_, i) => day(i + 1, 0, 0)) })))
    await mountPage()
    expect(all('analysis-day').map((e) => e.textContent?.trim())).toEqual(['6/4', '6/5', '6/6', '6/7', '6/8', '6/9', '6/10'])
  })

  it('all zero days give 2-px bars', async () => {
    api.getSmartInsights.mockResolvedValue(ok(insights({ dailyData: Array.from({ length: 7 }, (_, i) => day(i + 1, 0, 0)) })))
    await mountPage()
    // The set folds the bars of both series into their distinct heights; it would be empty, and
    // the test would fail, if no bar were drawn.
    expect(new Set([...heights('bar-income'), ...heights('bar-expense')])).toEqual(new Set(['2px']))
  })

  it('the largest value is 60 px, half of it 30 px', async () => {
    // Both series share one scale whose maximum is 100: expense 50 gives 30px, the income text
    // '50' also gives 30px, and zero keeps the 2px minimum.
    api.getSmartInsights.mockResolvedValue(ok(insights({ dailyData: [day(1, '50', 100), day(2, 0, 50)] })))
    await mountPage()
    expect(heights('bar-expense')).toEqual(['60px', '30px'])
    expect(heights('bar-income')).toEqual(['30px', '2px'])
  })

  it('a percentage of 0.125 shows 13%', async () => {
    api.getSmartInsights.mockResolvedValue(ok(insights({ categoryBreakdown: [{ category: 'fuel', label: '油费', color: '#F59E0B', amount: 50, percentage: 0.125 }] })))
    await mountPage()
    expect(byId('category-share')!.textContent).toBe('13%')
    expect(byId('analysis-insights')).toBeNull()
  })
})

describe('LedgerAnalysisPage periods', () => {
  it('a month reply that arrives after "本年" was chosen changes nothing', async () => {
    let answerMonth: (v: unknown) => void = () => undefined
    // The first call stays open until answerMonth runs, while the second, made by the year chip,
    // is answered at once.
    api.getSmartInsights.mockReturnValueOnce(new Promise((r) => (answerMonth = r))).mockResolvedValueOnce(ok(insights({ stats: { totalIncome: 9000, totalExpense: 1, netIncome: 8999 } })))
    await mountPage()
    byId('period-year')!.click()
    await flushPromises()
    expect(api.getSmartInsights).toHaveBeenLastCalledWith('year')
    answerMonth(ok(insights({ stats: { totalIncome: 5, totalExpense: 5, netIncome: 0 } })))
    await flushPromises()
    expect(byId('analysis-income')!.textContent).toBe('¥9,000.00')
    expect(byId('analysis-loading')).toBeNull()
  })

  it('a failed load under another chip shows an error with a retry, never the previous period’s figures', async () => {
    await mountPage()
    expect(byId('analysis-income')!.textContent).toBe('¥100.00')
    // Fails the year request only; the retry falls back to the default reply from beforeEach,
    // hence ¥100.00 below.
    api.getSmartInsights.mockResolvedValueOnce({ success: false, message: '服务繁忙' })
    byId('period-year')!.click()
    await flushPromises()
    expect(byId('analysis-income')).toBeNull()
    expect(byId('analysis-error')!.textContent).toContain('服务繁忙')
    byId('analysis-retry')!.click()
    await flushPromises()
    expect(api.getSmartInsights).toHaveBeenLastCalledWith('year')
    expect(byId('analysis-income')!.textContent).toBe('¥100.00')
  })

  it('a net loss shows its sign and the trend badge falls', async () => {
    api.getSmartInsights.mockResolvedValue(ok(insights({ stats: { totalIncome: 0, totalExpense: 1234.5, netIncome: -1234.5 }, trend: { netIncomeChange: -0.2 } })))
    await mountPage()
    expect(byId('analysis-net')!.textContent).toBe('-¥1,234.50')
    expect(byId('analysis-trend')!.textContent).toBe('↓20%')
  })
})
