/**
 * Where the user was when the server ended the login: the top screen's route
 * with its query and the account it belonged to, kept in the tab's session
 * storage. After the same account signs in again the app goes back there
 * (the screen gives its kept typing back); another account gets the normal
 * home, and the typing kept for the earlier account is dropped.
 */
import { sessionStore } from '@/platform/sessionStorage'
import { pageStack } from '@/platform/router'
import { isRecord } from '@/types/guards'
import { dropAllKeptForms } from '@/utils/kept-forms'
import { logger } from '@/utils/logger'

const RETURN_KEY = 'relogin_return'
/** screens that are no place to come back to after a sign-in */
const NO_RETURN_PREFIX = '/pages/auth/'

export interface ReturnPoint {
  route: string
  userId: string
}

/** The screen on top of the page stack: where a server-ended login leaves the user. */
export interface TopScreen {
  route: string
  fullPath: string
}

/**
 * Remembers `top` (by default the screen on top now) as the place to come back
 * to for `userId` (nothing for an unknown account or a sign-in screen).
 */
export function rememberReturnPoint(userId: string, top: TopScreen | null = currentTop()): void {
  try {
    if (!userId || !top || top.route.startsWith(NO_RETURN_PREFIX)) {
      sessionStore.remove(RETURN_KEY)
      return
    }
    sessionStore.set(RETURN_KEY, { route: top.fullPath, userId } satisfies ReturnPoint)
  } catch (e) {
    logger.warn('[Relogin] 记录返回页面失败', e)
  }
}

function currentTop(): TopScreen | null {
  const pages = pageStack.getCurrentPages()
  return pages[pages.length - 1] ?? null
}

function readReturnPoint(): ReturnPoint | null {
  try {
    const v = sessionStore.get(RETURN_KEY)
    return isRecord(v) && typeof v.route === 'string' && v.route.startsWith('/pages/') && typeof v.userId === 'string' && v.userId !== '' ? { route: v.route, userId: v.userId } : null
  } catch {
    return null
  }
}

/**
 * A sign-in: the route to come back to when `userId` is the account whose
 * login the server ended, else null (and the kept typing of any earlier
 * account is dropped). The return point is used once.
 */
export function takeReturnRoute(userId: string): string | null {
  const point = readReturnPoint()
  try {
    sessionStore.remove(RETURN_KEY)
  } catch {
    // nothing more to do
  }
  if (point && userId !== '' && point.userId === userId) return point.route
  dropAllKeptForms()
  return null
}
