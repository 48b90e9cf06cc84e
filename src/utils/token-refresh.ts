/**
 * Trading the refresh token for a new token pair: one flight at a time for the
 * whole app (the request pipeline, the login state's timer, the socket's
 * reconnection). Loaded with the first of them: a signed-out start has
 * nothing to refresh.
 */
import { http } from '@/platform/http'
import { API_CONFIG } from '@/utils/api-config'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { TokenProvider, decodeJwtPayload, tellRefreshRefused, type RefreshOutcome } from '@/utils/tokenProvider'
import { idText as nonEmptyId } from '@/utils/read-values'

export type { RefreshOutcome }

const REFRESH_PATH = '/api/v1/auth/refresh'
const REFRESH_TIMEOUT_MS = 10000

interface RefreshFlight {
  outcome: Promise<RefreshOutcome>
  ok: Promise<boolean>
}

let refreshInFlight: RefreshFlight | null = null

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function describeFailure(e: unknown): string {
  if (typeof e === 'string') return e
  if (isRecord(e) && typeof e.errMsg === 'string') return e.errMsg
  if (e instanceof Error) return e.message
  return String(e)
}

function storeClientIdFrom(accessToken: string, reply: Record<string, unknown>): void {
  let fromToken: string | null
  try {
    fromToken = nonEmptyId(decodeJwtPayload(accessToken).clientId)
  } catch (e) {
    logger.warn('[RefreshToken] JWT解码失败，尝试使用响应字段:', describeFailure(e))
    const fromReply = nonEmptyId(reply.client_id)
    if (fromReply) TokenProvider.setClientId(fromReply)
    return
  }
  // a payload without the claim leaves the stored id alone
  if (fromToken) TokenProvider.setClientId(fromToken)
}

async function runRefresh(): Promise<RefreshOutcome> {
  const refreshToken = TokenProvider.getRefreshToken()
  if (!refreshToken) {
    logger.error('[RefreshToken] ❌ refreshToken不存在，无法刷新')
    return 'missing'
  }
  try {
    const reply = await http.request({
      url: API_CONFIG.baseURL + REFRESH_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
      timeoutMs: REFRESH_TIMEOUT_MS,
    })
    const body = parseBody(typeof reply.body === 'string' ? reply.body : '')
    const tokens = isRecord(body) ? body.tokens : undefined
    if (
      reply.status === 200 &&
      isRecord(body) &&
      body.success === true &&
      isRecord(tokens) &&
      typeof tokens.accessToken === 'string' &&
      tokens.accessToken !== '' &&
      typeof tokens.refreshToken === 'string' &&
      tokens.refreshToken !== ''
    ) {
      TokenProvider.setTokens(tokens.accessToken, tokens.refreshToken)
      try {
        storeClientIdFrom(tokens.accessToken, body)
      } catch (e) {
        // the new pair is stored; a client id that cannot be written does not undo it
        logger.warn('[RefreshToken] 保存client_id失败:', describeFailure(e))
      }
      logger.info('[RefreshToken] ✅ token刷新成功')
      return 'refreshed'
    }
    const message = isRecord(body) && typeof body.message === 'string' && body.message ? body.message : '未知错误'
    logger.error('[RefreshToken] ❌ refresh API失败:', reply.status, message)
    if (reply.status === 400 || reply.status === 401) {
      TokenProvider.clearTokens()
      return 'refused'
    }
    return 'failed'
  } catch (e) {
    logger.error('[RefreshToken] ❌ 刷新请求失败:', describeFailure(e))
    return 'failed'
  }
}

function startRefresh(): RefreshFlight {
  if (refreshInFlight) return refreshInFlight
  const outcome = runRefresh()
    .catch((): RefreshOutcome => 'failed')
    .then((result) => {
      // cleared before any caller sees the outcome, so the next call starts afresh
      if (refreshInFlight?.outcome === outcome) refreshInFlight = null
      // the refusal ends the login; the listeners run after the tokens were cleared
      if (result === 'refused') tellRefreshRefused()
      return result
    })
  const flight: RefreshFlight = { outcome, ok: outcome.then((result) => result === 'refreshed') }
  refreshInFlight = flight
  return flight
}

/**
 * Trades the refresh token for a new pair and tells how it went. Single
 * flight: whoever asks while a refresh runs gets that same pending result.
 * Never rejects.
 */
export function refreshTokens(): Promise<RefreshOutcome> {
  return startRefresh().outcome
}

/** `refreshTokens` as a flag: true when a new pair is stored. Never rejects. */
export function refreshAccessToken(): Promise<boolean> {
  return startRefresh().ok
}

