/**
 * The remembered login: the phone through the storage manager, the password
 * only in the secure store. Both load on demand, once the form is on screen.
 */
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { normalizePhoneInput } from '@/utils/phone-input'
// the remembered password is read after the form is drawn
import { secureCredentials } from '@/utils/secure-credentials'

const REMEMBER_PHONE_KEY = 'user_remembered_phone'
const REMEMBER_SERVICE = 'maroflux.login'
const REMEMBER_ACCOUNT = 'user_remembered_password'
const REMEMBER_SECONDS = 2_592_000

// the storage manager is needed only once the form is on screen
const storageManager = async () => (await import('@/utils/storage')).storageManager

/**
 * Fills the form with the remembered login, unless the screen has closed
 * (`alive`) or the user has started typing meanwhile.
 */
export async function loadRememberedLogin(form: { phone: string; password: string; remember: boolean }, alive: () => boolean): Promise<void> {
  try {
    const phone = (await storageManager()).get(REMEMBER_PHONE_KEY)
    const phoneText = normalizePhoneInput(phone)
    if (!phoneText) return
    const password = await secureCredentials.load(REMEMBER_SERVICE, REMEMBER_ACCOUNT)
    if (!password || !alive()) return
    // the user has started typing meanwhile: leave the inputs alone
    if (form.phone !== '' || form.password !== '') return
    form.phone = phoneText
    form.password = password
    form.remember = true
    toast('已自动填充保存的登录信息', 'none', 2000)
  } catch (e) {
    logger.warn('加载保存的登录信息失败:', messageOf(e))
  }
}

export function rememberLogin(phone: string, password: string): void {
  storageManager()
    .then((manager) => {
      if (!manager.set(REMEMBER_PHONE_KEY, phone, { expire: REMEMBER_SECONDS })) logger.warn('保存登录手机号失败')
    })
    .catch((e: unknown) => logger.warn('保存登录手机号失败:', messageOf(e)))
  secureCredentials
    .save(REMEMBER_SERVICE, REMEMBER_ACCOUNT, password, { expiresInSeconds: REMEMBER_SECONDS })
    .catch((e: unknown) => logger.warn('保存登录密码失败:', messageOf(e)))
}

export function forgetLogin(): void {
  storageManager()
    .then((manager) => manager.remove(REMEMBER_PHONE_KEY))
    .catch((e: unknown) => logger.warn('清除保存的登录手机号失败:', messageOf(e)))
  secureCredentials.remove(REMEMBER_SERVICE, REMEMBER_ACCOUNT).catch((e: unknown) => logger.warn('清除保存的登录密码失败:', messageOf(e)))
}
