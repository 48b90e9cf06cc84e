/**
 * What a request gives back: the envelope every request resolves with, made
 * from the server's reply or from a transport failure, and whether a failed
 * request may still have been acted on.
 */
import { logger } from '@/utils/logger'
import { isObjectOrList } from '@/types/guards'
import { isSessionExpiredResponse, triggerSessionExpiredLogout } from '@/utils/session-expired'

/**
 * What a failed request tells about the server, on envelopes the client makes:
 * 'not-done': the server did not act (the request never left, or it was refused
 * in a reply that could be read); 'not-known': it was sent and then the connection
 * dropped, it stalled past its time-out, or a 2xx reply could not be read, so the
 * server may have acted. A reply the server sent and that was read carries none.
 */
export type RequestOutcome = 'not-done' | 'not-known'

/** The envelope every request resolves with (and the shape of the server's own replies). */
export interface ApiResponse<T = unknown> {
  success: boolean
  message: string
  data?: T
  timestamp?: number | string
  code?: number | string
  error?: string
  errors?: string[]
  type?: string
  /** on envelopes the client makes for a failure: whether the server may have acted */
  outcome?: RequestOutcome
  /** some endpoints put further fields beside these */
  [field: string]: unknown
}

const STATUS_TEXTS: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权，请重新登录',
  403: '权限不足',
  404: '请求的资源不存在',
  405: '请求方法不允许',
  408: '请求超时',
  409: '请求冲突',
  422: '请求参数验证失败',
  429: '请求过于频繁，请稍后重试',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
}

export function envelope(success: boolean, message: string, outcome?: RequestOutcome): ApiResponse {
  const reply: ApiResponse = { success, message, timestamp: Date.now() }
  if (outcome) reply.outcome = outcome
  return reply
}

/** Whether the server may have acted on a request whose reply says it failed. */
export function isOutcomeUnknown(reply: unknown): boolean {
  return isObjectOrList(reply) && reply.outcome === 'not-known'
}

/** the failure envelopes of requests that got no reply at all (no connection, time-out) */
const unanswered = new WeakSet<object>()

/** Whether a failure envelope stands for a request that got no reply at all, as opposed to a refusal the server sent. */
export function isUnanswered(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && unanswered.has(reply)
}

/** Status texts for replies without an envelope of their own. */
export function getErrorMessage(status: number): string {
  return STATUS_TEXTS[status] ?? `请求失败 (${status})`
}

/** The reply text as JSON when it is JSON, else the text itself. */
export function parseBody(text: unknown): unknown {
  if (typeof text !== 'string') return ''
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A reply without content (204, 205) is a success that carries no data. */
function isNoContent(status: number): boolean {
  return status === 204 || status === 205
}

/** Turns a reply (status and parsed body) into the caller's envelope. */
export function replyEnvelope(reply: { status: number; data: unknown }): ApiResponse {
  const { status, data } = reply
  if (isNoContent(status) && (data === '' || data === undefined || data === null)) {
    return { success: true, message: 'Success', timestamp: Date.now() }
  }
  if (status >= 200 && status < 300 && isObjectOrList(data)) {
    if ('success' in data) {
      if (isSessionExpiredResponse(data)) void triggerSessionExpiredLogout(data.message)
      return data as ApiResponse
    }
    logger.warn('[HttpClient] 响应缺少success字段，已包装为成功响应')
    return { success: true, message: 'Success', data, timestamp: Date.now() }
  }
  if (isObjectOrList(data) && 'success' in data && 'message' in data) {
    if (isSessionExpiredResponse(data)) void triggerSessionExpiredLogout(data.message)
    return data as ApiResponse
  }
  // a 2xx says the server acted, but what it answered cannot be read; any other status is a refusal
  const outcome: RequestOutcome = status >= 200 && status < 300 ? 'not-known' : 'not-done'
  return envelope(false, getErrorMessage(status), outcome)
}

/**
 * Turns a transport failure (or anything thrown on the way) into a failure envelope.
 * A platform failure of a request that may have reached the server is 'not-known';
 * one that says the request never left, and anything thrown before sending, is 'not-done'.
 */
export function failureEnvelope(failure: unknown): ApiResponse {
  const description = isObjectOrList(failure) && typeof failure.errMsg === 'string' ? failure.errMsg : ''
  const transport = isObjectOrList(failure) && typeof failure.errMsg === 'string'
  const outcome: RequestOutcome = transport && failure.sent !== false ? 'not-known' : 'not-done'
  let message: string
  if (description.includes('timeout')) message = '请求超时，请检查网络连接'
  else if (description.includes('fail')) message = '网络连接失败，请稍后重试'
  else if (typeof failure === 'string' && failure) message = failure
  else if (isObjectOrList(failure) && typeof failure.message === 'string' && failure.message) message = failure.message
  else message = '请求失败'
  logger.warn('[HttpClient] 请求失败:', message)
  const reply = envelope(false, message, outcome)
  unanswered.add(reply)
  return reply
}
