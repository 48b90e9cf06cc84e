/*
 * Runs the personal centre's page against an HTTP double keyed by path, with the router and the
 * tab bars replaced, and reads the results back from the drawn page. A test signs a user in
 * through the auth store, sets the replies, mounts the page and flushes, in that order, because
 * the page checks the login and sends its requests on mounting. The first group tests the display
 * rules alone; the rest cover how replies combine, arrive late or fail, how requests sent ahead
 * are reused, and how the page is left. The role decides which figures, requests and tab bar are
 * expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia } from 'pinia'
import { doubles, json } from '@/platform/testing'
import { pageStack } from '@/platform/router'
import type { HttpRequestOptions } from '@/platform/types'
import { useAuthStore } from '@/store/modules/auth'
import type { UserInfo } from '@/api/auth'
import { certDisplayState, openWhitelistedRoute, profilePhoneText, yuanFigure } from './components/profileCentre'
import { startProfileData } from './components/profileRequests'
import { dropEarlyReplies } from '@/utils/early-reply'
import { eventBus } from '@/platform'

// Vitest hoists this call above the imports, so the page and this test share the same mocked
// pageStack and its calls can be asserted.
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

import ProfilePage from './index.vue'

const DRIVER = { name: 'truck_driver', display_name: '货车司机', level: 1 }
const SHIPPER = { name: 'regular_user', display_name: '普通用户', level: 1 }

/**
 * Replies are functions so that each request gets a response of its own, can be answered from its
 * query, or can fail by throwing.
 */
type Replies = Record<string, (req: HttpRequestOptions) => ReturnType<typeof json>>
const ok = (data: unknown) => json(200, { success: true, message: 'ok', data })
/**
 * The driver figures below follow from these values: 60.5 + 39.49 = 99.99 is shown as ¥99, an
 * income of -12.3 as ¥-13, and 2 usage cards plus the platform card make 3. A total of 100 unread
 * messages is shown as 99+.
 */
const BASE: Replies = {
  '/api/v1/user/user/profile': () => ok({ username: '张师傅', avatar_url: '' }),
  '/api/v1/auth/cert-status': () => ok({ realNameVerified: true, displayIdentity: 'driver', progress: { completed: 3, total: 3 } }),
  '/api/v1/user/oilcard/usage-cards/stats': () => ok({ total_balance: '60.5', total_cards: 2 }),
  '/api/v1/user/oilcard/platform-card': () => ok({ status: 1, balance: '39.49' }),
  '/api/v1/user/financial/accounting-ledger/insights': () => ok({ stats: { netIncome: -12.3 } }),
  '/api/v1/user/messaging/messages': () => ok({ messages: [], pagination: { total: 100 } }),
  '/api/v1/user/freight/my-orders': () => ok({ data: [], total: 0 }),
  '/api/v1/auth/logout': () => ok(null),
}

let wrapper: VueWrapper | null = null
/**
 * An override replaces the default reply for its whole path. The query is dropped before the
 * lookup, and a path without an entry gets a 404, so a mistyped key acts as a failed request.
 */
function serve(overrides: Replies = {}) {
  const table = { ...BASE, ...overrides }
  doubles().http.handler = (req) => {
    const path = new URL(req.url, 'http://app.test').pathname
    const reply = table[path]
    return reply ? reply(req) : json(404, { success: false, message: 'not found' })
  }
}
/**
 * The extra fields are spread last, so they can replace the defaults, including the id and the
 * name. The expiry lies an hour ahead to keep the login valid for the test.
 */
function signIn(role: UserInfo['primary_role'], extra: Partial<UserInfo> = {}) {
  useAuthStore().$patch((s) => {
    s.token = 'access-1'
    s.refreshToken = 'refresh-1'
    s.expiresAt = Date.now() + 3_600_000
    s.userInfo = { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: role, ...extra }
  })
}
async function mountPage() {
  // The stubs carry their own test ids, so a test can tell which side's bar the page chose without
  // loading the real ones.
  wrapper = mount(ProfilePage, { global: { stubs: { UserFloatingTabBar: { template: '<nav data-testid="driver-tabs" />' }, ShipperFloatingTabBar: { template: '<nav data-testid="shipper-tabs" />' } } } })
  await flushPromises()
  return wrapper
}
/**
 * These helpers read the current wrapper at each call, so they need a mounted page and see its
 * latest render.
 */
const text = (id: string) => wrapper!.find(`[data-testid="${id}"]`).text()
const has = (id: string) => wrapper!.find(`[data-testid="${id}"]`).exists()
const figures = () => wrapper!.findAll('[data-testid="pf-figure-value"]').map((f) => f.text())
const paths = () => doubles().http.calls.map((c) => new URL(c.url, 'http://app.test').pathname)

// The mocked router is shared by the whole file, so its recorded calls are cleared for tests that
// count navigations or expect none.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(pageStack.navigateTo).mockClear()
  vi.mocked(pageStack.reLaunch).mockClear()
})
afterEach(() => {
  wrapper = takenDown(wrapper)
  // Requests sent ahead are kept outside the page, so unmounting does not discard them. Left in
  // place, they could be handed to the next test's page and upset its request counts.
  dropEarlyReplies()
})

describe('profile rules', () => {
  // A total of 0 reads as not certified although 0 of 0 is complete. A shipper is certified at 1
  // of 2, while a driver at 2 of 3 is still in progress. With no summary, or with the identity
  // 'none', authStatus decides: the last row is certified at 0 of 1 because its status is 1.
  it.each([
    [{ completed: 0, total: 3, displayIdentity: 'driver' }, 0, '未认证', '去认证'],
    [{ completed: 2, total: 3, displayIdentity: 'driver' }, 0, '认证中', '认证中'],
    [{ completed: 3, total: 3, displayIdentity: 'driver' }, 0, '已认证', null],
    [{ completed: 0, total: 0, displayIdentity: 'driver' }, 0, '未认证', '去认证'],
    [{ completed: 1, total: 2, displayIdentity: 'shipper' }, 0, '已认证', null],
    [null, 2, '认证失败', '重新认证'],
    [null, 1, '已认证', null],
    [{ completed: 0, total: 1, displayIdentity: 'none' }, 1, '已认证', null],
  ])('summary %o with authStatus %s reads %s', (summary, authStatus, state, badge) => {
    expect(certDisplayState(summary, authStatus)).toMatchObject({ text: state, badge })
  })

  it('figures and the phone', () => {
    // Amounts are rounded down, not towards zero: -12.3 becomes -13 and 99.99 becomes 99.
    expect(yuanFigure(-12.3)).toBe('¥-13')
    expect(yuanFigure(99.99)).toBe('¥99')
    expect(profilePhoneText('13800001234')).toBe('138****1234')
    expect(profilePhoneText('')).toBe('未绑定手机号')
  })

  it('a route outside the whitelist shows 功能开发中', () => {
    openWhitelistedRoute('/pages/cards/index')
    expect(doubles().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['功能开发中', 'none']])
    expect(pageStack.navigateTo).not.toHaveBeenCalled()
    openWhitelistedRoute('/pages/dispatch/index')
    expect(pageStack.navigateTo).toHaveBeenCalledWith({ url: '/pages/dispatch/index' })
  })
})

describe('ProfilePage', () => {
  it('sends every request of a pass at once and applies the replies however they arrive', async () => {
    signIn(SHIPPER)
    // Each request is parked here unanswered, so a request that waited for another's reply would
    // be missing from the paths compared below.
    const held: (() => void)[] = []
    const table = { ...BASE, '/api/v1/user/freight/my-orders': () => ok({ data: [{ status: 1 }, { status: 5 }], total: 2 }) }
    doubles().http.handler = (req) =>
      new Promise((resolve) => {
        const path = new URL(req.url, 'http://app.test').pathname
        const reply: Replies[string] | undefined = (table as Replies)[path]
        held.push(() => resolve(reply ? reply(req) : json(404, { success: false, message: 'not found' })))
      })
    wrapper = mount(ProfilePage, { global: { stubs: { ShipperFloatingTabBar: { template: '<nav />' } } } })
    await flushPromises()
    // Both lists are sorted because only the set of requests matters, not the order they are sent
    // in.
    expect(paths().sort()).toEqual(
      [
        '/api/v1/user/user/profile',
        '/api/v1/auth/cert-status',
        '/api/v1/user/oilcard/usage-cards/stats',
        '/api/v1/user/oilcard/platform-card',
        '/api/v1/user/financial/accounting-ledger/insights',
        '/api/v1/user/messaging/messages',
        '/api/v1/user/freight/my-orders',
      ].sort(),
    )
    // the last reply first
    for (const answer of held.reverse()) answer()
    await flushPromises()
    // The total of 2 comes first, then one ongoing order (status 1) and one completed (status 5).
    expect(figures()).toEqual(['2', '1', '1'])
    expect(text('pf-unread')).toBe('99+')
  })

  it('a slow reply holds back none of the others: they are drawn, it follows when it comes', async () => {
    signIn(DRIVER)
    let release: (() => void) | null = null
    doubles().http.handler = (req) => {
      const path = new URL(req.url, 'http://app.test').pathname
      const reply = BASE[path]
      if (path !== '/api/v1/user/messaging/messages') return reply(req)
      // Only the unread count is held. The other replies settle in the flush inside mountPage, so
      // the figures can be checked while this one is still open.
      return new Promise((resolve) => {
        release = () => resolve(reply(req))
      })
    }
    await mountPage()
    expect(figures()).toEqual(['¥99', '¥-13', '3'])
    expect(text('pf-name')).toBe('张师傅')
    expect(has('pf-unread')).toBe(false)
    release!()
    await flushPromises()
    expect(text('pf-unread')).toBe('99+')
    // Checked again to show that the late reply adds its badge without resetting what was already
    // drawn.
    expect(figures()).toEqual(['¥99', '¥-13', '3'])
  })

  it('failed replies keep what the others brought: a failed income reads ¥0, a failed profile keeps the stored name', async () => {
    signIn(DRIVER, { name: '老王' })
    const offline = () => {
      throw new Error('offline')
    }
    // Without the platform card the balance is 60.5 alone, shown as ¥60, and the card count stays
    // at 2. The stored name differs from the one in the default profile reply, so seeing it proves
    // that it was kept.
    serve({ '/api/v1/user/user/profile': offline, '/api/v1/user/financial/accounting-ledger/insights': offline, '/api/v1/user/oilcard/platform-card': offline })
    await mountPage()
    expect(figures()).toEqual(['¥60', '¥0', '2'])
    expect(text('pf-name')).toBe('老王')
    expect(text('pf-unread')).toBe('99+')
  })

  it('driver: balance, net income, cards and the unread badge; certified shows no arrow or badge', async () => {
    signIn(DRIVER, { authStatus: 0 })
    serve()
    await mountPage()
    expect(figures()).toEqual(['¥99', '¥-13', '3'])
    expect(text('pf-unread')).toBe('99+')
    expect(text('pf-cert-text')).toBe('已认证')
    expect(has('pf-cert-arrow')).toBe(false)
    expect(has('pf-cert-badge')).toBe(false)
    // The stored status was 0; a summary of 3 out of 3 is also written back to the signed-in user
    // as 1.
    expect(useAuthStore().userInfo?.authStatus).toBe(1)
    // Orders feed the shipper's figures only, so a driver's page does not ask for them.
    expect(paths()).not.toContain('/api/v1/user/freight/my-orders')
    expect(text('pf-phone')).toBe('138****0001')
  })

  it('a frozen platform card adds nothing; a summary {2, 3} reads 认证中 with its badge', async () => {
    signIn(DRIVER)
    serve({
      '/api/v1/user/oilcard/platform-card': () => ok({ status: 2, balance: '500' }),
      '/api/v1/auth/cert-status': () => ok({ realNameVerified: false, displayIdentity: 'driver', progress: { completed: 2, total: 3 } }),
    })
    await mountPage()
    expect(figures()).toEqual(['¥60', '¥-13', '2'])
    expect(text('pf-cert-text')).toBe('认证中')
    expect(text('pf-cert-badge')).toBe('认证中')
    expect(has('pf-cert-arrow')).toBe(true)
  })

  it('without a cert-status reply authStatus 2 reads 认证失败 with 重新认证', async () => {
    signIn(DRIVER, { authStatus: 2 })
    // The failed reply leaves no summary, so the text and badge fall back to the stored
    // authStatus.
    serve({ '/api/v1/auth/cert-status': () => json(500, { success: false, message: 'x' }) })
    await mountPage()
    expect(text('pf-cert-text')).toBe('认证失败')
    expect(text('pf-cert-badge')).toBe('重新认证')
  })

  it('a shipper with 150 orders sees 150, read page by page; a failed unread count still loads them', async () => {
    signIn(SHIPPER)
    // Indexes 0 to 19 are completed (20 orders), 20 to 49 have status 2 (30) and the remaining 100
    // have status 1. Both of the latter count as ongoing, which gives 150, 130 and 20.
    const orders = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, status: i < 20 ? 5 : i < 50 ? 2 : 1 }))
    serve({
      '/api/v1/user/messaging/messages': () => {
        throw new Error('offline')
      },
      '/api/v1/user/freight/my-orders': (req) => {
        const q = new URL(req.url, 'http://app.test').searchParams
        expect(q.get('role')).toBe('publisher')
        const page = Number(q.get('page'))
        const size = Number(q.get('pageSize'))
        // Pages count from 1: with a size of 100, page 1 would be orders 0 to 99 and page 2 the
        // last 50. The total is that of all orders, not of the page, so the reader can tell that
        // more remain.
        return ok({ data: orders.slice((page - 1) * size, page * size), total: orders.length })
      },
    })
    await mountPage()
    expect(figures()).toEqual(['150', '130', '20'])
    expect(has('shipper-tabs')).toBe(true)
    expect(has('pf-unread')).toBe(false)
  })

  it('a signed-out user is sent to the login screen before any request', async () => {
    serve()
    await mountPage()
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
    // Replies are available here, so an empty list means that nothing was asked, not that requests
    // failed.
    expect(doubles().http.calls).toEqual([])
  })

  it('the first pass takes the requests the opening tap sent; a later showing asks again', async () => {
    signIn(DRIVER)
    serve()
    startProfileData()
    // Six is the driver's full pass: the default table without the shipper's orders and the
    // logout.
    expect(paths()).toHaveLength(6)
    await mountPage()
    // nothing asked twice
    expect(paths()).toHaveLength(6)
    expect(text('pf-unread')).toBe('99+')
    // The early requests serve one pass only, so showing the page again sends six new ones, 12 in
    // all.
    eventBus.$emit('user-profile-index-page-show')
    await flushPromises()
    expect(paths()).toHaveLength(12)
  })

  it('requests sent for one login are not handed to the next one', async () => {
    signIn(DRIVER)
    serve()
    startProfileData()
    await flushPromises()
    // The early replies have already arrived when the user changes. signIn sets the same token
    // again, so the token is patched separately to make this a different login in both id and
    // token.
    signIn(DRIVER, { id: '10002' })
    useAuthStore().$patch({ token: 'access-2' })
    await mountPage()
    // Six requests for the first login and six for the second: none of the early ones was reused.
    expect(paths()).toHaveLength(12)
  })

  it("a signed-out user's tap sends nothing either", async () => {
    serve()
    // Called before the page exists, so this covers the check in startProfileData itself and not
    // just the page's redirect.
    startProfileData()
    await mountPage()
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
    expect(doubles().http.calls).toEqual([])
  })

  it('log out: 确认退出, one farewell toast and one navigation to the login screen', async () => {
    signIn(DRIVER)
    serve()
    await mountPage()
    // Emptied so that the list below holds only what logging out shows.
    doubles().ui.toasts.length = 0
    await wrapper!.find('[data-testid="pf-logout"]').trigger('click')
    await flushPromises()
    expect(doubles().ui.modals.at(-1)).toMatchObject({ title: '确认退出', content: '确定要退出登录吗？', confirmColor: '#EF4444' })
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['已安全退出登录'])
    // The count guards against a second redirect, as both the logout and the loss of the login
    // could lead to the login screen.
    expect(pageStack.reLaunch).toHaveBeenCalledTimes(1)
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
    expect(useAuthStore().isAuthenticated).toBe(false)
  })

  it('the quick actions and menu open their routes; 返回工作台 relaunches the home of the role', async () => {
    signIn(DRIVER)
    serve()
    await mountPage()
    const actions = wrapper!.findAll('[data-testid="pf-action"]')
    expect(actions.map((a) => a.text())).toEqual(['配送记录', '我的运单', '企业调度', '我的账本'])
    // Index 2 is 企业调度 in the order asserted above, so changing the order of the actions also
    // changes which route this tap opens.
    await actions[2].trigger('click')
    expect(pageStack.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/dispatch/index' })
    await wrapper!.find('[data-testid="pf-home"]').trigger('click')
    expect(pageStack.reLaunch).toHaveBeenLastCalledWith('/pages/index/index')
  })
})
