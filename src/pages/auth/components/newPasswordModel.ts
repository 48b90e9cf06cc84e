/**
 * Rules the registration and password-reset screens share: the six-digit SMS
 * code, the confirmation of a new password and when a new password may be
 * sent. Each screen keeps its own error texts in its own model. Pure,
 * unit-testable without mounting.
 */
import { meetsRequirements } from '../password-rules'

/** an SMS code as the server sends it: exactly six digits */
export function isSixDigitCode(code: string): boolean {
  return /^\d{6}$/.test(code)
}

/** the confirmation's error: empty, or not the password typed above it */
export function confirmError(password: string, confirm: string): string {
  return confirm === '' ? '请再次输入密码' : confirm !== password ? '两次输入的密码不一致' : ''
}

/** the new password meets the requirements and the confirmation repeats it */
export function newPasswordReady(password: string, confirm: string): boolean {
  return meetsRequirements(password) && confirm === password
}

/** the fields of both screens' forms */
export type NewPasswordField = 'phone' | 'smsCode' | 'password' | 'confirmPassword'
