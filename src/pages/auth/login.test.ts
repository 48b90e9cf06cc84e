import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { doubles, json } from '@/platform/testing'
import { installSecureCredentialsDouble, type SecureCredentialsDouble } from '@/platform/testing/secureCredentials'
import { pageStack } from '@/platform/router'
import { openLegalPage } from '@/api/legal-pages'
import type { UserInfo } from '@/api/auth'
import { useAuthStore, type AuthActionResult, type AuthStore } from '@/store/modules/auth'
import { useAppStore } from '@/store/modules/app'
import { storageManager } from '@/utils/storage'
import LoginPage from './login.vue'
// what the screen loads once the form is drawn, loaded ahead as a sign-in finds them
import '@/utils/request'
import '@/services/sign-in-lead-on'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/api/legal-pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/legal-pages')>()),
  openLegalPage: vi.fn(async () => {}),
}))

// ---------------------------------------------------------------- fixtures

const PHONE = '13800000001'
const PASSWORD = 'Driver123'
const REMEMBER_SERVICE = 'maroflux.login'
const REMEMBER_ACCOUNT = 'user_remembered_password'
const THIRTY_DAYS_MS = 2_592_000 * 1000

function user(role: string | null): UserInfo {
  return {
    id: '10001',
    name: '张师傅',
    phone: PHONE,
    terminal: 'USER',
    permissions: [],
    createdAt: '2026-01-01T00:00:00Z',
    updatedAt: '2026-01-01T00:00:00Z',
    primary_role: role ? { name: role, display_name: role, level: 1 } : null,
  }
}

const signedIn = (role: string | null = 'truck_driver', extra: Partial<AuthActionResult> = {}): AuthActionResult => ({
  success: true,
  data: { userInfo: user(role), permissions: [] },
  ...extra,
})

let pinia: Pinia
let auth: AuthStore
let secure: SecureCredentialsDouble
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(Date.UTC(2026, 0, 1, 8))
  pinia = createPinia()
  setActivePinia(pinia)
  auth = useAuthStore(pinia)
  secure = installSecureCredentialsDouble()
  vi.mocked(pageStack.reLaunch).mockClear()
  vi.mocked(pageStack.redirectTo).mockClear()
  vi.mocked(pageStack.navigateTo).mockClear()
  vi.mocked(openLegalPage).mockClear()
})

afterEach(() => (wrapper = takenDown(wrapper)))

/** the dialogs and popups are mounted (and their code loaded) once the form has been painted */
async function painted(): Promise<void> {
  await flushPromises()
  await new Promise((frame) => requestAnimationFrame(frame))
  vi.advanceTimersByTime(0)
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function open(): Promise<VueWrapper> {
  wrapper = mount(LoginPage, { attachTo: document.body, global: { plugins: [pinia], stubs: { AppUpdateDialog: true } } })
  await painted()
  return wrapper
}

const $ = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
const toasts = () => doubles().ui.toasts.map((t) => t.title)
const lastToast = () => doubles().ui.lastToast

async function type(w: VueWrapper, id: string, value: string): Promise<void> {
  await $(w, id).setValue(value)
}

async function fillPassword(w: VueWrapper, phone = PHONE, password = PASSWORD): Promise<void> {
  await type(w, 'input-phone', phone)
  await type(w, 'input-password', password)
}

async function fillSms(w: VueWrapper, phone = PHONE, code = '123456'): Promise<void> {
  await $(w, 'tab-sms').trigger('click')
  await type(w, 'input-phone', phone)
  await type(w, 'input-code', code)
}

async function submit(w: VueWrapper): Promise<void> {
  await $(w, 'submit').trigger('click')
  await flushPromises()
}

const body = () => document.body
const popup = () => body().querySelector('[data-testid="deletion-popup"]')

// ---------------------------------------------------------------- opening and the lock

describe('opening and the password lock', () => {
  it('opens locked in SMS mode with an empty password and shows the lock notice once', async () => {
    auth.passwordFailureCount = 3
    const w = await open()
    expect($(w, 'tab-sms').attributes('aria-selected')).toBe('true')
    expect($(w, 'input-password').exists()).toBe(false)
    expect($(w, 'input-code').exists()).toBe(true)
    expect(toasts().filter((t) => t === '密码登录已锁定，请使用验证码登录')).toHaveLength(1)

    // the password tab stays closed, with the notice again
    await $(w, 'tab-password').trigger('click')
    expect($(w, 'tab-sms').attributes('aria-selected')).toBe('true')
    expect(lastToast()?.title).toBe('密码登录已锁定，请使用验证码登录')
  })

  it('locks while open, and warns again only after the lock has ended once', async () => {
    const w = await open()
    await fillPassword(w)
    auth.passwordFailureCount = 3
    await flushPromises()
    expect($(w, 'tab-sms').attributes('aria-selected')).toBe('true')
    expect($(w, 'input-password').exists()).toBe(false)
    const notices = () => toasts().filter((t) => t === '密码登录已锁定，请使用验证码登录').length
    expect(notices()).toBe(1)

    auth.passwordFailureCount = 0
    await flushPromises()
    await $(w, 'tab-password').trigger('click')
    expect(($(w, 'input-password').element as HTMLInputElement).value).toBe('')
    auth.passwordFailureCount = 3
    await flushPromises()
    expect(notices()).toBe(2)
  })

  it('shows the attempts hint after a failed attempt, while not locked', async () => {
    auth.passwordFailureCount = 2
    const w = await open()
    expect($(w, 'attempts-hint').text()).toBe('还剩 1 次密码尝试机会，建议改用验证码登录')
    await $(w, 'input-password').trigger('blur')
    expect($(w, 'attempts-hint').exists()).toBe(false)
    expect($(w, 'error-password').text()).toBe('请输入密码')
  })
})

// ---------------------------------------------------------------- modes and inputs

describe('modes and inputs', () => {
  it('switches mode, emptying the input of the mode left behind', async () => {
    const w = await open()
    expect($(w, 'login-subtitle').text()).toBe('请输入您的手机号和密码')
    expect($(w, 'submit').text()).toBe('立即登录')
    await fillPassword(w)
    await $(w, 'input-password').trigger('blur')

    await $(w, 'quick-sms').trigger('click')
    expect($(w, 'login-subtitle').text()).toBe('请输入您的手机号获取验证码')
    expect($(w, 'submit').text()).toBe('验证码登录')
    expect($(w, 'remember').exists()).toBe(false)
    await type(w, 'input-code', '654321')

    // the current mode again changes nothing
    await $(w, 'tab-sms').trigger('click')
    expect(($(w, 'input-code').element as HTMLInputElement).value).toBe('654321')

    await $(w, 'tab-password').trigger('click')
    expect(($(w, 'input-password').element as HTMLInputElement).value).toBe('')
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
    await $(w, 'tab-sms').trigger('click')
    expect(($(w, 'input-code').element as HTMLInputElement).value).toBe('')
  })

  it('keeps only the digits of a phone number, at most 11, and marks a valid one', async () => {
    const w = await open()
    await type(w, 'input-phone', '138-0000-0001')
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
    expect($(w, 'phone-valid').exists()).toBe(true)
    await type(w, 'input-phone', '1380000000199')
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
    await type(w, 'input-phone', '12345678901')
    expect($(w, 'phone-valid').exists()).toBe(false)
  })

  it.each([['+86 138 0000 0001'], ['+8613800000001'], ['86-138-0000-0001'], ['0086 13800000001']])('takes a pasted %s as the 11-digit number', async (pasted) => {
    const w = await open()
    await type(w, 'input-phone', pasted)
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
    expect($(w, 'phone-valid').exists()).toBe(true)
  })

  it.each([['Abcdef12345678901234567'], ['a1'.repeat(32)]])('sends a %s password whole, up to the server limit of 64', async (password) => {
    const login = vi.spyOn(auth, 'login').mockResolvedValue(signedIn())
    const w = await open()
    await fillPassword(w, PHONE, password)
    expect(($(w, 'input-password').element as HTMLInputElement).value).toBe(password)
    await submit(w)
    expect(login).toHaveBeenCalledOnce()
    expect(login.mock.calls[0][0]).toMatchObject({ phone: PHONE, password })
  })

  it.each([[65], [5000]])('refuses a %i-character password visibly, without sending it or spending an attempt', async (length) => {
    const login = vi.spyOn(auth, 'login').mockResolvedValue(signedIn())
    const w = await open()
    await fillPassword(w, PHONE, 'x'.repeat(length))
    expect(($(w, 'input-password').element as HTMLInputElement).value).toHaveLength(length)
    expect($(w, 'error-password').text()).toBe('密码不能超过64位')
    await submit(w)
    expect(login).not.toHaveBeenCalled()
    expect(auth.passwordFailureCount).toBe(0)
  })

  it.each([
    ['input-phone', '', 'error-phone', '请输入手机号'],
    ['input-phone', '1380000', 'error-phone', '请输入正确的手机号'],
    ['input-password', '', 'error-password', '请输入密码'],
    ['input-password', '12345', 'error-password', '密码至少6位'],
  ])('validates %s %j on leaving it', async (input, value, errorId, text) => {
    const w = await open()
    await type(w, input, value)
    await $(w, input).trigger('blur')
    expect($(w, errorId).text()).toBe(text)
    // typing again clears the error
    await type(w, input, `${value}1`)
    expect($(w, errorId).exists()).toBe(false)
  })

  it.each([
    ['', '请输入验证码'],
    ['123', '请输入6位验证码'],
  ])('validates the code %j on leaving it', async (value, text) => {
    const w = await open()
    await $(w, 'tab-sms').trigger('click')
    await type(w, 'input-code', value)
    await $(w, 'input-code').trigger('blur')
    expect($(w, 'error-code').text()).toBe(text)
  })

  it.each([
    ['验证码：123456，5分钟内有效', '123456', true],
    ['1 2 3 4 5 6 7 8', '123456', true],
    ['您的验证码是12345', '', false],
    ['no digits', '', false],
  ])('pasting %j into the code fills %j', async (clip, expected, pasted) => {
    const w = await open()
    await $(w, 'tab-sms').trigger('click')
    await $(w, 'input-code').trigger('paste', { clipboardData: { getData: () => clip } })
    await flushPromises()
    expect(($(w, 'input-code').element as HTMLInputElement).value).toBe(expected)
    expect(toasts().includes('验证码已粘贴')).toBe(pasted)
    if (pasted) expect(lastToast()).toMatchObject({ title: '验证码已粘贴', icon: 'success', duration: 1500 })
  })

  it('keeps the code to six digits when typed', async () => {
    const w = await open()
    await $(w, 'tab-sms').trigger('click')
    await type(w, 'input-code', '12a34-5678')
    expect(($(w, 'input-code').element as HTMLInputElement).value).toBe('123456')
  })

  it('opens registration, password reset and the legal pages', async () => {
    const w = await open()
    await $(w, 'register').trigger('click')
    await $(w, 'forgot-password').trigger('click')
    expect(vi.mocked(pageStack.navigateTo).mock.calls.map((c) => c[0])).toEqual(['/pages/auth/register', '/pages/auth/forgot-password'])
    await $(w, 'legal-terms').trigger('click')
    await $(w, 'legal-privacy').trigger('click')
    expect(vi.mocked(openLegalPage).mock.calls).toEqual([
      ['/legal/terms/user', '用户协议'],
      ['/legal/privacy/user', '隐私政策'],
    ])
  })
})

// ---------------------------------------------------------------- SMS code and countdown

describe('sending a code', () => {
  it('counts down 60 s, and editing the phone meanwhile does not enable the button', async () => {
    const send = vi.spyOn(auth, 'sendSmsCode').mockResolvedValue({ success: true, data: { expiry: 300 } })
    const w = await open()
    await $(w, 'tab-sms').trigger('click')
    const button = () => $(w, 'send-code')
    expect(button().attributes('disabled')).toBeDefined()
    await type(w, 'input-phone', PHONE)
    expect(button().attributes('disabled')).toBeUndefined()

    await button().trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledWith(PHONE, 'smart_login')
    expect(lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(button().text()).toBe('60s 后重发')
    expect(button().attributes('disabled')).toBeDefined()

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('59s 后重发')
    await type(w, 'input-phone', '13900000009')
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    expect(send).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a refusal', () => Promise.resolve({ success: false, error: '发送过于频繁，请稍后再试' }), '发送过于频繁，请稍后再试'],
    ['a refusal without text', () => Promise.resolve({ success: false }), '发送失败'],
    ['a thrown error', () => Promise.reject(new Error('')), '发送失败，请重试'],
  ])('answers %s with a toast and no countdown', async (_label, answer, text) => {
    vi.spyOn(auth, 'sendSmsCode').mockImplementation(answer)
    const w = await open()
    await $(w, 'tab-sms').trigger('click')
    await type(w, 'input-phone', PHONE)
    await $(w, 'send-code').trigger('click')
    await flushPromises()
    expect(lastToast()?.title).toBe(text)
    expect($(w, 'send-code').text()).toBe('获取验证码')
    expect(doubles().ui.loading).toBeNull()
  })
})

// ---------------------------------------------------------------- submitting and failures

describe('submitting', () => {
  it('sends nothing while the input is incomplete, and asks to check input that fails validation', async () => {
    const login = vi.spyOn(auth, 'login')
    const w = await open()
    await type(w, 'input-phone', PHONE)
    await type(w, 'input-password', '12345')
    expect($(w, 'submit').attributes('disabled')).toBeDefined()
    await w.find('form').trigger('submit')
    expect(login).not.toHaveBeenCalled()

    await fillPassword(w, '12345678901')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(login).not.toHaveBeenCalled()
    expect(lastToast()?.title).toBe('请检查输入信息')
    expect($(w, 'error-phone').text()).toBe('请输入正确的手机号')
  })

  it('shows the busy button while a sign-in runs and ignores a second submission', async () => {
    let finish: (r: AuthActionResult) => void = () => {}
    const login = vi.spyOn(auth, 'login').mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const w = await open()
    await fillPassword(w)
    await $(w, 'submit').trigger('click')
    expect($(w, 'submit').text()).toBe('登录中...')
    await w.find('form').trigger('submit')
    expect(login).toHaveBeenCalledTimes(1)
    expect(login).toHaveBeenCalledWith({ phone: PHONE, password: PASSWORD })
    finish({ success: false, error: '服务器繁忙' })
    await flushPromises()
    expect($(w, 'submit').text()).toBe('立即登录')
  })

  type Failure = {
    mode: 'password' | 'sms'
    answer: () => Promise<AuthActionResult>
    toast?: string
    modal?: { title: string; content: string }
    codeEmptied?: boolean
  }
  const failures: [string, Failure][] = [
    [
      'a wrong password with one attempt left',
      {
        mode: 'password',
        answer: async () => {
          auth.passwordFailureCount = 2
          return { success: false, error: '密码错误，剩余1次尝试机会', code: 401 }
        },
        toast: '密码错误，剩余1次尝试',
      },
    ],
    [
      'the attempt that locks',
      {
        mode: 'password',
        answer: async () => {
          auth.passwordFailureCount = 3
          return { success: false, error: '密码错误' }
        },
        toast: '密码登录已锁定',
      },
    ],
    ['an unknown account', { mode: 'password', answer: async () => ({ success: false, error: '用户不存在' }), modal: { title: '账户异常', content: '账户可能被禁用或不存在，请联系客服' } }],
    ['any other text', { mode: 'password', answer: async () => ({ success: false, error: '服务器繁忙' }), toast: '服务器繁忙' }],
    ['a failure without text', { mode: 'password', answer: async () => ({ success: false }), toast: '登录失败' }],
    ['a thrown error without text', { mode: 'password', answer: () => Promise.reject(new Error('')), toast: '网络异常，请重试' }],
    [
      'a wrong code',
      { mode: 'sms', answer: async () => ({ success: false, error: '验证码错误' }), modal: { title: '验证码错误', content: '请检查验证码是否正确，或重新获取验证码' }, codeEmptied: true },
    ],
    ['an expired code', { mode: 'sms', answer: async () => ({ success: false, error: '已过期，请重新获取' }), modal: { title: '验证码已过期', content: '请重新获取验证码' }, codeEmptied: true }],
    ['any other SMS failure', { mode: 'sms', answer: async () => ({ success: false, error: '请求过于频繁' }), toast: '请求过于频繁' }],
  ]

  it.each(failures)('answers %s', async (_label, f) => {
    const action = f.mode === 'password' ? vi.spyOn(auth, 'login') : vi.spyOn(auth, 'smartSmsLogin')
    action.mockImplementation(f.answer)
    const w = await open()
    if (f.mode === 'password') await fillPassword(w)
    else await fillSms(w)
    await submit(w)
    if (f.toast) expect(lastToast()).toMatchObject({ title: f.toast, icon: 'none', duration: 2500 })
    if (f.modal) expect(doubles().ui.modals).toEqual([{ ...f.modal, showCancel: false, confirmText: '知道了' }])
    else expect(doubles().ui.modals).toEqual([])
    if (f.codeEmptied) {
      expect(($(w, 'input-code').element as HTMLInputElement).value).toBe('')
    }
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    expect(popup()).toBeNull()
  })

  it('puts the focus into the emptied code input after a wrong code', async () => {
    vi.spyOn(auth, 'smartSmsLogin').mockResolvedValue({ success: false, error: '验证码错误' })
    const w = await open()
    await fillSms(w)
    await submit(w)
    expect(document.activeElement).toBe($(w, 'input-code').element)
  })
})

// ---------------------------------------------------------------- pending deletion

describe('a pending account deletion', () => {
  it('asks first, and "确认撤回" signs in again with the withdrawal', async () => {
    const login = vi
      .spyOn(auth, 'login')
      .mockResolvedValueOnce({ success: false, code: 10002, error: '该账户存在处理中的注销申请' })
      .mockResolvedValueOnce(signedIn())
    const w = await open()
    await fillPassword(w)
    await submit(w)
    expect(popup()?.textContent).toContain('您当前有一个正在处理中的账户注销申请')
    expect(body().textContent).toContain('注销申请拦截')
    expect(toasts()).toEqual([])

    ;(body().querySelector('[data-testid="deletion-confirm"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(login.mock.calls.map((c) => c[0])).toEqual([
      { phone: PHONE, password: PASSWORD },
      { phone: PHONE, password: PASSWORD, confirm_cancel_deletion: true },
    ])
    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('"取消登录" only closes the popup; the SMS sign-in carries the flag the same way', async () => {
    const sms = vi.spyOn(auth, 'smartSmsLogin').mockResolvedValue({ success: false, code: 10002, error: 'pending' })
    const w = await open()
    await fillSms(w)
    await submit(w)
    ;(body().querySelector('[data-testid="deletion-cancel"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(sms).toHaveBeenCalledTimes(1)
    expect(w.findComponent({ name: 'BlurredPopup' }).props('show')).toBe(false)

    await submit(w)
    ;(body().querySelector('[data-testid="deletion-confirm"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(sms.mock.calls[2]?.[0]).toEqual({ phone: PHONE, smsCode: '123456', confirm_cancel_deletion: true })
  })
})

// ---------------------------------------------------------------- leading on

describe('after a sign-in', () => {
  it.each([
    ['truck_driver', '/pages/index/index'],
    ['shipper', '/pages/index/shipper'],
    [null, '/pages/auth/identity-select'],
  ])('ends the launching state and opens the home of role %s after 1500 ms', async (role, route) => {
    vi.spyOn(auth, 'login').mockResolvedValue(signedIn(role))
    const w = await open()
    await fillPassword(w)
    await submit(w)
    vi.advanceTimersByTime(1499)
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    expect(useAppStore(pinia).isLaunching).toBe(true)
    vi.advanceTimersByTime(1)
    expect(useAppStore(pinia).isLaunching).toBe(false)
    expect(pageStack.reLaunch).toHaveBeenCalledWith(route)
  })

  it('binds a waiting referrer and opens a waiting QR token without ending the launching state', async () => {
    vi.spyOn(auth, 'smartSmsLogin').mockResolvedValue(signedIn('truck_driver', { isNewUser: false }))
    const { storage, http } = doubles()
    storage.set('pending_qr_token', '0123456789abcdef0123456789ABCDEF')
    storage.set('pending_referrer_id', '42')
    http.handler = () => json(200, { success: true, message: '绑定成功' })
    const w = await open()
    await fillSms(w)
    await submit(w)
    expect(lastToast()?.title).toBe('登录成功')
    const bind = http.calls.find((c) => c.url.endsWith('/api/v1/user/referral/bind-by-id'))
    expect(bind?.method).toBe('POST')
    expect(JSON.parse(String(bind?.body))).toEqual({ referrerId: '42' })
    expect(storage.get('pending_referrer_id')).toBeUndefined()

    vi.advanceTimersByTime(1500)
    expect(pageStack.redirectTo).toHaveBeenCalledWith('/pages/qrcode/handle?qr_token=0123456789abcdef0123456789ABCDEF')
    expect(storage.get('pending_qr_token')).toBeUndefined()
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    expect(useAppStore(pinia).isLaunching).toBe(true)
  })

  it('drops the referrer id whatever the server answered', async () => {
    vi.spyOn(auth, 'login').mockResolvedValue(signedIn())
    const { storage, http } = doubles()
    storage.set('pending_referrer_id', 7)
    http.handler = () => json(400, { success: false, message: '推荐人不存在' })
    const w = await open()
    await fillPassword(w)
    await submit(w)
    expect(JSON.parse(String(http.calls.at(-1)?.body))).toEqual({ referrerId: '7' })
    expect(storage.get('pending_referrer_id')).toBeUndefined()
    expect(toasts()).not.toContain('推荐人不存在')
  })

  it('does not lead on once the screen has closed', async () => {
    vi.spyOn(auth, 'login').mockResolvedValue(signedIn())
    const w = await open()
    await fillPassword(w)
    await submit(w)
    w.unmount()
    wrapper = null
    vi.advanceTimersByTime(5000)
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

// ---------------------------------------------------------------- remembered login

describe('remember me', () => {
  it('keeps the phone for 30 days in storage and the password only in the secure store', async () => {
    vi.spyOn(auth, 'login').mockResolvedValue(signedIn())
    const w = await open()
    await fillPassword(w)
    await $(w, 'remember').trigger('click')
    expect($(w, 'remember').attributes('aria-checked')).toBe('true')
    await submit(w)

    const stored = JSON.parse(String(doubles().storage.get('user_remembered_phone'))) as { value: unknown; timestamp: number; expire: number }
    expect(stored.value).toBe(PHONE)
    expect(stored.expire - stored.timestamp).toBe(THIRTY_DAYS_MS)
    expect(secure.peek(REMEMBER_SERVICE, REMEMBER_ACCOUNT)).toEqual({ secret: PASSWORD, expiresAt: Date.now() + THIRTY_DAYS_MS })
    expect(JSON.stringify([...doubles().storage.data])).not.toContain(PASSWORD)
  })

  it('fills the inputs from a remembered login at opening', async () => {
    storageManager.set('user_remembered_phone', PHONE, { expire: 2_592_000 })
    await secure.save(REMEMBER_SERVICE, REMEMBER_ACCOUNT, PASSWORD)
    const w = await open()
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
    expect(($(w, 'input-password').element as HTMLInputElement).value).toBe(PASSWORD)
    expect($(w, 'remember').attributes('aria-checked')).toBe('true')
    expect(lastToast()).toMatchObject({ title: '已自动填充保存的登录信息', duration: 2000 })
  })

  it('fills a remembered number stored with the country code as the 11 digits', async () => {
    storageManager.set('user_remembered_phone', '+86 138 0000 0001', { expire: 2_592_000 })
    await secure.save(REMEMBER_SERVICE, REMEMBER_ACCOUNT, PASSWORD)
    const w = await open()
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('forgets both when signing in with the box off', async () => {
    storageManager.set('user_remembered_phone', PHONE, { expire: 2_592_000 })
    await secure.save(REMEMBER_SERVICE, REMEMBER_ACCOUNT, PASSWORD)
    vi.spyOn(auth, 'login').mockResolvedValue(signedIn())
    const w = await open()
    await $(w, 'remember').trigger('click')
    await submit(w)
    expect(doubles().storage.get('user_remembered_phone')).toBeUndefined()
    expect(secure.peek(REMEMBER_SERVICE, REMEMBER_ACCOUNT)).toBeUndefined()
  })

  it('after an SMS sign-in from a filled login keeps an empty password, so the next opening fills nothing', async () => {
    storageManager.set('user_remembered_phone', PHONE, { expire: 2_592_000 })
    await secure.save(REMEMBER_SERVICE, REMEMBER_ACCOUNT, PASSWORD)
    vi.spyOn(auth, 'smartSmsLogin').mockResolvedValue(signedIn())
    const w = await open()
    await $(w, 'tab-sms').trigger('click')
    await type(w, 'input-code', '123456')
    await submit(w)
    expect(secure.peek(REMEMBER_SERVICE, REMEMBER_ACCOUNT)?.secret).toBe('')
    w.unmount()

    doubles().ui.toasts = []
    const next = await open()
    expect(($(next, 'input-phone').element as HTMLInputElement).value).toBe('')
    expect($(next, 'remember').attributes('aria-checked')).toBe('false')
    expect(toasts()).toEqual([])
  })

  it.each([
    ['the remembered login has expired', () => vi.advanceTimersByTime(THIRTY_DAYS_MS + 1000)],
    ['the secure store fails', () => (secure.failWith = new Error('locked'))],
  ])('opens with empty inputs when %s', async (_label, spoil) => {
    storageManager.set('user_remembered_phone', PHONE, { expire: 2_592_000 })
    await secure.save(REMEMBER_SERVICE, REMEMBER_ACCOUNT, PASSWORD, { expiresInSeconds: 2_592_000 })
    spoil()
    const w = await open()
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe('')
    expect(($(w, 'input-password').element as HTMLInputElement).value).toBe('')
  })
})

// ---------------------------------------------------------------- one-tap

describe('one-tap sign-in', () => {
  it('welcomes a new user and leads on, leaving the remembered login and the referrer alone', async () => {
    vi.spyOn(auth, 'oneTapLogin').mockResolvedValue(signedIn('shipper', { isNewUser: true }))
    doubles().storage.set('pending_referrer_id', '42')
    storageManager.set('user_remembered_phone', PHONE, { expire: 2_592_000 })
    const w = await open()
    await $(w, 'one-tap').trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '注册成功', icon: 'success' })
    expect(doubles().ui.loading).toBeNull()
    vi.advanceTimersByTime(1500)
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/index/shipper')
    expect(doubles().http.calls).toEqual([])
    expect(doubles().storage.get('pending_referrer_id')).toBe('42')
    expect(storageManager.get('user_remembered_phone')).toBe(PHONE)
  })

  it('keeps the page tappable for the authorisation view and ignores a second tap meanwhile', async () => {
    let finish: (r: AuthActionResult) => void = () => {}
    const oneTap = vi.spyOn(auth, 'oneTapLogin').mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const w = await open()
    await $(w, 'one-tap').trigger('click')
    expect(doubles().ui.loading).toEqual({ title: '一键登录中...', mask: false })
    await $(w, 'one-tap').trigger('click')
    expect(oneTap).toHaveBeenCalledTimes(1)
    finish({ success: false, error: '已取消一键登录' })
    await flushPromises()
    expect(doubles().ui.loading).toBeNull()
    await $(w, 'one-tap').trigger('click')
    expect(oneTap).toHaveBeenCalledTimes(2)
    finish({ success: false, error: '已取消一键登录' })
    await flushPromises()
  })

  it.each([
    ['a failure', () => Promise.resolve({ success: false, error: '当前环境不支持一键登录' }), '当前环境不支持一键登录'],
    ['a failure without text', () => Promise.resolve({ success: false }), '一键登录失败'],
    ['a cancellation', () => Promise.resolve({ success: false, error: '已取消一键登录' }), null],
    ['a thrown error', () => Promise.reject(new Error('boom')), '一键登录失败，请尝试其他方式'],
    ['a thrown cancel', () => Promise.reject(new Error('user cancel')), null],
  ])('answers %s', async (_label, answer, text) => {
    vi.spyOn(auth, 'oneTapLogin').mockImplementation(answer as () => Promise<AuthActionResult>)
    const w = await open()
    await $(w, 'one-tap').trigger('click')
    await flushPromises()
    expect(lastToast()?.title ?? null).toBe(text)
    expect(doubles().ui.loading).toBeNull()
    vi.advanceTimersByTime(1500)
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
  })
})

// ---------------------------------------------------------------- update dialog

describe('the update dialog', () => {
  it('shows a pending update on the login screen', async () => {
    useAppStore(pinia).setPendingUpdate({ type: 'wgt', version: '0.2.0', changelog: '修复问题', downloadUrl: '/obs/pkg.wgt', force: false })
    wrapper = mount(LoginPage, { attachTo: document.body, global: { plugins: [pinia] } })
    await painted()
    expect(body().textContent).toContain('发现新版本')
    expect(body().textContent).toContain('0.2.0')
    expect(useAppStore(pinia).isDisplayed()).toBe(true)
  })
})
