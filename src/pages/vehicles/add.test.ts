/*
 * Mounts the truck form page and follows a user's input through to the toast, the request body and
 * the step back. The vehicles API, router, page layout and photo grid are replaced, while the
 * form's own rules run for real. `mountPage` sets the query first: without an id the page creates
 * a truck, with one it loads that truck for editing. The tests share one wrapper, which `find` and
 * `chip` read, so they work only after `mountPage`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountsOnBody } from '@/platform/testing/screen'
import { defineComponent, h } from 'vue'
import { doubles } from '@/platform/testing'

/**
 * Hoisted because the mock factories need these objects while the page's imports are still being
 * loaded.
 */
const api = vi.hoisted(() => ({ getVehicleDetail: vi.fn(), createVehicle: vi.fn(), updateVehicle: vi.fn() }))
const router = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}), query: {} as Record<string, string> }))

// The real module is spread first, so its other exports stay as they are and only `myVehiclesApi`
// is swapped.
vi.mock('@/api/vehicles', async (importOriginal) => ({ ...(await importOriginal<object>()), myVehiclesApi: api }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())
// the grid stands in as a button that adds one photo
vi.mock('@/components/molecules/CertificateImageGrid.vue', () => ({
  default: defineComponent({
    name: 'CertificateImageGrid',
    props: ['modelValue', 'uploadText'],
    emits: ['update:modelValue'],
    // Emits a new list instead of changing the prop. The url is numbered from the current length:
    // the first click on an empty grid adds `/obs/0.jpg` with order 1, the second `/obs/1.jpg`
    // with order 2. The upload text in the test id tells the main grid from the trailer grid.
    setup: (p, { emit }) => () =>
      h('button', { type: 'button', 'data-testid': `grid-${p.uploadText}`, onClick: () => emit('update:modelValue', [...p.modelValue, { url: `/obs/${p.modelValue.length}.jpg`, label: 'main', order: p.modelValue.length + 1 }]) }, p.uploadText),
  }),
}))

import VehicleFormPage from './add.vue'

const ok = (data: unknown = null) => ({ success: true, message: 'ok', data })
const screen = mountsOnBody(VehicleFormPage)
let wrapper: VueWrapper | null = null
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`)
const lastToast = () => doubles().ui.toasts.at(-1)?.title
const chip = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text)!

/**
 * Its trailer list holds one photo, which is what makes the form open with the trailer switch on.
 */
const REJECTED = {
  id: 503,
  plateNumber: '浙C24680',
  vehicleType: 'box',
  vehicleLength: 4.2,
  loadCapacity: 2,
  status: 'REJECTED',
  rejectReason: '照片模糊',
  isDefault: false,
  vehicleLicenseData: { main: [{ url: '/obs/a.jpg', label: 'main', order: 1 }], trailer: [{ url: '/obs/t.jpg', label: 'main', order: 1 }] },
  transportPermitData: [],
}

async function mountPage(query: Record<string, string> = {}) {
  router.query = query
  wrapper = await screen.mount()
}

beforeEach(() => {
  vi.useFakeTimers()
  // `mockReset` drops replies as well as calls, so the two success replies are set again after it.
  // `getVehicleDetail` gets none here; an edit test must set its own before mounting.
  Object.values(api).forEach((f) => f.mockReset())
  api.createVehicle.mockResolvedValue(ok())
  api.updateVehicle.mockResolvedValue(ok())
  router.navigateBack.mockClear()
})
describe('VehicleFormPage', () => {
  it('fills and marks a size chip, drops the trailer when the switch goes off, and sends the new truck', async () => {
    await mountPage()
    await find('vf-plate').setValue('京a12345')
    // The field shows the normalised plate at once, with the typed lower-case letter raised.
    expect((find('vf-plate').element as HTMLInputElement).value).toBe('京A12345')
    await chip('厢式').trigger('click')
    await chip('4.2米').trigger('click')
    expect((find('vf-length').element as HTMLInputElement).value).toBe('4.2')
    // One chip fills both size fields: the 4.2 m preset carries a load of 4.5 t.
    expect((find('vf-load').element as HTMLInputElement).value).toBe('4.5')
    expect(chip('4.2米').attributes('aria-pressed')).toBe('true')
    await find('vf-load').setValue('5')
    // A chip is marked only while both texts match its preset; 4.2 with 5 matches none.
    expect(chip('4.2米').attributes('aria-pressed')).toBe('false')

    await find('grid-上传行驶证').trigger('click')
    await find('vf-trailer').setValue(true)
    await find('grid-上传挂车行驶证').trigger('click')
    await find('grid-上传挂车行驶证').trigger('click')
    // Two trailer photos are in the form at this point; switching off has to discard them, or they
    // would be sent with the truck.
    await find('vf-trailer').setValue(false)
    expect(find('vf-submit').attributes('disabled')).toBeUndefined()
    await find('vf-submit').trigger('click')
    await flushPromises()
    const body = api.createVehicle.mock.calls[0][0]
    // The size fields hold texts, but the body carries numbers: "5" is sent as 5.
    expect(body).toMatchObject({ plateNumber: '京A12345', vehicleType: 'box', vehicleLength: 4.2, loadCapacity: 5, isDefault: false })
    // `toEqual` on the whole licence object also proves that no trailer list is left in it.
    expect(body.vehicleLicenseData).toEqual({ main: [{ url: '/obs/0.jpg', label: 'main', order: 1 }] })
    expect(lastToast()).toBe('添加成功')
    vi.advanceTimersByTime(1200)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('turns the trailer switch on again with an empty trailer list', async () => {
    await mountPage()
    await find('vf-trailer').setValue(true)
    await find('grid-上传挂车行驶证').trigger('click')
    await find('vf-trailer').setValue(false)
    // Switching on again must not bring back the photo added before the switch went off.
    await find('vf-trailer').setValue(true)
    const grids = wrapper!.findAllComponents({ name: 'CertificateImageGrid' })
    expect(grids.find((g) => g.props('uploadText') === '上传挂车行驶证')!.props('modelValue')).toEqual([])
  })

  it('clears a length below 0.1 m with its toast', async () => {
    await mountPage()
    await find('vf-length').setValue('0.05')
    // The range check is triggered by leaving the field; 0.05 lies under the minimum of 0.1, so
    // the text is emptied.
    await find('vf-length').trigger('blur')
    expect((find('vf-length').element as HTMLInputElement).value).toBe('')
    expect(lastToast()).toBe('车长应在0.1-20米')
  })

  it('resubmits a rejected truck without its plate', async () => {
    api.getVehicleDetail.mockResolvedValue(ok(REJECTED))
    await mountPage({ id: '503' })
    // The query holds the id as text, while the API is called with the number 503.
    expect(api.getVehicleDetail).toHaveBeenLastCalledWith(503)
    expect(find('vf-plate').attributes('disabled')).toBeDefined()
    expect(find('vf-trailer').element).toHaveProperty('checked', true)
    expect(find('vf-submit').text()).toBe('重新提交审核')
    expect(wrapper!.text()).toContain('修改后将重新提交审核')
    await find('vf-submit').trigger('click')
    await flushPromises()
    const [id, body] = api.updateVehicle.mock.calls[0]
    expect(id).toBe(503)
    // The plate is locked while editing, and `updateBody` takes it out of the create body.
    expect(body).not.toHaveProperty('plateNumber')
    expect(body.vehicleLicenseData.trailer).toHaveLength(1)
    expect(lastToast()).toBe('已重新提交审核')
  })

  it('goes back 1500 ms after a failed edit load, with the server\'s message', async () => {
    // A reply with `success: false` is a resolved promise, so this covers a refused load, not a
    // thrown error.
    api.getVehicleDetail.mockResolvedValue({ success: false, message: '车辆不存在' })
    await mountPage({ id: '999' })
    expect(lastToast()).toBe('车辆不存在')
    vi.advanceTimersByTime(1500)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })
})
