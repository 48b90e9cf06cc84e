/**
 * The account area of the backend ("/api/v1/auth"): sign-in, registration,
 * SMS codes, password reset, tokens, identity, certification status and
 * account deletion. Keeps no state; every member resolves with the reply of
 * `request`, the four sign-in members with one reshaped sign-in record.
 */
import { API_CONFIG } from '@/utils/api-config'
import { SMS_CODE_TYPES } from '@/constants/enums'
import { request, setClientId } from '@/utils/request'
import type { ApiResponse, RequestConfig } from '@/utils/request'
import { TokenProvider } from '@/utils/tokenProvider'
import { getDeviceAttributes, getDeviceId } from '@/utils/device-id'
import { PerformanceMonitor } from '@/utils/performance'
import { isRecord } from '@/types/guards'
import { logoutRequest } from './auth-logout'

// ---------------------------------------------------------------- roles and identities

export { PRIMARY_ROLE_NAMES, USER_IDENTITY, AUTH_STATUS, SHIPPER_HOME_ROUTE, DRIVER_HOME_ROUTE, IDENTITY_SELECT_ROUTE, isShipperRole, resolveHomeRoute, primaryRoleForIdentity } from './auth-roles'
export type { PrimaryRoleName, PrimaryRole, UserIdentity, AuthStatus, UserInfo } from './auth-roles'
import type { PrimaryRole, UserInfo } from './auth-roles'
import { messageOf } from '@/utils/error-message'
import { idText } from '@/utils/read-values'

// ---------------------------------------------------------------- the user record

/** Plain text conversion; a missing or empty value (0, "", false) gives "". */
function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return ''
  if (typeof value === 'object') return ''
  return String(value)
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function normalizeRole(value: unknown): PrimaryRole | null {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name === '') return null
  return {
    name: value.name,
    display_name: typeof value.display_name === 'string' ? value.display_name : '',
    level: typeof value.level === 'number' && Number.isFinite(value.level) ? value.level : 0,
  }
}

/**
 * The app's `UserInfo` from the server's user object. Unknown fields are
 * dropped. Throws when there is no user object.
 */
export function normalizeUserInfo(user: unknown): UserInfo {
  if (!isRecord(user)) throw new Error('登录响应缺少用户信息')
  const now = new Date().toISOString()
  const info: UserInfo = {
    id: textOrEmpty(user.id),
    name: textOrEmpty(user.username) || textOrEmpty(user.name) || '用户',
    phone: textOrEmpty(user.phone),
    terminal: textOrEmpty(user.terminal) || 'USER',
    permissions: textList(user.permissions),
    createdAt: textOrEmpty(user.createdAt) || now,
    updatedAt: textOrEmpty(user.updatedAt) || now,
  }
  const avatar = textOrEmpty(user.avatar_url) || textOrEmpty(user.avatar)
  if (avatar) info.avatar = avatar
  const enterpriseId = textOrEmpty(user.enterpriseId)
  if (enterpriseId) info.enterpriseId = enterpriseId
  if (typeof user.authStatus === 'number' && Number.isFinite(user.authStatus)) info.authStatus = user.authStatus
  if (user.roles !== undefined) info.roles = user.roles
  if ('primary_role' in user) info.primary_role = normalizeRole(user.primary_role)
  return info
}

// ---------------------------------------------------------------- sign-in records

/** The data of a reshaped sign-in reply. */
export interface AuthSessionData {
  token: string
  refreshToken: string
  userInfo: UserInfo
  /** password sign-in only */
  expiresIn?: number
  /** password sign-in only */
  permissions?: string[]
  /** password sign-in only, when the reply has one */
  client_id?: string
  /** SMS-code and one-tap sign-in only */
  isNewUser?: boolean
}

/** A sign-in reply: reshaped on success, the server's reply unchanged on failure. */
export type AuthSignInResponse = ApiResponse<AuthSessionData>

export interface LoginParams {
  phone: string
  password: string
  terminal?: string
  confirm_cancel_deletion?: boolean
}

export interface SmartSmsLoginParams {
  phone: string
  smsCode: string
  terminal: string
  confirm_cancel_deletion?: boolean
}

export interface OneTapLoginParams {
  access_token: string
  openid: string
  appType: string
  terminal: string
}

export interface RegisterParams {
  phone: string
  smsCode: string
  password: string
  terminal?: string
}

export interface ResetPasswordParams {
  phone: string
  smsCode: string
  newPassword: string
}

export interface DeletionRequestParams {
  applyReason: string
  phone: string
  smsCode: string
  terminal: string
}

const AUTH = API_CONFIG.paths.auth
const PATHS = {
  login: `${AUTH}/login`,
  smartSmsLogin: `${AUTH}/smart-login-with-sms`,
  oneTapLogin: `${AUTH}/univerify-login`,
  register: `${AUTH}/register-with-sms`,
  sendSmsCode: `${AUTH}/send-verification-code`,
  verifySmsCode: `${AUTH}/check-code`,
  resetPassword: `${AUTH}/reset-password-with-sms`,
  checkAvailability: `${AUTH}/check-availability`,
  refresh: `${AUTH}/refresh`,
  certStatus: `${AUTH}/cert-status`,
  selectIdentity: `${AUTH}/select-identity`,
  currentIdentity: `${AUTH}/current-identity`,
  deletionPreCheck: `${AUTH}/account-deletion/pre-check`,
  deletionRequest: `${AUTH}/account-deletion/request`,
} as const

/** The code type the server expects for a scene; a missing or unknown scene is "LOGIN". */
export function smsCodeType(scene?: string): string {
  const type = scene !== undefined && Object.prototype.hasOwnProperty.call(SMS_CODE_TYPES, scene) ? SMS_CODE_TYPES[scene] : undefined
  return type ?? 'LOGIN'
}

/** Drops members whose value the caller left out. */
function compact(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body)) if (v !== undefined) out[k] = v
  return out
}

/** device_id and device_attributes, both or neither; read just before sending. */
function deviceFields(): Record<string, unknown> {
  const id = getDeviceId()
  const attributes = getDeviceAttributes()
  return id && attributes ? { device_id: id, device_attributes: attributes } : {}
}

/** Sends a POST and records its timing; a thrown failure is recorded and passed on. */
async function recordedPost<R extends ApiResponse>(
  url: string,
  config: Omit<RequestConfig, 'url' | 'method'>,
  finish: (reply: ApiResponse) => R,
): Promise<R> {
  const started = Date.now()
  let result: R
  try {
    result = finish(await request({ url, method: 'POST', ...config }))
  } catch (e) {
    PerformanceMonitor.recordApiCall(url, 'POST', Date.now() - started, false, false, undefined, messageOf(e, 'Unknown error'))
    throw e
  }
  PerformanceMonitor.recordApiCall(url, 'POST', Date.now() - started, result.success === true)
  return result
}

function tokensOf(reply: ApiResponse): { token: string; refreshToken: string } {
  const tokens = isRecord(reply.tokens) ? reply.tokens : {}
  return {
    token: typeof tokens.accessToken === 'string' ? tokens.accessToken : '',
    refreshToken: typeof tokens.refreshToken === 'string' ? tokens.refreshToken : '',
  }
}

type SignInKind = 'login' | 'smartSmsLogin' | 'oneTapLogin' | 'register'

/** Turns a successful sign-in reply into {success, data: AuthSessionData, message?, timestamp?}. */
function reshapeSignIn(kind: SignInKind, reply: ApiResponse): AuthSignInResponse {
  if (reply.success !== true) return reply as AuthSignInResponse
  const data: AuthSessionData = { ...tokensOf(reply), userInfo: normalizeUserInfo(reply.user) }
  const clientId = idText(reply.client_id) ?? undefined
  if (kind === 'login') {
    data.expiresIn = 7200
    data.permissions = textList(reply.permissions)
    if (clientId !== undefined) data.client_id = clientId
  } else if (kind === 'smartSmsLogin' || kind === 'oneTapLogin') {
    data.isNewUser = reply.isNewUser === true
  }
  const shaped: AuthSignInResponse = { success: true, message: typeof reply.message === 'string' ? reply.message : '', data }
  if (kind === 'login') {
    shaped.message ||= '登录成功'
    shaped.timestamp = reply.timestamp ?? Date.now()
  } else if (reply.timestamp !== undefined) {
    shaped.timestamp = reply.timestamp
  }
  // the HTTP client learns the server's client id at once
  if (clientId !== undefined) setClientId(clientId)
  return shaped
}

/** A record of our own that keeps the reply's message (unless given) and timestamp. */
function withMeta<T>(reply: ApiResponse, base: { success: boolean; data?: T; message?: string }): ApiResponse<T> {
  const out: ApiResponse<T> = { ...base, message: base.message ?? (typeof reply.message === 'string' ? reply.message : '') }
  if (reply.timestamp !== undefined) out.timestamp = reply.timestamp
  return out
}

// ---------------------------------------------------------------- the API object

export const authApi = {
  /** Password sign-in. */
  login(params: LoginParams): Promise<AuthSignInResponse> {
    return recordedPost(
      PATHS.login,
      {
        data: compact({
          identifier: params.phone,
          password: params.password,
          terminal: params.terminal ?? 'USER',
          confirm_cancel_deletion: params.confirm_cancel_deletion,
          ...deviceFields(),
        }),
        auth: false,
      },
      (reply) => reshapeSignIn('login', reply),
    )
  },

  /** SMS-code sign-in; registers a number that has no account yet. */
  smartSmsLogin(params: SmartSmsLoginParams): Promise<AuthSignInResponse> {
    return recordedPost(
      PATHS.smartSmsLogin,
      {
        data: compact({
          phone: params.phone,
          code: params.smsCode,
          terminal: params.terminal,
          confirm_cancel_deletion: params.confirm_cancel_deletion,
          ...deviceFields(),
        }),
        auth: false,
      },
      (reply) => reshapeSignIn('smartSmsLogin', reply),
    )
  },

  /** Carrier one-tap sign-in with the carrier's token pair. */
  oneTapLogin(params: OneTapLoginParams): Promise<AuthSignInResponse> {
    return recordedPost(
      PATHS.oneTapLogin,
      {
        data: compact({
          access_token: params.access_token,
          openid: params.openid,
          appType: params.appType,
          terminal: params.terminal,
          ...deviceFields(),
        }),
        auth: false,
      },
      (reply) => reshapeSignIn('oneTapLogin', reply),
    )
  },

  register(params: RegisterParams): Promise<AuthSignInResponse> {
    return recordedPost(
      PATHS.register,
      { data: { phone: params.phone, code: params.smsCode, password: params.password, terminal: params.terminal ?? 'USER' }, action: true },
      (reply) => reshapeSignIn('register', reply),
    )
  },

  sendSmsCode(phone: string, scene?: string, terminal?: string): Promise<ApiResponse> {
    return recordedPost(PATHS.sendSmsCode, { data: compact({ phone, type: smsCodeType(scene), terminal }) }, (reply) => reply)
  },

  verifySmsCode(phone: string, code: string, scene?: string): Promise<ApiResponse> {
    return request({ url: PATHS.verifySmsCode, method: 'POST', data: { phone, code, type: smsCodeType(scene) } })
  },

  resetPassword(params: ResetPasswordParams): Promise<ApiResponse> {
    return recordedPost(
      PATHS.resetPassword,
      { data: { phone: params.phone, code: params.smsCode, newPassword: params.newPassword }, action: true },
      (reply) => reply,
    )
  },

  /** {success true, data {availability}} when the server answered with one; else its reply. */
  async checkAvailability(body: Record<string, unknown>): Promise<ApiResponse> {
    const reply = await request({ url: PATHS.checkAvailability, method: 'POST', data: body })
    if (reply.success === true && reply.availability !== undefined) {
      return withMeta(reply, { success: true, data: { availability: reply.availability } })
    }
    return reply
  },

  /** data.exists is true when the number is already taken. */
  async checkPhoneExists(phone: string): Promise<ApiResponse<{ exists: boolean }>> {
    const reply = await authApi.checkAvailability({ phone })
    const data = isRecord(reply.data) ? reply.data : {}
    const availability = isRecord(data.availability) ? data.availability : {}
    const entry = availability.phone
    if (reply.success === true && isRecord(entry)) {
      return withMeta(reply, { success: true, data: { exists: entry.available !== true } })
    }
    const message = typeof reply.message === 'string' && reply.message ? reply.message : '检查手机号可用性失败'
    return withMeta(reply, { success: false, message })
  },

  logout(): Promise<ApiResponse> {
    return logoutRequest()
  },

  /** Trades the stored refresh token for a new pair; the reply comes back as it came. */
  async refreshToken(): Promise<ApiResponse> {
    const refreshToken = TokenProvider.getRefreshToken()
    if (!refreshToken) return { success: false, message: '无可用的刷新令牌', timestamp: Date.now() }
    return request({ url: PATHS.refresh, method: 'POST', data: { refreshToken }, auth: false })
  },

  getCertStatus(): Promise<ApiResponse> {
    return request({ url: PATHS.certStatus, method: 'GET' })
  },

  async selectIdentity(identity: string): Promise<ApiResponse<{ identity: string; primary_role?: PrimaryRole }>> {
    const reply = await request({ url: PATHS.selectIdentity, method: 'POST', data: { identity } })
    if (reply.success !== true) return reply as ApiResponse<{ identity: string }>
    const data: { identity: string; primary_role?: PrimaryRole } = {
      identity: typeof reply.identity === 'string' && reply.identity ? reply.identity : identity,
    }
    const role = normalizeRole(reply.primary_role)
    if (role) data.primary_role = role
    return { ...reply, data }
  },

  async getCurrentIdentity(): Promise<ApiResponse<{ identity: string | null }>> {
    const reply = await request({ url: PATHS.currentIdentity, method: 'GET', auth: true })
    if (reply.success !== true) return reply as ApiResponse<{ identity: string | null }>
    return { ...reply, data: { identity: typeof reply.identity === 'string' && reply.identity ? reply.identity : null } }
  },

  preCheckDeletion(terminal: string): Promise<ApiResponse> {
    return request({ url: PATHS.deletionPreCheck, method: 'GET', params: { terminal } })
  },

  requestDeletion(params: DeletionRequestParams): Promise<ApiResponse> {
    return request({
      url: PATHS.deletionRequest,
      method: 'POST',
      data: { apply_reason: params.applyReason, phone: params.phone, sms_code: params.smsCode, terminal: params.terminal },
      action: true,
    })
  },
}

export type AuthApi = typeof authApi

export default authApi
