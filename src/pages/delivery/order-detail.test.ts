import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { eventBus } from '@/platform'
import { locationPickerSlot } from '@/platform/locationPicker'
import { installLocationDouble, type LocationDouble } from '@/platform/testing/location'
import { installSpeechDouble, type SpeechDouble } from '@/platform/testing/speech'

const api = vi.hoisted(() => ({
  getDeliveryOrder: vi.fn(),
  updateDeliveryOrderLocation: vi.fn(),
  cancelDeliveryOrder: vi.fn(),
  getDeliveryRoute: vi.fn(),
  getMeetingPoint: vi.fn(),
  setMeetingPoint: vi.fn(),
  clearMeetingPoint: vi.fn(),
  checkMeetingPointArrival: vi.fn(),
}))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn(async () => {}), query: {} as Record<string, string> }))

vi.mock('@/api/delivery', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/delivery')>()), deliveryApi: api }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router, { pageStack: { navigateTo: router.navigateTo } }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import DeliveryOrderDetailPage from './order-detail.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
/** a meeting point and a point `m` metres north of it */
const MP = { latitude: 30.6, longitude: 104.05 }
const north = (m: number) => ({ latitude: MP.latitude + m / 111194.93, longitude: MP.longitude, accuracy: 5 })

const BASE = {
  id: 'D42',
  order_no: 'DO42',
  delivery_end_location: '成都市龙泉驿区物流园A区',
  delivery_end_coordinates: { latitude: 30.56, longitude: 104.27 },
  creation_time: '2026-06-03T06:00:00.000Z',
  total_amount: '760.00',
  diesel_amount_money: '740.00',
  delivery_fee_per_liter: '0.20',
  liters_delivered: 100,
  vehicle_info: { plate_number: '川A·D8011' },
  escort_info: { name: '刘押运', phone: '13900000801' },
}

let wrapper: VueWrapper | null = null
let place: LocationDouble
let voice: SpeechDouble
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const text = (id: string) => byId(id)?.textContent?.trim() ?? ''

async function mountPage(order: Record<string, unknown>, query: Record<string, string> = { id: String(order.id ?? 'D42') }) {
  api.getDeliveryOrder.mockResolvedValue(ok(order))
  router.query = query
  wrapper = mount(DeliveryOrderDetailPage, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers({ now: new Date(2026, 5, 3, 14, 0, 0) })
  Object.values(api).forEach((fn) => fn.mockReset())
  router.navigateTo.mockClear()
  router.navigateBack.mockClear()
  place = installLocationDouble()
  place.position = north(5000)
  voice = installSpeechDouble()
  api.updateDeliveryOrderLocation.mockResolvedValue(ok(null))
  api.getMeetingPoint.mockResolvedValue(ok(null))
  api.getDeliveryRoute.mockResolvedValue(ok({ route_mode: 'direct_delivery', distance_km: 3.2, duration: 600 }))
  api.checkMeetingPointArrival.mockResolvedValue(ok({ arrived: true, should_notify: false }))
})

afterEach(() => (wrapper = takenDown(wrapper)))

describe('opening an order', () => {
  it('a status-1 order: position posted once, loaded twice, meeting point and route only after the second load', async () => {
    const order: Record<string, unknown> = { ...BASE, status: 1 }
    const loadsAtExtras: number[] = []
    api.getMeetingPoint.mockImplementation(async () => {
      loadsAtExtras.push(api.getDeliveryOrder.mock.calls.length)
      return ok(null)
    })
    api.getDeliveryRoute.mockImplementation(async () => {
      loadsAtExtras.push(api.getDeliveryOrder.mock.calls.length)
      return ok({ route_mode: 'direct_delivery', distance_km: 3.2, duration: 600 })
    })
    await mountPage(order)
    expect(api.updateDeliveryOrderLocation).toHaveBeenCalledTimes(1)
    expect(api.getDeliveryOrder).toHaveBeenCalledTimes(2)
    expect(loadsAtExtras).toEqual([2, 2])
    expect(text('status-title')).toBe('已接单')
    expect(text('route-distance')).toBe('3.2km')
    expect(text('route-eta')).toBe('14:05-14:10')

    eventBus.$emit('order_status_changed', { order_id: 'D4', new_status: 2 })
    await flushPromises()
    expect(api.getDeliveryOrder).toHaveBeenCalledTimes(2)

    api.getDeliveryOrder.mockResolvedValue(ok({ ...order, status: 2, delivery_start_time: '2026-06-03T06:10:00.000Z' }))
    eventBus.$emit('order_status_changed', { order_id: 'D42', new_status: 2 })
    await flushPromises()
    expect(text('status-title')).toBe('配送中')
    expect(byId('confirm-delivered')).not.toBeNull()
    expect(byId('timeline-started')).not.toBeNull()
  })

  it('when the position cannot be read the meeting point and route still load after the first load', async () => {
    place.fixError = 'getLocation:fail timeout'
    await mountPage({ ...BASE, status: 2 })
    expect(api.getDeliveryOrder).toHaveBeenCalledTimes(1)
    expect(api.updateDeliveryOrderLocation).not.toHaveBeenCalled()
    expect(api.getMeetingPoint).toHaveBeenCalledTimes(1)
    expect(api.getDeliveryRoute).toHaveBeenCalledTimes(1)
  })

  it('no id: "订单ID缺失" and nothing loaded', async () => {
    await mountPage({ ...BASE, status: 1 }, {})
    expect(doubles().ui.lastToast?.title).toBe('订单ID缺失')
    expect(api.getDeliveryOrder).not.toHaveBeenCalled()
  })

  it('a failed first load shows the failure and a retry that loads again', async () => {
    api.getDeliveryOrder.mockResolvedValueOnce({ success: false, message: '网络异常' })
    router.query = { id: 'D42' }
    wrapper = mount(DeliveryOrderDetailPage, { attachTo: document.body })
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe('网络异常')
    expect(byId('detail-missing')).not.toBeNull()
    api.getDeliveryOrder.mockResolvedValue(ok({ ...BASE, status: 0 }))
    byId('detail-retry')!.click()
    await flushPromises()
    expect(text('status-title')).toBe('待接单')
  })
})

describe('catching up', () => {
  it('back from the background reads the order again as on opening and shows the status it missed; closed, it reads nothing', async () => {
    await mountPage({ ...BASE, status: 1 })
    expect(text('status-title')).toBe('已接单')
    const reads = api.getDeliveryOrder.mock.calls.length
    api.getDeliveryOrder.mockResolvedValue(ok({ ...BASE, status: 2, delivery_start_time: '2026-06-03T06:10:00.000Z' }))
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    await flushPromises()
    expect(text('status-title')).toBe('配送中')
    expect(api.getDeliveryOrder.mock.calls.length).toBeGreaterThan(reads)

    wrapper!.unmount()
    wrapper = null
    const after = api.getDeliveryOrder.mock.calls.length
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    await flushPromises()
    expect(api.getDeliveryOrder).toHaveBeenCalledTimes(after)
  })

  it('a failed load is tried again by itself when the network comes back', async () => {
    api.getDeliveryOrder.mockResolvedValueOnce({ success: false, message: '网络异常' })
    router.query = { id: 'D42' }
    wrapper = mount(DeliveryOrderDetailPage, { attachTo: document.body })
    await flushPromises()
    expect(byId('detail-missing')).not.toBeNull()
    api.getDeliveryOrder.mockResolvedValue(ok({ ...BASE, status: 0 }))
    doubles().runtime.setNetwork({ isConnected: false, networkType: 'none' })
    doubles().runtime.setNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(text('status-title')).toBe('待接单')
  })
})

describe('cost cards', () => {
  it.each([
    ['fee absent, 300 litres', { delivery_fee_per_liter: undefined, liters_delivered: '300' }, '配送费（300L）', '¥90.00'],
    ['fee paid by the user', { user_paid_delivery_fee: 12.5 }, '配送费（100L）', '¥12.50'],
    ['a fee of zero stays zero', { delivery_fee_per_liter: '0', liters_delivered: 300 }, '配送费（300L）', '¥0.00'],
  ])('pending order, %s', async (_name, fields, label, amount) => {
    await mountPage({ ...BASE, status: 0, ...fields })
    expect(text('fee-label')).toBe(label)
    expect(text('fee-amount')).toBe(amount)
  })

  it.each([
    ['0.00', null],
    ['3.00', '-¥3.00'],
  ])('a completed order with platform_subsidy %s', async (subsidy, row) => {
    await mountPage({
      ...BASE,
      status: 3,
      actual_total_amount: '745.00',
      verification_details: { verification_time: '2026-06-03T05:00:00.000Z', actual_liters: 99, diesel_amount: '733.00', platform_subsidy: subsidy, user_paid_delivery_fee: '12.00' },
    })
    expect(text('charged-total')).toBe('¥745.00')
    expect(text('charged-diesel')).toContain('柴油（99L）')
    expect(byId('charged-subsidy')?.textContent?.includes(row ?? '') ?? null).toBe(row === null ? null : true)
    expect(text('charged-fee')).toContain('¥12.00')
    expect(byId('vehicle-call')).toBeNull()
  })

  it('a completed order without truck details shows no truck card, never a truck still to come', async () => {
    await mountPage({ ...BASE, status: 3, vehicle_info: undefined, escort_info: undefined, actual_total_amount: '760.00' })
    expect(byId('vehicle-card')).toBeNull()
    expect(document.body.textContent).not.toContain('等待分配配送车辆')
    expect(text('charged-total')).toBe('¥760.00')
    expect(text('detail-bar')).toBe('返回')
  })

  it('a cancelled order shows the header, the timeline with its reason, and "返回"', async () => {
    await mountPage({ ...BASE, status: 4, cancelled_at: '2026-06-03T06:20:00.000Z', cancellation_reason: '暂时不需要了' })
    expect(byId('vehicle-card')).toBeNull()
    expect(byId('address-card')).toBeNull()
    expect(text('timeline-cancelled')).toContain('订单取消')
    expect(text('cancel-reason')).toBe('暂时不需要了')
    expect(text('detail-bar')).toBe('返回')
  })
})

describe('cancel and escort', () => {
  it('a blank reason is refused; a quick reason cancels and goes back 1500 ms later', async () => {
    await mountPage({ ...BASE, status: 0 })
    byId('cancel-open')!.click()
    await flushPromises()
    const input = byId('cancel-reason-input') as HTMLTextAreaElement
    expect(input.maxLength).toBe(100)
    input.value = '   '
    input.dispatchEvent(new Event('input'))
    byId('cancel-confirm')!.click()
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe('请填写取消原因')
    expect(api.cancelDeliveryOrder).not.toHaveBeenCalled()

    api.cancelDeliveryOrder.mockResolvedValue(ok({ success: true, needs_approval: false }))
    document.body.querySelectorAll<HTMLElement>('[data-testid="cancel-quick-reason"]')[1].click()
    await flushPromises()
    byId('cancel-confirm')!.click()
    await flushPromises()
    expect(api.cancelDeliveryOrder).toHaveBeenCalledWith('D42', '配送时间太长')
    expect(doubles().ui.lastToast).toMatchObject({ title: '订单已取消', icon: 'success' })
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a cancel that needs approval keeps the screen and says so for 2500 ms', async () => {
    await mountPage({ ...BASE, status: 0 })
    api.cancelDeliveryOrder.mockResolvedValue(ok({ success: false, needs_approval: true, message: '' }))
    byId('cancel-open')!.click()
    await flushPromises()
    document.body.querySelectorAll<HTMLElement>('[data-testid="cancel-quick-reason"]')[0].click()
    await flushPromises()
    byId('cancel-confirm')!.click()
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: '该订单需要配送员同意才能取消', duration: 2500 })
    vi.advanceTimersByTime(3000)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('an escort without phone: "暂无押运员联系方式" and no dialog', async () => {
    await mountPage({ ...BASE, status: 1, escort_info: { name: '刘押运' } })
    byId('call-escort')!.click()
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe('暂无押运员联系方式')
    expect(doubles().ui.modals).toEqual([])
  })
})

describe('arrival at the meeting point', () => {
  async function openMeetingOrder() {
    api.getDeliveryRoute.mockResolvedValue(ok({ route_mode: 'meeting_point', distance_km: 0.4, duration: 120 }))
    api.getMeetingPoint.mockResolvedValue(ok({ coordinates: MP, location: '龙泉驿东门停车场', agreed_by: 'driver' }))
    place.position = north(99)
    await mountPage({ ...BASE, status: 2, route_mode: 'meeting_point' })
    await vi.advanceTimersByTimeAsync(0)
  }

  it('99 m: one check; arrived without notice keeps 5 s reports; 150 m resets; back within 100 m checks again', async () => {
    await openMeetingOrder()
    expect(text('meeting-tag')).toBe('对方建议')
    expect(api.checkMeetingPointArrival).toHaveBeenCalledTimes(1)
    expect(api.checkMeetingPointArrival.mock.calls[0][0]).toBe('D42')
    const fixes = place.requests.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(place.requests.length).toBe(fixes + 1)
    expect(api.checkMeetingPointArrival).toHaveBeenCalledTimes(1)
    expect(voice.texts).toEqual([])

    place.position = north(150)
    await vi.advanceTimersByTimeAsync(5000)
    place.position = north(90)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.checkMeetingPointArrival).toHaveBeenCalledTimes(2)
  })

  it('a failed check is tried again, spaced', async () => {
    api.checkMeetingPointArrival.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(ok({ arrived: false, should_notify: false }))
    await openMeetingOrder()
    expect(api.checkMeetingPointArrival).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.checkMeetingPointArrival).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.checkMeetingPointArrival).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.checkMeetingPointArrival).toHaveBeenCalledTimes(3)
  })

  it('a confirmed arrival with notice speaks, toasts and ends high frequency', async () => {
    api.checkMeetingPointArrival.mockResolvedValue(ok({ arrived: true, should_notify: true }))
    await openMeetingOrder()
    expect(voice.spoken).toEqual([{ text: '您已到达约定会合点，请等待配送员', volume: 1, pitch: 1, rate: 1 }])
    expect(doubles().ui.toasts.map((t) => t.title)).toContain('已到达会合点')
    const fixes = place.requests.length
    await vi.advanceTimersByTimeAsync(30000)
    expect(place.requests.length).toBe(fixes)
  })

  it('the truck at the meeting point is announced; another party is not', async () => {
    await openMeetingOrder()
    eventBus.$emit('meeting_point_arrival', { order_id: 'D42', arrived_party: 'user' })
    eventBus.$emit('meeting_point_arrival', { order_id: 'D1', arrived_party: 'driver' })
    expect(voice.texts).toEqual([])
    eventBus.$emit('meeting_point_arrival', { order_id: 'D42', arrived_party: 'driver' })
    await flushPromises()
    expect(voice.texts).toEqual(['配送员已到达约定会合点'])
  })

  it('a meeting point picked on a place without name or address sends its coordinates as text', async () => {
    await mountPage({ ...BASE, status: 1 })
    locationPickerSlot.swap({ chooseLocation: async () => ({ latitude: 31.2304161, longitude: 121.4737012, name: '', address: '' }) })
    api.setMeetingPoint.mockResolvedValue(ok({ coordinates: { latitude: 31.230416, longitude: 121.473701 }, location: '31.230416, 121.473701', agreed_by: 'user' }))
    byId('meeting-set')!.click()
    await flushPromises()
    expect(api.setMeetingPoint).toHaveBeenCalledWith('D42', { longitude: 121.4737012, latitude: 31.2304161, location_desc: '31.230416, 121.473701' })
    expect(text('meeting-tag')).toBe('我方建议')
    expect(text('progress-badge')).toBe('前往会合点')
    locationPickerSlot.reset()
  })
})

describe('dispute window', () => {
  const completed = (details: Record<string, unknown>) => ({ ...BASE, status: 3, actual_total_amount: '745.00', verification_details: details })

  it('one hour ahead shows "59分59秒" after 1 s, counts down, and the card goes at 0', async () => {
    await mountPage(completed({ verification_time: '2026-06-03T05:00:00.000Z', can_rollback_until: new Date(Date.now() + 3600_000).toISOString() }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(text('dispute-text')).toBe('请在 59分59秒 内联系配送服务方申请回滚并重新核销')
    vi.advanceTimersByTime(3598_000)
    await flushPromises()
    expect(text('dispute-text')).toContain('1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(byId('dispute-card')).toBeNull()
  })

  it.each([
    ['a past end', () => ({ verification_time: '2026-06-03T05:00:00.000Z', can_rollback_until: new Date(Date.now() - 1000).toISOString() })],
    ['verification three hours ago without an end', () => ({ verification_time: new Date(Date.now() - 3 * 3600_000).toISOString() })],
  ])('%s shows no card', async (_name, details) => {
    await mountPage(completed(details()))
    expect(byId('dispute-card')).toBeNull()
  })

  it('"在线客服" opens the customer-service start for this order', async () => {
    await mountPage(completed({ verification_time: new Date(Date.now() - 60_000).toISOString() }))
    byId('dispute-support')!.click()
    await flushPromises()
    const online = [...document.body.querySelectorAll<HTMLElement>('[data-testid="popup-option"]')].find((o) => o.textContent?.includes('在线客服'))
    online!.click()
    await flushPromises()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/messages/service/start?type=delivery_order&related_id=D42&auto=true' })
  })
})
