/**
 * What the card list shows, computed from the loaded cards: the visible list
 * (zero-balance switch, filter, search, order), the summary bar and the
 * figures of the filter sheet. Pure functions of their arguments.
 */
import { formatAmount } from '@/utils/format'
import { balanceValue, cardIdText, managementCardsOf, normalizePlatformCard, sumBalances, usageCardNumber, usageCardsOf } from '@/utils/cards'
import { isRecord } from '@/types/guards'
import type { ApiResponse } from '@/utils/request'
import { CARD_KIND, CARD_STATUS, type ListedCard, type ListedManagementCard, type ListedUsageCard, type PlatformCardInfo } from '@/types/cards'

export type CardFilter = 'all' | 'usage' | 'management' | 'pending'

export const CARD_FILTERS: readonly { value: CardFilter; label: string }[] = Object.freeze([
  { value: 'all', label: '全部' },
  { value: 'usage', label: '用油卡' },
  { value: 'management', label: '管理卡' },
  { value: 'pending', label: '待激活' },
])

export function filterLabel(filter: CardFilter): string {
  return CARD_FILTERS.find((f) => f.value === filter)?.label ?? '全部'
}

export interface ListOptions {
  filter: CardFilter
  showZeroBalance: boolean
  keyword: string
}

/** The management cards of a reply's data, tagged with their kind. */
export function listedManagementCards(data: unknown): ListedManagementCard[] {
  return managementCardsOf(data).map((card) => ({ ...card, cardType: CARD_KIND.MANAGEMENT }))
}

/** The usage cards of a reply's data, tagged with their kind. */
export function listedUsageCards(data: unknown): ListedUsageCard[] {
  return usageCardsOf(data).map((card) => ({ ...card, cardType: CARD_KIND.USAGE }))
}

// ---------------------------------------------------------------- reading a load

/** The three parts of a load: each is requested, and can fail, on its own. */
export type CardPart = 'management' | 'usage' | 'platform'

export const CARD_PARTS: readonly CardPart[] = Object.freeze(['management', 'usage', 'platform'])

const PART_LABELS: Record<CardPart, string> = { management: '管理卡', usage: '用油卡', platform: '平台卡' }

/** "管理卡、用油卡加载失败" for the failed parts, in load order. */
export function failedPartsText(parts: readonly CardPart[]): string {
  return `${CARD_PARTS.filter((p) => parts.includes(p)).map((p) => PART_LABELS[p]).join('、')}加载失败`
}

/** The data of a successful reply; undefined for a refusal or no reply. */
function successData(reply: unknown): { data: unknown } | undefined {
  return isRecord(reply) && reply.success === true ? { data: reply.data } : undefined
}

/** A successful list reply whose data holds a list under `cards`; anything else cannot be read. */
function readableList(reply: unknown): unknown | null {
  const ok = successData(reply)
  return ok && isRecord(ok.data) && Array.isArray(ok.data.cards) ? ok.data : null
}

/** The management cards of a reply; null when the reply failed or cannot be read. */
export function readManagementReply(reply: unknown): ListedManagementCard[] | null {
  const data = readableList(reply)
  return data === null ? null : listedManagementCards(data)
}

/** The usage cards of a reply; null when the reply failed or cannot be read. */
export function readUsageReply(reply: unknown): ListedUsageCard[] | null {
  const data = readableList(reply)
  return data === null ? null : listedUsageCards(data)
}

/**
 * The platform card of a reply: a success without data means the user has
 * none; null when the reply failed or its data is no card.
 */
export function readPlatformReply(reply: unknown): { card: PlatformCardInfo | null } | null {
  const ok = successData(reply)
  if (!ok) return null
  if (ok.data === null || ok.data === undefined) return { card: null }
  const card = normalizePlatformCard(ok.data)
  return card ? { card } : null
}

/** a reply that says it succeeded */
export function succeeded(reply: ApiResponse<unknown> | null | undefined): reply is ApiResponse<unknown> {
  return typeof reply === 'object' && reply !== null && reply.success === true
}

/** the message of a reply, empty when it has none */
export function failureText(reply: ApiResponse<unknown> | null | undefined): string {
  return typeof reply === 'object' && reply !== null && typeof reply.message === 'string' ? reply.message : ''
}

export interface ReadParts {
  management?: ListedManagementCard[]
  usage?: ListedUsageCard[]
  platform?: { card: PlatformCardInfo | null }
  failed: CardPart[]
}

/** What each part's reply holds; a part whose reply failed or cannot be read is listed as failed. */
export function readParts(parts: readonly CardPart[], replies: readonly unknown[]): ReadParts {
  const read: ReadParts = { failed: [] }
  parts.forEach((part, i) => {
    const value = part === 'management' ? readManagementReply(replies[i]) : part === 'usage' ? readUsageReply(replies[i]) : readPlatformReply(replies[i])
    if (value === null) read.failed.push(part)
    else Object.assign(read, { [part]: value })
  })
  return read
}

// ---------------------------------------------------------------- the visible list

function matchesFilter(card: ListedCard, filter: CardFilter): boolean {
  switch (filter) {
    case 'usage':
      return card.cardType === CARD_KIND.USAGE
    case 'management':
      return card.cardType === CARD_KIND.MANAGEMENT
    case 'pending':
      return card.status === CARD_STATUS.INACTIVE
    default:
      return true
  }
}

function searchTexts(card: ListedCard): string[] {
  if (card.cardType === CARD_KIND.USAGE) return [card.card_name, usageCardNumber(card), card.holder_remark, card.associated_vehicle_plate ?? '']
  return [card.card_name, card.card_no, card.holder_remark]
}

function matchesKeyword(card: ListedCard, needle: string): boolean {
  return searchTexts(card).some((t) => t.toLowerCase().includes(needle))
}

/** Pending cards first, then usage before management cards, then the higher balance; ties keep the loaded order. */
export function sortCards(cards: readonly ListedCard[]): ListedCard[] {
  const rank = (card: ListedCard) => (card.status === CARD_STATUS.INACTIVE ? 0 : 1)
  const kind = (card: ListedCard) => (card.cardType === CARD_KIND.USAGE ? 0 : 1)
  return cards
    .map((card, index) => ({ card, index }))
    .sort((a, b) => rank(a.card) - rank(b.card) || kind(a.card) - kind(b.card) || balanceValue(b.card.balance) - balanceValue(a.card.balance) || a.index - b.index)
    .map((entry) => entry.card)
}

/** The cards the list shows (the platform card is never among them). */
export function visibleCards(cards: readonly ListedCard[], options: ListOptions): ListedCard[] {
  const needle = options.keyword.trim().toLowerCase()
  const kept = cards.filter(
    (card) =>
      (options.showZeroBalance || card.status === CARD_STATUS.INACTIVE || balanceValue(card.balance) > 0) &&
      matchesFilter(card, options.filter) &&
      (needle === '' || matchesKeyword(card, needle)),
  )
  return sortCards(kept)
}

/** Whether the platform tile stands above the list. */
export function showsPlatformTile(platform: PlatformCardInfo | null, filter: CardFilter): boolean {
  return platform !== null && filter === 'all'
}

function normalBalances(cards: readonly ListedCard[]): number {
  return sumBalances(cards.filter((card) => card.status === CARD_STATUS.NORMAL).map((card) => card.balance))
}

export interface CardSummary {
  label: string
  count: number
  /** the available balance, formatted without the currency sign */
  available: string
}

/** The summary bar over the visible list: its count and the balance of its normal cards. */
export function summaryOf(visible: readonly ListedCard[], platform: PlatformCardInfo | null, filter: CardFilter): CardSummary {
  const withPlatform = showsPlatformTile(platform, filter)
  let available = normalBalances(visible)
  if (withPlatform && platform?.status === CARD_STATUS.NORMAL) available = sumBalances([available, platform.balance])
  return { label: filterLabel(filter), count: visible.length + (withPlatform ? 1 : 0), available: formatAmount(available) }
}

/** The figure beside each filter in the sheet, over all loaded cards (without the platform card). */
export function filterFigures(cards: readonly ListedCard[]): Record<CardFilter, string> {
  const ofKind = (kind: ListedCard['cardType']) => cards.filter((card) => card.cardType === kind)
  return {
    all: `可用¥${formatAmount(normalBalances(cards))}`,
    usage: `可用¥${formatAmount(normalBalances(ofKind(CARD_KIND.USAGE)))}`,
    management: `可用¥${formatAmount(normalBalances(ofKind(CARD_KIND.MANAGEMENT)))}`,
    pending: `${cards.filter((card) => card.status === CARD_STATUS.INACTIVE).length}张`,
  }
}

// ---------------------------------------------------------------- tiles

/** The usage card tile's props. */
export function usageProps(card: ListedUsageCard) {
  return {
    cardId: cardIdText(card.id),
    cardName: card.card_name,
    cardNumber: usageCardNumber(card),
    holderRemark: card.holder_remark,
    balance: card.balance,
    status: card.status,
    vehiclePlate: card.associated_vehicle_plate ?? '',
    managementCardName: card.management_card_name ?? '',
    enterpriseName: card.enterprise_name ?? '',
  }
}

/** The management card tile's props. */
export function managementProps(card: ListedManagementCard) {
  return {
    cardId: cardIdText(card.id),
    cardName: card.card_name,
    holderRemark: card.holder_remark,
    balance: card.balance,
    status: card.status,
    enterpriseName: card.enterprise_name ?? '',
    associatedCardsStats: card.associated_cards_stats ?? null,
  }
}
