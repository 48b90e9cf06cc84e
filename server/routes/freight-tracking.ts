/**
 * Positions of a freight order's truck:
 * - every "update_location" frame with business_type "freight" that the order's
 *   acceptor sends over the live channel becomes a track point, and is pushed
 *   to the order's publisher as "freight_location_updated";
 * - the latest point and the track of a window are readable only by the
 *   order's publisher and acceptor;
 * - control calls set an order's state, write a recorded track, report a
 *   position as the driver's app would, and review a truck.
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { FreightOrderFixture } from '../fixtures'
import type { Db } from '../state'
import { numberWithin, recordOrEmpty } from '../values'
import { perDb } from '../per-db'
import { invalid } from '../replies'

const LOCATION = '/api/v1/user/location'
/**
 * When an order's track grows past this, addPoint drops the points with the oldest reported time.
 */
const MAX_POINTS_PER_ORDER = 5000
/**
 * Lower than MAX_POINTS_PER_ORDER, so a track written in one control call is kept whole and not
 * trimmed.
 */
const MAX_CONTROL_POINTS = 2000

/**
 * Two times are kept apart: reported_at is when the position was taken and orders the track,
 * created_at is when the server received or wrote it. Ids are text here, while orders carry
 * numeric ids.
 */
export interface FreightTrackPoint {
  id: string
  order_id: string
  driver_user_id: string
  business_type: 'freight'
  location: { latitude: number; longitude: number }
  speed: number
  heading: number
  accuracy: number
  altitude: number
  location_type: string
  reported_at: string
  created_at: string
}

/**
 * Keyed by the numeric order id. An order without points has no entry, so readers fall back to an
 * empty list.
 */
const tracksOf: (db: Db) => Map<number, FreightTrackPoint[]> = perDb(() => new Map())

/**
 * Numbers go through their text form, so 1.5, -3 and 1e21 all fail the digits test and give null.
 * Twelve digits stay well below the largest exact integer, so Number loses nothing.
 */
function orderIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

/**
 * Returns milliseconds, or null for text that Date.parse cannot read. Callers must compare with
 * null, because 0 is a valid result (the epoch itself).
 */
function isoTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.length > 40) return null
  const t = Date.parse(value)
  return Number.isFinite(t) ? t : null
}

/**
 * Shared by all orders and all states of the process, so ids go on counting when another Db is in
 * use.
 */
let nextPointId = 1

function addPoint(db: Db, order: FreightOrderFixture, point: Omit<FreightTrackPoint, 'id' | 'order_id' | 'business_type'>): FreightTrackPoint {
  const tracks = tracksOf(db)
  const list = tracks.get(order.id) ?? []
  const full: FreightTrackPoint = { id: String(nextPointId++), order_id: String(order.id), business_type: 'freight', ...point }
  list.push(full)
  // A frame may carry its own timestamp and arrive late: points reported at 10:00 and 10:10
  // followed by one for 10:05 end up as 10:00, 10:05, 10:10. The latest-position route relies on
  // this, since it simply takes the last element.
  list.sort((a, b) => Date.parse(a.reported_at) - Date.parse(b.reported_at))
  // Must follow the sort, which puts the oldest points in front: with 5001 points exactly one is
  // removed, the oldest by reported time.
  if (list.length > MAX_POINTS_PER_ORDER) list.splice(0, list.length - MAX_POINTS_PER_ORDER)
  // Needed for an order's first point, when the list was created above and is not in the map yet.
  tracks.set(order.id, list)
  return full
}

/**
 * The frame's timestamp is the receipt time in milliseconds, whereas updated_at inside data is the
 * time of the position itself, so the two differ for a late report.
 */
function pushFrame(order: FreightOrderFixture, point: FreightTrackPoint) {
  return {
    type: 'freight_location_updated',
    data: { order_id: order.id, location: point.location, updated_at: point.reported_at, speed: point.speed },
    timestamp: Date.parse(point.created_at),
  }
}

export const freightTrackingRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  // Looked up on each call instead of captured once, so the handlers follow state.db when it is
  // replaced.
  const db = () => state.db
  const nowIso = () => new Date(state.now()).toISOString()
  // Returns the stored object, not a copy. The state control call depends on that to change the
  // order in place.
  const findOrder = (id: number | null) => (id === null ? undefined : db().freightOrders.find((o) => o.id === id))

  // A position the acceptor's app reports for an active order joins its track.
  const take = (entry: { userId: string; data: Record<string, unknown>; receivedAt: number }): boolean => {
    // Each check returns false without storing or pushing anything. The live channel ignores that
    // result, while the report control call turns it into a 400.
    const data = entry.data
    if (data.business_type !== 'freight') return false
    const order = findOrder(orderIdOf(data.order_id))
    // The live channel identifies users by text, hence the conversion of the numeric acceptor id
    // before comparing. Only statuses 2, 3 and 4 accept positions.
    if (!order || String(order.acceptor_user_id) !== entry.userId || ![2, 3, 4].includes(order.status)) return false
    const latitude = numberWithin(data.latitude, 90)
    const longitude = numberWithin(data.longitude, 180)
    // Compared with null and not by truthiness, because 0 is a valid latitude and longitude.
    if (latitude === null || longitude === null) return false
    // A numeric timestamp is taken as milliseconds. A missing one, or one sent as text, falls back
    // to the time of receipt.
    const stamp = typeof data.timestamp === 'number' && Number.isFinite(data.timestamp) ? data.timestamp : entry.receivedAt
    // Only the coordinates are mandatory. Unusable speed, heading, accuracy or altitude becomes 0,
    // so a stored 0 can also mean "not reported".
    const point = addPoint(db(), order, {
      driver_user_id: entry.userId,
      location: { latitude, longitude },
      speed: numberWithin(data.speed, 1000) ?? 0,
      heading: numberWithin(data.heading, 360) ?? 0,
      accuracy: numberWithin(data.accuracy, 1e6) ?? 0,
      altitude: numberWithin(data.altitude, 1e5) ?? 0,
      location_type: 'gps',
      reported_at: new Date(stamp).toISOString(),
      created_at: new Date(entry.receivedAt).toISOString(),
    })
    hub.pushToUser(String(order.publisher_user_id), pushFrame(order, point))
    return true
  }
  hub.onLocation((entry) => void take(entry))

  // On failure this has already sent the 404, so a caller that gets null must return the reply and
  // send nothing more. A missing order and somebody else's order get the same answer, so the reply
  // does not reveal which ids exist.
  const visibleOrder = (userId: number, params: unknown, reply: FastifyReply) => {
    const order = findOrder(orderIdOf(recordOrEmpty(params).id))
    if (!order || (order.publisher_user_id !== userId && order.acceptor_user_id !== userId)) {
      void reply.code(404).send(fail('订单不存在', { code: 'ORDER_NOT_FOUND' }))
      return null
    }
    return order
  }

  app.get(`${LOCATION}/latest/freight/:id`, auth, async (request, reply) => {
    const order = visibleOrder(request.auth!.user.id, request.params, reply)
    if (!order) return reply
    const list = tracksOf(db()).get(order.id) ?? []
    const last = list[list.length - 1]
    // Same status as an unknown order, so clients have to tell the two apart by the code
    // NO_LOCATION.
    if (!last) return reply.code(404).send(fail('暂无位置信息', { code: 'NO_LOCATION' }))
    return ok({ location: last.location, reported_at: last.reported_at, speed: last.speed }, '获取成功')
  })

  app.get(`${LOCATION}/track/freight/:id`, auth, async (request, reply) => {
    const order = visibleOrder(request.auth!.user.id, request.params, reply)
    if (!order) return reply
    const query = recordOrEmpty(request.query)
    const start = isoTime(query.start_time)
    const end = isoTime(query.end_time)
    // Both bounds are required. Equal bounds are accepted and select the points of that single
    // instant.
    if (start === null || end === null || end < start) return invalid(reply, '时间范围无效')
    // Both ends are inclusive, and filtering keeps the stored ascending order.
    const tracks = (tracksOf(db()).get(order.id) ?? []).filter((p) => {
      const t = Date.parse(p.reported_at)
      return t >= start && t <= end
    })
    return ok({ tracks: structuredClone(tracks) }, '获取成功')
  })

  // ---------------------------------------------------------------- control

  const controlOrder = (params: unknown, reply: FastifyReply) => {
    // Follows the contract of visibleOrder, with the reply already sent when null comes back, but
    // does not ask who the caller is.
    const order = findOrder(orderIdOf(recordOrEmpty(params).id))
    if (!order) void reply.code(404).send(fail('no freight order with this id'))
    return order ?? null
  }

  // Sets what other terminals would change: status, acceptor, times and points (as sent).
  app.post('/__test__/freight/orders/:id/state', async (request, reply) => {
    const order = controlOrder(request.params, reply)
    if (!order) return reply
    const body = recordOrEmpty(request.body)
    const target = order as unknown as Record<string, unknown>
    // Other keys in the body are ignored. An absent key leaves the field as it is, while an
    // explicit null removes it from the order.
    for (const key of ['status', 'acceptor_user_id', 'accepted_at', 'completed_at', 'origin_coordinates', 'destination_coordinates']) {
      if (!(key in body)) continue
      if (body[key] === null) delete target[key]
      else target[key] = body[key]
    }
    if (order.status === undefined || typeof order.status !== 'number') return reply.code(400).send(fail('status must be a number'))
    return ok(structuredClone(order), 'order updated')
  })

  // Writes a recorded track: points {latitude, longitude, reported_at, speed?}.
  app.post('/__test__/freight/orders/:id/track', async (request, reply) => {
    const order = controlOrder(request.params, reply)
    if (!order) return reply
    const points = recordOrEmpty(request.body).points
    if (!Array.isArray(points) || points.length > MAX_CONTROL_POINTS) return reply.code(400).send(fail(`points must be a list of at most ${MAX_CONTROL_POINTS}`))
    // The call replaces the track instead of adding to it. With an empty list the order ends up
    // without a position, and the latest-position route answers NO_LOCATION.
    tracksOf(db()).delete(order.id)
    for (const raw of points) {
      const p = recordOrEmpty(raw)
      const latitude = numberWithin(p.latitude, 90)
      const longitude = numberWithin(p.longitude, 180)
      const at = isoTime(p.reported_at)
      if (latitude === null || longitude === null || at === null) return reply.code(400).send(fail('each point needs latitude, longitude and reported_at'))
      // Goes straight to addPoint, so the order's status does not matter and the publisher gets no
      // push. The report call below is the one that pushes.
      addPoint(db(), order, {
        driver_user_id: String(order.acceptor_user_id ?? ''),
        location: { latitude, longitude },
        speed: numberWithin(p.speed, 1000) ?? 0,
        heading: 0,
        accuracy: 0,
        altitude: 0,
        location_type: 'gps',
        reported_at: new Date(at).toISOString(),
        created_at: nowIso(),
      })
    }
    return ok({ points: tracksOf(db()).get(order.id)?.length ?? 0 }, 'track written')
  })

  // A position reported as the acceptor's app would send it over the live channel.
  app.post('/__test__/freight/orders/:id/report', async (request, reply) => {
    const order = controlOrder(request.params, reply)
    if (!order) return reply
    const body = recordOrEmpty(request.body)
    // Uses the same function as the live channel, so the status and coordinate checks and the push
    // to the publisher apply here too. Heading, accuracy and altitude are not passed on and are
    // stored as 0.
    const taken = take({
      userId: String(order.acceptor_user_id),
      data: { business_type: 'freight', order_id: order.id, latitude: body.latitude, longitude: body.longitude, speed: body.speed, timestamp: state.now() },
      receivedAt: state.now(),
    })
    return taken ? ok({ taken }, 'reported') : reply.code(400).send(fail('position not taken (order not active or bad coordinates)'))
  })

  // Reviews a truck as the platform would: approve, or reject with a reason.
  app.post('/__test__/vehicles/:id/review', async (request, reply) => {
    const id = orderIdOf(recordOrEmpty(request.params).id)
    const vehicle = id === null ? undefined : db().vehicles.find((v) => v.id === id)
    if (!vehicle) return reply.code(404).send(fail('no truck with this id'))
    const body = recordOrEmpty(request.body)
    if (body.decision === 'approve') {
      vehicle.status = 'APPROVED'
      // Otherwise a truck rejected earlier would keep its old reason after approval.
      delete vehicle.rejectReason
      if (typeof body.canEdit === 'boolean') vehicle.canEdit = body.canEdit
    } else if (body.decision === 'reject') {
      // Checked before anything is changed. Trimming serves only the blank test; the reason is
      // measured and stored as sent.
      if (typeof body.reason !== 'string' || body.reason.trim() === '' || body.reason.length > 500) return reply.code(400).send(fail('reason is required (1-500 characters)'))
      vehicle.status = 'REJECTED'
      vehicle.rejectReason = body.reason
    } else {
      return reply.code(400).send(fail('decision must be approve or reject'))
    }
    vehicle.updatedAt = nowIso()
    return ok({ id: vehicle.id, status: vehicle.status }, 'reviewed')
  })

  // Finds a truck by plate (the browser tests know the plate they typed).
  app.get('/__test__/vehicles', async (request) => {
    const plate = recordOrEmpty(request.query).plate
    // Without a plate all trucks are listed; with one the match is exact, including case.
    return ok(db().vehicles.filter((v) => plate === undefined || v.plateNumber === plate).map((v) => ({ id: v.id, plateNumber: v.plateNumber, status: v.status })), 'trucks')
  })
}
