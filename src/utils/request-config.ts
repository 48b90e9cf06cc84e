/** What a caller hands to the request pipeline (`request` of `@/utils/request`). */
import type { HttpMethod } from '@/platform/types'
import type { ActionOptions } from '@/utils/action-keys'

/** What a caller hands to `request`. */
export interface RequestConfig {
  /** a path below the API host, or an absolute address (beginning "http") used unchanged */
  url: string
  method?: HttpMethod
  /** the body, sent as JSON */
  data?: unknown
  /** query parameters; null and undefined values are dropped */
  params?: Record<string, unknown>
  /** extra headers laid over the default headers */
  header?: Record<string, string>
  /** milliseconds, default 15000 */
  timeout?: number
  /**
   * true: a 401 refreshes the token and replays; false: a 401 body comes back
   * as sent. Absent: like true when the request carries the access token.
   */
  auth?: boolean
  /** shows the masked loading indicator while the request runs */
  showLoading?: boolean
  /**
   * The request creates, moves or changes something: it carries an
   * "Idempotency-Key" that stays the same for every retry of this action and is
   * new once it has succeeded or what is sent changes. `omit` names body fields
   * that are not part of what is sent (one-time payment tokens).
   */
  action?: boolean | ActionOptions
  /** an "Idempotency-Key" the caller holds itself; it wins over `action` */
  idempotencyKey?: string
}
