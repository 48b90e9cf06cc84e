/**
 * Publishing freight on the test backend:
 * - "POST /api/v1/user/freight/orders": a shipper publishes an order; the
 *   body is checked as a real server would (texts, numbers, coordinates,
 *   phone, vehicle ids, times), a user without real-name verification is
 *   refused with "FREIGHT_PERMISSION_DENIED"; recurring fields leave a rule;
 *   every connected socket hears "freight_list_changed" ("published");
 * - "PUT /api/v1/user/freight/orders/:id": the publisher edits a published order;
 * - templates: list (paged), one, create, update — each the owner's only;
 * - recurring rules: list and one, the owner's only.
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { FreightOrderFixture, FreightTemplateFixture, FreightWaypointFixture, RecurringOrderFixture } from '../fixtures'
import type { UserRecord } from '../state'
import { positiveInt, recordOrEmpty } from '../values'
import { invalid } from '../replies'

const FREIGHT = '/api/v1/user/freight'
const VEHICLE_TYPES = new Set(['van', 'box', 'high_rail', 'flatbed', 'high_low', 'refrigerated', 'wing', 'dump', 'container', 'dangerous', 'other'])
const PACKAGING = new Set(['box', 'bag', 'pallet', 'bulk', 'barrel', 'bundle', 'other', 'carton'])
/**
 * The role names allowed to publish, compared with the user's primary role in publishRefusal.
 */
const SHIPPER_ROLES = new Set(['regular_user', 'shipper'])
const MAX_WAYPOINTS = 5
/**
 * Does double duty: the most templates a user may store through the create route, and the largest
 * page size of the template list.
 */
const MAX_TEMPLATES = 100
/**
 * Checks the shape alone; localTime goes on to test whether the text is a real time.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Covers 00:00 to 23:59 with two-digit hours, so "24:00" and "9:30" do not match.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

type Body = Record<string, unknown>

/** A positive number given as a number or a decimal text. */
function positive(value: unknown): number | null {
  // A text may have up to 9 digits before the point and 6 after it: " 4.20 " gives 4.2, while
  // "1e3", "-5", "4." and "" are refused. Zero is refused in both forms. A value given as a number
  // is not held to those digit limits, so callers set their own upper bound.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}(\.\d{1,6})?$/.test(value.trim()) ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

/**
 * null means the value is refused and "" means an optional text was left empty, so callers must
 * compare with null and not just test for falsiness. A text of spaces counts as empty: refused
 * when required, "" otherwise.
 */
function text(value: unknown, max: number, required: boolean): string | null {
  if (value === undefined || value === null || value === '') return required ? null : ''
  if (typeof value !== 'string') return null
  const t = value.trim()
  // Array.from counts whole code points, so an emoji that takes two units in a JavaScript string
  // counts as one character towards the limit.
  if ((required && t === '') || Array.from(t).length > max) return null
  return t
}

/**
 * Coordinates must be real numbers; "30.5" as a text is refused. The pair 0/0 means no place was
 * chosen and is refused as well, while 0 in just one of the two is fine.
 */
function point(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return null
  return { lat, lng }
}

/**
 * Copies the known address parts and drops unknown keys. A part sent as a list gives its first
 * entry, so ["Chengdu"] becomes "Chengdu". Bad parts are skipped, not reported, and when nothing
 * is left the result is undefined so that callers can leave the field out.
 */
function components(value: unknown): Record<string, string> | undefined {
  const c = recordOrEmpty(value)
  const out: Record<string, string> = {}
  for (const key of ['province', 'city', 'district', 'street', 'streetNumber', 'address', 'adcode']) {
    const v = c[key]
    if (typeof v === 'string') out[key] = v.slice(0, 200)
    else if (Array.isArray(v) && typeof v[0] === 'string') out[key] = v[0].slice(0, 200)
  }
  return Object.keys(out).length > 0 ? out : undefined
}

/**
 * Returns [] when no waypoints were sent and null when the list is invalid. One bad item rejects
 * the whole list instead of being skipped, since dropping a stop would silently change the route.
 */
function waypoints(value: unknown): FreightWaypointFixture[] | null {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > MAX_WAYPOINTS) return null
  const out: FreightWaypointFixture[] = []
  for (const item of value) {
    const w = recordOrEmpty(item)
    const address = text(w.address, 200, true)
    const c = recordOrEmpty(w.coordinates)
    const at = point(c.lat, c.lng)
    if (address === null || at === null) return null
    // The components key is added just when there is something to put in it, so a stored waypoint
    // does not carry an undefined field.
    const comps = components(w.components)
    out.push(comps ? { address, coordinates: at, components: comps } : { address, coordinates: at })
  }
  return out
}

/**
 * Takes up to three entries from the allowed set and removes repeats: ["van", "van", "box"] gives
 * ["van", "box"]. The limit is applied before that, so four entries are refused even when they
 * name two types. null means refused, [] means none were given.
 */
function idList(value: unknown, allowed: Set<string>, required: boolean): string[] | null {
  if (value === undefined || value === null) return required ? null : []
  if (!Array.isArray(value) || value.length > 3 || (required && value.length === 0)) return null
  return value.every((v) => typeof v === 'string' && allowed.has(v)) ? [...new Set(value as string[])] : null
}

/**
 * Lengths are kept as normalised text, so 4.2 and "4.20" both become "4.2". Each must be above 0
 * and at most 30. Unlike idList, repeats are kept.
 */
function lengthList(value: unknown, required: boolean): string[] | null {
  if (value === undefined || value === null) return required ? null : []
  if (!Array.isArray(value) || value.length > 3 || (required && value.length === 0)) return null
  const out: string[] = []
  for (const v of value) {
    const n = positive(v)
    if (n === null || n > 30) return null
    out.push(String(n))
  }
  return out
}

/** A local date-time "YYYY-MM-DDTHH:MM:SS" as an instant (the backend runs in the phone's zone). */
function localTime(value: unknown): string | null | undefined {
  // Has three results that callers must keep apart: undefined for no time given, null for a
  // malformed one, and otherwise the instant in ISO form.
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || !LOCAL_TIME.test(value)) return null
  // A date-time without an offset is read in the zone of the running process. Month 13 fits the
  // pattern but gives an invalid date, which the next line turns into null.
  const t = new Date(value)
  return Number.isFinite(t.getTime()) ? t.toISOString() : null
}

/**
 * What a shipper may set on an order, after checking. Creating and editing both copy exactly these
 * fields, so adding one here makes it editable too; id, status and acceptor are left out for that
 * reason.
 */
interface OrderFields {
  goods_name: string
  goods_weight_kg: number
  goods_volume_m3: number | null
  packaging_type: string
  required_vehicle_types: string[]
  required_vehicle_lengths: string[]
  origin_address: string
  origin_coordinates: { lat: number; lng: number }
  origin_components?: Record<string, string>
  destination_address: string
  destination_coordinates: { lat: number; lng: number }
  destination_components?: Record<string, string>
  waypoints_loading: FreightWaypointFixture[]
  waypoints_unloading: FreightWaypointFixture[]
  /**
   * Text, though the check works on a number: 1500.50 is stored as "1500.5".
   */
  initial_price: string
  contact_phone: string
  remark: string
  loading_time_required: string | null
  delivery_time_required: string | null
}

/**
 * Either the cleaned value or the message to show the user. Testing ok first is what gives access
 * to the one or the other.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; message: string }
const bad = (message: string): { ok: false; message: string } => ({ ok: false, message })

/**
 * Checks the body field by field and stops at the first problem, so the user sees one message at a
 * time in this order. It changes nothing; the routes store the result afterwards.
 */
function checkOrder(b: Body, now: number): Checked<OrderFields> {
  const goods = text(b.goods_name, 50, true)
  if (goods === null) return bad('请填写货物名称（最多50字）')
  const weight = positive(b.goods_weight_kg)
  if (weight === null || weight > 100) return bad('货物重量无效')
  // null can mean that no volume was given or that it was invalid, so the next line looks at the
  // body again and refuses the second case.
  const volume = b.goods_volume_m3 === undefined || b.goods_volume_m3 === '' ? null : positive(b.goods_volume_m3)
  if (volume === null && b.goods_volume_m3 !== undefined && b.goods_volume_m3 !== '') return bad('货物体积无效')
  // Here "" means no packaging was chosen and is allowed; null marks an unknown one.
  const packaging = b.packaging_type === undefined || b.packaging_type === '' ? '' : typeof b.packaging_type === 'string' && PACKAGING.has(b.packaging_type) ? b.packaging_type : null
  if (packaging === null) return bad('包装方式无效')
  const types = idList(b.required_vehicle_types, VEHICLE_TYPES, true)
  if (types === null) return bad('请选择1至3个车辆类型')
  const lengths = lengthList(b.required_vehicle_lengths, false)
  if (lengths === null) return bad('车辆长度无效')
  const origin = text(b.origin_address, 200, true)
  const originAt = point(b.origin_latitude, b.origin_longitude)
  // Address text and coordinates are needed together: a typed address that was not placed on the
  // map is refused.
  if (origin === null || originAt === null) return bad('请选择有效的起点地址')
  const destination = text(b.destination_address, 200, true)
  const destinationAt = point(b.destination_latitude, b.destination_longitude)
  if (destination === null || destinationAt === null) return bad('请选择有效的终点地址')
  const loadingPoints = waypoints(b.waypoints_loading)
  const unloadingPoints = waypoints(b.waypoints_unloading)
  if (loadingPoints === null || unloadingPoints === null) return bad('途经点无效')
  // The upper bound is set here because positive() limits just the digits of a text, not the size
  // of a number.
  const price = positive(b.initial_price)
  if (price === null || price > 10_000_000) return bad('运费金额无效')
  if (typeof b.contact_phone !== 'string' || !/^1\d{10}$/.test(b.contact_phone)) return bad('联系电话格式不正确')
  if (b.payment_method !== undefined && b.payment_method !== 'cash') return bad('不支持的支付方式')
  const remark = text(b.remark, 200, false)
  if (remark === null) return bad('备注最多200字')
  // The loading time is later compared with the current minute, not the exact moment. At 10:30:45
  // the limit is 10:30:00, so a form that sends 10:30:00 still passes, while 10:29:00 is too late.
  const loading = localTime(b.loading_time_required)
  const delivery = localTime(b.delivery_time_required)
  if (loading === null || delivery === null) return bad('时间格式不正确')
  // to the minute, as the form sends it
  if (loading && Date.parse(loading) < Math.floor(now / 60_000) * 60_000) return bad('装货时间已过，请重新选择装货时间')
  // Both are ISO texts in the same format and zone, so comparing them as text gives the order in
  // time. Equal times are allowed, and the check is skipped when either is missing.
  if (loading && delivery && delivery < loading) return bad('卸货时间不能早于装货时间')
  const fields: OrderFields = {
    goods_name: goods,
    goods_weight_kg: weight,
    goods_volume_m3: volume,
    packaging_type: packaging,
    required_vehicle_types: types,
    required_vehicle_lengths: lengths,
    origin_address: origin,
    origin_coordinates: originAt,
    destination_address: destination,
    destination_coordinates: destinationAt,
    waypoints_loading: loadingPoints,
    waypoints_unloading: unloadingPoints,
    initial_price: String(price),
    contact_phone: b.contact_phone,
    remark,
    loading_time_required: loading ?? null,
    delivery_time_required: delivery ?? null,
  }
  // Set after the object is built so that the key is missing, not undefined, when no usable
  // components were sent.
  const oc = components(b.origin_components)
  if (oc) fields.origin_components = oc
  const dc = components(b.destination_components)
  if (dc) fields.destination_components = dc
  return { ok: true, value: fields }
}

/**
 * The part of a rule that comes from the request. The omitted fields are filled in by the publish
 * route when it stores the rule.
 */
type RecurringFields = Omit<RecurringOrderFixture, 'id' | 'user_id' | 'order_id' | 'is_enabled' | 'created_at'>

/**
 * The meanings are the other way round from the checks above: null is a valid "no offset", and
 * undefined marks a refused value. Whole numbers from 0 to 7 pass, where 0 is an offset in its own
 * right.
 */
function offset(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 7 ? value : undefined
}

/**
 * today must be a local date as YYYY-MM-DD, because the dates are compared as text. That works
 * since year, month and day stand in that order with fixed widths.
 */
function checkRecurring(b: Body, today: string): Checked<RecurringFields> {
  const type = b.recurring_type
  if (type !== 'daily' && type !== 'weekly' && type !== 'monthly') return bad('循环方式无效')
  // Removes repeats and sorts, so [5, 1, 5] becomes [1, 5]. The number comparison is needed
  // because the default sort works on text and would put 10 before 2. One value out of range or an
  // empty list makes the result null.
  const dayList = (value: unknown, min: number, max: number) => (Array.isArray(value) && value.length > 0 && value.every((d) => Number.isInteger(d) && d >= min && d <= max) ? [...new Set(value as number[])].sort((x, y) => x - y) : null)
  const weekdays = dayList(b.recurring_weekdays, 0, 6)
  const monthDays = dayList(b.recurring_month_days, 1, 31)
  // Both lists are read whatever the type, but a missing list is an error just for the type that
  // uses it. A daily rule needs neither.
  if (type === 'weekly' && weekdays === null) return bad('请选择循环发布的星期')
  if (type === 'monthly' && monthDays === null) return bad('请选择循环发布的日期')
  const start = b.recurring_start_date
  // A rule may start today but not earlier.
  if (typeof start !== 'string' || !DATE.test(start) || start < today) return bad('循环开始日期无效')
  const endType = b.recurring_end_type
  if (endType !== 'never' && endType !== 'date' && endType !== 'times') return bad('结束条件无效')
  const endDate = b.recurring_end_date
  // The end may fall on the start date. An end date sent with another end type is not checked, and
  // is dropped below.
  if (endType === 'date' && (typeof endDate !== 'string' || !DATE.test(endDate) || endDate < start)) return bad('循环结束日期无效')
  const times = b.recurring_times
  if (endType === 'times' && !(typeof times === 'number' && Number.isInteger(times) && times >= 1 && times <= 999)) return bad('循环次数无效')
  if (typeof b.recurring_time_of_day !== 'string' || !HHMM.test(b.recurring_time_of_day)) return bad('循环发布时间无效')
  const loadingOffset = offset(b.recurring_loading_offset_days)
  const deliveryOffset = offset(b.recurring_delivery_offset_days)
  if (loadingOffset === undefined || deliveryOffset === undefined) return bad('装卸货时间无效')
  // A time of day is demanded just when its offset is set: null means not needed, undefined means
  // needed but missing or malformed. With offset 1 and "08:30" the result is "08:30"; without an
  // offset the same time is ignored.
  const clock = (v: unknown, needed: boolean) => (needed ? (typeof v === 'string' && HHMM.test(v) ? v : undefined) : null)
  const loadingTime = clock(b.recurring_loading_time, loadingOffset !== null)
  const deliveryTime = clock(b.recurring_delivery_time, deliveryOffset !== null)
  if (loadingTime === undefined || deliveryTime === undefined) return bad('装卸货时刻无效')
  // Keeps what the chosen type and end condition use and clears the rest. A weekly rule sent with
  // month days as well stores just the weekdays, and one ending after a number of times stores a
  // null end date.
  return {
    ok: true,
    value: {
      recurring_type: type,
      recurring_days: type === 'weekly' ? weekdays! : type === 'monthly' ? monthDays! : [],
      time_of_day: b.recurring_time_of_day,
      recurring_start_date: start,
      end_type: endType,
      recurring_end_date: endType === 'date' ? (endDate as string) : null,
      recurring_times: endType === 'times' ? (times as number) : null,
      loading_offset_days: loadingOffset,
      loading_time: loadingTime,
      delivery_offset_days: deliveryOffset,
      delivery_time: deliveryTime,
    },
  }
}

/** Only a verified shipper publishes; anyone else is refused as a real server would. */
function publishRefusal(reply: FastifyReply, user: UserRecord) {
  // A user without a primary role is compared as "" and refused. The role comes before the
  // real-name check, so a driver is told that publishing is for shippers and not to go and verify.
  if (!SHIPPER_ROLES.has(user.primary_role?.name ?? '')) return reply.code(403).send(fail('仅货主可以发布货源', { code: 'FORBIDDEN' }))
  if (user.authStatus !== 1) {
    return reply.code(403).send(fail('发布货源需要您先完成个人实名认证', { code: 'FREIGHT_PERMISSION_DENIED', error: 'FREIGHT_PERMISSION_DENIED' }))
  }
  // null means the user may publish. Otherwise the reply has already been sent, and the caller
  // must return it without doing anything more.
  return null
}

/**
 * Built from the local parts of the date, because toISOString would give the UTC day. In a zone
 * eight hours ahead, 01:00 on the 5th is still the 4th in UTC, and a start date of yesterday would
 * be let through.
 */
function localDate(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Looser than checkOrder, since a template may be half filled: most fields can be empty. With
 * partial set the name may be missing, but the other fields are still produced in full, so an
 * update that sends more than the name replaces the whole content, and a remark left out becomes
 * "".
 */
function templateFields(b: Body, partial: boolean): Checked<Partial<FreightTemplateFixture>> {
  const out: Partial<FreightTemplateFixture> = {}
  const has = (key: string) => b[key] !== undefined
  if (!partial || has('template_name')) {
    const name = text(b.template_name, 20, true)
    if (name === null) return bad('模板名称需为1至20个字')
    out.template_name = name
  }
  // A body with the name and nothing else is a rename. Returning here keeps the remaining content,
  // which the code below would otherwise reset to empty values.
  if (partial && Object.keys(b).length === 1 && has('template_name')) return { ok: true, value: out }
  const goods = text(b.goods_name, 50, false)
  if (goods === null) return bad('货物名称最多50字')
  out.goods_name = goods
  // null stands for both missing and invalid; the check below separates them for weight and price
  // by looking at whether the field was sent.
  const num = (key: string) => (b[key] === undefined || b[key] === null ? null : positive(b[key]))
  out.goods_weight_kg = num('goods_weight_kg')
  out.goods_volume_m3 = num('goods_volume_m3')
  out.initial_price = num('initial_price')
  if ((b.goods_weight_kg !== undefined && out.goods_weight_kg === null) || (b.initial_price !== undefined && out.initial_price === null)) return bad('数值无效')
  // An unknown packaging becomes "" here, where publishing an order would refuse it.
  out.packaging_type = typeof b.packaging_type === 'string' && (b.packaging_type === '' || PACKAGING.has(b.packaging_type)) ? b.packaging_type : ''
  const types = idList(b.required_vehicle_types, VEHICLE_TYPES, false)
  const lengths = lengthList(b.required_vehicle_lengths, false)
  if (types === null || lengths === null) return bad('车辆要求无效')
  out.required_vehicle_types = types
  // Templates hold lengths as numbers, orders as text, so "4.2" is stored as 4.2.
  out.required_vehicle_lengths = lengths.map(Number)
  // An address that is too long or not a text is stored as "" instead of failing the whole
  // template.
  out.origin_address = text(b.origin_address, 200, false) ?? ''
  out.destination_address = text(b.destination_address, 200, false) ?? ''
  // 0/0 marks a place without usable coordinates. point() refuses that pair, so such a template
  // cannot be published as an order until a real place has been chosen.
  out.origin_coordinates = point(b.origin_latitude, b.origin_longitude) ?? { lat: 0, lng: 0 }
  out.destination_coordinates = point(b.destination_latitude, b.destination_longitude) ?? { lat: 0, lng: 0 }
  const oc = components(b.origin_components)
  if (oc) out.origin_components = oc
  const dc = components(b.destination_components)
  if (dc) out.destination_components = dc
  const wl = waypoints(b.waypoints_loading)
  const wu = waypoints(b.waypoints_unloading)
  // Waypoints are not softened like the addresses above: an invalid list fails the template.
  if (wl === null || wu === null) return bad('途经点无效')
  out.waypoints_loading = wl
  out.waypoints_unloading = wu
  out.contact_phone = typeof b.contact_phone === 'string' && (b.contact_phone === '' || /^1\d{10}$/.test(b.contact_phone)) ? b.contact_phone : ''
  out.remark = text(b.remark, 200, false) ?? ''
  return { ok: true, value: out }
}

/**
 * Joins the rule with the order it was created from, under the key freight_orders, or null when
 * that order has gone. Both are cloned, so the reply shares nothing with the database.
 */
function sentRule(state: { db: { freightOrders: FreightOrderFixture[] } }, rule: RecurringOrderFixture) {
  const order = state.db.freightOrders.find((o) => o.id === rule.order_id)
  return { ...structuredClone(rule), freight_orders: order ? structuredClone(order) : null }
}

export const freightPublishRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  const db = () => state.db

  app.post(`${FREIGHT}/orders`, auth, async (request, reply) => {
    const user = request.auth!.user
    // The order of work matters: permission, then the order's fields, then the rule, and storing
    // last. A bad recurring field therefore leaves neither an order nor a rule behind.
    const refused = publishRefusal(reply, user)
    if (refused) return refused
    const body = recordOrEmpty(request.body)
    const now = state.now()
    const checked = checkOrder(body, now)
    if (!checked.ok) return invalid(reply, checked.message)
    let rule: RecurringFields | null = null
    // Just the boolean true asks for a rule. Otherwise the recurring fields are not looked at, so
    // leftovers in them cannot fail a one-time order.
    if (body.recurring_enabled === true) {
      const r = checkRecurring(body, localDate(now))
      if (!r.ok) return invalid(reply, r.message)
      rule = r.value
    }
    // With no order above 61000 the first id is 61001, and the order number derived from it is
    // "FO61001".
    const id = Math.max(61000, ...db().freightOrders.map((o) => o.id)) + 1
    const published = new Date(now).toISOString()
    // The checked fields are spread over the basics, and the ones listed after the spread are the
    // server's own. The raw body is not spread in, so a sender cannot set status, publisher or
    // acceptor.
    const order: FreightOrderFixture = {
      id,
      order_no: `FO${id}`,
      publisher_user_id: user.id,
      acceptor_user_id: null,
      status: 1,
      created_at: published,
      published_at: published,
      ...checked.value,
      origin_components: checked.value.origin_components as FreightOrderFixture['origin_components'],
      destination_components: checked.value.destination_components as FreightOrderFixture['destination_components'],
      publisher_enterprise_id: null,
      payment_method: 'cash',
      freight_mixed_payment_escrows: null,
      freight_trucks: null,
      recurring_order_id: null,
    }
    // The rule and the order refer to each other: the order's id was fixed above so that the rule
    // can name it, and the rule's id is written back before the order is stored.
    if (rule) {
      const ruleId = Math.max(8000, ...db().recurringOrders.map((r) => r.id)) + 1
      db().recurringOrders.push({ id: ruleId, user_id: user.id, order_id: id, is_enabled: true, created_at: published, ...rule })
      order.recurring_order_id = ruleId
    }
    db().freightOrders.push(order)
    // Sent after the order is stored, so a client that reloads the hall on this frame finds the
    // new order. The publisher's own sockets hear it too.
    for (const client of hub.clients) hub.send(client, { event: 'freight_list_changed', data: { changes: [{ type: 'published', orderId: id }] }, timestamp: now })
    return ok({ id, order_no: order.order_no, status: 1, recurring_order_id: order.recurring_order_id }, '发布成功')
  })

  app.put(`${FREIGHT}/orders/:id`, auth, async (request, reply) => {
    const user = request.auth!.user
    const id = positiveInt(recordOrEmpty(request.params).id)
    const order = id === null ? undefined : db().freightOrders.find((o) => o.id === id)
    // An order of somebody else is answered as not found, so the reply does not tell whether the
    // id exists.
    if (!order || order.publisher_user_id !== user.id) return reply.code(404).send(fail('订单不存在', { code: 'ORDER_NOT_FOUND' }))
    // Editing ends with acceptance, so the terms a driver agreed to cannot change afterwards.
    if (order.status !== 1) return reply.code(409).send(fail('订单已被接单，无法修改', { code: 'ORDER_NOT_EDITABLE' }))
    // Permission is checked again, because the role or verification may have changed since the
    // order was published.
    const refused = publishRefusal(reply, user)
    if (refused) return refused
    const checked = checkOrder(recordOrEmpty(request.body), state.now())
    if (!checked.ok) return invalid(reply, checked.message)
    // Changes the stored order in place. The id, order number, status and recurring link are not
    // part of the checked fields and so survive. The edit is not carried over into the recurring
    // rule.
    Object.assign(order, checked.value)
    for (const client of hub.clients) hub.send(client, { event: 'freight_list_changed', data: { changes: [{ type: 'updated', orderId: order.id }] }, timestamp: state.now() })
    return ok({ id: order.id }, '修改成功')
  })

  // ---------------------------------------------------------------- templates

  const ownTemplate = (userId: number, raw: unknown) => {
    // Gives the stored record of this owner or undefined. The reading route must clone it before
    // sending, while the update route relies on changing it directly.
    const id = positiveInt(raw)
    return id === null ? undefined : db().freightTemplates.find((t) => t.id === id && t.user_id === userId)
  }

  app.get(`${FREIGHT}/templates`, auth, async (request, reply) => {
    const q = recordOrEmpty(request.query)
    const page = q.page === undefined ? 1 : positiveInt(q.page)
    const pageSize = q.pageSize === undefined ? 20 : positiveInt(q.pageSize)
    if (page === null || pageSize === null || pageSize > MAX_TEMPLATES) return invalid(reply, '分页参数无效')
    // Sorted with the default first and then by falling id: templates 3, 7 (default) and 9 come
    // out as 7, 9, 3. filter makes a new array, so the stored order is left alone.
    const mine = db()
      .freightTemplates.filter((t) => t.user_id === request.auth!.user.id)
      .sort((a, b) => Number(b.is_default) - Number(a.is_default) || b.id - a.id)
    // Cloned after slicing, so just the templates of the requested page are copied.
    const data = mine.slice((page - 1) * pageSize, page * pageSize).map((t) => structuredClone(t))
    return ok({ data, total: mine.length, page, pageSize }, '获取成功')
  })

  app.get(`${FREIGHT}/templates/:id`, auth, async (request, reply) => {
    const t = ownTemplate(request.auth!.user.id, recordOrEmpty(request.params).id)
    if (!t) return reply.code(404).send(fail('模板不存在', { code: 'TEMPLATE_NOT_FOUND' }))
    return ok(structuredClone(t), '获取成功')
  })

  app.post(`${FREIGHT}/templates`, auth, async (request, reply) => {
    const userId = request.auth!.user.id
    const checked = templateFields(recordOrEmpty(request.body), false)
    if (!checked.ok) return invalid(reply, checked.message)
    const mine = db().freightTemplates.filter((t) => t.user_id === userId)
    // Counts the user's own templates; the hundred-and-first is refused.
    if (mine.length >= MAX_TEMPLATES) return invalid(reply, '模板数量已达上限')
    // Uses the checked name, which is already trimmed, so " A " collides with an existing "A".
    if (mine.some((t) => t.template_name === checked.value.template_name)) return reply.code(409).send(fail('已有同名模板', { code: 'TEMPLATE_NAME_TAKEN' }))
    const id = Math.max(7000, ...db().freightTemplates.map((t) => t.id)) + 1
    // The first template of a user becomes the default. The checked fields come last but contain
    // no id, owner or default flag, so they cannot replace the values set here.
    const template = {
      id,
      user_id: userId,
      is_default: mine.length === 0,
      usage_count: 0,
      last_used_at: null,
      created_at: new Date(state.now()).toISOString(),
      payment_method: 'cash',
      ...checked.value,
    } as FreightTemplateFixture
    db().freightTemplates.push(template)
    return ok({ id }, '保存成功')
  })

  app.put(`${FREIGHT}/templates/:id`, auth, async (request, reply) => {
    const t = ownTemplate(request.auth!.user.id, recordOrEmpty(request.params).id)
    if (!t) return reply.code(404).send(fail('模板不存在', { code: 'TEMPLATE_NOT_FOUND' }))
    const checked = templateFields(recordOrEmpty(request.body), true)
    if (!checked.ok) return invalid(reply, checked.message)
    // Overwrites just the fields that templateFields returned. Id, owner, default flag and usage
    // data are not among them and stay.
    Object.assign(t, checked.value)
    return ok({ id: t.id }, '更新成功')
  })

  // ---------------------------------------------------------------- recurring rules

  app.get(`${FREIGHT}/recurring-orders`, auth, async (request) => {
    const mine = db().recurringOrders.filter((r) => r.user_id === request.auth!.user.id)
    // The list is not paged, so the total equals the number of rules sent.
    return ok({ data: mine.map((r) => sentRule(state, r)), total: mine.length }, '获取成功')
  })

  app.get(`${FREIGHT}/recurring-orders/:id`, auth, async (request, reply) => {
    const id = positiveInt(recordOrEmpty(request.params).id)
    // A malformed id is null here and matches no rule, so it ends in the same 404 as an unknown or
    // foreign one.
    const rule = db().recurringOrders.find((r) => r.id === id && r.user_id === request.auth!.user.id)
    if (!rule) return reply.code(404).send(fail('循环规则不存在', { code: 'RECURRING_NOT_FOUND' }))
    return ok(sentRule(state, rule), '获取成功')
  })
}
