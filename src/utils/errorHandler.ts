/**
 * Turns a failed sign-in, SMS or freight-publish outcome into an `ErrorInfo`
 * (category, title, user message, suggested next step) and shows it as an
 * error toast or as a dialog whose button names that step. Callers act on the
 * step themselves.
 */
import { ui } from '@/platform'
import { logger } from '@/utils/logger'
import { stringText as textOf, finiteNumber as numberOf } from '@/utils/read-values'
import { isObjectOrList as isRecord } from '@/types/guards'

export const ERROR_TYPE = {
  NETWORK: 'network',
  AUTH: 'auth',
  VALIDATION: 'validation',
  RATE_LIMIT: 'rate_limit',
  SERVER: 'server',
  UNKNOWN: 'unknown',
} as const

export type ErrorType = (typeof ERROR_TYPE)[keyof typeof ERROR_TYPE]

export type ErrorAction =
  | 'retry'
  | 'login'
  | 'get_sms_code'
  | 'correct_input'
  | 'correct_password'
  | 'register'
  | 'contact_support'
  | 'wait'
  | 'real_name_auth'

export interface ErrorInfo {
  type: ErrorType
  title: string
  message: string
  action?: ErrorAction
  /** details for the caller: {remainingAttempts, maxAttempts} or {errorCode} */
  data?: Record<string, unknown>
}

export interface ErrorModalResult {
  confirm: boolean
  action?: ErrorAction
}

const DEFAULT_MAX_ATTEMPTS = 3
const PASSWORD_LOCKED_CODE = 10001

const BUTTON_TEXT: Partial<Record<ErrorAction, string>> = {
  retry: '重试',
  login: '重新登录',
  get_sms_code: '重新获取',
  correct_input: '重新输入',
  contact_support: '联系客服',
  wait: '我知道了',
  real_name_auth: '去认证',
}

/**
 * The text of a caught failure: its message, or the failure itself when it is
 * a plain value (a text, a number). A record without a message gives "" rather
 * than "[object Object]".
 */
function failureText(failure: unknown): string {
  if (isRecord(failure)) {
    const message = (failure as { message?: unknown }).message
    return typeof message === 'string' ? message : ''
  }
  if (typeof failure === 'string') return failure
  if (typeof failure === 'number' || typeof failure === 'boolean' || typeof failure === 'bigint') return String(failure)
  return ''
}

const SMS_CODE_ROW = (): ErrorInfo => ({
  type: ERROR_TYPE.VALIDATION,
  title: '验证码错误',
  message: '验证码输入错误或已过期，请重新获取',
  action: 'get_sms_code',
})

function loginReplyError(reply: Record<string, unknown>): ErrorInfo {
  const data = isRecord(reply.data) ? reply.data : {}
  const remaining = numberOf(data.remainingAttempts)
  const max = numberOf(data.maxAttempts)
  const code = typeof reply.code === 'string' ? numberOf(reply.code) : reply.code
  const message = textOf(reply.message)

  if (code === PASSWORD_LOCKED_CODE || reply.type === 'INVALID_PASSWORD_LIMIT' || message.includes('次数过多')) {
    return {
      type: ERROR_TYPE.AUTH,
      title: '密码登录已锁定',
      message: message || '密码错误次数过多，请使用验证码登录',
      action: 'get_sms_code',
      data: { remainingAttempts: 0, maxAttempts: max ?? DEFAULT_MAX_ATTEMPTS },
    }
  }
  if (remaining !== undefined) {
    return {
      type: ERROR_TYPE.AUTH,
      title: '密码错误',
      message: `密码错误，剩余${remaining}次尝试机会`,
      action: 'correct_password',
      data: { remainingAttempts: remaining, maxAttempts: max ?? DEFAULT_MAX_ATTEMPTS },
    }
  }
  if (message.includes('验证码')) return SMS_CODE_ROW()
  if (message.includes('密码')) {
    return { type: ERROR_TYPE.AUTH, title: '密码错误', message: '密码输入错误，请重新输入', action: 'correct_password' }
  }
  if (message.includes('用户不存在') || message.includes('未注册')) {
    return { type: ERROR_TYPE.AUTH, title: '用户不存在', message: '该手机号尚未注册，请先注册', action: 'register' }
  }
  if (message.includes('锁定') || message.includes('冻结')) {
    return { type: ERROR_TYPE.AUTH, title: '账户异常', message: '账户已被暂时锁定，请联系客服', action: 'contact_support' }
  }
  return { type: ERROR_TYPE.AUTH, title: '登录失败', message: message || '请检查登录信息后重试', action: 'retry' }
}

export class ErrorHandler {
  /** A failed sign-in reply (a record with `success`) or a caught failure (an error or a text). */
  static handleLoginError(failure: unknown): ErrorInfo {
    if (isRecord(failure) && 'success' in failure) return loginReplyError(failure)
    const text = failureText(failure)
    if (text.includes('验证码')) return SMS_CODE_ROW()
    return { type: ERROR_TYPE.AUTH, title: '登录失败', message: text || '请检查登录信息后重试', action: 'retry' }
  }

  /** The caught failure of sending an SMS code. */
  static handleSmsError(failure: unknown): ErrorInfo {
    const text = failureText(failure)
    if (text.includes('手机号')) {
      return { type: ERROR_TYPE.VALIDATION, title: '手机号格式错误', message: '请检查手机号格式是否正确', action: 'correct_input' }
    }
    return { type: ERROR_TYPE.SERVER, title: '验证码发送失败', message: text || '请稍后重试', action: 'retry' }
  }

  /** The failed reply of publishing or updating a freight order. */
  static handleFreightError(reply: unknown): ErrorInfo {
    const record = isRecord(reply) ? reply : {}
    const message = textOf(record.message)
    const code = record.code

    if (message.includes('实名认证') || code === 'FREIGHT_PERMISSION_DENIED') {
      return {
        type: ERROR_TYPE.AUTH,
        title: '需要完成实名认证',
        message: message || '发布货源需要您先完成个人实名认证',
        action: 'real_name_auth',
        data: { errorCode: code },
      }
    }
    if (message.includes('权限')) {
      return { type: ERROR_TYPE.AUTH, title: '权限不足', message: '您没有权限执行此操作', action: 'contact_support' }
    }
    if (code === '400' || code === 'VALIDATION_ERROR') {
      return { type: ERROR_TYPE.VALIDATION, title: '信息填写不完整', message: message || '请检查表单信息', action: 'correct_input' }
    }
    if (message.includes('限制') || message.includes('超出')) {
      return { type: ERROR_TYPE.VALIDATION, title: '无法发布', message: message || '您的发布受到限制', action: 'contact_support' }
    }
    return { type: ERROR_TYPE.SERVER, title: '发布失败', message: message || '发布过程中出现问题，请重试', action: 'retry' }
  }

  /** Logs the record and shows its message as a 3-second error toast. */
  static showError(info: ErrorInfo): void {
    logger.error('User error:', info)
    ui.showToast({ title: info.message, icon: 'error', duration: 3000, mask: true })
  }

  /** A dialog with a button naming the suggested step; never rejects. */
  static async showErrorModal(info: ErrorInfo): Promise<ErrorModalResult> {
    const confirmText = (info.action && BUTTON_TEXT[info.action]) || '确定'
    const showCancel = info.action !== 'wait'
    try {
      const result = await ui.showModal({
        title: info.title,
        content: info.message,
        confirmText,
        showCancel,
        ...(showCancel ? { cancelText: '取消' } : {}),
      })
      if (!result.confirm) return { confirm: false }
      return info.action ? { confirm: true, action: info.action } : { confirm: true }
    } catch (error) {
      logger.warn('Error dialog could not be shown:', error)
      return { confirm: false }
    }
  }
}

export default ErrorHandler
