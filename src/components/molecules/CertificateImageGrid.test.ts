/*
 * Checks how a photo grid edits its list: removing, adding by upload, and previewing. The grid
 * gets the list as a prop and asks for changes by emitting a whole new one, which the mount helper
 * feeds back, so counts and labels on screen reflect the edit. Dialogs, toasts, the image picker
 * and the upload are replaced by doubles that the tests set up before tapping and inspect
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'
import { installImageDouble, type ImageDouble } from '@/platform/testing/image'
import type { CertificateImage } from '@/api/verification'

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const upload = vi.hoisted(() => vi.fn())
vi.mock('@/utils/obsUpload', () => ({ uploadImageToObs: upload }))

import CertificateImageGrid from './CertificateImageGrid.vue'

const photo = (n: number, label: string): CertificateImage => ({ url: `https://obs.test/${n}.jpg`, label, order: n })
const THREE = [photo(1, 'main'), photo(2, 'sub'), photo(3, 'supplement')]

let wrapper: VueWrapper | null = null
let images: ImageDouble

beforeEach(() => {
  images = installImageDouble()
  // A reset also drops the resolved value set by an earlier test, which clearing the calls alone
  // would leave in place.
  upload.mockReset()
})
afterEach(() => (wrapper = takenDown(wrapper)))

/**
 * Acts as the owner of a v-model: each emitted list is set as the new prop. The listener reads
 * wrapper only when it runs, by which time mount has returned and assigned it.
 */
function mountGrid(modelValue: CertificateImage[], props: Record<string, unknown> = {}) {
  wrapper = mount(CertificateImageGrid, {
    props: { modelValue, ...props, 'onUpdate:modelValue': (list: CertificateImage[]) => wrapper!.setProps({ modelValue: list }) },
  })
  return wrapper
}

/**
 * Takes the list out of each emission's arguments; when nothing was emitted the result is an empty
 * array, so "no change" compares equal to [].
 */
const emitted = () => (wrapper!.emitted('update:modelValue') ?? []).map(([list]) => list as CertificateImage[])

describe('certificate image grid', () => {
  it('removing the first of three relabels the rest "main" and "sub" with orders 1 and 2, and brings the add tile back at 2/3', async () => {
    const grid = mountGrid(THREE)
    expect(grid.find('[data-testid="cert-grid-add"]').exists()).toBe(false)
    await grid.findAll('[data-testid="cert-grid-remove"]')[0]!.trigger('click')
    await flushPromises()
    expect(doubles().ui.modals[0]).toMatchObject({ title: '确认删除', content: '确定要删除这张图片吗？' })
    // Label and order follow the position, not the photo: photo 2 moves to first place and becomes
    // main with order 1, photo 3 becomes sub with order 2, and both keep their url.
    expect(emitted()).toEqual([[{ ...photo(2, 'main'), order: 1 }, { ...photo(3, 'main'), label: 'sub', order: 2 }]])
    expect(grid.find('[data-testid="cert-grid-count"]').text()).toBe('2/3')
    expect(grid.findAll('[data-testid="cert-grid-label"]').map((l) => l.text())).toEqual(['主页', '副页'])
  })

  it('a refused confirmation removes nothing', async () => {
    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    const grid = mountGrid(THREE)
    await grid.findAll('[data-testid="cert-grid-remove"]')[1]!.trigger('click')
    await flushPromises()
    expect(emitted()).toEqual([])
  })

  it('an uploaded fourth photo of a grid of six is a "supplement" with order 4', async () => {
    images.chooseAnswer = () => ['mximg://1/a.jpg']
    upload.mockResolvedValue({ success: true, url: 'https://obs.test/new.jpg', objectKey: 'k' })
    // Three photos fill the grid at its default limit and hide the add tile, so the limit is
    // raised to make a fourth possible.
    const grid = mountGrid(THREE, { maxCount: 6 })
    await grid.find('[data-testid="cert-grid-add"]').trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith('mximg://1/a.jpg', 'cert')
    expect(emitted()[0]?.[3]).toEqual({ url: 'https://obs.test/new.jpg', label: 'supplement', order: 4 })
    expect(doubles().ui.loading).toBeNull()
    expect(doubles().ui.lastToast).toMatchObject({ title: '上传成功', icon: 'success' })
  })

  it('a failed upload shows its error and leaves the list and the count as they were', async () => {
    images.chooseAnswer = () => ['mximg://1/a.jpg']
    upload.mockResolvedValue({ success: false, url: '', objectKey: '', error: '获取上传签名失败' })
    const grid = mountGrid([photo(1, 'main')])
    await grid.find('[data-testid="cert-grid-add"]').trigger('click')
    await flushPromises()
    expect(emitted()).toEqual([])
    expect(grid.find('[data-testid="cert-grid-count"]').text()).toBe('1/3')
    expect(doubles().ui.lastToast).toMatchObject({ title: '获取上传签名失败', icon: 'none' })
    expect(doubles().ui.loading).toBeNull()
  })

  it('a cancelled choice does nothing; a tap on a photo previews all from it', async () => {
    const grid = mountGrid(THREE)
    await grid.findAll('[data-testid="cert-grid-preview"]')[2]!.trigger('click')
    // current is the index of the tapped photo within urls, hence 2 for the third.
    expect(images.previews).toEqual([{ urls: THREE.map((p) => p.url), current: 2 }])
    // Emptying the list brings the add tile back. No picker answer was set in this test, so the
    // tap stands for a choice that yields no photo.
    await grid.setProps({ modelValue: [] })
    await grid.find('[data-testid="cert-grid-add"]').trigger('click')
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    expect(doubles().ui.toasts).toEqual([])
  })
})
