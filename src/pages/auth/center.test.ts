import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { eventBus } from '@/platform'
import { doubles } from '@/platform/testing'

const api = vi.hoisted(() => ({ getCertStatus: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), navigateTo: vi.fn(async () => ({})), show: [] as (() => unknown)[] }))

vi.mock('@/api/auth', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/auth')>()), authApi: { getCertStatus: api.getCertStatus } }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { redirectTo: nav.redirectTo, navigateTo: nav.navigateTo },
    onShow: (handler: () => unknown) => void nav.show.push(handler),
  }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig']))

import AuthCenterPage from './center.vue'

const status = (over: Record<string, unknown> = {}) => ({
  success: true,
  message: '',
  data: {
    displayIdentity: 'driver',
    progress: { completed: 0, total: 3 },
    realNameVerified: false,
    driverCertStatus: 'none',
    isExpired: false,
    hasLicense: false,
    hasQualification: false,
    expiryDate: '',
    vehicles: { total: 0, approved: 0, pending: 0, rejected: 0 },
    ...over,
  },
})

let wrapper: VueWrapper | null = null
beforeEach(() => {
  api.getCertStatus.mockReset()
  nav.redirectTo.mockClear()
  nav.navigateTo.mockClear()
  nav.show.length = 0
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function mountCenter() {
  wrapper = mount(AuthCenterPage)
  await flushPromises()
  return wrapper
}
const text = (id: string) => wrapper!.find(`[data-testid="${id}"]`).text()

describe('verification centre', () => {
  it('a user without identity is sent on to the identity choice, with the centre as the encoded way back', async () => {
    api.getCertStatus.mockResolvedValue(status({ displayIdentity: 'none' }))
    await mountCenter()
    // a later load before the redirect has finished does not redirect twice
    eventBus.$emit('refreshCertStatus')
    await flushPromises()
    expect(nav.redirectTo.mock.calls).toEqual([[{ url: '/pages/auth/identity-select?redirect=%2Fpages%2Fauth%2Fcenter' }]])
  })

  it('steps 2 and 3 wait for the real name; step 1 opens it', async () => {
    api.getCertStatus.mockResolvedValue(status())
    const page = await mountCenter()
    await page.find('[data-testid="auth-step-2"]').trigger('click')
    await page.find('[data-testid="auth-step-3"]').trigger('click')
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['请先完成实人认证', '请先完成实人认证'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await page.find('[data-testid="auth-step-1"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/auth/real-name' })
  })

  it('shows the driver states and reloads on the refresh event and on show; the listeners end with the page', async () => {
    api.getCertStatus.mockResolvedValue(
      status({ realNameVerified: true, driverCertStatus: 'verified', isExpired: true, hasLicense: true, expiryDate: '2026-03-05', vehicles: { total: 2, approved: 1, pending: 1, rejected: 0 }, progress: { completed: 2, total: 3 } }),
    )
    const page = await mountCenter()
    expect(text('auth-center-progress-text')).toBe('2/3')
    expect(page.find('[data-testid="auth-step-2"] [data-testid="auth-step-status"]').text()).toBe('已通过')
    expect(page.find('[data-testid="auth-step-3"] [data-testid="auth-step-status"]').text()).toBe('已通过')
    expect(text('auth-expiry')).toContain('有效期至2026年3月5日')
    expect(page.find('[data-testid="auth-expiry"]').classes()).toContain('is-expired')
    expect(text('auth-vehicle-counts')).toBe('已添加 2 辆， 1 辆通过， 1 辆审核中')
    expect(text('auth-center-result')).toBe('暂不满足接单条件')

    eventBus.$emit('refreshCertStatus')
    nav.show.forEach((h) => h())
    await flushPromises()
    expect(api.getCertStatus).toHaveBeenCalledTimes(3)
    page.unmount()
    wrapper = null
    eventBus.$emit('refreshCertStatus')
    eventBus.$emit('auth_center_page_show')
    expect(api.getCertStatus).toHaveBeenCalledTimes(3)
  })

  it('a failed load is shown as failed with a retry, and a reply it superseded changes nothing', async () => {
    api.getCertStatus.mockResolvedValue({ success: false, message: '服务异常' })
    const page = await mountCenter()
    expect(page.find('[data-testid="auth-center-error"]').exists()).toBe(true)
    expect(text('auth-center-summary')).toBe('加载中...')

    let answerOld!: (v: unknown) => void
    api.getCertStatus.mockReturnValueOnce(new Promise((r) => (answerOld = r))).mockResolvedValueOnce(status({ displayIdentity: 'shipper', realNameVerified: true }))
    await page.find('[data-testid="auth-center-retry"]').trigger('click')
    eventBus.$emit('refreshCertStatus')
    await flushPromises()
    answerOld(status())
    await flushPromises()
    expect(page.find('[data-testid="auth-center-error"]').exists()).toBe(false)
    expect(text('auth-center-summary')).toBe('认证已完成，可以发布货源')
    expect(page.find('[data-testid="auth-step-2"]').exists()).toBe(false)
    expect(page.findComponent({ name: 'PageLayout' }).props('floatingNavConfig')).toEqual({ currentTab: '', type: 'shipper' })
  })
})
