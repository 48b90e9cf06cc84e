/**
 * Fuel-fund applications: a card holder asks for money to be put on one of
 * their cards, from the management card a usage card hangs under or from the
 * enterprise; the one asked approves or rejects.
 *
 * Rules:
 * - The applying card is the user's own card in status 1; a usage card with a
 *   management card may ask it or the enterprise, any other card only the
 *   enterprise. Amounts are 100 to 100,000 yuan with at most two decimals; the
 *   remark has at most 200 characters.
 * - Applications to a management card are decided by that card's holder only
 *   (listed to them under "pending-approval", decided ones included).
 *   Applications to an enterprise are decided in the enterprise's own terminal,
 *   never through these routes.
 * - Approving moves the money at once from the management card to the applying
 *   card, so it needs a payment token for "transfer" in "X-Payment-Auth-Token"
 *   (spent by the request whatever its outcome) and the amount within the
 *   management card's balance. A decided application stays decided.
 *
 * For tests, "/__test__/cards/issue-usage-card" does what an enterprise does in
 * its own terminal: it issues an active usage card under a management card.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { fuelApplications as seed, type FuelApplicationFixture } from '../fixtures/fuelApplications'
import type { UsageCardFixture } from '../fixtures/cards'
import { consumePaymentToken, PAYMENT_TOKEN_HEADER } from '../payment-tokens'
import { recordTransfer } from '../transfer-log'
import type { Db, ServerState } from '../state'
import { cardStoreOf } from './oilcard'
import { centsOf, nextId, recordOrEmpty, recordOrNull, serialNo, textOrNumber, yuanText } from '../values'
import { invalidWithError, notFound } from '../replies'
import { perDb } from '../per-db'

const BASE = '/api/v1/user/oilcard/fuel-applications'
const MIN_CENTS = 100_00
const MAX_CENTS = 100_000_00
const MAX_REMARK = 200
const MAX_REASON = 200

/** The applications of a seeded database; a reset starts again from the fixtures. */
export const fuelApplicationsOf: (db: Db) => FuelApplicationFixture[] = perDb(() => structuredClone(seed))

function idText(value: unknown): string {
  return typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : typeof value === 'string' && /^\d{1,12}$/.test(value) ? value : ''
}

/** An amount in cents: a number or decimal text above 0 with at most two decimals; null otherwise. */
function amountCents(value: unknown): number | null {
  const raw = textOrNumber(value)
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) return null
  const [whole, fraction = ''] = raw.split('.')
  const c = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return Number.isSafeInteger(c) && c > 0 ? c : null
}

function forbidden(reply: FastifyReply) {
  return reply.code(403).send(fail('无权审批该申请', { code: 'FORBIDDEN', error: 'FORBIDDEN' }))
}

function sent(application: FuelApplicationFixture) {
  const { applicantId: _applicant, ...rest } = application
  return { ...rest, metadata: { ...rest.metadata } }
}

function newestFirst(a: FuelApplicationFixture, b: FuelApplicationFixture): number {
  return b.created_at.localeCompare(a.created_at) || b.id - a.id
}

function cardName(card: { holder_remark: string; card_name: string }): string {
  return card.holder_remark || card.card_name
}

/** The reason text of a decision body: trimmed, at most 200 characters; null when malformed. */
function reasonOf(body: unknown): string | null {
  const value = recordOrNull(body)?.reason
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || [...value].length > MAX_REASON) return null
  return value.trim()
}

export const fuelApplicationRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  const applications = () => fuelApplicationsOf(state.db)
  const cards = () => cardStoreOf(state.db)
  const holderName = (id: number) => state.findUserById(String(id))?.username ?? ''

  /** The holder of the management card an application asked; undefined for an enterprise. */
  const approverOf = (application: FuelApplicationFixture): number | undefined =>
    application.source_type === 'management_card' ? cards().managementCards.find((c) => String(c.id) === application.source_id)?.ownerId : undefined

  /** The application of the path that the user may decide, or the reply already sent. */
  const decidable = (request: FastifyRequest, reply: FastifyReply): { application: FuelApplicationFixture } | { refused: FastifyReply } => {
    const id = idText(recordOrNull(request.params)?.id)
    const application = id === '' ? undefined : applications().find((a) => String(a.id) === id)
    if (!application) return { refused: notFound(reply, '申请不存在') }
    if (approverOf(application) !== request.auth!.user.id) return { refused: forbidden(reply) }
    if (application.status !== 0) return { refused: reply.code(409).send(fail('该申请已处理', { code: 'ALREADY_DECIDED', error: 'ALREADY_DECIDED' })) }
    return { application }
  }

  app.get(BASE, auth, async (request) => {
    const me = request.auth!.user.id
    return ok(applications().filter((a) => a.applicantId === me).sort(newestFirst).map(sent), '获取成功')
  })

  app.get(`${BASE}/pending-approval`, auth, async (request) => {
    const me = request.auth!.user.id
    return ok(applications().filter((a) => approverOf(a) === me).sort(newestFirst).map(sent), '获取成功')
  })

  app.post(BASE, auth, async (request, reply) => {
    const user = request.auth!.user
    const body = recordOrNull(request.body)
    if (!body) return invalidWithError(reply, '请求参数错误')
    const kind = body.applicant_card_type
    if (kind !== 'usage_card' && kind !== 'management_card') return invalidWithError(reply, '申请卡片类型无效')
    const cardId = idText(body.applicant_card_id)
    const store = cards()
    const card = cardId === '' ? undefined : (kind === 'usage_card' ? store.usageCards : store.managementCards).find((c) => String(c.id) === cardId && c.ownerId === user.id)
    if (!card) return notFound(reply, '卡片不存在')
    if (card.status !== 1) return invalidWithError(reply, '卡片状态异常，无法申请', 'INVALID_CARD_STATUS')

    const managementId = kind === 'usage_card' ? (card as UsageCardFixture).management_card_id : null
    const management = managementId === null ? undefined : store.managementCards.find((c) => c.id === managementId)
    if (body.apply_to !== 'enterprise' && !(body.apply_to === 'management_card' && management)) return invalidWithError(reply, '申请对象无效')

    const amount = amountCents(body.amount)
    if (amount === null) return invalidWithError(reply, '请输入有效的金额')
    if (amount < MIN_CENTS) return invalidWithError(reply, '申请金额不能低于100元')
    if (amount > MAX_CENTS) return invalidWithError(reply, '单次申请金额不能超过10万元')
    const remark = body.remark ?? ''
    if (typeof remark !== 'string' || [...remark].length > MAX_REMARK) return invalidWithError(reply, '备注最多200字')

    const list = applications()
    const id = nextId(list, 8000)
    const now = state.now()
    const toManagement = body.apply_to === 'management_card' && management
    const application: FuelApplicationFixture = {
      id,
      applicantId: user.id,
      status: 0,
      amount: yuanText(amount),
      transaction_no: serialNo('FA', now, id),
      metadata: { applicant_card_type: kind, applicant_card_id: String(card.id), user_remark: remark },
      source_type: toManagement ? 'management_card' : 'enterprise',
      source_id: toManagement ? String(management.id) : String(card.enterprise_id),
      source_card_name: toManagement ? cardName(management) : '',
      source_enterprise_name: card.enterprise_name,
      source_holder_name: toManagement ? holderName(management.ownerId) : '',
      applicant_holder_name: user.username,
      applicant_card_name: cardName(card),
      approval_time: null,
      approval_reason: '',
      created_at: new Date(now).toISOString(),
    }
    list.push(application)
    return ok(sent(application), '申请已提交')
  })

  app.post(`${BASE}/:id/approve`, auth, async (request, reply) => {
    const header = request.headers[PAYMENT_TOKEN_HEADER]
    const check = consumePaymentToken(request.auth!.user.id, typeof header === 'string' ? header : undefined, 'transfer')
    if (!check.ok) return reply.code(check.status).send(fail(check.message, { code: check.code, error: check.code }))
    const found = decidable(request, reply)
    if ('refused' in found) return found.refused
    const { application } = found
    const reason = reasonOf(request.body)
    if (reason === null) return invalidWithError(reply, '审批意见最多200字')

    const store = cards()
    const source = store.managementCards.find((c) => String(c.id) === application.source_id)!
    if (source.status !== 1) return invalidWithError(reply, '管理卡不可用', 'INVALID_CARD_STATUS')
    const list = application.metadata.applicant_card_type === 'usage_card' ? store.usageCards : store.managementCards
    const target = list.find((c) => String(c.id) === application.metadata.applicant_card_id)
    if (!target || (target.status !== 0 && target.status !== 1)) return invalidWithError(reply, '申请卡片不可用', 'INVALID_CARD_STATUS')
    const amount = centsOf(application.amount)
    if (amount > centsOf(source.balance)) return invalidWithError(reply, '管理卡余额不足', 'INSUFFICIENT_BALANCE')

    const now = state.now()
    source.balance = yuanText(centsOf(source.balance) - amount)
    source.updated_at = new Date(now).toISOString()
    target.balance = yuanText(centsOf(target.balance) + amount)
    target.updated_at = source.updated_at
    application.status = 1
    application.approval_time = source.updated_at
    application.approval_reason = reason
    recordTransfer(
      state.db,
      {
        transaction_type: 'TRANSFER',
        source_type: 'management_card',
        source_id: String(source.id),
        source_name: cardName(source),
        target_type: application.metadata.applicant_card_type,
        target_id: String(target.id),
        target_name: cardName(target),
        amount: application.amount,
        remark: JSON.stringify({ user_remark: '燃油金申请' }),
      },
      now,
    )
    return ok(sent(application), '已通过')
  })

  app.post(`${BASE}/:id/reject`, auth, async (request, reply) => {
    const found = decidable(request, reply)
    if ('refused' in found) return found.refused
    const { application } = found
    const reason = reasonOf(request.body)
    if (reason === null) return invalidWithError(reply, '驳回理由最多200字')
    application.status = 2
    application.approval_time = new Date(state.now()).toISOString()
    application.approval_reason = reason
    return ok(sent(application), '已拒绝')
  })

  // What an enterprise does in its own terminal: an active usage card under one of its management cards.
  app.post('/__test__/cards/issue-usage-card', async (request, reply) => issueUsageCard(state, request.body, reply))
}

function issueUsageCard(state: ServerState, body: unknown, reply: FastifyReply) {
  const fields = recordOrEmpty(body)
  const holder = typeof fields.phone === 'string' ? state.findUserByPhone(fields.phone) : undefined
  if (!holder) return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
  const store = cardStoreOf(state.db)
  const managementId = idText(fields.managementCardId)
  const management = store.managementCards.find((c) => String(c.id) === managementId)
  if (!management) return notFound(reply, '管理卡不存在')
  const name = typeof fields.cardName === 'string' && fields.cardName.trim() !== '' ? fields.cardName.trim() : `${holder.username}的用油卡`
  const balance = fields.balance === undefined ? 0 : amountCents(fields.balance)
  if (balance === null) return reply.code(400).send(fail('balance must be an amount'))
  const id = nextId(store.usageCards, 4000)
  const now = new Date(state.now()).toISOString()
  const card: UsageCardFixture = {
    id,
    ownerId: holder.id,
    card_name: name,
    card_number: `62220300000${String(id).padStart(5, '0')}`,
    holder_remark: '',
    balance: yuanText(balance),
    status: 1,
    associated_vehicle_plate: '',
    management_card_id: management.id,
    management_card_name: management.card_name,
    enterprise_id: management.enterprise_id,
    enterprise_name: management.enterprise_name,
    type: 'DRIVER_CARD',
    created_at: now,
    updated_at: now,
  }
  store.usageCards.push(card)
  const { ownerId: _owner, ...sentCard } = card
  return ok(sentCard, 'issued')
}
