/**
 * When the WebSocket client tries again after a loss, and with which access
 * token: quick attempts first, then longer and longer waits; a token that has
 * expired, or that the server refused, is renewed before the attempt.
 */
import { runtime } from '@/platform'
import { TokenProvider, decodeJwtPayload } from '@/utils/tokenProvider'
import { refreshTokens } from '@/utils/token-refresh'
import { logger } from '@/utils/logger'
import { TAG } from '@/utils/socket-types'

/** quick attempts, `RECONNECT_INTERVAL` apart; later ones wait longer and longer */
export const MAX_RECONNECT_ATTEMPTS = 5
export const RECONNECT_INTERVAL = 5000
/** the longest wait between two later attempts */
export const MAX_RECONNECT_DELAY = 300000
/** an access token this close to its expiry is renewed before a reconnection */
const TOKEN_EXPIRY_MARGIN_MS = 30000
/** a 4003 this soon after renewing the token for it is the server's final word */
export const REFUSAL_AFTER_REFRESH_MS = 15000

/**
 * The wait before reconnection attempt `attempt` (1-based): 5 s for the first
 * five, then doubling from 10 s up to 5 minutes.
 */
export function reconnectDelay(attempt: number): number {
  if (attempt <= MAX_RECONNECT_ATTEMPTS) return RECONNECT_INTERVAL
  return Math.min(MAX_RECONNECT_DELAY, RECONNECT_INTERVAL * 2 ** (attempt - MAX_RECONNECT_ATTEMPTS))
}

/** Whether an access token has expired (or is about to); a token that cannot be read counts as valid. */
function isTokenExpired(token: string, now = Date.now()): boolean {
  try {
    const exp = decodeJwtPayload(token).exp
    return typeof exp === 'number' && exp > 0 && exp * 1000 <= now + TOKEN_EXPIRY_MARGIN_MS
  } catch {
    return false
  }
}

/** Whether the device has a network; one that cannot be asked counts as online. */
export async function isOnline(): Promise<boolean> {
  try {
    return (await runtime.getNetworkStatus()).isConnected !== false
  } catch {
    return true
  }
}

/**
 * What a reconnection attempt goes on with: the token to open the channel
 * with; 'retry' (the refresh failed, the login stands); 'auth_required' (no
 * login left); 'cancelled' (a disconnect, teardown or new connect meanwhile).
 */
export type ReconnectToken = { token: string } | 'retry' | 'auth_required' | 'cancelled'

/**
 * The access token for the next attempt, renewed first when the server refused
 * it (`refused`) or it has expired. `onRenewed` runs as soon as a renewal succeeded.
 */
export async function tokenForReconnect(refused: boolean, cancelled: () => boolean, onRenewed: () => void): Promise<ReconnectToken> {
  let token = TokenProvider.getAccessToken()
  if (!token) {
    logger.error(`${TAG} 重连时无token，停止`)
    return 'auth_required'
  }
  if (!refused && !isTokenExpired(token)) return { token }
  logger.info(`${TAG} 重连前刷新token...`)
  const outcome = await refreshTokens()
  if (cancelled()) {
    logger.info(`${TAG} 重连已取消`)
    return 'cancelled'
  }
  if (outcome === 'failed') {
    // the login stands; the next attempt renews it again
    logger.warn(`${TAG} Token刷新失败，稍后重试`)
    return 'retry'
  }
  if (outcome !== 'refreshed') {
    logger.error(`${TAG} Token刷新失败，停止重连`)
    return 'auth_required'
  }
  onRenewed()
  token = TokenProvider.getAccessToken()
  if (!token) {
    logger.error(`${TAG} 重连时无token，停止`)
    return 'auth_required'
  }
  return { token }
}
