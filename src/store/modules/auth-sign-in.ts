/**
 * The sign-in actions of the auth store (`useAuthStore` of `./auth`): password,
 * SMS-code and one-tap sign-in, registration and SMS codes. No first screen
 * runs one before it is drawn, so they load with the first sign-in; the store
 * keeps their names and calls them with itself.
 */
import { getActivePinia } from 'pinia'
import { storage } from '@/platform'
import type { OneTapAuthViewOptions, OneTapFailure, OneTapLoginResult } from '@/platform/oneTapLogin'
import { authApi } from '@/api/auth'
import { APP_LOGO } from '@/config/brand'
import type { AuthSessionData, AuthSignInResponse } from '@/api/auth'
import { ErrorHandler } from '@/utils/errorHandler'
import { FeedbackManager, HapticFeedback, SmsCooldownManager } from '@/utils/userExperience'
import { TokenProvider } from '@/utils/tokenProvider'
import { setClientId } from '@/utils/request'
import { buildSocketURL } from '@/utils/socket-url'
// the socket is start-up's, provided from above
import { authServices } from '@/store/modules/auth-services'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { isRecord } from '@/types/guards'
import { JwtHelper, MAX_PASSWORD_FAILURES, TAG, TERMINAL_TYPE, USER_INFO_KEY, maskPhone, numberOf, writeOwnTokens } from './auth-base'
import type { AuthActionResult, AuthStoreCore as AuthStore, SendSmsCodeResult, SignInKind } from './auth-records'
import { scheduleTokenRefresh } from './auth-session'

/** the server refuses a sign-in of an account whose deletion is pending */
const PENDING_DELETION_CODE = 10002
/**
 * Also stands in for an expiry of 0 when a code was sent, and then sets the cooldown as well as
 * the code's lifetime.
 */
const DEFAULT_SMS_EXPIRY_SECONDS = 300
/**
 * Goes only into `smsCodeStatus`, when the reply gives no count or a count of 0; the result handed
 * to the caller carries a count only when the server sent one.
 */
const DEFAULT_SMS_ATTEMPTS = 10

/** The numeric code a thrown failure carries, if any. */
function codeOf(value: unknown): number | undefined {
  return typeof value === 'object' && value !== null ? numberOf((value as { code?: unknown }).code) : undefined
}

/**
 * What a failed action shows and returns: the failure's own message, else the
 * action's words. A platform failure's `errMsg` is no text for the user.
 */
function failureText(failure: unknown, fallback: string): string {
  // A record is cut down to its `message` before `messageOf` sees it, which is what keeps `errMsg`
  // out of the text. Any other thrown value goes through as it is.
  return messageOf(isRecord(failure) ? { message: failure.message } : failure, fallback)
}

/**
 * Turns a refused reply or a platform failure into an exception, so that an action's single catch
 * handles it together with network faults. Only `smartSmsLogin` passes a code; the other actions
 * throw it with a message alone.
 */
class AuthFailure extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
  }
}

const ONE_TAP_VIEW: OneTapAuthViewOptions = {
  fullScreen: true,
  backgroundColor: '#FFFFFF',
  logo: APP_LOGO,
  authButton: { normalColor: '#FF6B35', highlightColor: '#E55A2B', textColor: '#FFFFFF' },
  otherLoginButton: { visible: true },
  privacyTerms: { defaultCheckBoxState: false },
}

/**
 * Keyed by the numeric code of a rejected `preLogin`. A code with no entry gets the general text
 * in `oneTapLogin`, and a rejection without a code never reaches this table.
 */
const PRE_LOGIN_TEXTS: Record<number, string> = {
  30005: '请开启移动数据网络后重试',
  30006: '当前网络环境不支持一键登录，请使用验证码登录',
  30007: '未检测到SIM卡，请插入SIM卡后重试',
  30008: '当前SIM卡运营商不支持一键登录',
  30009: '一键登录初始化超时，请检查网络后重试',
}

/**
 * A new account outranks the way of signing in: `smartSmsLogin` with `isNewUser` true gets the
 * registration text, and only with false the "验证成功" greeting with the name.
 */
function welcomeText(kind: SignInKind, name: string, isNewUser: boolean): string {
  if (kind === 'register' || isNewUser) return '注册成功，欢迎加入Maroflux！'
  return kind === 'smartSmsLogin' ? `验证成功，欢迎${name}！` : `欢迎回来，${name}！`
}

/**
 * A reply that claims success but has no data becomes a throw here, so it ends in the calling
 * action's catch and `completeSignIn` can count on its data.
 */
function sessionDataOf(reply: AuthSignInResponse): AuthSessionData {
  if (!reply.data) throw new Error('Invalid token received')
  return reply.data
}

/** Password sign-in. */
export async function login(store: AuthStore, params: { phone: string; password: string; confirm_cancel_deletion?: boolean }): Promise<AuthActionResult> {
  // Checked before any state changes: a locked sign-in sends no request and leaves `isLoading` and
  // `loginError` as they were.
  if (store.isPasswordLoginLocked) {
    const message = '密码登录已锁定，请使用验证码登录'
    ErrorHandler.showError({ type: 'auth', title: '密码登录已锁定', message, action: 'get_sms_code' })
    return { success: false, error: message }
  }
  store.isLoading = true
  store.loginError = null
  try {
    const reply = await authApi.login({ ...params, terminal: TERMINAL_TYPE.USER })
    // A refusal that arrives as a reply is counted here; one that is thrown goes to the catch
    // below, which leaves `passwordFailureCount` alone. A reply whose `success` is missing is
    // treated as refused.
    if (reply.success !== true) return applyPasswordFailure(store, reply)
    // The `await` matters: without it a failure in `completeSignIn` would skip this catch, and the
    // finally would end `isLoading` before the sign-in was done.
    return await completeSignIn(store, sessionDataOf(reply), 'login', params.phone)
  } catch (e) {
    const info = ErrorHandler.handleLoginError(e)
    store.loginError = info.message
    ErrorHandler.showError(info)
    void HapticFeedback.error()
    logger.error('Login failed:', info.message)
    const result: AuthActionResult = { success: false, error: info.message }
    const code = codeOf(e)
    if (code !== undefined) result.code = code
    return result
  } finally {
    store.isLoading = false
  }
}

/** Counts a refused password sign-in and reports it. */
export function applyPasswordFailure(store: AuthStore, reply: AuthSignInResponse): AuthActionResult {
  const code = numberOf(reply.code)
  const failureData: unknown = reply.data
  // A refused reply may hold attempt counts where a successful one holds the session, so the data
  // is read as a plain record. Anything that is no record becomes an empty one, and both counts
  // below are then undefined.
  const data: Record<string, unknown> = isRecord(failureData) ? failureData : {}
  const remaining = numberOf(data.remainingAttempts)
  const max = numberOf(data.maxAttempts) ?? MAX_PASSWORD_FAILURES
  // The server's own count comes first, since it also knows of attempts made elsewhere than in
  // this store. With `maxAttempts` 5 and `remainingAttempts` 2 the count becomes 3, or the cap if
  // that is lower. A remaining count of 0 is still a number and takes this branch; one above the
  // maximum gives 0 rather than a negative count.
  if (remaining !== undefined) {
    store.passwordFailureCount = Math.min(Math.max(0, max - remaining), MAX_PASSWORD_FAILURES)
  } else if (code === 10001 || reply.type === 'INVALID_PASSWORD_LIMIT') {
    store.passwordFailureCount = MAX_PASSWORD_FAILURES
  } else if (reply.type === 'INVALID_PASSWORD') {
    // Counts locally only when the server names a wrong password without saying how many attempts
    // are left. A refusal of another kind, such as a pending deletion without counts, leaves the
    // count unchanged.
    store.passwordFailureCount = Math.min(store.passwordFailureCount + 1, MAX_PASSWORD_FAILURES)
  }
  const info = ErrorHandler.handleLoginError(reply)
  // Changed before its first use, so that `loginError`, the toast and the returned error all say
  // the same.
  if (remaining !== undefined && info.action === 'correct_password') info.message = `密码错误，剩余${remaining}次尝试机会`
  store.loginError = info.message
  // a pending deletion is answered by the screen's own withdrawal popup; a toast would cover it
  if (code !== PENDING_DELETION_CODE) ErrorHandler.showError(info)
  void HapticFeedback.error()
  const result: AuthActionResult = { success: false, error: info.message }
  if (code !== undefined) result.code = code
  return result
}

/** SMS-code sign-in; also registers a number that has no account yet. */
export async function smartSmsLogin(store: AuthStore, params: { phone: string; smsCode: string; confirm_cancel_deletion?: boolean }): Promise<AuthActionResult> {
  store.isLoading = true
  store.loginError = null
  try {
    const reply = await authApi.smartSmsLogin({ ...params, terminal: TERMINAL_TYPE.USER })
    // Unlike in `login`, a refusal is thrown, carrying its code so that the catch can tell a
    // pending deletion from other failures.
    if (reply.success !== true) throw new AuthFailure(reply.message || '验证码登录失败', numberOf(reply.code))
    return await completeSignIn(store, sessionDataOf(reply), 'smartSmsLogin', params.phone)
  } catch (e) {
    const text = failureText(e, '验证码登录失败')
    store.loginError = text
    // The toast is held back only for a pending deletion that came as a refused reply. The error
    // and its code are still stored and returned, since the screen needs them to react.
    if (!(e instanceof AuthFailure && e.code === PENDING_DELETION_CODE)) ErrorHandler.showError(ErrorHandler.handleLoginError(e))
    void HapticFeedback.error()
    logger.error('Smart SMS login failed:', maskPhone(params.phone), text)
    const result: AuthActionResult = { success: false, error: text }
    if (e instanceof AuthFailure && e.code !== undefined) result.code = e.code
    return result
  } finally {
    store.isLoading = false
  }
}

/**
 * The import runs on each call, but the module is loaded and evaluated once; later calls get the
 * same instance.
 */
const oneTap = async () => (await import('@/platform/oneTapLogin')).oneTapLogin

/** The carrier's one-tap login, loaded with its first call. */
const oneTapService = {
  preLogin: async () => (await oneTap()).preLogin(),
  login: async (options: OneTapAuthViewOptions): Promise<OneTapLoginResult> => (await oneTap()).login(options),
  closeAuthView: async () => (await oneTap()).closeAuthView(),
}

/** Carrier one-tap sign-in. */
export async function oneTapLogin(store: AuthStore): Promise<AuthActionResult> {
  store.isLoading = true
  store.loginError = null
  // Never rejects, so awaiting it inside the catch cannot replace the failure being reported. Some
  // paths call it twice: a result without tokens closes the view before throwing, and the outer
  // catch closes it again.
  const closeView = async (): Promise<void> => {
    try {
      await oneTapService.closeAuthView()
    } catch {
      // a view that cannot be closed is already gone
    }
  }
  try {
    try {
      await oneTapService.preLogin()
    } catch (e) {
      // A failure with a code stops here, before the login view is opened, with the text for that
      // code. For example, 30007 asks the user to insert a SIM card.
      const code = isRecord(e) ? numberOf(e.code) : undefined
      // a failure without a code still lets the login view try
      if (code !== undefined) throw new AuthFailure(PRE_LOGIN_TEXTS[code] ?? '当前环境不支持一键登录')
    }
    let result: OneTapLoginResult
    try {
      result = await oneTapService.login(ONE_TAP_VIEW)
    } catch (e) {
      // A thrown value that is no record becomes an empty object, so it reads as a plain failure
      // and not as a cancellation.
      const failure = (isRecord(e) ? e : {}) as Partial<OneTapFailure>
      // leaving the view or choosing another way to sign in is the user's choice, not a fault
      throw new AuthFailure(failure.cancelled === true ? '已取消一键登录' : '一键登录失败')
    }
    const auth = result.authResult
    // The view can resolve without usable credentials; both values are required before the server
    // is asked.
    if (!auth?.access_token || !auth.openid) {
      await closeView()
      throw new AuthFailure(result.errMsg || '一键登录授权失败')
    }
    const reply = await authApi.oneTapLogin({
      access_token: auth.access_token,
      openid: auth.openid,
      appType: 'user',
      terminal: TERMINAL_TYPE.USER,
    })
    // Closed once the server has answered but before the answer is judged, so neither the error
    // nor the welcome appears behind the view. If the request itself throws, the outer catch
    // closes it.
    await closeView()
    if (reply.success !== true) throw new AuthFailure(reply.message || '一键登录失败')
    // The phone argument plays no part for this kind: `completeSignIn` reads it only for
    // `smartSmsLogin`.
    return await completeSignIn(store, sessionDataOf(reply), 'oneTapLogin', '')
  } catch (e) {
    await closeView()
    const text = failureText(e, '一键登录失败')
    store.loginError = text
    // A cancellation is recognised by its words, not by a flag: "已取消一键登录", thrown above, contains
    // "取消" and so gives no toast and no vibration. Rewording that message would make a cancelled
    // sign-in show an error. The text is still stored and returned.
    if (!text.includes('取消') && !text.toLowerCase().includes('cancel')) {
      ErrorHandler.showError(ErrorHandler.handleLoginError(e))
      void HapticFeedback.error()
    }
    return { success: false, error: text }
  } finally {
    store.isLoading = false
  }
}

/** The last step of registration; signs the new user in. The name is not sent. */
export async function register(store: AuthStore, params: { name?: string; phone: string; smsCode: string; password: string }): Promise<AuthActionResult> {
  store.isLoading = true
  store.loginError = null
  try {
    const reply = await authApi.register({
      phone: params.phone,
      smsCode: params.smsCode,
      password: params.password,
      terminal: TERMINAL_TYPE.USER,
    })
    // No code is passed on, so a failed registration returns only its text.
    if (reply.success !== true) throw new AuthFailure(reply.message || '注册失败')
    return await completeSignIn(store, sessionDataOf(reply), 'register', params.phone)
  } catch (e) {
    const text = failureText(e, '注册失败')
    store.loginError = text
    ErrorHandler.showError(ErrorHandler.handleLoginError(e))
    void HapticFeedback.error()
    logger.error('Registration failed:', text)
    return { success: false, error: text }
  } finally {
    store.isLoading = false
  }
}

/**
 * The steps every sign-in ends with: tokens, client id, state, the user
 * record, the refresh timer, the socket, the welcome. Nothing is written
 * when the token cannot be read.
 */
export async function completeSignIn(store: AuthStore, data: AuthSessionData, kind: SignInKind, phone: string): Promise<AuthActionResult> {
  // Parsed before the first write, so an unreadable token leaves an earlier login as it was. The
  // throw is handled by the catch of the action that called.
  const payload = JwtHelper.parseToken(data.token)
  if (!payload) throw new Error('Invalid token received')

  // Filled inside the callback and read right after it, so `writeOwnTokens` has to run its
  // callback before it returns.
  let chosenClientId = ''
  writeOwnTokens(() => {
    // Clearing comes first; in the other order it would take the new pair with it.
    TokenProvider.clearTokens()
    // The id claimed by the token wins, then the one in the reply, then the one the store already
    // holds.
    chosenClientId = payload.clientId ?? data.client_id ?? store.clientId
    if (payload.clientId && payload.clientId !== store.clientId) store.clientId = payload.clientId
    TokenProvider.setTokens(data.token, data.refreshToken)
    TokenProvider.setClientId(chosenClientId)
    store.token = data.token
    store.refreshToken = data.refreshToken
    store.userInfo = data.userInfo
    store.jwtPayload = payload
    // `exp` counts seconds and `expiresAt` milliseconds: 1700000000 becomes 1700000000000.
    // `restoreLogin` compares it with `Date.now()`.
    store.expiresAt = payload.exp * 1000
  })
  setClientId(chosenClientId)

  // A failed write is only logged: the user record is already in the store, and the sign-in goes
  // on.
  try {
    storage.set(USER_INFO_KEY, JSON.stringify(data.userInfo))
  } catch (e) {
    logger.warn(kind === 'oneTapLogin' ? '用户信息同步失败:' : `${TAG} 用户信息同步失败:`, messageOf(e))
  }

  if (kind === 'register') {
    store.registerProgress = {
      step: 3,
      phoneVerified: true,
      smsCodeVerified: true,
      passwordSet: true,
      termsAccepted: true,
      completed: true,
    }
  }

  // Armed before the awaited connect, so a slow or failing socket cannot hold up the refresh.
  // Arming also cancels the timer of an earlier login and starts the retry delays afresh.
  scheduleTokenRefresh(data.token, () => store.refreshAuthToken())

  try {
    // Awaited, unlike in `connectSocket`, so the action stays loading until the connect settles. A
    // failure is logged and the sign-in still succeeds.
    await authServices().socket(getActivePinia()).connect({ url: buildSocketURL(data.token), reconnect: true, heartbeat: true })
  } catch (e) {
    logger.warn(kind === 'oneTapLogin' ? 'WebSocket 连接失败，将在后台重试:' : `${TAG} WebSocket 连接失败，将在后台重试:`, messageOf(e))
  }

  // Ends the cooldown that `sendSmsCode` started for this number; the code has done its work.
  if (kind === 'smartSmsLogin') SmsCooldownManager.clearCooldown(phone)

  const isNewUser = data.isNewUser === true
  void HapticFeedback.success()
  FeedbackManager.showSuccess(welcomeText(kind, data.userInfo.name || '用户', isNewUser))

  // A sign-in by SMS code or one-tap resets the password failures too, not only one by password.
  if (kind !== 'register') store.resetPasswordFailures()

  const result: AuthActionResult = { success: true, data: { userInfo: data.userInfo, permissions: payload.permissions } }
  if (kind === 'smartSmsLogin' || kind === 'oneTapLogin') result.isNewUser = isNewUser
  return result
}

/** Sends an SMS code for a scene ("login" when none is given). */
export async function sendSmsCode(store: AuthStore, phone: string, scene = 'login'): Promise<SendSmsCodeResult> {
  try {
    const reply = await authApi.sendSmsCode(phone, scene, TERMINAL_TYPE.USER)
    const data = isRecord(reply.data) ? reply.data : null
    if (reply.success !== true) {
      // A refusal with data is returned without a toast or vibration from here, while one without
      // data is thrown and reported by the catch.
      if (data) {
        // a rate limit: the screen shows it
        const out: NonNullable<SendSmsCodeResult['data']> = { expiry: numberOf(data.expiry) ?? DEFAULT_SMS_EXPIRY_SECONDS }
        const remaining = numberOf(data.remainingAttempts)
        if (remaining !== undefined) out.remainingAttempts = remaining
        // Only a value that says something is passed on, so the screen can take the field's
        // presence as a given time. The same goes for `waitMinutes`: 5 becomes `cooldownMinutes`
        // 5, and 0 leaves the field out.
        if (data.nextAttemptAllowedAt !== undefined && data.nextAttemptAllowedAt !== null && data.nextAttemptAllowedAt !== '') {
          out.nextAttemptAllowedAt = data.nextAttemptAllowedAt
        }
        const wait = numberOf(data.waitMinutes)
        if (wait !== undefined && wait !== 0) out.cooldownMinutes = wait
        return { success: false, error: reply.message || '发送验证码失败', data: out }
      }
      throw new AuthFailure(reply.message || '发送验证码失败')
    }

    FeedbackManager.showSuccess('验证码发送成功，请注意查收')
    void HapticFeedback.success()
    // An expiry of 0 falls back to the default here, whereas the refusal branch above keeps a 0 as
    // sent.
    const expiry = (data && numberOf(data.expiry)) || DEFAULT_SMS_EXPIRY_SECONDS
    const remaining = data ? numberOf(data.remainingAttempts) : undefined
    SmsCooldownManager.startCooldown(phone, expiry)
    // One entry per number and scene, so a login code and a registration code for the same number
    // do not overwrite each other. Sending again replaces the entry and sets `verified` back to
    // false. `expiry` is a moment in milliseconds, `cooldown` a length in seconds: 60 gives now +
    // 60000 and 60.
    store.smsCodeStatus[`${phone}_${scene}`] = {
      phone,
      scene,
      sent: true,
      expiry: Date.now() + expiry * 1000,
      remainingAttempts: remaining || DEFAULT_SMS_ATTEMPTS,
      cooldown: expiry,
      verified: false,
    }
    if (scene === 'register') {
      store.registerProgress.phoneVerified = true
      // Progress never moves back: step 1 becomes 2, while a user already at 3 who asks for
      // another code stays at 3.
      store.registerProgress.step = Math.max(store.registerProgress.step, 2)
    } else if (scene === 'reset_password') {
      store.resetPasswordProgress.phoneVerified = true
      store.resetPasswordProgress.step = Math.max(store.resetPasswordProgress.step, 2)
    }
    const out: SendSmsCodeResult = { success: true, data: { expiry } }
    if (remaining !== undefined && out.data) out.data.remainingAttempts = remaining
    return out
  } catch (e) {
    const text = failureText(e, '发送验证码失败')
    ErrorHandler.showError(ErrorHandler.handleSmsError(e))
    void HapticFeedback.error()
    logger.error('SMS send failed:', maskPhone(phone), scene, text)
    return { success: false, error: text }
  }
}

