/**
 * The registration screen's rules: its steps, the field checks with their
 * texts, the availability line and the password requirements list. Pure,
 * unit-testable without mounting.
 */
import { passwordRequirements, type PasswordRequirements } from '../password-rules'
import { confirmError, isSixDigitCode, type NewPasswordField } from './newPasswordModel'
import { phoneError } from './loginModel'

export type RegisterField = NewPasswordField
export type Availability = '' | 'checking' | 'available' | 'taken'
export type RegisterForm = Record<RegisterField, string>

export const REGISTER_STEPS = ['基本信息', '验证手机', '设置密码'] as const
export const TAKEN_TEXT = '该手机号已被注册'

/**
 * The error of one field. The phone's is its format only: a taken number keeps
 * its mark (and blocks the step) without the text.
 */
export function registerFieldError(field: RegisterField, form: RegisterForm): string {
  if (field === 'phone') return phoneError(form.phone)
  if (field === 'smsCode') return form.smsCode === '' ? '请输入验证码' : isSixDigitCode(form.smsCode) ? '' : '请输入6位数字验证码'
  if (field === 'password') {
    const r = passwordRequirements(form.password)
    if (form.password === '') return '请输入密码'
    if (!r.length) return '密码至少6位'
    if (!r.hasLetter) return '密码需要包含字母'
    if (!r.hasNumber) return '密码需要包含数字'
    return ''
  }
  return confirmError(form.password, form.confirmPassword)
}

/** the line read out for the number's availability */
export function availabilityText(availability: Availability): string {
  if (availability === 'checking') return '正在检查手机号'
  if (availability === 'available') return '手机号可以注册'
  if (availability === 'taken') return TAKEN_TEXT
  return ''
}

export function requirementItems(r: PasswordRequirements) {
  return [
    { testid: 'req-length', text: '至少6个字符', met: r.length },
    { testid: 'req-letter', text: '包含字母', met: r.hasLetter },
    { testid: 'req-number', text: '包含数字', met: r.hasNumber },
  ]
}

/** a kept step, or nothing: only 1, 2 and 3 are steps */
export function keptStep(stored: unknown): 1 | 2 | 3 | undefined {
  return stored === 1 || stored === 2 || stored === 3 ? stored : undefined
}

