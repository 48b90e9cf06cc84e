/**
 * The signed-in half of the login state (`useAuthStore` of `./auth`): the
 * refresh timer, the restore of a stored login at start, the refresh of the
 * token pair and the socket of a restored login. A signed-out start has none
 * of them to run, so this loads with the restore of a stored login or with the
 * first sign-in; the store calls it with itself.
 */
import { getActivePinia } from 'pinia'
import { TokenProvider } from '@/utils/tokenProvider'
import { setClientIdHeader } from '@/utils/client-id-header'
import { buildSocketURL } from '@/utils/socket-url'
import { authServices } from '@/store/modules/auth-services'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import type { AuthStoreCore as AuthStore } from './auth-records'
import { JwtHelper, MAX_REFRESH_RETRY_MS, MIN_REFRESH_DELAY_MS, REFRESH_LEAD_SECONDS, REFRESH_RETRY_MS, TAG } from './auth-base'

// ---------------------------------------------------------------- the refresh timer

let refreshTimer: ReturnType<typeof setTimeout> | null = null
/** failed refreshes in a row; each retry waits twice as long */
let refreshRetries = 0

export function cancelTokenRefresh(): void {
  if (refreshTimer !== null) clearTimeout(refreshTimer)
  refreshTimer = null
}

/** The one timer: runs `refresh` after `delay`; a failure of it is logged. */
function armRefresh(delay: number, note: string, refresh: () => unknown): void {
  refreshTimer = setTimeout(() => {
    refreshTimer = null
    logger.info(note)
    Promise.resolve()
      .then(refresh)
      .catch((e: unknown) => logger.error('Token refresh failed:', messageOf(e)))
  }, delay)
}

/**
 * Arms the refresh timer again after a refresh that failed without a refusal
 * (network, time-out, a server fault): 30 s, then doubling up to 5 minutes.
 */
export function scheduleRefreshRetry(refresh: () => unknown): number {
  cancelTokenRefresh()
  const delay = Math.min(MAX_REFRESH_RETRY_MS, REFRESH_RETRY_MS * 2 ** refreshRetries)
  refreshRetries++
  armRefresh(delay, '🔄 Retrying token refresh...', refresh)
  return delay
}

/**
 * Arms the one refresh timer of the app for `token`: 15 minutes before it
 * expires, and never sooner than 30 s from now (so a token without expiry,
 * or one that keeps coming back short-lived, cannot make the refresh spin).
 * A token that cannot be decoded arms nothing.
 */
export function scheduleTokenRefresh(token: string, refresh: () => unknown): void {
  cancelTokenRefresh()
  refreshRetries = 0
  const payload = JwtHelper.parseToken(token)
  if (!payload) return
  const nowSeconds = Math.floor(Date.now() / 1000)
  const delay = Math.max(MIN_REFRESH_DELAY_MS, (payload.exp - nowSeconds - REFRESH_LEAD_SECONDS) * 1000)
  armRefresh(delay, '🔄 Auto-refreshing token...', refresh)
}

// ---------------------------------------------------------------- the signed-in actions

/**
 * Renews the token pair. Shares the one refresh flight of the app with the
 * request pipeline and the socket reconnection; never throws.
 */
export async function refreshAuthToken(store: AuthStore): Promise<boolean> {
  if (!store.refreshToken) return false
  try {
    // the refresh's code loads with the first refresh (a signed-out start has none)
    const outcome = await (await import('@/utils/token-refresh')).refreshTokens()
    if (outcome === 'failed') {
      // the login stands: only a refused refresh token ends it (and the session end has taken that over)
      if (store.token && TokenProvider.getRefreshToken()) {
        // a login restored with an expired token opens its socket once the retry renews it
        const delay = scheduleRefreshRetry(async () => {
          if (await store.refreshAuthToken()) connectSocket(store)
        })
        logger.warn(`${TAG} Token刷新失败，${delay}ms后重试`)
      }
      return false
    }
    if (outcome !== 'refreshed') return false
    const token = TokenProvider.getAccessToken()
    if (!token) return false
    store.followTokenPair(token, TokenProvider.getRefreshToken())
    return true
  } catch (e) {
    logger.error('Token refresh failed:', messageOf(e))
    return false
  }
}

/** Restores a stored login at start: refresh when due, arm the timer, reopen the socket. */
export async function restoreLogin(store: AuthStore): Promise<void> {
  if (store.token && !store.refreshToken) {
    logger.warn('[INIT] token 存在但 refreshToken 缺失，清除无效认证状态')
    await store.logout()
    return
  }
  const claimed = store.token ? store.jwtPayload?.clientId : undefined
  if (claimed && claimed !== store.clientId) {
    store.clientId = claimed
    try {
      TokenProvider.setClientId(claimed)
    } catch {
      // logged by TokenProvider
    }
    setClientIdHeader(claimed)
  }
  if (!store.token || !store.refreshToken) return

  if (store.expiresAt && store.expiresAt - Date.now() < REFRESH_LEAD_SECONDS * 1000) {
    if (!(await store.refreshAuthToken())) {
      // refused: the session end has cleared the login and leads to login with its notice
      if (!store.token) return
      if (!TokenProvider.getRefreshToken()) {
        await store.logout()
        return
      }
      // any other failure keeps the login; the refresh is tried again later (its retry is armed)
      logger.warn('[INIT] 启动时刷新token失败，保留登录状态，稍后重试')
      connectSocket(store)
      return
    }
  }
  const token = store.token
  if (!token) return
  scheduleTokenRefresh(token, () => store.refreshAuthToken())
  connectSocket(store)
}

/**
 * Opens the socket for a restored login without waiting for it. An expired
 * access token waits for its refresh: the server would take the channel for
 * an ended login.
 */
export function connectSocket(store: AuthStore): void {
  const token = store.token
  if (!token || !store.userInfo || store.isTokenExpired) return
  try {
    const socket = authServices().socket(getActivePinia())
    if (socket.connectionState === 'CONNECTING' || socket.connectionState === 'CONNECTED') return
    socket
      .connect({ url: buildSocketURL(token), reconnect: true, heartbeat: true })
      .catch((e: unknown) => logger.warn(`${TAG} WebSocket 自动连接指令发出失败:`, messageOf(e)))
  } catch (e) {
    logger.warn(`${TAG} WebSocket 自动连接指令发出失败:`, messageOf(e))
  }
}
