/**
 * The screen a start opens first when it is known before the first page: a
 * start without a stored login opens login in place of the entry screen, one
 * with a stored shipper login the shipper home. Both
 * the lifecycle's starter (`@/app/launch-start`) and the launch sequence
 * (`@/app/launch`) use it; it imports neither.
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

/**
 * A start with a stored login whose home is not the entry screen (a shipper)
 * opens that home in place of the entry screen; a start at another screen
 * (a reload, a link) keeps it.
 */
export function openHomeAtStart(route: string): void {
  try {
    pageStack.openAtStartInsteadOfEntry(route)
  } catch (e) {
    logger.warn('[App] 启动页设置失败:', e instanceof Error ? e.message : String(e))
  }
}
