/*
 * Mounts the car care page with a stubbed vehicle API, router and layout, and drives it through
 * its buttons. Each test queues a reply, mounts the page with its own clock and random source, and
 * flushes promises before it looks at the screen. One test goes from a failed load through a retry
 * to a filled list, the other from a card to the navigation call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getMyVehicles: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn() }))
// The other exports of the module stay real; only the API object is replaced.
vi.mock('@/api/vehicles', async (importOriginal) => ({ ...(await importOriginal<object>()), myVehiclesApi: api }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: router.navigateTo }, onShow: () => undefined }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import CarCarePage from './index.vue'

let wrapper: VueWrapper | null = null
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`)

beforeEach(() => {
  // mockReset also drops queued one-time replies, so none leaks into the next test.
  api.getMyVehicles.mockReset()
  router.navigateTo.mockReset().mockResolvedValue(null)
})
afterEach(() => (wrapper = takenDown(wrapper)))

describe('CarCarePage', () => {
  it('shows a failed trucks reply as an error with a retry, not as "还没有添加车辆"', async () => {
    api.getMyVehicles.mockResolvedValueOnce({ success: false, message: '网络连接失败' })
    // The fixed 2026 clock is what makes the inspection reminder appear after the retry.
    wrapper = mount(CarCarePage, { props: { now: () => new Date(2026, 2, 10), random: () => 0.5 } })
    await flushPromises()
    expect(find('cc-error').text()).toContain('网络连接失败')
    expect(find('cc-empty').exists()).toBe(false)
    // The second reply is queued only now, so the first load can get nothing but the failure. The
    // empty type must fall back to "货车", and the plate ending 19 gives 30 + 45 = 75 days.
    api.getMyVehicles.mockResolvedValueOnce({ success: true, message: 'ok', data: { vehicles: [{ id: 7, plateNumber: '京A12319', vehicleType: '' }] } })
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(find('cc-total').text()).toBe('1')
    expect(find('cc-card-7').text()).toContain('货车')
    expect(find('cc-card-7').text()).toContain('75天前')
    expect(wrapper.text()).toContain('年检提醒')
  })

  it('opens the truck detail with an encoded id', async () => {
    api.getMyVehicles.mockResolvedValue({ success: true, message: 'ok', data: { vehicles: [{ id: 7, plateNumber: '京A1230T', vehicleType: 'box' }] } })
    wrapper = mount(CarCarePage, { props: { now: () => new Date(2025, 2, 10), random: () => 0.5 } })
    await flushPromises()
    // In 2025 no inspection is due, and at 59 days this truck needs no care either, so the plan
    // has no row for it.
    expect(wrapper.text()).not.toContain('年检提醒')
    await find('cc-card-7').find('button').trigger('click')
    // The button is searched for only after the card's own button was clicked, and in the whole
    // page rather than in the card.
    await wrapper.findAll('button').find((b) => b.text() === '查看详情')!.trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/vehicles/detail?id=7' })
  })
})
