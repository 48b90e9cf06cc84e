/**
 * Phone numbers: the one reading of what a user types or pastes into a phone
 * field, and dialling a number from a screen. The number is logged only
 * masked; when the phone cannot dial, the number is copied to the clipboard so
 * the user can dial it by hand.
 */
import { clipboard, ui } from '@/platform'
import { phone as phonePlatform } from '@/platform/phone'
import { logger } from '@/utils/logger'

// the one reading of a phone field, in a module of its own so that the login screen does not load the dialler
export { normalizePhoneInput } from '@/utils/phone-input'

export interface PhoneCallOptions {
  phone: string | null | undefined
  /** toast when dialling fails and the number is not copied (default "拨号失败") */
  failMessage?: string
  /** toast when there is no number (default "暂无联系电话") */
  emptyMessage?: string
  /** copy the number when dialling fails (default true) */
  copyOnFail?: boolean
  onSuccess?: () => void
  onFail?: (error: unknown) => void
}

const TOAST_MS = 2000
/** "138****5678" for a number of 7 or more characters; a shorter one unchanged. */
export function maskPhoneNumber(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

function runCallback(name: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    logger.error(`📞 [电话] ${name} 回调出错:`, e)
  }
}

/** Dials `phone` exactly as given; the outcome arrives through the callbacks. */
export function callPhoneNumber(options: PhoneCallOptions): void {
  const { phone, failMessage = '拨号失败', emptyMessage = '暂无联系电话', copyOnFail = true, onSuccess, onFail } = options
  if (typeof phone !== 'string' || phone.trim() === '') {
    ui.showToast({ title: emptyMessage, icon: 'none', duration: TOAST_MS })
    return
  }
  const masked = maskPhoneNumber(phone)

  const dialled = () => {
    logger.info(`📞 [电话] 成功拨打: ${masked}`)
    if (onSuccess) runCallback('onSuccess', onSuccess)
  }

  const failed = (error: unknown) => {
    logger.error(`📞 [电话] 拨号失败: ${masked}`, error)
    if (copyOnFail) {
      Promise.resolve()
        .then(() => clipboard.setText(phone))
        .then(
          () => ui.showToast({ title: '号码已复制', icon: 'success', duration: TOAST_MS }),
          () => ui.showToast({ title: failMessage, icon: 'none', duration: TOAST_MS }),
        )
    } else {
      ui.showToast({ title: failMessage, icon: 'none', duration: TOAST_MS })
    }
    // at once, without waiting for the clipboard
    if (onFail) runCallback('onFail', () => onFail(error))
  }

  let dialling: Promise<void>
  try {
    dialling = phonePlatform.dial(phone)
  } catch (e) {
    dialling = Promise.reject(e)
  }
  dialling.then(dialled, failed)
}
