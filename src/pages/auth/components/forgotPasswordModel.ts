/**
 * The password-reset screen's rules: its steps, the field checks with their
 * texts and the help choices. Pure, unit-testable without mounting.
 */
import type { PopupOption } from '@/components/molecules/BlurredPopup.vue'
import { PHONE_PATTERN, meetsRequirements } from '../password-rules'

export const RESET_STEPS = ['验证手机', '短信验证', '重设密码'] as const
export const NOT_REGISTERED_TEXT = '该手机号未注册，请先注册账户'
export const CODE_FORMAT_TEXT = '请输入6位数字验证码'

export const CONTACT_OPTIONS: PopupOption[] = [
  { text: '电话联系', value: 'phone', icon: 'phone-o' },
  { text: '在线客服', value: 'online', icon: 'service-o' },
]

/** the error while typing the number: a wrong one only, an empty field says nothing yet */
export function typedPhoneError(phone: string): string {
  return phone !== '' && !PHONE_PATTERN.test(phone) ? '请输入正确的手机号码' : ''
}

export function resetPhoneError(phone: string): string {
  return phone === '' ? '请输入手机号码' : PHONE_PATTERN.test(phone) ? '' : '请输入正确的11位手机号码'
}

export function resetPasswordError(password: string): string {
  return password === '' ? '请输入密码' : meetsRequirements(password) ? '' : '密码必须至少6位且包含字母和数字'
}
