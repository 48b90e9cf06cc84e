/*
 * Drives the payment-password set-up and change screens through a stubbed keypad and checks the
 * button state, the request bodies, the toasts and the way back. A value is entered by tapping a
 * field's button and then having the stub emit its digits, so the tap decides which field receives
 * them. HTTP replies come from the shared platform doubles, whose recorded calls show what was
 * sent. Tests that involve a delay switch to fake timers before the action that starts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { defineComponent } from 'vue'
import { doubles, json } from '@/platform/testing'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
/**
 * Read each time useAuthStore is called, so a test has to set the phone before it mounts the
 * screen.
 */
const auth = vi.hoisted(() => ({ phone: '13800000001' as string | undefined }))
const keypad = vi.hoisted(() => ({ opened: [] as string[] }))

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateBack: nav.navigateBack } }))
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => ({ userInfo: { id: 10001, phone: auth.phone } }) }))
// Stands in for the keypad: it renders nothing, and open and close are exposed because the screens
// call them on the component instance.
vi.mock('@/components/security/SecurePasswordInputModal.vue', () => ({
  default: defineComponent({
    name: 'Keypad',
    props: { title: String, subtitle: String },
    emits: ['confirm', 'cancel'],
    setup(props, { expose }) {
      // Records the title at the moment of opening, so the screen must have passed the new title
      // down before it calls open. keypad.opened is looked up on every call, which lets beforeEach
      // replace the array.
      expose({ open: () => keypad.opened.push(props.title ?? ''), close: () => {} })
      return () => null
    },
  }),
}))

import SetupPage from './setup.vue'
import ChangePage from './change.vue'

let wrapper: VueWrapper | null = null
const lastToast = () => doubles().ui.lastToast?.title

/**
 * The tap must come first: one keypad serves several fields, and its confirm event carries digits
 * but no field name.
 */
async function enter(field: string, digits: string) {
  await wrapper!.get(`[data-testid="${field}"] button`).trigger('click')
  wrapper!.findComponent({ name: 'Keypad' }).vm.$emit('confirm', digits)
  await flushPromises()
}
const submitButton = (id: string) => wrapper!.get(`[data-testid="${id}"]`)

beforeEach(() => {
  keypad.opened = []
  nav.navigateBack.mockClear()
  auth.phone = '13800000001'
})
afterEach(() => (wrapper = takenDown(wrapper)))

describe('payment-password setup', () => {
  it('clears a confirmation that differs and keeps the button disabled; a new password entered again shows the mismatch', async () => {
    wrapper = mount(SetupPage)
    await enter('setup-new', '135790')
    expect(keypad.opened).toEqual(['设置新密码'])
    // One digit off: the confirmation is dropped with a toast, so it has to be entered again.
    // Changing the new password afterwards behaves differently, as the mismatch is then shown as
    // an error on the screen.
    await enter('setup-confirm', '135791')
    expect(lastToast()).toBe('两次输入不一致')
    expect(submitButton('setup-submit').attributes('disabled')).toBeDefined()
    await enter('setup-confirm', '135790')
    expect(submitButton('setup-submit').attributes('disabled')).toBeUndefined()
    await enter('setup-new', '246810')
    expect(submitButton('setup-submit').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.is-error').exists()).toBe(true)
  })

  it('sets the password once, shows "设置成功" and goes back 1500 ms later', async () => {
    doubles().http.handler = () => json(200, { success: true, message: '支付密码设置成功', data: { is_set: true } })
    wrapper = mount(SetupPage)
    await enter('setup-new', '135790')
    await enter('setup-confirm', '135790')
    // Switched on before submitting, so that the 1500 ms wait before going back runs on the fake
    // clock.
    vi.useFakeTimers()
    await submitButton('setup-submit').trigger('click')
    // A second tap must add no request and no second step back, hence the counts of one below.
    await submitButton('setup-submit').trigger('click')
    await flushPromises()
    expect(doubles().http.calls).toHaveLength(1)
    expect(doubles().http.bodyOf(0)).toEqual({ password: '135790', confirm_password: '135790' })
    expect(lastToast()).toBe('设置成功')
    vi.advanceTimersByTime(1500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('payment-password change', () => {
  it('sends old_password and no sms_code in old-password mode; the same new and old password keeps it disabled', async () => {
    doubles().http.handler = () => json(400, { success: false, message: '旧支付密码错误，还可尝试4次' })
    wrapper = mount(ChangePage)
    await enter('change-old', '135790')
    // New and confirmation agree here, so equality with the old password is the only thing keeping
    // the button disabled.
    await enter('change-new', '135790')
    await enter('change-confirm', '135790')
    expect(submitButton('change-submit').attributes('disabled')).toBeDefined()
    await enter('change-new', '112233')
    await enter('change-confirm', '112233')
    await submitButton('change-submit').trigger('click')
    await flushPromises()
    expect(doubles().http.calls[0].method).toBe('PUT')
    // Unlike the set-up, the change sends no confirmation; that comparison stays on the screen.
    expect(doubles().http.bodyOf(0)).toEqual({ new_password: '112233', old_password: '135790' })
    expect(lastToast()).toBe('旧支付密码错误，还可尝试4次')
    // An enabled button after the refusal shows that the entries were kept and the user can try
    // again.
    expect(submitButton('change-submit').attributes('disabled')).toBeUndefined()
  })

  it('in sms mode sends sms_code and no old_password, counts down after a sent code, and a tab change stops it but keeps the new password', async () => {
    // Sending the code and changing the password go through the same handler, so the URL decides
    // the reply.
    doubles().http.handler = (req) =>
      req.url.includes('send-verification-code') ? json(200, { success: true, message: '验证码已发送', data: {} }) : json(200, { success: true, message: 'ok', data: {} })
    wrapper = mount(ChangePage)
    // Entered while the old-password tab is open, so the later submit also shows that the new
    // password survives the move to the SMS tab.
    await enter('change-new', '112233')
    await enter('change-confirm', '112233')
    await wrapper.get('[data-testid="tab-sms"]').trigger('click')
    expect(wrapper.get('[data-testid="change-phone"]').text()).toBe('138****0001')
    vi.useFakeTimers()
    await wrapper.get('[data-testid="change-send"]').trigger('click')
    await flushPromises()
    expect(doubles().http.bodyOf(0)).toEqual({ phone: '13800000001', type: 'PAYMENT_PASSWORD_CHANGE' })
    // Three seconds off a 60-second countdown gives the "57s" checked below.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(wrapper.get('[data-testid="change-send"]').text()).toBe('57s')
    await wrapper.get('[data-testid="change-sms"]').setValue('12345')
    expect(submitButton('change-submit').attributes('disabled')).toBeDefined()
    await wrapper.get('[data-testid="change-sms"]').setValue('123456')
    await submitButton('change-submit').trigger('click')
    await flushPromises()
    // Index 1, because the request for the code was call 0.
    expect(doubles().http.bodyOf(1)).toEqual({ new_password: '112233', sms_code: '123456' })

    // Leaving the SMS tab and returning resets the countdown and empties the code, while the new
    // password, shared by both tabs, stays.
    await wrapper.get('[data-testid="tab-old"]').trigger('click')
    await wrapper.get('[data-testid="tab-sms"]').trigger('click')
    expect(wrapper.get('[data-testid="change-send"]').text()).toBe('获取')
    expect((wrapper.get('[data-testid="change-sms"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.get('[data-testid="change-new"]').text()).toContain('已输入')
  })

  it('without a phone shows "未绑定手机" and cannot send; a refused code starts no countdown', async () => {
    auth.phone = undefined
    wrapper = mount(ChangePage)
    await wrapper.get('[data-testid="tab-sms"]').trigger('click')
    expect(wrapper.get('[data-testid="change-phone"]').text()).toBe('未绑定手机')
    expect(wrapper.get('[data-testid="change-send"]').attributes('disabled')).toBeDefined()
    // Unmounted by hand because wrapper is about to be reassigned and afterEach handles just the
    // last one; the new mount then picks up the restored phone.
    wrapper.unmount()

    auth.phone = '13800000001'
    doubles().http.handler = () => json(429, { success: false, message: '验证码发送过于频繁，请稍后再试' })
    wrapper = mount(ChangePage)
    await wrapper.get('[data-testid="tab-sms"]').trigger('click')
    await wrapper.get('[data-testid="change-send"]').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('验证码发送过于频繁，请稍后再试')
    // The label would read "60s" had the countdown started before the reply was checked.
    expect(wrapper.get('[data-testid="change-send"]').text()).toBe('获取')
  })
})
