/*
 * Tests the two screens that fill parts of the freight draft, vehicle requirements and cargo,
 * together with the compatibility rules behind the vehicle grids. The pages are mounted with a
 * fresh store and a mocked router, tapped through their test ids, and judged by the last toast,
 * the draft's form data and the calls to navigateBack. The vehicle page works on its own selection
 * until it is confirmed, while the cargo page writes into the draft as the user types. Both go
 * back after a delay, which the tests step through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant declared here.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateBack: nav.navigateBack } }))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import VehicleRequirementPage from './create-vehicle.vue'
import CargoInfoPage from './create-cargo.vue'
import { useFreightDraftStore } from '@/store/modules/freight-draft'
import { isLengthIncompatible, isTypeIncompatible } from './components/vehicleCompat'

let wrapper: VueWrapper | null = null
beforeEach(() => {
  // Only these two timers are faked, so the 500 ms return is stepped by hand while promises settle
  // as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  nav.navigateBack.mockClear()
})
afterEach(() => (wrapper = takenDown(wrapper)))

const lastToast = () => doubles().ui.lastToast?.title
/**
 * Looks in the currently mounted page on each call and takes the first item whose text starts with
 * the label, so text after the label does not matter.
 */
const item = (kind: 'length' | 'type', label: string) => wrapper!.findAll(`[data-testid="vehicle-${kind}"]`).find((b) => b.text().startsWith(label))!

describe('compatibility', () => {
  // One fitting type is enough: 4.2 fails with "van" alone but passes with "other" and "box",
  // because "box" holds it. "dangerous" has no range and so fits no length.
  it.each<[string, string[], boolean]>([
    ['4.2', ['van'], true],
    ['2.7', ['box'], false],
    ['2.7', ['van'], false],
    ['4.2', ['dangerous'], true],
    ['4.2', ['other', 'box'], false],
  ])('length %s with types %j incompatible: %s', (length, types, expected) => expect(isLengthIncompatible(length, types)).toBe(expected))

  // The two checks differ for a type without a range: it blocks lengths when selected first, but
  // can itself be added after a length.
  it('a type without a range is never incompatible', () => {
    expect(isTypeIncompatible('dangerous', ['4.2'])).toBe(false)
    expect(isTypeIncompatible('van', ['4.2'])).toBe(true)
  })
})

describe('VehicleRequirementPage', () => {
  async function open() {
    wrapper = mount(VehicleRequirementPage)
    await flushPromises()
  }

  it('"van" then 4.2 m is refused; only "dangerous" blocks every length; a fourth length is refused', async () => {
    await open()
    await item('type', '面包车').trigger('click')
    await item('length', '4.2米').trigger('click')
    expect(lastToast()).toBe('该车长与所有已选车型均不兼容')
    // The second tap deselects "van", so the refusals in the loop come from "dangerous" alone.
    await item('type', '面包车').trigger('click')
    await item('type', '危险品').trigger('click')
    for (const l of ['1.4米', '9.6米', '17.5米']) {
      await item('length', l).trigger('click')
      expect(lastToast()).toBe('该车长与所有已选车型均不兼容')
    }
    await item('type', '危险品').trigger('click')
    // The first three fill the grid and 13 is the fourth. "dangerous" has to be deselected before
    // this, or each tap would be refused as incompatible instead.
    for (const l of ['4.2米', '6.8米', '9.6米', '13米']) await item('length', l).trigger('click')
    expect(lastToast()).toBe('最多选择3个车长')
    expect(wrapper!.find('[data-testid="vehicle-length-count"]').text()).toBe('已选3个')
    // a length first, then "dangerous" works
    await item('type', '危险品').trigger('click')
    expect(item('type', '危险品').attributes('aria-pressed')).toBe('true')
  })

  it('back without "确定" leaves the form unchanged; "确定" writes copies and goes back 500 ms later', async () => {
    const draft = useFreightDraftStore()
    draft.formData.required_vehicle_lengths = ['5.5']
    draft.formData.required_vehicle_types = ['box']
    await open()
    await item('length', '9.6米').trigger('click')
    // The draft's 5.5 plus the tapped 9.6 make two on the page, while the draft still holds one.
    expect(wrapper!.find('[data-testid="vehicle-length-count"]').text()).toBe('已选2个')
    wrapper!.unmount()
    wrapper = null
    expect(draft.formData.required_vehicle_lengths).toEqual(['5.5'])
    await open()
    await item('length', '13米').trigger('click')
    await wrapper!.find('[data-testid="vehicle-confirm"]').trigger('click')
    // The reopened page started from the draft again: 5.5 and 13 are there, and the 9.6 tapped
    // before leaving is not.
    expect(draft.formData.required_vehicle_lengths).toEqual(['5.5', '13'])
    // The draft is written at once; only the navigation waits for the timer.
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('without a weight there is no recommendation; with one, applying replaces the lists', async () => {
    await open()
    expect(wrapper!.find('[data-testid="vehicle-recommendation"]').exists()).toBe(false)
    wrapper!.unmount()
    const draft = useFreightDraftStore()
    draft.formData.goods_weight_kg = '10'
    await open()
    await wrapper!.find('[data-testid="vehicle-apply"]').trigger('click')
    expect(lastToast()).toBe('已应用推荐')
    await wrapper!.find('[data-testid="vehicle-confirm"]').trigger('click')
    // Both lists were empty before, so any entry comes from the applied recommendation. Which
    // vehicles it picks is not fixed here.
    expect(draft.formData.required_vehicle_lengths.length).toBeGreaterThan(0)
    expect(draft.formData.required_vehicle_types.length).toBeGreaterThan(0)
  })

  it('"确定" without a length and a type only says so', async () => {
    await open()
    await wrapper!.find('[data-testid="vehicle-confirm"]').trigger('click')
    expect(lastToast()).toBe('请至少选择一个车长和一个车型')
  })
})

describe('CargoInfoPage', () => {
  it('types into the form itself; "确定" needs a name and a weight (spaces count as a name)', async () => {
    const draft = useFreightDraftStore()
    wrapper = mount(CargoInfoPage)
    await wrapper.find('[data-testid="cargo-name"]').setValue('  ')
    await wrapper.find('[data-testid="cargo-confirm"]').trigger('click')
    expect(lastToast()).toBe('请填写货物名称和重量')
    // Only the weight changes between the two confirms, so the second one passing shows that a
    // name of two spaces is accepted; it is also stored untrimmed.
    await wrapper.find('[data-testid="cargo-weight"]').setValue('8')
    await wrapper.find('[data-testid="cargo-confirm"]').trigger('click')
    expect(lastToast()).toBe('保存成功')
    expect(draft.formData).toMatchObject({ goods_name: '  ', goods_weight_kg: '8' })
    vi.advanceTimersByTime(500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})
