import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { doubles, json } from '@/platform/testing'
import { $, authScreen, disabled, tap, toasts, type } from './authScreen.fixture'
import { pageStack } from '@/platform/router'
import { authApi } from '@/api/auth'
import { openLegalPage } from '@/api/system-config'
import { useAuthStore, type AuthStore } from '@/store/modules/auth'
import RegisterPage from './register.vue'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/api/system-config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/system-config')>()),
  openLegalPage: vi.fn(),
}))

const PHONE = '13900000009'

const screen = authScreen(RegisterPage)
let auth: AuthStore
let exists: MockInstance<typeof authApi.checkPhoneExists>
let send: MockInstance<AuthStore['sendSmsCode']>

beforeEach(() => {
  auth = useAuthStore(screen.pinia)
  exists = vi.spyOn(authApi, 'checkPhoneExists').mockResolvedValue({ success: true, message: '', data: { exists: false } })
  send = vi.spyOn(auth, 'sendSmsCode').mockResolvedValue({ success: true, data: { expiry: 300 } })
  vi.mocked(pageStack.reLaunch).mockClear()
  vi.mocked(pageStack.navigateBack).mockClear()
  vi.mocked(openLegalPage).mockClear()
})

async function open(): Promise<VueWrapper> {
  return screen.open()
}

/** Through step 1 and 2 to the password step. */
async function toStep3(w: VueWrapper): Promise<void> {
  await type(w, 'input-phone', PHONE)
  await $(w, 'next').trigger('submit')
  await flushPromises()
  await type(w, 'input-code', '123456')
  await $(w, 'next').trigger('submit')
  await flushPromises()
  expect($(w, 'step-3').exists()).toBe(true)
}

async function fillPassword(w: VueWrapper, password: string, agree = true): Promise<void> {
  await type(w, 'input-password', password)
  await type(w, 'input-confirm', password)
  if (agree) await tap(w, 'agreement')
}

describe('step 1: the phone', () => {
  it('keeps digits of a pasted number and cuts a twelfth digit', async () => {
    const w = await open()
    await type(w, 'input-phone', '+86 139-0000-0009')
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
    await type(w, 'input-phone', '139000000091')
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('goes on only with a free number; a taken one says so, and a blur keeps only its mark', async () => {
    exists.mockResolvedValueOnce({ success: true, message: '', data: { exists: true } })
    const w = await open()
    await type(w, 'input-phone', '13800000001')
    expect($(w, 'phone-taken').exists()).toBe(true)
    expect($(w, 'error-phone').text()).toBe('该手机号已被注册')
    expect(disabled(w, 'next')).toBe(true)
    await $(w, 'input-phone').trigger('blur')
    expect($(w, 'error-phone').exists()).toBe(false)
    expect($(w, 'phone-taken').exists()).toBe(true)
    expect(disabled(w, 'next')).toBe(true)

    await type(w, 'input-phone', PHONE)
    expect($(w, 'phone-available').exists()).toBe(true)
    expect(disabled(w, 'next')).toBe(false)
  })

  it('ignores an availability answer for an earlier number once the field changed', async () => {
    let answerFirst!: (v: Awaited<ReturnType<typeof authApi.checkPhoneExists>>) => void
    exists.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
    exists.mockResolvedValueOnce({ success: true, message: '', data: { exists: false } })
    const w = await open()
    await type(w, 'input-phone', '13800000001')
    expect($(w, 'phone-checking').exists()).toBe(true)
    await type(w, 'input-phone', PHONE)
    expect($(w, 'phone-available').exists()).toBe(true)
    // the late answer says the first number is taken: it belongs to no number in the field
    answerFirst({ success: true, message: '', data: { exists: true } })
    await flushPromises()
    expect($(w, 'phone-taken').exists()).toBe(false)
    expect($(w, 'error-phone').exists()).toBe(false)
    expect(disabled(w, 'next')).toBe(false)
  })

  it('a failed check clears the status and offers a retry', async () => {
    exists.mockResolvedValueOnce({ success: false, message: '网络错误' })
    const w = await open()
    await type(w, 'input-phone', PHONE)
    expect($(w, 'availability-failed').exists()).toBe(true)
    expect(disabled(w, 'next')).toBe(true)
    await tap(w, 'availability-retry')
    expect($(w, 'phone-available').exists()).toBe(true)
  })
})

describe('step 2: the code', () => {
  it('arriving sends a code and starts one countdown; going back during it sends no new code', async () => {
    const w = await open()
    await type(w, 'input-phone', PHONE)
    await tap(w, 'next')
    expect(send).toHaveBeenCalledWith(PHONE, 'register')
    expect($(w, 'sent-to').text()).toBe('验证码已发送至139****0009')
    expect(toasts()).toContain('验证码已发送')
    expect($(w, 'resend').text()).toBe('60s 后重发')
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect($(w, 'resend').text()).toBe('50s 后重发')

    await tap(w, 'change-phone')
    await tap(w, 'next')
    expect(send).toHaveBeenCalledTimes(1)
    expect($(w, 'resend').text()).toBe('50s 后重发')
    expect(disabled(w, 'resend')).toBe(true)

    vi.advanceTimersByTime(50_000)
    await flushPromises()
    expect($(w, 'resend').text()).toBe('重新发送')
    await tap(w, 'resend-link')
    expect(send).toHaveBeenCalledTimes(2)
    expect($(w, 'resend').text()).toBe('60s 后重发')
  })

  it('another number sends its own code at once', async () => {
    const w = await open()
    await type(w, 'input-phone', PHONE)
    await tap(w, 'next')
    await tap(w, 'previous')
    await type(w, 'input-phone', '13900000010')
    await tap(w, 'next')
    expect(send.mock.calls.map((c) => c[0])).toEqual([PHONE, '13900000010'])
  })

  it('a failed send starts no countdown, and the code can be asked for again at once', async () => {
    send.mockResolvedValueOnce({ success: false, error: '验证码发送过于频繁，请稍后再试' })
    const w = await open()
    await type(w, 'input-phone', PHONE)
    await tap(w, 'next')
    expect($(w, 'step-2').exists()).toBe(true)
    expect(toasts()).toContain('验证码发送过于频繁，请稍后再试')
    expect($(w, 'resend').text()).toBe('重新发送')
    await tap(w, 'resend')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('six digits are checked at once; other characters are dropped', async () => {
    const w = await open()
    await type(w, 'input-phone', PHONE)
    await tap(w, 'next')
    await type(w, 'input-code', '12a3')
    expect(($(w, 'input-code').element as HTMLInputElement).value).toBe('123')
    expect(disabled(w, 'next')).toBe(true)
    await $(w, 'input-code').trigger('blur')
    expect($(w, 'error-code').text()).toBe('请输入6位数字验证码')
    await type(w, 'input-code', '123456')
    expect($(w, 'error-code').exists()).toBe(false)
    expect(disabled(w, 'next')).toBe(false)
  })
})

describe('step 3: the password', () => {
  it('six lower-case letters give "密码强度: 中等" (40) and the button stays disabled', async () => {
    const w = await open()
    await toStep3(w)
    expect($(w, 'strength-label').text()).toBe('密码强度: 弱')
    await fillPassword(w, 'abcdef')
    expect($(w, 'strength').attributes('data-score')).toBe('40')
    expect($(w, 'strength-label').text()).toBe('密码强度: 中等')
    expect(w.findAll('[data-testid="strength-bar"].is-on')).toHaveLength(2)
    expect(disabled(w, 'next')).toBe(true)
  })

  it('ten or more characters of mixed case with a digit give 85 and four bars', async () => {
    const w = await open()
    await toStep3(w)
    await fillPassword(w, 'Abcdefghij1')
    expect($(w, 'strength').attributes('data-score')).toBe('85')
    expect($(w, 'strength-label').text()).toBe('密码强度: 强')
    expect(w.findAll('[data-testid="strength-bar"].is-on')).toHaveLength(4)
    expect(disabled(w, 'next')).toBe(false)
  })

  it('needs the agreement and an equal confirmation; the documents open without toggling it', async () => {
    const w = await open()
    await toStep3(w)
    await fillPassword(w, 'abc123', false)
    expect(disabled(w, 'next')).toBe(true)
    await tap(w, 'legal-terms')
    expect(openLegalPage).toHaveBeenCalledWith('/legal/terms/user', '用户协议')
    expect($(w, 'agreement').attributes('aria-checked')).toBe('false')
    await tap(w, 'agreement')
    expect(disabled(w, 'next')).toBe(false)
    await type(w, 'input-password', 'abc1234')
    expect($(w, 'error-confirm').text()).toBe('两次输入的密码不一致')
    expect(disabled(w, 'next')).toBe(true)
  })
})

describe('submitting', () => {
  it('registers, binds the waiting referrer, and relaunches at identity choice 1500 ms later', async () => {
    const register = vi.spyOn(auth, 'register').mockResolvedValue({ success: true })
    doubles().storage.set('pending_referrer_id', '10001')
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: null })
    const w = await open()
    await toStep3(w)
    await fillPassword(w, 'abc123')
    await tap(w, 'next')
    expect(register).toHaveBeenCalledWith({ phone: PHONE, smsCode: '123456', password: 'abc123' })
    expect(toasts()).toContain('注册成功！')
    const bind = doubles().http.calls.find((c) => c.url.endsWith('/api/v1/user/referral/bind-by-id'))
    expect(bind).toBeDefined()
    expect(JSON.parse(String(bind?.body))).toEqual({ referrerId: '10001' })
    expect(doubles().storage.get('pending_referrer_id')).toBeUndefined()
    // busy until it leaves: a second tap sends nothing
    expect(disabled(w, 'next')).toBe(true)
    vi.advanceTimersByTime(1499)
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/identity-select')
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('without a waiting referrer no binding is sent', async () => {
    vi.spyOn(auth, 'register').mockResolvedValue({ success: true })
    const w = await open()
    await toStep3(w)
    await fillPassword(w, 'abc123')
    await tap(w, 'next')
    expect(doubles().http.calls.filter((c) => c.url.includes('referral'))).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/identity-select')
  })

  it('a refused registration keeps the form and shows the reason in one dialog', async () => {
    vi.spyOn(auth, 'register').mockResolvedValue({ success: false, error: '验证码错误或已过期' })
    const w = await open()
    await toStep3(w)
    await fillPassword(w, 'abc123')
    await tap(w, 'next')
    expect(doubles().ui.modals).toEqual([{ title: '注册失败', content: '验证码错误或已过期', showCancel: false }])
    expect(doubles().ui.toastVisible).toBe(false)
    expect(($(w, 'input-password').element as HTMLInputElement).value).toBe('abc123')
    expect(disabled(w, 'next')).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(pageStack.reLaunch).not.toHaveBeenCalled()
  })
})

describe('leaving', () => {
  it('"返回" goes back a step, and at step 1 leaves the page', async () => {
    const w = await open()
    await type(w, 'input-phone', PHONE)
    await tap(w, 'next')
    await tap(w, 'back')
    expect($(w, 'step-1').exists()).toBe(true)
    await tap(w, 'back')
    expect(pageStack.navigateBack).toHaveBeenCalledOnce()
  })
})
