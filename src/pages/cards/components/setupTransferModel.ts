/**
 * The rules of card opening and fund transfer: which cards may give funds,
 * how the source sheet lists them, the amount check, the user search records,
 * the target choice and the request body. Everything here is pure.
 */
import { getEnterpriseShortName } from '@/utils/format'
import { balanceValue, cardIdText, managementCardsOf, normalizePlatformCard, sameCardId, usageCardsOf } from '@/utils/cards'
import { isRecord } from '@/types/guards'
import { CARD_STATUS, type CardId } from '@/types/cards'
import type { SetupAndTransferRequest } from '@/api/oilcard'

export type SourceKind = 'platform' | 'management' | 'usage'

/** A card that may give funds (status normal only). */
export interface SourceCard {
  /**
   * Not enough to identify a source by itself: sameSource compares cardType as well.
   */
  id: CardId
  cardType: SourceKind
  card_name: string
  holder_remark: string
  card_no: string
  /**
   * Kept as the server sent it, number or text; read it through balanceValue before comparing or
   * formatting.
   */
  balance: number | string
  status: number | null
  /**
   * Left unset for the platform card, so enterprisesDiffer never reports a mismatch for that
   * source.
   */
  enterprise_id?: CardId
  enterprise_name?: string
}

interface Reply {
  success?: boolean
  data?: unknown
}

/**
 * Only a literal true counts as success. A missing or failed reply just contributes no cards, so
 * the other two lists still appear.
 */
function succeeded(reply: Reply | null | undefined): reply is Reply {
  return isRecord(reply) && reply.success === true
}

/** The source list: the platform card, then the management cards, then the usage cards, each as the server sent them. */
export function buildSources(platform: Reply | null | undefined, management: Reply | null | undefined, usage: Reply | null | undefined): SourceCard[] {
  const list: SourceCard[] = []
  const normal = (status: number | null) => status === CARD_STATUS.NORMAL
  if (succeeded(platform) && platform.data) {
    // Normalising can yield no card, hence the null check before the status is read.
    const card = normalizePlatformCard(platform.data)
    if (card && normal(card.status)) {
      // The enterprise name is added only when there is one, so the key is absent rather than
      // empty.
      list.push({ id: card.id, cardType: 'platform', card_name: '平台卡', holder_remark: card.holder_remark ?? '', card_no: card.card_no, balance: card.balance, status: card.status, ...(card.enterprise_name ? { enterprise_name: card.enterprise_name } : {}) })
    }
  }
  if (succeeded(management)) {
    for (const card of managementCardsOf(management.data)) {
      if (!normal(card.status)) continue
      list.push({ id: card.id, cardType: 'management', card_name: card.card_name, holder_remark: card.holder_remark, card_no: card.card_no, balance: card.balance, status: card.status, enterprise_id: card.enterprise_id, enterprise_name: card.enterprise_name })
    }
  }
  if (succeeded(usage)) {
    for (const card of usageCardsOf(usage.data)) {
      if (!normal(card.status)) continue
      // Usage cards carry their number under card_number; the fallback to "" keeps card_no a
      // string, which the sheet search needs for toLowerCase.
      list.push({ id: card.id, cardType: 'usage', card_name: card.card_name, holder_remark: card.holder_remark, card_no: card.card_number ?? '', balance: card.balance, status: card.status, enterprise_id: card.enterprise_id, enterprise_name: card.enterprise_name })
    }
  }
  return list
}

/** The holder's remark (trimmed) when not blank, else the card name, else "未命名卡片". */
export function sourceDisplayName(source: Pick<SourceCard, 'holder_remark' | 'card_name'>): string {
  const remark = source.holder_remark.trim()
  return remark || source.card_name || '未命名卡片'
}

export function sameSource(a: SourceCard | null, b: SourceCard | null): boolean {
  // Two nulls are not the same source: without a selection nothing matches.
  return a !== null && b !== null && a.cardType === b.cardType && sameCardId(a.id, b.id)
}

export function sourceTag(kind: SourceKind): string {
  return kind === 'platform' ? '平台卡' : kind === 'management' ? '管理卡' : '用油卡'
}

export function enterpriseShortName(source: SourceCard): string {
  return source.enterprise_name ? getEnterpriseShortName(source.enterprise_name) : ''
}

/** A balance to two decimals, for display after "¥". */
export function balanceText(balance: unknown): string {
  return balanceValue(balance).toFixed(2)
}

export type KindFilter = 'all' | 'management' | 'usage'

export const KIND_FILTER_TEXT: Readonly<Record<KindFilter, string>> = { all: '全部', management: '管理卡', usage: '用油卡' }

export function nextKindFilter(filter: KindFilter): KindFilter {
  // Cycles all → management → usage → all.
  return filter === 'all' ? 'management' : filter === 'management' ? 'usage' : 'all'
}

/** The cards the source sheet lists. */
export function sheetSources(sources: readonly SourceCard[], options: { managementOnly: boolean; kind: KindFilter; search: string }): SourceCard[] {
  let list = sources.slice()
  // The two filters add up: managementOnly together with kind "usage" leaves an empty list.
  if (options.managementOnly) list = list.filter((s) => s.cardType === 'management')
  if (options.kind !== 'all') list = list.filter((s) => s.cardType === options.kind)
  const needle = options.search.trim().toLowerCase()
  if (needle !== '') {
    // One matching field is enough: the remark (or the card name when there is no remark), the
    // enterprise name or the card number.
    list = list.filter((s) => [s.holder_remark || s.card_name || '', s.enterprise_name ?? '', s.card_no].some((v) => v.toLowerCase().includes(needle)))
  }
  // the platform card first; then by balance, highest first (stable)
  return list
    .map((s, i) => ({ s, i }))
    .sort((a, b) => {
      const pa = a.s.cardType === 'platform' ? 0 : 1
      const pb = b.s.cardType === 'platform' ? 0 : 1
      if (pa !== pb) return pa - pb
      // For balances 50 and 10 the result is 10 - 50 = -40, which puts the 50 first. Equal
      // balances give 0 and fall back to the original index, keeping the order of buildSources.
      return balanceValue(b.s.balance) - balanceValue(a.s.balance) || a.i - b.i
    })
    .map(({ s }) => s)
}

// ---------------------------------------------------------------- amount

const AMOUNT_TEXT = /^\d+(\.\d{1,2})?$/
/**
 * 100 yuan in cents. The error text in checkAmount spells out the same figure, so change both
 * together.
 */
const MIN_CENTS = 100_00

/** The cents of a decimal text with at most two decimals; null for anything else. */
export function amountCents(amount: string): number | null {
  const value = amount.trim()
  // Refuses signs, exponents, a bare point and a third decimal, so the split below sees digits
  // only.
  if (!AMOUNT_TEXT.test(value)) return null
  const [whole, fraction = ''] = value.split('.')
  // Works on the digits instead of multiplying a decimal: 1.15 * 100 gives 114.99999999999999 in
  // floating point, while "1.15" gives 1 * 100 + 15 = 115. Padding turns the "5" of "100.5" into
  // 50 cents, not 5.
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  // Beyond the safe integer range cents can no longer be told apart, so such an amount counts as
  // unreadable.
  return Number.isSafeInteger(cents) ? cents : null
}

/** The amount as sent: the decimal text normalised to two decimals ("0100.5" → "100.50"). */
export function normalizedAmount(amount: string): string {
  const cents = amountCents(amount)
  if (cents === null) return ''
  // 10050 cents give 100 and 50; the padding matters for 5 cents, which become "0.05" and not
  // "0.5".
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** The amount error ("" when the amount is acceptable or empty). */
export function checkAmount(amount: string, source: SourceCard | null): string {
  // An empty field shows no error, so "" doesn't mean ready to send; canSubmit tests for emptiness
  // separately.
  if (amount.trim() === '') return ''
  const cents = amountCents(amount)
  if (cents === null || cents <= 0) return '请输入有效金额'
  if (!source) return '请先选择资金来源'
  // Rounding removes floating point residue, so an amount equal to the balance isn't refused by a
  // fraction of a cent.
  const balanceCents = Math.round(balanceValue(source.balance) * 100)
  // Tested before the minimum: with a balance of 50, typing 60 reports the balance, not the
  // minimum of 100.
  if (cents > balanceCents) return `金额不能超过可用余额 ¥${balanceText(source.balance)}`
  if (cents < MIN_CENTS) return '划转金额不能小于100元'
  return ''
}

export const QUICK_AMOUNTS = [100, 200, 500, 1000] as const

/** Whether a quick amount equals the typed amount. */
export function isQuickAmount(value: number, amount: string): boolean {
  const cents = amountCents(amount)
  // Compares values, not text: "200", "200.00" and "0200" all match the quick amount 200.
  return cents !== null && cents === value * 100
}

// ---------------------------------------------------------------- search results

export interface SearchUserCard {
  id: CardId
  cardName: string
  cardType: string
  enterpriseId: CardId | null
}

export interface TargetUser {
  /**
   * Text even when the server sends a number, so it can be compared directly with the signed-in
   * user's id.
   */
  id: string
  username: string
  phone: string
  authStatus: number | null
  hasCards: boolean
  cards: SearchUserCard[]
  /**
   * Set by newUserFor; it makes buildTransferBody add the phone and the made-up name.
   */
  isNewCreation?: boolean
}

export interface UserSearchResult {
  users: TargetUser[]
  canCreateNewUser: boolean
  /**
   * Undefined when the reply has no boolean here, which keeps "not said" apart from an explicit
   * false.
   */
  allowCreateNew: boolean | undefined
}

function text(value: unknown): string {
  // A finite number becomes its digits (10011 → "10011"); everything else that isn't a string
  // becomes "".
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function idOrNull(value: unknown): CardId | null {
  // 0 is accepted as an id, an empty string is not.
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? value : null
}

function normalizeUser(value: unknown): TargetUser | null {
  if (!isRecord(value)) return null
  const id = text(value.id)
  // A user without a readable id is dropped, since the id is what the request names.
  if (id === '') return null
  const cards: SearchUserCard[] = []
  if (Array.isArray(value.cards)) {
    for (const c of value.cards) {
      if (!isRecord(c)) continue
      const cardId = idOrNull(c.id)
      if (cardId === null) continue
      // Accepts both spellings of the enterprise field; an empty enterprise_id also falls through
      // to enterpriseId.
      cards.push({ id: cardId, cardName: text(c.cardName), cardType: text(c.cardType), enterpriseId: idOrNull(c.enterprise_id) ?? idOrNull(c.enterpriseId) })
    }
  }
  return {
    id,
    username: text(value.username),
    phone: text(value.phone),
    authStatus: typeof value.authStatus === 'number' ? value.authStatus : null,
    hasCards: value.hasCards === true,
    cards,
  }
}

/** The search reply's data; with a usage card as the source the signed-in user is left out. */
export function searchResultOf(data: unknown, options: { sourceKind: SourceKind; selfId: string }): UserSearchResult {
  // A reply of another shape reads as no users and no permission to create one, instead of
  // throwing.
  const record = isRecord(data) ? data : {}
  const users: TargetUser[] = []
  if (Array.isArray(record.users)) {
    for (const item of record.users) {
      const user = normalizeUser(item)
      if (!user) continue
      // An empty selfId switches the exclusion off.
      if (options.sourceKind === 'usage' && options.selfId !== '' && user.id === options.selfId) continue
      users.push(user)
    }
  }
  return {
    users,
    canCreateNewUser: record.canCreateNewUser === true,
    allowCreateNew: typeof record.allowCreateNew === 'boolean' ? record.allowCreateNew : undefined,
  }
}

export function authBadge(status: number | null): string {
  return status === 1 ? '实名' : status === 2 ? '认证失败' : '未实名'
}

/** A user made on the screen for a number that has no account yet. */
export function newUserFor(phone: string, now: number): TargetUser {
  // The id is a placeholder made from the given time, as in "new_42"; the body sends it as user_id
  // along with the phone.
  return { id: `new_${now}`, phone, username: `新用户(${phone.slice(-4)})`, authStatus: null, hasCards: false, cards: [], isNewCreation: true }
}

export type TargetChoice =
  | { ok: true; card: SearchUserCard | null; cardName: string }
  | { ok: false; message: string }

/** Whether the source and a target card both name an enterprise and the two differ. */
export function enterprisesDiffer(source: SourceCard | null, card: SearchUserCard | null): boolean {
  if (!source || !card) return false
  const a = source.enterprise_id
  const b = card.enterpriseId
  // Both ids are compared as text, so 701 and "701" are the same enterprise; a missing id on
  // either side counts as no conflict.
  return a !== undefined && a !== null && cardIdText(a) !== '' && b !== null && cardIdText(b) !== '' && cardIdText(a) !== cardIdText(b)
}

/** The target card of a chosen user (or a new card), or why the user cannot be chosen. */
export function chooseTarget(user: TargetUser, source: SourceCard): TargetChoice {
  const usage = user.cards.filter((c) => c.cardType === 'usage')
  if (usage.length > 0) {
    // The first usage card decides; cards of other types in the list are ignored.
    const card = usage[0]
    if (enterprisesDiffer(source, card)) return { ok: false, message: '该用户卡片不属于同一企业' }
    return { ok: true, card, cardName: '' }
  }
  // Reached only when the user has no usage card, that is when a card would have to be opened.
  if (user.isNewCreation && source.cardType !== 'management') return { ok: false, message: '用油卡不支持代客注册新用户' }
  return { ok: true, card: null, cardName: `${user.username}的用油卡` }
}

// ---------------------------------------------------------------- the request

export interface TransferForm {
  name: string
  amount: string
  remark: string
}

export function canSubmit(state: { source: SourceCard | null; target: TargetUser | null; targetCard: SearchUserCard | null; form: TransferForm; amountError: string; processing: boolean }): boolean {
  if (!state.source || !state.target || state.processing) return false
  // amountError is computed by the caller, so it must belong to this same amount and source.
  if (state.form.amount.trim() === '' || state.amountError !== '') return false
  if (!state.targetCard && state.form.name.trim() === '') return false
  // Compares against the current source again, so switching the source after choosing a payee
  // can't carry a mismatch through.
  if (state.targetCard && enterprisesDiffer(state.source, state.targetCard)) return false
  return true
}

/**
 * Does no checking itself: an unreadable amount would go out as "". Call it only when canSubmit
 * holds.
 */
export function buildTransferBody(source: SourceCard, target: TargetUser, targetCard: SearchUserCard | null, form: TransferForm, sessionToken: string): SetupAndTransferRequest {
  const body: SetupAndTransferRequest = {
    source_card_id: source.id,
    source_card_type: source.cardType === 'usage' ? 'usage' : 'management',
    user_id: target.id,
    amount: normalizedAmount(form.amount),
    remark: form.remark === '' ? null : form.remark,
  }
  if (sessionToken !== '') body.session_token = sessionToken
  if (target.isNewCreation) {
    body.phone = target.phone
    body.username = target.username
  }
  // The body carries either card_id for an existing card or card_details for a new one, never
  // both.
  if (targetCard) {
    body.card_id = targetCard.id
    body.card_type = 'usage_card'
  } else {
    // The one typed name fills all three name fields; only a management source becomes the parent
    // of the new card.
    body.card_details = {
      card_type: 'usage',
      name: form.name,
      card_name: form.name,
      enterprise_remark: form.name,
      parent_card_id: source.cardType === 'management' ? source.id : null,
    }
  }
  return body
}

// ---------------------------------------------------------------- kept typing

/** a kept payee: a user record as the search gave it */
export function keptTarget(v: unknown): TargetUser | undefined {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '' || typeof v.username !== 'string' || typeof v.phone !== 'string' || !Array.isArray(v.cards)) return undefined
  // Unreadable cards are filtered out one by one, so a single bad entry doesn't cost the whole
  // payee.
  return { ...(v as unknown as TargetUser), cards: v.cards.filter((c): c is SearchUserCard => keptCard(c) !== undefined) }
}

export function keptCard(v: unknown): SearchUserCard | undefined {
  if (!isRecord(v) || (typeof v.id !== 'string' && typeof v.id !== 'number') || typeof v.cardName !== 'string' || typeof v.cardType !== 'string') return undefined
  return v as unknown as SearchUserCard
}

export function keptSourceKey(v: unknown): { id: string; cardType: string } | undefined {
  // Builds a fresh object from the two checked fields, so whatever else was kept with them is left
  // behind.
  return isRecord(v) && typeof v.id === 'string' && typeof v.cardType === 'string' ? { id: v.id, cardType: v.cardType } : undefined
}

// ---------------------------------------------------------------- user search

export type SearchView = 'searching' | 'results' | 'create' | 'forbidden' | 'none' | 'idle'

/** What the user search sheet shows for the typed keyword and the last reply. */
export function searchViewOf(s: { searching: boolean; resultCount: number; keyword: string; canCreateNewUser: boolean; allowCreateNew: boolean | undefined }): SearchView {
  const elevenDigits = /^\d{11}$/.test(s.keyword)
  // The order decides: a running search hides earlier results, and results win over an offer to
  // create a user.
  if (s.searching) return 'searching'
  if (s.resultCount > 0) return 'results'
  if (s.keyword && s.canCreateNewUser && elevenDigits) return 'create'
  // Reached by a full number when creation wasn't offered. With allowCreateNew true but
  // canCreateNewUser false it falls through to "none".
  if (elevenDigits && s.allowCreateNew !== true) return 'forbidden'
  if (s.keyword) return 'none'
  return 'idle'
}
