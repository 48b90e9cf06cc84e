/*
 * Mounts the driver detail page and checks what it renders for full, partial, refused and unusable
 * input. The router and the page layout are replaced, while replies come from a handler on the
 * HTTP double, so the request address can be checked as well. The route query and the handler have
 * to be in place before mounting, because the page loads its driver as it comes up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'
import { installImageDouble, type ImageDouble } from '@/platform/testing/image'
import { json } from '@/platform/testing'

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist. Tests
 * replace the query property and keep the object, since the router mock was handed this very
 * object.
 */
const router = vi.hoisted(() => ({ query: {} as Record<string, string> }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig', 'options']))

import DriverDetailPage from './detail.vue'

const ID_CARD = '330102199001011234'
/**
 * Covers the shapes the page must accept: images as plain strings and as objects with a url, an
 * empty image list, and a missing group, as qualificationCertificate is left out.
 */
const FULL = {
  driver: { name: '张伟', idCard: ID_CARD, phone: '13800000001', avatarUrl: '', status: 'verified' },
  truck: { plateNumber: '浙A12345', vehicleType: 'box', vehicleLength: 9.6, maxWeight: 18 },
  certificates: {
    vehicleLicense: { images: ['/a.jpg'] },
    transportPermit: { images: ['/p1.jpg', { url: '/p2.jpg' }, '/p3.jpg'] },
    drivingLicense: { images: [] },
  },
}

let wrapper: VueWrapper | null = null
let img: ImageDouble
beforeEach(() => {
  // Set afresh for each test, as the bad-id cases put another query here.
  router.query = { driverId: '10001' }
  img = installImageDouble()
})
afterEach(() => (wrapper = takenDown(wrapper)))

/**
 * Takes a function, so a repeated request gets a newly built reply.
 */
async function mountWith(reply: () => ReturnType<typeof json>) {
  doubles().http.handler = reply
  wrapper = mount(DriverDetailPage)
  await flushPromises()
  return wrapper
}
const text = (id: string) => wrapper!.find(`[data-testid="${id}"]`).text()
const group = (key: string) => wrapper!.find(`[data-testid="drv-group-${key}"]`)

describe('DriverDetailPage', () => {
  it('shows the driver, the masked identity number, the truck and the image groups with their labels and preview', async () => {
    await mountWith(() => json(200, { success: true, message: 'ok', data: FULL }))
    expect(doubles().http.calls[0].url).toContain('/api/v1/user/freight/drivers/10001/detail')
    expect(text('drv-name')).toBe('张伟')
    expect(text('drv-id-card')).toBe('330****1234')
    // Searches the whole markup, so the full number may not sit in an attribute either.
    expect(wrapper!.html()).not.toContain(ID_CARD)
    expect(text('drv-status')).toBe('已认证')
    expect([text('drv-plate'), text('drv-type'), text('drv-length'), text('drv-weight')]).toEqual(['浙A12345', '厢式', '9.6米', '18吨'])
    const tiles = group('transportPermit').findAll('[data-testid="drv-tile-label"]')
    expect(tiles.map((t) => t.text())).toEqual(['主页', '副页', '补充页'])
    await group('transportPermit').findAll('[data-testid="drv-tile"]')[1].trigger('click')
    // The object entry is reduced to its url, and current counts from zero: the second tile gives
    // 1.
    expect(img.previews).toEqual([{ urls: ['/p1.jpg', '/p2.jpg', '/p3.jpg'], current: 1 }])
    for (const key of ['drivingLicense', 'qualificationCertificate']) expect(group(key).text()).toContain('暂无证件照片')
  })

  it('without truck and certificates: dashes and 暂无证件照片 in all four groups; another status reads 认证中', async () => {
    await mountWith(() => json(200, { success: true, data: { driver: { name: '李', idCard: ID_CARD, phone: '', status: 'pending' } } }))
    // Length and weight keep their unit after the dash; plate and type show the dash alone.
    expect([text('drv-plate'), text('drv-type'), text('drv-length'), text('drv-weight')]).toEqual(['-', '-', '-米', '-吨'])
    expect(wrapper!.findAll('[data-testid="drv-no-images"]')).toHaveLength(4)
    expect(text('drv-status')).toBe('认证中')
    // no phone: the call button starts nothing
    await wrapper!.find('[data-testid="drv-call"]').trigger('click')
    expect(doubles().runtime.opened).toEqual([])
    expect(doubles().ui.toasts).toEqual([])
  })

  it.each([
    [{ driverId: 'abc' }, '缺少司机ID'],
    [{ driverId: '0' }, '缺少司机ID'],
    [{}, '缺少司机ID参数'],
  ])('query %o shows %s without a request', async (query, message) => {
    router.query = query
    // The reply is never used: an unusable id has to stop the page before it sends anything.
    await mountWith(() => json(200, {}))
    expect(text('drv-error-text')).toBe(message)
    expect(doubles().http.calls).toEqual([])
  })

  // The second case succeeds by status and flag, yet without a driver it counts as a failure with
  // the fallback text.
  it.each([
    ['a refusal', () => json(404, { success: false, message: '司机不存在或无权查看' }), '司机不存在或无权查看'],
    ['a reply without driver', () => json(200, { success: true, data: { truck: {} } }), '获取司机详情失败'],
  ])('%s shows the error view with a retry', async (_c, reply, message) => {
    await mountWith(reply)
    expect(text('drv-error-text')).toBe(message)
    doubles().http.handler = () => json(200, { success: true, data: FULL })
    await wrapper!.find('[data-testid="drv-retry"]').trigger('click')
    await flushPromises()
    expect(text('drv-name')).toBe('张伟')
  })
})
