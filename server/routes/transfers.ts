/**
 * What the fund-transfer screens read: the user search of card opening and
 * fund transfer, the list of transfers between cards (all of the user's cards
 * or one of them, with paging and filters) and the platform card's own
 * transactions. Every route needs a signed-in user, who sees only movements
 * that touch one of their own cards.
 *
 * User search: digits only, at least three; it finds users by phone (or by
 * their exact id, the owner of a scanned transfer code) among the holders of
 * cards of the searcher's enterprises, and any user whose full number was
 * typed. The source card must be the searcher's own normal card; a usage card
 * never finds the searcher, and only a management card may open a card (and
 * an account) for someone new.
 */
import type { RouteModule } from '../context'
import { ok } from '../envelope'
import type { TransferFixture } from '../fixtures/transfers'
import { transferLogOf } from '../transfer-log'
import type { ServerState, UserRecord } from '../state'
import { cardStoreOf } from './oilcard'
import { centsOf, recordOrEmpty, textOrNumber } from '../values'
import { invalidWithError, notFound } from '../replies'

const OILCARD = '/api/v1/user/oilcard'
const SEARCH = '/api/v1/user/user/search'
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100
const MAX_SEARCH_LIMIT = 50
const MIN_SEARCH_DIGITS = 3
const MOBILE = /^1[3-9]\d{9}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/
/** the service's business day is China time */
const DAY_OFFSET_MS = 8 * 60 * 60_000
const CARD_ACCOUNT_TYPES = ['management_card', 'usage_card', 'platform_card'] as const

/** The transaction types each filter choice of the app stands for. */
const FILTER_TYPES: Readonly<Record<string, readonly string[]>> = {
  transfer: ['TRANSFER'],
  consume: ['VERIFY', 'DEDUCT', 'CONSUMPTION'],
  refund: ['REFUND'],
  platform_reward: ['PLATFORM_REWARD'],
  dispatch_reward: ['DISPATCH_REWARD'],
}

/** A positive whole number of the query, the fallback when absent; null when malformed. */
function positive(value: unknown, fallback: number): number | null {
  const raw = textOrNumber(value)
  if (raw === '') return fallback
  if (!/^\d{1,6}$/.test(raw)) return null
  const n = Number(raw)
  return n >= 1 ? n : null
}

/** An amount bound of the query in cents; undefined when unset, null when malformed. */
function amountBound(value: unknown): number | null | undefined {
  const raw = textOrNumber(value)
  if (raw === '') return undefined
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) return null
  return Math.round(Number(raw) * 100)
}

/** The business day (YYYY-MM-DD) of a stored time. */
function dayOf(iso: string): string {
  return new Date(Date.parse(iso) + DAY_OFFSET_MS).toISOString().slice(0, 10)
}

/** A phone number with its middle hidden, as lists show other people's numbers. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

// ---------------------------------------------------------------- card ends

/** The holder of a card end of a transfer; undefined for an end that is no card. */
function holderOf(state: ServerState, type: string, id: string): number | undefined {
  const store = cardStoreOf(state.db)
  const list = type === 'management_card' ? store.managementCards : type === 'usage_card' ? store.usageCards : type === 'platform_card' ? store.platformCards : null
  return list?.find((c) => String(c.id) === id)?.ownerId
}

function phoneOfHolder(state: ServerState, holder: number | undefined): string {
  if (holder === undefined) return ''
  const user = state.findUserById(String(holder))
  return user ? maskPhone(user.phone) : ''
}

function sentTransfer(state: ServerState, t: TransferFixture) {
  return {
    ...t,
    source_holder_phone: phoneOfHolder(state, holderOf(state, t.source_type, t.source_id)),
    target_holder_phone: phoneOfHolder(state, holderOf(state, t.target_type, t.target_id)),
  }
}

function remarkText(remark: string): string {
  try {
    const parsed: unknown = JSON.parse(remark)
    const userRemark = recordOrEmpty(parsed).user_remark
    if (typeof userRemark === 'string') return userRemark
  } catch {
    // plain text
  }
  return remark
}

// ---------------------------------------------------------------- search

type SearchCard = { id: number; cardName: string; cardType: 'management' | 'usage'; enterprise_id: number }

export const transferRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }

  app.get(SEARCH, auth, async (request, reply) => {
    const me = request.auth!.user
    const query = recordOrEmpty(request.query)
    const keyword = textOrNumber(query.keyword)
    if (!/^\d+$/.test(keyword) || keyword.length < MIN_SEARCH_DIGITS) return invalidWithError(reply, `请输入至少${MIN_SEARCH_DIGITS}位手机号`)
    const limit = positive(query.limit, DEFAULT_PAGE_SIZE)
    if (limit === null) return invalidWithError(reply, 'limit 格式不正确')

    const store = cardStoreOf(state.db)
    const sourceKind = textOrNumber(query.sourceCardType).replace(/_card$/, '')
    const sourceId = textOrNumber(query.sourceCardId)
    const sourceList = sourceKind === 'management' ? store.managementCards : sourceKind === 'usage' ? store.usageCards : null
    if (!sourceList || sourceId === '') return invalidWithError(reply, '请先选择资金来源')
    const source = sourceList.find((c) => String(c.id) === sourceId && c.ownerId === me.id)
    if (!source) return notFound(reply, '卡片不存在')
    if (source.status !== 1) return invalidWithError(reply, '资金来源卡不可用')
    const fromManagement = sourceKind === 'management'

    const myEnterprises = new Set([...store.managementCards, ...store.usageCards].filter((c) => c.ownerId === me.id).map((c) => c.enterprise_id))
    const cardsOf = (user: UserRecord): SearchCard[] => {
      const usable = (c: { ownerId: number; status: number; enterprise_id: number }) => c.ownerId === user.id && (c.status === 0 || c.status === 1) && myEnterprises.has(c.enterprise_id)
      const list: SearchCard[] = [
        ...store.usageCards.filter(usable).map((c) => ({ id: c.id, cardName: c.holder_remark || c.card_name, cardType: 'usage' as const, enterprise_id: c.enterprise_id })),
        ...store.managementCards.filter(usable).map((c) => ({ id: c.id, cardName: c.holder_remark || c.card_name, cardType: 'management' as const, enterprise_id: c.enterprise_id })),
      ]
      // the source's own enterprise first, so the first usage card is the one that can receive
      return list.sort((a, b) => Number(b.enterprise_id === source.enterprise_id) - Number(a.enterprise_id === source.enterprise_id))
    }

    const found = state.db.users
      .filter((u) => {
        const exact = u.phone === keyword || String(u.id) === keyword
        if (!exact && !u.phone.includes(keyword)) return false
        if (u.id === me.id && !fromManagement) return false
        return exact || cardsOf(u).length > 0
      })
      .slice(0, Math.min(limit, MAX_SEARCH_LIMIT))
      .map((u) => {
        const cards = u.id === me.id ? cardsOf(u).filter((c) => !(c.cardType === sourceKind && String(c.id) === sourceId)) : cardsOf(u)
        return {
          id: u.id,
          username: u.username,
          phone: u.phone === keyword ? u.phone : maskPhone(u.phone),
          authStatus: u.authStatus,
          hasCards: cards.length > 0,
          cards,
        }
      })
    const unknownNumber = MOBILE.test(keyword) && !state.findUserByPhone(keyword)
    return ok(
      { users: found, canCreateNewUser: fromManagement && unknownNumber, canCreateCard: fromManagement, allowCreateNew: fromManagement },
      '搜索成功',
    )
  })

  // ---------------------------------------------------------------- transfers

  app.get(`${OILCARD}/transfers`, auth, async (request, reply) => {
    const me = request.auth!.user
    const query = recordOrEmpty(request.query)
    const page = positive(query.page, 1)
    const pageSize = positive(query.pageSize ?? query.limit, DEFAULT_PAGE_SIZE)
    if (page === null || pageSize === null) return invalidWithError(reply, '分页参数格式不正确')
    const size = Math.min(pageSize, MAX_PAGE_SIZE)

    const cardId = textOrNumber(query.cardId)
    const cardType = textOrNumber(query.cardType)
    if (cardId !== '' && cardType !== '' && !(CARD_ACCOUNT_TYPES as readonly string[]).includes(cardType)) return invalidWithError(reply, '卡片类型不正确')
    if (cardId !== '' && cardType !== '' && holderOf(state, cardType, cardId) !== me.id) return notFound(reply, '卡片不存在')

    const types = textOrNumber(query.transactionType)
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .flatMap((t) => FILTER_TYPES[t.toLowerCase()] ?? [t.toUpperCase()])
    const min = amountBound(query.amountMin)
    const max = amountBound(query.amountMax)
    if (min === null || max === null) return invalidWithError(reply, '金额范围格式不正确')
    const startDate = textOrNumber(query.startDate)
    const endDate = textOrNumber(query.endDate)
    if ((startDate !== '' && !DATE.test(startDate)) || (endDate !== '' && !DATE.test(endDate))) return invalidWithError(reply, '日期格式不正确')
    const keyword = textOrNumber(query.keyword).toLowerCase()
    const accountType = textOrNumber(query.accountType)
    const direction = textOrNumber(query.direction)
    if (direction !== '' && direction !== 'income' && direction !== 'expense') return invalidWithError(reply, '收支类别不正确')

    const isMine = (type: string, id: string) => {
      if (cardId !== '') return id === cardId && (cardType === '' ? holderOf(state, type, id) === me.id : type === cardType)
      return holderOf(state, type, id) === me.id
    }
    const list = transferLogOf(state.db)
      .transfers.filter((t) => {
        const mineAsSource = isMine(t.source_type, t.source_id)
        const mineAsTarget = isMine(t.target_type, t.target_id)
        if (!mineAsSource && !mineAsTarget) return false
        if (types.length > 0 && !types.includes(t.transaction_type.toUpperCase())) return false
        const amount = centsOf(t.amount)
        if (min !== undefined && amount < min) return false
        if (max !== undefined && amount > max) return false
        const day = dayOf(t.created_at)
        if (startDate !== '' && day < startDate) return false
        if (endDate !== '' && day > endDate) return false
        if (keyword !== '' && ![t.source_name, t.target_name, t.transaction_no, remarkText(t.remark)].some((v) => v.toLowerCase().includes(keyword))) return false
        if (accountType !== '' && !((mineAsSource && t.source_type === accountType) || (mineAsTarget && t.target_type === accountType))) return false
        if (direction === 'income' && !mineAsTarget) return false
        if (direction === 'expense' && !mineAsSource) return false
        return true
      })
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    const rows = list.slice((page - 1) * size, page * size).map((t) => sentTransfer(state, t))
    return ok({ transfers: rows, total: list.length, page, pageSize: size }, '获取成功')
  })

  // ---------------------------------------------------------------- platform-card transactions

  app.get(`${OILCARD}/platform-card/transactions`, auth, async (request, reply) => {
    const me = request.auth!.user
    const query = recordOrEmpty(request.query)
    const page = positive(query.page, 1)
    const limit = positive(query.limit, DEFAULT_PAGE_SIZE)
    if (page === null || limit === null) return invalidWithError(reply, '分页参数格式不正确')
    const size = Math.min(limit, MAX_PAGE_SIZE)
    const list = transferLogOf(state.db)
      .platformTransactions.filter((t) => t.ownerId === me.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    const records = list.slice((page - 1) * size, page * size).map(({ ownerId: _owner, ...rest }) => rest)
    return ok({ records, total: list.length, page, limit: size }, '获取成功')
  })
}
