/*
 * Exercises the fuel application list page from mount to request: the page is mounted on the
 * document body, tapped through test ids, and checked by the text it shows and the HTTP calls it
 * makes. Requests are answered by a fake handler set before each test, while navigation and the
 * page layout are mocked. The handler reads the shared fixtures `mine`, `approvals` and
 * `passwordSet` when a request arrives, so a test must change them before the tap that triggers
 * the request, and a change shows on the page only after another load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { doubles, json } from '@/platform/testing/doubles'
import { allByTestId as all, byTestId as byId, mountsOnBody, shownPopupTitles, tap, tapKeypad as keypad, testIdText as text } from '@/platform/testing/screen'
import { bodyOf, callsTo as calls, okReply as ok, paymentPasswordReply } from '@/platform/testing/replies'

/**
 * Hoisted because the mock factory below runs while the page is being imported, before an ordinary
 * const here would be initialised.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: router.navigateTo } }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import FuelApplications from './fuel-applications.vue'

const BASE = '/api/v1/user/oilcard/fuel-applications'
/**
 * Months count from 0, so 4 is May. Tests depend on the relative order of the days, not on the
 * dates themselves.
 */
const day = (d: number) => new Date(2024, 4, d, 9, 0).toISOString()
/**
 * `extra` is spread last and replaces whole fields without merging, so an override of `metadata`
 * has to repeat the card type and id. A row with status 0 has no approval time; any other status
 * gets the day after its creation.
 */
const row = (id: string, status: number, d: number, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  amount: '500.00',
  created_at: day(d),
  approval_time: status === 0 ? null : day(d + 1),
  approval_reason: '',
  transaction_no: `FA${id}`,
  metadata: { applicant_card_type: 'usage_card', applicant_card_id: '4301', user_remark: '' },
  source_type: 'management_card',
  source_id: '3101',
  source_card_name: '鑫运调度管理卡',
  source_holder_name: '赵经理',
  applicant_holder_name: `申请人${id}`,
  applicant_card_name: '鑫运用油卡',
  ...extra,
})

let mine: unknown[] = []
let approvals: unknown[] = []
let passwordSet = true
const screen = mountsOnBody(FuelApplications)

const keypadTitles = () => shownPopupTitles().filter(Boolean)

async function mountPage() {
  await screen.mount()
}

// Only the timeout functions are faked, so promises still settle through `flushPromises`. The
// fixtures are rebuilt because tests reassign them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  passwordSet = true
  mine = [row('m1', 2, 3, { amount: '500.00', metadata: { applicant_card_type: 'usage_card', applicant_card_id: '4301', user_remark: '跑长途' }, approval_reason: '额度不足' }), row('m2', 0, 5)]
  // Status 0 is pending, 1 approved and 2 rejected. The two pending rows, d2 and d4, give the
  // badge its 2.
  approvals = [row('d1', 2, 1), row('d2', 0, 2), row('d3', 1, 3, { approval_reason: '同意' }), row('d4', 0, 4)]
  router.navigateTo.mockClear()
  doubles().http.handler = (req) => {
    const path = new URL(req.url).pathname
    if (path === BASE && req.method === 'GET') return ok(mine)
    if (path === BASE && req.method === 'POST') return ok({ id: 'new' }, '申请已提交')
    if (path === `${BASE}/pending-approval`) return ok(approvals)
    if (path.endsWith('/approve')) return ok({ status: 1 }, '已通过')
    if (path.endsWith('/reject')) return ok({ status: 2 }, '已拒绝')
    // Paths that the payment password helper does not answer fall through to a 404. Completing the
    // setup flips `passwordSet`, so later status requests report a password.
    return (
      paymentPasswordReply(path, { isSet: () => passwordSet, onSetup: () => (passwordSet = true) }) ??
      json(404, { success: false, message: 'none', data: null })
    )
  }
})

describe('FuelApplications lists', () => {
  it('loads my applications and, for the badge, my approvals at once; approvals are shown 4, 2, 3, 1 with badge 2', async () => {
    await mountPage()
    expect(calls(BASE)).toHaveLength(1)
    expect(calls('/pending-approval')).toHaveLength(1)
    expect(text('approval-badge')).toBe('2')
    expect(all('application-row')).toHaveLength(2)

    await tap(byId('tab-1'))
    // Pending rows come first, newest on top (day 4, then day 2), followed by the approved d3 and
    // the rejected d1.
    expect(all('row-applicant').map((e) => e.textContent)).toEqual(['申请人d4', '申请人d2', '申请人d3', '申请人d1'])
    expect(all('approve-open')).toHaveLength(2)
    expect(text('row-opinion')).toContain('审批意见：同意')
    await tap(all('status-filter')[3])
    expect(all('row-applicant').map((e) => e.textContent)).toEqual(['申请人d1'])
  })

  it('an approval of status 7 shows "未知" after the rejected ones', async () => {
    // x7 is newer than d1, so sorting by date alone would put it first; the expected order shows
    // that status ranks before date.
    approvals = [row('x7', 7, 9), row('d1', 2, 1)]
    await mountPage()
    await tap(byId('tab-1'))
    expect(all('row-status').map((e) => e.textContent)).toEqual(['已拒绝', '未知'])
  })

  it('a filter that hides every application says so without the button; no application at all offers "立即申请"', async () => {
    mine = [row('m2', 0, 5)]
    await mountPage()
    await tap(all('status-filter')[2])
    expect(text('list-empty')).toBe('暂无符合条件的申请')
    expect(byId('apply-now')).toBeNull()
    mine = []
    await tap(byId('tab-0'))
    expect(text('list-empty')).toContain('暂无申请记录')
    await tap(byId('apply-now'))
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/cards/fuel-application' })
  })

  it('a refused first load is shown as failed with a retry, not as the empty state', async () => {
    const plain = doubles().http.handler!
    // Only the exact list path fails; the approvals request still gets its normal reply.
    doubles().http.handler = (req) => (new URL(req.url).pathname === BASE ? json(500, { success: false, message: '服务繁忙', data: null }) : plain(req))
    await mountPage()
    expect(text('list-error')).toContain('服务繁忙')
    expect(byId('list-empty')).toBeNull()
    doubles().http.handler = plain
    await tap(byId('list-retry'))
    expect(all('application-row')).toHaveLength(2)
  })
})

describe('FuelApplications decisions', () => {
  it('approving asks for the payment password and sends its token with the approval, then reloads the badge', async () => {
    await mountPage()
    await tap(byId('tab-1'))
    await tap(all('approve-open')[0])
    expect(byId('approve-popup')?.textContent).toContain('通过后资金将直接划拨至对方账户')
    await tap(byId('approve-confirm'))
    expect(keypadTitles()).toEqual(['支付验证'])
    expect(calls('/approve')).toHaveLength(0)

    // Set before the password is entered, because the reload after the approval reads it: d4 is
    // now approved, leaving d2 as the one pending row.
    approvals = [row('d4', 1, 4), row('d2', 0, 2)]
    await keypad('246810')
    await flushPromises()
    expect(bodyOf(calls('/payment-password/verify')[0])).toEqual({ password: '246810', operation_type: 'transfer' })
    const sent = calls('/approve')
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0].url).pathname).toBe(`${BASE}/d4/approve`)
    expect(sent[0].headers['X-Payment-Auth-Token']).toBe('pay-tok')
    expect(bodyOf(sent[0])).toEqual({ reason: '' })
    expect(doubles().ui.toasts.map((t) => t.title)).toContain('已通过')
    expect(text('approval-badge')).toBe('1')
  })

  it('an approver without a password sets one first and the approval follows without a further tap', async () => {
    passwordSet = false
    await mountPage()
    await tap(byId('tab-1'))
    await tap(all('approve-open')[0])
    await tap(byId('approve-confirm'))
    expect(keypadTitles()).toEqual(['setup prompt'])
    await tap(byId('payment-setup-confirm'))
    // The password is typed three times: chosen here, repeated after the 200 ms step, and entered
    // once more to verify the approval itself.
    await keypad('246810')
    vi.advanceTimersByTime(200)
    await nextTick()
    await keypad('246810')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(keypadTitles()).toEqual(['支付验证'])
    await keypad('246810')
    await flushPromises()
    expect(calls('/approve')).toHaveLength(1)
  })

  it('rejecting without a reason sends an empty reason', async () => {
    await mountPage()
    await tap(byId('tab-1'))
    // Index 1 is d2, the second pending row in display order.
    await tap(all('reject-open')[1])
    await tap(byId('reject-confirm'))
    const sent = calls('/reject')
    expect(new URL(sent[0].url).pathname).toBe(`${BASE}/d2/reject`)
    expect(bodyOf(sent[0])).toEqual({ reason: '' })
    // Unlike approving, rejecting never asks whether a payment password is set.
    expect(calls('/payment-password/status')).toHaveLength(0)
  })

  it('the detail of a decided application offers "再次申请", which sends "500" to the management card again', async () => {
    await mountPage()
    // My own list is not sorted like the approvals: the rejected m1 of day 3 stands above the
    // pending m2 of day 5.
    await tap(all('application-row')[0])
    expect(text('detail-amount')).toBe('¥500.00')
    expect(byId('detail-popup')?.textContent).toContain('驳回原因：额度不足')
    await tap(byId('reapply-open'))
    expect(byId('reapply-popup')?.textContent).toContain('赵经理')
    await tap(byId('reapply-confirm'))
    // Loading the list and submitting share one path, so the method tells them apart.
    const sent = calls(BASE).filter((c) => c.method === 'POST')
    expect(bodyOf(sent[0])).toEqual({ applicant_card_id: '4301', applicant_card_type: 'usage_card', apply_to: 'management_card', amount: '500', remark: '跑长途' })
    expect(doubles().ui.toasts.map((t) => t.title)).toContain('申请成功')
    // a pending application offers no "再次申请"
    await tap(all('application-row')[1])
    expect(byId('reapply-open')).toBeNull()
  })
})
