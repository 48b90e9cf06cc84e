/**
 * What the login state's modules share (the store in `./auth`, its sign-in
 * actions and its signed-in half): the constants, the token reader and the
 * mark of the store's own token writes. It imports none of them, so that the
 * halves loaded later never import the store back.
 */
import { decodeJwtPayload } from '@/utils/tokenProvider'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'

// also offered by `@/store/modules/auth`
export { messageOf }

export const TAG = '[AuthStore]'

export const USER_INFO_KEY = 'user_info'

/** The refresh runs this long before the access token expires. */
export const REFRESH_LEAD_SECONDS = 900
/** A refresh is never armed sooner than this (a token without expiry, or with little life left). */
export const MIN_REFRESH_DELAY_MS = 30_000
/** A refresh that failed for a reason other than a refusal is tried again after this, doubling up to the maximum. */
export const REFRESH_RETRY_MS = 30_000
export const MAX_REFRESH_RETRY_MS = 300_000

export const MAX_PASSWORD_FAILURES = 3

export const TERMINAL_TYPE = {
  ENTERPRISE: 'ENTERPRISE',
  USER: 'USER',
  DELIVERY: 'DELIVERY',
  ADMIN: 'ADMIN',
} as const


/** Claims read from the access token (times in seconds since the epoch). */
export interface JwtPayload {
  userId: string
  clientId?: string
  permissions: string[]
  iat: number
  exp: number
}

// ---------------------------------------------------------------- small helpers

/** A number, or a text of a number; anything else is absent. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** "138****5678": the first three digits and the digits from the eighth on. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

export class JwtHelper {
  /** The claims of an access token, or null when it is not a readable JSON Web Token. */
  static parseToken(token: unknown): JwtPayload | null {
    if (typeof token !== 'string' || token.split('.').length !== 3) return null
    let claims: Record<string, unknown>
    try {
      claims = decodeJwtPayload(token)
    } catch (e) {
      logger.error('JWT parsing failed:', messageOf(e))
      return null
    }
    const payload: JwtPayload = {
      userId: typeof claims.userId === 'string' || typeof claims.userId === 'number' ? String(claims.userId) : '',
      permissions: Array.isArray(claims.permissions) ? claims.permissions.filter((p): p is string => typeof p === 'string') : [],
      iat: numberOf(claims.iat) ?? 0,
      exp: numberOf(claims.exp) ?? 0,
    }
    if ((typeof claims.clientId === 'string' && claims.clientId !== '') || typeof claims.clientId === 'number') {
      payload.clientId = String(claims.clientId)
    }
    return payload
  }
}

/** Set while a sign-in writes the tokens, so the store does not take its own writes for someone else's. */
let signingIn = 0

/** Whether a sign-in of the store is writing the tokens now. */
export function writingOwnTokens(): boolean {
  return signingIn > 0
}

/** Runs a sign-in's writes of the token pair and the state (the store does not take them for someone else's). */
export function writeOwnTokens(write: () => void): void {
  signingIn++
  try {
    write()
  } finally {
    signingIn--
  }
}
