/**
 * The screen a start opens first when it is known before the first page: a
 * start without a stored login opens login in place of the entry screen. Both
 * the lifecycle's starter (`@/utils/launch-start`) and the launch sequence
 * (`@/utils/launch`) use it; it imports neither.
 */
import { pageStack } from '@/platform/router'
import { logger } from '@/utils/logger'

export const LOGIN_ROUTE = '/pages/auth/login'

/**
 * A user without a stored login ends on login whatever the launch finds, so
 * the page stack opens login at start in place of the entry screen (which
 * would only wait for launch routing to send them on). Runs before the page
 * stack starts (the host component of `App` starts it).
 */
export function openLoginAtStart(): void {
  try {
    pageStack.openAtStartInsteadOfEntry(LOGIN_ROUTE)
  } catch (e) {
    logger.warn('[App] 启动页设置失败:', e instanceof Error ? e.message : String(e))
  }
}
