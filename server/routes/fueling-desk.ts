/**
 * The fueling desk: the users' QR codes and QR sessions, the fueling of an order or a
 * session with its payment request, the balances it reads and the charge of a write-off.
 * The user's routes (`fueling.ts`) and the crew's controls (`fueling-control.ts`) both
 * work through it.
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
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { DeliveryOrderFixture } from '../fixtures'
import type { Db, ServerState } from '../state'
import { finiteNumber, textOrNumber, trimmed } from '../values'
import type { WsHub } from '../wsHub'
import { cardStoreOf } from './oilcard'
import { perDb } from '../per-db'

export const QR = '/api/v1/user/qrcode'
export const QR_LINK = 'marofluxapp://qrcode?qr_token='
export const SESSION_TTL_MS = 5 * 60_000
export const DEFAULT_FUEL_PRICE = 7.5
const PAYMENT_TYPES = ['USAGE_CARD', 'PLATFORM_CARD'] as const
export type PaymentType = (typeof PAYMENT_TYPES)[number]

export interface QrCode {
  key: string
  ownerId: number
  actionType: string
  fuelUnitPrice: number
  live: boolean
}

export interface QrSession {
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

export interface Fueling {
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

const runtimeOf: (db: Db) => Runtime = perDb(() => ({ codes: new Map(), personal: new Map(), sessions: new Map(), fuelings: new Map(), charges: [] }))

// ---------------------------------------------------------------- figures and envelopes

export const cents = (yuan: number) => Math.round(yuan * 100)
export const money = (yuan: number) => (Math.round(yuan * 100) / 100).toFixed(2)
export const hex32 = () => randomBytes(16).toString('hex')

/** The QR envelope of a success: no "success" field. */
export function qrOk(data: unknown, message = '操作成功') {
  return { code: 0, message, data }
}

/** A refusal in both envelopes, so the app reads the server's message in either form. */
export function qrFail(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ success: false, code, message, data: null, timestamp: Date.now() })
}

export function isPaymentType(value: unknown): value is PaymentType {
  return typeof value === 'string' && (PAYMENT_TYPES as readonly string[]).includes(value)
}

// ---------------------------------------------------------------- balances and charging

function usableUsageCards(db: Db, userId: number) {
  return cardStoreOf(db).usageCards.filter((c) => c.ownerId === userId && c.status === 1)
}

function platformCardOf(db: Db, userId: number) {
  return cardStoreOf(db).platformCards.find((c) => c.ownerId === userId && c.status === 1)
}

export function usageBalance(db: Db, userId: number): number {
  return usableUsageCards(db, userId).reduce((t, c) => t + cents(Number(c.balance) || 0), 0) / 100
}

export function platformBalance(db: Db, userId: number): number {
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

/** For the order detail: the balances and payment type of an order's fueling. */
export function fuelingFieldsFor(state: ServerState, order: DeliveryOrderFixture): Record<string, unknown> {
  return fuelingFieldsOf(state.db, order)
}

/** Takes `amount` from the cards of the type; false (and nothing taken) when they do not hold it. */
export function charge(db: Db, userId: number, type: PaymentType, amount: number): boolean {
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

// ---------------------------------------------------------------- the desk of one backend

export type FuelingDesk = ReturnType<typeof fuelingDesk>

/** The codes, sessions and fuelings of the backend's current state, and the pushes about them. */
export function fuelingDesk(state: ServerState, hub: WsHub) {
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
      const unit = finiteNumber((o as { fuel_unit_price?: unknown }).fuel_unit_price) ?? (liters > 0 ? diesel / liters : DEFAULT_FUEL_PRICE)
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

  /** The fueling a user's request names: an order id takes precedence over a session token. */
  const fuelingOf = (body: Record<string, unknown>, userId?: number): Fueling | string => {
    const orderId = textOrNumber(body.order_id)
    if (orderId) {
      const o = order(orderId, userId)
      if (!o) return '订单不存在'
      if (o.status === 3 || o.status === 4) return '订单已结束'
      return fuelingOfOrder(o)
    }
    const token = trimmed(body.session_token)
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

  /** Prices the request anew and asks the user for it; the count of sockets that heard it. */
  const pushRequest = (f: Fueling) => {
    f.request = priceRequest(db(), f)
    f.approved = null
    const { payment_type: _type, ...figures } = f.request
    return hub.pushToRoom(roomOf(f), { action: 'payment_authorization_request', data: { ...target(f), ...figures }, timestamp: state.now() })
  }

  const setType = (f: Fueling, type: PaymentType) => {
    const changed = f.paymentType !== type
    f.paymentType = type
    // a request still waiting is priced again for the card and asked anew (an app that lost its
    // socket gets it this way); an approved one stands unless the card changes
    if (f.request && !f.completed && (changed || !f.approved)) pushRequest(f)
  }

  return { db, rt, liveSession, personalCode, order, fuelingOfOrder, fuelingOfSession, fuelingOf, roomOf, target, pushRequest, setType }
}
