/**
 * Stubbing the server for screen tests over the HTTP double: the reply
 * envelope, the requests a test made to one endpoint, and the payment-password
 * endpoints as a server answers them.
 */
import type { HttpReply, HttpRequestOptions } from '../types'
import { doubles, json } from './doubles'

/** The envelope of a successful reply. */
export const okEnvelope = (data: unknown, message = 'ok') => ({ success: true, message, data })

/** A successful reply over HTTP 200. */
export const okReply = (data: unknown, message = 'ok'): HttpReply => json(200, okEnvelope(data, message))

/** The recorded requests whose path ends with `suffix`, in the order they were made. */
export const callsTo = (suffix: string) => doubles().http.calls.filter((c: HttpRequestOptions) => new URL(c.url).pathname.endsWith(suffix))

/** The JSON body a request sent. */
export const bodyOf = (c: HttpRequestOptions) => JSON.parse(String(c.body)) as Record<string, unknown>

export interface PaymentPasswordServer {
  /** whether the user has a payment password */
  isSet: () => boolean
  /** a password was set up */
  onSetup: () => void
  /** the message of the setup reply (default "ok") */
  setupMessage?: string
}

/**
 * The reply of the payment-password endpoints (status, setup, verify; a
 * verification always passes with the token "pay-tok"); null for any other path.
 */
export function paymentPasswordReply(path: string, server: PaymentPasswordServer): HttpReply | null {
  if (path.endsWith('/payment-password/status')) return okReply({ is_set: server.isSet() })
  if (path.endsWith('/payment-password/setup')) return server.onSetup(), okReply({ is_set: true }, server.setupMessage)
  if (path.endsWith('/payment-password/verify')) return okReply({ token: 'pay-tok' })
  return null
}
