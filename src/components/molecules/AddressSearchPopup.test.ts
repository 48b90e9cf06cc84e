/*
 * Drives the address popup through its page elements while the map functions are mocks, then
 * checks the small text functions used by the dialogs. A search case opens the popup, types, steps
 * the faked clock past the 300 ms delay and flushes promises before it looks at the results. Each
 * test sets the mocks' answers before the step that triggers the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { allByTestId as $$, mountsOnBody } from '@/platform/testing/screen'

/**
 * vi.mock is lifted above the imports, so its factory could not use an ordinary constant. Hoisting
 * the mocks with it lets the tests and the component share the same functions.
 */
const geo = vi.hoisted(() => ({ searchPoi: vi.fn(), reverseGeocode: vi.fn(), getLocationWithAddress: vi.fn() }))
vi.mock('@/utils/amap', () => geo)

import AddressSearchPopup from './AddressSearchPopup.vue'
import { draftAge, filterTemplates, poiAddressLine, usageText } from '@/components/freight/dialogTexts'

/**
 * `extra` is spread last, so it can override a default, as the case with an empty adcode does.
 */
const poi = (name: string, extra: Record<string, unknown> = {}) => ({ name, address: '路1号', location: { lat: 31.3, lng: 120.6 }, adcode: '320508', pname: '江苏省', cityname: '苏州市', adname: '姑苏区', ...extra })

const screen = mountsOnBody(AddressSearchPopup)
let wrapper: VueWrapper | null = null
const listText = () => document.body.querySelector('.asp__list')?.textContent ?? ''

beforeEach(() => {
  // Only the timeouts are faked. Promises stay real, so mocked answers still arrive when they are
  // flushed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The reset clears call counts and leftover one-time answers, so it has to come before the
  // defaults below: no position and no results.
  Object.values(geo).forEach((fn) => fn.mockReset())
  geo.getLocationWithAddress.mockResolvedValue(null)
  geo.searchPoi.mockResolvedValue([])
})

async function openPopup() {
  wrapper = await screen.mount()
  await (wrapper.vm as unknown as { open: () => Promise<void> }).open()
  await flushPromises()
}

async function type(text: string) {
  const input = document.body.querySelector<HTMLInputElement>('[data-testid="address-keyword"]')!
  // Setting the value from code fires no event, so the input event is sent by hand.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('AddressSearchPopup', () => {
  it('searches 300 ms after the last keystroke, and an older answer never replaces a newer one', async () => {
    await openPopup()
    let answerOld!: (v: unknown) => void
    // The first search stays open until answerOld is called, while the second is answered at once.
    // That puts the answers in the reverse order of the questions.
    geo.searchPoi.mockReturnValueOnce(new Promise((r) => (answerOld = r))).mockResolvedValueOnce([poi('北京新发地批发市场')])
    await type('苏')
    vi.advanceTimersByTime(300)
    await type('北京')
    // 299 ms after the second text there is still just the first call, which shows that typing
    // restarts the delay.
    vi.advanceTimersByTime(299)
    expect(geo.searchPoi).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(geo.searchPoi).toHaveBeenLastCalledWith('北京')
    // The older answer arrives after the newer results are in place and must leave them alone.
    answerOld([poi('苏州火车站')])
    await flushPromises()
    expect($$('address-result').map((r) => r.textContent)).toEqual([expect.stringContaining('北京新发地批发市场')])
  })

  it('a keyword cleared within 300 ms sends nothing; spaces send nothing and show "未找到相关地址"', async () => {
    await openPopup()
    await type('苏州')
    // Clearing the field cancels the waiting search and brings back the opening hint, while the
    // spaces below lead to the text for no results.
    await type('')
    vi.advanceTimersByTime(1000)
    expect(geo.searchPoi).not.toHaveBeenCalled()
    expect(listText()).toContain('输入地址关键词开始搜索')
    await type('   ')
    vi.advanceTimersByTime(1000)
    expect(geo.searchPoi).not.toHaveBeenCalled()
    expect(listText()).toContain('未找到相关地址')
  })

  it('completes a place without adcode by reverse geocoding, and reports it unchanged when that fails', async () => {
    await openPopup()
    // The place without an adcode is returned in both rounds. Reverse geocoding answers the first
    // with a full address and the second with null.
    geo.searchPoi.mockResolvedValue([poi('无编码', { adcode: '' })])
    geo.reverseGeocode.mockResolvedValueOnce({ province: '江苏省', city: '苏州市', district: '吴中区', adcode: '320506' }).mockResolvedValueOnce(null)
    await type('无')
    vi.advanceTimersByTime(300)
    await flushPromises()
    $$('address-result')[0]!.click()
    await flushPromises()
    // The adcode and the district name both come from the geocoder here, replacing the empty code
    // and 姑苏区.
    expect(wrapper!.emitted('select')![0]![0]).toMatchObject({ adcode: '320506', adname: '吴中区' })
    await (wrapper!.vm as unknown as { open: () => Promise<void> }).open()
    await type('无')
    vi.advanceTimersByTime(300)
    await flushPromises()
    $$('address-result')[0]!.click()
    await flushPromises()
    // The second event carries the place as found, with its empty code, so a failed lookup does
    // not block the choice.
    expect(wrapper!.emitted('select')![1]![0]).toMatchObject({ adcode: '', adname: '姑苏区' })
  })

  it('shows the current position and five nearby places when the position has an address', async () => {
    geo.getLocationWithAddress.mockResolvedValue({ latitude: 31.26, longitude: 120.52, address: { province: '江苏省', city: '苏州市', district: '吴中区', address: '金枫路88号', adcode: '320506' } })
    // Eight places come back but five are shown, so the popup does the cutting and not the search.
    geo.searchPoi.mockResolvedValue(Array.from({ length: 8 }, (_, i) => poi(`地点${i}`)))
    await openPopup()
    // The nearby search passes the position as its third argument, whereas a typed search passes
    // the keyword alone.
    expect(geo.searchPoi).toHaveBeenCalledWith('企业 公司 工厂 园区 物流 仓库', undefined, { longitude: 120.52, latitude: 31.26 })
    expect($$('address-current')).toHaveLength(1)
    expect($$('address-nearby')).toHaveLength(5)
  })
})

describe('dialog texts', () => {
  // A fixed `now` is handed to draftAge, so the ages do not depend on when the test runs.
  const now = Date.parse('2025-03-10T12:00:00.000Z')
  // Ages are rounded down to the largest whole unit: 25 hours read as 1 day.
  it.each([
    [30_000, '刚刚保存'],
    [59 * 60_000, '59分钟前'],
    [25 * 3_600_000, '1天前'],
  ])('a draft saved %i ms ago reads %s', (ago, text) => expect(draftAge(new Date(now - ago).toISOString(), now)).toBe(text))

  // Only the absence of the ending 前 is checked, which leaves the date format open.
  it('a draft saved 8 days ago shows a date', () => expect(draftAge(new Date(now - 8 * 86_400_000).toISOString(), now)).not.toMatch(/前$/))

  it('the address line names a municipality once', () => {
    expect(poiAddressLine({ pname: '北京市', cityname: '北京市', adname: '朝阳区', address: '' })).toBe('北京市·朝阳区')
    expect(poiAddressLine({ address: '只有地址' })).toBe('只有地址')
  })

  it('template search ignores case, keeps a leading space, and a missing count reads 0', () => {
    const list = [{ template_name: 'abc专线' }, { template_name: 'x', origin_address: ' 苏州' }]
    // The capitals match the lower-case name; the next search finds its template through the
    // origin address instead of the name.
    expect(filterTemplates(list, 'ABC')).toHaveLength(1)
    expect(filterTemplates(list, ' 苏')).toEqual([list[1]])
    expect(usageText({})).toBe('使用0次')
  })
})
