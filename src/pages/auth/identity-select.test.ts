/*
 * Checks how a user without a role picks driver or shipper, confirms in a dialog and is led on
 * after 1500 ms. The page runs with real Pinia stores, while the API call is spied on, and the
 * router, dialog, toasts and storage are doubles. The router mock captures the page's onLoad
 * handler, and open calls it with the query after mounting. Fake timers let the tests look just
 * before and just after the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { pageStack } from '@/platform/router'
import { authApi, type UserInfo } from '@/api/auth'
import { useAuthStore } from '@/store/modules/auth'
import { useAppStore } from '@/store/modules/app'
import IdentitySelectPage from './identity-select.vue'

/**
 * The mock factory below is hoisted above ordinary constants, so the object it writes to has to be
 * created with vi.hoisted.
 */
const page = vi.hoisted(() => ({ load: null as ((query: Record<string, string>) => unknown) | null }))

vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    // Keeps the handler instead of running it, so each test can choose the query the page is
    // loaded with.
    onLoad: (handler: (query: Record<string, string>) => unknown) => {
      page.load = handler
    },
  }),
)

const NEW_USER: UserInfo = { id: '10009', name: '用户0009', phone: '13900000009', terminal: 'USER', permissions: [], createdAt: 'x', updatedAt: 'x', primary_role: null }

let pinia: Pinia
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Only the timeout and interval functions are faked; Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  pinia = createPinia()
  setActivePinia(pinia)
  // A copy goes into the store, so that assigning a role there leaves the NEW_USER constant with
  // primary_role null for the next test.
  useAuthStore(pinia).userInfo = { ...NEW_USER }
  // Without this, open could call the handler of a page mounted by an earlier test.
  page.load = null
  vi.mocked(pageStack.reLaunch).mockClear()
  vi.mocked(pageStack.redirectTo).mockClear()
})

// Unmounting comes first, while the fake timers are still installed, so any timer cleanup in the
// page meets the same clock that created its timers.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Only "truck_driver" yields the driver identity; any other name, such as "regular_user", yields
 * shipper.
 */
function roleReply(name: string) {
  return { success: true, message: '身份选择成功', data: { identity: name === 'truck_driver' ? 'driver' : 'shipper', primary_role: { name, display_name: name, level: 1 } } }
}

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  // The page gets the same Pinia the test holds, so store changes are visible on both sides.
  wrapper = mount(IdentitySelectPage, { attachTo: document.body, global: { plugins: [pinia] } })
  await page.load?.(query)
  await flushPromises()
  return wrapper
}

const $ = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
const toasts = () => doubles().ui.toasts.map((t) => t.title)

describe('choosing and confirming', () => {
  it('enables the button only with a selection, named after it', async () => {
    const w = await open()
    expect($(w, 'identity-confirm').text()).toBe('请选择您的身份')
    // A disabled attribute may render as an empty string, which is falsy, so the check is for its
    // presence and not its truth.
    expect($(w, 'identity-confirm').attributes('disabled')).toBeDefined()
    await $(w, 'identity-shipper').trigger('click')
    expect($(w, 'identity-confirm').text()).toContain('以货主身份继续')
    await $(w, 'identity-driver').trigger('click')
    expect($(w, 'identity-driver').attributes('aria-checked')).toBe('true')
    expect($(w, 'identity-shipper').attributes('aria-checked')).toBe('false')
    expect($(w, 'identity-confirm').text()).toContain('以司机身份继续')
    expect($(w, 'identity-confirm').attributes('disabled')).toBeUndefined()
  })

  it('"再想想" sends nothing and keeps the selection', async () => {
    const select = vi.spyOn(authApi, 'selectIdentity')
    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    const w = await open()
    await $(w, 'identity-driver').trigger('click')
    await $(w, 'identity-confirm').trigger('click')
    await flushPromises()
    expect(doubles().ui.modals[0]).toMatchObject({ title: '确认选择', content: '您即将选择"司机"身份，完成实名认证后将无法更改，是否确认？', confirmText: '确认', cancelText: '再想想' })
    expect(select).not.toHaveBeenCalled()
    expect($(w, 'identity-driver').attributes('aria-checked')).toBe('true')
  })

  it('honours the redirect "/pages/auth/center" after 1500 ms, and a double tap sends once', async () => {
    const select = vi.spyOn(authApi, 'selectIdentity').mockResolvedValue(roleReply('truck_driver'))
    // The query carries "%2Fpages%2Fauth%2Fcenter", while redirectTo is expected to receive the
    // plain path, so the page must decode it.
    const w = await open({ redirect: encodeURIComponent('/pages/auth/center') })
    await $(w, 'identity-driver').trigger('click')
    await $(w, 'identity-confirm').trigger('click')
    // The second tap follows before the promises are flushed, and a third comes during the 1500 ms
    // wait. One request in total shows that the button stays closed from the first tap until the
    // page leaves.
    await $(w, 'identity-confirm').trigger('click')
    await flushPromises()
    // tapped again while the success waits to leave
    await $(w, 'identity-confirm').trigger('click')
    await flushPromises()
    expect(select).toHaveBeenCalledTimes(1)
    expect(select).toHaveBeenCalledWith('driver')
    expect(toasts()).toContain('已选择司机身份')
    expect($(w, 'identity-confirm').attributes('disabled')).toBeDefined()

    vi.advanceTimersByTime(1499)
    expect(pageStack.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pageStack.redirectTo).toHaveBeenCalledWith('/pages/auth/center')
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
  })

  it('a shipper with the role "regular_user" stores it, ends the launch and relaunches at the shipper home', async () => {
    vi.spyOn(authApi, 'selectIdentity').mockResolvedValue(roleReply('regular_user'))
    const auth = useAuthStore(pinia)
    const save = vi.fn()
    // Only save is replaced; the spread keeps the other members of $persist for code that uses
    // them.
    auth.$persist = { ...auth.$persist, save } as typeof auth.$persist
    const w = await open()
    await $(w, 'identity-shipper').trigger('click')
    await $(w, 'identity-confirm').trigger('click')
    await flushPromises()
    expect(auth.userInfo?.primary_role?.name).toBe('regular_user')
    expect(save).toHaveBeenCalled()
    // The role must also reach the stored "user_info" JSON, next to the existing id, and not just
    // the store in memory.
    expect(JSON.parse(doubles().storage.get('user_info') as string)).toMatchObject({ id: '10009', primary_role: { name: 'regular_user' } })
    expect(useAppStore(pinia).isLaunching).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/index/shipper')
  })

  it('ignores a redirect that is not a page of the app', async () => {
    vi.spyOn(authApi, 'selectIdentity').mockResolvedValue(roleReply('truck_driver'))
    // An absolute URL is dropped and the driver goes to the default home, "/pages/index/index", by
    // reLaunch instead of redirectTo.
    const w = await open({ redirect: 'https://elsewhere.test/' })
    await $(w, 'identity-driver').trigger('click')
    await $(w, 'identity-confirm').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1500)
    expect(pageStack.redirectTo).not.toHaveBeenCalled()
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('failures', () => {
  it.each([
    ['a refusal with a message', () => Promise.resolve({ success: false, message: '完成实名认证后无法更改身份' }), '完成实名认证后无法更改身份'],
    ['a refusal without one', () => Promise.resolve({ success: false, message: '' }), '选择失败'],
    ['a thrown failure', () => Promise.reject(new Error('offline')), '网络错误，请重试'],
  ])('%s shows one toast and leaves everything as it was', async (_case, answer, text) => {
    // The answer applies to every call, so the second confirmation at the end fails in the same
    // way.
    const select = vi.spyOn(authApi, 'selectIdentity').mockImplementation(answer as typeof authApi.selectIdentity)
    const w = await open()
    await $(w, 'identity-driver').trigger('click')
    await $(w, 'identity-confirm').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([text])
    expect(useAuthStore(pinia).userInfo?.primary_role).toBeNull()
    // 2000 ms lies beyond the 1500 ms delay, so a navigation scheduled by mistake would have fired
    // by now.
    vi.advanceTimersByTime(2000)
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    // and may confirm again
    await $(w, 'identity-confirm').trigger('click')
    await flushPromises()
    // The second call proves that a failure releases the button and keeps the driver selection, as
    // nothing is chosen again.
    expect(select).toHaveBeenCalledTimes(2)
  })
})
