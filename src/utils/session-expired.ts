import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { ModalResult } from '@/platform/types'
import { TokenProvider } from '@/utils/tokenProvider'
import { logger } from '@/utils/logger'
import { isObjectOrList } from '@/types/guards'

const LOGIN_ROUTE = '/pages/auth/login'
const LOGIN_RELAUNCH_DELAY_MS = 1500
const USER_INFO_KEY = 'user_info'
const SESSION_EXPIRED_TEXT = '您的登录状态已失效，为了您的账号安全，请重新登录。'
/** Words that mark a server message as technical; the dialog then shows our own text. */
const TECHNICAL_WORDS = ['Authorization', 'Token', 'JWT', 'Signature', 'expired', 'SESSION_EXPIRED']

/** The re-login dialog's state: set while it is open, so that a second expired reply shows no second dialog. */
export const sessionExpiry = { isLoggingOut: false }

// The page stack is loaded on first use, so the pipeline itself carries no screen code.
export function relaunchAtLogin(): void {
  import('@/platform/router')
    .then((m) => m.pageStack.reLaunch({ url: LOGIN_ROUTE }))
    .catch((e: unknown) => logger.error('[HttpClient] 跳转登录页失败:', e))
}

export function relaunchAtLoginLater(): void {
  setTimeout(relaunchAtLogin, LOGIN_RELAUNCH_DELAY_MS)
}

/** The server no longer accepts this login: it ends on the login screen with one notice. */
export function endRefusedLogin(): void {
  import('@/utils/session-end')
    .then((m) => m.endRefusedLogin())
    .catch((e: unknown) => logger.error('[HttpClient] 结束登录失败:', e))
}

/** Whether a reply body says that the login has expired. */
export function isSessionExpiredResponse(body: unknown): boolean {
  if (!isObjectOrList(body)) return false
  if (body.error === 'SESSION_EXPIRED' || body.code === 'SESSION_EXPIRED' || body.message === 'SESSION_EXPIRED') return true
  if (body.code === 'JWT_VALIDATION_FAILED') return true
  return body.success === false && Array.isArray(body.errors) && body.errors.includes('SESSION_EXPIRED')
}

/** The re-login dialog text: the server's message unless it is empty or technical. */
export function sessionExpiredDialogText(message: unknown): string {
  const text = typeof message === 'string' ? message : ''
  if (!text || TECHNICAL_WORDS.some((w) => text.includes(w))) return SESSION_EXPIRED_TEXT
  return text
}

/**
 * Ends an expired login: clears the stored login once and shows one re-login
 * dialog; confirming it opens the login screen. Resolves when the dialog is done.
 */
export function triggerSessionExpiredLogout(message?: unknown): Promise<void> {
  if (sessionExpiry.isLoggingOut) {
    logger.warn('[SessionExpired] 已在处理登出流程，跳过重复弹窗')
    return Promise.resolve()
  }
  sessionExpiry.isLoggingOut = true
  logger.warn('[SessionExpired] 登录已失效，清除登录状态')
  TokenProvider.clearTokens()
  try {
    storage.remove(USER_INFO_KEY)
  } catch (e) {
    logger.error('[SessionExpired] 清除用户信息失败:', e)
  }
  void import('@/utils/session-end').then((m) => m.clearServerEndedSession('session_expired'), (e: unknown) => logger.error('[SessionExpired] 结束登录失败:', e))
  let dialog: Promise<ModalResult>
  try {
    dialog = ui.showModal({
      title: '登录失效提示',
      content: sessionExpiredDialogText(message),
      showCancel: false,
      confirmText: '重新登录',
    })
  } catch (e) {
    dialog = Promise.reject(e)
  }
  return dialog.then(
    // the dialog has only the one button; however it closes, the login is gone
    () => {
      sessionExpiry.isLoggingOut = false
      relaunchAtLogin()
    },
    (e: unknown) => {
      // without the dialog the login is gone all the same: the app goes to the login screen
      logger.error('[SessionExpired] 无法显示重新登录弹窗:', e)
      sessionExpiry.isLoggingOut = false
      relaunchAtLogin()
    },
  )
}
