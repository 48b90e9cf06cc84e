/*
 * Drives the mounted password-reset page through its three steps: phone, SMS code, new password.
 * Four authApi calls are spies that succeed by default, and a test overrides a single reply to
 * reach a failure. The step helpers build on each other, since the page has to pass one step
 * before the next can be submitted. Time is moved by hand, which makes the 60-second countdown and
 * the 800 ms pause before step 3 exact. Results are read from the rendered page, the recorded
 * toasts and the mocked page stack.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { doubles } from '@/platform/testing'
import { $, authScreen, disabled, tap, toasts, type } from './authScreen.fixture'
import { pageStack } from '@/platform/router'
import { authApi } from '@/api/auth'
import ForgotPasswordPage from './forgot-password.vue'

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of relying on an imported binding.
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

const PHONE = '13800000001'
const OK = { success: true, message: 'ok' }

const screen = authScreen(ForgotPasswordPage)
let wrapper: VueWrapper | null = null
let exists: MockInstance<typeof authApi.checkPhoneExists>
let send: MockInstance<typeof authApi.sendSmsCode>
let verify: MockInstance<typeof authApi.verifySmsCode>
let reset: MockInstance<typeof authApi.resetPassword>

// Success is the default for all four calls, so a test states just the reply that differs.
// mockClear drops recorded calls from earlier tests; without it the "not called" checks on
// reLaunch could see an older call.
beforeEach(() => {
  exists = vi.spyOn(authApi, 'checkPhoneExists').mockResolvedValue({ success: true, message: '', data: { exists: true } })
  send = vi.spyOn(authApi, 'sendSmsCode').mockResolvedValue(OK)
  verify = vi.spyOn(authApi, 'verifySmsCode').mockResolvedValue(OK)
  reset = vi.spyOn(authApi, 'resetPassword').mockResolvedValue(OK)
  vi.mocked(pageStack.reLaunch).mockClear()
  vi.mocked(pageStack.navigateTo).mockClear()
})

async function open(): Promise<VueWrapper> {
  wrapper = await screen.open()
  return wrapper
}

/**
 * Searches the whole document, because content teleported out of a component is not found through
 * its wrapper.
 */
const inBody = (id: string) => document.body.querySelector(`[data-testid="${id}"]`)

/**
 * Fires the submit event on the step itself instead of clicking its button, so a disabled button
 * does not hold it back. The flush lets the mocked replies settle and the page render them.
 */
async function submit(w: VueWrapper, step: number): Promise<void> {
  await $(w, `step-${step}`).trigger('submit')
  await flushPromises()
}

/**
 * Reaches step 2 only while the phone check and the send both succeed. Tests that spoil one of
 * these replies call it too, and then expect step 1 to remain.
 */
async function toStep2(w: VueWrapper): Promise<void> {
  await type(w, 'input-phone', PHONE)
  await submit(w, 1)
}

async function toStep3(w: VueWrapper): Promise<void> {
  await toStep2(w)
  await type(w, 'input-code', '123456')
  await submit(w, 2)
  // Step 3 appears 800 ms after a correct code, so the clock has to move before the flush can
  // render it.
  vi.advanceTimersByTime(800)
  await flushPromises()
}

describe('step 1: the phone', () => {
  it('keeps only digits and says what is wrong while typing and on leaving the field', async () => {
    const w = await open()
    // The letters are dropped, leaving "138". That is too short, and the message while typing
    // differs from the one on blur, which names the 11 digits.
    await type(w, 'input-phone', '138abc')
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe('138')
    expect($(w, 'error-phone').text()).toBe('请输入正确的手机号码')
    await $(w, 'input-phone').trigger('blur')
    expect($(w, 'error-phone').text()).toBe('请输入正确的11位手机号码')
    await type(w, 'input-phone', '')
    await $(w, 'input-phone').trigger('blur')
    expect($(w, 'error-phone').text()).toBe('请输入手机号码')
    await type(w, 'input-phone', PHONE)
    expect($(w, 'phone-valid').exists()).toBe(true)
    expect(disabled(w, 'send-code')).toBe(false)
  })

  // The failed check carries no data at all, yet must end like an unregistered number: its own
  // server message is not shown.
  it.each([
    ['an unregistered number', { success: true, message: '', data: { exists: false } }],
    ['a failed check', { success: false, message: '服务器开小差了' }],
  ])('%s stops with "该手机号未注册，请先注册账户" and sends nothing', async (_case, answer) => {
    exists.mockResolvedValueOnce(answer)
    const w = await open()
    await toStep2(w)
    expect($(w, 'error-phone').text()).toBe('该手机号未注册，请先注册账户')
    expect($(w, 'step-1').exists()).toBe(true)
    expect(send).not.toHaveBeenCalled()
  })

  it('a refused send shows the reason under the number; a thrown one its text', async () => {
    send.mockResolvedValueOnce({ success: false, message: '验证码发送过于频繁，请稍后再试' })
    const w = await open()
    await toStep2(w)
    expect($(w, 'error-phone').text()).toBe('验证码发送过于频繁，请稍后再试')
    // The empty error message leaves the page nothing to display, so the fallback text is
    // expected. The number is still in the field, and submitting again is enough.
    send.mockRejectedValueOnce(new Error(''))
    await submit(w, 1)
    expect($(w, 'error-phone').text()).toBe('网络错误，请重试')
    expect($(w, 'step-1').exists()).toBe(true)
  })

  it('sends the reset code and goes to step 2 with the masked number and one countdown', async () => {
    const w = await open()
    await toStep2(w)
    expect(send).toHaveBeenCalledWith(PHONE, 'reset_password')
    expect(toasts()).toEqual(['验证码已发送'])
    // The mask keeps the first three and last four digits: 13800000001 becomes 138****0001.
    expect($(w, 'sent-to').text()).toBe('验证码已发送至138****0001')
    expect($(w, 'countdown').text()).toBe('60秒后可重新发送')
  })
})

describe('the countdown', () => {
  // Going back and sending again must replace the running timer. If the old one survived, two
  // would count together, and one second after the restart the text would not read 59.
  it('sending at step 1 twice within 60 s leaves one countdown, restarted at 60', async () => {
    const w = await open()
    await toStep2(w)
    vi.advanceTimersByTime(20_000)
    await flushPromises()
    expect($(w, 'countdown').text()).toBe('40秒后可重新发送')
    await tap(w, 'previous')
    await submit(w, 1)
    expect(send).toHaveBeenCalledTimes(2)
    expect($(w, 'countdown').text()).toBe('60秒后可重新发送')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect($(w, 'countdown').text()).toBe('59秒后可重新发送')
    expect(vi.getTimerCount()).toBe(1)
    // One second has already passed since the restart, so 59 more complete the 60. The resend
    // button then replaces the countdown and no timer is left.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect($(w, 'resend').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    await tap(w, 'resend')
    expect(toasts()).toContain('验证码已重发')
    expect($(w, 'countdown').text()).toBe('60秒后可重新发送')
  })

  it('stops when the page leaves', async () => {
    const w = await open()
    await toStep2(w)
    w.unmount()
    wrapper = null
    // A timer that outlived the page would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('step 2: the code', () => {
  it('a correct code shows "验证码正确" and step 3 follows 800 ms later; no second check meanwhile', async () => {
    const w = await open()
    await toStep2(w)
    await type(w, 'input-code', '123456')
    await submit(w, 2)
    expect(verify).toHaveBeenCalledWith(PHONE, '123456', 'reset_password')
    expect($(w, 'code-ok').text()).toBe('验证码正确')
    expect(disabled(w, 'verify')).toBe(true)
    // The event goes to the step although the button is disabled, so the single verify call shows
    // that the page itself ignores a repeat during the pause.
    await submit(w, 2)
    expect(verify).toHaveBeenCalledTimes(1)
    // 799 ms must still show step 2; the one millisecond that follows completes the 800.
    vi.advanceTimersByTime(799)
    await flushPromises()
    expect($(w, 'step-2').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect($(w, 'step-3').exists()).toBe(true)
  })

  it('a wrong code shows the server message and "验证码错误，请重新输入"; typing clears both', async () => {
    verify.mockResolvedValueOnce({ success: false, message: '验证码错误或已过期' })
    const w = await open()
    await toStep2(w)
    await type(w, 'input-code', '000000')
    await submit(w, 2)
    expect($(w, 'error-code').text()).toBe('验证码错误或已过期')
    expect($(w, 'code-bad').text()).toBe('验证码错误，请重新输入')
    await type(w, 'input-code', '00000')
    expect($(w, 'error-code').exists()).toBe(false)
    expect($(w, 'code-bad').exists()).toBe(false)
  })
})

describe('step 3: the new password', () => {
  // Both fields hold the same text, so a mismatch cannot be what disables the button. "abc12" has
  // five characters, while the six of "abc123" enable it in the next test.
  it('five characters with a letter and a digit read "中等密码" at 65 % and keep the button disabled', async () => {
    const w = await open()
    await toStep3(w)
    expect($(w, 'strength-text').text()).toBe('请输入密码')
    await type(w, 'input-password', 'abc12')
    await type(w, 'input-confirm', 'abc12')
    expect($(w, 'strength-text').text()).toBe('中等密码')
    expect($(w, 'strength').attributes('data-percent')).toBe('65')
    expect(disabled(w, 'reset')).toBe(true)
  })

  it('a changed password against a typed confirmation shows the mismatch at once', async () => {
    const w = await open()
    await toStep3(w)
    await type(w, 'input-password', 'abc123')
    await type(w, 'input-confirm', 'abc123')
    expect(disabled(w, 'reset')).toBe(false)
    // Only the password is edited, after the confirmation was typed, so the comparison has to run
    // on changes to either field. Restoring "abc123" clears the error without touching the
    // confirmation.
    await type(w, 'input-password', 'abc1234')
    expect($(w, 'error-confirm').text()).toBe('两次输入的密码不一致')
    expect(disabled(w, 'reset')).toBe(true)
    await type(w, 'input-password', 'abc123')
    expect($(w, 'error-confirm').exists()).toBe(false)
    expect(disabled(w, 'reset')).toBe(false)
  })

  it('resets with the code of step 2; the popup leads to login, a tap outside leaves step 3', async () => {
    const w = await open()
    await toStep3(w)
    await type(w, 'input-password', 'Newpass9')
    await type(w, 'input-confirm', 'Newpass9')
    await submit(w, 3)
    // The code was typed two screens earlier, in toStep3, so the page has to keep it until the
    // final request.
    expect(reset).toHaveBeenCalledWith({ phone: PHONE, smsCode: '123456', newPassword: 'Newpass9' })
    expect(inBody('to-login')).not.toBeNull()
    expect(document.body.textContent).toContain('您的密码已成功重置，请使用新密码登录')
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect($(w, 'step-3').exists()).toBe(true)
    expect(pageStack.reLaunch).not.toHaveBeenCalled()

    // sent again, and this time "立即登录"
    await submit(w, 3)
    expect(reset).toHaveBeenCalledTimes(2)
    ;(inBody('to-login') as HTMLElement).click()
    await flushPromises()
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
  })

  it.each([
    ['a refusal', () => Promise.resolve({ success: false, message: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['a refusal without text', () => Promise.resolve({ success: false, message: '' }), '密码重置失败'],
    ['a thrown failure', () => Promise.reject(new Error('')), '重置失败，请重试'],
  ])('%s is one error toast', async (_case, answer, text) => {
    // The table holds functions so that the rejected promise is created only when the page calls
    // the API, not while the tests are being collected, where nothing would handle it.
    reset.mockImplementationOnce(answer as typeof authApi.resetPassword)
    const w = await open()
    await toStep3(w)
    await type(w, 'input-password', 'abc123')
    await type(w, 'input-confirm', 'abc123')
    // Getting to step 3 has already produced toasts such as "验证码已发送". Emptying the list lets the
    // exact comparison below cover the reset alone.
    doubles().ui.toasts.length = 0
    await submit(w, 3)
    expect(doubles().ui.toasts).toEqual([expect.objectContaining({ title: text, icon: 'error' })])
    expect(inBody('to-login')).toBeNull()
  })
})

describe('going back and help', () => {
  it('"上一步" removes the errors of the step left and keeps the values', async () => {
    const w = await open()
    await toStep3(w)
    // Leaving the untouched field is enough to raise the required-field error.
    await $(w, 'input-password').trigger('blur')
    expect($(w, 'error-password').text()).toBe('请输入密码')
    await tap(w, 'previous')
    expect(($(w, 'input-code').element as HTMLInputElement).value).toBe('123456')
    await tap(w, 'previous')
    expect(($(w, 'input-phone').element as HTMLInputElement).value).toBe(PHONE)
    await tap(w, 'back')
    expect(vi.mocked(pageStack.navigateBack)).toHaveBeenCalled()
  })

  it('"联系客服" opens the sheet; "在线客服" opens the service start screen', async () => {
    const w = await open()
    await tap(w, 'contact')
    const options = [...document.body.querySelectorAll('[data-testid="popup-option"]')] as HTMLElement[]
    expect(options.map((o) => o.textContent?.trim())).toEqual(['电话联系', '在线客服'])
    // Index 1 is "在线客服", as the order was checked just above.
    options[1].click()
    await flushPromises()
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/messages/service/start?type=account_security&auto=true')
  })
})
