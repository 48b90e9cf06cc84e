/**
 * Password rules of the registration and reset screens: the requirements a
 * new login password must meet and the two strength meters.
 */

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export interface PasswordRequirements {
  /** at least 6 characters */
  length: boolean
  /** a letter a-z or A-Z */
  hasLetter: boolean
  /** a digit */
  hasNumber: boolean
}

/** Characters, not UTF-16 units: a character outside the basic plane counts once. */
export function characterCount(text: string): number {
  return [...text].length
}

export function passwordRequirements(password: string): PasswordRequirements {
  return { length: characterCount(password) >= 6, hasLetter: /[A-Za-z]/.test(password), hasNumber: /\d/.test(password) }
}

export function meetsRequirements(password: string): boolean {
  const r = passwordRequirements(password)
  return r.length && r.hasLetter && r.hasNumber
}

export type StrengthLevel = 'weak' | 'medium' | 'good' | 'strong'

export interface RegisterStrength {
  score: number
  level: StrengthLevel
  /** bars filled of 4 */
  bars: number
  label: string
}

const SPECIAL = /[!@#$%^&*(),.?":{}|<>]/

/** The registration meter: points for length, letter cases, digits and special characters. */
export function registerPasswordStrength(password: string): RegisterStrength {
  const length = characterCount(password)
  let score = 0
  if (length >= 6) score += 25
  if (length >= 10) score += 15
  if (/[a-z]/.test(password)) score += 15
  if (/[A-Z]/.test(password)) score += 15
  if (/\d/.test(password)) score += 15
  if (SPECIAL.test(password)) score += 15
  if (score >= 80) return { score, level: 'strong', bars: 4, label: '密码强度: 强' }
  if (score >= 60) return { score, level: 'good', bars: 3, label: '密码强度: 良好' }
  if (score >= 40) return { score, level: 'medium', bars: 2, label: '密码强度: 中等' }
  return { score, level: 'weak', bars: 1, label: '密码强度: 弱' }
}

export interface ResetStrength {
  level: 'weak' | 'medium' | 'strong'
  /** fill of the bar in per cent */
  percent: number
  text: string
}

/** The reset meter: how many of the three requirements are met. */
export function resetPasswordStrength(password: string): ResetStrength {
  if (password === '') return { level: 'weak', percent: 0, text: '请输入密码' }
  const r = passwordRequirements(password)
  const met = [r.length, r.hasLetter, r.hasNumber].filter(Boolean).length
  if (met === 3) return { level: 'strong', percent: 100, text: '强密码' }
  if (met === 2) return { level: 'medium', percent: 65, text: '中等密码' }
  return { level: 'weak', percent: 30, text: '弱密码' }
}

/** "138****0001" for an 11-digit number; any other text unchanged. */
export function maskElevenDigits(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}
