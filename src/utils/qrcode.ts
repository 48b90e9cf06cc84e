/**
 * A QR token that waits over a sign-in ("pending_qr_token") and the address of
 * the QR handling screen. Only a real QR token (32 hexadecimal digits) is ever
 * kept or put into an address.
 */
import { storage } from '@/platform'
import { extractQRCodeKey, isQrToken, type QrToken } from '@/utils/qr-token'
import { logger } from '@/utils/logger'

export { extractQRCodeKey, isQrToken, type QrToken }

export const PENDING_QR_TOKEN_KEY = 'pending_qr_token'
export const QR_HANDLE_ROUTE = '/pages/qrcode/handle'

const TAG = '[QRCode]'

/** The QR handling screen for a token. */
export function qrHandleUrl(token: QrToken): string {
  return `${QR_HANDLE_ROUTE}?qr_token=${encodeURIComponent(token)}`
}

/**
 * Keeps the token found in `candidate` (a value taken from a launch link) for
 * after the sign-in; a value without a token is dropped. True when kept.
 */
export function storePendingQrToken(candidate: string): boolean {
  const token = extractQRCodeKey(candidate)
  if (!token) {
    logger.warn(`${TAG} 启动链接中的二维码参数无效，已忽略`)
    return false
  }
  try {
    storage.set(PENDING_QR_TOKEN_KEY, token)
    return true
  } catch (e) {
    logger.error(`${TAG} 保存待处理二维码失败:`, e)
    return false
  }
}

/** The waiting token, or null. A stored value that is not a token is removed. */
export function readPendingQrToken(): QrToken | null {
  let stored: unknown
  try {
    stored = storage.get(PENDING_QR_TOKEN_KEY)
  } catch (e) {
    logger.warn(`${TAG} 读取待处理二维码失败:`, e)
    return null
  }
  if (stored === undefined || stored === null || stored === '') return null
  if (isQrToken(stored)) return stored
  logger.warn(`${TAG} 待处理二维码无效，已删除`)
  removePendingQrToken()
  return null
}

export function removePendingQrToken(): void {
  try {
    storage.remove(PENDING_QR_TOKEN_KEY)
  } catch (e) {
    logger.warn(`${TAG} 删除待处理二维码失败:`, e)
  }
}
