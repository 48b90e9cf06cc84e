/**
 * The referral service ("/api/v1/user/referrals"): the user's two-level
 * network, reward totals and records, the withdrawal of the available rewards
 * and the user's own recommender. Every member sends one request through
 * `request` without the `auth` marker and resolves with the reply unchanged.
 *
 * The referral records, their normalisers and the reply helpers of the
 * referral centre live here too.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { isRecord } from '@/types/guards'
import { valueText as text, finiteNumber } from '@/utils/read-values'

const BASE = API_CONFIG.paths.referrals

export interface ReferralSummary {
  directCount: number
  indirectCount: number
  totalCount: number
}

export interface ReferralMember {
  id: string
  name: string
  username: string
  phone: string
  registeredAt: string
  /** direct members: how many users this member recommended */
  directChildrenCount: number
  /** indirect members: the id of the direct member who recommended this one ("" when none) */
  parentId: string
}

export interface ReferralNetwork {
  summary: ReferralSummary
  directReferrals: ReferralMember[]
  indirectReferrals: ReferralMember[]
}

export const DEFAULT_WITHDRAWAL_FEE_RATE = 0.13

/** Money fields are decimal texts in yuan. */
export interface RewardStats {
  pendingAmount: unknown
  availableAmount: unknown
  withdrawingAmount: unknown
  withdrawnAmount: unknown
  totalEarned: unknown
  withdrawalFeeRate: number
  estimatedFee: unknown
  estimatedActualAmount: unknown
}

export interface RewardRecord {
  id: string
  reward_amount: unknown
  /** a `REWARD_STATUS` value; undefined when missing */
  status: number | undefined
  volume: unknown
  distribution_time: string
  remark: string
}

export interface RewardPagination {
  page: number
  limit: number
  total: number
  totalPages: number
}

export interface RewardWithdrawalRequest {
  withdrawAll: true
  bankAccountName: string
  bankName: string
  bankAccountNumber: string
}

export interface Recommender {
  id: string
  username?: string
  maskedPhone?: string
  canChange: boolean
  changeUsed: boolean
}

/** The user a phone search found. */
export interface RecommenderCandidate {
  username: string
  maskedPhone: string
}

// ---------------------------------------------------------------- reply helpers

/**
 * The data of a referral reply; throws with the reason a reply failed: a
 * missing reply or one that is no record "接口响应为空", success false its
 * message or "操作失败". A reply without `success` counts as a success.
 */
export function unwrapReferralReply(reply: unknown): unknown {
  if (!isRecord(reply)) throw new Error('接口响应为空')
  if (reply.success === false) {
    const message = typeof reply.message === 'string' && reply.message ? reply.message : '操作失败'
    throw new Error(message)
  }
  return reply.data ?? null
}

/** The text of a failure: a text itself, an error's or record's message, else "请求失败". */
export function referralErrorText(failure: unknown): string {
  if (typeof failure === 'string') return failure || '请求失败'
  if ((failure instanceof Error || isRecord(failure)) && typeof failure.message === 'string' && failure.message) return failure.message
  return '请求失败'
}

// ---------------------------------------------------------------- normalisers

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function memberOf(value: Record<string, unknown>): ReferralMember {
  return {
    id: text(value.id),
    name: text(value.name),
    username: text(value.username),
    phone: text(value.phone),
    registeredAt: text(value.registeredAt),
    directChildrenCount: finiteNumber(value.directChildrenCount) ?? 0,
    parentId: text(value.parentId),
  }
}

export function normalizeReferralNetwork(data: unknown): ReferralNetwork {
  const d = isRecord(data) ? data : {}
  const s = isRecord(d.summary) ? d.summary : {}
  return {
    summary: { directCount: finiteNumber(s.directCount) ?? 0, indirectCount: finiteNumber(s.indirectCount) ?? 0, totalCount: finiteNumber(s.totalCount) ?? 0 },
    directReferrals: listOf(d.directReferrals).filter(isRecord).map(memberOf),
    indirectReferrals: listOf(d.indirectReferrals).filter(isRecord).map(memberOf),
  }
}

export const EMPTY_REWARD_STATS: Readonly<RewardStats> = Object.freeze({
  pendingAmount: '0.00',
  availableAmount: '0.00',
  withdrawingAmount: '0.00',
  withdrawnAmount: '0.00',
  totalEarned: '0.00',
  withdrawalFeeRate: DEFAULT_WITHDRAWAL_FEE_RATE,
  estimatedFee: '0.00',
  estimatedActualAmount: '0.00',
})

/** Each field from the data, or its default when the data lacks it. */
export function normalizeRewardStats(data: unknown): RewardStats {
  const d = isRecord(data) ? data : {}
  const money = (key: keyof RewardStats) => (d[key] === undefined || d[key] === null ? EMPTY_REWARD_STATS[key] : d[key])
  const rate = typeof d.withdrawalFeeRate === 'number' ? d.withdrawalFeeRate : typeof d.withdrawalFeeRate === 'string' ? Number(d.withdrawalFeeRate) : NaN
  return {
    pendingAmount: money('pendingAmount'),
    availableAmount: money('availableAmount'),
    withdrawingAmount: money('withdrawingAmount'),
    withdrawnAmount: money('withdrawnAmount'),
    totalEarned: money('totalEarned'),
    withdrawalFeeRate: Number.isFinite(rate) ? rate : DEFAULT_WITHDRAWAL_FEE_RATE,
    estimatedFee: money('estimatedFee'),
    estimatedActualAmount: money('estimatedActualAmount'),
  }
}

function statusOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : NaN
}

export function normalizeRewardRecord(value: Record<string, unknown>): RewardRecord {
  return {
    id: text(value.id),
    reward_amount: value.reward_amount,
    status: statusOf(value.status),
    volume: value.volume,
    distribution_time: text(value.distribution_time),
    remark: text(value.remark),
  }
}

/** The records of a details reply (none when not a list) and its pagination as sent (null when missing). */
export function rewardDetailsOf(data: unknown): { records: RewardRecord[]; pagination: Partial<RewardPagination> | null } {
  const d = isRecord(data) ? data : {}
  const records = listOf(d.records).filter(isRecord).map(normalizeRewardRecord)
  if (!isRecord(d.pagination)) return { records, pagination: null }
  const p = d.pagination
  const pagination: Partial<RewardPagination> = {}
  for (const key of ['page', 'limit', 'total', 'totalPages'] as const) {
    const n = finiteNumber(p[key]) ?? 0
    if (p[key] !== undefined && p[key] !== null && Number.isFinite(n)) pagination[key] = n
  }
  return { records, pagination }
}

/** A recommender record of a reply; null for none. */
export function normalizeRecommender(data: unknown): Partial<Recommender> | null {
  if (!isRecord(data)) return null
  const out: Partial<Recommender> = {}
  if (data.id !== undefined && data.id !== null) out.id = text(data.id)
  if (typeof data.username === 'string') out.username = data.username
  if (typeof data.maskedPhone === 'string') out.maskedPhone = data.maskedPhone
  if (typeof data.canChange === 'boolean') out.canChange = data.canChange
  if (typeof data.changeUsed === 'boolean') out.changeUsed = data.changeUsed
  return out
}

export function normalizeCandidate(data: unknown): RecommenderCandidate | null {
  if (!isRecord(data)) return null
  return { username: text(data.username), maskedPhone: text(data.maskedPhone) }
}

// ---------------------------------------------------------------- requests

/** The query record as parameters; none when it is empty. */
function queryOf(params: Record<string, unknown>): { params?: Record<string, unknown> } {
  return Object.keys(params).length > 0 ? { params } : {}
}

export const referralApi = {
  getNetwork(params: Record<string, unknown> = {}): Promise<ApiResponse> {
    return request({ url: `${BASE}/network`, method: 'GET', ...queryOf(params) })
  },

  getRewardStats(params: Record<string, unknown> = {}): Promise<ApiResponse> {
    return request({ url: `${BASE}/rewards/stats`, method: 'GET', ...queryOf(params) })
  },

  /** query "page", "limit" and, when filtered, "status" */
  getRewardDetails(params: Record<string, unknown> = {}): Promise<ApiResponse> {
    return request({ url: `${BASE}/rewards/details`, method: 'GET', ...queryOf(params) })
  },

  requestWithdrawal(body: RewardWithdrawalRequest): Promise<ApiResponse> {
    return request({ url: `${BASE}/rewards/withdraw`, method: 'POST', data: body, action: true })
  },

  getMyRecommender(): Promise<ApiResponse> {
    return request({ url: `${BASE}/recommender`, method: 'GET' })
  },

  searchRecommender(phone: string): Promise<ApiResponse> {
    return request({ url: `${BASE}/recommender/search`, method: 'GET', params: { phone } })
  },

  changeRecommender(phone: string): Promise<ApiResponse> {
    return request({ url: `${BASE}/recommender`, method: 'POST', data: { phone }, action: true })
  },
}

export default referralApi
