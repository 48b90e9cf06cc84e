/*
 * Mounts the real referral page with its API, router, auth store and layout replaced, and checks
 * the DOM a user would see. Each test follows the same path: beforeEach installs default replies,
 * the test overrides some of them, mountPage sets the route query and mounts, and clicks then
 * drive further requests. Replies meant for the first load must therefore be set before mounting,
 * and replies meant for a later action after it. Between an action and its check, flushPromises
 * lets the pending replies and the re-render settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { eventBus } from '@/platform'
import { doubles } from '@/platform/testing'

/**
 * Hoisted because vi.mock factories run before ordinary top-level constants are initialised; a
 * plain const would not exist yet when the factory for the referral API reads it.
 */
const api = vi.hoisted(() => ({
  getNetwork: vi.fn(),
  getRewardStats: vi.fn(),
  getRewardDetails: vi.fn(),
  requestWithdrawal: vi.fn(),
  getMyRecommender: vi.fn(),
  searchRecommender: vi.fn(),
  changeRecommender: vi.fn(),
}))
/**
 * The router mock receives this one object, so mountPage swaps its query property and leaves the
 * object itself in place.
 */
const router = vi.hoisted(() => ({ query: {} as Record<string, string> }))

// Spreading the original module keeps its other exports real; just referralApi becomes the set of
// spies.
vi.mock('@/api/referral', async (importOriginal) => ({ ...(await importOriginal<object>()), referralApi: api }))
// The same number is typed in the "own number" case below, so the two must stay equal.
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => ({ userPhone: '13800000001' }) }))
// onShow does nothing here, so a return to the screen has to be simulated through the event bus,
// as the network reload test does.
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router, { onShow: () => undefined }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import ReferralPage from './index.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
/**
 * Leaving status out gives a record whose status is undefined, which the "—" case relies on.
 */
const record = (id: number, status?: number) => ({ id, reward_amount: '5.00', status, volume: '100', distribution_time: '2024-05-20T08:00:00Z', remark: '' })
/**
 * The figures agree with each other: 78.40 available plus 24.00 pending is 102.40 earned, a 13%
 * fee on 78.40 is 10.19 after rounding, and 78.40 less 10.19 leaves 68.21.
 */
const STATS = { availableAmount: '78.40', pendingAmount: '24.00', withdrawingAmount: '0.00', withdrawnAmount: '0.00', totalEarned: '102.40', withdrawalFeeRate: 0.13, estimatedFee: '10.19', estimatedActualAmount: '68.21' }
/**
 * Built from awkward values: a phone with dashes and one of ten digits, empty names, a parentId
 * that is a string while the matching id is a number, and a parentId of 99 that matches no direct
 * member.
 */
const NETWORK = {
  summary: { directCount: 1, indirectCount: 2, totalCount: 3 },
  directReferrals: [{ id: 20001, name: '刘强', username: '', phone: '138-1234-5678', registeredAt: '2024-04-02T03:00:00Z', directChildrenCount: 1 }],
  indirectReferrals: [
    { id: 20003, name: '赵敏', phone: '13711112222', parentId: '20001' },
    { id: 20004, name: '', username: '', phone: '1371111222', parentId: 99 },
  ],
}

let wrapper: VueWrapper | null = null
/**
 * Searches document.body instead of the wrapper, so content rendered outside the page's own root
 * is found too. This is why mountPage attaches to the body.
 */
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const byId = (id: string) => all(id)[0] ?? null
const text = (id: string) => byId(id)?.textContent?.trim() ?? ''
/**
 * Drops the limit 1 requests, which ask for a total and not for a list, so what remains are the
 * loads of the visible records.
 */
const detailCalls = () => api.getRewardDetails.mock.calls.map((c) => c[0] as Record<string, unknown>).filter((q) => q.limit !== 1)

/**
 * The query is set before mounting because the page may read it as early as its setup.
 */
async function mountPage(query: Record<string, string> = {}) {
  router.query = query
  wrapper = mount(ReferralPage, { attachTo: document.body })
  await flushPromises()
}

/**
 * Passing null leaves the pagination key out altogether; omitting the argument gives a single full
 * page instead, since a default applies to undefined but not to null.
 */
function detailsReply(records: unknown[], pagination: unknown = { page: 1, limit: 20, total: records.length, totalPages: 1 }) {
  return ok(pagination === null ? { records } : { records, pagination })
}

beforeEach(() => {
  // mockReset also discards unused one-time replies, so a test cannot inherit them; the defaults
  // have to be installed again afterwards.
  Object.values(api).forEach((fn) => fn.mockReset())
  api.getNetwork.mockResolvedValue(ok(NETWORK))
  api.getRewardStats.mockResolvedValue(ok(STATS))
  api.getMyRecommender.mockResolvedValue(ok(null))
  // Two kinds of request share this method. A limit 1 request gets a total of 10, any other a list
  // of one record, so a test can tell which reply a number on the screen came from.
  api.getRewardDetails.mockImplementation(async (q: Record<string, unknown>) =>
    q.limit === 1 ? ok({ records: [record(1, 2)], pagination: { page: 1, limit: 1, total: 10, totalPages: 10 } }) : detailsReply([record(1, 2)]),
  )
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('ReferralPage records', () => {
  it('an appended page skips a record already loaded', async () => {
    api.getRewardDetails.mockImplementation(async (q: Record<string, unknown>) => {
      if (q.limit === 1) return ok({ records: [], pagination: { total: 0 } })
      // Record 2 is on both pages, as happens when rows shift between requests. Appending blindly
      // would show four rows; skipping the known id gives 1, 2, 3, and page 2 of 2 removes the
      // button.
      return q.page === 1 ? detailsReply([record(1), record(2)], { page: 1, limit: 20, total: 3, totalPages: 2 }) : detailsReply([record(2), record(3)], { page: 2, limit: 20, total: 3, totalPages: 2 })
    })
    await mountPage()
    byId('rewards-more')!.click()
    await flushPromises()
    expect(all('reward-record')).toHaveLength(3)
    expect(byId('rewards-more')).toBeNull()
  })

  it('a reply without pagination leaves one page: no "加载更多"', async () => {
    api.getRewardDetails.mockResolvedValue(detailsReply([record(1), record(2)], null))
    await mountPage()
    expect(all('reward-record')).toHaveLength(2)
    expect(byId('rewards-more')).toBeNull()
  })

  it('status 7 reads "未知" in an uncoloured pill; a missing one "—"', async () => {
    api.getRewardDetails.mockResolvedValue(detailsReply([record(1, 7), record(2)]))
    await mountPage()
    const pills = all('reward-status')
    expect(pills.map((p) => p.textContent)).toEqual(['未知', '—'])
    expect(pills[0].style.background).toBe('')
  })

  it('a filter chip asks its status; only the newest load applies', async () => {
    await mountPage()
    // The placeholder satisfies the type checker; the Promise constructor runs its callback at
    // once, so the real resolver is in place before any click.
    let answerPending: (v: unknown) => void = () => undefined
    // Queued after mounting, otherwise the first load would use them up. The first click takes the
    // reply that stays open, the second the one that resolves immediately.
    api.getRewardDetails.mockReturnValueOnce(new Promise((r) => (answerPending = r))).mockResolvedValueOnce(detailsReply([record(40, 4)]))
    byId('reward-filter-1')!.click()
    byId('reward-filter-4')!.click()
    await flushPromises()
    // The older request is answered last. If the page applied replies in order of arrival, record
    // 30 would replace the status 4 list.
    answerPending(detailsReply([record(30, 1)]))
    await flushPromises()
    expect(detailCalls().slice(-2)).toEqual([
      { page: 1, limit: 20, status: 1 },
      { page: 1, limit: 20, status: 4 },
    ])
    expect(all('reward-status').map((p) => p.textContent)).toEqual(['已提现'])
  })

  it('a failed load shows the error with a retry, even over loaded records', async () => {
    await mountPage()
    // Refuses one request only, so the retry falls back to the default reply and its single
    // record.
    api.getRewardDetails.mockResolvedValueOnce({ success: false, message: '服务繁忙' })
    byId('reward-filter-2')!.click()
    await flushPromises()
    expect(text('rewards-error')).toContain('服务繁忙')
    byId('rewards-retry')!.click()
    await flushPromises()
    expect(all('reward-record')).toHaveLength(1)
  })

  it('"?tab=withdrawal" shows the withdrawal and lists page 1 once', async () => {
    await mountPage({ tab: 'withdrawal' })
    // Both panels stay in the DOM and are switched by display, so an empty value means shown and
    // "none" hidden; checking for existence would prove nothing.
    expect(byId('panel-withdrawal')!.style.display).toBe('')
    expect(byId('panel-overview')!.style.display).toBe('none')
    expect(detailCalls()).toEqual([{ page: 1, limit: 20 }])
  })
})

describe('ReferralPage network', () => {
  it('masks member phones, names the direct recommender of indirect members', async () => {
    await mountPage()
    byId('referral-tab-network')!.click()
    await flushPromises()
    expect(text('member-phone')).toBe('138****5678')
    expect(text('member-children')).toBe('再推 1 人')
    byId('level-indirect')!.click()
    await flushPromises()
    // '20001' must match the numeric id 20001, so ids are compared regardless of type; 99 has no
    // match and reads "未知".
    expect(all('member-parent').map((e) => e.textContent)).toEqual(['直推人：刘强', '直推人：未知'])
    // Eleven digits keep the first three and last four; the ten-digit number shows just its last
    // four.
    expect(all('member-phone').map((e) => e.textContent)).toEqual(['137****2222', '****1222'])
    expect(all('member-name').map((e) => e.textContent)).toEqual(['赵敏', '未实名用户'])
  })

  it('a failed network load shows the error and keeps the counters', async () => {
    await mountPage()
    // Carries no message, so the page's own fallback text "操作失败" has to appear.
    api.getNetwork.mockResolvedValueOnce({ success: false })
    // the network reloads when the screen comes back into view
    eventBus.$emit('user-referral-page-show')
    await flushPromises()
    byId('referral-tab-network')!.click()
    await flushPromises()
    expect(text('network-error')).toContain('操作失败')
    expect(text('count-direct')).toBe('1')
  })
})

describe('ReferralPage recommender', () => {
  async function openDialog(recommender: unknown) {
    api.getMyRecommender.mockResolvedValue(ok(recommender))
    await mountPage()
    byId('referral-tab-network')!.click()
    // Clicked without waiting for a render after the tab click, so the card must already be in the
    // DOM while another tab is open.
    byId('recommender-card')!.click()
    await flushPromises()
  }

  async function search(phone: string) {
    byId('rec-start')!.click()
    await flushPromises()
    const field = byId('rec-phone') as HTMLInputElement
    field.value = phone
    // Setting value from script fires no event, so the input event is what passes the number to
    // the page before Enter starts the search.
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
  }

  it.each([
    ['one’s own number', '13800000001', '不能将自己设为推荐人'],
    ['eleven digits beginning 12', '12800000002', '请输入正确的手机号'],
    ['ten digits', '1380000000', '请输入正确的手机号'],
  ])('%s gives its error and sends nothing', async (_name, phone, error) => {
    await openDialog(null)
    await search(phone)
    expect(text('rec-error')).toBe(error)
    expect(api.searchRecommender).not.toHaveBeenCalled()
  })

  it('canChange false: no button, the note, and the card "已更换过"', async () => {
    await openDialog({ id: '10002', username: '李女士', maskedPhone: '138****0002', canChange: false, changeUsed: true })
    expect(text('recommender-badge')).toBe('已更换过')
    expect(byId('rec-start')).toBeNull()
    expect(text('rec-used')).toBe('已使用过更换机会，无法再次更换')
  })

  it('a first binding says "推荐人绑定成功" and shows the new recommender', async () => {
    api.searchRecommender.mockResolvedValue(ok({ username: '李女士', maskedPhone: '138****0002' }))
    api.changeRecommender.mockResolvedValue(ok({ id: '10002', username: '李女士', maskedPhone: '138****0002', canChange: true, changeUsed: false }))
    // getMyRecommender keeps answering null, so the card's later state has to come from the reply
    // to the change and not from a reload.
    await openDialog(null)
    expect(text('recommender-badge')).toBe('点击绑定')
    await search('13800000002')
    expect(text('rec-found')).toContain('138****0002')
    byId('rec-confirm')!.click()
    await flushPromises()
    expect(api.changeRecommender).toHaveBeenCalledWith('13800000002')
    expect(doubles().ui.lastToast).toMatchObject({ title: '推荐人绑定成功' })
    expect(text('recommender-name')).toContain('李女士')
    expect(text('recommender-badge')).toBe('可更换1次')
  })

  it('a refused change keeps the dialog on the confirmation with the server’s message', async () => {
    api.searchRecommender.mockResolvedValue(ok({ username: '王先生', maskedPhone: '138****0003' }))
    api.changeRecommender.mockResolvedValue({ success: false, message: '已使用过更换机会，无法再次更换' })
    await openDialog({ id: '10002', username: '李女士', maskedPhone: '138****0002', canChange: true })
    await search('13800000003')
    byId('rec-confirm')!.click()
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: '已使用过更换机会，无法再次更换', icon: 'none' })
    expect(byId('rec-confirm')).not.toBeNull()
  })

  it('no user under the number says so in the dialog', async () => {
    // A successful reply with null data means no such user, which is distinct from a failed
    // request.
    api.searchRecommender.mockResolvedValue(ok(null))
    await openDialog(null)
    await search('13900000009')
    expect(text('rec-error')).toBe('该手机号用户不存在')
  })
})

describe('ReferralPage withdrawal', () => {
  function fill(name: string, bank: string, number: string) {
    for (const [id, value] of [
      ['withdraw-name', name],
      ['withdraw-bank', bank],
      ['withdraw-number', number],
    ]) {
      const field = byId(id) as HTMLInputElement
      field.value = value
      field.dispatchEvent(new Event('input'))
    }
  }
  const submit = () => byId('withdraw-submit') as HTMLButtonElement

  it('"0.00" with complete details: no fee card, a disabled "提现 ¥0.00", no missing-details line', async () => {
    api.getRewardStats.mockResolvedValue(ok({ ...STATS, availableAmount: '0.00' }))
    await mountPage({ tab: 'withdrawal' })
    fill('张三', '中国工商银行', '6222020200112233')
    await flushPromises()
    // The details are complete, so the zero amount alone disables the button and the line about
    // missing details would mislead.
    expect(byId('withdraw-fee')).toBeNull()
    expect(submit().disabled).toBe(true)
    expect(submit().textContent?.trim()).toBe('提现 ¥0.00')
    expect(byId('withdraw-incomplete')).toBeNull()
  })

  it('a 7-character account number keeps it disabled with the line; the count comes from the server', async () => {
    await mountPage({ tab: 'withdrawal' })
    // Nine characters as typed but seven once trimmed, one short of the eight that the next test
    // gets accepted.
    fill('张三', '中国工商银行', ' 1234567 ')
    await flushPromises()
    expect(submit().disabled).toBe(true)
    expect(text('withdraw-incomplete')).toBe('请完善银行卡信息')
    // The default list holds one record, so 10 can come only from the total of the limit 1 reply.
    expect(text('withdraw-count')).toBe('10 条记录可提现')
    expect(text('withdraw-rate')).toBe('13%')
    expect(submit().textContent?.trim()).toBe('提现 ¥78.40')
  })

  it('a refusal shows the server’s message and keeps the form and the tab', async () => {
    api.requestWithdrawal.mockResolvedValue({ success: false, message: '银行卡号格式不正确' })
    await mountPage({ tab: 'withdrawal' })
    fill('张三', '中国工商银行', 'ABCDEFGH')
    await flushPromises()
    submit().click()
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: '银行卡号格式不正确', icon: 'none' })
    expect((byId('withdraw-number') as HTMLInputElement).value).toBe('ABCDEFGH')
    expect(byId('panel-withdrawal')!.style.display).toBe('')
  })

  it('success sends no amount, empties the form, reloads and ends on "收益总览"', async () => {
    api.requestWithdrawal.mockResolvedValue(ok({ withdrawalId: 1 }))
    await mountPage({ tab: 'withdrawal' })
    fill(' 张三 ', '中国工商银行', '6222020200112233')
    await flushPromises()
    // Changed after mounting, so "¥0.00" at the end proves that the stats were loaded again.
    api.getRewardStats.mockResolvedValue(ok({ ...STATS, availableAmount: '0.00' }))
    submit().click()
    // Clicked in the same tick, before Vue can render the button as disabled, so the page itself
    // must ignore a second submit while the first is running.
    submit().click()
    await flushPromises()
    expect(api.requestWithdrawal).toHaveBeenCalledTimes(1)
    // The name goes out trimmed, and withdrawAll stands in place of an amount.
    expect(api.requestWithdrawal).toHaveBeenCalledWith({ withdrawAll: true, bankAccountName: '张三', bankName: '中国工商银行', bankAccountNumber: '6222020200112233' })
    expect(doubles().ui.toasts.map((t) => t.title)).toContain('提现申请已提交')
    expect((byId('withdraw-name') as HTMLInputElement).value).toBe('')
    expect(byId('panel-overview')!.style.display).toBe('')
    expect(text('earnings-available')).toBe('¥0.00')
  })
})
