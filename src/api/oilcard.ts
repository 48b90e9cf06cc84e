/**
 * The fuel-card area of the backend: the enterprise-issued management and usage
 * cards (`oilCardApi`), the user's platform card (`platformCardApi`) and the
 * fuel-fund applications.
 *
 * Every operation sends one request and resolves with the reply unchanged; it
 * never rejects for an HTTP or transport failure (the reply then has `success`
 * false and a message). Callers check `success`, read `data` through the
 * normalisers of `@/utils/cards` or the ones below, and show their own feedback.
 *
 * The card and platform-card requests go without the `auth` mark: a 401 is not
 * followed by a token refresh but comes back as a failed reply. The fuel-fund
 * application requests carry it and wait for the shared refresh on a 401.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { valueText as text, idValue as idOf, normalizedList, pathSegment as segment, readIdentified } from '@/utils/read-values'

const OILCARD = API_CONFIG.paths.oilcard
const PLATFORM_CARD = `${OILCARD}/platform-card`
const FUEL_APPLICATIONS = `${OILCARD}/fuel-applications`

/** Rows per page of the transfer and platform-card transaction lists; a shorter page is the last. */
export const TRANSFER_PAGE_SIZE = 20

export type CardIdParam = string | number

/**
 * A query record, sent as given: every key with a text (empty texts too) or a
 * number; only null and undefined values stay out of the address.
 */
export type QueryRecord = Record<string, unknown>

// ---------------------------------------------------------------- request bodies

/** The activation body of a usage card. */
export interface UsageCardActivation {
  associated_vehicle_plate: string
  holder_remark?: string
}

/** The activation body of a management card. */
export interface ManagementCardActivation {
  holder_remark: string
}

/** The fields a holder may change on a card. */
export interface CardChanges {
  holder_remark?: string
}

/** The new usage card opened by a setup-and-transfer without a target card. */
export interface NewCardDetails {
  card_type: 'usage'
  name: string
  card_name: string
  enterprise_remark: string
  parent_card_id: CardIdParam | null
}

/** Moves funds to another user's usage card, opening one when they have none. */
export interface SetupAndTransferRequest {
  source_card_id: CardIdParam
  source_card_type: 'management' | 'usage'
  user_id: CardIdParam
  /** yuan, as decimal text with at most two decimals (never a binary float) */
  amount: string
  remark: string | null
  session_token?: string
  phone?: string
  username?: string
  card_id?: CardIdParam
  card_type?: 'usage_card'
  card_details?: NewCardDetails
}

/** A transfer from the platform card to another user. */
export interface PlatformTransferRequest {
  to_user_id: CardIdParam
  /** yuan */
  amount: number
  /** present only when not empty; at most 50 characters */
  remark?: string
}

/** A fuel-fund application. */
export interface FuelApplicationForm {
  applicant_card_id: string
  applicant_card_type: 'usage_card' | 'management_card'
  apply_to: 'management_card' | 'enterprise'
  /** yuan, as decimal text */
  amount: string
  remark: string
}

/** Extra headers of a money request ("X-Payment-Auth-Token" when a payment authorisation is held). */
export type PaymentHeaders = Record<string, string>

// ---------------------------------------------------------------- cards

export const oilCardApi = {
  /** `data.cards`: management cards; with `include_usage_cards` each also carries `associated_cards_stats`. */
  getManagementCards(query?: QueryRecord): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/management-cards`, method: 'GET', ...(query ? { params: { ...query } } : {}) })
  },

  /** `data`: one management card with `usage_cards_stats`. */
  getManagementCardDetail(id: CardIdParam): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/management-cards/${segment(id)}`, method: 'GET' })
  },

  /** `data`, when present: the updated card. */
  updateManagementCard(id: CardIdParam, changes: CardChanges): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/management-cards/${segment(id)}`, method: 'PUT', data: changes, action: true })
  },

  activateManagementCard(id: CardIdParam, body: ManagementCardActivation): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/management-cards/${segment(id)}/activate`, method: 'POST', data: body, action: true })
  },

  /** `data.cards`: usage cards. */
  getUsageCards(): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/usage-cards`, method: 'GET' })
  },

  /** `data`: one usage card. */
  getUsageCardDetail(id: CardIdParam): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/usage-cards/${segment(id)}`, method: 'GET' })
  },

  /** `data`, when present: the changed fields. */
  updateUsageCard(id: CardIdParam, changes: CardChanges): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/usage-cards/${segment(id)}`, method: 'PUT', data: changes, action: true })
  },

  activateCard(id: CardIdParam, body: UsageCardActivation): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/usage-cards/${segment(id)}/activate`, method: 'POST', data: body, action: true })
  },

  /** `data`: `UsageCardStats` of the user's usage cards. */
  getCardStats(): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/usage-cards/stats`, method: 'GET' })
  },

  setupAndTransfer(body: SetupAndTransferRequest, headers: PaymentHeaders = {}): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/transfers/setup-and-transfer`, method: 'POST', data: body, header: { ...headers }, action: { omit: ['session_token'] } })
  },

  /** `data.transfers`: one page of transfers in the order to be shown. */
  getTransfers(query: QueryRecord): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/transfers`, method: 'GET', params: { ...query } })
  },

  requestFuel(id: CardIdParam, body: unknown): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/usage-cards/${segment(id)}/request-fuel`, method: 'POST', data: body, action: true })
  },

  createTransfer(body: unknown): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/transfers`, method: 'POST', data: body, action: true })
  },

  getConsumptionStats(days = 7): Promise<ApiResponse<unknown>> {
    return request({ url: `${OILCARD}/consumption-stats`, method: 'GET', params: { days } })
  },
}

// ---------------------------------------------------------------- platform card

export const platformCardApi = {
  /** `data`: the user's platform card, absent when the user has none. */
  getMyCard(): Promise<ApiResponse<unknown>> {
    return request({ url: PLATFORM_CARD, method: 'GET' })
  },

  /** `data.records`: one page of platform-card transactions. */
  getTransactions(page = 1, limit = TRANSFER_PAGE_SIZE, filters: QueryRecord = {}): Promise<ApiResponse<unknown>> {
    // page and limit lead the query, every field of the filters follows
    const ordered: QueryRecord = { page, limit }
    for (const [key, value] of Object.entries(filters)) if (key !== 'page' && key !== 'limit') ordered[key] = value
    return request({ url: `${PLATFORM_CARD}/transactions`, method: 'GET', params: ordered })
  },

  transfer(body: PlatformTransferRequest, headers: PaymentHeaders = {}): Promise<ApiResponse<unknown>> {
    return request({ url: `${PLATFORM_CARD}/transfer`, method: 'POST', data: body, header: { ...headers }, action: true })
  },

  /** `data`: the recipient's `user_id` and `username`. */
  findUserByPhone(phone: string): Promise<ApiResponse<unknown>> {
    return request({ url: `${PLATFORM_CARD}/find-user`, method: 'GET', params: { phone } })
  },
}

// ---------------------------------------------------------------- fuel-fund applications

/** `data`: the applications the user has submitted. */
export function getMyFuelApplications(): Promise<ApiResponse<unknown>> {
  return request({ url: FUEL_APPLICATIONS, method: 'GET', auth: true })
}

/** `data`: the applications addressed to the user for approval, decided ones included. */
export function getPendingFuelApplications(): Promise<ApiResponse<unknown>> {
  return request({ url: `${FUEL_APPLICATIONS}/pending-approval`, method: 'GET', auth: true })
}

export function submitFuelApplication(form: FuelApplicationForm): Promise<ApiResponse<unknown>> {
  return request({ url: FUEL_APPLICATIONS, method: 'POST', data: form, auth: true, showLoading: true, action: true })
}

/** Approving moves the money at once, so it carries the payment authorisation ("X-Payment-Auth-Token") of operation "transfer". */
export function approveFuelApplication(id: CardIdParam, headers: PaymentHeaders = {}): Promise<ApiResponse<unknown>> {
  return request({ url: `${FUEL_APPLICATIONS}/${segment(id)}/approve`, method: 'POST', data: { reason: '' }, header: { ...headers }, auth: true, showLoading: true, action: true })
}

/** The usage cards an application may be made from (`data.cards`), asked with the `auth` mark. */
export function getApplicantUsageCards(): Promise<ApiResponse<unknown>> {
  return request({ url: `${OILCARD}/usage-cards`, method: 'GET', auth: true })
}

/** The management cards an application may be made from (`data.cards`), asked with the `auth` mark. */
export function getApplicantManagementCards(): Promise<ApiResponse<unknown>> {
  return request({ url: `${OILCARD}/management-cards`, method: 'GET', auth: true })
}

export function rejectFuelApplication(id: CardIdParam, reason = ''): Promise<ApiResponse<unknown>> {
  return request({ url: `${FUEL_APPLICATIONS}/${segment(id)}/reject`, method: 'POST', data: { reason }, auth: true, showLoading: true, action: true })
}

// ---------------------------------------------------------------- reply records

/** An amount sent as a number or as decimal text; what is not a number counts as 0. */
function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The usage-card totals of `getCardStats`. */
export interface UsageCardStats {
  /** yuan */
  total_balance: number
  total_cards: number
}

/** The totals of a stats reply's data; zeros for a missing or malformed record. */
export function normalizeUsageCardStats(data: unknown): UsageCardStats {
  if (!isRecord(data)) return { total_balance: 0, total_cards: 0 }
  const cards = amountOf(data.total_cards)
  return { total_balance: amountOf(data.total_balance), total_cards: Number.isInteger(cards) && cards > 0 ? cards : 0 }
}

/** The recipient found by `findUserByPhone`. */
export interface FoundUser {
  user_id: CardIdParam
  username: string
}

/** The recipient of a lookup reply's data, or null when it names nobody. */
export function normalizeFoundUser(data: unknown): FoundUser | null {
  if (!isRecord(data)) return null
  const id = idOf(data.user_id)
  return id === null ? null : { user_id: id, username: text(data.username) }
}

export const FUEL_APPLICATION_STATUS = {
  PENDING: 0,
  APPROVED: 1,
  REJECTED: 2,
} as const

const FUEL_APPLICATION_STATUS_TEXTS: Record<number, string> = {
  0: '待审批',
  1: '已通过',
  2: '已拒绝',
}

export function getFuelApplicationStatusText(status: unknown): string {
  return typeof status === 'number' ? (FUEL_APPLICATION_STATUS_TEXTS[status] ?? '未知') : '未知'
}

export interface FuelApplicationMetadata {
  applicant_card_type: string
  applicant_card_id: string
  user_remark: string
}

/** One fuel-fund application; texts are "" when the server left them out. */
export interface FuelApplicationInfo {
  id: CardIdParam
  /** `FUEL_APPLICATION_STATUS`; null when the server sent none */
  status: number | null
  /** yuan */
  amount: number
  created_at: string
  approval_time: string
  approval_reason: string
  transaction_no: string
  metadata: FuelApplicationMetadata
  source_type: string
  source_id: string
  source_card_name: string
  source_enterprise_name: string
  source_holder_name: string
  applicant_holder_name: string
  applicant_card_name: string
}

export function normalizeFuelApplication(value: unknown): FuelApplicationInfo | null {
  return readIdentified(value, (record, id) => {
    const meta = isRecord(record.metadata) ? record.metadata : {}
    const status = typeof record.status === 'number' && Number.isFinite(record.status) ? record.status : typeof record.status === 'string' && /^\d+$/.test(record.status) ? Number(record.status) : null
    return {
      id,
      status,
      amount: amountOf(record.amount),
      created_at: text(record.created_at),
      approval_time: text(record.approval_time),
      approval_reason: text(record.approval_reason),
      transaction_no: text(record.transaction_no),
      metadata: {
        applicant_card_type: text(meta.applicant_card_type),
        applicant_card_id: text(meta.applicant_card_id),
        user_remark: text(meta.user_remark),
      },
      source_type: text(record.source_type),
      source_id: text(record.source_id),
      source_card_name: text(record.source_card_name),
      source_enterprise_name: text(record.source_enterprise_name),
      source_holder_name: text(record.source_holder_name),
      applicant_holder_name: text(record.applicant_holder_name),
      applicant_card_name: text(record.applicant_card_name),
    }
  })
}

/** The applications of a list reply's data: anything that is not a list counts as empty. */
export function fuelApplicationsOf(data: unknown): FuelApplicationInfo[] {
  return normalizedList(data, normalizeFuelApplication)
}
