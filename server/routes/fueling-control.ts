/**
 * Control API of the fueling (what the delivery crew does); the rules are in `fueling-desk.ts`.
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
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { finiteNumber, recordOrEmpty, textOrNumber, trimmed } from '../values'
import { charge, DEFAULT_FUEL_PRICE, fuelingDesk, hex32, money, QR_LINK, SESSION_TTL_MS, type Fueling, type QrCode, type QrSession } from './fueling-desk'

/** how long after a write-off the user may dispute it */
const ROLLBACK_WINDOW_MS = 2 * 3600_000
/** the crew member the controls act as */
const CREW_USER_ID = 90001

export const fuelingControlRoutes: RouteModule = (app, { state, hub }) => {
  const { db, rt, liveSession, personalCode, order, fuelingOfOrder, fuelingOfSession, roomOf, target, pushRequest } = fuelingDesk(state, hub)

  /** The fueling a control names: any order (whatever its status), or a live verification session. */
  const controlFueling = (body: Record<string, unknown>): Fueling | string => {
    const orderId = textOrNumber(body.order_id)
    if (orderId) {
      const o = order(orderId)
      if (!o) return 'order not found'
      return fuelingOfOrder(o)
    }
    const s = liveSession(trimmed(body.session_token))
    if (!s || s.actionType !== 'verification') return 'session not found'
    return fuelingOfSession(s)
  }

  const figuresFrom = (f: Fueling, body: Record<string, unknown>): string | null => {
    const liters = finiteNumber(body.liters)
    if (liters === null || liters < 0) return 'liters must be a number ≥ 0'
    const unit = body.fuel_unit_price === undefined ? f.fuelUnitPrice || DEFAULT_FUEL_PRICE : finiteNumber(body.fuel_unit_price)
    const fee = body.delivery_fee_per_liter === undefined ? f.feePerLiter : finiteNumber(body.delivery_fee_per_liter)
    if (unit === null || unit < 0 || fee === null || fee < 0) return 'prices must be numbers ≥ 0'
    f.liters = liters
    f.fuelUnitPrice = unit
    f.feePerLiter = fee
    return null
  }

  app.post('/__test__/qrcode/codes', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const actionType = trimmed(body.actionType) || 'verification'
    const price = body.fuelUnitPrice === undefined ? DEFAULT_FUEL_PRICE : finiteNumber(body.fuelUnitPrice)
    if (price === null || price < 0) return reply.code(400).send(fail('fuelUnitPrice must be a number ≥ 0'))
    const creator = finiteNumber(body.creatorUserId) ?? CREW_USER_ID
    const code: QrCode = { key: hex32(), ownerId: creator, actionType, fuelUnitPrice: price, live: true }
    rt().codes.set(code.key, code)
    return ok({ qrcodeKey: code.key, qrUrl: `${QR_LINK}${code.key}` }, 'code made')
  })

  app.post('/__test__/qrcode/scan', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    let code: QrCode | undefined
    const key = trimmed(body.qrcodeKey).toLowerCase()
    if (key) code = rt().codes.get(key)
    else {
      const userId = finiteNumber(body.userId)
      if (userId !== null && state.findUserById(String(userId))) code = personalCode(userId)
    }
    if (!code || !code.live) return reply.code(404).send(fail('code not found'))
    const price = body.fuelUnitPrice === undefined ? DEFAULT_FUEL_PRICE : finiteNumber(body.fuelUnitPrice)
    if (price === null || price < 0) return reply.code(400).send(fail('fuelUnitPrice must be a number ≥ 0'))
    const session: QrSession = {
      token: hex32(),
      userId: code.ownerId,
      creatorUserId: CREW_USER_ID,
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
    const body = recordOrEmpty(request.body)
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
    const body = recordOrEmpty(request.body)
    const f = controlFueling(body)
    if (typeof f === 'string') return reply.code(404).send(fail(f))
    if (f.completed) return reply.code(409).send(fail('already written off'))
    const refusal = figuresFrom(f, body)
    if (refusal) return reply.code(400).send(fail(refusal))
    const delivered = pushRequest(f)
    return ok({ delivered, request: f.request }, 'request pushed')
  })

  app.post('/__test__/fueling/complete', async (request, reply) => {
    const body = recordOrEmpty(request.body)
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
