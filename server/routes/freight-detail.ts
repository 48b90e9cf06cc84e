/**
 * Carrying out one freight order on the test backend:
 * - "POST …/orders/:id/accept" {truckId}: a driver takes a published order
 *   with one of the own approved trucks; the reply is the updated order;
 * - "POST …/orders/:id/start": the acceptor starts the transport (from 2 or 3);
 * - "POST …/orders/:id/photos" {pointType, photoUrl}: the acceptor stores a
 *   loading photo (statuses 2 and 3) or an unloading photo (status 4), at most
 *   3 per place, only of an image the acceptor uploaded through the signing;
 * - "POST …/orders/:id/complete": the acceptor completes a transport in status
 *   4, spending a payment token verified for "verify" (X-Payment-Auth-Token);
 * - "POST …/orders/:id/release-driver" {reason}: the publisher sends an
 *   accepted order back to the hall;
 * - "POST …/orders/:id/force-cancel" {reason}: the publisher or the acceptor
 *   cancels an order that has not ended;
 * - "POST …/orders/:id/save-as-template" {template_name}: the publisher keeps
 *   the order's content as a template.
 * Every change pushes "freight_order_status_changed" {orderId, publisherUserId,
 * acceptorUserId, newStatus, cancelledByUserId?} to the publisher and the
 * (former) acceptor, and the hall's "freight_list_changed" to everyone when an
 * order leaves or re-enters the hall.
 *
 * Control API:
 * - "POST /__test__/freight/status" {id, status}: the service moves an order
 *   (2 → 3, the driver arrived at the loading point) and pushes the change;
 * - "POST /__test__/freight/updated" {id}: the order's details changed
 *   ("freight_order_updated").
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { FreightOrderFixture } from '../fixtures'
import type { Db } from '../state'
import type { WsHub } from '../wsHub'
import { consumePaymentToken, PAYMENT_TOKEN_HEADER } from '../payment-tokens'
import { objectKeyOfUrl, objectStoreOf, ownerOfKey } from './upload'
import { recordOrEmpty, trimmed } from '../values'

const FREIGHT = '/api/v1/user/freight'
/**
 * Index 0 is the one waypoint per side that can carry photos: an order with three loading
 * waypoints still takes photos for the first of them alone, and "waypoint_loading_1" is refused as
 * a wrong place.
 */
const PHOTO_POINTS = new Set(['origin', 'waypoint_loading_0', 'waypoint_unloading_0', 'destination'])
/**
 * Must stay a subset of PHOTO_POINTS. A known point missing from this set is treated as an
 * unloading point, so a new loading point has to be added to both sets or it would be accepted in
 * status 4 instead of 2 and 3.
 */
const LOADING_POINTS = new Set(['origin', 'waypoint_loading_0'])
const MAX_PHOTOS_PER_POINT = 3
const MAX_REASON = 100
const MAX_TEMPLATE_NAME = 20

/**
 * A photo as stored on its order, in the snake_case the replies use. The uploader is kept here but
 * taken out by detailOf before the order is sent.
 */
export interface FreightPhotoFixture {
  /**
   * Unique over the photos of all orders, not just within one, because the photo route takes the
   * highest id found in any order plus one.
   */
  id: number
  point_type: string
  photo_url: string
  uploaded_by: number
  created_at: string
}

/** The fields the execution of an order adds to the stored order. */
type ExecutedOrder = FreightOrderFixture & {
  accepted_at?: string | null
  started_at?: string | null
  completed_at?: string | null
  cancelled_at?: string | null
  /**
   * Written by a cancellation and also by a release, so an order that is back in status 1 can
   * carry the reason its last driver was taken off.
   */
  cancel_reason?: string | null
  freight_order_photos?: FreightPhotoFixture[]
}

/**
 * Reads an id from a path text or a JSON number, with null for anything unusable. "12" and 12 give
 * 12, "007" gives 7; "0", "1.5", "-3", "" and numbers beyond the safe integer range give null.
 */
function positiveInt(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Has three outcomes: the trimmed text, the fallback when the reason is missing or blank, and null
 * when it is unusable (not a text, or over the limit). Callers must test for null and answer 400
 * before they change the order.
 */
function reasonOf(value: unknown, fallback: string): string | null {
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'string') return null
  const text = value.trim()
  // The length is taken after trimming, so 100 characters with spaces around them still pass and
  // 101 do not.
  if (text.length > MAX_REASON) return null
  return text === '' ? fallback : text
}

/**
 * Sends the failure and returns the reply, so a handler can write "return refuse(…)" and stop
 * there. Without the return it would go on to change the order.
 */
const refuse = (reply: FastifyReply, status: number, message: string, code: string) => reply.code(status).send(fail(message, { code }))

/** The order as the detail sends it: the accepting driver and truck, and the photos, joined in. */
export function detailOf(db: Db, order: FreightOrderFixture): Record<string, unknown> {
  const o = order as ExecutedOrder
  const driver = o.acceptor_user_id === null ? undefined : db.users.find((u) => u.id === o.acceptor_user_id)
  // The order stores just the truck's id. Plate, type and length are looked up now, so the reply
  // shows the vehicle as it currently is, or nulls for them when the vehicle has gone.
  const truckId = o.freight_trucks?.id
  const truck = truckId === undefined ? undefined : db.vehicles.find((v) => v.id === truckId)
  const photos = (o.freight_order_photos ?? []).map(({ uploaded_by: _by, ...p }) => p)
  // The spread comes first so that the joined photos, driver and truck replace the raw stored
  // fields of the same names. The clone cuts the reply loose from the database: a later change to
  // the order cannot alter an answer already built.
  return structuredClone({
    ...o,
    freight_order_photos: photos,
    freight_drivers: driver ? { id: driver.id, users: { username: driver.username, phone: driver.phone, avatar_url: driver.avatar_url ?? null } } : null,
    freight_trucks:
      truckId === undefined || truckId === null
        ? null
        : { id: truckId, plate_number: truck?.plateNumber ?? null, vehicle_type: truck?.vehicleType ?? null, vehicle_length: truck?.vehicleLength ?? null },
  })
}

/**
 * Call this after the order has been changed, since newStatus and the acceptor are read from it.
 * previousAcceptor matters when the change has just cleared the acceptor; otherwise null will do.
 * With neither known, acceptorUserId goes out as an empty text.
 */
function pushStatus(hub: WsHub, order: FreightOrderFixture, previousAcceptor: number | null, now: number, cancelledBy?: number): void {
  const data: Record<string, unknown> = {
    orderId: String(order.id),
    publisherUserId: String(order.publisher_user_id),
    acceptorUserId: String(order.acceptor_user_id ?? previousAcceptor ?? ''),
    newStatus: order.status,
  }
  // The key is left out rather than sent as undefined when nobody cancelled, as on accept, start
  // and complete.
  if (cancelledBy !== undefined) data.cancelledByUserId = String(cancelledBy)
  const frame = { event: 'freight_order_status_changed', data, timestamp: now }
  // The set removes repeats and the filter drops nulls. On a release by publisher 5 of driver 9
  // the input is [5, null, 9] and the targets are 5 and 9; on a start it is [5, 9, null], with the
  // same result.
  const targets = new Set([order.publisher_user_id, order.acceptor_user_id, previousAcceptor].filter((u): u is number => typeof u === 'number'))
  for (const userId of targets) hub.pushToUser(String(userId), frame)
}

/**
 * Tells every connected client, whoever it belongs to, about one order in the hall. The type is
 * the hall's view of the change and need not match the order's own status.
 */
function pushHall(hub: WsHub, orderId: number, type: string, now: number): void {
  for (const client of hub.clients) hub.send(client, { event: 'freight_list_changed', data: { changes: [{ type, orderId }] }, timestamp: now })
}

export const freightDetailRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  // Reads state.db at the moment of use instead of capturing it once, so handlers keep working on
  // the current database object if it is replaced.
  const db = () => state.db
  const iso = () => new Date(state.now()).toISOString()
  // Returns the stored order itself, not a copy: the handlers below change it in place and have no
  // separate save step. A malformed id and an unknown one both give undefined and end as the same
  // 404. The control routes pass their body id in the same shape as path parameters.
  const orderOf = (params: unknown): ExecutedOrder | undefined => {
    const id = positiveInt(recordOrEmpty(params).id)
    return id === null ? undefined : (db().freightOrders.find((o) => o.id === id) as ExecutedOrder | undefined)
  }
  const notFound = (reply: FastifyReply) => refuse(reply, 404, '订单不存在', 'ORDER_NOT_FOUND')

  app.post(`${FREIGHT}/orders/:id/accept`, auth, async (request, reply) => {
    const user = request.auth!.user
    const order = orderOf(request.params)
    if (!order) return notFound(reply)
    // Checked before the status, so publishers get 403 on their own order even when somebody else
    // has already taken it.
    if (order.publisher_user_id === user.id) return refuse(reply, 403, '不能接自己发布的订单', 'FORBIDDEN')
    if (order.status !== 1) return refuse(reply, 409, '订单已被接单', 'ORDER_NOT_AVAILABLE')
    const truckId = positiveInt(recordOrEmpty(request.body).truckId)
    // The owner is part of the search, so another user's truck gives the same 400 as a truck that
    // does not exist; only an own truck gets as far as the approval check.
    const truck = truckId === null ? undefined : db().vehicles.find((v) => v.id === truckId && v.ownerId === user.id)
    if (!truck) return refuse(reply, 400, '请选择您的车辆', 'VALIDATION_ERROR')
    if (truck.status !== 'APPROVED') return refuse(reply, 403, '车辆未通过审核，无法接单', 'VEHICLE_NOT_APPROVED')
    // There is no await between the status check above and this write, so two drivers accepting at
    // once cannot both pass: the second finds status 2 and gets 409.
    order.status = 2
    order.acceptor_user_id = user.id
    // Just the id is kept; detailOf fills in the rest of the truck when the order is sent.
    order.freight_trucks = { id: truck.id }
    order.accepted_at = iso()
    // One clock reading serves both frames, so the status change and the hall change carry the
    // same timestamp.
    const now = state.now()
    pushStatus(hub, order, null, now)
    // For the hall, "cancelled" means the order is no longer on offer. The order itself is
    // accepted, not cancelled.
    pushHall(hub, order.id, 'cancelled', now)
    return ok(detailOf(db(), order), '接单成功')
  })

  app.post(`${FREIGHT}/orders/:id/start`, auth, async (request, reply) => {
    const order = orderOf(request.params)
    if (!order) return notFound(reply)
    if (order.acceptor_user_id !== request.auth!.user.id) return refuse(reply, 403, '只有接单司机可以开始运输', 'FORBIDDEN')
    // Status 3 is optional on the way: a driver may go from accepted (2) straight to transport (4)
    // without the arrival having been recorded.
    if (order.status !== 2 && order.status !== 3) return refuse(reply, 409, '当前订单状态不能开始运输', 'INVALID_STATUS')
    order.status = 4
    order.started_at = iso()
    // No previous acceptor is needed because the driver is still on the order. The hall is not
    // told either, as the order left it when it was accepted.
    pushStatus(hub, order, null, state.now())
    return ok(null, '已开始运输')
  })

  app.post(`${FREIGHT}/orders/:id/photos`, auth, async (request, reply) => {
    const user = request.auth!.user
    const order = orderOf(request.params)
    if (!order) return notFound(reply)
    if (order.acceptor_user_id !== user.id) return refuse(reply, 403, '只有接单司机可以上传照片', 'FORBIDDEN')
    const body = recordOrEmpty(request.body)
    const point = body.pointType
    // The point is settled before the status check, because which statuses are allowed depends on
    // whether it is a loading or an unloading point.
    if (typeof point !== 'string' || !PHOTO_POINTS.has(point)) return refuse(reply, 400, '照片位置不正确', 'VALIDATION_ERROR')
    const loading = LOADING_POINTS.has(point)
    // For example "origin" in status 3 passes, while "destination" in status 3 and "origin" in
    // status 4 are refused with 409.
    const allowed = loading ? order.status === 2 || order.status === 3 : order.status === 4
    if (!allowed) return refuse(reply, 409, loading ? '当前状态不能上传装货照片' : '当前状态不能上传卸货照片', 'INVALID_STATUS')
    if (point === 'waypoint_loading_0' && (order.waypoints_loading ?? []).length === 0) return refuse(reply, 400, '订单没有途经装货点', 'VALIDATION_ERROR')
    if (point === 'waypoint_unloading_0' && (order.waypoints_unloading ?? []).length === 0) return refuse(reply, 400, '订单没有途经卸货点', 'VALIDATION_ERROR')
    const url = body.photoUrl
    // The url is turned into its storage key, and the checks below work on that key: it must lie
    // under the order photo prefix, belong to this user, and name an object that is really in the
    // store. A url without a key is refused like the others.
    const key = typeof url === 'string' ? objectKeyOfUrl(url) : null
    // only an image the acceptor uploaded as an order photo
    if (typeof url !== 'string' || key === null || !key.startsWith('public/freight_photo/') || ownerOfKey(key) !== String(user.id) || !objectStoreOf(db()).objects.has(key)) {
      return refuse(reply, 400, '照片地址无效', 'VALIDATION_ERROR')
    }
    // Creates the list on the stored order when it has none, so that the push below lands in the
    // database and not in a throwaway array.
    const photos = (order.freight_order_photos ??= [])
    // Counted per point, so three photos at "origin" do not use up the places at "destination".
    // The fourth at one point is refused.
    if (photos.filter((p) => p.point_type === point).length >= MAX_PHOTOS_PER_POINT) return refuse(reply, 409, '每个位置最多上传3张照片', 'PHOTO_LIMIT')
    // The 0 covers the case of no photos anywhere, where the first id becomes 1. With ids 4 and 9
    // on two different orders the next one is 10.
    const id = Math.max(0, ...db().freightOrders.flatMap((o) => ((o as ExecutedOrder).freight_order_photos ?? []).map((p) => p.id))) + 1
    const photo = { id, point_type: point, photo_url: url, uploaded_by: user.id, created_at: iso() }
    photos.push(photo)
    // The status has not moved, so this is an "updated" frame, and it goes to the publisher alone;
    // the driver has the reply.
    hub.pushToUser(String(order.publisher_user_id), { event: 'freight_order_updated', data: { orderId: String(order.id) }, timestamp: state.now() })
    return ok({ id, point_type: point, photo_url: url }, '保存成功')
  })

  app.post(`${FREIGHT}/orders/:id/complete`, auth, async (request, reply) => {
    const user = request.auth!.user
    const order = orderOf(request.params)
    if (!order) return notFound(reply)
    if (order.acceptor_user_id !== user.id) return refuse(reply, 403, '只有接单司机可以完成订单', 'FORBIDDEN')
    if (order.status !== 4) return refuse(reply, 409, '订单不在运输中，无法完成', 'INVALID_STATUS')
    // Kept as the last check on purpose of order: a request refused for the wrong driver or status
    // returns before this call and leaves the payment token unspent. Checks added later belong
    // above it.
    const check = consumePaymentToken(user.id, request.headers[PAYMENT_TOKEN_HEADER], 'verify')
    if (!check.ok) return refuse(reply, check.status, check.message, check.code)
    order.status = 5
    order.completed_at = iso()
    pushStatus(hub, order, null, state.now())
    return ok(null, '订单已完成')
  })

  app.post(`${FREIGHT}/orders/:id/release-driver`, auth, async (request, reply) => {
    const user = request.auth!.user
    const order = orderOf(request.params)
    if (!order) return notFound(reply)
    if (order.publisher_user_id !== user.id) return refuse(reply, 403, '只有货主可以取消接单', 'FORBIDDEN')
    // A release is possible in transport (4) too, not just before it. The null test also lets the
    // acceptor be read as a number below.
    if (order.acceptor_user_id === null || ![2, 3, 4].includes(order.status)) return refuse(reply, 409, '当前订单没有可取消的接单', 'INVALID_STATUS')
    const reason = reasonOf(recordOrEmpty(request.body).reason, '货主取消接单')
    if (reason === null) return refuse(reply, 400, '原因不能超过100个字符', 'VALIDATION_ERROR')
    // Has to be read before the acceptor is cleared, otherwise pushStatus could no longer reach
    // the driver who is losing the order.
    const previous = order.acceptor_user_id
    order.status = 1
    order.acceptor_user_id = null
    order.freight_trucks = null
    order.accepted_at = null
    order.cancel_reason = reason
    // Emptied so that the next driver starts with the full photo allowance and is not credited
    // with photos of the previous one.
    order.freight_order_photos = []
    const now = state.now()
    pushStatus(hub, order, previous, now, user.id)
    pushHall(hub, order.id, 'published', now)
    return ok(null, '已取消接单')
  })

  app.post(`${FREIGHT}/orders/:id/force-cancel`, auth, async (request, reply) => {
    const user = request.auth!.user
    const order = orderOf(request.params)
    if (!order) return notFound(reply)
    if (order.publisher_user_id !== user.id && order.acceptor_user_id !== user.id) return refuse(reply, 403, '无权取消此订单', 'FORBIDDEN')
    if (order.status === 5 || order.status === 6) return refuse(reply, 409, '订单已结束，无法取消', 'INVALID_STATUS')
    const reason = reasonOf(recordOrEmpty(request.body).reason, '用户主动取消')
    if (reason === null) return refuse(reply, 400, '原因不能超过100个字符', 'VALIDATION_ERROR')
    // Remembered before the status is overwritten. Just an order still in status 1 is on show in
    // the hall; one in status 2 to 4 left it on acceptance, so its cancellation needs no hall
    // frame.
    const wasPublished = order.status === 1
    order.status = 6
    order.cancelled_at = iso()
    order.cancel_reason = reason
    const now = state.now()
    // Unlike a release, a cancellation leaves the acceptor on the order, so both sides are reached
    // without a previous acceptor being passed.
    pushStatus(hub, order, null, now, user.id)
    if (wasPublished) pushHall(hub, order.id, 'deleted', now)
    return ok(null, '订单已取消')
  })

  app.post(`${FREIGHT}/orders/:id/save-as-template`, auth, async (request, reply) => {
    const user = request.auth!.user
    const order = orderOf(request.params)
    if (!order) return notFound(reply)
    if (order.publisher_user_id !== user.id) return refuse(reply, 403, '只有货主可以保存模板', 'FORBIDDEN')
    if (order.status !== 5 && order.status !== 6) return refuse(reply, 409, '订单结束后才能保存为模板', 'INVALID_STATUS')
    const raw = recordOrEmpty(request.body).template_name
    const name = trimmed(raw)
    if (name === '' || name.length > MAX_TEMPLATE_NAME) return refuse(reply, 400, '模板名称为1-20个字符', 'VALIDATION_ERROR')
    const templates = db().freightTemplates
    // Names are compared exactly and within one user's templates; two users may use the same name.
    if (templates.some((t) => t.user_id === user.id && t.template_name === name)) return refuse(reply, 409, '模板名称已存在', 'CONFLICT')
    // Taken over the templates of all users, so ids are unique across them. An empty list gives 1.
    const id = templates.reduce((max, t) => Math.max(max, t.id), 0) + 1
    // Templates use 0/0 for a place without coordinates, where an order may simply lack them.
    const point = (c: { lat: number; lng: number } | undefined) => c ?? { lat: 0, lng: 0 }
    // The default flag is worked out before the push takes effect, so the user's first template
    // becomes the default and later ones do not. Vehicle lengths turn from text into numbers
    // ("4.2" becomes 4.2, "abc" is dropped), and a price that is 0 or not a number becomes null.
    // Waypoints are cloned so that the template does not share them with the order.
    templates.push({
      id,
      user_id: user.id,
      template_name: name,
      is_default: !templates.some((t) => t.user_id === user.id),
      usage_count: 0,
      last_used_at: null,
      created_at: iso(),
      goods_name: order.goods_name,
      goods_weight_kg: order.goods_weight_kg,
      goods_volume_m3: order.goods_volume_m3 ?? null,
      packaging_type: order.packaging_type ?? 'other',
      required_vehicle_types: order.required_vehicle_types ?? [],
      required_vehicle_lengths: (order.required_vehicle_lengths ?? []).map(Number).filter(Number.isFinite),
      origin_address: order.origin_address,
      origin_coordinates: point(order.origin_coordinates),
      ...(order.origin_components ? { origin_components: { ...order.origin_components } } : {}),
      destination_address: order.destination_address,
      destination_coordinates: point(order.destination_coordinates),
      ...(order.destination_components ? { destination_components: { ...order.destination_components } } : {}),
      waypoints_loading: structuredClone((order.waypoints_loading ?? []) as never[]),
      waypoints_unloading: structuredClone((order.waypoints_unloading ?? []) as never[]),
      contact_phone: order.contact_phone ?? '',
      initial_price: Number(order.initial_price) || null,
      remark: order.remark ?? '',
      payment_method: 'cash',
    })
    return ok({ id }, '保存成功')
  })

  // ---------------------------------------------------------------- control

  app.post('/__test__/freight/status', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const order = orderOf({ id: body.id })
    if (!order) return notFound(reply)
    const status = positiveInt(body.status)
    // The statuses as the routes above use them: 1 published, 2 accepted, 3 arrived at loading, 4
    // in transport, 5 completed, 6 cancelled.
    if (status === null || status > 6) return refuse(reply, 400, 'status must be 1..6', 'VALIDATION_ERROR')
    // Moves the status and nothing else: acceptor, truck, times and photos stay as they are, and
    // no hall frame is sent. A test that needs a driver on the order should go through the accept
    // route first.
    order.status = status
    pushStatus(hub, order, null, state.now())
    return ok({ id: order.id, status }, 'moved')
  })

  app.post('/__test__/freight/updated', async (request, reply) => {
    const order = orderOf({ id: recordOrEmpty(request.body).id })
    if (!order) return notFound(reply)
    const frame = { event: 'freight_order_updated', data: { orderId: String(order.id) }, timestamp: state.now() }
    let delivered = 0
    // Goes to every connected client, unlike the photo route's frame of the same name. The count
    // covers the sends the hub reported as successful, so a test can tell that somebody was
    // listening.
    for (const client of hub.clients) if (hub.send(client, frame)) delivered++
    return ok({ id: order.id, delivered }, 'updated')
  })
}
