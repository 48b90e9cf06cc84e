/** The shared loading indicator as a service shows it for its own runs: failures to show or hide it are logged, never thrown. */
import { logger } from '@/utils/logger'
import { FeedbackManager } from '@/utils/userExperience'

/**
 * Shows the masked loading indicator for one run of `tag` and gives the id
 * the run holds it by; null when it could not be shown (logged: `what` names
 * the indicator in the log line). Never throws.
 */
export function showLoadingFor(tag: string, title: string, what: string): string | null {
  try {
    return FeedbackManager.showLoading({ title, mask: true })
  } catch (e) {
    logger.warn(`${tag} 显示${what}失败:`, e)
    return null
  }
}

/** Lets go of the hold `showLoadingFor` gave (nothing for null); a failure is only logged. */
export function hideLoadingFor(tag: string, id: string | null, what: string): void {
  if (id === null) return
  try {
    FeedbackManager.hideLoading(id)
  } catch (e) {
    logger.warn(`${tag} 隐藏${what}失败:`, e)
  }
}
