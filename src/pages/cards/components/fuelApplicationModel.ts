/**
 * The rules of the fuel-fund application form: the cards one may apply from,
 * the card to preselect, display names, whom a card may ask, the amount check
 * and when the form may be sent. Everything here is pure.
 */
import { getEnterpriseShortName } from '@/utils/format'
import { cardIdText, normalizeManagementCard, normalizeUsageCard, usageCardNumber } from '@/utils/cards'
import { isRecord } from '@/types/guards'
import type { CardId, ManagementCardInfo, UsageCardInfo } from '@/types/cards'
import type { FuelApplicationForm } from '@/api/oilcard'
import { amountCents } from './setupTransferModel'

export type ApplicantKind = FuelApplicationForm['applicant_card_type']
export type ApplyTo = FuelApplicationForm['apply_to']

/** A card of the user that may apply, with its kind. */
export interface ApplicantCard {
  id: CardId
  kind: ApplicantKind
  kindLabel: '用油卡' | '管理卡'
  holder_remark: string
  card_name: string
  card_no: string
  balance: number | string
  enterprise_name: string
  /** the management card a usage card hangs under; null when none (and for a management card) */
  management_card_id: CardId | null
}

export interface TargetChoice {
  value: ApplyTo
  label: string
  description: string
  /** a Vant icon name */
  icon: string
}

export const APPLICATION_QUICK_AMOUNTS = [100, 200, 500, 1000, 2000, 5000] as const
export const APPLICATION_REMARK_MAX = 200
const MIN_CENTS = 100_00
const MAX_CENTS = 100_000_00

const TO_MANAGEMENT: TargetChoice = { value: 'management_card', label: '向管理卡申请', description: '从关联的管理卡账户划拨', icon: 'star-o' }
const TO_ENTERPRISE: TargetChoice = { value: 'enterprise', label: '向企业申请', description: '从企业账户划拨', icon: 'shop-o' }

interface Reply {
  success?: boolean
  data?: unknown
}

/** The list of a card-list reply: `data.cards`, or `data` itself when it is a list; none for a failed reply. */
function listOf(reply: Reply | null | undefined): unknown[] {
  if (!isRecord(reply) || reply.success !== true || !reply.data) return []
  const data = reply.data
  if (isRecord(data) && Array.isArray(data.cards)) return data.cards
  return Array.isArray(data) ? data : []
}

/** The fields both kinds of card carry over from the card record. */
function applicantFields(card: UsageCardInfo | ManagementCardInfo) {
  return { id: card.id, holder_remark: card.holder_remark, card_name: card.card_name, balance: card.balance, enterprise_name: card.enterprise_name ?? '' }
}

/** The usage cards, then the management cards, each in reply order. */
export function applicantCardsOf(usage: Reply | null | undefined, management: Reply | null | undefined): ApplicantCard[] {
  const cards: ApplicantCard[] = []
  for (const item of listOf(usage)) {
    const card = normalizeUsageCard(item)
    if (card) cards.push({ ...applicantFields(card), kind: 'usage_card', kindLabel: '用油卡', card_no: usageCardNumber(card), management_card_id: card.management_card_id ?? null })
  }
  for (const item of listOf(management)) {
    const card = normalizeManagementCard(item)
    if (card) cards.push({ ...applicantFields(card), kind: 'management_card', kindLabel: '管理卡', card_no: card.card_no, management_card_id: null })
  }
  return cards
}

/** The kind a query names ("usage" and "usage_card" are one kind); null for none or an unknown one. */
export function kindOfQuery(cardType: string): ApplicantKind | null {
  if (cardType === 'usage' || cardType === 'usage_card') return 'usage_card'
  if (cardType === 'management' || cardType === 'management_card') return 'management_card'
  return null
}

/** The first card with the id (as text) and, when a kind is named, of that kind. */
export function preselectedCard(cards: readonly ApplicantCard[], cardId: string, cardType: string): ApplicantCard | null {
  if (cardId === '') return null
  const kind = kindOfQuery(cardType)
  return cards.find((c) => cardIdText(c.id) === cardId && (kind === null || c.kind === kind)) ?? null
}

/** The remark, else the name, else the number, else "未命名卡片"; with the enterprise's short name in front when asked for. */
export function getCardDisplayName(card: Pick<ApplicantCard, 'holder_remark' | 'card_name' | 'card_no' | 'enterprise_name'>, withEnterprise: boolean): string {
  const name = card.holder_remark || card.card_name || card.card_no || '未命名卡片'
  const short = withEnterprise ? getEnterpriseShortName(card.enterprise_name) : ''
  return short ? `${short}·${name}` : name
}

/** Whom a card may ask: a usage card with a management card asks it or the enterprise; any other card the enterprise. */
export function targetChoices(card: ApplicantCard | null): TargetChoice[] {
  if (!card) return []
  return card.kind === 'usage_card' && card.management_card_id !== null ? [TO_MANAGEMENT, TO_ENTERPRISE] : [TO_ENTERPRISE]
}

/** The message of an amount text ("" when acceptable). */
export function applicationAmountMessage(amount: string): string {
  const cents = amountCents(amount)
  if (cents === null || cents <= 0) return '请输入有效的金额'
  if (cents < MIN_CENTS) return '申请金额不能低于100元'
  if (cents > MAX_CENTS) return '单次申请金额不能超过10万元'
  return ''
}

export function canSubmitApplication(state: { card: ApplicantCard | null; applyTo: string; amount: string; amountMessage: string }): boolean {
  if (!state.card || state.applyTo === '' || state.amount.trim() === '' || state.amountMessage !== '') return false
  const cents = amountCents(state.amount)
  return cents !== null && cents > 0
}
