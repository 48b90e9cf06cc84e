/**
 * Requests that met a 401 wait here for one token refresh shared by all of
 * them; its outcome replays them in parking order or fails them together.
 */
import { refreshTokens, type RefreshOutcome } from '@/utils/token-refresh'
import { logger } from '@/utils/logger'
import { envelope, type ApiResponse } from '@/utils/request-outcome'
import type { RequestConfig } from '@/utils/request-config'

/** Runs a parked request again once the login has been renewed. */
export type Replay = (config: RequestConfig) => Promise<ApiResponse>

interface ParkedRequest {
  config: RequestConfig
  replay: Replay
  resolve: (reply: ApiResponse) => void
  reject: (reason: unknown) => void
}

/** Requests that met a 401 and wait for the shared token refresh, in parking order. */
const parkedRequests: ParkedRequest[] = []
/** the refresh whose outcome will settle the parked requests */
let watchedRefresh: Promise<RefreshOutcome> | null = null

/** Parks the request until the shared refresh settles; it is then replayed or rejected. */
export function park(config: RequestConfig, replay: Replay): Promise<ApiResponse> {
  return new Promise<ApiResponse>((resolve, reject) => {
    parkedRequests.push({ config, replay, resolve, reject })
    const refresh = refreshTokens()
    if (refresh === watchedRefresh) return
    watchedRefresh = refresh
    const settle = (outcome: RefreshOutcome) => {
      if (watchedRefresh === refresh) watchedRefresh = null
      void settleParked(outcome)
    }
    refresh.then(settle, () => settle('failed'))
  })
}

/**
 * Settles the parked requests by the refresh's outcome. A refused refresh
 * token ends the login (its one notice and the login screen come from the
 * session end); a refresh that failed otherwise keeps the login, and the
 * requests fail as a network failure that a retry may mend.
 */
async function settleParked(outcome: RefreshOutcome): Promise<void> {
  // taken whole: requests parked from now on wait for the next refresh
  const taken = parkedRequests.splice(0)
  if (taken.length === 0) return
  let next = 0
  try {
    if (outcome === 'failed') {
      for (; next < taken.length; next++) taken[next].reject(envelope(false, '网络连接失败，请稍后重试', 'not-done'))
      return
    }
    if (outcome !== 'refreshed') {
      // 'refused' is ended by the session end; without a refresh token the login has already been ended
      for (; next < taken.length; next++) taken[next].reject(envelope(false, '认证失败，请重新登录', 'not-done'))
      return
    }
    while (next < taken.length) {
      const entry = taken[next++]
      try {
        entry.resolve(await entry.replay(entry.config))
      } catch (e) {
        entry.reject(e)
      }
    }
  } catch (e) {
    logger.error('[HttpClient] 处理待重放请求失败:', e)
    for (; next < taken.length; next++) taken[next].reject(envelope(false, '认证失败', 'not-done'))
  }
}
