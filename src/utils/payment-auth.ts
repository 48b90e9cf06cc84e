/**
 * The payment gate: every operation that moves money first has the user's
 * six-digit payment password verified by the server, and sends the payment
 * authorisation token of that verification with its one request.
 *
 * A gate run: status check → (no password: the setup modal, and the run ends)
 * → the verify keypad → verification for an operation type → the token is held
 * for the money request that follows, which takes it (`sendWithPaymentAuth`).
 * A token is taken once; cancelling, a refusal or the next run drops it.
 */
import { ui } from '@/platform'
import { API_PATHS } from '@/utils/api-config'
import { get, post, type ApiResponse } from '@/utils/request'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { messageOf } from '@/utils/error-message'

const TAG = '[Payment Auth]'
const STATUS_URL = `${API_PATHS.user}/security/payment-password/status`
const SETUP_URL = `${API_PATHS.user}/security/payment-password/setup`
const VERIFY_URL = `${API_PATHS.user}/security/payment-password/verify`
const STATUS_TIMEOUT_MS = 5000

export const PAYMENT_AUTH_HEADER = 'X-Payment-Auth-Token'
export const DEFAULT_REFUSED_TEXT = '验证失败'
export const STATUS_CHECK_FAILED_TEXT = '获取支付密码状态失败，请重试'
export const KEYPAD_MISSING_TEXT = '验证键盘组件未初始化'
/** a verification that answered success but gave no token to send */
export const NO_TOKEN_TEXT = '验证失败，请重试'

/** The operation a verification is asked for; the server binds the token to it. */
export const PAYMENT_OPERATION_TYPE = {
  /** card opening and fund transfer; transfer from the platform card */
  TRANSFER: 'transfer',
  /** completing a freight transport */
  VERIFY: 'verify',
  /** approving a fueling deduction */
  VERIFICATION: 'verification',
} as const

export type PaymentOperationType = (typeof PAYMENT_OPERATION_TYPE)[keyof typeof PAYMENT_OPERATION_TYPE]

// ---------------------------------------------------------------- status

export interface PaymentPasswordStatus {
  /** the user has a payment password */
  isSet: boolean
  biometricEnabled: number
  defaultAuthMethod: string
  failedAttempts: number
  lockedUntil: string | null
}

/**
 * The outcome of a status check. A check that did not get a clear answer is a
 * failure, never "no password": only a reply saying is_set false offers setup.
 */
export type PaymentPasswordStatusCheck = { ok: true; status: PaymentPasswordStatus } | { ok: false; message: string }

function replyMessage(reply: unknown): string {
  return isRecord(reply) && typeof reply.message === 'string' ? reply.message.trim() : ''
}

/**
 * The status record of a reply's data; null when the data does not say whether
 * a password is set. Other fields that are absent or null take their defaults.
 */
export function normalizePaymentPasswordStatus(data: unknown): PaymentPasswordStatus | null {
  if (!isRecord(data) || typeof data.is_set !== 'boolean') return null
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {
    isSet: data.is_set,
    biometricEnabled: num(data.biometric_enabled),
    defaultAuthMethod: typeof data.default_auth_method === 'string' ? data.default_auth_method : 'password',
    failedAttempts: num(data.failed_attempts),
    lockedUntil: typeof data.locked_until === 'string' ? data.locked_until : null,
  }
}

/** Asks the server whether the user has a payment password (5000 ms time-out). Never throws. */
export async function checkPaymentPasswordStatus(): Promise<PaymentPasswordStatusCheck> {
  try {
    const reply = await get<unknown>(STATUS_URL, undefined, { auth: true, timeout: STATUS_TIMEOUT_MS })
    if (reply?.success === true) {
      const status = normalizePaymentPasswordStatus(reply.data)
      if (status) return { ok: true, status }
      logger.warn(`${TAG} 支付密码状态应答无法识别`)
      return { ok: false, message: STATUS_CHECK_FAILED_TEXT }
    }
    const message = replyMessage(reply)
    logger.warn(`${TAG} 检查支付密码状态未成功:`, message)
    return { ok: false, message: message || STATUS_CHECK_FAILED_TEXT }
  } catch (e) {
    logger.error(`${TAG} 检查支付密码状态失败:`, messageOf(e, '请求失败'))
    return { ok: false, message: STATUS_CHECK_FAILED_TEXT }
  }
}

// ---------------------------------------------------------------- setup and verify

/** Creates the first payment password: the six digits as password and as confirmation. */
export function setupPaymentPassword(password: string): Promise<ApiResponse<unknown>> {
  return post<unknown>(SETUP_URL, { password, confirm_password: password }, { auth: true, action: true })
}

/** Has the server check the six digits for an operation; a success carries the token in data.token. */
export function verifyPaymentPassword(password: string, operationType: PaymentOperationType): Promise<ApiResponse<unknown>> {
  return post<unknown>(VERIFY_URL, { password, operation_type: operationType }, { auth: true })
}

// ---------------------------------------------------------------- the token slot

interface HeldToken {
  token: string
  operationType: PaymentOperationType
  /** the gate screen whose run obtained it */
  owner: object
}

let held: HeldToken | null = null

/** Hands out the held token once, for the operation it was issued for; "" when there is none. */
export function takePaymentAuthToken(operationType: PaymentOperationType): string {
  const entry = held
  held = null
  if (!entry) return ''
  if (entry.operationType !== operationType) {
    logger.warn(`${TAG} 支付授权与操作类型不符，已丢弃`)
    return ''
  }
  return entry.token
}

/** Drops the held token (the user cancelled the operation it was obtained for). */
export function clearPaymentAuthToken(): void {
  held = null
}

export function hasPaymentAuthToken(): boolean {
  return held !== null
}

/**
 * The app-wide slot of the current payment authorisation token. It is written
 * at the end of a successful gate run and emptied when the money request takes
 * it, when the user cancels, and when the next run starts.
 */
export const __paymentAuthToken = {
  get held(): boolean {
    return held !== null
  },
  take: takePaymentAuthToken,
  clear: clearPaymentAuthToken,
}

/** The request header that carries a token; none for an empty token. */
export function paymentAuthHeaders(token: string): Record<string, string> {
  return token ? { [PAYMENT_AUTH_HEADER]: token } : {}
}

/**
 * Runs the one money request of an authorised operation with its token (""
 * when the verification gave none). The token leaves the slot before the
 * request is sent, so no later request can reuse it.
 */
export function sendWithPaymentAuth<T>(operationType: PaymentOperationType, send: (token: string) => Promise<T>): Promise<T> {
  const token = takePaymentAuthToken(operationType)
  return send(token)
}

// ---------------------------------------------------------------- the gate on a screen

/** What the gate needs of a keypad: the exposed operations of `SecurePasswordInputModal`. */
export interface PaymentKeypad {
  open(): void
  close(): void
}

/** How a screen lets the gate reach its setup modal and its two keypads. */
export interface PaymentGateView {
  setSetupModalVisible(visible: boolean): void
  setupKeypad(): PaymentKeypad | null | undefined
  verifyKeypad(): PaymentKeypad | null | undefined
}

/** What follows a successful first-time setup: nothing, or the caller's operation again (at once or after a delay). */
export type AfterSetup = null | { run: () => unknown; delayMs?: number }

export type PaymentGateOutcome =
  /** the money request may go; it takes the token through `sendWithPaymentAuth` */
  | { outcome: 'authorised' }
  /** no password yet: the setup modal is shown */
  | { outcome: 'setup_offered' }
  /** the server refused the password; its message (or the refused text) was toasted */
  | { outcome: 'refused'; message: string }
  /** the verify keypad was dismissed */
  | { outcome: 'cancelled' }
  /** the status check, the keypad or a request failed, or the verification gave no token; the caller shows the error */
  | { outcome: 'failed'; error: string }

/**
 * The gate's state on one screen: the pending verification, the operation to
 * resume after a first-time setup, and the keypad and modal handlers the
 * screen wires to its components.
 */
export class PaymentGateScreen {
  /** takes the six digits of the verify keypad; set only while a run waits for them */
  verifyPasswordCallback: ((digits: string) => void) | null = null
  /** ends the waiting run as cancelled; set only while a run waits */
  cancelCallback: (() => void) | null = null
  private afterSetup: AfterSetup = null
  private resumeTimer: ReturnType<typeof setTimeout> | null = null
  private settingUp = false
  private disposed = false

  constructor(private readonly view: PaymentGateView) {}

  /** The verify keypad's "confirm". */
  handlePasswordVerify(digits: string): void {
    // digits with no run waiting for them are dropped
    if (!this.verifyPasswordCallback) {
      logger.error('[验证键盘] ❌ verifyPasswordCallback 不存在！')
      return
    }
    this.verifyPasswordCallback(digits)
  }

  /** The verify keypad's "cancel". */
  handlePasswordCancel(): void {
    this.cancelCallback?.()
  }

  /** The setup modal's "立即设置": hide it and ask for the new password twice. */
  handleSetupConfirm(): void {
    this.view.setSetupModalVisible(false)
    const keypad = this.view.setupKeypad()
    if (!keypad) {
      logger.error(`${TAG} 设置密码键盘组件未初始化`)
      return
    }
    keypad.open()
  }

  /** The setup modal's "取消" or a tap beside it. */
  handleSetupCancel(): void {
    this.view.setSetupModalVisible(false)
    this.afterSetup = null
  }

  /** The setup keypad's "confirm" with the six digits entered twice. */
  async handleSetupPassword(digits: string): Promise<void> {
    if (this.settingUp) return
    this.settingUp = true
    let reply: ApiResponse<unknown>
    try {
      reply = await setupPaymentPassword(digits)
    } catch (e) {
      logger.error(`${TAG} 设置支付密码请求失败:`, messageOf(e, '请求失败'))
      ui.showToast({ title: '请求失败', icon: 'none' })
      return
    } finally {
      this.settingUp = false
    }
    if (this.disposed) return
    if (reply?.success !== true) {
      ui.showToast({ title: replyMessage(reply) || '设置失败', icon: 'none' })
      return
    }
    ui.showToast({ title: '设置成功', icon: 'success' })
    const next = this.afterSetup
    this.afterSetup = null
    if (!next) return
    const delay = typeof next.delayMs === 'number' && next.delayMs > 0 ? next.delayMs : 0
    if (delay === 0) this.resume(next)
    else {
      this.cancelResume()
      this.resumeTimer = setTimeout(() => {
        this.resumeTimer = null
        this.resume(next)
      }, delay)
    }
  }

  /** The screen goes away: a waiting run ends as cancelled, nothing resumes, its token is dropped. */
  dispose(): void {
    this.disposed = true
    this.cancelResume()
    this.afterSetup = null
    this.cancelCallback?.()
    if (held?.owner === this) held = null
  }

  // ---- used by acquirePaymentAuthToken

  /** @internal */
  get isDisposed(): boolean {
    return this.disposed
  }

  /** @internal */
  offerSetup(afterSetup: AfterSetup): void {
    this.afterSetup = afterSetup
    this.view.setSetupModalVisible(true)
  }

  /** @internal the verify keypad, or null when the screen has none */
  verifyKeypad(): PaymentKeypad | null {
    return this.view.verifyKeypad() ?? null
  }

  /** @internal waits for the verify keypad's digits; null when cancelled or replaced by a newer run */
  waitForDigits(keypad: PaymentKeypad): Promise<string | null> {
    // a run that still waits is superseded by this one and ends as cancelled
    this.cancelCallback?.()
    return new Promise<string | null>((resolve, reject) => {
      const finish = (digits: string | null) => {
        this.verifyPasswordCallback = null
        this.cancelCallback = null
        resolve(digits)
      }
      this.verifyPasswordCallback = (digits) => finish(digits)
      this.cancelCallback = () => finish(null)
      try {
        keypad.open()
      } catch (e) {
        this.verifyPasswordCallback = null
        this.cancelCallback = null
        reject(e)
      }
    })
  }

  /** @internal */
  hold(token: string, operationType: PaymentOperationType): void {
    held = token ? { token, operationType, owner: this } : null
  }

  private resume(next: NonNullable<AfterSetup>): void {
    if (this.disposed) return
    try {
      const result = next.run()
      if (result instanceof Promise) result.catch((e: unknown) => logger.error(`${TAG} 设置后继续操作失败:`, messageOf(e, '请求失败')))
    } catch (e) {
      logger.error(`${TAG} 设置后继续操作失败:`, messageOf(e, '请求失败'))
    }
  }

  private cancelResume(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer)
    this.resumeTimer = null
  }
}

/**
 * One gate run for an operation on a screen. Settles with exactly one outcome;
 * only "authorised" lets the caller's money request go.
 */
export async function acquirePaymentAuthToken(
  operationType: PaymentOperationType,
  screen: PaymentGateScreen,
  afterSetup: AfterSetup = null,
  refusedText: string = DEFAULT_REFUSED_TEXT,
): Promise<PaymentGateOutcome> {
  // a token nobody took is not carried into a new operation
  clearPaymentAuthToken()
  try {
    const check = await checkPaymentPasswordStatus()
    if (!check.ok) return { outcome: 'failed', error: check.message }
    if (screen.isDisposed) return { outcome: 'cancelled' }
    if (!check.status.isSet) {
      screen.offerSetup(afterSetup)
      return { outcome: 'setup_offered' }
    }

    const keypad = screen.verifyKeypad()
    if (!keypad) return { outcome: 'failed', error: KEYPAD_MISSING_TEXT }
    const digits = await screen.waitForDigits(keypad)
    if (digits === null) return { outcome: 'cancelled' }

    const reply = await verifyPaymentPassword(digits, operationType)
    if (reply?.success !== true) {
      const message = replyMessage(reply) || refusedText
      ui.showToast({ title: message, icon: 'none' })
      return { outcome: 'refused', message }
    }
    const token = isRecord(reply.data) && typeof reply.data.token === 'string' ? reply.data.token : ''
    if (token === '') {
      // a success the money request cannot prove: no operation may go on it
      logger.warn(`${TAG} 支付验证应答没有授权令牌`)
      return { outcome: 'failed', error: NO_TOKEN_TEXT }
    }
    if (screen.isDisposed) return { outcome: 'cancelled' }
    screen.hold(token, operationType)
    return { outcome: 'authorised' }
  } catch (e) {
    const error = messageOf(e, '请求失败')
    logger.error(`${TAG} 支付验证失败:`, error)
    return { outcome: 'failed', error }
  }
}
