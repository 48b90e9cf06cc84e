/**
 * Paying at the fueling: the users' QR codes and QR sessions, the payment type
 * of a fueling, and the approval or refusal of the crew's payment request.
 *
 * QR endpoints ("/api/v1/user/qrcode") answer with the QR envelope
 * {code, message, data} (code 0: success; no "success" field, as the real
 * server does); a refusal also carries success false with an HTTP error status.
 *
 * Rules the app relies on:
 * - Every user has one personal code (a transfer code to its owner); a refresh
 *   replaces it and the old one stops working at once. A crew's write-off
 *   code is made by the control API.
 * - Scanning one's own code is not allowed; a session belongs to the user who
 *   opened it (or, for a crew's scan, to the code's owner) and only that user
 *   may confirm, release, choose the payment type or approve on it.
 * - A payment request is priced here: litres × (diesel price + delivery fee),
 *   less the platform card's discount per litre when the platform card pays,
 *   never below 0. An approval needs a payment token verified for
 *   "verification" (single use, bound to the user) and the amount the user
 *   approved, which must equal the request's; the write-off charges exactly
 *   that amount from the card type approved.
 *
 * Control API (what the delivery crew does):
 * - POST /__test__/qrcode/codes {actionType, fuelUnitPrice?, creatorUserId?}: a
 *   crew's code; gives {qrcodeKey, qrUrl}.
 * - POST /__test__/qrcode/scan {userId | qrcodeKey, fuelUnitPrice?}: the crew
 *   scans the user's own code for a write-off: a session waiting for the
 *   owner's consent and the push "qrcode_scanned".
 * - POST /__test__/fueling/preview {order_id | session_token, liters,
 *   fuel_unit_price?, delivery_fee_per_liter?}: "verification_preview_updated"
 *   to the order's or the session's room.
 * - POST /__test__/fueling/request {same}: the crew asks for the payment:
 *   "payment_authorization_request" to the room.
 * - POST /__test__/fueling/complete {order_id | session_token}: the crew
 *   submits the write-off of an approved payment: the charge, then
 *   "verification_completed" (and "order_status_changed" 3, or
 *   "qrcode_verification_success") to the user.
 * - GET /__test__/fueling/charges: every charge made, oldest first.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { DeliveryOrderFixture } from '../fixtures'
import { consumePaymentToken } from '../payment-tokens'
import type { Db, ServerState } from '../state'
import type { WsClient, WsHub } from '../wsHub'
import { cardStoreOf } from './oilcard'

const QR = '/api/v1/user/qrcode'
const DELIVERY = '/api/v1/user/delivery'
const QR_LINK = 'marofluxapp://qrcode?qr_token='
const SESSION_TTL_MS = 5 * 60_000
/** how long after a write-off the user may dispute it */
const ROLLBACK_WINDOW_MS = 2 * 3600_000
const DEFAULT_FUEL_PRICE = 7.5
const PAYMENT_TYPES = ['USAGE_CARD', 'PLATFORM_CARD'] as const
type PaymentType = (typeof PAYMENT_TYPES)[number]

interface QrCode {
  key: string
  ownerId: number
  actionType: string
  fuelUnitPrice: number
  live: boolean
}

interface QrSession {
  token: string
  /** the user who pays (verification) or sends (transfer) */
  userId: number
  creatorUserId: number
  actionType: string
  /** "open" after init, "scanned" waiting for the owner's consent, "confirmed", "released" */
  state: 'open' | 'scanned' | 'confirmed' | 'released'
  fuelUnitPrice: number
  expiresAtMs: number
}

interface PaymentRequest {
  liters: number
  fuel_unit_price: number
  delivery_fee_per_liter: number
  platform_discount: number
  final_amount: number
  payment_type: PaymentType
}

interface Fueling {
  /** "order:<id>" or "session:<token>" */
  key: string
  userId: number
  orderId?: string
  sessionToken?: string
  paymentType: PaymentType | null
  liters: number
  fuelUnitPrice: number
  feePerLiter: number
  request: PaymentRequest | null
  approved: { amount: number; paymentType: PaymentType } | null
  completed: boolean
}

export interface ChargeRecord {
  userId: number
  order_id?: string
  session_token?: string
  payment_type: PaymentType
  amount: string
  at: string
}

interface Runtime {
  codes: Map<string, QrCode>
  personal: Map<number, string>
  sessions: Map<string, QrSession>
  fuelings: Map<string, Fueling>
  charges: ChargeRecord[]
}

const runtimes = new WeakMap<Db, Runtime>()

function runtimeOf(db: Db): Runtime {
  let rt = runtimes.get(db)
  if (!rt) {
    rt = { codes: new Map(), personal: new Map(), sessions: new Map(), fuelings: new Map(), charges: [] }
    runtimes.set(db, rt)
  }
  return rt
}

// ---------------------------------------------------------------- helpers

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

const cents = (yuan: number) => Math.round(yuan * 100)
const money = (yuan: number) => (Math.round(yuan * 100) / 100).toFixed(2)
const hex32 = () => randomBytes(16).toString('hex')

/** The QR envelope of a success: no "success" field. */
function qrOk(data: unknown, message = '操作成功') {
  return { code: 0, message, data }
}

/** A refusal in both envelopes, so the app reads the server's message in either form. */
function qrFail(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ success: false, code, message, data: null, timestamp: Date.now() })
}

function isPaymentType(value: unknown): value is PaymentType {
  return typeof value === 'string' && (PAYMENT_TYPES as readonly string[]).includes(value)
}

// ---------------------------------------------------------------- balances and charging

function usableUsageCards(db: Db, userId: number) {
  return cardStoreOf(db).usageCards.filter((c) => c.ownerId === userId && c.status === 1)
}

function platformCardOf(db: Db, userId: number) {
  return cardStoreOf(db).platformCards.find((c) => c.ownerId === userId && c.status === 1)
}

function usageBalance(db: Db, userId: number): number {
  return usableUsageCards(db, userId).reduce((t, c) => t + cents(Number(c.balance) || 0), 0) / 100
}

function platformBalance(db: Db, userId: number): number {
  const card = platformCardOf(db, userId)
  return card ? Number(card.balance) || 0 : 0
}

function platformDiscount(db: Db, userId: number): number {
  const card = platformCardOf(db, userId)
  const d = card ? Number(card.discount_per_liter) : 0
  return Number.isFinite(d) && d > 0 ? d : 0
}

/** The figures the fueling wait reads from an order, added to the order detail. */
export function fuelingFieldsOf(db: Db, order: DeliveryOrderFixture): Record<string, unknown> {
  const fueling = runtimeOf(db).fuelings.get(`order:${order.id}`)
  return {
    user_total_balance: money(usageBalance(db, order.user_id)),
    platform_card_balance: money(platformBalance(db, order.user_id)),
    ...(fueling?.paymentType ? { default_payment_type: fueling.paymentType } : {}),
  }
}

/** Takes `amount` from the cards of the type; false (and nothing taken) when they do not hold it. */
function charge(db: Db, userId: number, type: PaymentType, amount: number): boolean {
  let left = cents(amount)
  if (type === 'PLATFORM_CARD') {
    const card = platformCardOf(db, userId)
    if (!card || cents(Number(card.balance)) < left) return false
    card.balance = money((cents(Number(card.balance)) - left) / 100)
    return true
  }
  const cardsNow = usableUsageCards(db, userId)
  if (cardsNow.reduce((t, c) => t + cents(Number(c.balance) || 0), 0) < left) return false
  for (const card of cardsNow) {
    if (left === 0) break
    const have = cents(Number(card.balance) || 0)
    const take = Math.min(have, left)
    card.balance = money((have - take) / 100)
    left -= take
  }
  return true
}

function priceRequest(db: Db, f: Fueling): PaymentRequest {
  const type = f.paymentType ?? 'USAGE_CARD'
  const gross = f.liters * (f.fuelUnitPrice + f.feePerLiter)
  const discount = type === 'PLATFORM_CARD' ? f.liters * platformDiscount(db, f.userId) : 0
  return {
    liters: f.liters,
    fuel_unit_price: f.fuelUnitPrice,
    delivery_fee_per_liter: f.feePerLiter,
    platform_discount: Number(money(Math.min(discount, gross))),
    final_amount: Number(money(Math.max(0, gross - discount))),
    payment_type: type,
  }
}

// ---------------------------------------------------------------- routes

export const fuelingRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  const db = () => state.db
  const rt = () => runtimeOf(state.db)

  const liveSession = (token: string): QrSession | undefined => {
    const s = rt().sessions.get(token)
    if (!s || s.state === 'released' || s.expiresAtMs <= state.now()) return undefined
    return s
  }

  const personalCode = (userId: number): QrCode => {
    const r = rt()
    const existing = r.personal.get(userId)
    const code = existing ? r.codes.get(existing) : undefined
    if (code && code.live) return code
    const next: QrCode = { key: hex32(), ownerId: userId, actionType: 'transfer', fuelUnitPrice: 0, live: true }
    r.codes.set(next.key, next)
    r.personal.set(userId, next.key)
    return next
  }

  const order = (id: string, userId?: number) => db().deliveryOrders.find((o) => o.id === id && (userId === undefined || o.user_id === userId))

  const fuelingOfOrder = (o: DeliveryOrderFixture): Fueling => {
    const key = `order:${o.id}`
    let f = rt().fuelings.get(key)
    if (!f) {
      const liters = Number(o.liters_delivered) || 0
      const diesel = Number(o.diesel_amount_money) || 0
      const unit = num((o as { fuel_unit_price?: unknown }).fuel_unit_price) ?? (liters > 0 ? diesel / liters : DEFAULT_FUEL_PRICE)
      f = {
        key,
        userId: o.user_id,
        orderId: o.id,
        paymentType: null,
        liters,
        fuelUnitPrice: unit,
        feePerLiter: Number(o.delivery_fee_per_liter) || 0,
        request: null,
        approved: null,
        completed: false,
      }
      rt().fuelings.set(key, f)
    }
    return f
  }

  const fuelingOfSession = (s: QrSession): Fueling => {
    const key = `session:${s.token}`
    let f = rt().fuelings.get(key)
    if (!f) {
      f = {
        key,
        userId: s.userId,
        sessionToken: s.token,
        paymentType: null,
        liters: 0,
        fuelUnitPrice: s.fuelUnitPrice,
        feePerLiter: 0,
        request: null,
        approved: null,
        completed: false,
      }
      rt().fuelings.set(key, f)
    }
    return f
  }

  /** The fueling a request names: an order id takes precedence over a session token. */
  const fuelingOf = (body: Record<string, unknown>, userId?: number): Fueling | string => {
    const orderId = idText(body.order_id)
    if (orderId) {
      const o = order(orderId, userId)
      if (!o) return '订单不存在'
      if (o.status === 3 || o.status === 4) return '订单已结束'
      return fuelingOfOrder(o)
    }
    const token = text(body.session_token)
    if (token) {
      const s = liveSession(token)
      if (!s || (userId !== undefined && s.userId !== userId) || s.actionType !== 'verification') return '会话不存在或已过期'
      if (s.state === 'scanned') return '会话尚未确认'
      return fuelingOfSession(s)
    }
    return '缺少订单或会话'
  }

  const roomOf = (f: Fueling) => (f.orderId ? `delivery:order:${f.orderId}` : `qrcode:session:${f.sessionToken}`)
  const target = (f: Fueling) => (f.orderId ? { order_id: f.orderId } : { session_token: f.sessionToken })

  const pushRequest = (hub: WsHub, f: Fueling) => {
    f.request = priceRequest(db(), f)
    f.approved = null
    const { payment_type: _type, ...figures } = f.request
    return hub.pushToRoom(roomOf(f), { action: 'payment_authorization_request', data: { ...target(f), ...figures }, timestamp: state.now() })
  }

  // another user's order or session is not heard; rooms naming nothing known carry nothing
  hub.guardRoom((client: WsClient, room: string) => {
    if (room.startsWith('delivery:order:')) {
      const o = order(room.slice('delivery:order:'.length))
      return o && String(o.user_id) !== client.userId ? '无权加入该房间' : null
    }
    if (room.startsWith('qrcode:session:')) {
      const s = rt().sessions.get(room.slice('qrcode:session:'.length))
      return s && String(s.userId) !== client.userId ? '无权加入该房间' : null
    }
    return null
  })

  // ------------------------------------------------------------ the user's code

  app.get(`${QR}/my-qrcode`, auth, async (request) => {
    const code = personalCode(request.auth!.user.id)
    return qrOk({ qrUrl: `${QR_LINK}${code.key}`, qrcodeKey: code.key, windowSeconds: SESSION_TTL_MS / 1000 }, '获取成功')
  })

  app.post(`${QR}/refresh`, auth, async (request) => {
    const userId = request.auth!.user.id
    const old = personalCode(userId)
    old.live = false
    const next = personalCode(userId)
    return qrOk({ qrUrl: `${QR_LINK}${next.key}`, qrcodeKey: next.key, windowSeconds: SESSION_TTL_MS / 1000 }, '刷新成功')
  })

  // ------------------------------------------------------------ scanning side

  const parse = (key: string, userId: number) => {
    const code = rt().codes.get(key)
    if (!code || !code.live) return { valid: false, actionAllowed: false, reason: '二维码不存在或已失效', actionType: null, creatorUserId: null }
    if (code.ownerId === userId) return { valid: true, actionAllowed: false, reason: '不能扫描自己的二维码', actionType: code.actionType, creatorUserId: code.ownerId }
    return { valid: true, actionAllowed: true, reason: '', actionType: code.actionType, creatorUserId: code.ownerId }
  }

  app.post(`${QR}/parse`, auth, async (request, reply) => {
    const key = text(record(request.body)?.qrcodeKey)
    if (!/^[0-9a-fA-F]{32}$/.test(key)) return qrFail(reply, 400, 400, '二维码格式不正确')
    return qrOk(parse(key.toLowerCase(), request.auth!.user.id), '解析成功')
  })

  app.post(`${QR}/init-session`, auth, async (request, reply) => {
    const key = text(record(request.body)?.qrcodeKey).toLowerCase()
    const userId = request.auth!.user.id
    if (!/^[0-9a-f]{32}$/.test(key)) return qrFail(reply, 400, 400, '二维码格式不正确')
    const parsed = parse(key, userId)
    if (!parsed.valid || !parsed.actionAllowed) return qrFail(reply, 400, 40001, parsed.reason)
    const code = rt().codes.get(key)!
    const session: QrSession = {
      token: hex32(),
      userId,
      creatorUserId: code.ownerId,
      actionType: code.actionType,
      state: 'open',
      fuelUnitPrice: code.fuelUnitPrice,
      expiresAtMs: state.now() + SESSION_TTL_MS,
    }
    rt().sessions.set(session.token, session)
    const data: Record<string, unknown> = { sessionToken: session.token, userBalance: money(usageBalance(db(), userId)) }
    if (code.actionType === 'verification') {
      data.platformCardBalance = money(platformBalance(db(), userId))
      data.fuelUnitPrice = code.fuelUnitPrice
    }
    return qrOk(data, '会话已创建')
  })

  // ------------------------------------------------------------ the owner's side of a crew's scan

  app.post(`${QR}/confirm`, auth, async (request, reply) => {
    const token = text(record(request.body)?.sessionToken)
    const userId = request.auth!.user.id
    const s = token ? liveSession(token) : undefined
    if (!s || s.userId !== userId) return qrFail(reply, 404, 404, '会话不存在或已过期')
    if (s.state !== 'scanned') return qrFail(reply, 409, 40901, '会话已处理')
    s.state = 'confirmed'
    return qrOk(
      { sessionToken: s.token, userBalance: money(usageBalance(db(), userId)), platformCardBalance: money(platformBalance(db(), userId)), fuelUnitPrice: s.fuelUnitPrice },
      '已确认',
    )
  })

  app.post(`${QR}/release-session`, auth, async (request, reply) => {
    const token = text(record(request.body)?.sessionToken)
    if (!token) return qrFail(reply, 400, 400, 'sessionToken 不能为空')
    const s = rt().sessions.get(token)
    // a session this backend never opened (or has forgotten) is already gone
    if (!s) return qrOk(null, '会话已释放')
    if (s.userId !== request.auth!.user.id) return qrFail(reply, 404, 404, '会话不存在')
    s.state = 'released'
    return qrOk(null, '会话已释放')
  })

  // ------------------------------------------------------------ payment type

  const setType = (f: Fueling, type: PaymentType) => {
    const changed = f.paymentType !== type
    f.paymentType = type
    // a request still waiting is priced again for the card and asked anew (an app that lost its
    // socket gets it this way); an approved one stands unless the card changes
    if (f.request && !f.completed && (changed || !f.approved)) pushRequest(hub, f)
  }

  app.post(`${QR}/payment-type`, auth, async (request, reply) => {
    const body = record(request.body) ?? {}
    if (!text(body.session_token)) return qrFail(reply, 400, 400, '缺少会话')
    if (!isPaymentType(body.payment_type)) return qrFail(reply, 400, 400, '支付方式无效')
    const f = fuelingOf({ session_token: body.session_token }, request.auth!.user.id)
    if (typeof f === 'string') return qrFail(reply, 404, 404, f)
    setType(f, body.payment_type)
    return qrOk({ payment_type: f.paymentType }, '支付方式已更新')
  })

  app.post(`${DELIVERY}/orders/:id/payment-type`, auth, async (request, reply) => {
    const body = record(request.body) ?? {}
    if (!isPaymentType(body.payment_type)) return reply.code(400).send(fail('支付方式无效', { code: 'VALIDATION_ERROR' }))
    const f = fuelingOf({ order_id: record(request.params)?.id }, request.auth!.user.id)
    if (typeof f === 'string') return reply.code(404).send(fail(f, { code: 404 }))
    setType(f, body.payment_type)
    return ok({ payment_type: f.paymentType }, '支付方式已更新')
  })

  // ------------------------------------------------------------ approval and refusal

  app.post(`${QR}/approve-authorization`, auth, async (request, reply) => {
    const body = record(request.body) ?? {}
    const userId = request.auth!.user.id
    // the token is spent by this request whatever follows
    const check = consumePaymentToken(userId, body.auth_token, 'verification')
    if (!check.ok) return qrFail(reply, check.status, 40301, check.message)
    const f = fuelingOf(body, userId)
    if (typeof f === 'string') return qrFail(reply, 404, 404, f)
    if (!f.request) return qrFail(reply, 409, 40902, '没有待确认的支付请求')
    const approved = num(body.approved_amount)
    if (approved === null) return qrFail(reply, 400, 400, '缺少确认金额')
    if (cents(approved) !== cents(f.request.final_amount)) return qrFail(reply, 409, 40903, '支付金额已变更，请重新确认')
    const type = f.request.payment_type
    const balance = type === 'PLATFORM_CARD' ? platformBalance(db(), userId) : usageBalance(db(), userId)
    if (cents(balance) < cents(approved)) return qrFail(reply, 400, 40002, '余额不足')
    f.approved = { amount: f.request.final_amount, paymentType: type }
    return qrOk({ ...target(f), approved_amount: money(approved), payment_type: type }, '授权成功')
  })

  app.post(`${QR}/cancel-authorization`, auth, async (request, reply) => {
    const f = fuelingOf(record(request.body) ?? {}, request.auth!.user.id)
    if (typeof f === 'string') return qrFail(reply, 404, 404, f)
    if (!f.request) return qrFail(reply, 409, 40902, '没有待确认的支付请求')
    f.request = null
    f.approved = null
    return qrOk(target(f), '已拒绝')
  })

  // ------------------------------------------------------------ control: the crew

  const controlFueling = (body: Record<string, unknown>): Fueling | string => {
    const orderId = idText(body.order_id)
    if (orderId) {
      const o = order(orderId)
      if (!o) return 'order not found'
      return fuelingOfOrder(o)
    }
    const s = liveSession(text(body.session_token))
    if (!s || s.actionType !== 'verification') return 'session not found'
    return fuelingOfSession(s)
  }

  const figuresFrom = (f: Fueling, body: Record<string, unknown>): string | null => {
    const liters = num(body.liters)
    if (liters === null || liters < 0) return 'liters must be a number ≥ 0'
    const unit = body.fuel_unit_price === undefined ? f.fuelUnitPrice || DEFAULT_FUEL_PRICE : num(body.fuel_unit_price)
    const fee = body.delivery_fee_per_liter === undefined ? f.feePerLiter : num(body.delivery_fee_per_liter)
    if (unit === null || unit < 0 || fee === null || fee < 0) return 'prices must be numbers ≥ 0'
    f.liters = liters
    f.fuelUnitPrice = unit
    f.feePerLiter = fee
    return null
  }

  app.post('/__test__/qrcode/codes', async (request, reply) => {
    const body = record(request.body) ?? {}
    const actionType = text(body.actionType) || 'verification'
    const price = body.fuelUnitPrice === undefined ? DEFAULT_FUEL_PRICE : num(body.fuelUnitPrice)
    if (price === null || price < 0) return reply.code(400).send(fail('fuelUnitPrice must be a number ≥ 0'))
    const creator = num(body.creatorUserId) ?? 90001
    const code: QrCode = { key: hex32(), ownerId: creator, actionType, fuelUnitPrice: price, live: true }
    rt().codes.set(code.key, code)
    return ok({ qrcodeKey: code.key, qrUrl: `${QR_LINK}${code.key}` }, 'code made')
  })

  app.post('/__test__/qrcode/scan', async (request, reply) => {
    const body = record(request.body) ?? {}
    let code: QrCode | undefined
    const key = text(body.qrcodeKey).toLowerCase()
    if (key) code = rt().codes.get(key)
    else {
      const userId = num(body.userId)
      if (userId !== null && state.findUserById(String(userId))) code = personalCode(userId)
    }
    if (!code || !code.live) return reply.code(404).send(fail('code not found'))
    const price = body.fuelUnitPrice === undefined ? DEFAULT_FUEL_PRICE : num(body.fuelUnitPrice)
    if (price === null || price < 0) return reply.code(400).send(fail('fuelUnitPrice must be a number ≥ 0'))
    const session: QrSession = {
      token: hex32(),
      userId: code.ownerId,
      creatorUserId: 90001,
      actionType: 'verification',
      state: 'scanned',
      fuelUnitPrice: price,
      expiresAtMs: state.now() + SESSION_TTL_MS,
    }
    rt().sessions.set(session.token, session)
    const delivered = hub.pushToUser(String(code.ownerId), {
      action: 'qrcode_scanned',
      data: { actionType: 'verification', sessionToken: session.token, scanned_at: new Date(state.now()).toISOString() },
      timestamp: state.now(),
    })
    return ok({ sessionToken: session.token, delivered }, 'scanned')
  })

  app.post('/__test__/fueling/preview', async (request, reply) => {
    const body = record(request.body) ?? {}
    const f = controlFueling(body)
    if (typeof f === 'string') return reply.code(404).send(fail(f))
    const refusal = figuresFrom(f, body)
    if (refusal) return reply.code(400).send(fail(refusal))
    const delivered = hub.pushToRoom(roomOf(f), {
      action: 'verification_preview_updated',
      data: { ...target(f), liters: f.liters, delivery_fee_per_liter: f.feePerLiter, fuel_unit_price: f.fuelUnitPrice },
      timestamp: state.now(),
    })
    return ok({ delivered }, 'preview pushed')
  })

  app.post('/__test__/fueling/request', async (request, reply) => {
    const body = record(request.body) ?? {}
    const f = controlFueling(body)
    if (typeof f === 'string') return reply.code(404).send(fail(f))
    if (f.completed) return reply.code(409).send(fail('already written off'))
    const refusal = figuresFrom(f, body)
    if (refusal) return reply.code(400).send(fail(refusal))
    const delivered = pushRequest(hub, f)
    return ok({ delivered, request: f.request }, 'request pushed')
  })

  app.post('/__test__/fueling/complete', async (request, reply) => {
    const body = record(request.body) ?? {}
    const f = controlFueling(body)
    if (typeof f === 'string') return reply.code(404).send(fail(f))
    if (f.completed) return reply.code(409).send(fail('already written off'))
    if (!f.approved || !f.request) return reply.code(409).send(fail('the payment is not approved'))
    const { amount, paymentType } = f.approved
    if (!charge(db(), f.userId, paymentType, amount)) return reply.code(409).send(fail('balance too low'))
    f.completed = true
    const now = state.now()
    const at = new Date(now).toISOString()
    const figures = f.request
    rt().charges.push({ userId: f.userId, ...target(f), payment_type: paymentType, amount: money(amount), at })
    const diesel = figures.liters * figures.fuel_unit_price
    const fee = figures.liters * figures.delivery_fee_per_liter
    let orderNo = ''
    if (f.orderId) {
      const o = order(f.orderId)
      if (o) {
        orderNo = o.order_no
        o.status = 3
        o.liters_delivered = figures.liters
        o.diesel_amount_money = money(diesel)
        o.total_amount = money(amount)
        // what the platform took off goes to the delivery fee first
        const subsidy = Math.min(fee, Math.max(0, diesel + fee - amount))
        Object.assign(o, {
          delivery_completion_time: at,
          actual_total_amount: money(amount),
          verification_details: {
            verification_time: at,
            can_rollback_until: new Date(now + ROLLBACK_WINDOW_MS).toISOString(),
            actual_amount: money(amount),
            actual_liters: figures.liters,
            diesel_amount: money(diesel),
            platform_subsidy: money(subsidy),
            user_paid_delivery_fee: money(fee - subsidy),
          },
        })
      }
    }
    const completed = {
      ...target(f),
      order_no: orderNo,
      actual_liters: figures.liters,
      delivery_fee_per_liter: figures.delivery_fee_per_liter,
      diesel_fee: money(diesel),
      delivery_fee: money(fee),
      total_amount: money(amount),
      final_amount: money(amount),
      payment_type: paymentType,
    }
    const user = String(f.userId)
    let delivered = hub.pushToUser(user, { action: 'verification_completed', data: completed, timestamp: now })
    if (f.orderId) hub.pushToUser(user, { action: 'order_status_changed', data: { order_id: f.orderId, new_status: 3 }, timestamp: now })
    else {
      const s = rt().sessions.get(f.sessionToken ?? '')
      if (s) s.state = 'released'
      // the QR success carries nothing: its arrival is the signal
      delivered += hub.pushToUser(user, { action: 'qrcode_verification_success', timestamp: now })
    }
    return ok({ charged: money(amount), payment_type: paymentType, delivered }, 'written off')
  })

  app.get('/__test__/fueling/charges', async () => ok(structuredClone(rt().charges), 'charges'))
}

/** For the order detail: the balances and payment type of an order's fueling. */
export function fuelingFieldsFor(state: ServerState, order: DeliveryOrderFixture): Record<string, unknown> {
  return fuelingFieldsOf(state.db, order)
}
