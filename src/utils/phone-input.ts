/** The one reading of what a user types or pastes into a phone field. */

const MOBILE_DIGITS = 11
const COUNTRY_CODE = '86'
const INTERNATIONAL_PREFIX = '0086'

/**
 * The mobile number of a phone field's text: digits only, at most 11, without
 * the country code of a pasted "+86 138 0000 0001", "86-138…" or "0086…".
 * A mobile number never begins with 8, so "86" is taken as the country code
 * once a plus precedes it or more than 11 digits follow; a bare "86" being
 * typed stays. Anything but a text or a number gives "".
 */
export function normalizePhoneInput(value: unknown): string {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return ''
  const text = String(value)
  let digits = text.replace(/\D/g, '')
  if (digits.startsWith(INTERNATIONAL_PREFIX)) digits = digits.slice(INTERNATIONAL_PREFIX.length)
  else if (digits.startsWith(COUNTRY_CODE) && (digits.length > MOBILE_DIGITS || /^\D*\+/.test(text))) digits = digits.slice(COUNTRY_CODE.length)
  return digits.slice(0, MOBILE_DIGITS)
}
