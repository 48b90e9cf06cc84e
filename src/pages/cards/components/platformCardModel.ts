/**
 * How the platform card screen shows its recent transactions: icon, title,
 * subtitle, signed amount and the short time, and the fixed privileges text.
 * Everything here is pure.
 */
import { BUSINESS_TYPE_TEXTS, type PlatformCardTransaction } from '@/types/transfers'

export const PLATFORM_CARD_PRIVILEGES: readonly { name: string; text: string; icon: string }[] = [
  { name: '配送费减免', text: '使用平台卡支付可享受 ¥0.3/升 配送费减免', icon: 'logistics' },
  { name: '货运奖励', text: '接单货运订单（混合支付）自动获得平台卡奖励', icon: 'gift-o' },
  { name: '灵活转账', text: '余额可转给其他平台卡用户，灵活共享', icon: 'exchange' },
]

/** Vant icon and title of each transaction type (compared in upper case). */
const KINDS: Readonly<Record<string, { icon: string; title: string | [income: string, expense: string] }>> = {
  DEPOSIT: { icon: 'plus', title: '入账' },
  TRANSFER: { icon: 'arrow', title: ['平台卡转入', '平台卡转出'] },
  DEDUCT: { icon: 'minus', title: '消费' },
  VERIFY: { icon: 'fire-o', title: '核销' },
  REFUND: { icon: 'arrow-left', title: '退款' },
  WITHDRAW: { icon: 'down', title: '提现' },
  PLATFORM_REWARD: { icon: 'gift-o', title: '平台卡结算' },
  DISPATCH_REWARD: { icon: 'flag-o', title: '调度奖励' },
}
const OTHER_ICON = 'link-o'

const HOUR_MS = 3_600_000

function parseTime(value: string): Date | null {
  if (value === '') return null
  const date = new Date(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? value.replace(' ', 'T') : value)
  return Number.isNaN(date.getTime()) ? null : date
}

/** Whole hours since a time; null for an unreadable time. A time ahead of the clock counts as 0. */
export function wholeHoursSince(value: string, now: Date): number | null {
  const date = parseTime(value)
  if (!date) return null
  return Math.max(0, Math.floor((now.getTime() - date.getTime()) / HOUR_MS))
}

/** "刚刚" below one hour, "<n>小时前" below a day, else "<month>月<day>日" (no year); "" for an unreadable time. */
export function formatHoursAgo(createdAt: string, now: Date = new Date()): string {
  const hours = wholeHoursSince(createdAt, now)
  if (hours === null) return ''
  if (hours < 1) return '刚刚'
  if (hours < 24) return `${hours}小时前`
  const date = parseTime(createdAt)!
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

export interface PlatformTransactionView {
  icon: string
  title: string
  subtitle: string
  income: boolean
  /** "+¥12.00" or "-¥12.00" */
  amount: string
  time: string
}

function amountText(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN
  return Number.isFinite(n) ? Math.abs(n).toFixed(2) : '0.00'
}

export function platformTransactionView(row: PlatformCardTransaction, now: Date = new Date()): PlatformTransactionView {
  const kind = KINDS[row.transaction_type.toUpperCase()]
  const title = kind ? (typeof kind.title === 'string' ? kind.title : row.is_income ? kind.title[0] : kind.title[1]) : row.transaction_type || '交易'
  const time = formatHoursAgo(row.created_at, now)
  const subtitle = row.remark !== '' ? row.remark : row.business_type !== '' ? (BUSINESS_TYPE_TEXTS[row.business_type] ?? row.business_type) : time
  return { icon: kind?.icon ?? OTHER_ICON, title, subtitle, income: row.is_income, amount: `${row.is_income ? '+' : '-'}¥${amountText(row.amount)}`, time }
}
