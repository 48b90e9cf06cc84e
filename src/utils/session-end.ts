import { storage, ui } from '@/platform'
import { pageStack } from '@/platform/router'
import { TokenProvider, decodeJwtPayload, onRefreshRefused } from '@/utils/tokenProvider'
import { logger } from '@/utils/logger'
import type { TopScreen } from '@/utils/relogin-return'

/**
 * The account of the last access token the app held. A refused refresh clears
 * the tokens (and with them the stored user) before the login's end is
 * handled; this still names the account.
 */
let lastAccount = ''

function noteToken(token: string | null): void {
  if (!token) return
  try {
    const id = decodeJwtPayload(token).userId
    if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) lastAccount = String(id)
  } catch {
    // no account to note
  }
}

noteToken(TokenProvider.getAccessToken())
TokenProvider.subscribe(noteToken)

export const LOGIN_ROUTE = '/pages/auth/login'
export const FORGOT_PASSWORD_ROUTE = '/pages/auth/forgot-password'

/** Where the app goes once a login that the server ended has been cleared. */
export type SessionEndRoute = typeof LOGIN_ROUTE | typeof FORGOT_PASSWORD_ROUTE

/**
 * Shown after the login has been cleared and before the app is relaunched;
 * it resolves with the route to open (the login screen when it gives none).
 */
export type SessionEndNotice = () => Promise<SessionEndRoute | void>

/** The part of a session end that a module holding login state takes care of. */
export type SessionCleaner = (reason: string) => void

const cleaners: SessionCleaner[] = []
let clearing = false

/**
 * Registers work that ends with every login (the auth store forgets its
 * session, its refresh timer, the socket and position reporting). Returns the
 * function that removes it again.
 */
export function onSessionEnd(cleaner: SessionCleaner): () => void {
  cleaners.push(cleaner)
  return () => {
    const i = cleaners.indexOf(cleaner)
    if (i >= 0) cleaners.splice(i, 1)
  }
}

/**
 * The one way a login ends, whoever ends it (logout, an expired-login reply,
 * a forced logout): the stored tokens and client id, "user_info", and
 * everything the registered cleaners hold. A clearing that is already under
 * way is not started again, so a cleaner may itself end up here.
 */
export function clearSession(reason: string): void {
  if (clearing) return
  clearing = true
  try {
    TokenProvider.clearTokens()
    for (const key of ['user_info', 'client_id']) {
      try {
        storage.remove(key)
      } catch (e) {
        logger.error(`[Session] 清除${key}失败:`, e)
      }
    }
    for (const cleaner of [...cleaners]) {
      try {
        cleaner(reason)
      } catch (e) {
        logger.error('[Session] 清理登录状态失败:', e)
      }
    }
  } finally {
    clearing = false
  }
}

/** The id (as text) of the account whose login is ending, or "". */
function signedInUserId(): string {
  try {
    let info: unknown = storage.get('user_info')
    if (typeof info === 'string') info = JSON.parse(info)
    const id = typeof info === 'object' && info !== null ? (info as Record<string, unknown>).id : undefined
    if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) return String(id)
  } catch {
    // unreadable: the token's account below
  }
  return lastAccount
}

/**
 * Clears a login that the server ended, remembering the top screen first: the
 * same account that signs in again comes back to it.
 */
export function clearServerEndedSession(reason: string): Promise<void> {
  const userId = signedInUserId()
  const pages = pageStack.getCurrentPages()
  const top: TopScreen | null = pages[pages.length - 1] ?? null
  // the return point's code (session storage, kept forms) loads only when a login ends
  const remembered = import('@/utils/relogin-return')
    .then((m) => m.rememberReturnPoint(userId, top))
    .catch((e: unknown) => logger.warn('[Session] 记录返回页面失败:', e))
  clearSession(reason)
  return remembered
}

/**
 * Ends a login that the server has ended (forced logout by push or close code).
 *
 * Remembers the top screen for the account's next sign-in, clears the login
 * (`clearSession`), then shows `notice` when given, then
 * relaunches the app at the route the notice chose, the login screen by
 * default. Never rejects: a notice that fails leads to the login screen, a
 * relaunch that fails is logged.
 */
export async function endServerSession(reason: string, notice?: SessionEndNotice): Promise<void> {
  logger.warn('[Session] 服务器结束登录:', reason)
  // the notice does not wait for the return point's code; the end does
  const remembered = clearServerEndedSession(reason)

  let route: SessionEndRoute = LOGIN_ROUTE
  if (notice) {
    try {
      route = (await notice()) || LOGIN_ROUTE
    } catch (e) {
      logger.warn('[Session] 下线提示未能显示:', e)
    }
  }

  try {
    await pageStack.reLaunch(route)
  } catch (e) {
    logger.error('[Session] 跳转失败:', route, e)
  }
  await remembered
}

/** The notice of a login whose refresh token the server refused. */
export const REFRESH_REFUSED_NOTICE = '登录已过期，请重新登录'

let endingRefused: Promise<void> | null = null

/**
 * The server refused the refresh token: the login is over. Whoever ran the
 * refresh (a request, the socket, the timed refresh, the restore at start),
 * the app ends on the login screen with one notice.
 */
export function endRefusedLogin(): Promise<void> {
  endingRefused ??= endServerSession('refresh_refused', async () => {
    ui.showToast({ title: REFRESH_REFUSED_NOTICE, icon: 'error' })
  }).finally(() => {
    endingRefused = null
  })
  return endingRefused
}

onRefreshRefused(() => void endRefusedLogin())
