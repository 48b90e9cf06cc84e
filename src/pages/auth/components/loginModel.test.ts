/*
 * Runs the login screen's pure checks over tables of input and expected text, where an empty
 * string means no error. Nothing is mounted and no state is shared, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest'
import { codeDigits, codeError, isCancellation, passwordError, phoneError, typedPasswordError } from './loginModel'

describe('the login checks', () => {
  it.each([
    ['', '请输入手机号'],
    ['12800000001', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['13800000001', ''],
  ])('phone %j: %j', (phone, error) => {
    expect(phoneError(phone)).toBe(error)
  })

  // The lengths sit on both sides of each bound: 5 and 6 for the minimum, 64 and 65 for the
  // maximum.
  it.each([
    ['', '请输入密码'],
    ['12345', '密码至少6位'],
    ['123456', ''],
    ['x'.repeat(64), ''],
    ['x'.repeat(65), '密码不能超过64位'],
  ])('password of %#: %j', (password, error) => {
    expect(passwordError(password)).toBe(error)
  })

  it('while typing only a password too long to be anyone\'s is refused', () => {
    expect(typedPasswordError('12')).toBe('')
    expect(typedPasswordError('x'.repeat(65))).toBe('密码不能超过64位')
  })

  // '12a456' has six characters, so it passes the length check and fails on the digit pattern.
  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入6位验证码'],
    ['12a456', '验证码格式不正确'],
    ['123456', ''],
  ])('code %j: %j', (code, error) => {
    expect(codeError(code)).toBe(error)
  })

  it('a typed or pasted code keeps its first six digits', () => {
    expect(codeDigits('验证码 12-34 56 78')).toBe('123456')
  })

  it.each([
    ['用户取消', true],
    ['User Cancelled', true],
    ['网络异常', false],
  ])('%j is the user cancelling: %s', (text, cancelled) => {
    expect(isCancellation(text)).toBe(cancelled)
  })
})
