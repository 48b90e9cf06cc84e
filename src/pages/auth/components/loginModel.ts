/**
 * The login screen's rules: what counts as a phone, a password and a code,
 * the lock text and the hints shown under the fields. Pure, unit-testable
 * without mounting.
 */

export type LoginMode = 'password' | 'sms'

export const MAX_PASSWORD_ATTEMPTS = 3
export const LOCK_TEXT = '密码登录已锁定，请使用验证码登录'
export const PHONE_RE = /^1[3-9]\d{9}$/
/**
 * The server's own limit. A longer text can be no password of any account, so it is
 * refused here, visibly and before sending (no attempt spent); nothing is ever cut off,
 * since a cut password signs nobody in.
 */
export const PASSWORD_MAX_LENGTH = 64
export const PASSWORD_TOO_LONG = `密码不能超过${PASSWORD_MAX_LENGTH}位`

export function phoneError(phone: string): string {
  return phone === '' ? '请输入手机号' : PHONE_RE.test(phone) ? '' : '请输入正确的手机号'
}

export function passwordError(password: string): string {
  return password === '' ? '请输入密码' : password.length < 6 ? '密码至少6位' : password.length > PASSWORD_MAX_LENGTH ? PASSWORD_TOO_LONG : ''
}

/** the error shown while typing: only a password too long to be anyone's */
export function typedPasswordError(password: string): string {
  return password.length > PASSWORD_MAX_LENGTH ? PASSWORD_TOO_LONG : ''
}

export function codeError(code: string): string {
  return code === '' ? '请输入验证码' : code.length !== 6 ? '请输入6位验证码' : /^\d{6}$/.test(code) ? '' : '验证码格式不正确'
}

/** the digits of a typed or pasted code, at most six */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6)
}

/** a failure that is the user's own cancelling (of the one-tap authorisation) */
export function isCancellation(text: string): boolean {
  return text.includes('取消') || text.toLowerCase().includes('cancel')
}
