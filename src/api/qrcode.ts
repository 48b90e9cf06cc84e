/**
 * The QR-code area of the backend ("/api/v1/user/qrcode"). Every member sends
 * through `httpClient`, without the `auth` marker and without a loading
 * indicator, and resolves with the reply as `request` gives it.
 *
 * The server answers these endpoints with an envelope of its own
 * ({code, message, data}, code 0 meaning success); depending on whether the
 * body also carries `success`, `request` hands it over unchanged or wrapped as
 * the `data` of a successful reply. The readers below find the envelope in
 * either form, so every caller reads a reply in the same way.
 */
import { API_CONFIG } from '@/utils/api-config'
import { httpClient, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { idText } from '@/utils/read-values'

const BASE = `${API_CONFIG.paths.user}/qrcode`

/** The action a QR code stands for. Any other value is an unsupported action. */
export const QR_ACTION_TYPE = {
  TRANSFER: 'transfer',
  VERIFICATION: 'verification',
} as const

export type QrActionType = (typeof QR_ACTION_TYPE)[keyof typeof QR_ACTION_TYPE]

/** The user's own code: `qrUrl` is drawn exactly as received. */
export interface MyQrcodeInfo {
  qrUrl: string
  [field: string]: unknown
}

export interface QrParseResult {
  valid: boolean
  actionAllowed: boolean
  reason: string
  /** as received; compare with `QR_ACTION_TYPE` */
  actionType: string
  /** text ("" when absent) */
  creatorUserId: string
}

export interface QrSessionInfo {
  sessionToken: string
  /** yuan; a missing or unreadable figure is 0 */
  userBalance: number
  platformCardBalance: number
  fuelUnitPrice: number
}

/** The payload of the "qrcode_scanned" push that the screens act on. */
export interface QrcodeScannedPush {
  actionType: string
  sessionToken: string
  [field: string]: unknown
}

/** Body of the approval of a fueling payment. */
export interface ApprovePaymentBody {
  auth_token: string
  order_id?: string
  session_token?: string
  /** the amount the user approved; the server charges no other */
  approved_amount?: string
}

export interface PaymentTargetBody {
  order_id?: string
  session_token?: string
}

export const qrcodeApi = {
  getMyQrcode(): Promise<ApiResponse<unknown>> {
    return httpClient.get(`${BASE}/my-qrcode`)
  },

  parseQrcode(qrcodeKey: string): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/parse`, { qrcodeKey })
  },

  initQrcodeSession(qrcodeKey: string): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/init-session`, { qrcodeKey })
  },

  confirmQrcodeSession(sessionToken: string): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/confirm`, { sessionToken }, { action: true })
  },

  /** Ends a QR exchange; the reply carries nothing the app reads. */
  releaseQrcodeSession(sessionToken: string): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/release-session`, { sessionToken })
  },

  /** A new code; the old one stops working at once. */
  refreshQrcode(): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/refresh`)
  },

  setQrcodePaymentType(body: { session_token: string; payment_type: string; card_balance: unknown }): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/payment-type`, body, { action: { omit: ['auth_token'] } })
  },

  approvePaymentAuthorization(body: ApprovePaymentBody): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/approve-authorization`, body, { action: { omit: ['auth_token'] } })
  },

  cancelPaymentAuthorization(body: PaymentTargetBody): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/cancel-authorization`, body, { action: { omit: ['auth_token'] } })
  },
}

// ---------------------------------------------------------------- reading replies

export interface QrEnvelope {
  code?: unknown
  message: string
  data: unknown
}

/** The envelope of a reply: its `data` when that holds a `code`, else the reply itself. */
export function qrEnvelope(reply: unknown): QrEnvelope {
  const outer = isRecord(reply) ? reply : {}
  const inner = isRecord(outer.data) && 'code' in outer.data ? outer.data : outer
  return {
    code: inner.code,
    message: typeof inner.message === 'string' ? inner.message.trim() : '',
    data: inner.data,
  }
}

export type QrRead<T> = { ok: true; record: T } | { ok: false; message: string }

/**
 * The parse and init-session rule: the reply counts only when its envelope's
 * `code` is exactly 0 and it carries data; the failure text is the envelope's
 * message, else `fallback`.
 */
export function readQrData(reply: unknown, fallback: string): QrRead<Record<string, unknown>> {
  const env = qrEnvelope(reply)
  if (env.code === 0 && isRecord(env.data)) return { ok: true, record: env.data }
  return { ok: false, message: env.message || fallback }
}

/**
 * The confirm and approval rule: failed when the reply is not a success or the
 * envelope holds a code other than 0; the record is the envelope's data (an
 * empty record when absent).
 */
export function readQrConfirm(reply: unknown, fallback: string): QrRead<Record<string, unknown>> {
  const env = qrEnvelope(reply)
  const success = isRecord(reply) && reply.success === true
  if (!success || (env.code !== undefined && env.code !== 0)) return { ok: false, message: env.message || fallback }
  return { ok: true, record: isRecord(env.data) ? env.data : {} }
}

/** The code record of `getMyQrcode` / `refreshQrcode`: `data.data`, else `data`; it must hold a text `qrUrl`. */
export function readMyQrcode(reply: unknown): MyQrcodeInfo | null {
  if (!isRecord(reply) || reply.success !== true) return null
  const data = reply.data
  const record = isRecord(data) && isRecord(data.data) ? data.data : data
  if (!isRecord(record) || typeof record.qrUrl !== 'string' || record.qrUrl === '') return null
  return { ...record, qrUrl: record.qrUrl }
}

/** A figure in yuan: numbers and decimal texts; anything else (or not finite) is 0. */
export function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function normalizeParseResult(record: Record<string, unknown>): QrParseResult {
  return {
    valid: record.valid === true,
    actionAllowed: record.actionAllowed === true,
    reason: typeof record.reason === 'string' ? record.reason : '',
    actionType: typeof record.actionType === 'string' ? record.actionType : '',
    creatorUserId: idText(record.creatorUserId) ?? '',
  }
}

export function normalizeSessionInfo(record: Record<string, unknown>): QrSessionInfo {
  return {
    sessionToken: typeof record.sessionToken === 'string' ? record.sessionToken : '',
    userBalance: figure(record.userBalance),
    platformCardBalance: figure(record.platformCardBalance),
    fuelUnitPrice: figure(record.fuelUnitPrice),
  }
}

/** A "qrcode_scanned" payload, or null when it is not a record. */
export function normalizeScannedPush(payload: unknown): QrcodeScannedPush | null {
  if (!isRecord(payload)) return null
  return {
    ...payload,
    actionType: typeof payload.actionType === 'string' ? payload.actionType : '',
    sessionToken: typeof payload.sessionToken === 'string' ? payload.sessionToken : '',
  }
}

/** The fueling wait in QR mode for a write-off session. */
export function fuelingWaitUrl(session: QrSessionInfo): string {
  const q = (v: string | number) => encodeURIComponent(String(v))
  return (
    `/pages/delivery/fueling-wait?session_token=${q(session.sessionToken)}` +
    `&user_balance=${q(session.userBalance)}&platform_card_balance=${q(session.platformCardBalance)}&fuel_unit_price=${q(session.fuelUnitPrice)}`
  )
}

/** The setup-transfer screen for a transfer session. */
export function setupTransferUrl(sessionToken: string, creatorUserId: string): string {
  return `/pages/cards/setup-transfer?session_token=${encodeURIComponent(sessionToken)}&target_user_id=${encodeURIComponent(creatorUserId)}`
}

export default qrcodeApi
