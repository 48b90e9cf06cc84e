import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia } from 'pinia'
import { doubles, json } from '@/platform/testing'
import { pageStack } from '@/platform/router'
import { API_CONFIG } from '@/utils/api-config'
import { useAuthStore } from '@/store/modules/auth'

const status = vi.hoisted(() => ({ check: vi.fn() }))
vi.mock('@/utils/payment-auth', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/payment-auth')>()), checkPaymentPasswordStatus: status.check }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig', 'options']))

import SettingsPage from './index.vue'
import { eventBus } from '@/platform'
// the sign-out request loads with the first logout; loaded ahead here as a signed-in app has it
import '@/api/auth-logout'

const isSet = (value: boolean) => ({ ok: true, status: { isSet: value, biometricEnabled: 0, defaultAuthMethod: 'password', failedAttempts: 0, lockedUntil: null } })

let wrapper: VueWrapper | null = null
beforeEach(() => {
  setActivePinia(createPinia())
  status.check.mockReset()
  status.check.mockResolvedValue(isSet(true))
  vi.mocked(pageStack.navigateTo).mockClear()
  vi.mocked(pageStack.reLaunch).mockClear()
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function mountPage() {
  wrapper = mount(SettingsPage)
  await flushPromises()
  return wrapper
}
const text = (id: string) => wrapper!.find(`[data-testid="${id}"]`).text()
const tap = async (id: string) => {
  await wrapper!.find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}

describe('settings', () => {
  it('a failed payment-password status reads 未设置 and opens the set-up; back from it the row reads 已设置 and opens the change', async () => {
    status.check.mockResolvedValueOnce({ ok: false, message: '获取支付密码状态失败，请重试' })
    await mountPage()
    expect(text('payment-password-state')).toBe('未设置')
    await tap('row-payment-password')
    expect(pageStack.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/settings/payment-password/setup' })

    eventBus.$emit('user-settings-page-show')
    await flushPromises()
    expect(text('payment-password-state')).toBe('已设置')
    await tap('row-payment-password')
    expect(pageStack.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/settings/payment-password/change' })
  })

  it('shows the version label and opens the rows by their routes', async () => {
    doubles().storage.set('wgtVersion', '1.0.5')
    await mountPage()
    expect(text('version-label')).toBe('v1.0.5')
    for (const [row, url] of [
      ['row-devices', '/pages/profile/devices'],
      ['row-login-password', '/pages/auth/forgot-password'],
      ['row-deletion', '/pages/settings/account-deletion'],
      ['row-help', '/pages/help/index'],
      ['row-about', '/pages/about/index'],
    ]) {
      await tap(row)
      expect(pageStack.navigateTo).toHaveBeenLastCalledWith({ url })
    }
  })

  it.each([
    ['an unreachable update document', () => json(404, ''), '无法获取远程版本配置', 'none'],
    ['the newest version installed', () => json(200, { platform: 'android', type: 'wgt', wgtVersion: '0.1.001', url: 'https://x/p.wgt' }), '当前已是最新版本', 'success'],
  ])('the update check with %s says so', async (_c, reply, title, icon) => {
    doubles().http.handler = (req) => (req.url === API_CONFIG.appUpdateMetaUrl ? reply() : json(404, {}))
    await mountPage()
    await tap('row-update')
    expect(doubles().ui.toasts.map((t) => [t.title, t.icon])).toEqual([[title, icon]])
    expect(doubles().ui.loading).toBeNull()
  })

  it('log out after the confirmation: the store says goodbye and opens the login screen, once', async () => {
    await mountPage()
    await tap('logout')
    expect(doubles().ui.modals.at(-1)).toMatchObject({ title: '确认退出', content: '确定要退出登录吗？', confirmColor: '#FF6B35' })
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['已安全退出登录'])
    expect(pageStack.reLaunch).toHaveBeenCalledTimes(1)
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
  })

  it('the cache row shows and clears the weather, the message cache and the cache keys, and keeps the login and the draft', async () => {
    const storage = doubles().storage
    const auth = useAuthStore()
    auth.userInfo = { id: '10001', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '' }
    const kept = { auth_token: 'tok', user_auth_state: '{"token":"tok"}', freight_draft_current: { goods: 'x' }, user_info: '{}', user_10002_message_conversations_cache: [{ id: 1 }] }
    for (const [k, v] of Object.entries(kept)) storage.set(k, v)
    storage.set('weather_cache', { data: { temp: 20 }, timestamp: 1, location: { latitude: 30, longitude: 104 } })
    storage.set('user_10001_message_conversations_cache', [{ id: 1, title: 'x'.repeat(3000) }])
    storage.set('cache_api_data', JSON.stringify({ value: 'y', timestamp: 1 }))
    await mountPage()
    expect(text('cache-size')).toMatch(/^\d+(\.\d)?KB$/)
    expect(text('cache-size')).not.toBe('0KB')

    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await tap('row-cache')
    expect(storage.get('weather_cache')).toBeDefined()

    doubles().ui.modalAnswer = () => ({ confirm: true, cancel: false })
    await tap('row-cache')
    expect(doubles().ui.modals.at(-1)).toMatchObject({ title: '确认清除', content: '清除缓存后部分数据需要重新加载，确认清除吗？' })
    for (const key of ['weather_cache', 'user_10001_message_conversations_cache', 'cache_api_data']) expect(storage.get(key)).toBeUndefined()
    for (const key of Object.keys(kept)) expect(storage.get(key)).toBeDefined()
    expect(text('cache-size')).toBe('0KB')
    expect(doubles().ui.lastToast).toMatchObject({ title: '清除成功', icon: 'success' })
  })
})
