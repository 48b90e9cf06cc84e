/**
 * Orders as start-up reads them, and two small user endpoints:
 * - the signed-in user's unfinished delivery orders and one delivery order;
 * - the freight orders the user published or accepted ("/my-orders"), by
 *   status and keyword;
 * - binding a referrer after a sign-in or registration;
 * - releasing a QR exchange (the QR endpoints answer with an envelope of
 *   their own: a numeric `code`, 0 for success, with `message` and `data`).
 *
 * Control API: "POST /__test__/orders" sets a user's active delivery order
 * and the freight orders they carry; "GET /__test__/referrals" lists the
 * referral bindings.
 */
import type { RouteModule } from '../context'
import { fuelingFieldsFor } from './fueling-desk'
import { fail, ok } from '../envelope'
import type { DeliveryOrderFixture, FreightOrderFixture } from '../fixtures'
import type { ServerState, UserRecord } from '../state'
import { positiveInt, recordOrEmpty, recordOrNull } from '../values'
import { invalid, notFound } from '../replies'

const DELIVERY = '/api/v1/user/delivery'
const FREIGHT = '/api/v1/user/freight'
/**
 * Decides both what the unfinished list shows and what the control API accepts and replaces; an
 * order with another status stays out of all three.
 */
const UNFINISHED = new Set([0, 1, 2])
/**
 * The freight statuses the control API accepts and clears. An accepted order with another status
 * survives a replacement unless its id is given again.
 */
const CARRIED = new Set([2, 3, 4])
const ROLES = new Set(['publisher', 'acceptor', 'all'])
const MAX_PAGE_SIZE = 100
const MAX_TEXT = 200

/**
 * Trims first and measures afterwards, so "  ab " passes with max 2 and comes back as "ab". A
 * non-string, blank or too long value gives null; nothing is cut to fit.
 */
function text(value: unknown, max = MAX_TEXT): string | null {
  if (typeof value !== 'string') return null
  const t = value.trim()
  return t !== '' && t.length <= max ? t : null
}

/**
 * Does not convert: the text "2" gives null even where the number 2 is allowed.
 */
function statusIn(value: unknown, allowed: Set<number>): number | null {
  return typeof value === 'number' && Number.isInteger(value) && allowed.has(value) ? value : null
}

/**
 * A usable phone decides alone: if no user has it, the result is undefined and userId is not
 * tried. userId counts only when phone is missing, blank, not a text or longer than 20 characters.
 */
function findUser(state: ServerState, body: Record<string, unknown>): UserRecord | undefined {
  const phone = text(body.phone, 20)
  if (phone) return state.findUserByPhone(phone)
  const id = positiveInt(body.userId)
  return id === null ? undefined : state.findUserById(String(id))
}

/** A control-API delivery order; the fields not given get plausible values. */
function deliveryOrderFrom(input: Record<string, unknown>, userId: number, now: number): DeliveryOrderFixture | string {
  const id = text(input.id, 64)
  // These characters need no escaping in a path, so the id can be requested as it stands from
  // "/orders/:id".
  if (!id || !/^[\w-]+$/.test(id)) return 'delivery.id must be a text of letters, digits, "_" or "-"'
  // Status has no default, unlike the texts below: a missing one is refused.
  const status = statusIn(input.status, UNFINISHED)
  if (status === null) return 'delivery.status must be 0, 1 or 2'
  const mode = input.route_mode
  if (mode !== undefined && mode !== 'meeting_point' && mode !== 'direct_delivery') return 'delivery.route_mode must be "meeting_point" or "direct_delivery"'
  // An optional text that is blank or too long falls back to its default like a missing one,
  // without an error; order_no falls back to the id.
  const order: DeliveryOrderFixture = {
    id,
    user_id: userId,
    order_no: text(input.order_no, 64) ?? id,
    status,
    delivery_start_location: text(input.delivery_start_location) ?? '成都市双流区油库',
    delivery_end_location: text(input.delivery_end_location) ?? '成都市龙泉驿区物流园A区',
    delivery_end_coordinates: { latitude: 30.5601, longitude: 104.2689 },
    creation_time: new Date(now).toISOString(),
    total_amount: '760.00',
    diesel_amount_money: '740.00',
    delivery_fee_per_liter: '0.20',
    liters_delivered: 100,
  }
  // Without a given mode the order has no route_mode key at all.
  if (mode !== undefined) order.route_mode = mode
  return order
}

/**
 * Returns the order, or a string with the reason for refusal; the caller tells them apart by
 * typeof. The given user becomes the acceptor, while the publisher is always user 10002.
 */
function freightOrderFrom(input: unknown, acceptorId: number, now: number): FreightOrderFixture | string {
  const o = recordOrNull(input)
  const id = positiveInt(o?.id)
  if (!o || id === null) return 'freight[].id must be a positive integer'
  const status = statusIn(o.status, CARRIED)
  if (status === null) return 'freight[].status must be 2, 3 or 4'
  // Missing and null both mean "no truck". Since an unusable value also turns into null here, the
  // next line looks at the input again to refuse it.
  const truckId = o.truckId === undefined || o.truckId === null ? null : positiveInt(o.truckId)
  if (o.truckId !== undefined && o.truckId !== null && truckId === null) return 'freight[].truckId must be a positive integer'
  return {
    id,
    order_no: `FO${id}`,
    publisher_user_id: 10002,
    acceptor_user_id: acceptorId,
    status,
    created_at: new Date(now).toISOString(),
    goods_name: text(o.goods_name, 50) ?? '建材',
    goods_weight_kg: 10,
    origin_address: '成都市青白江区物流中心',
    destination_address: '重庆市沙坪坝区货运站',
    initial_price: '3000',
    freight_trucks: truckId === null ? null : { id: truckId },
  }
}

/** The status filter of "/my-orders": comma-joined statuses; null when malformed. */
function statusFilter(value: unknown): Set<number> | null | undefined {
  // undefined means "no filter" and must stay distinct from null, which the route refuses. "2,3"
  // gives the set {2, 3}; "2," and "2, 3" give null.
  if (value === undefined || value === '') return undefined
  if (typeof value !== 'string' || !/^\d{1,2}(,\d{1,2})*$/.test(value)) return null
  return new Set(value.split(',').map(Number))
}

/** The order number, goods name or an address contains the keyword; every order matches an empty one. */
export function matchesKeyword(o: Pick<FreightOrderFixture, 'order_no' | 'goods_name' | 'origin_address' | 'destination_address'>, keyword: string): boolean {
  if (keyword === '') return true
  // Case matters in the comparison, and a field that holds no text is passed over.
  return [o.order_no, o.goods_name, o.origin_address, o.destination_address].some((field) => typeof field === 'string' && field.includes(keyword))
}

/**
 * The fallback stands in only for a missing value; one that positiveInt rejects gives null, which
 * the route refuses.
 */
function pageValue(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback
  return positiveInt(value)
}

export const orderRoutes: RouteModule = (app, { state, requireAuth }) => {
  // Handlers registered with this read `request.auth!` without a check, so a route that drops it
  // must not use request.auth.
  const auth = { preHandler: requireAuth }
  // A function, so that each use reads the current data object: a reset replaces state.db, and a
  // reference kept from start-up would go stale.
  const db = () => state.db

  // ---------------------------------------------------------------- delivery

  app.get(`${DELIVERY}/orders/unfinished`, auth, async (request) => {
    const userId = request.auth!.user.id
    const unfinished = db()
      .deliveryOrders.filter((o) => o.user_id === userId && UNFINISHED.has(o.status))
      .map((o) => ({ id: o.id, order_no: o.order_no, status: o.status, delivery_end_location: o.delivery_end_location }))
    return ok({ can_create: unfinished.length === 0, unfinished_orders: unfinished }, '获取成功')
  })

  // The router prefers the fixed path "/orders/unfinished" to this parameter, so "unfinished"
  // never arrives here as an id.
  app.get(`${DELIVERY}/orders/:id`, auth, async (request, reply) => {
    const id = recordOrNull(request.params)?.id
    // Another user's order gets the same 404 as an unknown id.
    const order = db().deliveryOrders.find((o) => o.id === id && o.user_id === request.auth!.user.id)
    if (!order) return notFound(reply, '订单不存在', 404)
    // The owner's id is left out of the answer. The fueling fields are spread last and so win over
    // order fields of the same name.
    const { user_id: _owner, ...sent } = structuredClone(order)
    return ok({ ...sent, ...fuelingFieldsFor(state, order) }, '获取成功')
  })

  // ---------------------------------------------------------------- freight

  app.get(`${FREIGHT}/my-orders`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const query = recordOrEmpty(request.query)
    const role = query.role === undefined ? 'all' : query.role
    if (typeof role !== 'string' || !ROLES.has(role)) return invalid(reply, 'role 参数无效')
    const statuses = statusFilter(query.status)
    if (statuses === null) return invalid(reply, 'status 参数无效')
    const page = pageValue(query.page, 1)
    const pageSize = pageValue(query.pageSize, 20)
    if (page === null || pageSize === null || pageSize > MAX_PAGE_SIZE) return invalid(reply, '分页参数无效')
    // A missing or empty keyword matches everything, but one of spaces only becomes null in text()
    // and is refused.
    const keyword = query.keyword === undefined || query.keyword === '' ? '' : text(query.keyword, 50)
    if (keyword === null) return invalid(reply, 'keyword 参数无效')
    const mine = db().freightOrders.filter((o) => {
      const asPublisher = o.publisher_user_id === userId
      const asAcceptor = o.acceptor_user_id === userId
      // With "all", an order the user both published and accepted is still listed once.
      const byRole = role === 'publisher' ? asPublisher : role === 'acceptor' ? asAcceptor : asPublisher || asAcceptor
      return byRole && (statuses === undefined || statuses.has(o.status)) && matchesKeyword(o, keyword)
    })
    // Newest first, compared as text, which follows time for the ISO format that freightOrderFrom
    // writes. Orders with equal times, such as those from one control call, keep their stored
    // order.
    const sorted = [...mine].sort((a, b) => b.created_at.localeCompare(a.created_at))
    // Page 2 with pageSize 20 takes indexes 20 to 39. A page past the end gives an empty list,
    // while total still counts every match.
    const rows = sorted.slice((page - 1) * pageSize, page * pageSize).map((o) => structuredClone(o))
    return ok({ data: rows, total: mine.length, page, pageSize }, '获取成功')
  })

  // ---------------------------------------------------------------- referral

  app.post('/api/v1/user/referral/bind-by-id', auth, async (request, reply) => {
    const user = request.auth!.user
    const referrerId = positiveInt(recordOrNull(request.body)?.referrerId)
    if (referrerId === null) return invalid(reply, '推荐人ID无效')
    if (referrerId === user.id) return invalid(reply, '不能绑定自己为推荐人')
    if (!state.findUserById(String(referrerId))) return reply.code(404).send(fail('推荐人不存在', { code: 'REFERRER_NOT_FOUND' }))
    // A user has at most one binding, and it is not replaced: even the same referrer again gets
    // 409. Nothing is awaited between this check and the push, so two requests cannot both pass
    // it.
    if (db().referralBindings.some((b) => b.userId === user.id)) return reply.code(409).send(fail('已绑定推荐人', { code: 'ALREADY_BOUND' }))
    const binding = { userId: user.id, referrerId, boundAt: new Date(state.now()).toISOString() }
    db().referralBindings.push(binding)
    return ok({ referrerId, boundAt: binding.boundAt }, '绑定成功')
  })

  // ---------------------------------------------------------------- control

  app.post('/__test__/orders', async (request, reply) => {
    const body = recordOrNull(request.body)
    if (!body) return invalid(reply, 'body must be an object')
    const user = findUser(state, body)
    if (!user) return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    const now = state.now()
    // undefined leaves the delivery orders alone, null clears the unfinished ones, an order
    // replaces them. Both parts are checked in full before anything is stored, so a refused
    // request changes nothing.
    let delivery: DeliveryOrderFixture | null | undefined
    if ('delivery' in body && body.delivery !== null) {
      const input = recordOrNull(body.delivery)
      if (!input) return invalid(reply, 'delivery must be an object or null')
      const built = deliveryOrderFrom(input, user.id, now)
      if (typeof built === 'string') return invalid(reply, built)
      // The replacement below removes only this user's orders, so another user's order with this
      // id would remain as a duplicate.
      if (db().deliveryOrders.some((o) => o.id === built.id && o.user_id !== user.id)) return invalid(reply, 'delivery.id belongs to another user')
      delivery = built
    } else if ('delivery' in body) {
      delivery = null
    }
    let freight: FreightOrderFixture[] | undefined
    if ('freight' in body) {
      // An empty list is valid and clears the carried orders; null is refused, unlike for
      // delivery.
      if (!Array.isArray(body.freight)) return invalid(reply, 'freight must be a list')
      freight = []
      for (const item of body.freight) {
        const built = freightOrderFrom(item, user.id, now)
        if (typeof built === 'string') return invalid(reply, built)
        freight.push(built)
      }
      // Ids 7, 7, 8 make a set of 2 against a list of 3, and the request is refused.
      const ids = new Set(freight.map((o) => o.id))
      if (ids.size !== freight.length) return invalid(reply, 'freight[].id must be unique')
    }

    // the user's unfinished delivery orders and carried freight orders give way to the given ones
    if (delivery !== undefined) {
      // The id comparison also removes a finished order of this user whose id is being reused.
      // When delivery is null it compares with undefined, and only the status counts.
      db().deliveryOrders = db().deliveryOrders.filter((o) => !(o.user_id === user.id && (UNFINISHED.has(o.status) || o.id === delivery?.id)))
      if (delivery) db().deliveryOrders.push(delivery)
    }
    if (freight !== undefined) {
      const given = new Set(freight.map((o) => o.id))
      // A given id displaces the stored order whoever its acceptor is, which keeps freight ids
      // unique.
      db().freightOrders = db().freightOrders.filter((o) => !given.has(o.id) && !(o.acceptor_user_id === user.id && CARRIED.has(o.status)))
      db().freightOrders.push(...freight)
    }
    // Answers from the stored data, so a part the request left out is shown as it stands.
    return ok(
      {
        delivery: db().deliveryOrders.filter((o) => o.user_id === user.id && UNFINISHED.has(o.status)),
        freight: db().freightOrders.filter((o) => o.acceptor_user_id === user.id && CARRIED.has(o.status)),
      },
      'orders set',
    )
  })

  app.get('/__test__/referrals', async () => ok(structuredClone(db().referralBindings), 'referrals'))
}
