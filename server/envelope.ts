/**
 * The reply envelope every endpoint answers with: `{success, message, data, timestamp}`,
 * and on failures the optional `code`, `error`, `errors` and `type`.
 */

export interface Envelope<T = unknown> {
  success: boolean
  message: string
  data: T
  timestamp: number
  code?: string | number
  error?: string
  errors?: string[]
  type?: string
}

export interface FailureDetails {
  code?: string | number
  error?: string
  errors?: string[]
  type?: string
  data?: unknown
}

/** A success envelope; `extra` holds fields that some endpoints put beside the envelope (tokens, user …). */
export function ok<T>(data: T, message = '操作成功', extra: Record<string, unknown> = {}): Envelope<T> & Record<string, unknown> {
  return { success: true, message, data, timestamp: Date.now(), ...extra }
}

/** A failure envelope; absent details are left out of the reply. */
export function fail(message: string, details: FailureDetails = {}): Envelope<unknown> {
  const body: Envelope<unknown> = { success: false, message, data: details.data ?? null, timestamp: Date.now() }
  if (details.code !== undefined) body.code = details.code
  if (details.error !== undefined) body.error = details.error
  if (details.errors !== undefined) body.errors = details.errors
  if (details.type !== undefined) body.type = details.type
  return body
}

/** The reply that tells the app its login has ended and it must sign in again. */
export function expiredLogin(message = '登录已失效，请重新登录'): Envelope<unknown> {
  return fail(message, { code: 'SESSION_EXPIRED', error: 'SESSION_EXPIRED', errors: ['SESSION_EXPIRED'] })
}
