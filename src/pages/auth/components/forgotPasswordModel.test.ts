/*
 * Checks the password reset messages for phone and password. An empty number is accepted while
 * typing and reported only on leaving, and an incomplete one gets a different text at each moment.
 */
import { describe, expect, it } from 'vitest'
import { resetPasswordError, resetPhoneError, typedPhoneError } from './forgotPasswordModel'

describe('reset field errors keep their own texts', () => {
  it.each([
    ['', '', '请输入手机号码'],
    ['139', '请输入正确的手机号码', '请输入正确的11位手机号码'],
    ['13900000009', '', ''],
  ])('number "%s": typing "%s", leaving "%s"', (phone, typing, leaving) => {
    expect(typedPhoneError(phone)).toBe(typing)
    expect(resetPhoneError(phone)).toBe(leaving)
  })

  it.each([
    ['', '请输入密码'],
    ['abcdef', '密码必须至少6位且包含字母和数字'],
    ['abc123', ''],
  ])('password "%s" → "%s"', (password, error) => {
    expect(resetPasswordError(password)).toBe(error)
  })
})
