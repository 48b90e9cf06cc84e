/**
 * What the phone and code fields of the sign-in, registration and reset screens
 * take from a keystroke or a paste: the cleaned text, which the field then shows.
 */
import { normalizePhoneInput } from '@/utils/phone-input'
import { codeDigits } from './loginModel'

/** Sets the field to `clean` where the typed text differs, and gives it back. */
function showClean(el: HTMLInputElement, clean: string): string {
  if (el.value !== clean) el.value = clean
  return clean
}

/** The typed number, reduced to its digits and cut to 11; the field shows the same. */
export function phoneFromInput(event: Event): string {
  const el = event.target as HTMLInputElement
  return showClean(el, normalizePhoneInput(el.value))
}

/** The typed code, reduced to its digits and cut to 6; the field shows the same. */
export function codeFromInput(event: Event): string {
  const el = event.target as HTMLInputElement
  return showClean(el, codeDigits(el.value))
}
