/**
 * The transfer and platform-card transaction records of the server as typed
 * records, and the rules by which the card screens show them: direction,
 * titles, amounts, times, remarks and linked orders. Everything here is pure.
 */
import { isRecord } from '@/types/guards'
import { BUSINESS_TYPE_TEXTS, type PlatformCardTransaction, type TransactionFilter, type TransferRecord } from '@/types/transfers'
import { valueText as text, normalizedList, readIdentified } from '@/utils/read-values'

// ---------------------------------------------------------------- normalisers

function amountOf(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  return typeof value === 'string' ? value : ''
}

/** One transfer of a list reply, or null when it is no record or has no id. */
export function normalizeTransferRecord(value: unknown): TransferRecord | null {
  return readIdentified(value, (record, id) => ({
    id,
    transaction_type: text(record.transaction_type),
    source_type: text(record.source_type),
    target_type: text(record.target_type),
    source_id: text(record.source_id),
    target_id: text(record.target_id),
    source_name: text(record.source_name),
    target_name: text(record.target_name),
    source_holder_phone: text(record.source_holder_phone),
    target_holder_phone: text(record.target_holder_phone),
    amount: amountOf(record.amount),
    created_at: text(record.created_at),
    remark: text(record.remark),
  }))
}

/** A page of a list reply's data: the entries under `key` that `normalize` takes, and how many came. */
function pageOf<T>(data: unknown, key: string, normalize: (value: unknown) => T | null): { rows: T[]; received: number } {
  const list: unknown[] = isRecord(data) && Array.isArray(data[key]) ? data[key] : []
  return { rows: normalizedList(list, normalize), received: list.length }
}

/** The page of a transfer list reply's data (`data.transfers`); a reply without it is an empty page. */
export function transfersOf(data: unknown): { rows: TransferRecord[]; received: number } {
  return pageOf(data, 'transfers', normalizeTransferRecord)
}

export function normalizePlatformTransaction(value: unknown): PlatformCardTransaction | null {
  return readIdentified(value, (record, id) => ({
    id,
    transaction_type: text(record.transaction_type),
    is_income: record.is_income === true,
    amount: amountOf(record.amount),
    balance_after: amountOf(record.balance_after),
    created_at: text(record.created_at),
    remark: text(record.remark),
    business_type: text(record.business_type),
    transaction_no: text(record.transaction_no),
  }))
}

/** The page of a platform transaction reply's data (`data.records`, none when missing). */
export function platformTransactionsOf(data: unknown): { rows: PlatformCardTransaction[]; received: number } {
  return pageOf(data, 'records', normalizePlatformTransaction)
}

// ---------------------------------------------------------------- direction

/** The user's own card ids (as text) by account type. */
export type OwnCardIds = Readonly<Record<'management_card' | 'usage_card' | 'platform_card', readonly string[]>>

export const NO_OWN_CARDS: OwnCardIds = Object.freeze({ management_card: [], usage_card: [], platform_card: [] })

function ownIdsOf(own: OwnCardIds, type: string): readonly string[] {
  return type === 'management_card' || type === 'usage_card' || type === 'platform_card' ? own[type] : []
}

export interface DirectionContext {
  /** the card the list is for; "" for all the user's cards */
  cardId: string
  /** that card's account type; "" when unknown */
  accountType: string
  own: OwnCardIds
}

/** Whether a card-mode row is money coming in. */
export function isIncomingTransfer(row: TransferRecord, ctx: DirectionContext): boolean {
  if (row.perspective === 'target') return true
  if (row.perspective === 'source') return false
  if (ctx.cardId !== '') return ctx.accountType !== '' && row.target_id === ctx.cardId && row.target_type === ctx.accountType
  return ownIdsOf(ctx.own, row.target_type).includes(row.target_id)
}

/**
 * The rows of a page of all the user's cards: a transfer between two own cards
 * becomes two rows, its source's then its target's; every other row stays one.
 */
export function expandOwnTransfers(rows: readonly TransferRecord[], own: OwnCardIds): TransferRecord[] {
  const out: TransferRecord[] = []
  for (const row of rows) {
    const both = row.transaction_type === 'TRANSFER' && ownIdsOf(own, row.source_type).includes(row.source_id) && ownIdsOf(own, row.target_type).includes(row.target_id)
    if (both) out.push({ ...row, perspective: 'source' }, { ...row, perspective: 'target' })
    else out.push(row)
  }
  return out
}

/** A list key that tells the two rows of one transfer apart. */
export function transferRowKey(row: TransferRecord): string {
  return `${String(row.id)}:${row.perspective ?? ''}`
}

// ---------------------------------------------------------------- titles and texts

const TRANSFER_TITLES: Readonly<Record<string, [incoming: string, outgoing: string]>> = {
  management_card: ['管理卡转入', '管理卡转出'],
  usage_card: ['用油卡转入', '用油卡转出'],
  platform_card: ['平台卡转入', '平台卡转出'],
}

/** The title of a card-mode row (the type compared exactly as sent). */
export function getTransferTitle(row: TransferRecord, incoming: boolean): string {
  switch (row.transaction_type) {
    case 'VERIFY':
      return row.source_type === 'usage_card' ? '用油卡核销' : '平台卡核销'
    case 'PLATFORM_REWARD':
      return '平台奖励'
    case 'DISPATCH_REWARD':
      return '调度奖励'
    case 'DEPOSIT':
      return '企业储值'
    case 'REFUND':
      return '核销回滚退款'
    case 'TRANSFER': {
      const titles = TRANSFER_TITLES[incoming ? row.target_type : row.source_type]
      if (titles) return incoming ? titles[0] : titles[1]
      break
    }
  }
  return incoming ? '转入' : '转出'
}

export function getPlatformTransactionTitle(row: PlatformCardTransaction): string {
  switch (row.transaction_type.toUpperCase()) {
    case 'PLATFORM_REWARD':
      return '平台卡结算'
    case 'DISPATCH_REWARD':
      return '调度奖励'
    case 'DEPOSIT':
      return '入账'
    case 'VERIFY':
      return '核销'
    case 'REFUND':
      return '退款'
    case 'WITHDRAW':
      return '提现'
    case 'DEDUCT':
      return '消费'
    case 'TRANSFER':
      return row.is_income ? '平台卡转入' : '平台卡转出'
    default:
      return row.is_income ? '收入' : '支出'
  }
}

export function getPlatformTransactionSubtitle(row: PlatformCardTransaction): string {
  if (row.remark !== '') return row.remark
  if (row.business_type !== '') return BUSINESS_TYPE_TEXTS[row.business_type] ?? row.business_type
  if (row.transaction_no !== '') return row.transaction_no
  return '—'
}

/** A card-mode amount: two decimals, thousands grouped ("1,234.50"); "0.00" when it is no number. */
export function formatTransferAmount(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN
  if (!Number.isFinite(n)) return '0.00'
  const [whole, fraction] = Math.abs(n).toFixed(2).split('.')
  const sign = n < 0 && Number(`${whole}.${fraction}`) !== 0 ? '-' : ''
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function parseTime(value: string): Date | null {
  if (value === '') return null
  const date = new Date(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? value.replace(' ', 'T') : value)
  return Number.isNaN(date.getTime()) ? null : date
}

/** "今天 HH:mm", "昨天 HH:mm", else "M月D日 HH:mm" (local days, no year); "" for an unreadable time. */
export function formatTransactionTime(createdAt: string, now: Date = new Date()): string {
  const date = parseTime(createdAt)
  if (!date) return ''
  const dayOf = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  const days = Math.round((dayOf(now) - dayOf(date)) / 86_400_000)
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  if (days === 0) return `今天 ${time}`
  if (days === 1) return `昨天 ${time}`
  return `${date.getMonth() + 1}月${date.getDate()}日 ${time}`
}

/** The relative time of a recent-transfer row: "刚刚", "n分钟前", "n小时前", else "M月D日". */
export function formatRecentTime(createdAt: string, now: Date = new Date()): string {
  const date = parseTime(createdAt)
  if (!date) return ''
  const minutes = Math.floor((now.getTime() - date.getTime()) / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/** The remark shown in the detail: the user_remark of a JSON object, else the remark as it is. */
export function getTransferRemarkText(remark: string): string {
  if (remark === '') return ''
  try {
    const parsed: unknown = JSON.parse(remark)
    if (isRecord(parsed) && typeof parsed.user_remark === 'string' && parsed.user_remark !== '') return parsed.user_remark
  } catch {
    // plain text
  }
  return remark
}

const ORDER_TYPES = ['delivery_order', 'freight_order']

/** The delivery or freight order one end of a row is, if any. */
export function getRelatedOrderId(row: TransferRecord): string | null {
  if (ORDER_TYPES.includes(row.source_type) && row.source_id !== '') return row.source_id
  if (ORDER_TYPES.includes(row.target_type) && row.target_id !== '') return row.target_id
  return null
}

/** The route of a row's linked order, or null. */
export function relatedOrderRoute(row: TransferRecord): { label: string; url: string } | null {
  const id = getRelatedOrderId(row)
  if (id === null) return null
  const delivery = row.source_type === 'delivery_order' || row.target_type === 'delivery_order'
  return delivery
    ? { label: '查看配送订单', url: `/pages/delivery/order-detail?id=${encodeURIComponent(id)}` }
    : { label: '查看货运订单', url: `/pages/freight/detail?id=${encodeURIComponent(id)}` }
}

// ---------------------------------------------------------------- account types

const ACCOUNT_TYPE_TEXTS: Readonly<Record<string, string>> = {
  management_card: '管理卡',
  usage_card: '用油卡',
  platform_card: '平台卡',
  enterprise: '企业',
  system: '系统',
  delivery_order: '配送单',
  freight_order: '货运单',
}

/** The text of an account type; any other value unchanged. */
export function accountTypeText(type: string): string {
  return ACCOUNT_TYPE_TEXTS[type] ?? type
}

// ---------------------------------------------------------------- filter

/** How many of the five filter groups are set. */
export function activeFilterGroups(filter: TransactionFilter): number {
  return [filter.types.length > 0, filter.amountMin !== '' || filter.amountMax !== '', filter.startDate !== '', filter.accountType !== '', filter.direction !== ''].filter(Boolean).length
}

export function filterScopeHint(filter: TransactionFilter): string {
  const n = activeFilterGroups(filter)
  return n > 0 ? `已筛选 (${n})` : '全部流水'
}

// ---------------------------------------------------------------- a card's recent transfers

const RECENT_KINDS: Readonly<Record<string, { icon: string; title: string | [incoming: string, outgoing: string] }>> = {
  DEPOSIT: { icon: 'plus', title: '充值' },
  TRANSFER: { icon: 'arrow', title: ['转入', '转出'] },
  VERIFY: { icon: 'fire-o', title: '核销' },
  REFUND: { icon: 'revoke', title: '退款' },
  DEDUCT: { icon: 'description', title: '划扣' },
}

export interface RecentTransferView {
  incoming: boolean
  /** a Vant icon name */
  icon: string
  title: string
  counterparty: string
  /** "+¥100.00" or "-¥100.00" */
  amount: string
}

/** How the card detail shows one of the card's recent transfers. */
export function recentTransferView(row: TransferRecord, card: { id: string; accountType: string }): RecentTransferView {
  const incoming = row.target_type === card.accountType && row.target_id === card.id
  const kind = RECENT_KINDS[row.transaction_type.toUpperCase()]
  const title = kind ? (typeof kind.title === 'string' ? kind.title : incoming ? kind.title[0] : kind.title[1]) : row.transaction_type || '交易'
  const [name, type] = incoming ? [row.source_name, row.source_type] : [row.target_name, row.target_type]
  const counterparty = name || (type ? accountTypeText(type) : '') || '未知'
  const n = typeof row.amount === 'number' ? row.amount : typeof row.amount === 'string' && row.amount.trim() !== '' ? Number(row.amount) : NaN
  const value = Number.isFinite(n) ? Math.abs(n).toFixed(2) : '0.00'
  return { incoming, icon: kind?.icon ?? 'description', title, counterparty, amount: `${incoming ? '+' : '-'}¥${value}` }
}
