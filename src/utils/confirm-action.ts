/**
 * The check-and-confirm flow of an action whose outcome is not known.
 *
 * A money or create request whose reply was lost may have been carried out. It is
 * never shown as failed: while "正在确认结果…" is shown, the same request is sent
 * again (an action request keeps its idempotency key, so the server answers with
 * its first reply and does not act twice) until a reply can be read. Only when no
 * reply comes does it end as not known, with "结果未知，请稍后在交易明细中查看";
 * a later retry still carries the same key.
 *
 *   const reply = await confirmAction(() => oilCardApi.transfer(data, token))
 *   if (reply.success) …                       // done (first time or found done)
 *   else if (isOutcomeUnknown(reply)) toast(reply.message)   // never "失败"
 *   else …                                     // not done: the server's refusal
 */
import { logger } from '@/utils/logger'
import { hideLoadingFor, showLoadingFor } from '@/utils/loading-indicator'
import { isOutcomeUnknown, type ApiResponse } from '@/utils/request'

export const CHECKING_TEXT = '正在确认结果…'
export const OUTCOME_UNKNOWN_TEXT = '结果未知，请稍后在交易明细中查看'

export interface ConfirmOptions {
  /** how many times the request is repeated to learn its outcome (default 3) */
  attempts?: number
  /** pause before each repeat, in ms (default 1000, growing by that much each time) */
  delayMs?: number
  /** the text of a final not-known outcome (default "结果未知，请稍后在交易明细中查看") */
  unknownText?: string
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function showChecking(): string | null {
  return showLoadingFor('[confirmAction]', CHECKING_TEXT, '确认提示')
}

function hideChecking(id: string | null): void {
  hideLoadingFor('[confirmAction]', id, '确认提示')
}

/**
 * Sends an action and, when its outcome is not known, repeats it until the
 * outcome is known. `send` must send the same request each time (the same API
 * call with the same arguments). Resolves with the real reply, or with a
 * not-known failure envelope; a rejection of the first send passes through.
 */
export async function confirmAction<T>(send: () => Promise<ApiResponse<T>>, options: ConfirmOptions = {}): Promise<ApiResponse<T>> {
  const first = await send()
  if (!isOutcomeUnknown(first)) return first
  const attempts = options.attempts ?? 3
  const delayMs = options.delayMs ?? 1000
  logger.warn('[confirmAction] 结果未知，正在确认')
  const hold = showChecking()
  try {
    for (let i = 1; i <= attempts; i++) {
      await wait(delayMs * i)
      let reply: ApiResponse<T>
      try {
        reply = await send()
      } catch {
        // the check itself failed (a refused token refresh …): the outcome stays unknown
        continue
      }
      if (!isOutcomeUnknown(reply)) return reply
    }
  } finally {
    hideChecking(hold)
  }
  return { success: false, message: options.unknownText ?? OUTCOME_UNKNOWN_TEXT, outcome: 'not-known', timestamp: Date.now() }
}
