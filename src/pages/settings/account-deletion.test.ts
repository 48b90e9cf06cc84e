import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia } from 'pinia'
import { createApp, defineComponent, h } from 'vue'
import { doubles } from '@/platform/testing'
import { pageStack } from '@/platform/router'
import { persistencePlugin } from '@/store/plugins/persistence'
import { useAuthStore } from '@/store/modules/auth'
import { flagsOfPreCheck, footerAfterScroll } from './components/deletionModel'

const api = vi.hoisted(() => ({ preCheckDeletion: vi.fn(), sendSmsCode: vi.fn(), requestDeletion: vi.fn() }))
vi.mock('@/api/auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/auth')>()
  return { ...real, authApi: { ...real.authApi, ...api } }
})
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/components/molecules/BlurredPopup.vue', () => ({
  default: defineComponent({
    name: 'BlurredPopup',
    props: ['show', 'title', 'type'],
    setup: (props, { slots }) => () => (props.show ? h('div', { 'data-testid': 'popup', 'data-title': props.title }, slots.default?.()) : null),
  }),
}))

import AccountDeletionPage from './account-deletion.vue'

const PHONE = '13800000027'
const clear = { success: true, data: { canDelete: true, details: { hasActiveOrders: true, hasOilAssets: true, hasCommission: true } } }

function signIn(phone: string | undefined) {
  const auth = useAuthStore()
  auth.$patch({
    token: 'access-1',
    refreshToken: 'refresh-1',
    expiresAt: Date.now() + 3_600_000,
    userInfo: { id: '10027', name: '孙师傅', phone: phone ?? '', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '' },
  })
  auth.$persist?.save()
  doubles().storage.set('auth_token', 'access-1')
  doubles().storage.set('refresh_token', 'refresh-1')
  doubles().storage.set('user_info', JSON.stringify(auth.userInfo))
}

let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const pinia = createPinia()
  pinia.use(persistencePlugin)
  createApp({}).use(pinia)
  setActivePinia(pinia)
  for (const fn of Object.values(api)) fn.mockReset()
  api.preCheckDeletion.mockResolvedValue(clear)
  api.sendSmsCode.mockResolvedValue({ success: true })
  vi.mocked(pageStack.reLaunch).mockClear()
  vi.mocked(pageStack.navigateTo).mockClear()
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function mountPage(phone: string | undefined = PHONE) {
  signIn(phone)
  wrapper = mount(AccountDeletionPage)
  await flushPromises()
  return wrapper
}
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`)
const tap = async (id: string) => {
  await find(id).trigger('click')
  await flushPromises()
}
async function typeCode(code: string) {
  await find('deletion-code').setValue(code)
}

describe('pre-check reading', () => {
  it.each([
    ['canDelete true clears all, whatever the details say', clear, { orders: true, oilCard: true, commission: true }],
    ['details name the blockers', { success: true, data: { canDelete: false, details: { hasActiveOrders: true, hasOilAssets: false, hasCommission: false } } }, { orders: false, oilCard: true, commission: true }],
    ['a refusal blocks all', { success: false, data: { canDelete: true } }, { orders: false, oilCard: false, commission: false }],
    ['no details blocks all', { success: true, data: { canDelete: false } }, { orders: false, oilCard: false, commission: false }],
  ])('%s', (_c, reply, flags) => {
    expect(flagsOfPreCheck(reply)).toEqual(flags)
  })

  it.each([
    [false, 0, 730, 800, true],
    [false, 0, 500, 800, false],
    [true, 190, 500, 800, true],
    [true, 150, 500, 800, false],
  ])('footer shown %s, offset %i, window %i, content %i → %s', (shown, offset, win, content, after) => {
    expect(footerAfterScroll(shown, offset, win, content)).toBe(after)
  })
})

describe('account deletion', () => {
  it('an open order blocks: 存在阻碍, 去处理 opens my orders, no verification card and the pre-check button', async () => {
    api.preCheckDeletion.mockResolvedValue({ success: true, data: { canDelete: false, details: { hasActiveOrders: true, hasOilAssets: false, hasCommission: false } } })
    const page = await mountPage()
    expect(api.preCheckDeletion).toHaveBeenCalledWith('user')
    expect(find('deletion-status').text()).toBe('存在阻碍')
    expect(page.findAll('[data-testid="condition-action"]').map((b) => b.text())).toEqual(['去处理'])
    expect(page.findAll('[data-testid="condition-clear"]').map((b) => b.text())).toEqual(['已结算清空', '无未付佣金'])
    expect(find('deletion-verify').exists()).toBe(false)
    expect(find('deletion-agree').exists()).toBe(false)
    expect(find('deletion-submit').text()).toBe('请先完成注销条件预检')
    await tap('condition-action')
    expect(pageStack.navigateTo).toHaveBeenCalledWith({ url: '/pages/freight/my-orders' })
  })

  it('all clear: 准许注销 and the card; a five-digit code does nothing, the sixth with the agreement opens 销毁确认', async () => {
    await mountPage()
    expect(find('deletion-status').text()).toBe('准许注销')
    expect(find('deletion-phone').text()).toBe('138****0027')
    expect(find('deletion-submit').text()).toBe('执行正式注销')
    await tap('deletion-agree')
    await typeCode('12345')
    await tap('deletion-submit')
    expect(find('deletion-dialog').exists()).toBe(false)
    await typeCode('123456')
    await tap('deletion-submit')
    expect(find('deletion-dialog').attributes('data-title')).toBe('销毁确认')
  })

  it('a send shows 60s and counts down to 获取; taps during the countdown send nothing; it ends with the screen', async () => {
    await mountPage()
    await tap('deletion-send')
    expect(api.sendSmsCode).toHaveBeenCalledWith(PHONE, 'account_deletion', 'user')
    expect(doubles().ui.lastToast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(find('deletion-send').text()).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(find('deletion-send').text()).toBe('59s')
    await tap('deletion-send')
    expect(api.sendSmsCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(find('deletion-send').text()).toBe('获取')
    await tap('deletion-send')
    expect(find('deletion-send').text()).toBe('60s')
    wrapper!.unmount()
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without a phone the card says so and no code is requested', async () => {
    await mountPage('')
    expect(find('deletion-no-phone').exists()).toBe(true)
    await tap('deletion-send')
    expect(api.sendSmsCode).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal without message', () => Promise.resolve({ success: false, message: '' }), '操作受限'],
    ['a refusal with one', () => Promise.resolve({ success: false, message: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['a thrown failure', () => Promise.reject(new Error('down')), '服务器忙'],
  ])('%s shows the right text and keeps what was typed', async (_c, answer, title) => {
    api.requestDeletion.mockImplementation(answer)
    await mountPage()
    await tap('deletion-agree')
    await typeCode('123456')
    await find('deletion-reason').setValue('不再使用')
    await tap('deletion-submit')
    await tap('deletion-dialog-ok')
    expect(api.requestDeletion).toHaveBeenCalledWith({ applyReason: '不再使用', phone: PHONE, smsCode: '123456', terminal: 'user' })
    expect(doubles().ui.lastToast).toMatchObject({ title, icon: 'none' })
    expect((find('deletion-code').element as HTMLInputElement).value).toBe('123456')
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    expect(find('deletion-submit').text()).toBe('执行正式注销')
  })

  it('a successful request ends the login here, then opens the login screen; a restart stays signed out', async () => {
    api.requestDeletion.mockResolvedValue({ success: true, data: { status: 'PENDING' } })
    await mountPage()
    await tap('deletion-agree')
    await typeCode('123456')
    await tap('deletion-submit')
    await tap('deletion-dialog-ok')
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login?msg=SUCCESS')
    for (const key of ['auth_token', 'refresh_token', 'user_info']) expect(doubles().storage.get(key)).toBeUndefined()
    expect(String(doubles().storage.get('user_auth_state'))).not.toContain('access-1')

    const restarted = createPinia()
    restarted.use(persistencePlugin)
    createApp({}).use(restarted)
    expect(useAuthStore(restarted).isAuthenticated).toBe(false)
  })
})
