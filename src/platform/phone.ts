/**
 * Phone dialling. The browser hands a "tel:" address to the runtime, which opens
 * the phone's dialler; a number that is not a phone number is refused rather
 * than turned into an address.
 */
import { createSlot, serviceOf } from './slot'
import { runtime } from './runtime'
import type { AppRuntime } from './types'

export interface PhoneService {
  /** asks the phone to dial the number; rejects when it cannot */
  dial(phone: string): Promise<void>
}

/** What a dial rejects with. It never carries the number itself. */
export interface DialFailure {
  errMsg: string
}

/** Digits with the usual separators, an optional leading "+", and the dialler's "*", "#", "," and ";". */
const DIALLABLE = /^\+?[0-9*#,;()\-.\s]+$/

export function isDiallable(phone: string): boolean {
  return DIALLABLE.test(phone) && /[0-9]/.test(phone)
}

/** The "tel:" address of a number; "#" and blanks are escaped, "+" stays readable. */
export function telUrl(phone: string): string {
  return `tel:${encodeURIComponent(phone).replace(/%2B/gi, '+')}`
}

export function createBrowserPhone(rt: Pick<AppRuntime, 'openURL'> = runtime): PhoneService {
  return {
    async dial(phone) {
      if (typeof phone !== 'string' || !isDiallable(phone)) throw { errMsg: 'makePhoneCall:fail invalid number' } satisfies DialFailure
      try {
        rt.openURL(telUrl(phone))
      } catch (e) {
        const reason = e instanceof Error ? e.name : 'error'
        throw { errMsg: `makePhoneCall:fail ${reason}` } satisfies DialFailure
      }
    },
  }
}

export const phoneSlot = createSlot<PhoneService>(() => createBrowserPhone())
export const phone = serviceOf(phoneSlot)
