import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia } from 'pinia'
import { eventBus } from '@/platform'

const api = vi.hoisted(() => ({ getDeliveryOrders: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))

vi.mock('@/api/delivery', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/delivery')>()), deliveryApi: api }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: router.navigateTo }, onShow: () => undefined, onReachBottom: () => undefined }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import DeliveryOrdersPage from './orders.vue'
import { createdText } from './orderList'

const order = (id: string, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_no: `NO-${id}`,
  status,
  delivery_start_location: '',
  delivery_end_location: '物流园A区',
  creation_time: '2026-06-03T01:00:00.000Z',
  total_amount: '760.00',
  liters_delivered: 100,
  ...extra,
})

const ORDERS = [
  order('a', 0),
  order('b', 2),
  order('c', 3, { actual_total_amount: '745.5' }),
  order('d', 3),
  order('e', 4, { total_amount: 'abc' }),
  order('f', 9),
]

let wrapper: VueWrapper | null = null
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const cards = () => all('order-card').map((c) => c.dataset.orderId)

async function mountPage() {
  wrapper = mount(DeliveryOrdersPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  api.getDeliveryOrders.mockReset()
  api.getDeliveryOrders.mockResolvedValue({ success: true, message: 'ok', data: { data: ORDERS } })
  router.navigateTo.mockClear()
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('DeliveryOrdersPage', () => {
  it('asks for 100 orders from offset 0 and shows amounts, badges and start texts', async () => {
    await mountPage()
    expect(api.getDeliveryOrders).toHaveBeenCalledWith({ limit: 100, offset: 0 })
    expect(cards()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    const amounts = all('order-amount').map((a) => a.textContent)
    expect(amounts).toEqual(['¥760.00预估', '¥760.00预估', '¥745.50', '¥760.00', '¥0.00预估', '¥760.00预估'])
    expect(all('order-status').map((b) => b.textContent)).toEqual(['待接单', '配送中', '已完成', '已完成', '已取消', ''])
    expect(all('order-start').map((s) => s.textContent)).toEqual(['等待配送车接单', '配送车出发地', '配送已完成', '配送已完成', '订单已取消', '未知'])
    all('order-card')[1].click()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/delivery/order-detail?id=b' })
  })

  it.each([
    ['pending', ['a']],
    ['ongoing', ['b']],
    ['completed', ['c', 'd']],
    ['cancelled', ['e']],
  ])('tab %s asks again and keeps its statuses only', async (tab, ids) => {
    await mountPage()
    byId(`tab-${tab}`)!.click()
    await flushPromises()
    expect(api.getDeliveryOrders).toHaveBeenCalledTimes(2)
    expect(cards()).toEqual(ids)
  })

  it('a reply with the orders under "orders" lists them the same way', async () => {
    api.getDeliveryOrders.mockResolvedValue({ success: true, message: 'ok', data: { orders: [order('x', 1)] } })
    await mountPage()
    expect(cards()).toEqual(['x'])
  })

  it('a status push while "已完成" is open reloads and shows completed orders only', async () => {
    await mountPage()
    byId('tab-completed')!.click()
    await flushPromises()
    api.getDeliveryOrders.mockResolvedValue({ success: true, message: 'ok', data: { data: [...ORDERS, order('g', 3)] } })
    eventBus.$emit('order_status_changed', { order_id: 'g', new_status: 3 })
    await flushPromises()
    expect(cards()).toEqual(['c', 'd', 'g'])
  })

  it('a failed load is an error with a retry, never the empty state; an empty tab offers ordering', async () => {
    api.getDeliveryOrders.mockResolvedValue({ success: false, message: '' })
    await mountPage()
    expect(byId('orders-empty')).toBeNull()
    expect(byId('orders-error')?.textContent).toContain('获取订单列表失败')
    api.getDeliveryOrders.mockResolvedValue({ success: true, message: 'ok', data: { data: [] } })
    byId('orders-retry')!.click()
    await flushPromises()
    expect(byId('orders-empty')?.textContent).toContain('还没有任何配送订单')
    byId('orders-create')!.click()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/delivery/create-order' })
  })

  it('a slower reply of an earlier tab changes nothing', async () => {
    let answer!: (v: unknown) => void
    api.getDeliveryOrders.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await mountPage()
    byId('tab-pending')!.click()
    await flushPromises()
    answer({ success: true, message: 'ok', data: { data: ORDERS } })
    await flushPromises()
    expect(cards()).toEqual(['a'])
  })
})

describe('creation time', () => {
  const now = new Date(2026, 5, 3, 15, 30)
  it.each([
    [new Date(2026, 5, 3, 8, 5).toISOString(), '今天 08:05'],
    [new Date(2026, 5, 2, 23, 59).toISOString(), '06-02 23:59'],
    ['not a time', ''],
  ])('%s reads %s', (value, expected) => {
    expect(createdText(value, now)).toBe(expected)
  })
})
