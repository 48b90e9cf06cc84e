import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { locationPickerSlot, type PickerPlace } from '@/platform/locationPicker'
import { installLocationDouble, type LocationDouble } from '@/platform/testing/location'
import type { ApiResponse } from '@/utils/request'
import { doubles } from '@/platform/testing'

const api = vi.hoisted(() => ({ getNearbyDeliveryVehicles: vi.fn() }))
const router = vi.hoisted(() => ({ emitted: [] as unknown[][], navigateTo: vi.fn() }))

vi.mock('@/api/delivery', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/delivery')>()),
  deliveryApi: { getNearbyDeliveryVehicles: api.getNearbyDeliveryVehicles },
}))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { navigateTo: router.navigateTo },
    onShow: () => undefined,
    onHide: () => undefined,
    onReachBottom: () => undefined,
  }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import NearbyVehiclesPage from './nearby-vehicles.vue'

const reply = (data: unknown): ApiResponse<unknown> => ({ success: true, message: 'ok', data })
const truck = (id: number, extra: Record<string, unknown> = {}) => ({ id, plate_number: `川A${id}`, escort_name: `押运${id}`, escort_phone: '', estimated_unit_price: 0, distance_km: id / 10, status: 1, ...extra })
const page = (ids: number[], hasMore = false) => reply({ vehicles: ids.map((id) => truck(id)), pagination: { has_more: hasMore } })

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let wrapper: VueWrapper | null = null
let location: LocationDouble

beforeEach(() => {
  api.getNearbyDeliveryVehicles.mockReset()
  router.navigateTo.mockReset()
  router.emitted.length = 0
  router.navigateTo.mockImplementation(async () => ({ eventChannel: { emit: (...args: unknown[]) => router.emitted.push(args), on() {}, once() {}, off() {} } }))
  location = installLocationDouble()
  location.position = { latitude: 30.66, longitude: 104.07, accuracy: 5 }
})

afterEach(() => (wrapper = takenDown(wrapper)))

async function mountPage() {
  wrapper = mount(NearbyVehiclesPage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const $ = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const cards = () => [...document.body.querySelectorAll<HTMLElement>('[data-testid="truck-card"]')].map((el) => el.dataset.vehicleId)
const query = (call = 0) => api.getNearbyDeliveryVehicles.mock.calls[call][0]

describe('nearby delivery trucks', () => {
  it('searches around the fix; idle only appears in the query only when on, and no user id is sent without a stored user', async () => {
    api.getNearbyDeliveryVehicles.mockResolvedValue(page([1, 2]))
    await mountPage()
    expect(query()).toEqual({ latitude: 30.66, longitude: 104.07, radius_meters: 20000, sort_by: 'distance' })
    expect(location.requests[0]).toMatchObject({ highAccuracy: true, geocoder: true })
    expect(cards()).toEqual(['1', '2'])
    expect($('list-footer')?.textContent).toContain('没有更多了')
    $('idle-chip')!.click()
    await flushPromises()
    expect(query(1)).toMatchObject({ idle_only: true })
  })

  it.each([
    ['a stored user with an id', JSON.stringify({ id: '10001', name: '张师傅' }), { requesting_user_id: '10001' }],
    ['a numeric id', JSON.stringify({ id: 10001 }), { requesting_user_id: '10001' }],
    ['a stored user without an id', JSON.stringify({ name: '张师傅' }), {}],
    ['a stored record that cannot be parsed', '{not json', {}],
  ])('%s: requesting_user_id %s', async (_what, stored, expected) => {
    doubles().storage.set('user_info', stored)
    api.getNearbyDeliveryVehicles.mockResolvedValue(page([1]))
    await mountPage()
    const sent = query()
    expect(sent.requesting_user_id).toBe((expected as { requesting_user_id?: string }).requesting_user_id)
    expect('requesting_user_id' in sent).toBe('requesting_user_id' in expected)
  })

  it('only the newest of overlapping loads counts', async () => {
    const first = deferred<ApiResponse<unknown>>()
    api.getNearbyDeliveryVehicles.mockReturnValueOnce(first.promise).mockResolvedValueOnce(page([7]))
    await mountPage()
    $('idle-chip')!.click()
    await flushPromises()
    expect(cards()).toEqual(['7'])
    first.resolve(page([1, 2, 3]))
    await flushPromises()
    expect(cards()).toEqual(['7'])
  })

  it('a failed load shows the failure with a retry, not the empty state', async () => {
    api.getNearbyDeliveryVehicles.mockResolvedValueOnce({ success: false, message: '服务器内部错误' }).mockResolvedValueOnce(reply({ vehicles: [] }))
    await mountPage()
    expect($('nearby-error')?.textContent).toContain('服务器内部错误')
    expect($('nearby-empty')).toBeNull()
    $('nearby-retry')!.click()
    await flushPromises()
    expect($('nearby-empty')?.textContent).toContain('附近暂无加油车')
  })

  it('has_more loads the next page, keeping the trucks already shown', async () => {
    api.getNearbyDeliveryVehicles.mockResolvedValueOnce(page([1, 2], true)).mockResolvedValueOnce(page([2, 3]))
    await mountPage()
    $('load-more')!.click()
    await flushPromises()
    expect(query(1)).toMatchObject({ page: 2, page_size: 20 })
    expect(cards()).toEqual(['1', '2', '3'])
  })

  it('a picked point is searched without a fix, so a refused location still finds trucks; a cancel changes nothing', async () => {
    api.getNearbyDeliveryVehicles.mockResolvedValue(page([1]))
    location.permission = 'denied'
    const choose = vi.fn<() => Promise<PickerPlace>>().mockRejectedValueOnce({ errMsg: 'chooseLocation:fail cancel' }).mockResolvedValueOnce({ latitude: 30.63, longitude: 104.14, name: '成都东站', address: '' })
    const restore = locationPickerSlot.swap({ chooseLocation: choose })
    try {
      await mountPage()
      expect($('nearby-error')?.textContent).toContain('定位权限被拒绝，请在设置中开启位置权限')
      expect(api.getNearbyDeliveryVehicles).not.toHaveBeenCalled()
      $('location-switch')!.click()
      await flushPromises()
      expect(api.getNearbyDeliveryVehicles).not.toHaveBeenCalled()
      expect($('location-text')?.textContent).toBe('当前位置')
      $('location-switch')!.click()
      await flushPromises()
      expect(query()).toMatchObject({ latitude: 30.63, longitude: 104.14 })
      expect($('location-text')?.textContent).toBe('成都东站')
      expect(location.requests).toHaveLength(0)
    } finally {
      restore()
    }
  })

  it('a truck opens the form and is sent as "selectedVehicle"; the escort call does not open it', async () => {
    api.getNearbyDeliveryVehicles.mockResolvedValue(reply({ vehicles: [truck(5, { escort_phone: '13900000005' })] }))
    await mountPage()
    $('truck-call')!.click()
    expect(router.navigateTo).not.toHaveBeenCalled()
    document.body.querySelector<HTMLElement>('[data-testid="truck-card"] button')!.click()
    await flushPromises()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/delivery/create-order' })
    expect(router.emitted).toEqual([['selectedVehicle', expect.objectContaining({ id: 5, plate_number: '川A5' })]])
  })
})
