/**
 * The carrier's one-tap login: the phone's carrier vouches for the number of
 * the SIM card, so the user signs in without typing it.
 *
 * A browser has no carrier. Without a configured carrier endpoint the stand-in
 * answers every pre-login with "unsupported here". With one (the build setting
 * `VITE_ONE_TAP_ENDPOINT`, or the storage setting "mx_one_tap_endpoint" that
 * tests set), it asks that endpoint for the number, shows a small
 * authorisation sheet with the masked number, and hands back the carrier's
 * token pair; the backend checks that pair when the app signs in with it.
 */
import { createSlot, serviceOf } from './slot'
import { http } from './http'
import { storage } from './storage'
import { ui } from './ui'
import { isRecord } from '@/types/guards'

/** Failure codes of the one-tap service. */
export const ONE_TAP_CODES = {
  /** one-tap login is not available on this device */
  UNSUPPORTED: 30000,
  /** the user chose another way to sign in */
  OTHER_LOGIN: 30002,
  /** the user closed the authorisation view */
  CLOSED: 30003,
  NO_MOBILE_DATA: 30005,
  NETWORK_UNSUPPORTED: 30006,
  NO_SIM: 30007,
  CARRIER_UNSUPPORTED: 30008,
  INIT_TIMEOUT: 30009,
} as const

/** What a failed call rejects with. */
export interface OneTapFailure {
  code?: number
  errMsg: string
  /** the user left the view or chose another way to sign in */
  cancelled?: boolean
}

export interface OneTapLoginResult {
  /** the carrier's token pair; absent when the carrier refused */
  authResult?: { access_token?: string; openid?: string }
  errMsg?: string
}

/** How the authorisation view looks. */
export interface OneTapAuthViewOptions {
  fullScreen: boolean
  backgroundColor: string
  logo: string
  authButton: { normalColor: string; highlightColor: string; textColor: string }
  otherLoginButton: { visible: boolean }
  privacyTerms: { defaultCheckBoxState: boolean }
}

export interface OneTapLoginService {
  /** Resolves when one-tap login can be offered; rejects with a `OneTapFailure`. */
  preLogin(): Promise<void>
  /** Shows the authorisation view; resolves with the carrier's answer, rejects with a `OneTapFailure`. */
  login(options: OneTapAuthViewOptions): Promise<OneTapLoginResult>
  closeAuthView(): Promise<void>
}

export const ONE_TAP_ENDPOINT_KEY = 'mx_one_tap_endpoint'
const CARRIER_TIMEOUT_MS = 8000

function usableEndpoint(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim().replace(/\/+$/, '')
  return /^https?:\/\/[^\s]+$/i.test(v) || /^\/[^\s/][^\s]*$/.test(v) ? v : null
}

/** The configured carrier endpoint, or null when there is none. */
export function oneTapEndpoint(): string | null {
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {}
  const fromBuild = usableEndpoint(env.VITE_ONE_TAP_ENDPOINT)
  if (fromBuild) return fromBuild
  try {
    return usableEndpoint(storage.get(ONE_TAP_ENDPOINT_KEY))
  } catch {
    return null
  }
}

function fail(code: number | undefined, errMsg: string, cancelled = false): OneTapFailure {
  const f: OneTapFailure = { errMsg }
  if (code !== undefined) f.code = code
  if (cancelled) f.cancelled = true
  return f
}

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

/** POSTs to the carrier endpoint; resolves with the reply's record, rejects with a `OneTapFailure`. */
async function carrierPost(endpoint: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  let text: string
  try {
    const reply = await http.request({
      url: endpoint + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: CARRIER_TIMEOUT_MS,
    })
    text = reply.body
  } catch (e) {
    const errMsg = isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : 'request:fail'
    throw fail(errMsg.includes('timeout') ? ONE_TAP_CODES.INIT_TIMEOUT : ONE_TAP_CODES.NO_MOBILE_DATA, errMsg)
  }
  try {
    const parsed: unknown = JSON.parse(text)
    if (isRecord(parsed)) return parsed
  } catch {
    // falls through
  }
  throw fail(ONE_TAP_CODES.UNSUPPORTED, 'carrier:fail unreadable reply')
}

/** "138****0001" for a mainland mobile number; a number that is already masked stays; anything else keeps its last four digits. */
export function maskPhoneNumber(phone: string): string {
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  if (phone.includes('*')) return phone
  return phone.length > 4 ? `****${phone.slice(-4)}` : '****'
}

/** The browser stand-in described at the top of this file. */
export function createBrowserOneTapLogin(): OneTapLoginService {
  let session: { endpoint: string; maskedPhone: string; sessionId: string } | null = null

  const preLogin = async (): Promise<void> => {
    session = null
    const endpoint = oneTapEndpoint()
    if (!endpoint) throw fail(ONE_TAP_CODES.UNSUPPORTED, 'preLogin:fail one-tap login is not available in this environment')
    const reply = await carrierPost(endpoint, '/pre-login', {})
    const data = isRecord(reply.data) ? reply.data : {}
    if (reply.success !== true || typeof data.maskedPhone !== 'string' || typeof data.sessionId !== 'string') {
      throw fail(numberOf(reply.code) ?? ONE_TAP_CODES.UNSUPPORTED, `preLogin:fail ${typeof reply.message === 'string' ? reply.message : ''}`.trim())
    }
    session = { endpoint, maskedPhone: maskPhoneNumber(data.maskedPhone), sessionId: data.sessionId }
  }

  return {
    preLogin,
    async login(options) {
      if (!session) await preLogin()
      const current = session
      if (!current) throw fail(ONE_TAP_CODES.UNSUPPORTED, 'login:fail not pre-logged in')
      let answer: { confirm: boolean }
      try {
        answer = await ui.showModal({
          title: '本机号码一键登录',
          content: current.maskedPhone,
          confirmText: '一键登录',
          cancelText: options.otherLoginButton.visible ? '其他方式登录' : '取消',
          confirmColor: options.authButton.normalColor,
        })
      } catch {
        throw fail(ONE_TAP_CODES.CLOSED, 'login:fail cancel', true)
      }
      if (!answer.confirm) {
        throw fail(options.otherLoginButton.visible ? ONE_TAP_CODES.OTHER_LOGIN : ONE_TAP_CODES.CLOSED, 'login:fail cancel', true)
      }
      // a pre-login is good for one authorisation
      session = null
      const reply = await carrierPost(current.endpoint, '/authorize', { sessionId: current.sessionId })
      const data = isRecord(reply.data) ? reply.data : {}
      if (reply.success === true && typeof data.access_token === 'string' && typeof data.openid === 'string') {
        return { authResult: { access_token: data.access_token, openid: data.openid }, errMsg: 'login:ok' }
      }
      return { errMsg: typeof reply.message === 'string' && reply.message ? reply.message : 'login:fail' }
    },
    async closeAuthView() {
      // the sheet closes itself when it is answered
    },
  }
}

export const oneTapLoginSlot = createSlot<OneTapLoginService>(() => createBrowserOneTapLogin())
export const oneTapLogin = serviceOf(oneTapLoginSlot)
