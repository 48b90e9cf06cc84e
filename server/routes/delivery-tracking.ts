/**
 * Following a delivery order: the user's order list (paged, newest first),
 * the user's position for an order, the truck's route to the user or to the
 * agreed meeting point, the meeting point itself (read, set, clear), the
 * arrival check at it and the truck's latest position. Every order is the
 * signed-in user's own; another user's order is not found.
 *
 * Control API (what the delivery crew does), each pushing what the app hears:
 * - "POST /__test__/delivery/orders/:id/status" {status, truck_id?,
 *   can_rollback_until?, reason?}: the crew accepts (1), starts (2), writes the
 *   fueling off (3) or cancels (4): "order_status_changed";
 * - "POST /__test__/delivery/orders/:id/truck" {latitude, longitude} or
 *   {toward: "meeting_point" | "user", fraction, replan?}: moves the truck
 *   (along the line to the target by a fraction of the way left):
 *   "driver_location_updated", and "route_planning_updated" with replan;
 * - "POST /__test__/delivery/orders/:id/meeting-point" {latitude, longitude,
 *   location} or {clear: true}: the crew proposes or drops a meeting point:
 *   "meeting_point_updated" / "meeting_point_cleared";
 * - "POST /__test__/delivery/orders/:id/arrive": the truck reaches the meeting
 *   point (or the user): "driver_location_updated", "meeting_point_arrival".
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { DeliveryOrderFixture } from '../fixtures'
import type { Db } from '../state'
import type { WsHub } from '../wsHub'
import { finiteNumber, recordOrEmpty, recordOrNull } from '../values'
import { invalid, notFound } from '../replies'
import { perDb } from '../per-db'

/**
 * Each order has two parts: its record in db.deliveryOrders and a Live entry with positions and
 * meeting point, kept beside it and reached through liveOf. The user routes and the control routes
 * write to the same entries, so a truck moved by the control side shows up in the user's next
 * route or position request. Routes are worked out on demand by routeOf and never stored. The
 * control handlers store their change first and push afterwards, so a client that reads again on
 * an event finds the new data. Every change of the meeting point also resets userNotified.
 */
const DELIVERY = '/api/v1/user/delivery'
const LATEST = '/api/v1/user/location/latest/delivery'
/**
 * The statuses in which a route is given, a meeting point can be set by the user and an arrival
 * counts. Status 0 is outside, so none of this works before the crew has accepted.
 */
const ACTIVE = new Set([1, 2])
const MAX_LIMIT = 100
const MAX_TEXT = 200
const ARRIVAL_RADIUS_M = 100
const ROAD_FACTOR = 1.3
const TRUCK_KMH = 30
/**
 * Two hours, 7,200,000 ms: the rollback period written on completion when the request gives no end
 * of its own.
 */
const DISPUTE_MS = 2 * 3600 * 1000
/**
 * Stands in when no truck in the database matches on acceptance, so it needs the plate, escort and
 * position fields read there.
 */
const DEFAULT_TRUCK = { id: 801, plate_number: '川A·D8011', escort_name: '刘押运', escort_phone: '13900000801', latitude: 30.6652, longitude: 104.0721 }

interface Point {
  latitude: number
  longitude: number
}

interface MeetingPointRecord {
  coordinates: Point
  location: string
  /**
   * Tells which side set the point: "user" from the user's route, "driver" from the control route.
   */
  agreed_by: string
}

/** What the backend knows of an order besides its record. */
interface Live {
  /**
   * Null until the crew accepts, a control request places the truck or it arrives; until then
   * routeOf reports the driver's position as missing.
   */
  truck: Point | null
  /**
   * The last position the user sent, either as a location update or with an arrival check.
   */
  user: Point | null
  meetingPoint: MeetingPointRecord | null
  /** the user was told of arriving at the current meeting point */
  userNotified: boolean
}

/**
 * Held outside the order records, so cloning an order for a reply never exposes these positions.
 */
const lives = perDb<Map<string, Live>>(() => new Map())

/**
 * Creates an empty entry on first use, even for a mere read, and returns the stored object itself:
 * callers save by assigning to its fields. It doesn't check that the order exists, so look the
 * order up first.
 */
function liveOf(db: Db, orderId: string): Live {
  const map = lives(db)
  let live = map.get(orderId)
  if (!live) {
    live = { truck: null, user: null, meetingPoint: null, userNotified: false }
    map.set(orderId, live)
  }
  return live
}

function pointOf(body: Record<string, unknown> | null): Point | null {
  const latitude = finiteNumber(body?.latitude)
  const longitude = finiteNumber(body?.longitude)
  // The limits themselves are allowed, so latitude 90 passes and 90.1 doesn't. A null body ends
  // here too, since both values are then null.
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  // Refuses the pair 0, 0 only; a point with a single zero coordinate is accepted.
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

/**
 * Great-circle distance in metres on a sphere of radius 6,371,000 m. A difference of 0.001 degrees
 * of latitude gives about 111 m, already outside ARRIVAL_RADIUS_M.
 */
function haversineM(a: Point, b: Point): number {
  const r = (d: number) => (d * Math.PI) / 180
  const h = Math.sin(r(b.latitude - a.latitude) / 2) ** 2 + Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2
  return 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

function idParam(request: FastifyRequest): string {
  const id = recordOrNull(request.params)?.id
  return typeof id === 'string' ? id : ''
}

/** The order's route: to the meeting point when one is agreed, else to the user. */
function routeOf(order: DeliveryOrderFixture, live: Live): Record<string, unknown> {
  // The target is checked before the truck, so when both are unknown the answer is
  // USER_LOCATION_MISSING.
  const target = live.meetingPoint?.coordinates ?? live.user ?? null
  if (!target) return { success: false, error_code: 'USER_LOCATION_MISSING', error_message: '无法获取您的位置，请检查定位权限', terminal: 'user' }
  if (!live.truck) return { success: false, error_code: 'DRIVER_LOCATION_MISSING', error_message: '等待配送员位置更新...', terminal: 'delivery' }
  // Stretches the straight line by ROAD_FACTOR to approximate the road: 10 km becomes 13 km.
  const km = (haversineM(live.truck, target) * ROAD_FACTOR) / 1000
  // At 30 km/h those 13 km take 1560 seconds, sent as 26 minutes. The time is taken from the
  // unrounded distance, and minutes are rounded up, so 61 seconds count as 2.
  const duration = Math.round((km / TRUCK_KMH) * 3600)
  return {
    success: true,
    route_mode: live.meetingPoint ? 'meeting_point' : order.route_mode ?? 'direct_delivery',
    distance_km: Math.round(km * 100) / 100,
    duration,
    duration_minutes: Math.ceil(duration / 60),
  }
}

/**
 * Addresses the order's owner, whoever made the request. Callers pass the time in, so two events
 * of one request carry the same timestamp.
 */
function push(hub: WsHub, order: DeliveryOrderFixture, action: string, data: Record<string, unknown>, now: number): number {
  return hub.pushToUser(String(order.user_id), { action, data: { order_id: order.id, ...data }, timestamp: now })
}

export const deliveryTrackingRoutes: RouteModule = (app, { state, requireAuth, hub }) => {
  const auth = { preHandler: requireAuth }
  const db = () => state.db

  // Gives undefined both for an unknown order and for another user's, so the two get the same 404.
  // Use it only behind the auth preHandler: request.auth is asserted here, not checked.
  function ownOrder(request: FastifyRequest): DeliveryOrderFixture | undefined {
    const id = idParam(request)
    return db().deliveryOrders.find((o) => o.id === id && o.user_id === request.auth!.user.id)
  }

  // ---------------------------------------------------------------- the user's side

  app.get(`${DELIVERY}/orders`, auth, async (request, reply) => {
    const q = recordOrEmpty(request.query)
    // An absent parameter takes its default, while one that is given but not numeric becomes null
    // and is refused below.
    const limit = q.limit === undefined ? 20 : finiteNumber(q.limit)
    const offset = q.offset === undefined ? 0 : finiteNumber(q.offset)
    if (limit === null || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT || offset === null || !Number.isInteger(offset) || offset < 0) {
      return invalid(reply, '分页参数无效')
    }
    // The filter makes a new array, so sorting leaves the stored order untouched. Comparing
    // creation_time as text gives newest first as long as the times share one ISO format.
    const mine = db()
      .deliveryOrders.filter((o) => o.user_id === request.auth!.user.id)
      .sort((a, b) => b.creation_time.localeCompare(a.creation_time))
    // Slices before cloning, so only the page is copied, and takes the owner's id out of each row.
    // The total in the reply still counts all of the user's orders.
    const rows = mine.slice(offset, offset + limit).map(({ user_id: _owner, ...o }) => structuredClone(o))
    return ok({ data: rows, total: mine.length, limit, offset }, '获取成功')
  })

  app.post(`${DELIVERY}/orders/:id/update-location`, auth, async (request, reply) => {
    const order = ownOrder(request)
    if (!order) return notFound(reply, '订单不存在', 404)
    const point = pointOf(recordOrNull(request.body))
    if (!point) return invalid(reply, '请提供有效的位置')
    // Replaces the earlier position whatever the order's status; from now on routeOf uses it when
    // no meeting point is set.
    liveOf(db(), order.id).user = point
    return ok(null, '位置已更新')
  })

  app.get(`${DELIVERY}/orders/:id/route`, auth, async (request, reply) => {
    const order = ownOrder(request)
    if (!order) return notFound(reply, '订单不存在', 404)
    if (!ACTIVE.has(order.status)) return reply.code(400).send(fail('订单不在配送中', { code: 'ORDER_NOT_ACTIVE' }))
    // A route that can't be worked out still goes out through ok, with success false and an
    // error_code in the data, so the client has to look there.
    return ok(routeOf(order, liveOf(db(), order.id)), '获取成功')
  })

  app.get(`${DELIVERY}/orders/:id/meeting-point`, auth, async (request, reply) => {
    const order = ownOrder(request)
    if (!order) return notFound(reply, '订单不存在', 404)
    const point = liveOf(db(), order.id).meetingPoint
    return ok(point ? structuredClone(point) : null, '获取成功')
  })

  app.post(`${DELIVERY}/orders/:id/meeting-point`, auth, async (request, reply) => {
    const order = ownOrder(request)
    if (!order) return notFound(reply, '订单不存在', 404)
    if (!ACTIVE.has(order.status)) return reply.code(400).send(fail('订单不在配送中，无法约定会合点', { code: 'ORDER_NOT_ACTIVE' }))
    const body = recordOrNull(request.body)
    const point = pointOf(body)
    if (!point) return invalid(reply, '请提供有效的位置')
    const desc = typeof body?.location_desc === 'string' ? body.location_desc.trim() : ''
    if (desc === '' || desc.length > MAX_TEXT) return invalid(reply, '请提供会合点描述')
    const live = liveOf(db(), order.id)
    live.meetingPoint = { coordinates: point, location: desc, agreed_by: 'user' }
    // A new point needs a new notice: without the reset, a user already told of arriving at the
    // old point would get no should_notify at this one.
    live.userNotified = false
    return ok(structuredClone(live.meetingPoint), '约定地点已设置')
  })

  app.delete(`${DELIVERY}/orders/:id/meeting-point`, auth, async (request, reply) => {
    const order = ownOrder(request)
    if (!order) return notFound(reply, '订单不存在', 404)
    // There is no status test here, so clearing also works on a finished order, and it succeeds
    // when no point was set.
    const live = liveOf(db(), order.id)
    live.meetingPoint = null
    live.userNotified = false
    return ok({ success: true }, '约定地点已清除')
  })

  app.post(`${DELIVERY}/orders/:id/check-meeting-point-arrival`, auth, async (request, reply) => {
    const order = ownOrder(request)
    if (!order) return notFound(reply, '订单不存在', 404)
    const point = pointOf(recordOrNull(request.body))
    if (!point) return invalid(reply, '请提供有效的位置')
    const live = liveOf(db(), order.id)
    // Stored before the check and whatever its result, so each check also serves as a location
    // update.
    live.user = point
    // The null test has to come first, because the distance reads the meeting point's coordinates.
    // Exactly 100 m still counts as arrived.
    const arrived = live.meetingPoint !== null && ACTIVE.has(order.status) && haversineM(point, live.meetingPoint.coordinates) <= ARRIVAL_RADIUS_M
    // arrived stays true on each check within the radius, but should_notify is true only on the
    // first. Leaving and coming back doesn't raise it again; only a changed meeting point does.
    const shouldNotify = arrived && !live.userNotified
    if (shouldNotify) live.userNotified = true
    return ok({ arrived, should_notify: shouldNotify }, '检查完成')
  })

  app.get(`${LATEST}/:id`, auth, async (request, reply) => {
    const order = ownOrder(request)
    if (!order) return notFound(reply, '订单不存在', 404)
    const truck = liveOf(db(), order.id).truck
    return ok({ location: truck ? { ...truck } : null }, '获取成功')
  })

  // ---------------------------------------------------------------- control

  function controlOrder(request: FastifyRequest, reply: FastifyReply): DeliveryOrderFixture | null {
    const order = db().deliveryOrders.find((o) => o.id === idParam(request))
    if (!order) {
      // The 404 is sent here, so a caller that gets null must return reply and send nothing more.
      void notFound(reply, '订单不存在', 404)
      return null
    }
    return order
  }

  app.post('/__test__/delivery/orders/:id/status', async (request, reply) => {
    const order = controlOrder(request, reply)
    if (!order) return reply
    const body = recordOrEmpty(request.body)
    const status = body.status
    // The order's current status isn't compared, so each of the four can be set directly from any
    // other.
    if (typeof status !== 'number' || ![1, 2, 3, 4].includes(status)) return invalid(reply, 'status must be 1, 2, 3 or 4')
    const now = state.now()
    const at = new Date(now).toISOString()
    const live = liveOf(db(), order.id)
    if (status === 1) {
      // Prefers the truck named in the request, then the order's own, then the default. Ids are
      // compared as text, so 801 and "801" match, and an unknown id falls back to DEFAULT_TRUCK.
      const truck = db().deliveryTrucks.find((t) => String(t.id) === String(body.truck_id ?? order.fuel_truck_vehicle_id ?? DEFAULT_TRUCK.id)) ?? DEFAULT_TRUCK
      order.dispatch_time = at
      order.vehicle_info = { plate_number: truck.plate_number }
      order.escort_info = { name: truck.escort_name, phone: truck.escort_phone }
      // A newly created order holds an empty text here, which `??` would keep; `||` replaces it.
      order.delivery_start_location = order.delivery_start_location || '成都市双流区油库'
      // Sets the truck's position only if none is known, so accepting an order doesn't undo an
      // earlier move.
      live.truck ??= { latitude: truck.latitude, longitude: truck.longitude }
    } else if (status === 2) {
      order.delivery_start_time = at
    } else if (status === 3) {
      // A text from the request is taken as it is, without parsing; otherwise the period ends two
      // hours after this moment.
      const until = typeof body.can_rollback_until === 'string' ? body.can_rollback_until : new Date(now + DISPUTE_MS).toISOString()
      const litres = order.liters_delivered
      // Amounts are stored as text and must become numbers before adding. With "700.00" for
      // diesel, a fee of "0.50" and 100 litres, the fee is 50 and the total "750.00".
      const diesel = Number(order.diesel_amount_money)
      const fee = Number(order.delivery_fee_per_liter) * litres
      order.delivery_completion_time = at
      order.actual_total_amount = (diesel + fee).toFixed(2)
      order.verification_details = {
        verification_time: at,
        can_rollback_until: until,
        actual_amount: (diesel + fee).toFixed(2),
        actual_liters: litres,
        diesel_amount: diesel.toFixed(2),
        platform_subsidy: '0.00',
        user_paid_delivery_fee: fee.toFixed(2),
      }
    } else {
      order.cancelled_at = at
      order.cancellation_reason = typeof body.reason === 'string' && body.reason !== '' ? body.reason.slice(0, MAX_TEXT) : '配送方取消'
    }
    // Set after the fields of the branch and before the push, so the event, the reply and the
    // record agree.
    order.status = status
    const delivered = push(hub, order, 'order_status_changed', { new_status: status }, now)
    return ok({ order: structuredClone(order), delivered }, 'status set')
  })

  app.post('/__test__/delivery/orders/:id/truck', async (request, reply) => {
    const order = controlOrder(request, reply)
    if (!order) return reply
    const body = recordOrEmpty(request.body)
    const live = liveOf(db(), order.id)
    // Valid coordinates win; toward and fraction are looked at only without them.
    let next = pointOf(body)
    if (!next) {
      // For "user" the delivery address serves when the user has sent no position. A meeting point
      // has no such substitute, so the request is refused if none is set.
      const target = body.toward === 'meeting_point' ? live.meetingPoint?.coordinates : body.toward === 'user' ? live.user ?? order.delivery_end_coordinates : undefined
      const fraction = finiteNumber(body.fraction)
      if (!target || !live.truck || fraction === null || fraction <= 0 || fraction > 1) return invalid(reply, 'give latitude/longitude, or toward ("meeting_point" | "user", known) with a fraction in (0, 1]')
      // Moves along the straight line by a share of what is left: from latitude 30.6 towards 30.7,
      // a fraction of 0.5 gives 30.65 and a second one 30.675. A fraction of 1 lands on the
      // target, to six decimals.
      next = {
        latitude: Number((live.truck.latitude + (target.latitude - live.truck.latitude) * fraction).toFixed(6)),
        longitude: Number((live.truck.longitude + (target.longitude - live.truck.longitude) * fraction).toFixed(6)),
      }
    }
    live.truck = next
    const now = state.now()
    const delivered = push(hub, order, 'driver_location_updated', { driver_location: { ...next } }, now)
    let route: Record<string, unknown> | null = null
    // The new position is stored above because routeOf reads live.truck; planning earlier would
    // start from the old place.
    if (body.replan === true && ACTIVE.has(order.status)) {
      route = routeOf(order, live)
      // A failed route is returned to the control caller but not pushed to the user.
      if (route.success === true) push(hub, order, 'route_planning_updated', { trigger: 'driver_moved', route_planning: route }, now)
    }
    return ok({ truck: next, route, delivered }, 'truck moved')
  })

  app.post('/__test__/delivery/orders/:id/meeting-point', async (request, reply) => {
    const order = controlOrder(request, reply)
    if (!order) return reply
    const body = recordOrEmpty(request.body)
    const live = liveOf(db(), order.id)
    const now = state.now()
    // Tested first, so clear wins even when coordinates are sent along.
    if (body.clear === true) {
      live.meetingPoint = null
      live.userNotified = false
      return ok({ delivered: push(hub, order, 'meeting_point_cleared', {}, now) }, 'meeting point cleared')
    }
    const point = pointOf(body)
    // A text over 200 characters is cut here, whereas the user's own route refuses it.
    const location = typeof body.location === 'string' && body.location.trim() !== '' ? body.location.trim().slice(0, MAX_TEXT) : null
    if (!point || !location) return invalid(reply, 'give latitude, longitude and location, or clear: true')
    live.meetingPoint = { coordinates: point, location, agreed_by: 'driver' }
    live.userNotified = false
    const delivered = push(hub, order, 'meeting_point_updated', { meeting_point: structuredClone(live.meetingPoint) }, now)
    return ok({ meeting_point: live.meetingPoint, delivered }, 'meeting point set')
  })

  app.post('/__test__/delivery/orders/:id/arrive', async (request, reply) => {
    const order = controlOrder(request, reply)
    if (!order) return reply
    const live = liveOf(db(), order.id)
    const target = live.meetingPoint?.coordinates ?? live.user ?? order.delivery_end_coordinates
    if (!target) return invalid(reply, 'the order has no meeting point and no user position')
    // A copy, so that the truck's position and the target remain separate objects.
    live.truck = { ...target }
    const now = state.now()
    // The position goes out before the arrival, so the client already has the truck at the target
    // when it hears of it. userNotified is left alone, since it concerns the user's arrival and
    // not the driver's.
    push(hub, order, 'driver_location_updated', { driver_location: { ...target } }, now)
    const delivered = push(hub, order, 'meeting_point_arrival', { arrived_party: 'driver' }, now)
    return ok({ truck: live.truck, delivered }, 'arrived')
  })
}
