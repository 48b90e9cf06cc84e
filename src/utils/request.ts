import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { HttpMethod, HttpReply, ModalResult } from '@/platform/types'
import { API_CONFIG } from '@/config/api'
import { TokenProvider } from '@/utils/tokenProvider'
import { refreshTokens, type RefreshOutcome } from '@/utils/token-refresh'
import { takeClientIdHeader } from '@/utils/client-id-header'
import { getDeviceId } from '@/utils/device-id'
import { logger } from '@/utils/logger'
import { FeedbackManager } from '@/utils/userExperience'
import { actionIdentity, endAction, keyForAction, type ActionOptions } from '@/utils/action-keys'

export type { HttpMethod, ActionOptions }

/**
 * What a failed request tells about the server, on envelopes the client makes:
 * 'not-done': the server did not act (the request never left, or it was refused
 * in a reply that could be read); 'not-known': it was sent and then the connection
 * dropped, it stalled past its time-out, or a 2xx reply could not be read, so the
 * server may have acted. A reply the server sent and that was read carries none.
 */
export type RequestOutcome = 'not-done' | 'not-known'

/** What a caller hands to `request`. */
export interface RequestConfig {
  /** a path below the API host, or an absolute address (beginning "http") used unchanged */
  url: string
  method?: HttpMethod
  /** the body, sent as JSON */
  data?: unknown
  /** query parameters; null and undefined values are dropped */
  params?: Record<string, unknown>
  /** extra headers laid over the default headers */
  header?: Record<string, string>
  /** milliseconds, default 15000 */
  timeout?: number
  /**
   * true: a 401 refreshes the token and replays; false: a 401 body comes back
   * as sent. Absent: like true when the request carries the access token.
   */
  auth?: boolean
  /** shows the masked loading indicator while the request runs */
  showLoading?: boolean
  /**
   * The request creates, moves or changes something: it carries an
   * "Idempotency-Key" that stays the same for every retry of this action and is
   * new once it has succeeded or what is sent changes. `omit` names body fields
   * that are not part of what is sent (one-time payment tokens).
   */
  action?: boolean | ActionOptions
  /** an "Idempotency-Key" the caller holds itself; it wins over `action` */
  idempotencyKey?: string
}

/** The envelope every request resolves with (and the shape of the server's own replies). */
export interface ApiResponse<T = unknown> {
  success: boolean
  message: string
  data?: T
  timestamp?: number | string
  code?: number | string
  error?: string
  errors?: string[]
  type?: string
  /** on envelopes the client makes for a failure: whether the server may have acted */
  outcome?: RequestOutcome
  /** some endpoints put further fields beside these */
  [field: string]: unknown
}

const DEFAULT_TIMEOUT_MS = 15000
const LOGIN_ROUTE = '/pages/auth/login'
const LOGIN_RELAUNCH_DELAY_MS = 1500
const LOADING_TITLE = '请求中...'
const USER_INFO_KEY = 'user_info'
const SESSION_EXPIRED_TEXT = '您的登录状态已失效，为了您的账号安全，请重新登录。'
/** Words that mark a server message as technical; the dialog then shows our own text. */
const TECHNICAL_WORDS = ['Authorization', 'Token', 'JWT', 'Signature', 'expired', 'SESSION_EXPIRED']
/** Default headers that identify the user; they go to the API host only. */
const CREDENTIAL_HEADERS = ['Authorization', 'X-Client-ID']

const STATUS_TEXTS: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权，请重新登录',
  403: '权限不足',
  404: '请求的资源不存在',
  405: '请求方法不允许',
  408: '请求超时',
  409: '请求冲突',
  422: '请求参数验证失败',
  429: '请求过于频繁，请稍后重试',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
}

// ---------------------------------------------------------------- helpers

/** A JSON object or list. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function envelope(success: boolean, message: string, outcome?: RequestOutcome): ApiResponse {
  const reply: ApiResponse = { success, message, timestamp: Date.now() }
  if (outcome) reply.outcome = outcome
  return reply
}

/** Whether the server may have acted on a request whose reply says it failed. */
export function isOutcomeUnknown(reply: unknown): boolean {
  return isRecord(reply) && reply.outcome === 'not-known'
}

/** the failure envelopes of requests that got no reply at all (no connection, time-out) */
const unanswered = new WeakSet<object>()

/** Whether a failure envelope stands for a request that got no reply at all, as opposed to a refusal the server sent. */
export function isUnanswered(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && unanswered.has(reply)
}

/** The reply text as JSON when it is JSON, else the text itself. */
function parseBody(text: unknown): unknown {
  if (typeof text !== 'string') return ''
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function getPlatform(): string {
  return 'app'
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/** Shows the loading indicator for one run; gives the id the run holds it by. */
function showLoadingIndicator(): string | null {
  try {
    return FeedbackManager.showLoading({ title: LOADING_TITLE, mask: true })
  } catch (e) {
    logger.warn('[HttpClient] 显示加载提示失败:', e)
    return null
  }
}

/** Lets go of one run's hold: the indicator stays while other requests still hold it. */
function hideLoadingIndicator(id: string | null): void {
  if (id === null) return
  try {
    FeedbackManager.hideLoading(id)
  } catch (e) {
    logger.warn('[HttpClient] 隐藏加载提示失败:', e)
  }
}

// The page stack is loaded on first use, so the pipeline itself carries no screen code.
function relaunchAtLogin(): void {
  import('@/platform/router')
    .then((m) => m.pageStack.reLaunch({ url: LOGIN_ROUTE }))
    .catch((e: unknown) => logger.error('[HttpClient] 跳转登录页失败:', e))
}

function relaunchAtLoginLater(): void {
  setTimeout(relaunchAtLogin, LOGIN_RELAUNCH_DELAY_MS)
}

/** The server no longer accepts this login: it ends on the login screen with one notice. */
function endRefusedLogin(): void {
  import('@/utils/session-end')
    .then((m) => m.endRefusedLogin())
    .catch((e: unknown) => logger.error('[HttpClient] 结束登录失败:', e))
}

/** A reply without content (204, 205) is a success that carries no data. */
function isNoContent(status: number): boolean {
  return status === 204 || status === 205
}

// ---------------------------------------------------------------- session expiry

/** Whether a reply body says that the login has expired. */
export function isSessionExpiredResponse(body: unknown): boolean {
  if (!isRecord(body)) return false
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

/** Status texts for replies without an envelope of their own. */
export function getErrorMessage(status: number): string {
  return STATUS_TEXTS[status] ?? `请求失败 (${status})`
}

// ---------------------------------------------------------------- parked requests

interface ParkedRequest {
  config: RequestConfig
  resolve: (reply: ApiResponse) => void
  reject: (reason: unknown) => void
}

/** Requests that met a 401 and wait for the shared token refresh, in parking order. */
const parkedRequests: ParkedRequest[] = []

// ---------------------------------------------------------------- client

/** The loading indicator of one run; it comes down once, at the end or when the request is parked. */
interface LoadingState {
  shown: boolean
  /** this run's entry in the loading stack */
  id: string | null
}

function endLoading(loading: LoadingState): void {
  if (!loading.shown) return
  loading.shown = false
  hideLoadingIndicator(loading.id)
}

export class HttpClient {
  private static instance: HttpClient | null = null
  /** set while a re-login dialog is open */
  static isLoggingOut = false

  static getInstance(): HttpClient {
    return (HttpClient.instance ??= new HttpClient())
  }

  baseURL = ''
  defaultHeaders: Record<string, string> = {}
  readonly pendingPromises = new Map<string, Promise<ApiResponse>>()
  /** the refresh whose outcome will settle the parked requests */
  private watchedRefresh: Promise<RefreshOutcome> | null = null
  private apiOrigin: string | null = null

  private constructor() {
    this.setupDefaultConfig()
    const token = TokenProvider.getAccessToken()
    if (token) this.defaultHeaders.Authorization = `Bearer ${token}`
    const clientId = TokenProvider.getClientId()
    if (clientId) this.defaultHeaders['X-Client-ID'] = clientId
    TokenProvider.subscribe((next) => {
      if (next) this.defaultHeaders.Authorization = `Bearer ${next}`
      else delete this.defaultHeaders.Authorization
    })
  }

  private setupDefaultConfig(): void {
    this.baseURL = API_CONFIG.baseURL
    this.apiOrigin = originOf(this.baseURL)
    this.defaultHeaders = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Client-Version': '1.0.0',
      'X-Client-Platform': getPlatform(),
      'X-Terminal': 'USER',
    }
  }

  /** A non-empty id becomes "X-Client-ID" and is stored; an empty one only removes the header. */
  setClientId(clientId: string): void {
    if (!clientId) {
      delete this.defaultHeaders['X-Client-ID']
      return
    }
    this.defaultHeaders['X-Client-ID'] = clientId
    try {
      TokenProvider.setClientId(clientId)
    } catch {
      // logged by TokenProvider; the header is set for this run
    }
  }

  // ------------------------------------------------------------ public calls

  request<T = unknown>(config: RequestConfig): Promise<ApiResponse<T>> {
    let key: string
    let action: { identity: string; key: string } | null
    try {
      key = this.getRequestKey(config)
      action = this.actionOf(config)
    } catch (e) {
      return Promise.resolve(this.handleError(e) as ApiResponse<T>)
    }
    const pending = this.pendingPromises.get(key)
    if (pending) return pending as Promise<ApiResponse<T>>
    // the key is fixed here, so a replay after a token refresh carries the same one
    const sent = action ? { ...config, idempotencyKey: action.key } : config
    const result = this.run(sent, false)
    this.pendingPromises.set(key, result)
    result.then(
      (reply) => {
        this.forget(key, result)
        if (action && action.identity && isRecord(reply) && reply.success === true) endAction(action.identity, action.key)
      },
      () => this.forget(key, result),
    )
    return result as Promise<ApiResponse<T>>
  }

  /** The idempotency key of an action request: the caller's own, or the one its open action holds. */
  private actionOf(config: RequestConfig): { identity: string; key: string } | null {
    if (typeof config.idempotencyKey === 'string' && config.idempotencyKey !== '') return { identity: '', key: config.idempotencyKey }
    if (!config.action) return null
    const identity = actionIdentity(config, config.action === true ? {} : config.action)
    return { identity, key: keyForAction(identity) }
  }

  private forget(key: string, result: Promise<ApiResponse>): void {
    if (this.pendingPromises.get(key) === result) this.pendingPromises.delete(key)
  }

  get<T = unknown>(url: string, params?: Record<string, unknown>, options?: Partial<RequestConfig>): Promise<ApiResponse<T>> {
    return this.request<T>({ url, method: 'GET', ...(params !== undefined ? { params } : {}), ...options })
  }

  post<T = unknown>(url: string, data?: unknown, options?: Partial<RequestConfig>): Promise<ApiResponse<T>> {
    return this.request<T>({ url, method: 'POST', data, ...options })
  }

  put<T = unknown>(url: string, data?: unknown, options?: Partial<RequestConfig>): Promise<ApiResponse<T>> {
    return this.request<T>({ url, method: 'PUT', data, ...options })
  }

  // ------------------------------------------------------------ building

  /** method, url, params JSON and data JSON joined by "_" */
  getRequestKey(config: RequestConfig): string {
    const params = config.params == null ? '{}' : JSON.stringify(config.params)
    const data = config.data == null ? '{}' : JSON.stringify(config.data)
    return `${config.method || 'GET'}_${config.url}_${params}_${data}`
  }

  buildURL(url: string, params?: Record<string, unknown>): string {
    const full = url.startsWith('http') ? url : this.baseURL + url
    if (!params || typeof params !== 'object') return full
    let query = ''
    for (const name of Object.keys(params)) {
      const value = params[name]
      if (value === null || value === undefined) continue
      const text = typeof value === 'string' ? value : Array.isArray(value) ? value.join(',') : String(value)
      query += (query ? '&' : '') + encodeURIComponent(name) + '=' + encodeURIComponent(text)
    }
    if (!query) return full
    return full + (full.includes('?') ? '&' : '?') + query
  }

  /** Whether the caller's address lies on the API host (paths below it always do). */
  private isApiAddress(url: string): boolean {
    if (!url.startsWith('http')) return true
    return this.apiOrigin !== null && originOf(url) === this.apiOrigin
  }

  /** `url` is the caller's address, before `baseURL` is put in front of a path. */
  private buildHeaders(url: string, extra: Record<string, string> | undefined, idempotencyKey?: string): Record<string, string> {
    const toApiHost = this.isApiAddress(url)
    const headers: Record<string, string> = { ...this.defaultHeaders }
    if (!toApiHost) for (const name of CREDENTIAL_HEADERS) delete headers[name]
    if (extra && typeof extra === 'object') {
      for (const [name, value] of Object.entries(extra)) {
        if (value !== undefined && value !== null) headers[name] = String(value)
      }
    }
    if (toApiHost && typeof idempotencyKey === 'string' && idempotencyKey !== '') headers['Idempotency-Key'] = idempotencyKey
    if (toApiHost) {
      let deviceId: string | null
      try {
        deviceId = getDeviceId()
      } catch {
        deviceId = null
      }
      if (deviceId) headers['X-Device-ID'] = deviceId
    }
    return headers
  }

  // ------------------------------------------------------------ running

  /** One run of a request with its loading indicator; replays come through here too. */
  private run(config: RequestConfig, replay: boolean): Promise<ApiResponse> {
    if (config.showLoading !== true) return this.executeRequest(config, replay, null)
    const loading: LoadingState = { shown: true, id: showLoadingIndicator() }
    return this.executeRequest(config, replay, loading).finally(() => endLoading(loading))
  }

  private async executeRequest(config: RequestConfig, replay: boolean, loading: LoadingState | null): Promise<ApiResponse> {
    let reply: HttpReply
    let carriedToken: boolean
    let sending: Parameters<typeof http.request>[0]
    try {
      const url = this.buildURL(config.url, config.params)
      const timeout = typeof config.timeout === 'number' && config.timeout > 0 ? config.timeout : DEFAULT_TIMEOUT_MS
      const headers = this.buildHeaders(config.url, config.header, config.idempotencyKey)
      carriedToken = typeof headers.Authorization === 'string' && headers.Authorization !== ''
      sending = {
        url,
        method: config.method || 'GET',
        headers,
        body: config.data === undefined ? undefined : JSON.stringify(config.data),
        timeoutMs: timeout,
      }
    } catch (e) {
      // nothing was sent
      return this.handleError(e)
    }
    try {
      reply = await http.request(sending)
    } catch (e) {
      return this.handleError(e)
    }

    try {
      const body = parseBody(reply.body)
      if (reply.status === 401 && config.auth === false) {
        // handed back as sent; a body that is no record cannot be read as a reply
        return isRecord(body) ? (body as ApiResponse) : envelope(false, getErrorMessage(401), 'not-done')
      }
      // a request that carried the login is renewed like an `auth` one: one shared refresh, then the replay
      const renews = config.auth === true || (config.auth === undefined && carriedToken)
      if (reply.status !== 401 || !renews) return this.handleResponse({ status: reply.status, data: body })
      if (replay) return this.unauthorizedAfterReplay(body)
      if (!TokenProvider.getRefreshToken()) return this.loginRequired()
    } catch (e) {
      return this.handleError(e)
    }

    if (loading) endLoading(loading)
    return this.park(config)
  }

  /** A 401 on an `auth` request without a refresh token. */
  private loginRequired(): ApiResponse {
    ui.showToast({ title: '请先登录', icon: 'none' })
    relaunchAtLoginLater()
    return envelope(false, '请先登录', 'not-done')
  }

  /**
   * A replay met 401 again: the server does not take the renewed login. It
   * ends here, without another refresh, and the login ends on the login
   * screen (an expired-login reply does that through its own dialog).
   */
  private unauthorizedAfterReplay(body: unknown): ApiResponse {
    logger.warn('[HttpClient] 刷新token后重放请求仍未授权')
    const result = this.handleResponse({ status: 401, data: body })
    if (!isSessionExpiredResponse(body)) endRefusedLogin()
    return result.success === false ? result : envelope(false, getErrorMessage(401), 'not-done')
  }

  /** Parks the request until the shared refresh settles; it is then replayed or rejected. */
  private park(config: RequestConfig): Promise<ApiResponse> {
    return new Promise<ApiResponse>((resolve, reject) => {
      parkedRequests.push({ config, resolve, reject })
      const refresh = refreshTokens()
      if (refresh === this.watchedRefresh) return
      this.watchedRefresh = refresh
      const settle = (outcome: RefreshOutcome) => {
        if (this.watchedRefresh === refresh) this.watchedRefresh = null
        void this.settleParked(outcome)
      }
      refresh.then(settle, () => settle('failed'))
    })
  }

  /**
   * Settles the parked requests by the refresh's outcome. A refused refresh
   * token ends the login (its one notice and the login screen come from the
   * session end); a refresh that failed otherwise keeps the login, and the
   * requests fail as a network failure that a retry may mend.
   */
  private async settleParked(outcome: RefreshOutcome): Promise<void> {
    // taken whole: requests parked from now on wait for the next refresh
    const taken = parkedRequests.splice(0)
    if (taken.length === 0) return
    let next = 0
    try {
      if (outcome === 'failed') {
        for (; next < taken.length; next++) taken[next].reject(envelope(false, '网络连接失败，请稍后重试', 'not-done'))
        return
      }
      if (outcome !== 'refreshed') {
        // 'refused' is ended by the session end; without a refresh token the login has already been ended
        for (; next < taken.length; next++) taken[next].reject(envelope(false, '认证失败，请重新登录', 'not-done'))
        return
      }
      while (next < taken.length) {
        const entry = taken[next++]
        try {
          entry.resolve(await this.run(entry.config, true))
        } catch (e) {
          entry.reject(e)
        }
      }
    } catch (e) {
      logger.error('[HttpClient] 处理待重放请求失败:', e)
      for (; next < taken.length; next++) taken[next].reject(envelope(false, '认证失败', 'not-done'))
    }
  }

  // ------------------------------------------------------------ outcomes

  /** Turns a reply (status and parsed body) into the caller's envelope. */
  handleResponse(reply: { status: number; data: unknown }): ApiResponse {
    const { status, data } = reply
    if (isNoContent(status) && (data === '' || data === undefined || data === null)) {
      return { success: true, message: 'Success', timestamp: Date.now() }
    }
    if (status >= 200 && status < 300 && isRecord(data)) {
      if ('success' in data) {
        if (isSessionExpiredResponse(data)) void this.triggerSessionExpiredLogout(data.message)
        return data as ApiResponse
      }
      logger.warn('[HttpClient] 响应缺少success字段，已包装为成功响应')
      return { success: true, message: 'Success', data, timestamp: Date.now() }
    }
    if (isRecord(data) && 'success' in data && 'message' in data) {
      if (isSessionExpiredResponse(data)) void this.triggerSessionExpiredLogout(data.message)
      return data as ApiResponse
    }
    // a 2xx says the server acted, but what it answered cannot be read; any other status is a refusal
    const outcome: RequestOutcome = status >= 200 && status < 300 ? 'not-known' : 'not-done'
    return envelope(false, getErrorMessage(status), outcome)
  }

  /**
   * Turns a transport failure (or anything thrown on the way) into a failure envelope.
   * A platform failure of a request that may have reached the server is 'not-known';
   * one that says the request never left, and anything thrown before sending, is 'not-done'.
   */
  handleError(failure: unknown): ApiResponse {
    const description = isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg : ''
    const transport = isRecord(failure) && typeof failure.errMsg === 'string'
    const outcome: RequestOutcome = transport && failure.sent !== false ? 'not-known' : 'not-done'
    let message: string
    if (description.includes('timeout')) message = '请求超时，请检查网络连接'
    else if (description.includes('fail')) message = '网络连接失败，请稍后重试'
    else if (typeof failure === 'string' && failure) message = failure
    else if (isRecord(failure) && typeof failure.message === 'string' && failure.message) message = failure.message
    else message = '请求失败'
    logger.warn('[HttpClient] 请求失败:', message)
    const reply = envelope(false, message, outcome)
    unanswered.add(reply)
    return reply
  }

  getErrorMessage(status: number): string {
    return getErrorMessage(status)
  }

  isSessionExpiredResponse(body: unknown): boolean {
    return isSessionExpiredResponse(body)
  }

  /**
   * Ends an expired login: clears the stored login once and shows one re-login
   * dialog; confirming it opens the login screen. Resolves when the dialog is done.
   */
  triggerSessionExpiredLogout(message?: unknown): Promise<void> {
    if (HttpClient.isLoggingOut) {
      logger.warn('[SessionExpired] 已在处理登出流程，跳过重复弹窗')
      return Promise.resolve()
    }
    HttpClient.isLoggingOut = true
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
        HttpClient.isLoggingOut = false
        relaunchAtLogin()
      },
      (e: unknown) => {
        // without the dialog the login is gone all the same: the app goes to the login screen
        logger.error('[SessionExpired] 无法显示重新登录弹窗:', e)
        HttpClient.isLoggingOut = false
        relaunchAtLogin()
      },
    )
  }
}

// ---------------------------------------------------------------- module API

export const httpClient = HttpClient.getInstance()
// the login state sets the header through this also when it runs before the pipeline has loaded
takeClientIdHeader((clientId) => httpClient.setClientId(clientId))

export function request<T = unknown>(config: RequestConfig): Promise<ApiResponse<T>> {
  return httpClient.request<T>(config)
}

export function get<T = unknown>(url: string, params?: Record<string, unknown>, options?: Partial<RequestConfig>): Promise<ApiResponse<T>> {
  return httpClient.get<T>(url, params, options)
}

export function post<T = unknown>(url: string, data?: unknown, options?: Partial<RequestConfig>): Promise<ApiResponse<T>> {
  return httpClient.post<T>(url, data, options)
}

export function put<T = unknown>(url: string, data?: unknown, options?: Partial<RequestConfig>): Promise<ApiResponse<T>> {
  return httpClient.put<T>(url, data, options)
}

export function setClientId(clientId: string): void {
  httpClient.setClientId(clientId)
}

export function buildURL(url: string, params?: Record<string, unknown>): string {
  return httpClient.buildURL(url, params)
}

export function getRequestKey(config: RequestConfig): string {
  return httpClient.getRequestKey(config)
}

export function handleResponse(reply: { status: number; data: unknown }): ApiResponse {
  return httpClient.handleResponse(reply)
}

export function handleError(failure: unknown): ApiResponse {
  return httpClient.handleError(failure)
}

export function triggerSessionExpiredLogout(message?: unknown): Promise<void> {
  return httpClient.triggerSessionExpiredLogout(message)
}

export default request
