import { http } from '@/platform/http'
import type { HttpMethod, HttpReply } from '@/platform/types'
import { ui } from '@/platform/ui'
import { API_CONFIG } from '@/utils/api-config'
import { TokenProvider } from '@/utils/tokenProvider'
import { takeClientIdHeader } from '@/utils/client-id-header'
import { getDeviceId } from '@/utils/device-id'
import { logger } from '@/utils/logger'
import { hideLoadingFor, showLoadingFor } from '@/utils/loading-indicator'
import { actionIdentity, endAction, keyForAction, type ActionOptions } from '@/utils/action-keys'
import { isObjectOrList } from '@/types/guards'
import { envelope, failureEnvelope, getErrorMessage, parseBody, replyEnvelope, type ApiResponse } from '@/utils/request-outcome'
import {
  endRefusedLogin,
  isSessionExpiredResponse,
  relaunchAtLoginLater,
  sessionExpiry,
  triggerSessionExpiredLogout as endExpiredSession,
} from '@/utils/session-expired'
import { park } from '@/utils/request-parking'
import type { RequestConfig } from '@/utils/request-config'

export type { HttpMethod, ActionOptions, RequestConfig }
export { isOutcomeUnknown, isUnanswered, getErrorMessage } from '@/utils/request-outcome'
export type { ApiResponse, RequestOutcome } from '@/utils/request-outcome'
export { isSessionExpiredResponse, sessionExpiredDialogText } from '@/utils/session-expired'

const DEFAULT_TIMEOUT_MS = 15000
const LOADING_TITLE = '请求中...'
/** Default headers that identify the user; they go to the API host only. */
const CREDENTIAL_HEADERS = ['Authorization', 'X-Client-ID']

// ---------------------------------------------------------------- helpers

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
  return showLoadingFor('[HttpClient]', LOADING_TITLE, '加载提示')
}

/** Lets go of one run's hold: the indicator stays while other requests still hold it. */
function hideLoadingIndicator(id: string | null): void {
  hideLoadingFor('[HttpClient]', id, '加载提示')
}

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
  static get isLoggingOut(): boolean {
    return sessionExpiry.isLoggingOut
  }
  static set isLoggingOut(value: boolean) {
    sessionExpiry.isLoggingOut = value
  }

  static getInstance(): HttpClient {
    return (HttpClient.instance ??= new HttpClient())
  }

  baseURL = ''
  defaultHeaders: Record<string, string> = {}
  readonly pendingPromises = new Map<string, Promise<ApiResponse>>()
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
        if (action && action.identity && isObjectOrList(reply) && reply.success === true) endAction(action.identity, action.key)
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
        return isObjectOrList(body) ? (body as ApiResponse) : envelope(false, getErrorMessage(401), 'not-done')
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
    return park(config, (parked) => this.run(parked, true))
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

  // ------------------------------------------------------------ outcomes

  /** Turns a reply (status and parsed body) into the caller's envelope. */
  handleResponse(reply: { status: number; data: unknown }): ApiResponse {
    return replyEnvelope(reply)
  }

  /**
   * Turns a transport failure (or anything thrown on the way) into a failure envelope.
   * A platform failure of a request that may have reached the server is 'not-known';
   * one that says the request never left, and anything thrown before sending, is 'not-done'.
   */
  handleError(failure: unknown): ApiResponse {
    return failureEnvelope(failure)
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
    return endExpiredSession(message)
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