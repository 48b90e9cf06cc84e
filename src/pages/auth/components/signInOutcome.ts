/**
 * What follows the reply to a sign-in with the form: after a sign-in the
 * remembered login is kept or forgotten and a pending recommender is bound;
 * a refusal is explained. Needed only once a reply has come, so its code
 * loads then.
 */
import { storage, ui } from '@/platform'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { toast } from '@/utils/toast'
import { forgetLogin, rememberLogin } from './rememberedLogin'
import type { LoginMode } from './loginModel'

const PENDING_REFERRER_KEY = 'pending_referrer_id'
const REFERRAL_BIND_URL = '/api/v1/user/referral/bind-by-id'

function notice(title: string, content: string): void {
  ui.showModal({ title, content, showCancel: false, confirmText: '知道了' }).catch((e: unknown) => logger.warn('显示提示失败:', messageOf(e)))
}

/** A plain stored value as non-empty text, else null. */
function storedText(key: string): string | null {
  try {
    const value = storage.get(key)
    if (typeof value === 'string' && value !== '') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  } catch (e) {
    logger.warn(`读取${key}失败:`, messageOf(e))
  }
  return null
}

function bindPendingReferrer(referrerId: string): void {
  // the request pipeline is needed only once the form is on screen
  import('@/utils/request')
    .then(({ request }) => request({ url: REFERRAL_BIND_URL, method: 'POST', data: { referrerId } }))
    .then(() => storage.remove(PENDING_REFERRER_KEY))
    .catch((e: unknown) => logger.warn('绑定推荐人失败:', messageOf(e)))
}

export function afterFormSignIn(phone: string, password: string, remember: boolean): void {
  if (remember) rememberLogin(phone, password)
  else forgetLogin()
  toast('登录成功', 'success')
  const referrerId = storedText(PENDING_REFERRER_KEY)
  if (referrerId) bindPendingReferrer(referrerId)
}

export interface Refusal {
  mode: LoginMode
  text: string
  locked: boolean
  attemptsLeft: number
  /** empties the typed code (a wrong or expired one); `focus` puts the cursor back in it */
  clearCode(focus: boolean): void
}

/** Explains a refused sign-in: a toast, or a notice the user confirms. */
export function explainRefusal({ mode, text, locked, attemptsLeft, clearCode }: Refusal): void {
  if (mode === 'password') {
    if (locked) toast('密码登录已锁定', 'none', 2500)
    else if (text.includes('密码')) {
      toast(attemptsLeft > 0 ? `密码错误，剩余${attemptsLeft}次尝试` : '密码错误，建议使用验证码登录或找回密码', 'none', 2500)
    } else if (text.includes('账户') || text.includes('用户')) notice('账户异常', '账户可能被禁用或不存在，请联系客服')
    else toast(text, 'none', 2500)
    return
  }
  if (text.includes('验证码')) {
    notice('验证码错误', '请检查验证码是否正确，或重新获取验证码')
    clearCode(true)
  } else if (text.includes('过期')) {
    notice('验证码已过期', '请重新获取验证码')
    clearCode(false)
  } else toast(text, 'none', 2500)
}
