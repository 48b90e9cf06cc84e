/**
 * The login state's records: the store's state, the progress of the
 * registration and password-reset flows, the SMS codes sent, and what the
 * sign-in actions return.
 */
import type { UserInfo } from '@/api/auth'
import type { JwtPayload } from './auth-base'

export interface RegisterProgress {
  step: number
  phoneVerified: boolean
  smsCodeVerified: boolean
  passwordSet: boolean
  termsAccepted: boolean
  completed: boolean
}

export interface ResetPasswordProgress {
  step: number
  phoneVerified: boolean
  smsCodeVerified: boolean
  passwordReset: boolean
  completed: boolean
}

export interface SmsCodeStatus {
  phone: string
  scene: string
  sent: boolean
  /** milliseconds since the epoch when the code expires */
  expiry: number
  remainingAttempts: number
  /** seconds */
  cooldown: number
  verified: boolean
}

/** What the sign-in actions return. */
export interface AuthActionResult {
  success: boolean
  error?: string
  /** the server's failure code; 10002: the account has a pending deletion request */
  code?: number
  isNewUser?: boolean
  data?: { userInfo: UserInfo; permissions: string[] }
}

export interface SendSmsCodeResult {
  success: boolean
  error?: string
  data?: {
    expiry: number
    remainingAttempts?: number
    nextAttemptAllowedAt?: unknown
    cooldownMinutes?: number
  }
}

export interface AuthState {
  token: string | null
  refreshToken: string | null
  userInfo: UserInfo | null
  expiresAt: number | null
  isLoading: boolean
  loginError: string | null
  passwordFailureCount: number
  registerProgress: RegisterProgress
  resetPasswordProgress: ResetPasswordProgress
  smsCodeStatus: Record<string, SmsCodeStatus>
  clientId: string
  jwtPayload: JwtPayload | null
}

export type SignInKind = 'login' | 'smartSmsLogin' | 'oneTapLogin' | 'register'

/**
 * What the halves of the login state (sign-in, session, expiry) use of the store:
 * its state, two getters and the actions they call back. The store itself meets it,
 * so the halves need nothing of the module that defines the store.
 */
export interface AuthStoreCore extends AuthState {
  readonly isTokenExpired: boolean
  readonly isPasswordLoginLocked: boolean
  refreshAuthToken(): Promise<boolean>
  logout(): Promise<void>
  followTokenPair(token: string, refreshToken: string | null): void
  resetPasswordFailures(): void
}

export const initialRegisterProgress = (): RegisterProgress => ({
  step: 1,
  phoneVerified: false,
  smsCodeVerified: false,
  passwordSet: false,
  termsAccepted: false,
  completed: false,
})

export const initialResetPasswordProgress = (): ResetPasswordProgress => ({
  step: 1,
  phoneVerified: false,
  smsCodeVerified: false,
  passwordReset: false,
  completed: false,
})
