import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { eventBus } from '@/platform'
import { webViewSlot, type WebViewOptions, type WebViewService } from '@/platform/webview'
import { doubles } from '@/platform/testing'

const api = vi.hoisted(() => ({ startRealName: vi.fn(), queryFaceResult: vi.fn(), getCertStatus: vi.fn(), updateProfile: vi.fn(), camera: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}), query: {} as Record<string, string> }))
const store = vi.hoisted(() => ({ current: null as null | { userInfo: { name: string; authStatus?: number } | null } }))

vi.mock('@/api/verification', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/verification')>()),
  verificationApi: { startRealName: api.startRealName, queryFaceResult: api.queryFaceResult },
}))
vi.mock('@/api/auth', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/auth')>()), authApi: { getCertStatus: api.getCertStatus } }))
vi.mock('@/api/user', () => ({ userApi: { updateProfile: api.updateProfile } }))
vi.mock('@/utils/permission', () => ({ ensureCameraPermission: api.camera }))
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => store.current }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { navigateTo: nav.navigateTo, navigateBack: nav.navigateBack, redirectTo: nav.redirectTo },
    usePageContext: () => ({ record: { id: 9, query: nav.query } }),
  }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import RealNamePage from './real-name.vue'
import FaceVerifyWebviewPage from './face-verify-webview.vue'

const certStatus = (realNameVerified: boolean) => ({ success: true, message: '', data: { displayIdentity: 'driver', realNameVerified, progress: {}, vehicles: {} } })
const ID_LOWER_X = '11010519900307001x'
const FACE_URL = `${window.location.origin}/__test__/face-check/page-1`

/** The web view as a test sees it: the options of each opened view. */
class WebViewDouble implements WebViewService {
  opened: WebViewOptions[] = []
  closed = 0
  open(options: WebViewOptions) {
    this.opened.push(options)
    return { id: options.id, close: () => void this.closed++ }
  }
  close() {
    this.closed++
  }
}

let page: VueWrapper | null = null
let view: VueWrapper | null = null
let webViews: WebViewDouble

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  Object.values(api).forEach((fn) => fn.mockReset())
  nav.navigateTo.mockClear()
  nav.navigateBack.mockClear()
  nav.query = {}
  api.camera.mockResolvedValue(true)
  api.getCertStatus.mockResolvedValue(certStatus(false))
  api.startRealName.mockResolvedValue({ success: true, message: '', data: { verifyToken: 'tok-1', verifyUrl: FACE_URL } })
  api.queryFaceResult.mockResolvedValue({ success: true, message: '', data: { authStatus: 1, surname: '赵' } })
  store.current = reactive({ userInfo: { name: '赵师傅', authStatus: 0 } })
  webViews = new WebViewDouble()
  webViewSlot.swap(webViews)
})
afterEach(() => {
  view?.unmount()
  page?.unmount()
  view = null
  page = null
  document.body.innerHTML = ''
  webViewSlot.reset()
  vi.useRealTimers()
})

async function mountRealName() {
  page = mount(RealNamePage, { attachTo: document.body })
  await flushPromises()
  return page
}

async function fillForm(name: string, id: string) {
  await page!.find('[data-testid="real-name-input"]').setValue(name)
  await page!.find('[data-testid="id-card-input"]').setValue(id)
}

async function openFaceView(query: Record<string, string>) {
  nav.query = query
  view = mount(FaceVerifyWebviewPage)
  await flushPromises()
  return view
}

/** The face view leaves the stack (the back button, or after its own navigateBack). */
async function leaveFaceView() {
  view!.unmount()
  view = null
  await flushPromises()
}

const $ = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)

describe('real-name form', () => {
  it('keeps the button disabled for a short name or a refused ID number, and sends a lower-case x as typed', async () => {
    await mountRealName()
    const start = () => page!.find('[data-testid="real-name-start"]')
    await fillForm('  赵 ', ID_LOWER_X)
    expect(start().attributes('disabled')).toBeDefined()
    await fillForm('赵大明', '110105199013070011')
    expect(start().attributes('disabled')).toBeDefined()
    expect(page!.find('[data-testid="id-card-error"]').exists()).toBe(true)
    await fillForm('赵大明', ID_LOWER_X)
    expect(start().attributes('disabled')).toBeUndefined()
    await page!.find('[data-testid="real-name-form"]').trigger('submit')
    await flushPromises()
    expect(api.startRealName).toHaveBeenCalledWith('赵大明', ID_LOWER_X)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: `/pages/auth/face-verify-webview?url=${encodeURIComponent(FACE_URL)}&token=tok-1` })
  })

  it('a refused camera sends nothing; a failed start toasts its message and keeps the form', async () => {
    await mountRealName()
    await fillForm('赵大明', ID_LOWER_X)
    api.camera.mockResolvedValueOnce(false)
    await page!.find('[data-testid="real-name-form"]').trigger('submit')
    await flushPromises()
    expect(api.startRealName).not.toHaveBeenCalled()
    api.startRealName.mockResolvedValueOnce({ success: false, message: '身份证号格式不正确' })
    await page!.find('[data-testid="real-name-form"]').trigger('submit')
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe('身份证号格式不正确')
    expect((page!.find('[data-testid="real-name-input"]').element as HTMLInputElement).value).toBe('赵大明')
  })
})

describe('face view', () => {
  it('the close message of the face page leads to exactly one result query', async () => {
    await mountRealName()
    await fillForm('赵大明', ID_LOWER_X)
    await openFaceView({ url: FACE_URL, token: 'tok-1' })
    expect(webViews.opened[0]).toMatchObject({ url: FACE_URL })
    const onMessage = webViews.opened[0]!.onMessage!
    onMessage([{ type: 'close', outcome: 'pass' }])
    onMessage([{ action: 'close' }])
    await flushPromises()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    await leaveFaceView()
    expect(api.queryFaceResult.mock.calls).toEqual([['tok-1', '赵大明', ID_LOWER_X]])
  })

  it('leaving by the back button with a token leads to exactly one result query, although no message came', async () => {
    await mountRealName()
    await fillForm('赵大明', ID_LOWER_X)
    await openFaceView({ url: FACE_URL, token: 'tok-2' })
    webViews.opened[0]!.onMessage!([{ type: 'progress' }])
    await leaveFaceView()
    expect(api.queryFaceResult.mock.calls).toEqual([['tok-2', '赵大明', ID_LOWER_X]])
    expect(webViews.closed).toBe(1)
  })

  it.each([
    ['another host', 'https://evil.test/face'],
    ['no address', ''],
  ])('opens nothing for %s: "认证链接无效", back after 1500 ms, and the token still reported once', async (_name, url) => {
    await mountRealName()
    await fillForm('赵大明', ID_LOWER_X)
    await openFaceView({ url, token: 'tok-3' })
    expect(webViews.opened).toEqual([])
    expect(doubles().ui.lastToast?.title).toBe('认证链接无效')
    vi.advanceTimersByTime(1499)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    await leaveFaceView()
    expect(api.queryFaceResult).toHaveBeenCalledTimes(1)
  })
})

describe('after the face check', () => {
  async function passedWithSurname() {
    await mountRealName()
    await fillForm('赵大明', ID_LOWER_X)
    api.getCertStatus.mockResolvedValue(certStatus(true))
    eventBus.$emit('faceVerifyComplete', { success: true, verifyToken: 'tok-1' })
    await flushPromises()
  }

  it('a failed nickname save keeps the popup open with the error; skipping then completes', async () => {
    await passedWithSurname()
    expect(store.current!.userInfo!.authStatus).toBe(1)
    const chips = [...document.body.querySelectorAll<HTMLElement>('[data-testid="nickname-chip"]')].map((c) => c.textContent?.trim())
    expect(chips).toEqual(['赵师傅稳重', '小赵亲切', '赵大侠豪气', '闪电赵活力'])
    const confirm = () => $('nickname-confirm') as HTMLButtonElement
    document.body.querySelectorAll<HTMLElement>('[data-testid="nickname-chip"]')[0]!.click()
    await flushPromises()
    expect(confirm().disabled).toBe(true) // the current name

    document.body.querySelectorAll<HTMLElement>('[data-testid="nickname-chip"]')[1]!.click()
    await flushPromises()
    api.updateProfile.mockResolvedValueOnce({ success: false, message: '昵称已被占用' })
    confirm().click()
    await flushPromises()
    expect(api.updateProfile).toHaveBeenCalledWith({ username: '小赵' })
    expect($('nickname-error')?.textContent).toBe('昵称已被占用')
    expect($('nickname-popup')).not.toBeNull()
    expect(store.current!.userInfo!.name).toBe('赵师傅')
    const refreshed = vi.fn()
    eventBus.$on('refreshCertStatus', refreshed)

    api.updateProfile.mockResolvedValueOnce({ success: true, message: '' })
    confirm().click()
    await flushPromises()
    expect(store.current!.userInfo!.name).toBe('小赵')
    expect(doubles().ui.lastToast).toMatchObject({ title: '昵称已更新', icon: 'success' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(page!.find('[data-testid="real-name-result"]').text()).toContain('您的身份信息已验证，请继续完成司机资质认证')
  })

  it('a failed result toasts its message and shows the form again with its values; a payload without token is ignored', async () => {
    await mountRealName()
    await fillForm('赵大明', ID_LOWER_X)
    eventBus.$emit('faceVerifyComplete', { success: true })
    await flushPromises()
    expect(api.queryFaceResult).not.toHaveBeenCalled()
    api.queryFaceResult.mockResolvedValueOnce({ success: false, message: '人脸比对未通过，请重试' })
    eventBus.$emit('faceVerifyComplete', { success: false, verifyToken: 'tok-9' })
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe('人脸比对未通过，请重试')
    expect((page!.find('[data-testid="id-card-input"]').element as HTMLInputElement).value).toBe(ID_LOWER_X)
  })
})
