/**
 * Small card functions shared by the card tiles and the card screens, and the
 * normalisers that turn the server's card records into the typed records of
 * `@/types/cards`. Everything here is pure.
 */
import { formatAmount } from '@/utils/format'
import {
  CARD_KIND_ACCOUNT_TYPE,
  type AccountType,
  type Amount,
  type AssociatedCardsStats,
  type CardKind,
  type ManagementCardInfo,
  type PlatformCardInfo,
  type UsageCardInfo,
  type UsageCardsStats,
} from '@/types/cards'
import { isRecord } from '@/types/guards'
import { valueText as text, idValue as idOf, normalizedList, readIdentified } from '@/utils/read-values'

// ---------------------------------------------------------------- ids and amounts

/** A card id as text ("" for a missing id). */
export function cardIdText(id: unknown): string {
  if (typeof id === 'string') return id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return ''
}

/** Whether two card ids name the same card (compared as text; a missing id matches nothing). */
export function sameCardId(a: unknown, b: unknown): boolean {
  const left = cardIdText(a)
  return left !== '' && left === cardIdText(b)
}

/** A balance as a number: text is read as a decimal number; what is not a number counts as 0. */
export function balanceValue(balance: unknown): number {
  const n = typeof balance === 'number' ? balance : typeof balance === 'string' && balance.trim() !== '' ? Number(balance) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The sum of balances, added in cents so that decimal amounts do not drift. */
export function sumBalances(balances: Iterable<unknown>): number {
  let cents = 0
  for (const balance of balances) cents += Math.round(balanceValue(balance) * 100)
  return cents / 100
}

/** The server's account type of a card kind ("management" → "management_card" …). */
export function accountTypeOfKind(kind: CardKind): AccountType {
  return CARD_KIND_ACCOUNT_TYPE[kind]
}

// ---------------------------------------------------------------- display

/** The holder's remark when set, else the card name, else "未命名卡片". */
export function formatCardName(cardName: string | null | undefined, holderRemark?: string | null): string {
  if (holderRemark) return holderRemark
  if (cardName) return cardName
  return '未命名卡片'
}

/** A balance for display, without the currency sign (1500 → "1,500", 12.5 → "12.5", unreadable → "0"). */
export function formatCardBalance(balance: Amount | null | undefined): string {
  return formatAmount(balance)
}

const STATUS_TEXTS: Readonly<Record<number, string>> = { 0: '待激活', 1: '正常', 2: '冻结', 3: '挂失', 4: '注销' }
const PLATFORM_STATUS_TEXTS: Readonly<Record<number, string>> = { 0: '待激活', 1: '正常', 2: '冻结', 3: '挂失', 4: '已注销' }

/** The status text of a management or usage card. */
export function getCardStatusText(status: unknown): string {
  return typeof status === 'number' ? (STATUS_TEXTS[status] ?? '未知') : '未知'
}

/** The status text of the platform card; a missing status reads as normal. */
export function getPlatformCardStatusText(status: unknown): string {
  const value = status === undefined || status === null ? 1 : status
  return typeof value === 'number' ? (PLATFORM_STATUS_TEXTS[value] ?? '未知') : '未知'
}

/** The style key of a status badge: "status-" followed by the status. */
export function getCardStatusClass(status: unknown): string {
  return `status-${typeof status === 'number' ? status : 'unknown'}`
}

/**
 * The colour theme 1..6 of a card, from its id: a 31-based hash of the UTF-16
 * code units, wrapped to a signed 32-bit integer after each step, whose
 * remainder by 6 (with the hash's sign) gives the theme. An empty id gives 1.
 */
export function getCardThemeIndex(cardId: string | null | undefined): number {
  if (!cardId) return 1
  let h = 0
  for (let i = 0; i < cardId.length; i++) h = (Math.imul(h, 31) + cardId.charCodeAt(i)) | 0
  return Math.abs(h % 6) + 1
}

/** A usage card number: the first and last four characters around " **** **** "; shorter than 8 unchanged. */
export function maskUsageCardNumber(cardNumber: string | null | undefined): string {
  if (!cardNumber) return ''
  if (cardNumber.length < 8) return cardNumber
  return `${cardNumber.slice(0, 4)} **** **** ${cardNumber.slice(-4)}`
}

/** A platform card number; an 18-character "P…" number keeps its first five characters. */
export function maskPlatformCardNumber(cardNo: string | null | undefined): string {
  if (!cardNo) return '暂无卡号'
  if (cardNo.length === 18 && cardNo.startsWith('P')) return `${cardNo.slice(0, 5)} **** **** ${cardNo.slice(-4)}`
  if (cardNo.length > 8) return `${cardNo.slice(0, 4)} **** ${cardNo.slice(-4)}`
  return cardNo
}

/** A usage card's number: card_number, else card_no, else "". */
export function usageCardNumber(card: Pick<UsageCardInfo, 'card_number' | 'card_no'>): string {
  return card.card_number ?? card.card_no ?? ''
}

/** The name of the management card a usage card hangs under: managementCard's card_name first. */
export function managementCardNameOf(card: Pick<UsageCardInfo, 'managementCard' | 'management_card_name'>): string {
  return card.managementCard?.card_name || card.management_card_name || ''
}

// ---------------------------------------------------------------- normalisers

/** An optional text field: absent unless the server sent a text or a number. */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : undefined
}

/** A money field as sent (number or text); anything else counts as 0. */
function amount(value: unknown): Amount {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  return typeof value === 'string' ? value : 0
}

/** A status as a number (also from numeric text); null when it is no number. */
function statusOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value)
  return null
}

function count(value: unknown): number {
  const n = balanceValue(value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

function normalizeAssociatedStats(value: unknown): AssociatedCardsStats | undefined {
  if (!isRecord(value)) return undefined
  return {
    total_count: count(value.total_count),
    total_balance: amount(value.total_balance),
    pending_count: count(value.pending_count),
    pending_balance: amount(value.pending_balance),
    active_count: count(value.active_count),
    active_balance: amount(value.active_balance),
  }
}

function normalizeUsageCardsStats(value: unknown): UsageCardsStats | undefined {
  if (!isRecord(value)) return undefined
  return { count: count(value.count), total_balance: amount(value.total_balance) }
}

/** The optional fields shared by management and usage cards, present only when sent. */
function commonOptionalFields(value: Record<string, unknown>) {
  const fields: Partial<Pick<ManagementCardInfo, 'enterprise_id' | 'enterprise_name' | 'type' | 'created_at' | 'updated_at'>> = {}
  const enterpriseId = idOf(value.enterprise_id)
  if (enterpriseId !== null) fields.enterprise_id = enterpriseId
  for (const key of ['enterprise_name', 'type', 'created_at', 'updated_at'] as const) {
    const v = optionalText(value[key])
    if (v !== undefined) fields[key] = v
  }
  return fields
}

/** A management card of a reply, or null when the value is no card (no record or no id). */
export function normalizeManagementCard(value: unknown): ManagementCardInfo | null {
  return readIdentified(value, (record, id) => {
    const card: ManagementCardInfo = {
      id,
      card_name: text(record.card_name),
      card_no: text(record.card_no),
      holder_remark: text(record.holder_remark),
      balance: amount(record.balance),
      status: statusOf(record.status),
      ...commonOptionalFields(record),
    }
    const associated = normalizeAssociatedStats(record.associated_cards_stats)
    if (associated) card.associated_cards_stats = associated
    const usage = normalizeUsageCardsStats(record.usage_cards_stats)
    if (usage) card.usage_cards_stats = usage
    return card
  })
}

/** A usage card of a reply, or null when the value is no card (no record or no id). */
export function normalizeUsageCard(value: unknown): UsageCardInfo | null {
  return readIdentified(value, (record, id) => {
    const card: UsageCardInfo = {
      id,
      card_name: text(record.card_name),
      holder_remark: text(record.holder_remark),
      balance: amount(record.balance),
      status: statusOf(record.status),
      ...commonOptionalFields(record),
    }
    for (const key of ['card_number', 'card_no', 'associated_vehicle_plate', 'management_card_name'] as const) {
      const v = optionalText(record[key])
      if (v !== undefined) card[key] = v
    }
    const managementCardId = idOf(record.management_card_id)
    if (managementCardId !== null) card.management_card_id = managementCardId
    if (isRecord(record.managementCard)) card.managementCard = { card_name: text(record.managementCard.card_name) }
    return card
  })
}

/** The platform card of `getMyCard`'s data, or null when the user has none. */
export function normalizePlatformCard(value: unknown): PlatformCardInfo | null {
  return readIdentified(value, (record, id) => {
    const card: PlatformCardInfo = {
      id,
      card_no: text(record.card_no),
      balance: amount(record.balance),
      status: statusOf(record.status),
    }
    if (typeof record.discount_per_liter === 'number' || typeof record.discount_per_liter === 'string') card.discount_per_liter = record.discount_per_liter
    const remark = optionalText(record.holder_remark)
    if (remark !== undefined) card.holder_remark = remark
    const enterprise = optionalText(record.enterprise_name)
    if (enterprise !== undefined) card.enterprise_name = enterprise
    return card
  })
}

/** The list under `cards` of a reply's data. */
function cardList(data: unknown): unknown[] {
  if (!isRecord(data)) return []
  return Array.isArray(data.cards) ? data.cards : []
}

/** The management cards of a list reply's data (`data.cards`), in the server's order; entries that are no card are skipped. */
export function managementCardsOf(data: unknown): ManagementCardInfo[] {
  return normalizedList(cardList(data), normalizeManagementCard)
}

/** The usage cards of a list reply's data (`data.cards`), in the server's order; entries that are no card are skipped. */
export function usageCardsOf(data: unknown): UsageCardInfo[] {
  return normalizedList(cardList(data), normalizeUsageCard)
}
