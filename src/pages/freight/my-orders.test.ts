/*
 * Mounts the my-orders page against replaced freight, dispatch, auth, router and layout modules
 * and checks what it requests and shows for different user roles. The doubles are created in
 * hoisted blocks because the mock factories run before the imports and read them. A test sets the
 * user's role, mounts the page, lets the pending replies settle, then reads cards from the
 * document and configs from the layout stub. Default replies are put back before each test, so a
 * test queues just the replies that differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { defineComponent, h } from 'vue'
import { eventBus } from '@/platform'

/**
 * A mutable holder: the store double reads it through a getter, so a role assigned inside a test
 * reaches a page mounted afterwards.
 */
const user = vi.hoisted(() => ({ info: null as Record<string, unknown> | null }))
const freight = vi.hoisted(() => ({ getMyOrders: vi.fn(), getMyAcceptanceHistory: vi.fn() }))
const dispatch = vi.hoisted(() => ({ getMyAssignments: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))

vi.mock('@/store/modules/auth', () => ({
  useAuthStore: () => ({
    get userInfo() {
      return user.info
    },
  }),
}))
vi.mock('@/api/freight', async (importOriginal) => ({ ...(await importOriginal<object>()), freightApi: freight }))
vi.mock('@/api/dispatch', async (importOriginal) => ({ ...(await importOriginal<object>()), dispatchApi: dispatch }))
// The callback given to onShow is dropped, so the request counts below contain nothing started by
// the router's show hook.
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: nav.navigateTo }, onShow: () => undefined }),
)
// The stub declares both configs as props because the tests read them with props(), and it carries
// the name that layout() searches for. It renders the default slot alone.
vi.mock('@/components/templates/PageLayout.vue', () => ({
  default: defineComponent({
    name: 'PageLayout',
    props: { topNavConfig: { type: Object, default: undefined }, floatingNavConfig: { type: Object, default: undefined } },
    setup: (_p, { slots }) => () => h('div', slots.default?.()),
  }),
}))

import MyOrdersPage from './my-orders.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
/**
 * A null name still gives a user record, one whose primary_role is null; this is the user without
 * a chosen identity.
 */
const role = (name: string | null) => ({ id: 1, primary_role: name ? { name } : null })

let wrapper: VueWrapper | null = null
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const byId = (id: string) => all(id)[0] ?? null
const layout = () => wrapper!.findComponent({ name: 'PageLayout' })

async function mountPage() {
  wrapper = mount(MyOrdersPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  // The reset also discards one-time replies a previous test queued but did not use. Order lists
  // sit one level deeper, as data.data, while the assignments below are a bare array.
  freight.getMyOrders.mockReset().mockResolvedValue(ok({ data: [] }))
  freight.getMyAcceptanceHistory.mockReset().mockResolvedValue(ok({ data: [] }))
  // The space in the id makes missing URL encoding visible, and the absent goods name brings out
  // the card's fallback text.
  dispatch.getMyAssignments.mockReset().mockResolvedValue(ok([{ id: 'a 1', dispatchTime: '2024-06-01T00:00:00Z', enterpriseName: '川运物流', rewardType: 'fuel_card', rewardAmount: 50 }]))
  nav.navigateTo.mockReset().mockResolvedValue(null)
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('MyFreightOrdersPage', () => {
  // The row without a role differs in every column: it asks for role "all", gets the driver bar,
  // and its empty text points to identity verification instead of the filters.
  it.each([
    ['regular_user', '我的货源', 'publisher', 'shipper', '当前没有货源，请尝试搜索或调整筛选条件'],
    ['shipper', '我的货源', 'publisher', 'shipper', '当前没有货源，请尝试搜索或调整筛选条件'],
    [null, '我的货运', 'all', 'driver', '请先完成实名认证选择身份'],
  ])('a %s user sees %s and asks for role %s', async (name, title, sentRole, bar, empty) => {
    user.info = role(name)
    await mountPage()
    expect((layout().props('topNavConfig') as { title: string }).title).toBe(title)
    expect((layout().props('floatingNavConfig') as { type: string }).type).toBe(bar)
    expect(freight.getMyOrders).toHaveBeenCalledWith(expect.objectContaining({ role: sentRole, page: 1, pageSize: 100 }))
    expect(byId('mo-empty')!.textContent).toContain(empty)
  })

  it("the driver's waiting assignment opens the dispatch detail; the search goes with the acceptances only", async () => {
    user.info = role('truck_driver')
    await mountPage()
    // The acceptance history is empty by default, so this card can come from the assignment alone.
    const card = byId('mo-card')!
    expect(card.textContent).toContain('待接受')
    expect(card.textContent).toContain('油卡奖励 ¥50')
    expect(card.textContent).toContain('未知货物')
    card.click()
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/freight/dispatch-detail?id=a%201' })

    layout().vm.$emit('search-confirm', '钢材')
    await flushPromises()
    expect(freight.getMyAcceptanceHistory).toHaveBeenLastCalledWith({ page: 1, pageSize: 100, keyword: '钢材' })
    // The assignments are asked for with the status alone, without the keyword. Their card
    // therefore stays although nothing in it matches the search.
    expect(dispatch.getMyAssignments).toHaveBeenLastCalledWith({ status: 'pending' })
    expect(all('mo-card')).toHaveLength(1)
  })

  it('a refused shipper reply shows the failure, never the empty state', async () => {
    user.info = role('regular_user')
    // The refusal has no message, so the text expected below is the page's own fallback.
    freight.getMyOrders.mockResolvedValueOnce({ success: false })
    await mountPage()
    expect(byId('mo-error')!.textContent).toContain('获取订单列表失败')
    expect(byId('mo-empty')).toBeNull()
  })

  it('a reply to a superseded load changes nothing', async () => {
    user.info = role('regular_user')
    let answerFirst: (v: unknown) => void = () => undefined
    // The mount takes the reply that stays open and the search takes the one answered at once, so
    // the older request finishes last. Promise executors run synchronously, so answerFirst already
    // holds the real resolver here.
    freight.getMyOrders.mockReturnValueOnce(new Promise((r) => (answerFirst = r))).mockResolvedValueOnce(ok({ data: [{ id: 2, status: 1, goods_name: '新的' }] }))
    wrapper = mount(MyOrdersPage, { attachTo: document.body })
    layout().vm.$emit('search-confirm', '新')
    await flushPromises()
    answerFirst(ok({ data: [{ id: 1, status: 1, goods_name: '旧的' }] }))
    // Without this flush the late reply would not have reached the page yet and the check would
    // prove nothing.
    await flushPromises()
    expect(all('mo-card').map((c) => c.dataset.id)).toEqual(['2'])
  })

  it('reloads on the pushes while mounted and not after', async () => {
    user.info = role('regular_user')
    await mountPage()
    eventBus.$emit('freight_list_refresh')
    eventBus.$emit('freight_order_status_changed', { id: 1 })
    await flushPromises()
    // One load from mounting plus one for each of the two events; events fired back to back are
    // not merged.
    expect(freight.getMyOrders).toHaveBeenCalledTimes(3)
    wrapper!.unmount()
    // Cleared by hand so that the cleanup hook does not get a wrapper that is already unmounted.
    wrapper = null
    eventBus.$emit('freight_list_refresh')
    eventBus.$emit('freight-my-orders-page-show')
    eventBus.$emit('freight-my-orders-page-show')
    expect(freight.getMyOrders).toHaveBeenCalledTimes(3)
  })
})
