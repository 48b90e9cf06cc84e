import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { loadPage } from '@/config/pages'
import { createPageHarness, type PageHarness } from '@/platform/router/testing'
import { useAppStore } from '@/store/modules/app'
import { useAuthStore } from '@/store/modules/auth'
import type { UserInfo } from '@/api/auth'
import DriverHomePage from './index.vue'
import ShipperHomePage from './shipper.vue'

vi.mock('@/composables/useGlobalLocationReport', () => ({ useGlobalLocationReport: () => ({ startReporting: vi.fn(), stopReporting: vi.fn() }) }))

let pinia: Pinia

const ROLES = {
  driver: { name: 'truck_driver', display_name: '货车司机', level: 1 },
  regular: { name: 'regular_user', display_name: '普通用户', level: 1 },
  shipper: { name: 'shipper', display_name: '货主', level: 1 },
}

function user(role: UserInfo['primary_role']): UserInfo {
  return { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: role }
}

function signIn(role: UserInfo['primary_role']) {
  useAuthStore(pinia).$patch((s) => {
    s.token = 'access'
    s.refreshToken = 'refresh'
    s.userInfo = user(role)
    s.expiresAt = Date.now() + 3_600_000
  })
}

function mountHome(component: typeof DriverHomePage, url = '/pages/index/index'): { page: PageHarness; wrapper: ReturnType<typeof mount> } {
  const page = createPageHarness(url)
  const wrapper = mount(component, { global: { plugins: [pinia], provide: page.provide, stubs: { AppUpdateDialog: { template: '<div data-testid="update-dialog" />' } } } })
  page.open()
  return { page, wrapper }
}

const routes = (page: PageHarness) => page.stack.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  pinia = createPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
})

describe('DriverHomePage', () => {
  it('shows an empty placeholder while the app is launching, then starts when launching ends', async () => {
    signIn(ROLES.driver)
    const { page, wrapper } = mountHome(DriverHomePage)
    await flushPromises()
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('[data-testid="update-dialog"]').exists()).toBe(false)

    useAppStore(pinia).setLaunching(false)
    await flushPromises()
    expect(routes(page)).toEqual(['/pages/index/index'])
    expect(wrapper.find('[data-testid="home-greeting"]').text()).toBe('你好，张师傅')
    expect(wrapper.find('h1').text()).toBe('Maroflux')
    expect(wrapper.find('[data-testid="update-dialog"]').exists()).toBe(true)
  })

  it.each([
    ['a signed-out user', null, '/pages/auth/login'],
    ['a regular user', ROLES.regular, '/pages/index/shipper'],
    ['a shipper', ROLES.shipper, '/pages/index/shipper'],
    ['a user without identity', 'none', '/pages/auth/identity-select'],
  ] as const)('mounted after launching has ended, forwards %s', async (_name, role, route) => {
    if (role === 'none') signIn(null)
    else if (role) signIn(role)
    useAppStore(pinia).setLaunching(false)
    const { page, wrapper } = mountHome(DriverHomePage)
    await flushPromises()
    expect(routes(page)).toEqual([route])
    expect(wrapper.find('[data-testid="update-dialog"]').exists()).toBe(false)
  })

  it('a home that launch routing has already replaced does not forward again', async () => {
    signIn(ROLES.regular)
    const { page } = mountHome(DriverHomePage)
    await page.stack.reLaunch('/pages/index/shipper')
    const shipperPage = page.stack.getCurrentPages()[0]
    useAppStore(pinia).setLaunching(false)
    await nextTick()
    await flushPromises()
    expect(page.stack.getCurrentPages()).toEqual([shipperPage])
  })

  it('is the screen of the entry route', async () => {
    expect(await loadPage('/pages/index/index')).toBe(DriverHomePage)
    expect(await loadPage('/pages/index/shipper')).toBe(ShipperHomePage)
  })
})

describe('ShipperHomePage', () => {
  it('greets the user and carries the update dialog, whatever the launching state', async () => {
    signIn(ROLES.regular)
    const { wrapper } = mountHome(ShipperHomePage, '/pages/index/shipper')
    await flushPromises()
    expect(wrapper.find('[data-testid="home-greeting"]').text()).toBe('你好，张师傅')
    expect(wrapper.find('[data-testid="update-dialog"]').exists()).toBe(true)
  })
})
