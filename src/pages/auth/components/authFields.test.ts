/*
 * Mounts the phone, SMS code and new password fields and checks them through their test ids, as
 * rendered attributes, texts and emitted events. The first group runs one accessibility check over
 * all of the fields, and the later groups cover resending a code and revealing passwords. The
 * tests share one `wrapper` variable, which has to hold the current mount so that the hook after
 * each test can remove it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PhoneField from './PhoneField.vue'
import SmsCodeField from './SmsCodeField.vue'
import NewPasswordPair from './NewPasswordPair.vue'

let wrapper: VueWrapper | null = null

// Runs after a failed expectation too, so a broken test leaves no mounted component behind for the
// next one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Serves both as blank values and as "no errors", since the two have the same keys.
 */
const EMPTY = { phone: '', smsCode: '', password: '', confirmPassword: '' }
/**
 * Leaves out `reveal`, so each test has to choose between one eye and an eye for each field.
 */
const PAIR = {
  values: { ...EMPTY, password: 'abc123', confirmPassword: 'abc123' },
  errors: EMPTY,
  form: 'register',
  shown: false,
  confirmLabel: '确认密码',
  passwordPlaceholder: '请输入密码',
  confirmPlaceholder: '请再次输入密码',
}

/**
 * A missing element still gives a wrapper whose `exists()` is false, which lets tests ask for
 * things that should be absent.
 */
const $ = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)

describe('the shared fields tie their errors to their inputs', () => {
  // `mountField` is a function so that mounting happens inside the test that uses it, not while
  // the cases are collected.
  const cases = [
    {
      name: 'phone',
      // The form name goes in front of the error id: 'reset' gives "reset-error-phone".
      mountField: () => mount(PhoneField, { props: { value: '139', error: '请输入正确的手机号', form: 'reset' } }),
      input: 'input-phone',
      error: 'error-phone',
      errorId: 'reset-error-phone',
    },
    {
      name: 'SMS code',
      // The id ends in the field's key, `smsCode`, while the test ids say `code`.
      mountField: () => mount(SmsCodeField, { props: { phone: '13900000009', value: '12', error: '请输入6位验证码', form: 'register' } }),
      input: 'input-code',
      error: 'error-code',
      errorId: 'register-error-smsCode',
    },
    {
      name: 'new password',
      mountField: () =>
        mount(NewPasswordPair, {
          props: { ...PAIR, reveal: 'one', errors: { ...EMPTY, password: '密码至少6位' } },
        }),
      input: 'input-password',
      error: 'error-password',
      errorId: 'register-error-password',
    },
    {
      name: 'confirmation',
      mountField: () =>
        mount(NewPasswordPair, {
          props: { ...PAIR, reveal: 'one', errors: { ...EMPTY, confirmPassword: '两次输入的密码不一致' } },
        }),
      input: 'input-confirm',
      error: 'error-confirm',
      errorId: 'register-error-confirmPassword',
    },
  ]

  // `aria-describedby` must equal the id of the message, or assistive technology cannot read the
  // error along with its input.
  it.each(cases)('$name', ({ mountField, input, error, errorId }) => {
    wrapper = mountField()
    expect($(wrapper, error).attributes('id')).toBe(errorId)
    expect($(wrapper, input).attributes('aria-describedby')).toBe(errorId)
    expect($(wrapper, input).attributes('aria-invalid')).toBe('true')
  })
})

describe('the SMS code field', () => {
  it('shows where the code went, masked', () => {
    wrapper = mount(SmsCodeField, { props: { phone: '13900000009', value: '', error: '', form: 'reset' } })
    // The first three and last four digits stay readable, with four stars between them.
    expect($(wrapper, 'sent-to').text()).toBe('验证码已发送至139****0009')
  })

  // Without `resendText` there is no button at all, so that row ends early.
  it.each([
    { resendText: undefined, canResend: false, shown: false },
    { resendText: '42s 后重发', canResend: false, shown: true },
    { resendText: '重新发送', canResend: true, shown: true },
  ])('countdown button for $resendText', async ({ resendText, canResend, shown }) => {
    wrapper = mount(SmsCodeField, { props: { phone: '13900000009', value: '', error: '', form: 'register', resendText, canResend } })
    const button = $(wrapper, 'resend')
    expect(button.exists()).toBe(shown)
    if (!shown) return
    expect(button.text()).toBe(resendText)
    // An enabled button has no `disabled` attribute, hence the comparison with undefined.
    expect(button.attributes('disabled') === undefined).toBe(canResend)
    await button.trigger('click')
    // `emitted` gives undefined when the event never fired. Triggering a click on a disabled
    // element does nothing, so the count stays 0.
    expect(wrapper.emitted('resend')?.length ?? 0).toBe(canResend ? 1 : 0)
  })
})

/** mounts the pair as a screen does with v-model:shown and v-model:confirm-shown */
function mountPair(reveal: 'one' | 'each'): VueWrapper {
  // The explicit type is needed because the update handlers refer to `w` inside its own
  // initializer. They feed each emitted value back as a prop; without that a click would leave the
  // fields as they were.
  const w: VueWrapper = mount(NewPasswordPair, {
    props: {
      ...PAIR,
      reveal,
      confirmShown: false,
      'onUpdate:shown': (v: boolean) => void w.setProps({ shown: v }),
      'onUpdate:confirmShown': (v: boolean) => void w.setProps({ confirmShown: v }),
    },
  })
  return w
}

const types = (w: VueWrapper) => [$(w, 'input-password').attributes('type'), $(w, 'input-confirm').attributes('type')]

describe('the new password pair shows and hides what was typed', () => {
  // There is no separate eye for the confirmation, so `shown` alone has to drive both input types.
  it('with one eye, the password\'s eye shows and hides both fields', async () => {
    wrapper = mountPair('one')
    expect($(wrapper, 'toggle-confirm').exists()).toBe(false)
    expect(types(wrapper)).toEqual(['password', 'password'])
    await $(wrapper, 'toggle-password').trigger('click')
    expect(types(wrapper)).toEqual(['text', 'text'])
    expect($(wrapper, 'toggle-password').attributes('aria-label')).toBe('隐藏密码')
    await $(wrapper, 'toggle-password').trigger('click')
    expect(types(wrapper)).toEqual(['password', 'password'])
  })

  // The clicks go confirmation, password, confirmation, so each flag is seen changing while the
  // other holds its value.
  it('with an eye each, each field shows and hides on its own', async () => {
    wrapper = mountPair('each')
    await $(wrapper, 'toggle-confirm').trigger('click')
    expect(types(wrapper)).toEqual(['password', 'text'])
    expect($(wrapper, 'toggle-confirm').attributes('aria-label')).toBe('隐藏确认密码')
    await $(wrapper, 'toggle-password').trigger('click')
    expect(types(wrapper)).toEqual(['text', 'text'])
    await $(wrapper, 'toggle-confirm').trigger('click')
    expect(types(wrapper)).toEqual(['text', 'password'])
  })

  it('names the fields and keeps a length cap only where the screen gives one', () => {
    wrapper = mount(NewPasswordPair, { props: { ...PAIR, reveal: 'one', maxlength: '20' } })
    expect($(wrapper, 'input-password').attributes('aria-label')).toBe('密码')
    expect($(wrapper, 'input-confirm').attributes('aria-label')).toBe('确认密码')
    expect($(wrapper, 'input-confirm').attributes('maxlength')).toBe('20')
    // The hook after each test sees only the last wrapper, so the first one is unmounted here
    // before the variable is reused.
    wrapper.unmount()
    wrapper = mount(NewPasswordPair, { props: { ...PAIR, reveal: 'each', passwordLabel: '新密码' } })
    expect($(wrapper, 'input-password').attributes('aria-label')).toBe('新密码')
    expect($(wrapper, 'input-password').attributes('maxlength')).toBeUndefined()
  })
})
