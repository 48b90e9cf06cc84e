/*
 * Checks which text each registration field reports, and that the first failing rule wins. Every
 * case starts from a blank form and fills in only the fields its check reads.
 */
import { describe, expect, it } from 'vitest'
import { registerFieldError, type RegisterField } from './registerModel'

/**
 * The spread comes last, so a case's values replace the blanks.
 */
const form = (fields: Partial<Record<RegisterField, string>>) => ({ phone: '', smsCode: '', password: '', confirmPassword: '', ...fields })

describe('registration field errors, in their order of checking', () => {
  // '12900000000' has 11 digits but fails because the second digit must be 3 to 9. 'a1😀😀😀' is five
  // characters although its string length is 8, so the length error comes first.
  it.each([
    ['phone', { phone: '' }, '请输入手机号'],
    ['phone', { phone: '12900000000' }, '请输入正确的手机号'],
    ['phone', { phone: '13900000009' }, ''],
    ['smsCode', { smsCode: '' }, '请输入验证码'],
    ['smsCode', { smsCode: '12345a' }, '请输入6位数字验证码'],
    ['smsCode', { smsCode: '123456' }, ''],
    ['password', { password: '' }, '请输入密码'],
    ['password', { password: 'ab1' }, '密码至少6位'],
    ['password', { password: '123456' }, '密码需要包含字母'],
    ['password', { password: 'abcdef' }, '密码需要包含数字'],
    // characters outside the basic plane count once towards the length
    ['password', { password: 'a1😀😀😀' }, '密码至少6位'],
    ['password', { password: '密码abc123' }, ''],
    ['confirmPassword', { password: 'abc123', confirmPassword: '' }, '请再次输入密码'],
    ['confirmPassword', { password: 'abc123', confirmPassword: 'abc124' }, '两次输入的密码不一致'],
    ['confirmPassword', { password: 'abc123', confirmPassword: 'abc123' }, ''],
  ] as const)('%s %j → "%s"', (field, fields, error) => {
    expect(registerFieldError(field, form(fields))).toBe(error)
  })
})
