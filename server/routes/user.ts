/**
 * User area: the signed-in user's profile and avatar, and the user's own trucks
 * ("my vehicles"). Every route needs a signed-in user and sees only that user's
 * records.
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { VehicleFixture, CertificateImageFixture } from '../fixtures'
import type { Db, ServerState, UserRecord } from '../state'
import { objectKeyOfUrl, objectStoreOf } from './upload'
import { idParam, recordOrNull, trimmed } from '../values'
import { invalidWithError, notFound } from '../replies'

const VEHICLES = '/api/v1/user/dispatch/my-vehicles'

/**
 * The match is exact and case-sensitive, so "Van" is refused. The list applies to creating and
 * changing a truck alike, through vehicleFields.
 */
const VEHICLE_TYPES = ['van', 'box', 'high_rail', 'flatbed', 'high_low', 'refrigerated', 'wing', 'dump', 'container', 'dangerous', 'other']
const PLATE_NUMBER_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-HJ-NP-Z0-9]{5,6}$/
const MAX_USERNAME_LENGTH = 20

/** The profile as the app reads it: the user object with the profile fields beside it. */
function profileOf(state: ServerState, user: UserRecord) {
  // A user may have no profile record; the fields below then fall back to null, and status to 1.
  const extra = state.db.profiles.find((p) => p.userId === user.id)
  // The public user object is spread first, so a field listed after it wins over one of the same
  // name.
  return {
    ...state.publicUser(user),
    real_name: extra?.real_name ?? null,
    id_card_no_masked: extra?.id_card_no_masked ?? null,
    email: extra?.email ?? null,
    avatar_url: user.avatar_url ?? null,
    status: extra?.status ?? 1,
    created_at: user.createdAt,
    auth_status: user.authStatus,
  }
}

/** A truck as sent: everything but the backend's owner field. */
function sentVehicle(vehicle: VehicleFixture) {
  const { ownerId: _owner, ...rest } = vehicle
  // A deep copy, because the image lists are nested: changing what is returned here cannot reach
  // the stored truck.
  return structuredClone(rest)
}

/**
 * The array is new but its trucks are the stored objects. makeDefault relies on this when it sets
 * flags through them.
 */
function ownVehicles(db: Db, userId: number): VehicleFixture[] {
  return db.vehicles.filter((v) => v.ownerId === userId)
}

/** An image list of the truck form: 1..max (or 0..max) records with a text `url`; null when malformed. */
function imageList(value: unknown, min: number, max: number): CertificateImageFixture[] | null {
  // Both bounds are inclusive, and one bad entry below rejects the whole list, so a caller never
  // gets a partial one.
  if (!Array.isArray(value) || value.length < min || value.length > max) return null
  const images: CertificateImageFixture[] = []
  for (const [i, item] of value.entries()) {
    const entry = recordOrNull(item)
    if (!entry || typeof entry.url !== 'string' || entry.url === '' || entry.url.length > 2048) return null
    // Only these three keys are kept. A missing label becomes "other" and a missing order the
    // 1-based position, so a second picture without an order gets 2.
    images.push({ url: entry.url, label: typeof entry.label === 'string' ? entry.label : 'other', order: typeof entry.order === 'number' ? entry.order : i + 1 })
  }
  return images
}

type VehicleFields = Partial<Pick<VehicleFixture, 'vehicleType' | 'vehicleLength' | 'loadCapacity' | 'isDefault' | 'vehicleLicenseData' | 'transportPermitData'>>

/** The truck fields of a body, checked; a text names the first field that is wrong. */
function vehicleFields(body: Record<string, unknown>): VehicleFields | string {
  // Only fields present in the body are set. Both callers test for a text result before they
  // write, so a body with one wrong field changes nothing.
  const fields: VehicleFields = {}
  if (body.vehicleType !== undefined) {
    if (typeof body.vehicleType !== 'string' || !VEHICLE_TYPES.includes(body.vehicleType)) return '车辆类型无效'
    fields.vehicleType = body.vehicleType
  }
  // Null passes as if absent here; on a change, the PUT route itself reads null as "remove the
  // stored length". The load capacity works the same way.
  if (body.vehicleLength !== undefined && body.vehicleLength !== null) {
    const n = body.vehicleLength
    // The limits themselves are allowed, and a number sent as text, such as "6.8", is refused.
    if (typeof n !== 'number' || !(n >= 0.1 && n <= 20)) return '车长应在0.1-20米'
    fields.vehicleLength = n
  }
  if (body.loadCapacity !== undefined && body.loadCapacity !== null) {
    const n = body.loadCapacity
    if (typeof n !== 'number' || !(n >= 0.1 && n <= 100)) return '载重应在0.1-100吨'
    fields.loadCapacity = n
  }
  if (body.isDefault !== undefined) {
    if (typeof body.isDefault !== 'boolean') return '默认车辆标记无效'
    fields.isDefault = body.isDefault
  }
  if (body.vehicleLicenseData !== undefined) {
    const data = recordOrNull(body.vehicleLicenseData)
    const main = data ? imageList(data.main, 1, 3) : null
    if (!data || !main) return '请上传行驶证照片（1-3张）'
    // This object replaces the stored licence data as a whole, so a change that sends main without
    // trailer drops the trailer pictures stored before.
    const license: VehicleFixture['vehicleLicenseData'] = { main }
    if (data.trailer !== undefined && data.trailer !== null) {
      const trailer = imageList(data.trailer, 1, 3)
      if (!trailer) return '挂车行驶证照片需1-3张'
      license.trailer = trailer
    }
    fields.vehicleLicenseData = license
  }
  if (body.transportPermitData !== undefined && body.transportPermitData !== null) {
    // The minimum is 0: an empty list is valid and clears the permits on a change, while null or
    // no field leaves them as they are.
    const permits = imageList(body.transportPermitData, 0, 6)
    if (!permits) return '道路运输证照片最多6张'
    fields.transportPermitData = permits
  }
  return fields
}

export const userRoutes: RouteModule = (app, { state, requireAuth }) => {
  const auth = { preHandler: requireAuth }

  // ---------------------------------------------------------------- profile

  app.get('/api/v1/user/user/profile', auth, async (request) => ok(profileOf(state, request.auth!.user), '获取成功'))

  app.put('/api/v1/user/user/profile', auth, async (request, reply) => {
    const user = request.auth!.user
    const body = recordOrNull(request.body)
    if (!body) return invalidWithError(reply, '请求参数错误')
    if (body.username === undefined) return invalidWithError(reply, '没有可更新的字段')
    const username = trimmed(body.username)
    // Spreading the text counts code points rather than UTF-16 units, so an emoji stored as two
    // units counts as one character.
    if (username === '' || [...username].length > MAX_USERNAME_LENGTH) return invalidWithError(reply, `昵称需为1-${MAX_USERNAME_LENGTH}个字符`, 'INVALID_USERNAME')
    user.username = username
    user.updatedAt = new Date(state.now()).toISOString()
    return ok(profileOf(state, user), '更新成功')
  })

  // The avatar must be a picture this user has uploaded to the backend's storage.
  app.post('/api/v1/user/user/profile/avatar', auth, async (request, reply) => {
    const user = request.auth!.user
    const avatarUrl = recordOrNull(request.body)?.avatarUrl
    if (typeof avatarUrl !== 'string' || avatarUrl === '' || avatarUrl.length > 2048) return invalidWithError(reply, '头像地址无效', 'INVALID_AVATAR_URL')
    const key = objectKeyOfUrl(avatarUrl)
    // Signing an upload is not enough: the object is in the store only once its PUT has succeeded.
    const stored = key ? objectStoreOf(state.db).objects.get(key) : undefined
    // The owner is compared as text because the object store keeps user ids as strings. The prefix
    // shuts out the user's own uploads of other kinds.
    if (!key || !key.startsWith('public/avatar/') || !stored || stored.ownerId !== String(user.id)) {
      return invalidWithError(reply, '头像地址无效', 'INVALID_AVATAR_URL')
    }
    user.avatar_url = avatarUrl
    user.updatedAt = new Date(state.now()).toISOString()
    return ok({ avatar_url: avatarUrl }, '头像更新成功')
  })

  // ---------------------------------------------------------------- my vehicles

  app.get(VEHICLES, auth, async (request) => ok({ vehicles: ownVehicles(state.db, request.auth!.user.id).map(sentVehicle) }, '获取成功'))

  // Another user's truck gives undefined just like an unknown id, so the routes answer both with
  // the same not-found reply.
  const findOwn = (userId: number, params: unknown): VehicleFixture | undefined => {
    const id = idParam(params)
    return id === null ? undefined : state.db.vehicles.find((v) => v.id === id && v.ownerId === userId)
  }
  const vehicleNotFound = (reply: FastifyReply) => notFound(reply, '车辆不存在')
  const now = () => new Date(state.now()).toISOString()
  // Leaves exactly one default among the user's trucks. The comparison is by object identity, so
  // the truck must be the stored object and already in the list, not a copy.
  const makeDefault = (userId: number, vehicle: VehicleFixture) => {
    for (const v of ownVehicles(state.db, userId)) v.isDefault = v === vehicle
  }

  app.get(`${VEHICLES}/:id`, auth, async (request, reply) => {
    const vehicle = findOwn(request.auth!.user.id, request.params)
    return vehicle ? ok(sentVehicle(vehicle), '获取成功') : vehicleNotFound(reply)
  })

  app.post(VEHICLES, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const body = recordOrNull(request.body)
    if (!body) return invalidWithError(reply, '请求参数错误')
    const plate = body.plateNumber
    if (typeof plate !== 'string' || !PLATE_NUMBER_PATTERN.test(plate)) return invalidWithError(reply, '车牌号格式不正确', 'INVALID_PLATE_NUMBER')
    // Looks through the trucks of all users, so a plate can be registered only once in the whole
    // database.
    if (state.db.vehicles.some((v) => v.plateNumber === plate)) return reply.code(409).send(fail('该车牌号已登记', { code: 'CONFLICT' }))
    // vehicleFields skips absent fields, so the two required ones are checked here. The non-null
    // assertions in the new record below depend on that.
    if (body.vehicleType === undefined) return invalidWithError(reply, '请选择车辆类型')
    if (body.vehicleLicenseData === undefined) return invalidWithError(reply, '请上传行驶证照片（1-3张）')
    const fields = vehicleFields(body)
    if (typeof fields === 'string') return invalidWithError(reply, fields)
    const stamp = now()
    // The id is one above the highest in use, counting from 500: an empty list gives 501, a
    // highest id of 507 gives 508.
    const vehicle: VehicleFixture = {
      id: state.db.vehicles.reduce((max, v) => Math.max(max, v.id), 500) + 1,
      ownerId: userId,
      plateNumber: plate,
      vehicleType: fields.vehicleType!,
      status: 'PENDING_REVIEW',
      isDefault: false,
      canEdit: false,
      createdAt: stamp,
      updatedAt: stamp,
      vehicleLicenseData: fields.vehicleLicenseData!,
      transportPermitData: fields.transportPermitData ?? [],
      ...(fields.vehicleLength !== undefined ? { vehicleLength: fields.vehicleLength } : {}),
      ...(fields.loadCapacity !== undefined ? { loadCapacity: fields.loadCapacity } : {}),
    }
    state.db.vehicles.push(vehicle)
    // Must follow the push, since makeDefault walks the stored list and would not reach the new
    // truck before it.
    if (fields.isDefault) makeDefault(userId, vehicle)
    return ok(sentVehicle(vehicle), '已提交审核')
  })

  app.put(`${VEHICLES}/:id`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const vehicle = findOwn(userId, request.params)
    if (!vehicle) return vehicleNotFound(reply)
    const body = recordOrNull(request.body)
    if (!body) return invalidWithError(reply, '请求参数错误')
    // Sending the unchanged plate back is accepted, so a form may return the whole record.
    if (body.plateNumber !== undefined && body.plateNumber !== vehicle.plateNumber) return invalidWithError(reply, '车牌号不可修改', 'PLATE_NUMBER_IMMUTABLE')
    if (vehicle.status === 'PENDING_REVIEW') return invalidWithError(reply, '车辆审核中，暂不可修改', 'UNDER_REVIEW')
    // An approved truck that is not marked editable still takes new permit pictures; any other key
    // in the body leads to the 403 below.
    const onlyPermit = Object.keys(body).every((k) => k === 'transportPermitData' || k === 'plateNumber')
    if (vehicle.status === 'APPROVED' && !vehicle.canEdit && !onlyPermit) return reply.code(403).send(fail('该车辆不可编辑', { code: 'FORBIDDEN' }))
    const fields = vehicleFields(body)
    if (typeof fields === 'string') return invalidWithError(reply, fields)
    // The default flag is taken out before the merge, because setting it to true must also clear
    // it on the user's other trucks.
    const { isDefault, ...rest } = fields
    Object.assign(vehicle, rest)
    // Runs on the raw body, as the checked fields no longer show whether null was sent.
    if (body.vehicleLength === null) delete vehicle.vehicleLength
    if (body.loadCapacity === null) delete vehicle.loadCapacity
    // every change goes back to the platform's review
    vehicle.status = 'PENDING_REVIEW'
    // The reason belonged to the data just replaced and would not fit a truck waiting for review.
    delete vehicle.rejectReason
    vehicle.updatedAt = now()
    if (isDefault === true) makeDefault(userId, vehicle)
    if (isDefault === false) vehicle.isDefault = false
    return ok(sentVehicle(vehicle), '已提交审核')
  })

  app.delete(`${VEHICLES}/:id`, auth, async (request, reply) => {
    const vehicle = findOwn(request.auth!.user.id, request.params)
    if (!vehicle) return vehicleNotFound(reply)
    // Removes the truck in place. The index is always found, because findOwn returned an element
    // of this same array and nothing runs in between.
    state.db.vehicles.splice(state.db.vehicles.indexOf(vehicle), 1)
    return ok(null, '删除成功')
  })

  app.post(`${VEHICLES}/:id/set-default`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const vehicle = findOwn(userId, request.params)
    if (!vehicle) return vehicleNotFound(reply)
    if (vehicle.status !== 'APPROVED') return invalidWithError(reply, '仅审核通过的车辆可设为默认', 'NOT_APPROVED')
    makeDefault(userId, vehicle)
    // Only the chosen truck gets a new time; the one that loses the flag keeps its old one.
    vehicle.updatedAt = now()
    return ok(sentVehicle(vehicle), '设置成功')
  })
}
