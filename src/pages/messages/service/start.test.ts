/*
 * Mounts the customer-service start page with its API, router and layout replaced, and checks
 * which calls, navigation, toasts and form state follow from a given query. A case that needs a
 * particular session reply or dialog answer sets it before `open`, because `open` mounts the page
 * and lets its start-up work run. The mocks `cs` and `page` and the current `wrapper` are shared
 * between cases, so the hooks renew them around each one. The title and label tables are checked
 * by calling the model functions directly, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'
import { autoTitleOf, serviceTypeLabel } from './serviceModel'

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be
 * hoisted as well.
 */
const cs = vi.hoisted(() => ({ getSession: vi.fn(), createSession: vi.fn() }))
const page = vi.hoisted(() => ({ query: {} as Record<string, string>, navigateTo: vi.fn(async () => ({})), redirectTo: vi.fn(async () => {}) }))
vi.mock('@/api/customer-service', async (importOriginal) => ({ ...(await importOriginal<object>()), customerServiceApi: cs }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    // The query is read when the page asks for its context, so `open` can replace `page.query` for
    // each mount.
    usePageContext: () => ({ record: { query: page.query } }),
    pageStack: { navigateTo: page.navigateTo, redirectTo: page.redirectTo },
  }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import ServiceStartPage from './start.vue'

let wrapper: VueWrapper | null = null
beforeEach(() => {
  // Only the timeout pair is faked; `Date` and promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // By default there is neither an open nor a recently closed conversation, so a plain `open()`
  // meets no redirect or dialog.
  cs.getSession.mockReset().mockResolvedValue({ success: true, data: { conversation_id: null, recent_closed: null } })
  // After the reset this returns undefined, so a case that reaches creation has to supply its own
  // reply.
  cs.createSession.mockReset()
  // `mockClear` drops the recorded calls but keeps the implementation, so navigation still returns
  // a promise.
  page.navigateTo.mockClear()
  page.redirectTo.mockClear()
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function open(query: Record<string, string> = {}) {
  page.query = query
  wrapper = mount(ServiceStartPage, { attachTo: document.body })
  // Runs the timers due within 50 ms; the flush after it settles promises still pending.
  await vi.advanceTimersByTimeAsync(50)
  await flushPromises()
  return wrapper
}
const toasts = () => doubles().ui.toasts.map((t) => t.title)
const submit = () => wrapper!.get('[data-testid="service-submit"]')

describe('automatic mode', () => {
  it('auto=true without a type gives the manual mode', async () => {
    await open({ auto: 'true' })
    expect(cs.createSession).not.toHaveBeenCalled()
    expect(wrapper!.find('[data-testid="service-form"]').exists()).toBe(true)
  })

  it('with an open conversation it opens that one in place of the start screen and creates none', async () => {
    cs.getSession.mockResolvedValue({ success: true, data: { conversation_id: 9005 } })
    await open({ type: 'general', auto: 'true' })
    expect(page.redirectTo).toHaveBeenCalledWith('/pages/messages/chat/index?type=service&conversationId=9005')
    expect(cs.createSession).not.toHaveBeenCalled()
  })

  // This type has a label but no entry in the automatic titles, hence the general title. The id `a
  // b` shows the encoding: it reaches the URL as `a%20b`.
  it('"vehicle_binding" creates "问题咨询", priority 1, "您好，我需要帮助。"', async () => {
    cs.createSession.mockResolvedValue({ success: true, data: { id: 'a b' } })
    await open({ type: 'vehicle_binding', auto: 'true' })
    expect(cs.createSession).toHaveBeenCalledWith({ title: '问题咨询', service_type: 'vehicle_binding', priority: 1, initial_message: '您好，我需要帮助。' })
    expect(page.redirectTo).toHaveBeenCalledWith('/pages/messages/chat/index?type=service&conversationId=a%20b')
  })

  it('a refused creation leaves the form with the type preset and "接入客服失败，请手动填写"', async () => {
    cs.createSession.mockResolvedValue({ success: false, message: '服务繁忙' })
    await open({ type: 'account_security', auto: 'true' })
    // The fixed text is expected, not the server's "服务繁忙"; manual submission does show the
    // server's message.
    expect(toasts()).toEqual(['接入客服失败，请手动填写'])
    expect(wrapper!.get('[data-testid="service-type"]').text()).toContain('账户安全')
    expect(cs.createSession).toHaveBeenCalledWith(expect.objectContaining({ title: '账户安全咨询' }))
  })

  // `oil_card` has no title of its own. `toString` guards the own-property check: a plain lookup
  // would find the function inherited from `Object.prototype`.
  it.each([
    ['delivery_order', '配送订单咨询'],
    ['freight_order', '货运订单咨询'],
    ['oil_card', '问题咨询'],
    ['toString', '问题咨询'],
  ])('the automatic title of %s is %s', (type, title) => {
    expect(autoTitleOf(type)).toBe(title)
  })
})

describe('manual mode', () => {
  it('a recently closed conversation offers "查看历史", which opens it on top of the form', async () => {
    cs.getSession.mockResolvedValue({ success: true, data: { conversation_id: null, recent_closed: { id: 9001, closed_at: '2024-06-01T02:10:00Z' } } })
    // Cancel is the button labelled "查看历史", so this answer chooses the history.
    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await open()
    expect(doubles().ui.modals[0]).toMatchObject({ title: '提示', confirmText: '创建新会话', cancelText: '查看历史' })
    expect(doubles().ui.modals[0].content).toMatch(/^您的上一个客服会话已于.+结束。是否创建新的会话？$/)
    expect(page.navigateTo).toHaveBeenCalledWith('/pages/messages/chat/index?type=service&conversationId=9001')
    expect(page.redirectTo).not.toHaveBeenCalled()
    expect(wrapper!.find('[data-testid="service-form"]').exists()).toBe(true)
  })

  it('a title of blanks keeps "提交" disabled; past 450 characters the counter warns, and input stops at 500', async () => {
    await open({ type: 'unknown_kind' })
    expect(wrapper!.get('[data-testid="service-type"]').text()).toContain('unknown_kind')
    await wrapper!.get('[data-testid="service-title"]').setValue('   ')
    // 451 is the first length above the warning threshold of 450.
    await wrapper!.get('[data-testid="service-description"]').setValue('x'.repeat(451))
    expect(submit().attributes('disabled')).toBeDefined()
    const count = wrapper!.get('[data-testid="service-count"]')
    expect(count.text()).toBe('451/500')
    expect(count.classes()).toContain('is-warning')
    // A value set by script is not held back by `maxlength`, so reaching 500 from 520 shows that
    // code does the cutting.
    await wrapper!.get('[data-testid="service-description"]').setValue('x'.repeat(520))
    expect(count.text()).toBe('500/500')
    await wrapper!.get('[data-testid="service-title"]').setValue('充值未到账')
    expect(submit().attributes('disabled')).toBeUndefined()
  })

  it('submits the form once and opens the new conversation in its place; a refusal toasts the server message', async () => {
    await open({ type: 'billing' })
    await wrapper!.get('[data-testid="service-title"]').setValue('账单有误')
    await wrapper!.get('[data-testid="service-description"]').setValue('六月账单多扣了一笔')
    cs.createSession.mockResolvedValueOnce({ success: false, message: '请填写咨询内容' })
    await submit().trigger('submit')
    await flushPromises()
    expect(toasts()).toEqual(['请填写咨询内容'])
    cs.createSession.mockResolvedValueOnce({ success: true, data: { conversation_id: 9010 } })
    await wrapper!.get('form').trigger('submit')
    await wrapper!.get('form').trigger('submit')
    await flushPromises()
    // One call is the refused attempt and one the retry; the second submit of the retry adds none.
    expect(cs.createSession).toHaveBeenCalledTimes(2)
    expect(cs.createSession).toHaveBeenLastCalledWith({ title: '账单有误', service_type: 'billing', priority: 1, initial_message: '六月账单多扣了一笔' })
    expect(page.redirectTo).toHaveBeenCalledWith('/pages/messages/chat/index?type=service&conversationId=9010')
  })

  it('labels: a type outside the table shows as it came', () => {
    expect(serviceTypeLabel('oil_card')).toBe('油卡服务')
    expect(serviceTypeLabel('x_y')).toBe('x_y')
  })
})
