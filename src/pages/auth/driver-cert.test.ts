import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountsOnBody } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'
import { installImageDouble, type ImageDouble } from '@/platform/testing/image'

const api = vi.hoisted(() => ({ getDriverCert: vi.fn(), saveDriverCertDraft: vi.fn(), submitDriverCert: vi.fn(), upload: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))

vi.mock('@/api/verification', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/verification')>()),
  verificationApi: { getDriverCert: api.getDriverCert, saveDriverCertDraft: api.saveDriverCertDraft, submitDriverCert: api.submitDriverCert },
}))
vi.mock('@/utils/obsUpload', () => ({ uploadImageToObs: api.upload }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateBack: nav.navigateBack } }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import DriverCertPage from './driver-cert.vue'

const photo = (n: number, label = 'main') => ({ url: `https://obs.test/${n}.jpg`, label, order: n })
const ok = (data: unknown = null) => ({ success: true, message: '', data })
const info = (certificates: unknown[], status = '', can_edit = true) => ok({ certificates, status, can_edit })

const screen = mountsOnBody(DriverCertPage)
let wrapper: VueWrapper | null = null
let images: ImageDouble

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  Object.values(api).forEach((fn) => fn.mockReset())
  nav.navigateBack.mockClear()
  images = installImageDouble()
  api.saveDriverCertDraft.mockResolvedValue(ok())
})
async function mountPage(reply: unknown) {
  api.getDriverCert.mockResolvedValue(reply)
  wrapper = await screen.mount()
  return wrapper
}

const section = (group: string) => wrapper!.find(`[data-testid="cert-section-${group}"]`)
const patches = () => api.saveDriverCertDraft.mock.calls.map(([body]) => body)

async function chooseDate(group: string, monthText?: string) {
  await section(group).find('[data-testid="cert-expiry"]').trigger('click')
  await flushPromises()
  if (monthText) {
    const month = [...document.body.querySelectorAll<HTMLElement>('.van-picker-column')][1]!
    ;[...month.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === monthText)!.click()
    await flushPromises()
  }
}

const dayCount = () => [...document.body.querySelectorAll<HTMLElement>('.van-picker-column')][2]!.querySelectorAll('.van-picker-column__item').length

async function confirmPicker() {
  document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('driver qualification', () => {
  it('shows the draft over the active record', async () => {
    await mountPage(
      info(
        [{ certificate_type: 'driving_license', active: { data: [photo(1)], expiry_date: '2027-01-01' }, draft: { data: [photo(2), photo(3, 'sub')], expiry_date: '2030-05-05' } }],
        'verified',
      ),
    )
    // verified and not being changed: read-only, with the draft's photos and date
    expect(section('drivingLicense').findAll('[data-testid="cert-readonly-photo"]').map((b) => b.text())).toEqual(['主页', '副页'])
    expect(section('drivingLicense').find('[data-testid="cert-expiry-value"]').text()).toBe('2030-05-05')
    expect(wrapper!.find('[data-testid="driver-cert-status"]').text()).toContain('认证已通过')
    await wrapper!.find('[data-testid="driver-cert-modify"]').trigger('click')
    expect(section('drivingLicense').find('[data-testid="cert-grid"]').exists()).toBe(true)
    expect(wrapper!.find('[data-testid="driver-cert-cancel-modify"]').exists()).toBe(true)
  })

  it('adding a licence photo while a date is set sends one save with both fields; removing the last photo is saved too', async () => {
    await mountPage(info([{ certificate_type: 'driving_license', draft: { data: [], expiry_date: '2030-05-05' } }]))
    images.chooseAnswer = () => ['mximg://1/l.jpg']
    api.upload.mockResolvedValue({ success: true, url: 'https://obs.test/new.jpg', objectKey: 'k' })
    await section('drivingLicense').find('[data-testid="cert-grid-add"]').trigger('click')
    await flushPromises()
    expect(patches()).toEqual([{ drivingLicenseData: [{ url: 'https://obs.test/new.jpg', label: 'main', order: 1 }], drivingLicenseExpiryDate: '2030-05-05' }])

    await section('drivingLicense').find('[data-testid="cert-grid-remove"]').trigger('click')
    await flushPromises()
    expect(patches()[1]).toEqual({ drivingLicenseData: [], drivingLicenseExpiryDate: '2030-05-05' })
  })

  it('the day column follows the month: 28 or 29 days for February, 30 for April; a qualification date without photos goes alone', async () => {
    await mountPage(info([]))
    await chooseDate('qualification', '2月')
    const year = new Date().getFullYear()
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
    expect(dayCount()).toBe(leap ? 29 : 28)
    const yearColumn = [...document.body.querySelectorAll<HTMLElement>('.van-picker-column')][0]!
    const leapYear = [...Array(20).keys()].map((i) => year + i).find((y) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0)!
    ;[...yearColumn.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === `${leapYear}年`)!.click()
    await flushPromises()
    expect(dayCount()).toBe(29)
    await chooseDate('qualification', '4月')
    expect(dayCount()).toBe(30)
    await confirmPicker()
    expect(patches()).toEqual([{ qualificationCertificateExpiryDate: `${leapYear}-04-01` }])
    expect(section('qualification').find('[data-testid="cert-expiry-value"]').text()).toBe(`${leapYear}-04-01`)
  })

  it('a rejected licence shows "原因：驾驶证：" and the reason', async () => {
    await mountPage(info([{ certificate_type: 'driving_license', rejected: { data: [photo(1)], expiry_date: '2030-01-01', reject_reason: '照片模糊' } }], 'rejected'))
    expect(wrapper!.find('[data-testid="driver-cert-reason"]').text()).toBe('原因：驾驶证：照片模糊')
    expect(wrapper!.find('[data-testid="driver-cert-status"]').text()).toContain('审核未通过')
  })

  it('a failed save keeps the field marked unsaved, and submitting retries it first and says which failed', async () => {
    await mountPage(info([{ certificate_type: 'driving_license', draft: { data: [photo(1)], expiry_date: '' } }]))
    api.saveDriverCertDraft.mockResolvedValue({ success: false, message: '服务异常' })
    await chooseDate('drivingLicense')
    await confirmPicker()
    expect(section('drivingLicense').find('[data-testid="cert-save-failed"]').exists()).toBe(true)
    const submit = wrapper!.find('[data-testid="driver-cert-submit"]')
    expect(submit.attributes('disabled')).toBeUndefined()
    await submit.trigger('click')
    await flushPromises()
    expect(api.saveDriverCertDraft).toHaveBeenCalledTimes(2)
    expect(api.submitDriverCert).not.toHaveBeenCalled()
    expect(doubles().ui.lastToast?.title).toBe('驾驶证保存失败，请重试')

    api.saveDriverCertDraft.mockResolvedValue(ok())
    api.submitDriverCert.mockResolvedValue(ok())
    await submit.trigger('click')
    await flushPromises()
    expect(api.submitDriverCert).toHaveBeenCalledTimes(1)
    expect(doubles().ui.lastToast).toMatchObject({ title: '提交成功，等待审核', icon: 'success' })
    expect(submit.attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a failed load is shown with a retry, never as an empty form that would overwrite the draft', async () => {
    await mountPage({ success: false, message: '服务异常' })
    expect(wrapper!.find('[data-testid="driver-cert-error"]').exists()).toBe(true)
    expect(wrapper!.find('[data-testid="cert-grid"]').exists()).toBe(false)
    api.getDriverCert.mockResolvedValue(info([], 'pending_verification', false))
    await wrapper!.find('[data-testid="driver-cert-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('[data-testid="driver-cert-status"]').text()).toContain('审核中，请耐心等待')
    expect(wrapper!.find('[data-testid="driver-cert-submit-area"]').exists()).toBe(false)
    // the server refuses changes while under review: nothing is offered to change
    expect(wrapper!.find('[data-testid="cert-grid"]').exists()).toBe(false)
  })
})
