/**
 * Fuel-card area: the signed-in user's management cards, usage cards and
 * platform card, their remarks, activation and the usage-card totals, and the
 * two money moves (card opening with fund transfer, platform-card transfer).
 * Every route needs a signed-in user and sees only that user's cards; a card of
 * someone else answers as if it did not exist.
 *
 * Money moves need a payment token for the operation "transfer" (a verified
 * payment password) in the header "X-Payment-Auth-Token"; the token is spent by
 * the request whatever its outcome. Amounts are at least 100 yuan with at most
 * two decimals and never more than the source balance.
 *
 * The card state lives beside the seeded database (one per reset), seeded from
 * `fixtures/cards.ts`.
 */
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { cards as cardFixtures, type CardsFixture, type ManagementCardFixture, type PlatformCardFixture, type UsageCardFixture } from '../fixtures/cards'
import { consumePaymentToken, PAYMENT_TOKEN_HEADER } from '../payment-tokens'
import { createUser } from '../users'
import { recordPlatformTransaction, recordTransfer } from '../transfer-log'
import type { Db } from '../state'
import { centsOf, idParam, nextId, recordOrEmpty, recordOrNull, trimmed, yuanText } from '../values'
import { invalidWithError, notFound } from '../replies'
import { perDb } from '../per-db'

const BASE = '/api/v1/user/oilcard'
/** a display name of at most 6 Chinese characters, or 12 others */
const MAX_REMARK_LENGTH = 12
const MIN_TRANSFER_CENTS = 100_00
const MAX_SETUP_TRANSFER_REMARK = 100
const MAX_PLATFORM_TRANSFER_REMARK = 50
const MAX_CARD_NAME_LENGTH = 30
const PHONE_PATTERN = /^1\d{10}$/

// ---------------------------------------------------------------- state

/** The cards of a seeded database; a reset of the backend starts again from the fixtures. */
export const cardStoreOf: (db: Db) => CardsFixture = perDb(() => structuredClone(cardFixtures))

// ---------------------------------------------------------------- helpers

/** The remark of a body: trimmed text of at most 12 characters; undefined when absent, a text message when wrong. */
function remarkOf(body: Record<string, unknown>): { value?: string; error?: string } {
  if (body.holder_remark === undefined || body.holder_remark === null) return {}
  if (typeof body.holder_remark !== 'string') return { error: '备注格式不正确' }
  const value = body.holder_remark.trim()
  if ([...value].length > MAX_REMARK_LENGTH) return { error: '备注最多6个汉字' }
  return { value }
}

function stamp(now: number): string {
  return new Date(now).toISOString()
}

/** Sets the remark a card update asks for; the refusal text when the body is no record, has no remark or a bad one. */
function updateRemark(card: { holder_remark: string; updated_at: string }, body: unknown, now: number): string | null {
  const fields = recordOrNull(body)
  if (!fields) return '请求参数错误'
  const remark = remarkOf(fields)
  if (remark.error) return remark.error
  if (remark.value === undefined) return '没有可更新的字段'
  card.holder_remark = remark.value
  card.updated_at = stamp(now)
  return null
}

// ---------------------------------------------------------------- sent shapes

function sentManagement(card: ManagementCardFixture) {
  const { ownerId: _owner, ...rest } = card
  return { ...rest }
}

function sentUsage(card: UsageCardFixture) {
  const { ownerId: _owner, ...rest } = card
  return { ...rest, managementCard: card.management_card_id === null ? null : { id: card.management_card_id, card_name: card.management_card_name } }
}

function sentPlatform(card: PlatformCardFixture) {
  const { ownerId: _owner, ...rest } = card
  return { ...rest }
}

/** Usage-card totals of a management card, over the usage cards that hang under it. */
function associatedStats(store: CardsFixture, card: ManagementCardFixture) {
  const under = store.usageCards.filter((u) => u.management_card_id === card.id)
  const sum = (list: UsageCardFixture[]) => yuanText(list.reduce((total, u) => total + centsOf(u.balance), 0))
  const pending = under.filter((u) => u.status === 0)
  const active = under.filter((u) => u.status === 1)
  return {
    total_count: under.length,
    total_balance: sum(under),
    pending_count: pending.length,
    pending_balance: sum(pending),
    active_count: active.length,
    active_balance: sum(active),
  }
}

// ---------------------------------------------------------------- money helpers

/** An amount in cents: a finite number (or decimal text) above 0 with at most two decimals; null otherwise. */
function amountCents(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d{1,2})?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(n) || n <= 0) return null
  const c = Math.round(n * 100)
  return Math.abs(c - n * 100) < 1e-6 ? c : null
}

function addCents(balance: string, delta: number): string {
  return yuanText(centsOf(balance) + delta)
}

function optionalText(value: unknown, max: number): string | null | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string' || [...value].length > max) return null
  return value
}

/** Spends the payment token of a money request; the refusal to send when it does not hold. */
function paymentRefusal(request: FastifyRequest) {
  const header = request.headers[PAYMENT_TOKEN_HEADER]
  const check = consumePaymentToken(request.auth!.user.id, typeof header === 'string' ? header : undefined, 'transfer')
  return check.ok ? null : { status: check.status, body: fail(check.message, { code: check.code, error: check.code }) }
}

// ---------------------------------------------------------------- routes

export const oilcardRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  const store = () => cardStoreOf(state.db)
  const ownManagement = (userId: number, params: unknown) => {
    const id = idParam(params)
    return id === null ? undefined : store().managementCards.find((c) => c.id === id && c.ownerId === userId)
  }
  const ownUsage = (userId: number, params: unknown) => {
    const id = idParam(params)
    return id === null ? undefined : store().usageCards.find((c) => c.id === id && c.ownerId === userId)
  }

  // ---------------------------------------------------------------- management cards

  app.get(`${BASE}/management-cards`, auth, async (request) => {
    const userId = request.auth!.user.id
    const query = recordOrNull(request.query)
    const withUsage = query?.include_usage_cards === 'true'
    const list = store()
      .managementCards.filter((c) => c.ownerId === userId)
      .map((c) => (withUsage ? { ...sentManagement(c), associated_cards_stats: associatedStats(store(), c) } : sentManagement(c)))
    return ok({ cards: list, total: list.length }, '获取成功')
  })

  app.get(`${BASE}/management-cards/:id`, auth, async (request, reply) => {
    const card = ownManagement(request.auth!.user.id, request.params)
    if (!card) return notFound(reply, '卡片不存在')
    const stats = associatedStats(store(), card)
    return ok({ ...sentManagement(card), usage_cards_stats: { count: stats.total_count, total_balance: stats.total_balance } }, '获取成功')
  })

  app.put(`${BASE}/management-cards/:id`, auth, async (request, reply) => {
    const card = ownManagement(request.auth!.user.id, request.params)
    if (!card) return notFound(reply, '卡片不存在')
    const refusal = updateRemark(card, request.body, state.now())
    if (refusal) return invalidWithError(reply, refusal)
    return ok(sentManagement(card), '更新成功')
  })

  // a management card is activated only by a holder whose real name is verified
  app.post(`${BASE}/management-cards/:id/activate`, auth, async (request, reply) => {
    const user = request.auth!.user
    const card = ownManagement(user.id, request.params)
    if (!card) return notFound(reply, '卡片不存在')
    if (card.status !== 0) return invalidWithError(reply, '卡片当前状态不可激活', 'INVALID_CARD_STATUS')
    if (user.authStatus !== 1) return reply.code(403).send(fail('请先完成实名认证', { code: 'REAL_NAME_REQUIRED' }))
    const body = recordOrEmpty(request.body)
    const remark = remarkOf(body)
    if (remark.error) return invalidWithError(reply, remark.error)
    card.status = 1
    if (remark.value !== undefined) card.holder_remark = remark.value
    card.updated_at = stamp(state.now())
    return ok(sentManagement(card), '激活成功')
  })

  // ---------------------------------------------------------------- usage cards

  app.get(`${BASE}/usage-cards`, auth, async (request) => {
    const userId = request.auth!.user.id
    const list = store().usageCards.filter((c) => c.ownerId === userId).map(sentUsage)
    return ok({ cards: list, total: list.length }, '获取成功')
  })

  // registered before ":id", which takes digits only anyway
  app.get(`${BASE}/usage-cards/stats`, auth, async (request) => {
    const userId = request.auth!.user.id
    const own = store().usageCards.filter((c) => c.ownerId === userId)
    return ok({ total_balance: yuanText(own.reduce((total, c) => total + centsOf(c.balance), 0)), total_cards: own.length }, '获取成功')
  })

  app.get(`${BASE}/usage-cards/:id`, auth, async (request, reply) => {
    const card = ownUsage(request.auth!.user.id, request.params)
    return card ? ok(sentUsage(card), '获取成功') : notFound(reply, '卡片不存在')
  })

  app.put(`${BASE}/usage-cards/:id`, auth, async (request, reply) => {
    const card = ownUsage(request.auth!.user.id, request.params)
    if (!card) return notFound(reply, '卡片不存在')
    const refusal = updateRemark(card, request.body, state.now())
    if (refusal) return invalidWithError(reply, refusal)
    return ok({ holder_remark: card.holder_remark, updated_at: card.updated_at }, '更新成功')
  })

  // the plate, when given, must be one of the holder's own trucks
  app.post(`${BASE}/usage-cards/:id/activate`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const card = ownUsage(userId, request.params)
    if (!card) return notFound(reply, '卡片不存在')
    if (card.status !== 0) return invalidWithError(reply, '卡片当前状态不可激活', 'INVALID_CARD_STATUS')
    const body = recordOrEmpty(request.body)
    const plate = body.associated_vehicle_plate ?? ''
    if (typeof plate !== 'string') return invalidWithError(reply, '车牌号格式不正确')
    if (plate !== '' && !state.db.vehicles.some((v) => v.ownerId === userId && v.plateNumber === plate)) {
      return invalidWithError(reply, '请选择您名下的车辆', 'VEHICLE_NOT_OWNED')
    }
    const remark = remarkOf(body)
    if (remark.error) return invalidWithError(reply, remark.error)
    card.status = 1
    if (plate !== '') card.associated_vehicle_plate = plate
    if (remark.value !== undefined && remark.value !== '') card.holder_remark = remark.value
    card.updated_at = stamp(state.now())
    return ok(sentUsage(card), '激活成功')
  })

  // ---------------------------------------------------------------- platform card

  // a user without a platform card gets a success without data
  app.get(`${BASE}/platform-card`, auth, async (request) => {
    const card = store().platformCards.find((c) => c.ownerId === request.auth!.user.id)
    return ok(card ? sentPlatform(card) : null, card ? '获取成功' : '暂无平台卡')
  })

  // ---------------------------------------------------------------- card opening and fund transfer

  // From one of the user's normal management or usage cards to another user's usage card, or to
  // a new usage card opened for them (a new account too when the number has none). A new card
  // starts pending and is activated by its holder; a new account is opened from a management card only.
  app.post(`${BASE}/transfers/setup-and-transfer`, auth, async (request, reply) => {
    const refusal = paymentRefusal(request)
    if (refusal) return reply.code(refusal.status).send(refusal.body)
    const user = request.auth!.user
    const body = recordOrNull(request.body)
    if (!body) return invalidWithError(reply, '请求参数错误')
    const cardsNow = store()

    const sourceType = body.source_card_type
    const sourceId = typeof body.source_card_id === 'number' || typeof body.source_card_id === 'string' ? String(body.source_card_id) : ''
    const source =
      sourceType === 'management'
        ? cardsNow.managementCards.find((c) => String(c.id) === sourceId && c.ownerId === user.id)
        : sourceType === 'usage'
          ? cardsNow.usageCards.find((c) => String(c.id) === sourceId && c.ownerId === user.id)
          : undefined
    if (!source) return notFound(reply, '卡片不存在')
    if (source.status !== 1) return invalidWithError(reply, '资金来源卡不可用', 'INVALID_CARD_STATUS')

    const amount = amountCents(body.amount)
    if (amount === null) return invalidWithError(reply, '请输入有效金额')
    if (amount < MIN_TRANSFER_CENTS) return invalidWithError(reply, '划转金额不能小于100元')
    if (amount > centsOf(source.balance)) return invalidWithError(reply, '余额不足', 'INSUFFICIENT_BALANCE')
    const remark = optionalText(body.remark, MAX_SETUP_TRANSFER_REMARK)
    if (remark === null) return invalidWithError(reply, '备注最多100字')

    // the receiver: an existing user by id, or a new account for a phone number
    const targetUserId = typeof body.user_id === 'number' || typeof body.user_id === 'string' ? String(body.user_id) : ''
    let receiver = targetUserId.startsWith('new_') ? undefined : state.findUserById(targetUserId)
    const opensAccount = targetUserId.startsWith('new_')
    if (opensAccount) {
      if (sourceType !== 'management') return invalidWithError(reply, '用油卡不支持代客注册新用户')
      const phone = typeof body.phone === 'string' ? body.phone : ''
      if (!PHONE_PATTERN.test(phone)) return invalidWithError(reply, '手机号格式不正确')
      if (state.findUserByPhone(phone)) return reply.code(409).send(fail('该手机号已注册', { code: 'CONFLICT' }))
    } else if (!receiver) {
      return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    } else if (receiver.id === user.id && sourceType !== 'management') {
      // a holder funds their own usage cards from a management card only
      return invalidWithError(reply, '不能向自己划转')
    }
    const userRemark = trimmed(remark)
    const log = (target: { id: number; card_name: string; holder_remark: string }) =>
      recordTransfer(
        state.db,
        {
          transaction_type: 'TRANSFER',
          source_type: sourceType === 'management' ? 'management_card' : 'usage_card',
          source_id: String(source.id),
          source_name: source.holder_remark || source.card_name,
          target_type: 'usage_card',
          target_id: String(target.id),
          target_name: target.holder_remark || target.card_name,
          amount: yuanText(amount),
          remark: userRemark === '' ? '' : JSON.stringify({ user_remark: userRemark }),
        },
        state.now(),
      )

    const now = stamp(state.now())
    if (body.card_id !== undefined && body.card_id !== null) {
      if (opensAccount || !receiver) return invalidWithError(reply, '请求参数错误')
      const targetId = String(body.card_id)
      const target = cardsNow.usageCards.find((c) => String(c.id) === targetId && c.ownerId === receiver!.id)
      if (!target) return notFound(reply, '目标卡片不存在')
      if (target === source) return invalidWithError(reply, '不能向同一张卡划转')
      if (target.status !== 0 && target.status !== 1) return invalidWithError(reply, '目标卡片不可用', 'INVALID_CARD_STATUS')
      if (target.enterprise_id !== source.enterprise_id) return invalidWithError(reply, '来源卡与目标卡不属于同一企业', 'ENTERPRISE_MISMATCH')
      source.balance = addCents(source.balance, -amount)
      source.updated_at = now
      target.balance = addCents(target.balance, amount)
      target.updated_at = now
      log(target)
      return ok({ source_card_id: source.id, target_card_id: target.id, amount: yuanText(amount) }, '划转成功')
    }

    const details = recordOrNull(body.card_details)
    const name = typeof details?.card_name === 'string' ? details.card_name.trim() : typeof details?.name === 'string' ? details.name.trim() : ''
    if (name === '' || [...name].length > MAX_CARD_NAME_LENGTH) return invalidWithError(reply, '请输入卡片名称')
    if (opensAccount) {
      const phone = body.phone as string
      const username = typeof body.username === 'string' && body.username.trim() !== '' ? body.username.trim().slice(0, 20) : `新用户(${phone.slice(-4)})`
      // a new account cannot sign in by password until one is set
      receiver = createUser(state, phone, null, username)
    }
    const management = sourceType === 'management' ? (source as ManagementCardFixture) : null
    const cardId = nextId(cardsNow.usageCards, 4000)
    const card: UsageCardFixture = {
      id: cardId,
      ownerId: receiver!.id,
      card_name: name,
      card_number: `62220300000${String(cardId).padStart(5, '0')}`,
      holder_remark: '',
      balance: yuanText(amount),
      status: 0,
      associated_vehicle_plate: '',
      management_card_id: management ? management.id : null,
      management_card_name: management ? management.card_name : '',
      enterprise_id: source.enterprise_id,
      enterprise_name: source.enterprise_name,
      type: 'VEHICLE_CARD',
      created_at: now,
      updated_at: now,
    }
    cardsNow.usageCards.push(card)
    source.balance = addCents(source.balance, -amount)
    source.updated_at = now
    log(card)
    return ok({ source_card_id: source.id, target_card_id: card.id, amount: yuanText(amount), new_user: opensAccount }, '开卡并划转成功')
  })

  // ---------------------------------------------------------------- platform-card transfer

  app.get(`${BASE}/platform-card/find-user`, auth, async (request, reply) => {
    const phone = recordOrNull(request.query)?.phone
    if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) return invalidWithError(reply, '请输入11位手机号')
    const found = state.findUserByPhone(phone)
    if (!found) return reply.code(404).send(fail('未找到该用户', { code: 'USER_NOT_FOUND' }))
    if (found.id === request.auth!.user.id) return invalidWithError(reply, '不能向自己转账')
    return ok({ user_id: found.id, username: found.username }, '查询成功')
  })

  // From the user's normal platform card to another user's platform card (opened for them when they have none).
  app.post(`${BASE}/platform-card/transfer`, auth, async (request, reply) => {
    const refusal = paymentRefusal(request)
    if (refusal) return reply.code(refusal.status).send(refusal.body)
    const user = request.auth!.user
    const body = recordOrNull(request.body)
    if (!body) return invalidWithError(reply, '请求参数错误')
    const cardsNow = store()
    const source = cardsNow.platformCards.find((c) => c.ownerId === user.id)
    if (!source) return notFound(reply, '暂无平台卡')
    if (source.status !== 1) return invalidWithError(reply, '平台卡状态异常，无法转账', 'INVALID_CARD_STATUS')
    const receiver = typeof body.to_user_id === 'number' || typeof body.to_user_id === 'string' ? state.findUserById(String(body.to_user_id)) : undefined
    if (!receiver) return reply.code(404).send(fail('未找到该用户', { code: 'USER_NOT_FOUND' }))
    if (receiver.id === user.id) return invalidWithError(reply, '不能向自己转账')
    const amount = amountCents(body.amount)
    if (amount === null) return invalidWithError(reply, '请输入有效金额')
    if (amount < MIN_TRANSFER_CENTS) return invalidWithError(reply, '最低转账金额为100元')
    if (amount > centsOf(source.balance)) return invalidWithError(reply, '余额不足', 'INSUFFICIENT_BALANCE')
    if (optionalText(body.remark, MAX_PLATFORM_TRANSFER_REMARK) === null) return invalidWithError(reply, '备注最多50字')

    let target = cardsNow.platformCards.find((c) => c.ownerId === receiver.id)
    if (!target) {
      target = {
        id: nextId(cardsNow.platformCards, 9000),
        ownerId: receiver.id,
        card_no: `P${new Date(state.now()).getUTCFullYear()}${String(receiver.id).padStart(13, '0')}`,
        balance: '0.00',
        status: 1,
        discount_per_liter: source.discount_per_liter,
        holder_remark: '',
        enterprise_name: '',
        created_at: stamp(state.now()),
      }
      cardsNow.platformCards.push(target)
    }
    source.balance = addCents(source.balance, -amount)
    target.balance = addCents(target.balance, amount)
    const note = typeof body.remark === 'string' ? body.remark : ''
    const base = { transaction_type: 'TRANSFER', amount: yuanText(amount), business_type: 'platform_transfer', remark: note }
    recordPlatformTransaction(state.db, { ...base, ownerId: user.id, is_income: false, balance_after: source.balance }, state.now())
    recordPlatformTransaction(state.db, { ...base, ownerId: receiver.id, is_income: true, balance_after: target.balance }, state.now())
    return ok({ amount: yuanText(amount), to_user_id: receiver.id, balance: source.balance }, '转账成功')
  })
}
