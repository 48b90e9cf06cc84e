/*
 * Pins the exact results of pure password and phone-mask functions, so the cases share no state
 * and changing a threshold, point value or label means updating these tables.
 */
import { describe, expect, it } from 'vitest'
import { maskElevenDigits, meetsRequirements, registerPasswordStrength, resetPasswordStrength } from './password-rules'

describe('registration strength meter', () => {
  // Rows sit around the cut-offs 40, 60 and 80: 'Abcdefghi1' gets 25 + 15 for ten characters plus
  // 15 each for lower case, upper case and digit, 85 in total. Even a score of 0 fills one bar.
  it.each([
    ['', 0, 'weak', 1, '密码强度: 弱'],
    ['abcdef', 40, 'medium', 2, '密码强度: 中等'],
    ['abcdef1', 55, 'medium', 2, '密码强度: 中等'],
    ['Abcdef1', 70, 'good', 3, '密码强度: 良好'],
    ['Abcdefghi1', 85, 'strong', 4, '密码强度: 强'],
    ['Abcdefghi1!', 100, 'strong', 4, '密码强度: 强'],
    ['abc', 15, 'weak', 1, '密码强度: 弱'],
    ['司机司机司机a1', 55, 'medium', 2, '密码强度: 中等'],
  ])('%j scores %i (%s, %i bars)', (password, score, level, bars, label) => {
    expect(registerPasswordStrength(password)).toEqual({ score, level, bars, label })
  })

  it('counts each of the twenty special characters, and nothing else', () => {
    // One character earns no length points, so 15 can come only from the special-character class.
    for (const c of '!@#$%^&*(),.?":{}|<>') expect(registerPasswordStrength(c).score).toBe(15)
    for (const c of "-_+=[]~'/\\;`") expect(registerPasswordStrength(c).score).toBe(0)
  })
})

describe('requirements', () => {
  // 'ab12' fails on length alone; '司机a1密码' has exactly the six characters needed.
  it.each([
    ['abc123', true],
    ['abcdef', false],
    ['123456', false],
    ['ab12', false],
    ['司机a1密码', true],
  ])('%j meets them: %s', (password, ok) => {
    expect(meetsRequirements(password)).toBe(ok)
  })
})

describe('reset strength meter', () => {
  // Empty input returns early with 0 per cent, while one requirement met gives 30.
  it.each([
    ['', 'weak', 0, '请输入密码'],
    ['abc12', 'medium', 65, '中等密码'],
    ['abc123', 'strong', 100, '强密码'],
    ['abc', 'weak', 30, '弱密码'],
  ])('%j → %s %i%', (password, level, percent, text) => {
    expect(resetPasswordStrength(password)).toEqual({ level, percent, text })
  })
})

it('masks eleven digits only', () => {
  // The first three and last four characters stay; a seven-character text skips the masking.
  expect(maskElevenDigits('13812345678')).toBe('138****5678')
  expect(maskElevenDigits('1381234')).toBe('1381234')
})
