/**
 * Ordering diesel to the truck: the delivery trucks near a point (paged),
 * whether the user may order, the price per truck and fuel type, creating an
 * order and cancelling one. The user is always the one of the bearer token; a
 * `requesting_user_id` that names anyone else is refused. An order is priced
 * from the backend's own data: a body whose amounts differ is refused.
 *
 * Control API: "POST /__test__/delivery/eligibility" makes the balance check
 * of a user answer a given block reason (or the computed one again, with
 * `block_reason` null).
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { cardStoreOf } from './oilcard'
import { DEFAULT_DELIVERY_PRICING, DELIVERY_ENTERPRISE_IDS, MIN_DELIVERY_BALANCE, type DeliveryTruckFixture } from '../fixtures/deliveryTrucks'
import type { DeliveryOrderFixture } from '../fixtures'
import type { Db, UserRecord } from '../state'
import { centsOf, finiteNumber, recordOrEmpty, recordOrNull, trimmed } from '../values'
import { invalid, notFound } from '../replies'
import { perDb } from '../per-db'
import { kmBetween } from '../geo'

/**
 * An order passes through a fixed chain: the requester, no unfinished order, eligibilityOf with
 * mayOrder, the body's fields, priceOf, the comparison of amounts, and last the funds; only then
 * is it stored. The balance and pricing routes call the same eligibilityOf and priceOf, so the
 * client is shown the figures that its order is later checked against. Balances are compared and
 * not changed. Overrides set by the control route enter through eligibilityOf and so affect both
 * the balance check and the ordering.
 */
const DELIVERY = '/api/v1/user/delivery'
const FUEL_TYPE = '0#柴油'
/**
 * An order in one of these statuses blocks a further one. Cancelling also starts from this set,
 * though status 2 only yields a request for approval.
 */
const UNFINISHED = new Set([0, 1, 2])
const RADII = new Set([20000, 50000, 100000])
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50
const MAX_LITRES = 1200
const MAX_TEXT = 200
/**
 * Absorbs floating-point noise below half a cent: for an expected 700, a sent 700.004 passes and
 * 700.01 is refused.
 */
const MONEY_TOLERANCE = 0.005
const BOOKING_DAYS = 7
const BLOCK_REASONS = new Set(['no_card', 'insufficient_balance', 'no_delegation', 'suspended'])

/** The signed-in user, or a refusal when the request names another one. */
function requester(request: FastifyRequest, reply: FastifyReply, named: unknown): UserRecord | null {
  // A missing, null or empty id means the user themselves. Ids are compared as text because a
  // query delivers strings. On null the 403 has already been sent, so the caller just returns
  // reply.
  const user = request.auth!.user
  if (named !== undefined && named !== null && named !== '' && String(named) !== String(user.id)) {
    void reply.code(403).send(fail('无权代他人操作', { code: 'FORBIDDEN' }))
    return null
  }
  return user
}

// ---------------------------------------------------------------- eligibility

interface Eligibility {
  eligible: boolean
  block_reason?: string
  /**
   * In yuan, summed over the user's usage cards in status 1; the platform card is kept apart in
   * platformBalance.
   */
  user_balance: number
  min_required: number
  enterprise?: { name: string }
  /** the platform card's balance and reduction when it is in status 1 */
  platformBalance: number
  /**
   * Reduction in yuan per litre, 0 without a platform card in status 1.
   */
  discount: number
}

/**
 * Forced block reasons by user id; a user without an entry gets the computed answer.
 */
const overridesOf: (db: Db) => Map<number, string> = perDb(() => new Map())

function eligibilityOf(db: Db, userId: number): Eligibility {
  const store = cardStoreOf(db)
  const usage = store.usageCards.filter((c) => c.ownerId === userId)
  // Only cards in status 1 count towards the balance and the enterprise check.
  const normal = usage.filter((c) => c.status === 1)
  const platform = store.platformCards.find((c) => c.ownerId === userId && c.status === 1)
  // Adds whole cents and divides once at the end, so 0.10 and 0.20 give 0.3 without a rounding
  // residue.
  const balance = normal.reduce((sum, c) => sum + centsOf(c.balance), 0) / 100
  // Falls back to a card in another status, so a user whose cards are all out of use still sees
  // the enterprise's name.
  const enterpriseName = (normal[0] ?? usage[0])?.enterprise_name
  // Shared by all outcomes, so the real balances are reported even when ordering is blocked. A
  // discount that isn't a number becomes 0.
  const base = {
    user_balance: balance,
    min_required: MIN_DELIVERY_BALANCE,
    ...(enterpriseName ? { enterprise: { name: enterpriseName } } : {}),
    platformBalance: platform ? centsOf(platform.balance) / 100 : 0,
    discount: platform ? Number(platform.discount_per_liter) || 0 : 0,
  }
  // A forced reason beats the computed one but leaves the balances real. Forcing "no_delegation"
  // can therefore still be waived by mayOrder when the platform card holds enough.
  const forced = overridesOf(db).get(userId)
  if (forced) return { ...base, eligible: false, block_reason: forced }
  // With a platform card the reason is "no_delegation", which mayOrder can waive; "no_card" can't
  // be waived.
  if (normal.length === 0) return { ...base, eligible: false, block_reason: platform ? 'no_delegation' : 'no_card' }
  // A balance equal to the minimum passes. As this precedes the enterprise test, a user failing
  // both gets "insufficient_balance", which no platform card waives.
  if (balance < MIN_DELIVERY_BALANCE) return { ...base, eligible: false, block_reason: 'insufficient_balance' }
  // One card of a listed enterprise is enough, whichever card holds the money.
  if (!normal.some((c) => DELIVERY_ENTERPRISE_IDS.includes(c.enterprise_id))) return { ...base, eligible: false, block_reason: 'no_delegation' }
  return { ...base, eligible: true }
}

/** The app's own rule: a missing delegation is waived for a platform card above 100 yuan. */
function mayOrder(e: Eligibility): boolean {
  // Exactly 100 isn't enough. The balance check doesn't apply this waiver, so it can answer
  // eligible false for a user whose order is accepted.
  return e.eligible || (e.block_reason === 'no_delegation' && e.platformBalance > 100)
}

// ---------------------------------------------------------------- pricing

interface Price {
  unit_price: number
  delivery_fee_per_liter: number
  is_estimate: boolean
  recent_avg_cost: number
  allow_custom_pricing: boolean
  escort_phone: string
}

function priceOf(truck: DeliveryTruckFixture | undefined): Price {
  // A unit price of 0 marks a truck without its own price. It gets the default prices, like a
  // request without a truck, but keeps its escort's phone.
  if (!truck || truck.unit_price === 0) {
    return { ...DEFAULT_DELIVERY_PRICING, allow_custom_pricing: false, escort_phone: truck?.escort_phone ?? '' }
  }
  // The average cost accompanies estimated prices only and is 0 for a fixed one.
  return {
    unit_price: truck.unit_price,
    delivery_fee_per_liter: truck.delivery_fee_per_liter,
    is_estimate: truck.is_estimate,
    recent_avg_cost: truck.is_estimate ? DEFAULT_DELIVERY_PRICING.recent_avg_cost : 0,
    allow_custom_pricing: truck.allow_custom_pricing,
    escort_phone: truck.escort_phone,
  }
}

function truckById(db: Db, id: unknown): DeliveryTruckFixture | undefined {
  // Without an id the result is undefined, the same as for an unknown truck, so callers test the
  // field first to tell the two apart.
  if (id === undefined || id === null || id === '') return undefined
  return db.deliveryTrucks.find((t) => String(t.id) === String(id))
}

function sentTruck(truck: DeliveryTruckFixture, userId: number, distanceKm: number) {
  // The truck's available balance goes only to users delegated to it; for others the key is left
  // out altogether.
  const delegated = truck.delegated_user_ids.includes(userId)
  return {
    id: truck.id,
    plate_number: truck.plate_number,
    escort_name: truck.escort_name,
    escort_phone: truck.escort_phone,
    estimated_unit_price: truck.unit_price,
    distance_km: Math.round(distanceKm * 100) / 100,
    status: truck.status,
    completed_orders: truck.completed_orders,
    is_delivering: truck.is_delivering,
    has_delegation: delegated,
    ...(delegated && truck.available_balance !== undefined ? { available_balance: truck.available_balance } : {}),
  }
}

// ---------------------------------------------------------------- scheduling

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A booked time "YYYY-MM-DDTHH:00:00" (local) within the next 7 days, or an error text. */
function bookedTime(value: unknown, now: number): { at: string } | { error: string } {
  // The pattern demands full hours and no zone suffix. A date-time without an offset is parsed as
  // local time, so the hour test below works on the hour as written.
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:00:00$/.test(value)) return { error: 'scheduled_delivery_time 格式应为 YYYY-MM-DDTHH:00:00' }
  const at = new Date(value)
  // Catches text of the right shape that is no time, such as month 13.
  if (Number.isNaN(at.getTime())) return { error: 'scheduled_delivery_time 无效' }
  const hour = at.getHours()
  // 22:00 itself can still be booked, 23:00 can't.
  if (hour < 5 || hour > 22) return { error: '预约时间须在 5:00 至 22:00 之间' }
  if (at.getTime() <= now) return { error: '预约时间已过，请重新选择预约时间' }
  // setDate rolls over the month's end and keeps the clock time: at 14:30 on the 28th of a 31-day
  // month the limit is 14:30 on the 4th, so 14:00 that day is allowed and 15:00 isn't.
  const last = new Date(now)
  last.setDate(last.getDate() + BOOKING_DAYS)
  if (at.getTime() > last.getTime()) return { error: '只能预约7天内的时间' }
  return { at: `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}T${pad2(hour)}:00:00` }
}

// ---------------------------------------------------------------- routes

let orderSerial = 0

export const deliveryRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  const db = () => state.db

  app.get(`${DELIVERY}/vehicles/nearby`, auth, async (request, reply) => {
    const q = recordOrEmpty(request.query)
    const user = requester(request, reply, q.requesting_user_id)
    if (!user) return reply
    const latitude = finiteNumber(q.latitude)
    const longitude = finiteNumber(q.longitude)
    if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return invalid(reply, '请提供有效的位置')
    const radius = q.radius_meters === undefined ? 20000 : finiteNumber(q.radius_meters)
    if (radius === null || !RADII.has(radius)) return invalid(reply, 'radius_meters 只能是 20000、50000 或 100000')
    const sortBy = q.sort_by === undefined ? 'distance' : q.sort_by
    if (sortBy !== 'distance' && sortBy !== 'price') return invalid(reply, 'sort_by 只能是 distance 或 price')
    const page = q.page === undefined ? 1 : finiteNumber(q.page)
    const pageSize = q.page_size === undefined ? DEFAULT_PAGE_SIZE : finiteNumber(q.page_size)
    if (page === null || !Number.isInteger(page) || page < 1 || pageSize === null || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return invalid(reply, '分页参数无效')
    // Only the text "true" switches the filter on; other values leave it off without an error.
    const idleOnly = q.idle_only === 'true'

    // The distance is computed once per truck and reused for the radius filter, the sorting and
    // the reply. The map also yields a new array, so sorting leaves the stored trucks in place.
    const found = db()
      .deliveryTrucks.map((truck) => ({ truck, km: kmBetween(latitude, longitude, truck.latitude, truck.longitude) }))
      .filter(({ truck, km }) => km * 1000 <= radius && (!idleOnly || (truck.status === 1 && !truck.is_delivering)))
    found.sort((a, b) => {
      if (sortBy === 'price') {
        // unpriced trucks last
        const pa = a.truck.unit_price + a.truck.delivery_fee_per_liter || Infinity
        // `+` binds tighter than `||`, so it is the sum that is tested: 0 turns into Infinity.
        const pb = b.truck.unit_price + b.truck.delivery_fee_per_liter || Infinity
        // The inequality test also guards against Infinity minus Infinity, which is NaN; two
        // unpriced trucks fall through to the distance instead.
        if (pa !== pb) return pa - pb
      }
      return a.km - b.km
    })
    const rows = found.slice((page - 1) * pageSize, page * pageSize).map(({ truck, km }) => sentTruck(truck, user.id, km))
    // has_more compares the end of this page with the total: of 25 trucks at 20 a page, page 1
    // gives 20 < 25 and true, page 2 gives 40 < 25 and false.
    return ok({ vehicles: rows, pagination: { page, page_size: pageSize, total: found.length, has_more: page * pageSize < found.length } }, '获取成功')
  })

  app.get(`${DELIVERY}/balance-check`, auth, async (request) => {
    // Takes out the two platform card figures, which serve only the decisions made here.
    const { platformBalance: _p, discount: _d, ...sent } = eligibilityOf(db(), request.auth!.user.id)
    return ok(sent, '获取成功')
  })

  app.get(`${DELIVERY}/pricing`, auth, async (request, reply) => {
    const q = recordOrEmpty(request.query)
    if (q.fuel_type !== FUEL_TYPE) return invalid(reply, '不支持的油品')
    let truck: DeliveryTruckFixture | undefined
    // Without a vehicle the default prices are sent, while an unknown vehicle is a 404.
    if (q.vehicle_id !== undefined) {
      truck = truckById(db(), q.vehicle_id)
      if (!truck) return notFound(reply, '配送车辆不存在', 404)
    }
    return ok({ fuel_type: FUEL_TYPE, ...priceOf(truck) }, '获取成功')
  })

  app.post(`${DELIVERY}/orders`, auth, async (request, reply) => {
    const body = recordOrNull(request.body)
    if (!body) return invalid(reply, '请求体无效')
    const user = requester(request, reply, body.requesting_user_id)
    if (!user) return reply
    // Comes before the body's fields are read, so a user with an open order gets this 409 even for
    // an incomplete request.
    if (db().deliveryOrders.some((o) => o.user_id === user.id && UNFINISHED.has(o.status))) {
      return reply.code(409).send(fail('您还有未完成的配送订单，请先取消或完成现有订单', { code: 'UNFINISHED_ORDER' }))
    }
    const eligibility = eligibilityOf(db(), user.id)
    if (!mayOrder(eligibility)) return reply.code(403).send(fail('当前无法创建配送订单，请联系您的物流公司咨询', { code: 'DELIVERY_NOT_ALLOWED', data: { block_reason: eligibility.block_reason } }))

    const address = trimmed(body.delivery_end_location)
    if (address === '' || address.length > MAX_TEXT) return invalid(reply, '请提供配送地址')
    const latitude = finiteNumber(body.delivery_end_latitude)
    const longitude = finiteNumber(body.delivery_end_longitude)
    // Stricter than the nearby search: a zero in either coordinate is refused.
    if (latitude === null || longitude === null || latitude === 0 || longitude === 0 || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return invalid(reply, '请提供有效的配送位置')
    const quantity = body.quantity
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity <= 0 || quantity > MAX_LITRES) return invalid(reply, '配送数量须为 1 至 1200 升的整数')
    let truck: DeliveryTruckFixture | undefined
    if (body.fuel_truck_vehicle_id !== undefined) {
      truck = truckById(db(), body.fuel_truck_vehicle_id)
      if (!truck) return invalid(reply, '配送车辆不存在')
    }
    // Three outcomes: undefined for no remark, the text when valid, and null for a wrong type or
    // more than 200 characters, which is refused next. An empty remark passes but isn't stored.
    const remark = body.remark === undefined ? undefined : typeof body.remark === 'string' && body.remark.length <= MAX_TEXT ? body.remark : null
    if (remark === null) return invalid(reply, '备注不能超过200个字')
    let scheduled: string | undefined
    if (body.scheduled_delivery_time !== undefined) {
      const booked = bookedTime(body.scheduled_delivery_time, state.now())
      if ('error' in booked) return invalid(reply, booked.error)
      scheduled = booked.at
    }

    // the amounts are worked out here; the client's must agree
    const price = priceOf(truck)
    const diesel = price.unit_price * quantity
    const sentDiesel = finiteNumber(body.diesel_amount_money)
    const sentFee = finiteNumber(body.delivery_fee_per_liter)
    // The diesel amount is compared for the whole quantity, the fee per litre: for 200 litres at
    // 7.00 the client must send 1400 and the plain fee rate.
    if (sentDiesel === null || sentFee === null || Math.abs(sentDiesel - diesel) > MONEY_TOLERANCE || Math.abs(sentFee - price.delivery_fee_per_liter) > MONEY_TOLERANCE) {
      return reply.code(409).send(fail('订单金额与当前价格不符，请刷新后重试', { code: 'PRICE_CHANGED' }))
    }
    const total = diesel + price.delivery_fee_per_liter * quantity
    // The comparison with true makes the result false when no truck was chosen.
    const delegated = truck?.delegated_user_ids.includes(user.id) === true
    // A delegated user draws on the truck's balance alone, and a missing one counts as 0. The
    // user's own cards aren't consulted on this branch.
    if (delegated) {
      if ((truck?.available_balance ?? 0) < total) return reply.code(400).send(fail('委托车辆余额不足', { code: 'INSUFFICIENT_BALANCE' }))
    } else {
      // The discount applies only while the platform card holds money. For 100 litres at 7.00 plus
      // a 0.50 fee the total is 750; a discount of 0.20 takes off 20, so both balances together
      // must reach 730.
      const reduction = eligibility.platformBalance > 0 ? eligibility.discount * quantity : 0
      if (eligibility.user_balance + eligibility.platformBalance < Math.max(0, total - reduction)) return reply.code(400).send(fail('账户余额不足', { code: 'INSUFFICIENT_BALANCE' }))
    }

    const now = state.now()
    const stamp = new Date(now)
    // Local date, the last five digits of the millisecond clock (42 becomes 00042) and a serial.
    // The serial grows with each order created in the process, which keeps two orders of the same
    // millisecond apart.
    const id = `DO${stamp.getFullYear()}${pad2(stamp.getMonth() + 1)}${pad2(stamp.getDate())}${String(now % 100000).padStart(5, '0')}${++orderSerial}`
    const order: DeliveryOrderFixture = {
      id,
      user_id: user.id,
      order_no: id,
      status: 0,
      delivery_start_location: '',
      delivery_end_location: address,
      delivery_end_coordinates: { latitude, longitude },
      creation_time: stamp.toISOString(),
      total_amount: total.toFixed(2),
      diesel_amount_money: diesel.toFixed(2),
      delivery_fee_per_liter: price.delivery_fee_per_liter.toFixed(2),
      fuel_unit_price: price.unit_price.toFixed(2),
      liters_delivered: quantity,
      quantity,
      fuel_type: FUEL_TYPE,
    }
    // Optional fields are added only when there is a value, so otherwise the key is absent.
    if (scheduled) order.scheduled_delivery_time = scheduled
    if (truck) {
      order.fuel_truck_vehicle_id = truck.id
      order.vehicle_info = { plate_number: truck.plate_number }
      order.escort_info = { name: truck.escort_name, phone: truck.escort_phone }
    }
    if (remark) order.remark = remark
    // The store is touched only here, after all checks, so a refused request leaves nothing
    // behind.
    db().deliveryOrders.push(order)
    return ok({ id, order_no: id, status: 0 }, '订单创建成功')
  })

  app.post(`${DELIVERY}/orders/:id/cancel`, auth, async (request, reply) => {
    const id = recordOrNull(request.params)?.id
    const order = db().deliveryOrders.find((o) => o.id === id && o.user_id === request.auth!.user.id)
    if (!order) return notFound(reply, '订单不存在', 404)
    const reason = recordOrNull(request.body)?.reason
    if (reason !== undefined && (typeof reason !== 'string' || reason.length > MAX_TEXT)) return invalid(reply, '取消原因不能超过200个字')
    if (!UNFINISHED.has(order.status)) return reply.code(400).send(fail('订单已结束，无法取消', { data: { success: false, needs_approval: false, message: '订单已结束，无法取消' } }))
    // The order stays unchanged and the reply goes through ok with success false, so the client
    // must read needs_approval. Orders in status 0 or 1 are cancelled at once below.
    if (order.status === 2) {
      const message = '配送中的订单需要配送员同意才能取消'
      return ok({ success: false, needs_approval: true, message }, message)
    }
    order.status = 4
    order.cancelled_at = new Date(state.now()).toISOString()
    order.cancellation_reason = typeof reason === 'string' && reason !== '' ? reason : '用户取消'
    return ok({ success: true, needs_approval: false, message: '订单已取消' }, '订单已取消')
  })

  // ---------------------------------------------------------------- control

  app.post('/__test__/delivery/eligibility', async (request, reply) => {
    const body = recordOrNull(request.body)
    const phone = typeof body?.phone === 'string' ? body.phone : ''
    const user = phone ? state.findUserByPhone(phone) : undefined
    if (!user) return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    const reason = body?.block_reason
    // Only an explicit null lifts the override; a request that leaves block_reason out is refused.
    if (reason === null) overridesOf(db()).delete(user.id)
    else if (typeof reason === 'string' && BLOCK_REASONS.has(reason)) overridesOf(db()).set(user.id, reason)
    else return invalid(reply, `block_reason must be null or one of ${[...BLOCK_REASONS].join(', ')}`)
    // Computed again after the change, so the reply shows what the user's next balance check will
    // say.
    const { platformBalance: _p, discount: _d, ...sent } = eligibilityOf(db(), user.id)
    return ok(sent, 'eligibility set')
  })

  app.get('/__test__/delivery/orders', async (request, reply) => {
    const phone = recordOrNull(request.query)?.phone
    const user = typeof phone === 'string' ? state.findUserByPhone(phone) : undefined
    if (!user) return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    // Deep copies of the whole records, so changes to the stored orders don't reach the reply.
    return ok(db().deliveryOrders.filter((o) => o.user_id === user.id).map((o) => structuredClone(o)), 'orders')
  })
}
