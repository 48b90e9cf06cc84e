/**
 * Where the app goes after a sign-in on a login screen: 1500 ms later, a
 * waiting QR token opens QR handling, else the user's home (with the screen on
 * top that the server's end of this account's login left). The launch
 * sequence (`@/app/launch`) cancels a lead-on still waiting when it ends.
 */
import { pageStack } from '@/platform/router'
import { resolveHomeRoute, IDENTITY_SELECT_ROUTE, type UserInfo } from '@/api/auth-roles'
import { useAppStore } from '@/store/modules/app'
import { qrHandleUrl, readPendingQrToken, removePendingQrToken } from '@/utils/qrcode'
import { takeReturnRoute } from '@/utils/relogin-return'
import { failureLogText } from '@/utils/error-message'
import { logger } from '@/utils/logger'

const TAG = '[App]'

export const SIGN_IN_LEAD_ON_DELAY_MS = 1500

/** lead-ons still waiting for their time */
const waiting = new Set<ReturnType<typeof setTimeout>>()

function idText(id: unknown): string {
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : ''
}

/** Relaunches the app at `url`; a failure is logged. Never rejects. */
export async function relaunch(url: string): Promise<void> {
  try {
    await pageStack.reLaunch(url)
  } catch (e) {
    logger.error(`${TAG} 跳转失败:`, url, failureLogText(e))
  }
}

/**
 * Lead-on after a sign-in (login screens): 1500 ms later, a waiting QR token
 * opens QR handling (the launching state stays as it is); otherwise the
 * launching state ends and the app is relaunched at the user's home, with the
 * screen on top that the server's end of this account's login left. Returns
 * the function that cancels the lead-on (a screen that goes away first).
 */
export function leadOnAfterSignIn(user: UserInfo | null): () => void {
  const token = readPendingQrToken()
  const timer = setTimeout(() => {
    waiting.delete(timer)
    if (token) {
      removePendingQrToken()
      pageStack.redirectTo(qrHandleUrl(token)).catch((e: unknown) => logger.error(`${TAG} 跳转二维码处理失败:`, failureLogText(e)))
      return
    }
    useAppStore().setLaunching(false)
    const home = resolveHomeRoute(user)
    // the screen the server's end of the login left, for the same account
    const back = takeReturnRoute(home === IDENTITY_SELECT_ROUTE || !user ? '' : idText(user.id))
    if (!back || back.split('?', 1)[0] === home) void relaunch(back ?? home)
    else void relaunch(home).then(() => pageStack.navigateTo(back).catch((e: unknown) => logger.warn(`${TAG} 返回原页面失败:`, back, failureLogText(e))))
  }, SIGN_IN_LEAD_ON_DELAY_MS)
  waiting.add(timer)
  return () => {
    clearTimeout(timer)
    waiting.delete(timer)
  }
}

/** Cancels every lead-on still waiting (the end of the app's lifecycle). */
export function cancelSignInLeadOns(): void {
  for (const timer of waiting) clearTimeout(timer)
  waiting.clear()
}
