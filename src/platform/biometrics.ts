/**
 * Fingerprint and face recognition. A browser has neither: it reports both as
 * unsupported and answers every recognition request with "not_supported", so
 * a caller that asks anyway sees an honest failure, never a success.
 */
import { createSlot, serviceOf } from './slot'

export type BiometricMethod = 'fingerprint' | 'face'

export interface BiometricSupport {
  fingerprint: boolean
  face: boolean
}

/** The phone's answer to a recognition request; "ok" is the only success. */
export interface BiometricResult {
  code: 'ok' | 'cancel' | 'fail' | 'not_supported' | 'not_enrolled' | 'locked' | (string & {})
  errMsg?: string
}

export interface BiometricService {
  /** which methods the phone offers; rejects when the phone cannot tell */
  supportedMethods(): Promise<BiometricSupport>
  /** asks the user to be recognised; rejects only when the request cannot be made at all */
  authenticate(method: BiometricMethod, reason: string): Promise<BiometricResult>
}

export function createBrowserBiometrics(): BiometricService {
  return {
    async supportedMethods() {
      return { fingerprint: false, face: false }
    },
    async authenticate(method) {
      return { code: 'not_supported', errMsg: `biometrics:fail ${method} not supported` }
    },
  }
}

export const biometricsSlot = createSlot<BiometricService>(() => createBrowserBiometrics())
export const biometrics = serviceOf(biometricsSlot)
