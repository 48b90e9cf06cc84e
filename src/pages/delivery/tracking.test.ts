import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { webSocketClient } from '@/utils/websocket'
import { eventBus } from '@/platform'

const api = vi.hoisted(() => ({ getDeliveryVehicleLocation: vi.fn(), getDeliveryOrder: vi.fn(), getDeliveryRoute: vi.fn() }))
const router = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}), query: { id: 'D42' } as Record<string, string> }))

vi.mock('@/api/delivery', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/delivery')>()), deliveryApi: api }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router))
vi.mock('@/platform/MapView.vue', () => ({
  default: defineComponent({
    name: 'MapView',
    props: ['latitude', 'longitude', 'markers', 'scale', 'ownPosition', 'label'],
    setup: (p) => () => h('div', { 'data-testid': 'map', 'data-centre': `${p.latitude},${p.longitude}`, 'data-markers': JSON.stringify(p.markers) }),
  }),
}))

import DeliveryTrackingPage from './tracking.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
let wrapper: VueWrapper | null = null
let handlers: Map<string, (payload: unknown) => void>
let subscribe: ReturnType<typeof vi.spyOn>
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const centre = () => byId('map')?.dataset.centre

beforeEach(async () => {
  setActivePinia(createPinia())
  Object.values(api).forEach((fn) => fn.mockReset())
  handlers = new Map()
  subscribe = vi.spyOn(webSocketClient, 'subscribe').mockImplementation((event: string, cb: (payload: unknown) => void) => {
    handlers.set(event, cb)
    return () => handlers.delete(event)
  })
  api.getDeliveryVehicleLocation.mockResolvedValue(ok({ location: { latitude: 30.6, longitude: 104.0 } }))
  api.getDeliveryOrder.mockResolvedValue(ok({ id: 'D42', status: 2, escort_info: { name: '刘押运', phone: '13900000801' }, vehicle_info: { plate_number: '川A·D8011' } }))
  api.getDeliveryRoute.mockResolvedValue(ok({ route_mode: 'direct_delivery', distance_km: 3.26, duration: 610 }))
  wrapper = mount(DeliveryTrackingPage, { attachTo: document.body })
  await flushPromises()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  subscribe.mockRestore()
  document.body.innerHTML = ''
})

describe('DeliveryTrackingPage', () => {
  it('shows the truck at its latest position with the route figures and the real escort', () => {
    expect(centre()).toBe('30.6,104')
    expect(JSON.parse(byId('map')!.dataset.markers!)).toEqual([expect.objectContaining({ id: 1, latitude: 30.6, longitude: 104.0, width: 40, height: 40 })])
    expect(byId('tracking-distance')?.textContent).toBe('3.3km')
    expect(byId('tracking-eta')?.textContent).toBe('11分钟')
    expect(byId('tracking-escort')?.textContent).toBe('刘押运')
    expect(byId('tracking-vehicle')?.textContent).toBe('川A·D8011')
  })

  it('a push for another order moves nothing; one for this order moves the truck; locate goes back to the server', async () => {
    handlers.get('driver_location_updated')!({ order_id: 'D4', driver_location: { latitude: 31, longitude: 105 } })
    handlers.get('driver_location_updated')!({ order_id: 'D42', driver_location: { latitude: 31 } })
    await flushPromises()
    expect(centre()).toBe('30.6,104')
    handlers.get('driver_location_updated')!({ order_id: 'D42', driver_location: { latitude: 30.7, longitude: 104.1 } })
    await flushPromises()
    expect(centre()).toBe('30.7,104.1')
    byId('tracking-locate')!.click()
    await flushPromises()
    expect(centre()).toBe('30.6,104')
  })

  it('back from the background reads the truck\'s position again, so a position missed meanwhile shows', async () => {
    api.getDeliveryVehicleLocation.mockResolvedValue(ok({ location: { latitude: 30.65, longitude: 104.05 } }))
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    await flushPromises()
    expect(centre()).toBe('30.65,104.05')
  })

  it('closing the screen removes the listener; unknown figures and phone are not made up', async () => {
    wrapper!.unmount()
    wrapper = null
    expect(handlers.size).toBe(0)
    api.getDeliveryOrder.mockResolvedValue(ok({ id: 'D42', status: 0 }))
    api.getDeliveryVehicleLocation.mockResolvedValue(ok({ location: null }))
    wrapper = mount(DeliveryTrackingPage, { attachTo: document.body })
    await flushPromises()
    expect(byId('tracking-distance')?.textContent).toBe('--')
    expect(byId('tracking-eta')?.textContent).toBe('--')
    expect(byId('tracking-escort')?.textContent).toBe('押运员')
    expect(byId('tracking-call')).toBeNull()
    expect(JSON.parse(byId('map')!.dataset.markers!)).toEqual([])
  })

  it.each([
    [3, '已完成'],
    [4, '已取消'],
  ])('an order in status %s shows "%s" at its address, no live figures, and pushes move nothing', async (status, title) => {
    wrapper!.unmount()
    api.getDeliveryRoute.mockClear()
    api.getDeliveryOrder.mockResolvedValue(ok({ id: 'D42', status, delivery_end_coordinates: { latitude: 30.56, longitude: 104.27 }, escort_info: { name: '刘押运', phone: '13900000801' } }))
    wrapper = mount(DeliveryTrackingPage, { attachTo: document.body })
    await flushPromises()
    expect(byId('tracking-finished-title')?.textContent).toBe(title)
    expect(byId('tracking-distance')).toBeNull()
    expect(byId('tracking-locate')).toBeNull()
    expect(centre()).toBe('30.56,104.27')
    expect(JSON.parse(byId('map')!.dataset.markers!)).toEqual([expect.objectContaining({ kind: 'pin', latitude: 30.56, longitude: 104.27 })])
    handlers.get('driver_location_updated')!({ order_id: 'D42', driver_location: { latitude: 30.7, longitude: 104.1 } })
    await flushPromises()
    expect(centre()).toBe('30.56,104.27')
    expect(api.getDeliveryRoute).not.toHaveBeenCalled()
  })
})
