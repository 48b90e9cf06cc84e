/**
 * Tables and formatters of the referral centre: reward states with their pill
 * colours, the status filter, money, litres, dates, member phones and names.
 */
import { formatLedgerAmount, formatFractionPercent } from '@/utils/ledger'
import type { ReferralMember } from '@/api/referral'

export const REWARD_STATUS: Readonly<Record<number, string>> = Object.freeze({
  0: '待分发',
  1: '待结算',
  2: '可提现',
  3: '审核中',
  4: '已提现',
  5: '失败',
})

/** The status whose records can be withdrawn. */
export const REWARD_STATUS_WITHDRAWABLE = 2

export const REWARD_STATUS_COLORS: Readonly<Record<number, { background: string; color: string }>> = Object.freeze({
  0: { background: '#F3F4F6', color: '#6B7280' },
  1: { background: '#FEF3C7', color: '#D97706' },
  2: { background: '#D1FAE5', color: '#059669' },
  3: { background: '#DBEAFE', color: '#2563EB' },
  4: { background: '#E5E7EB', color: '#6B7280' },
  5: { background: '#FEE2E2', color: '#DC2626' },
})

/** The filter chips of the reward records; null is "全部". */
export const REWARD_STATUS_FILTERS: readonly { label: string; value: number | null }[] = Object.freeze([
  { label: '全部', value: null },
  { label: '待结算', value: 1 },
  { label: '可提现', value: 2 },
  { label: '审核中', value: 3 },
  { label: '已提现', value: 4 },
])

/** The pill text of a status: "—" when missing, "未知" for a value outside the table. */
export function rewardStatusText(status: number | undefined): string {
  if (status === undefined) return '—'
  return Object.hasOwn(REWARD_STATUS, status) ? REWARD_STATUS[status] : '未知'
}

export function rewardStatusColors(status: number | undefined): { background: string; color: string } | null {
  return status !== undefined && Object.hasOwn(REWARD_STATUS_COLORS, status) ? REWARD_STATUS_COLORS[status] : null
}

/** The decimal number a value begins with: a text is read like "12.5.3" → 12.5, a number as it is, else NaN. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number.parseFloat(value)
  return NaN
}

/** "¥1,234.50"; what is not a finite number gives "¥0.00". */
export function formatRewardAmount(value: unknown): string {
  const n = leadingNumber(value)
  if (!Number.isFinite(n)) return '¥0.00'
  return `¥${formatLedgerAmount(n)}`
}

/** "120.50L"; missing, empty or not a number gives "—". */
export function formatRewardVolume(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  const n = typeof value === 'string' ? Number.parseFloat(value) : Number(value)
  if (!Number.isFinite(n)) return '—'
  return `${n.toFixed(2)}L`
}

/** The local date "YYYY-MM-DD"; missing, empty or not a date gives "—". */
export function formatReferralDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null
  if (!date || Number.isNaN(date.getTime())) return '—'
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * Eleven digits (separators ignored) as the first three, "****" and the last
 * four; any other phone as "****" and its last four digits, so no full number
 * shows; "—" when there is none.
 */
export function maskMemberPhone(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  const digits = String(value).replace(/\D/g, '')
  if (digits.length === 11) return `${digits.slice(0, 3)}****${digits.slice(-4)}`
  return `****${digits.slice(-4)}`
}

/** The verified name, else the nickname, else "未实名用户". */
export function memberDisplayName(member: Pick<ReferralMember, 'name' | 'username'> | null | undefined): string {
  return member?.name || member?.username || '未实名用户'
}

/** The first character of a name, upper-cased; "?" for none. */
export function initialOf(name: string | undefined): string {
  const first = name ? Array.from(name)[0] : undefined
  return first ? first.toUpperCase() : '?'
}

/** The fee rate as a whole percentage: 0.13 gives "13%". */
export function feeRateText(rate: number): string {
  return formatFractionPercent(rate)
}

/** Whether the bank details are complete: a name and bank, and an account number of at least 8 characters. */
export function bankDetailsComplete(form: { accountName: string; bankName: string; accountNumber: string }): boolean {
  return form.accountName.trim() !== '' && form.bankName.trim() !== '' && form.accountNumber.trim().length >= 8
}
