/*
 * Mounts the recurring-publish list and detail pages with replaced API, router and layout modules
 * and follows them through loading, switching, retrying and deleting. One shared rule feeds both
 * pages; the list adds a second, disabled variant of it. Replies are restored before each test,
 * and a queued one-time refusal is followed by the default success, so a test can show failure and
 * recovery in a single mount. Toasts and the loading indicator are read from the shared platform
 * doubles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'

const api = vi.hoisted(() => ({ getRecurringOrders: vi.fn(), getRecurringOrderById: vi.fn(), toggleRecurringOrder: vi.fn(), deleteRecurringOrder: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), query: {} as Record<string, string> }))

vi.mock('@/api/freight', async (importOriginal) => ({ ...(await importOriginal<object>()), freightApi: api }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { navigateTo: nav.navigateTo, navigateBack: nav.navigateBack },
    onShow: () => undefined,
    // The query is read when the page asks for its context, so a test can replace nav.query as
    // long as it does so before mounting.
    usePageContext: () => ({ record: { query: nav.query } }),
  }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import ListPage from './index.vue'
import DetailPage from './detail.vue'

const ok = (data: unknown = null) => ({ success: true, message: 'ok', data })
/**
 * The end date lies in the past, so this enabled rule has no next run whatever the clock says.
 * Days and vehicle types come as JSON text, the lengths as text that cannot be parsed, and the
 * price as a decimal string.
 */
const RULE = {
  id: 8001,
  is_enabled: true,
  recurring_type: 'weekly',
  recurring_days: '[1,3,5]',
  time_of_day: '07:05:00',
  end_type: 'date',
  recurring_end_date: '2020-01-31',
  freight_orders: { goods_name: '钢材', origin_address: '成都', initial_price: '3200.4', goods_weight_kg: 12, required_vehicle_types: '["box","nope"]', required_vehicle_lengths: 'not json' },
}

let wrapper: VueWrapper | null = null
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const byId = (id: string) => all(id)[0] ?? null
const text = (id: string) => byId(id)?.textContent?.trim() ?? ''
const lastToast = () => doubles().ui.toasts.at(-1)?.title

beforeEach(() => {
  // The second rule lacks a time and an order to bring out the fallbacks. It inherits the days and
  // the end date, which do not count for a daily rule that never ends.
  api.getRecurringOrders.mockReset().mockResolvedValue(ok({ data: [RULE, { ...RULE, id: 8002, is_enabled: false, recurring_type: 'daily', time_of_day: undefined, end_type: 'never', freight_orders: null }] }))
  api.getRecurringOrderById.mockReset().mockResolvedValue(ok(RULE))
  api.toggleRecurringOrder.mockReset().mockResolvedValue(ok())
  api.deleteRecurringOrder.mockReset().mockResolvedValue(ok())
  nav.navigateTo.mockReset().mockResolvedValue(null)
  nav.navigateBack.mockReset().mockResolvedValue(undefined)
  nav.query = { id: '8001' }
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('RecurringPublishListPage', () => {
  it('shows each rule with its text and next run; the button switches without opening the card', async () => {
    wrapper = mount(ListPage, { attachTo: document.body })
    await flushPromises()
    // Cards follow the order of the reply: the ended rule first, the disabled one second.
    const [ended, off] = all('rp-card')
    expect(ended!.querySelector('[data-testid="rp-text"]')!.textContent).toBe('每周一、周三、周五 07:05 发布')
    expect(ended!.querySelector('[data-testid="rp-next"]')!.textContent).toBe('无下次执行')
    expect(off!.textContent).toContain('未命名货物')
    expect(off!.querySelector('[data-testid="rp-text"]')!.textContent).toBe('每天 00:00 发布')
    // formatNextExecution returns "-" for ended and disabled rules alike; the list words the two
    // cases differently.
    expect(off!.querySelector('[data-testid="rp-next"]')!.textContent).toBe('已禁用')

    // Applies to the first click alone; the second click gets the default success.
    api.toggleRecurringOrder.mockResolvedValueOnce({ success: false, message: '规则已失效' })
    ;(off!.querySelector('[data-testid="rp-toggle"]') as HTMLElement).click()
    await flushPromises()
    // The second argument is the state wanted, not the current one.
    expect(api.toggleRecurringOrder).toHaveBeenCalledWith(8002, true)
    expect(lastToast()).toBe('规则已失效')
    expect(all('rp-badge')[1]!.textContent).toBe('已禁用')
    ;(all('rp-toggle')[1] as HTMLElement).click()
    await flushPromises()
    // The successful reply carries null data and the list double still reports this rule as
    // disabled, so the new badge must come from state the page updates itself.
    expect(all('rp-badge')[1]!.textContent).toBe('已启用')
    expect(lastToast()).toBe('已启用')
    expect(doubles().ui.loading).toBeNull()
    // Checked after two clicks on the button, so neither reached the card's own click handling.
    expect(nav.navigateTo).not.toHaveBeenCalled()

    ;(all('rp-open')[0] as HTMLElement).click()
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/freight/recurring-publish/detail?id=8001' })
  })

  it('a refused load shows the error with the server message and retries', async () => {
    api.getRecurringOrders.mockResolvedValueOnce({ success: false, message: '服务繁忙' })
    wrapper = mount(ListPage, { attachTo: document.body })
    await flushPromises()
    expect(text('rp-error')).toContain('服务繁忙')
    expect(byId('rp-empty')).toBeNull()
    // The refusal was used up by the first load, so the retry receives the two default rules.
    byId('rp-retry')!.click()
    await flushPromises()
    expect(all('rp-card')).toHaveLength(2)
  })
})

describe('RecurringPublishDetailPage', () => {
  it('without an id sends nothing and says so', async () => {
    // Overrides the id that the setup hook has just put in place.
    nav.query = {}
    wrapper = mount(DetailPage, { attachTo: document.body })
    await flushPromises()
    expect(text('rd-error')).toContain('缺少ID参数')
    expect(api.getRecurringOrderById).not.toHaveBeenCalled()
  })

  it('shows the rule; an ended rule has "-" as next run; unreadable vehicle lists count as empty', async () => {
    wrapper = mount(DetailPage, { attachTo: document.body })
    await flushPromises()
    // The id goes out as the text from the query, not as the number in the record.
    expect(api.getRecurringOrderById).toHaveBeenCalledWith('8001')
    expect(text('rd-next')).toBe('-')
    // The rule has no count of remaining runs, which shows as unlimited even though its end date
    // has passed.
    expect(text('rd-remaining')).toBe('∞')
    expect(text('rd-days')).toBe('周一、周三、周五')
    expect(text('rd-end')).toBe('截止至 1/31')
    const body = document.body.textContent ?? ''
    expect(body).toContain('钢材 ¥3200')
    // The weight is shown in tons without conversion, in spite of the field's name.
    expect(body).toContain('12吨')
    // A vehicle type without a label appears under its raw id.
    expect(body).toContain('nope')
    // The unreadable lengths become an empty list, so no metre unit may appear anywhere on the
    // page.
    expect(body).not.toContain('米')
  })

  it('deleting goes back a second after success; a refusal stays', async () => {
    // Switched on before mounting so that the delay before going back runs on the fake clock.
    vi.useFakeTimers()
    api.deleteRecurringOrder.mockResolvedValueOnce({ success: false })
    wrapper = mount(DetailPage, { attachTo: document.body })
    await flushPromises()
    byId('rd-delete')!.click()
    await flushPromises()
    byId('rd-delete-confirm')!.click()
    await flushPromises()
    expect(lastToast()).toBe('删除失败')
    // The confirmation has to be opened again for the second attempt.
    byId('rd-delete')!.click()
    await flushPromises()
    byId('rd-delete-confirm')!.click()
    await flushPromises()
    expect(lastToast()).toBe('删除成功')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    // Exactly one call also shows that the refused attempt scheduled no return, since its timer
    // would have fired in the same second.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(doubles().ui.loading).toBeNull()
  })
})
