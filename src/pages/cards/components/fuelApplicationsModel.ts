/**
 * How the applications screen orders, filters and words fuel-fund
 * applications, and what submitting one again sends. Everything here is pure.
 */
import { formatDate } from '@/utils/format'
import { getFuelApplicationStatusText, type FuelApplicationForm, type FuelApplicationInfo } from '@/api/oilcard'
import { wholeHoursSince } from './platformCardModel'

export type StatusFilter = 'all' | 0 | 1 | 2
export type ApplicationsTab = 'mine' | 'approvals'

export const APPLICATION_FILTERS: readonly { value: StatusFilter; label: string }[] = [
  { value: 'all', label: '全部申请' },
  { value: 0, label: '待审批' },
  { value: 1, label: '已通过' },
  { value: 2, label: '已拒绝' },
]

export const APPROVAL_FILTERS: readonly { value: StatusFilter; label: string }[] = [
  { value: 'all', label: '全部审批' },
  { value: 0, label: '待审批' },
  { value: 1, label: '已通过' },
  { value: 2, label: '已拒绝' },
]

export const REJECT_REASON_MAX = 200

function statusRank(status: number | null): number {
  return status === 0 || status === 1 || status === 2 ? status : 3
}

function timeOf(value: string): number {
  const t = Date.parse(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? value.replace(' ', 'T') : value)
  return Number.isNaN(t) ? -Infinity : t
}

/** Pending first, then approved, rejected and any other status; equal statuses newest first. */
export function sortApprovals(list: readonly FuelApplicationInfo[]): FuelApplicationInfo[] {
  return list
    .map((a, i) => ({ a, i }))
    .sort((x, y) => statusRank(x.a.status) - statusRank(y.a.status) || timeOf(y.a.created_at) - timeOf(x.a.created_at) || x.i - y.i)
    .map(({ a }) => a)
}

export function filterByStatus(list: readonly FuelApplicationInfo[], filter: StatusFilter): FuelApplicationInfo[] {
  return filter === 'all' ? list.slice() : list.filter((a) => a.status === filter)
}

export function pendingCount(list: readonly FuelApplicationInfo[]): number {
  return list.filter((a) => a.status === 0).length
}

/** "¥" and the amount with exactly two decimals. */
export function applicationAmountText(amount: number | null | undefined): string {
  return `¥${(typeof amount === 'number' && Number.isFinite(amount) ? amount : 0).toFixed(2)}`
}

export function statusText(status: number | null): string {
  return getFuelApplicationStatusText(status)
}

/** The chip's tone: pending, approved, rejected or unknown. */
export function statusTone(status: number | null): 'pending' | 'approved' | 'rejected' | 'unknown' {
  return status === 0 ? 'pending' : status === 1 ? 'approved' : status === 2 ? 'rejected' : 'unknown'
}

/** "-", "刚刚", "<n>小时前", "MM月DD日 HH:mm" in the current year, else with the year. */
export function formatApplicationTime(value: string, now: Date = new Date()): string {
  if (value === '') return '-'
  const hours = wholeHoursSince(value, now)
  if (hours === null) return '-'
  if (hours < 1) return '刚刚'
  if (hours < 24) return `${hours}小时前`
  const sameYear = new Date(timeOf(value)).getFullYear() === now.getFullYear()
  return formatDate(value, sameYear ? 'MM月DD日 HH:mm' : 'YYYY年MM月DD日 HH:mm')
}

export function fullTime(value: string): string {
  return formatDate(value, 'YYYY-MM-DD HH:mm')
}

/** The applying card as the tab words it. */
export function applyingCardText(application: FuelApplicationInfo, tab: ApplicationsTab): string {
  const named = tab === 'approvals' ? application.applicant_holder_name : application.applicant_card_name
  if (named) return named
  const { applicant_card_type: type, applicant_card_id: id } = application.metadata
  if (type === 'management_card') return `管理卡${id}`
  if (type === 'usage_card') return `用油卡${id}`
  return '-'
}

/** The one asked, as the tab words it. */
export function askedText(application: FuelApplicationInfo, tab: ApplicationsTab): string {
  if (tab === 'approvals') {
    if (application.source_card_name) return application.source_card_name
  } else if (application.source_type === 'enterprise' && application.source_enterprise_name) {
    return application.source_enterprise_name
  } else if (application.source_type === 'management_card' && application.source_holder_name) {
    return application.source_holder_name
  }
  if (application.source_type === 'enterprise') return '企业账户'
  if (application.source_type === 'management_card') return `管理卡${application.source_id}`
  return '-'
}

/** The applicant's remark without surrounding blanks ("" when none). */
export function remarkText(application: FuelApplicationInfo): string {
  return application.metadata.user_remark.trim()
}

/** The form of submitting an application again; null when it does not name a card kind that can apply. */
export function reapplyForm(application: FuelApplicationInfo): FuelApplicationForm | null {
  const type = application.metadata.applicant_card_type
  if ((type !== 'usage_card' && type !== 'management_card') || application.metadata.applicant_card_id === '') return null
  return {
    applicant_card_id: application.metadata.applicant_card_id,
    applicant_card_type: type,
    apply_to: application.source_type === 'management_card' ? 'management_card' : 'enterprise',
    amount: String(application.amount),
    remark: application.metadata.user_remark,
  }
}
