/**
 * Enterprise dispatch on the driver's side, and the driver's qualifications
 * for the shipper:
 * - "PATCH /api/v1/user/dispatch/accept/:id" and "/reject/:id": the
 *   assignment's own driver answers a waiting assignment; an accepted one makes
 *   the driver the order's acceptor with the given (or the default approved) truck;
 * - "POST /dispatch/invitations/:enterpriseId/accept" and "/reject" (the list is
 *   in dispatch-invitations.ts): the caller's invitations that have not lapsed; an accepted one
 *   binds the driver as an own ("owned") driver; a lapsed or unknown one is
 *   refused with the code "INVITATION_NOT_FOUND_OR_EXPIRED";
 * - "GET /dispatch/enterprises", "DELETE /dispatch/enterprises/:id/outsourced":
 *   the caller's bound enterprises; only an outsourced relation of the caller ends;
 * - "PATCH /dispatch/location" {latitude, longitude}: refused while the caller
 *   is bound to no enterprise;
 * - "GET /api/v1/user/freight/drivers/:id/detail": only to the publisher of an
 *   order that driver accepted; the identity number goes out masked.
 *
 * Control API (what an enterprise's terminal does):
 * - "POST /__test__/dispatch/invite" {phone, enterprise_id?, enterprise_name?, message?, ttl_seconds?, created_at?}
 * - "POST /__test__/dispatch/bind" {phone, enterprise_id?, enterprise_name?, relationship_type?}
 * - "GET /__test__/dispatch/positions?phone=…": the positions the driver reported.
 * ("POST /__test__/dispatch/assign" lives beside the assignment list.)
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { FreightOrderFixture } from '../fixtures'
import type { Db, ServerState, UserRecord } from '../state'
import { driverCertOf } from './verification'
import { positiveInt, recordOrEmpty } from '../values'

const DISPATCH = '/api/v1/user/dispatch'
const FREIGHT = '/api/v1/user/freight'
const MAX_NAME = 50
const MAX_MESSAGE = 200
/** positions kept per driver */
const MAX_POSITIONS = 200
/** orders whose acceptor the publisher may look up: accepted, loading, in transit, completed */
const ACCEPTED_STATUSES = new Set([2, 3, 4, 5])

type Body = Record<string, unknown>

/**
 * Sends the failure envelope and hands back the reply, so a handler can refuse and stop in a
 * single return statement.
 */
function refuse(reply: FastifyReply, status: number, message: string, code: string) {
  return reply.code(status).send(fail(message, { code }))
}

/**
 * Trimming comes before the cut, so leading blanks do not use up the 50 characters. A blank or
 * non-string value gives the fallback, which is returned uncut.
 */
function nameOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, MAX_NAME) : fallback
}

/** First three, "****", last four; shorter texts are hidden whole. */
export function maskIdNumber(value: string | null | undefined): string {
  // A missing number stays an empty string, which keeps it distinguishable from one that exists
  // but is hidden.
  if (typeof value !== 'string' || value === '') return ''
  // The limit is 8 because three leading and four trailing characters would show a 7-character
  // text completely. "12345678" becomes "123****5678", and the four stars stay four however long
  // the text is.
  return value.length >= 8 ? `${value.slice(0, 3)}****${value.slice(-4)}` : '****'
}

/**
 * A string phone decides alone: if it matches nobody, userId is not tried. The control routes
 * below pass either a request body or a query through here.
 */
function controlUser(state: ServerState, body: Body): UserRecord | undefined {
  if (typeof body.phone === 'string') return state.findUserByPhone(body.phone)
  const id = positiveInt(body.userId)
  return id === null ? undefined : state.findUserById(String(id))
}

/**
 * A missing list gives an empty images array, so each certificate entry in the driver detail keeps
 * the same shape.
 */
function imagesOf(list: readonly { url: string }[] | undefined): { images: string[] } {
  return { images: (list ?? []).map((i) => i.url) }
}

/**
 * Builds the answer of the detail route, which must first have found an order linking caller and
 * driver, since nothing here checks the right to look. Without a truck the truck key is left out
 * and both vehicle certificates carry empty image lists.
 */
function driverDetailOf(db: Db, state: ServerState, driver: UserRecord, order: FreightOrderFixture) {
  const profile = db.profiles.find((p) => p.userId === driver.id)
  const truckId = order.freight_trucks?.id
  // the order's truck, else the driver's default approved one
  const own = db.vehicles.filter((v) => v.ownerId === driver.id)
  // The order's truck counts only while it is still among the driver's own vehicles, but then
  // whatever its approval status. The fallback must be both default and approved.
  const truck = own.find((v) => v.id === truckId) ?? own.find((v) => v.isDefault && v.status === 'APPROVED')
  const cert = driverCertOf(state, driver.id)
  const certImages = (type: 'driving_license' | 'qualification_certificate') => {
    const c = cert.certificates.find((x) => x.certificate_type === type)
    // Pending images appear only when the certificate has no active version, so a renewal under
    // way does not displace the active one.
    const shown = c ? (c.active ?? c.pending) : undefined
    return imagesOf(shown?.data)
  }
  // An empty real name falls through to the username. The status is 'verified' only if both the
  // user's authStatus is 1 and the certificates' overall status is verified; either one alone
  // reads 'pending'.
  return {
    driver: {
      name: profile?.real_name || driver.username,
      idCard: maskIdNumber(profile?.id_card_no_masked),
      phone: driver.phone,
      avatarUrl: driver.avatar_url ?? '',
      status: driver.authStatus === 1 && cert.status === 'verified' ? 'verified' : 'pending',
    },
    ...(truck
      ? {
          truck: {
            plateNumber: truck.plateNumber,
            vehicleType: truck.vehicleType,
            ...(truck.vehicleLength !== undefined ? { vehicleLength: truck.vehicleLength } : {}),
            ...(truck.loadCapacity !== undefined ? { maxWeight: truck.loadCapacity } : {}),
          },
        }
      : {}),
    certificates: {
      vehicleLicense: imagesOf(truck?.vehicleLicenseData.main),
      transportPermit: imagesOf(truck?.transportPermitData),
      drivingLicense: certImages('driving_license'),
      qualificationCertificate: certImages('qualification_certificate'),
    },
  }
}

export const dispatchRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  // This is a function so that each use reads the current state.db. Handlers also replace whole
  // arrays on it, so a list saved before such a write is out of date afterwards.
  const db = () => state.db
  // Timestamps come from state.now(), the same clock the expiry checks use, and toISOString writes
  // them all in UTC in one format, so they can be sorted as text.
  const iso = () => new Date(state.now()).toISOString()

  // ---------------------------------------------------------------- assignments

  /** The caller's own waiting assignment; another driver's is as good as missing. */
  const waitingAssignment = (userId: number, raw: unknown) => {
    const id = positiveInt(raw)
    // Accepting and rejecting both move the status away from 'pending', so a second answer to the
    // same assignment finds nothing and gets the 404.
    return id === null ? undefined : db().dispatchAssignments.find((d) => d.id === id && d.driver_user_id === userId && d.status === 'pending')
  }

  // Every refusal comes before the first write, so a refused accept changes neither order nor
  // assignment, and the driver can try again, for example with another truck.
  app.patch(`${DISPATCH}/accept/:id`, auth, async (request, reply) => {
    const user = request.auth!.user
    const assignment = waitingAssignment(user.id, recordOrEmpty(request.params).id)
    if (!assignment) return refuse(reply, 404, '调度任务不存在或已被处理', 'ASSIGNMENT_NOT_FOUND')
    // An assignment without an order, or whose order is not found, is still accepted below;
    // truck_id is then not looked at.
    const order = assignment.order_id === null ? undefined : db().freightOrders.find((o) => o.id === assignment.order_id)
    if (order) {
      // The order must be both in status 1 and without an acceptor, otherwise this accept would
      // take it away from another driver.
      if (order.status !== 1 || order.acceptor_user_id !== null) return refuse(reply, 409, '订单已被接单或已取消', 'ORDER_UNAVAILABLE')
      const wanted = recordOrEmpty(request.body).truck_id
      const own = db().vehicles.filter((v) => v.ownerId === user.id && v.status === 'APPROVED')
      // Without a truck_id the default approved truck is used, then the first approved one. A
      // driver with no approved truck still gets the order, with freight_trucks set to null.
      let truck: (typeof own)[number] | undefined = own.find((v) => v.isDefault) ?? own[0]
      if (wanted !== undefined) {
        const id = positiveInt(wanted)
        // A truck named in the request must be one of the driver's approved vehicles. It is
        // refused otherwise, never swapped for the default.
        truck = id === null ? undefined : own.find((v) => v.id === id)
        if (!truck) return refuse(reply, 400, '请选择已审核通过的车辆', 'VEHICLE_NOT_APPROVED')
      }
      // These writes belong together: status 2 is in ACCEPTED_STATUSES, so with the acceptor set
      // the publisher can open the driver's detail. No await lies between the check above and
      // here, so two accepts in one process cannot interleave.
      order.acceptor_user_id = user.id
      order.status = 2
      order.freight_trucks = truck ? { id: truck.id } : null
    }
    assignment.status = 'accepted'
    return ok({ id: assignment.id, order_id: assignment.order_id }, '接单成功')
  })

  app.patch(`${DISPATCH}/reject/:id`, auth, async (request, reply) => {
    const assignment = waitingAssignment(request.auth!.user.id, recordOrEmpty(request.params).id)
    if (!assignment) return refuse(reply, 404, '调度任务不存在或已被处理', 'ASSIGNMENT_NOT_FOUND')
    // The linked order is left as it was, so it stays open if it was open.
    assignment.status = 'rejected'
    return ok({ id: assignment.id }, '已拒绝')
  })

  // ---------------------------------------------------------------- invitations

  const live = (userId: number) => db().dispatchInvitations.filter((i) => i.driver_user_id === userId && Date.parse(i.created_at) + i.valid_seconds * 1000 > state.now())

  // Both answers share this path, so they look up the invitation alike and both use it up; only
  // acceptance goes on to write a binding. A lapsed invitation gets the same 404 as one that never
  // existed.
  const answerInvitation = (accept: boolean, user: UserRecord, params: unknown, reply: FastifyReply) => {
      const enterpriseId = positiveInt(recordOrEmpty(params).enterpriseId)
      const invitation = enterpriseId === null ? undefined : live(user.id).find((i) => i.enterprise_id === enterpriseId)
      if (!invitation) return refuse(reply, 404, '邀请不存在或已过期', 'INVITATION_NOT_FOUND_OR_EXPIRED')
      // Removal goes by driver and enterprise, so duplicates from the same enterprise, lapsed ones
      // included, disappear with the one answered.
      db().dispatchInvitations = db().dispatchInvitations.filter((i) => !(i.driver_user_id === user.id && i.enterprise_id === invitation.enterprise_id))
      if (!accept) return ok(null, '已拒绝邀请')
      // an own relation replaces an outsourced one with the same enterprise
      db().enterpriseBindings = db().enterpriseBindings.filter((b) => !(b.driver_user_id === user.id && b.enterprise_id === invitation.enterprise_id))
      db().enterpriseBindings.push({
        enterprise_id: invitation.enterprise_id,
        enterprise_name: invitation.enterprise_name,
        driver_user_id: user.id,
        relationship_type: 'owned',
        created_at: iso(),
      })
      return ok({ enterprise_id: invitation.enterprise_id, relationship_type: 'owned' }, '已接受邀请')
    }

  app.post(`${DISPATCH}/invitations/:enterpriseId/accept`, auth, async (request, reply) => answerInvitation(true, request.auth!.user, request.params, reply))
  app.post(`${DISPATCH}/invitations/:enterpriseId/reject`, auth, async (request, reply) => answerInvitation(false, request.auth!.user, request.params, reply))

  // ---------------------------------------------------------------- enterprises

  app.get(`${DISPATCH}/enterprises`, auth, async (request) => {
    const userId = request.auth!.user.id
    // Newest first. The filter makes a new array, so the in-place sort does not reorder the stored
    // bindings.
    const list = db()
      .enterpriseBindings.filter((b) => b.driver_user_id === userId)
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map((b) => ({ enterprise_id: b.enterprise_id, enterprise_name: b.enterprise_name, relationship_type: b.relationship_type, created_at: b.created_at }))
    return ok(list, '获取成功')
  })

  app.delete(`${DISPATCH}/enterprises/:id/outsourced`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const enterpriseId = positiveInt(recordOrEmpty(request.params).id)
    // The relation type is part of the search, so an 'owned' binding is not found here and the
    // driver gets the 404 instead of ending it.
    const binding = enterpriseId === null ? undefined : db().enterpriseBindings.find((b) => b.driver_user_id === userId && b.enterprise_id === enterpriseId && b.relationship_type === 'outsourced')
    if (!binding) return refuse(reply, 404, '未找到外协关系', 'RELATION_NOT_FOUND')
    db().enterpriseBindings = db().enterpriseBindings.filter((b) => b !== binding)
    return ok(null, '已解除')
  })

  // ---------------------------------------------------------------- position

  app.patch(`${DISPATCH}/location`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const body = recordOrEmpty(request.body)
    const { latitude, longitude } = body
    // The limits themselves are valid: latitude 90 passes, 90.1 does not. Numeric strings are
    // refused, not converted. This check runs before the binding check, so an unbound driver
    // sending bad coordinates gets 400, not 403.
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return refuse(reply, 400, '位置参数无效', 'VALIDATION_ERROR')
    }
    if (!db().enterpriseBindings.some((b) => b.driver_user_id === userId)) return refuse(reply, 403, '未绑定任何企业', 'NOT_BOUND')
    db().driverPositions.push({ driver_user_id: userId, latitude, longitude, reported_at: iso() })
    const mine = db().driverPositions.filter((p) => p.driver_user_id === userId)
    // Positions are appended, so mine[0] is this driver's oldest. The 201st report removes exactly
    // that one and leaves 200; comparing by object identity spares other entries with equal
    // coordinates and other drivers' positions.
    if (mine.length > MAX_POSITIONS) db().driverPositions = db().driverPositions.filter((p) => p !== mine[0])
    return ok(null, '位置已更新')
  })

  // ---------------------------------------------------------------- driver detail

  app.get(`${FREIGHT}/drivers/:id/detail`, auth, async (request, reply) => {
    const caller = request.auth!.user
    const driverId = positiveInt(recordOrEmpty(request.params).id)
    const driver = driverId === null ? undefined : state.findUserById(String(driverId))
    // the newest order of the caller's that this driver accepted
    const order = driver
      ? db()
          .freightOrders.filter((o) => o.publisher_user_id === caller.id && o.acceptor_user_id === driver.id && ACCEPTED_STATUSES.has(o.status))
          .sort((a, b) => b.created_at.localeCompare(a.created_at))[0]
      : undefined
    // An unknown driver and one without a matching order give the same answer, so the caller
    // cannot find out which user ids exist.
    if (!driver || !order) return refuse(reply, 404, '司机不存在或无权查看', 'DRIVER_NOT_FOUND')
    return ok(driverDetailOf(db(), state, driver, order), '获取成功')
  })

  // ---------------------------------------------------------------- control

  app.post('/__test__/dispatch/invite', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const user = controlUser(state, body)
    if (!user) return refuse(reply, 400, 'phone or userId must name a user', 'VALIDATION_ERROR')
    // Only an omitted enterprise_id takes the default; one that is given but unusable is refused
    // below.
    const enterpriseId = body.enterprise_id === undefined ? 8201 : positiveInt(body.enterprise_id)
    if (enterpriseId === null) return refuse(reply, 400, 'enterprise_id must be a positive integer', 'VALIDATION_ERROR')
    // the seconds left from now
    const ttl = body.ttl_seconds === undefined ? 3 * 86_400 : Number(body.ttl_seconds)
    // Number() has already turned "60" into 60. What is left as NaN or infinite must stop here, or
    // it would end up in valid_seconds. Zero and negative values pass, which allows an invitation
    // that has already lapsed.
    if (!Number.isFinite(ttl)) return refuse(reply, 400, 'ttl_seconds must be a number', 'VALIDATION_ERROR')
    // A created_at that can be parsed is rewritten in the ISO UTC form; anything else silently
    // becomes the present moment.
    const created = typeof body.created_at === 'string' && !Number.isNaN(Date.parse(body.created_at)) ? new Date(body.created_at).toISOString() : iso()
    // Only the invitation from the same enterprise is replaced, unlike the list route in
    // dispatch-invitations.ts, which replaces all of the user's invitations.
    db().dispatchInvitations = db().dispatchInvitations.filter((i) => !(i.driver_user_id === user.id && i.enterprise_id === enterpriseId))
    // Validity counts from created_at while ttl counts from now, so the age is added: created 7200
    // seconds ago with a ttl of 600 gives 7800, which lapses 600 seconds from now. A negative
    // result is raised to 0.
    db().dispatchInvitations.push({
      enterprise_id: enterpriseId,
      enterprise_name: nameOf(body.enterprise_name, '锦程物流有限公司'),
      driver_user_id: user.id,
      message: typeof body.message === 'string' ? body.message.slice(0, MAX_MESSAGE) : '',
      created_at: created,
      valid_seconds: Math.max(0, Math.floor((state.now() + ttl * 1000 - Date.parse(created)) / 1000)),
    })
    return ok({ enterprise_id: enterpriseId }, 'invited')
  })

  app.post('/__test__/dispatch/bind', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const user = controlUser(state, body)
    if (!user) return refuse(reply, 400, 'phone or userId must name a user', 'VALIDATION_ERROR')
    const enterpriseId = body.enterprise_id === undefined ? 8101 : positiveInt(body.enterprise_id)
    if (enterpriseId === null) return refuse(reply, 400, 'enterprise_id must be a positive integer', 'VALIDATION_ERROR')
    // Any earlier binding to this enterprise goes first, whichever type it had, so the driver
    // holds at most one relation with it, as after an accepted invitation.
    db().enterpriseBindings = db().enterpriseBindings.filter((b) => !(b.driver_user_id === user.id && b.enterprise_id === enterpriseId))
    // Every relationship_type other than 'owned', a missing one included, is stored as
    // 'outsourced', the type the driver can end through the delete route.
    db().enterpriseBindings.push({
      enterprise_id: enterpriseId,
      enterprise_name: nameOf(body.enterprise_name, '川西货运有限公司'),
      driver_user_id: user.id,
      relationship_type: body.relationship_type === 'owned' ? 'owned' : 'outsourced',
      created_at: iso(),
    })
    return ok({ enterprise_id: enterpriseId }, 'bound')
  })

  app.post('/__test__/dispatch/unbind-all', async (request, reply) => {
    const user = controlUser(state, recordOrEmpty(request.body))
    if (!user) return refuse(reply, 400, 'phone or userId must name a user', 'VALIDATION_ERROR')
    // Owned and outsourced bindings both go, after which the location route answers 403 until a
    // new binding exists. Positions already reported stay stored.
    db().enterpriseBindings = db().enterpriseBindings.filter((b) => b.driver_user_id !== user.id)
    return ok(null, 'unbound')
  })

  app.get('/__test__/dispatch/positions', async (request, reply) => {
    const user = controlUser(state, recordOrEmpty(request.query))
    if (!user) return refuse(reply, 400, 'phone or userId must name a user', 'VALIDATION_ERROR')
    // Positions come in the order they were stored, oldest first, and without the driver's id.
    return ok(
      db()
        .driverPositions.filter((p) => p.driver_user_id === user.id)
        .map(({ latitude, longitude, reported_at }) => ({ latitude, longitude, reported_at })),
      'positions',
    )
  })
}
