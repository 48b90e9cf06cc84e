/**
 * The freight hall of the test backend:
 * - "GET /api/v1/user/freight/orders/recommended": the published orders a
 *   driver may take, scored, filtered (position or route, vehicle, publisher,
 *   price), sorted and paged; drivers only;
 * - "GET /api/v1/user/freight/orders/:id": one order, published ones for any
 *   signed-in user, others for their publisher or driver;
 * - "GET /api/v1/user/common/regions/…": provinces, cities, districts, one region.
 *
 * Control API (what the shipper's terminal and the service do):
 * - "POST /__test__/freight/publish" {from?, to?, goods_name?, goods_weight_kg?,
 *   initial_price?, id?}: a shipper publishes an order; every connected socket
 *   hears "freight_list_changed" with a "published" change;
 * - "POST /__test__/freight/delete" {id}: the order is withdrawn ("deleted");
 * - "POST /__test__/freight/regenerate": the service recomputes its
 *   recommendations ("freight_recommendations_updated").
 */
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { FreightOrderFixture } from '../fixtures'
import { PLACES, type PlaceKey } from '../fixtures/freightHall'
import { regions } from '../fixtures/regions'
import type { Db } from '../state'
import type { WsHub } from '../wsHub'
import { detailOf } from './freight-detail'
import { positiveInt, recordOrEmpty } from '../values'
import { invalid } from '../replies'
import { kmBetween } from '../geo'

const FREIGHT = '/api/v1/user/freight'
const REGIONS = '/api/v1/user/common/regions'
/**
 * Each mode here needs a comparator of the same name in sortScored, which looks it up without a
 * fallback.
 */
const SORT_MODES = new Set(['score', 'price-desc', 'freshness', 'distance'])
const PUBLISHER_TYPES = new Set(['personal', 'enterprise'])
const MAX_PAGE_SIZE = 100
/**
 * Applies to origins and to destinations separately, so a query may name three of each.
 */
const MAX_REGIONS = 3
const SCOPE = 'global'
const HOUR = 3_600_000

/** A finite number given as a number or a decimal text; undefined when absent, null when malformed. */
function decimal(value: unknown): number | null | undefined {
  if (value === undefined || value === '') return undefined
  // Text must be plain decimal notation: "12.5" gives 12.5, while "1e3" and "abc" become NaN and
  // then null on the next line.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,9}(\.\d{1,6})?$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** Degrees as a number or a decimal text of any precision (a phone's fix, converted, has fifteen decimals). */
function degrees(value: unknown): number | null | undefined {
  if (value === undefined || value === '') return undefined
  // Only the form is checked, so "999" passes here; parseQuery applies the limits of 90 and 180. A
  // text with fifteen decimals is accepted, which decimal would refuse.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,3}(\.\d{1,20})?$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** A comma-joined list of items matching `pattern`; undefined when absent, null when malformed. */
function list(value: unknown, pattern: RegExp, max: number): string[] | null | undefined {
  if (value === undefined || value === '') return undefined
  if (typeof value !== 'string') return null
  const items = value.split(',')
  // One bad item or one item too many rejects the whole list, nothing is cut off. A trailing comma
  // also fails, as "320500," yields an empty second item that the region pattern does not match.
  return items.length <= max && items.every((i) => pattern.test(i)) ? items : null
}

// ---------------------------------------------------------------- recommendation generation

/** The generation of recommendations of one state (a reset starts a new state, and with it generation 0). */
const generations = new WeakMap<Db, { at: string }>()

/**
 * The first request of a new state fixes the time, and later ones get the same value back until
 * regenerate replaces it.
 */
function generationOf(db: Db, now: number): string {
  let g = generations.get(db)
  if (!g) {
    g = { at: new Date(now).toISOString() }
    generations.set(db, g)
  }
  return g.at
}

/**
 * Only the time changes. No scores are stored, because the recommendation route computes them on
 * each request.
 */
function regenerate(db: Db, now: number): string {
  const at = new Date(now).toISOString()
  generations.set(db, { at })
  return at
}

// ---------------------------------------------------------------- matching and scoring

/** Whether the order's place lies within the region of `adcode` ("000000" the whole country). */
export function withinRegion(orderAdcode: string | undefined, adcode: string): boolean {
  // Comes before the test for a missing adcode, so an order without one still matches the whole
  // country.
  if (adcode === '000000') return true
  if (!orderAdcode) return false
  // Must be tested before the city case, because a province code also ends in "00". "320000" is
  // cut to "32" and matches "320506"; as a city it would be cut to "3200" and miss it.
  if (adcode.endsWith('0000')) return orderAdcode.startsWith(adcode.slice(0, 2))
  // A city code compares four digits: "320500" becomes "3205" and matches "320506". Any other code
  // has to be equal.
  if (adcode.endsWith('00')) return orderAdcode.startsWith(adcode.slice(0, 4))
  return orderAdcode === adcode
}

/**
 * An absent optional field means that filter is off; matches relies on this.
 */
interface Query {
  page: number
  pageSize: number
  sortMode: string
  position: { lat: number; lng: number } | null
  origins?: string[]
  destinations?: string[]
  vehicleTypes?: string[]
  vehicleLengths?: string[]
  publisherType?: string
  priceMin?: number
  priceMax?: number
}

/**
 * Returns the parsed query, or the error message as a string, and the caller tells them apart with
 * typeof. The helpers return undefined for an absent value and null for a malformed one, so only
 * null is an error.
 */
function parseQuery(raw: Record<string, unknown>): Query | string {
  const page = raw.page === undefined ? 1 : positiveInt(raw.page)
  const pageSize = raw.pageSize === undefined ? 20 : positiveInt(raw.pageSize)
  if (page === null || pageSize === null || pageSize > MAX_PAGE_SIZE) return '分页参数无效'
  const sortMode = raw.sortMode === undefined ? 'score' : raw.sortMode
  if (typeof sortMode !== 'string' || !SORT_MODES.has(sortMode)) return 'sortMode 参数无效'
  const lat = degrees(raw.userLat)
  const lng = degrees(raw.userLng)
  // Giving only one of the two coordinates is not an error, but then the position below stays null
  // and distance plays no part.
  if (lat === null || lng === null || (lat !== undefined && Math.abs(lat) > 90) || (lng !== undefined && Math.abs(lng) > 180)) return '位置参数无效'
  const origins = list(raw.originAdcodes, /^\d{6}$/, MAX_REGIONS)
  const destinations = list(raw.destAdcodes, /^\d{6}$/, MAX_REGIONS)
  if (origins === null || destinations === null) return '地区参数无效'
  const vehicleTypes = list(raw.vehicleTypes, /^[a-z_]{1,20}$/, 20)
  const vehicleLengths = list(raw.vehicleLengths, /^\d{1,2}(\.\d)?$/, 30)
  if (vehicleTypes === null || vehicleLengths === null) return '车辆参数无效'
  const publisherType = raw.publisherType
  if (publisherType !== undefined && (typeof publisherType !== 'string' || !PUBLISHER_TYPES.has(publisherType))) return 'publisherType 参数无效'
  const priceMin = decimal(raw.priceMin)
  const priceMax = decimal(raw.priceMax)
  if (priceMin === null || priceMax === null) return '价格参数无效'
  const q: Query = { page, pageSize, sortMode, position: lat !== undefined && lng !== undefined ? { lat, lng } : null }
  if (origins) q.origins = origins
  if (destinations) q.destinations = destinations
  if (vehicleTypes) q.vehicleTypes = vehicleTypes
  if (vehicleLengths) q.vehicleLengths = vehicleLengths
  if (typeof publisherType === 'string') q.publisherType = publisherType
  // Compared with undefined so that a bound of 0 is kept.
  if (priceMin !== undefined) q.priceMin = priceMin
  if (priceMax !== undefined) q.priceMax = priceMax
  return q
}

/**
 * All given filters must hold, while within one list a single match is enough.
 */
function matches(o: FreightOrderFixture, q: Query): boolean {
  const price = Number(o.initial_price)
  // An order without origin components passes only if one of the regions is "000000".
  if (q.origins && !q.origins.some((a) => withinRegion(o.origin_components?.adcode, a))) return false
  if (q.destinations && !q.destinations.some((a) => withinRegion(o.destination_components?.adcode, a))) return false
  // an order without a requirement suits every truck
  const types = o.required_vehicle_types ?? []
  if (q.vehicleTypes && types.length > 0 && !types.some((t) => q.vehicleTypes!.includes(t))) return false
  const lengths = o.required_vehicle_lengths ?? []
  // Compared as numbers, so a requirement of "13" is met by a queried "13.0".
  if (q.vehicleLengths && lengths.length > 0 && !lengths.some((l) => q.vehicleLengths!.some((w) => Number(w) === Number(l)))) return false
  const publisher = o.publisher_enterprise_id ? 'enterprise' : 'personal'
  if (q.publisherType && q.publisherType !== publisher) return false
  // The negated form also rejects an order whose price is not a number: every comparison with NaN
  // is false, so price < q.priceMin would let it through.
  if (q.priceMin !== undefined && !(price >= q.priceMin)) return false
  if (q.priceMax !== undefined && !(price <= q.priceMax)) return false
  return true
}

/**
 * Carries the order along with its figures, so sorting and the reply need not compute them again.
 */
interface Scored {
  order: FreightOrderFixture
  distanceKm: number
  score: number
  details: { priceScore: number; freshnessScore: number; weightScore: number; distanceScore: number; dispatchScore: number }
}

const round1 = (n: number) => Math.round(n * 10) / 10

/**
 * With a price of 6600, just published, weight 10, no position and a personal publisher, the parts
 * are 13.2 + 20 + 20 + 10 + 10 = 73.2. The parts add up to at most 95, so the cap of 100 is not
 * reached. Without a position each order gets the same 10 for distance.
 */
function scoreOf(o: FreightOrderFixture, position: Query['position'], now: number): Scored {
  const price = Number(o.initial_price) || 0
  const published = Date.parse(o.published_at ?? o.created_at)
  // A publication time in the future counts as now. An unreadable one counts as 48 hours, which
  // scores no freshness, since that part reaches 0 at 40 hours.
  const hoursAgo = Number.isFinite(published) ? Math.max(0, (now - published) / HOUR) : 48
  // 0 stands for an unknown distance. With a position, each 25 km costs one point below: 100 km
  // gives 20 - 4 = 16.
  const distanceKm = position && o.origin_coordinates ? round1(kmBetween(position.lat, position.lng, o.origin_coordinates.lat, o.origin_coordinates.lng)) : 0
  const details = {
    priceScore: Math.min(20, round1(price / 500)),
    freshnessScore: Math.max(0, round1(20 - hoursAgo / 2)),
    weightScore: o.goods_weight_kg >= 5 && o.goods_weight_kg <= 30 ? 20 : 10,
    distanceScore: position ? Math.max(0, round1(20 - distanceKm / 25)) : 10,
    dispatchScore: o.publisher_enterprise_id ? 15 : 10,
  }
  // The parts are already rounded, but adding them can bring back binary fractions, so the sum is
  // rounded again.
  const score = Math.min(100, round1(details.priceScore + details.freshnessScore + details.weightScore + details.distanceScore + details.dispatchScore))
  return { order: o, distanceKm, score, details }
}

function sortScored(list: Scored[], mode: string): Scored[] {
  // An unreadable date becomes 0, which puts the order last by freshness instead of giving the
  // comparator NaN.
  const published = (s: Scored) => Date.parse(s.order.published_at ?? s.order.created_at) || 0
  // The lookup by mode is always defined for a parsed query, because parseQuery refuses names
  // outside SORT_MODES.
  const byMode: Record<string, (a: Scored, b: Scored) => number> = {
    score: (a, b) => b.score - a.score,
    'price-desc': (a, b) => Number(b.order.initial_price) - Number(a.order.initial_price),
    freshness: (a, b) => published(b) - published(a),
    // orders without a known distance last
    distance: (a, b) => (a.distanceKm || Infinity) - (b.distanceKm || Infinity),
  }
  // Ties go to the higher id, which gives a fixed order so that pages do not overlap. Two unknown
  // distances compare as Infinity - Infinity, which is NaN and therefore also falls through to the
  // id. The copy leaves the caller's array unsorted.
  return [...list].sort((a, b) => byMode[mode](a, b) || b.order.id - a.order.id)
}

/** The camelCase record of the recommendation reply. */
function recommended(s: Scored) {
  // Missing optional fields are filled with null, an empty value or a default, so the record has
  // the same keys for each order. The point counts add one for the order's own origin or
  // destination: without waypoints both are 1.
  const o = s.order
  return {
    id: String(o.id),
    orderNo: o.order_no,
    status: o.status,
    originAddress: o.origin_address,
    originComponents: o.origin_components ?? null,
    destinationAddress: o.destination_address,
    destinationComponents: o.destination_components ?? null,
    loadingTimeRequired: o.loading_time_required ?? null,
    deliveryTimeRequired: null,
    initialPrice: o.initial_price,
    goodsName: o.goods_name,
    goodsWeightKg: o.goods_weight_kg,
    score: s.score,
    scoreDetails: s.details,
    publishedAt: o.published_at ?? o.created_at,
    requiredVehicleTypes: o.required_vehicle_types ?? [],
    requiredVehicleLengths: o.required_vehicle_lengths ?? [],
    loadingPointCount: (o.waypoints_loading?.length ?? 0) + 1,
    unloadingPointCount: (o.waypoints_unloading?.length ?? 0) + 1,
    distanceKm: s.distanceKm,
    packagingType: o.packaging_type ?? '',
    publisherType: o.publisher_enterprise_id ? 'enterprise' : 'personal',
    paymentMethod: o.payment_method ?? 'cash',
    paymentDetails: null,
    freightMixedPaymentEscrows: o.freight_mixed_payment_escrows ?? null,
  }
}

// ---------------------------------------------------------------- pushes

function pushToAll(hub: WsHub, event: string, data: unknown, now: number): number {
  let sent = 0
  // Counts only the clients for which the hub reports a successful send; the control calls return
  // this number as delivered.
  for (const client of hub.clients) if (hub.send(client, { event, data, timestamp: now })) sent++
  return sent
}

function isPlace(value: unknown): value is PlaceKey {
  // Checks own keys only, so an inherited name such as "toString" is not taken for a place.
  return typeof value === 'string' && Object.hasOwn(PLACES, value)
}

export const freightRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }
  const db = () => state.db

  app.get(`${FREIGHT}/orders/recommended`, auth, async (request, reply) => {
    const user = request.auth!.user
    // Checked before the query is parsed, so a user who is not a driver gets 403 even when the
    // parameters are malformed.
    if (user.primary_role?.name !== 'truck_driver') return reply.code(403).send(fail('货源大厅仅对司机开放', { code: 'FORBIDDEN' }))
    const q = parseQuery(recordOrEmpty(request.query))
    if (typeof q === 'string') return invalid(reply, q)
    // One clock reading serves all orders, so their ages are measured at the same instant.
    const now = state.now()
    // Only orders of status 1 are offered, and a driver's own orders are left out. Filtering comes
    // first, so scores are computed just for what remains.
    const candidates = db()
      .freightOrders.filter((o) => o.status === 1 && o.publisher_user_id !== user.id && matches(o, q))
      .map((o) => scoreOf(o, q.position, now))
    const sorted = sortScored(candidates, q.sortMode)
    // Page 2 with a size of 20 takes indexes 20 to 39. A page past the end gives an empty list,
    // still with the full total.
    const items = sorted.slice((q.page - 1) * q.pageSize, q.page * q.pageSize).map(recommended)
    // The items are computed afresh, but generatedAt stays the same between requests until the
    // regenerate control call moves it.
    return ok({ items, total: sorted.length, generatedAt: generationOf(db(), now), ttl: 300, scope: SCOPE, terminal: 'user' }, '获取成功')
  })

  // Does not catch "/orders/recommended", because Fastify prefers a static path to a parameter.
  app.get(`${FREIGHT}/orders/:id`, auth, async (request, reply) => {
    const id = positiveInt(recordOrEmpty(request.params).id)
    const userId = request.auth!.user.id
    const order = id === null ? undefined : db().freightOrders.find((o) => o.id === id)
    // A missing order gives 404 and one taken by others 403, unlike the tracking routes, which
    // answer 404 for both.
    if (!order) return reply.code(404).send(fail('订单不存在', { code: 'ORDER_NOT_FOUND' }))
    // an order taken by someone else is no longer shown to other users
    if (order.status !== 1 && order.publisher_user_id !== userId && order.acceptor_user_id !== userId) {
      return reply.code(403).send(fail('Business access denied', { code: 'ACCESS_DENIED' }))
    }
    return ok(detailOf(db(), order), '获取成功')
  })

  // ---------------------------------------------------------------- regions

  app.get(`${REGIONS}/provinces`, auth, async () => ok({ list: regions.filter((r) => r.level === 1) }, '获取成功'))

  // An unknown code, or one that is not a province, gives an empty list and not an error.
  app.get(`${REGIONS}/cities/:adcode`, auth, async (request) => {
    const adcode = String(recordOrEmpty(request.params).adcode)
    return ok({ list: regions.filter((r) => r.level === 2 && r.parentAdcode === adcode) }, '获取成功')
  })

  // Expects a city's code: a province has no regions of level 3 directly under it in this lookup
  // unless parentAdcode names it, and no match gives an empty list.
  app.get(`${REGIONS}/districts/:adcode`, auth, async (request) => {
    const adcode = String(recordOrEmpty(request.params).adcode)
    return ok({ list: regions.filter((r) => r.level === 3 && r.parentAdcode === adcode) }, '获取成功')
  })

  // Finds a region of any level by its exact code. The word "provinces" does not end up here,
  // since the static route is preferred.
  app.get(`${REGIONS}/:adcode`, auth, async (request, reply) => {
    const adcode = String(recordOrEmpty(request.params).adcode)
    const region = regions.find((r) => r.adcode === adcode)
    return region ? ok(region, '获取成功') : reply.code(404).send(fail('地区不存在', { code: 'REGION_NOT_FOUND' }))
  })

  // ---------------------------------------------------------------- control

  app.post('/__test__/freight/publish', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const from = body.from ?? 'suzhouWuzhong'
    const to = body.to ?? 'beijingChaoyang'
    // Besides refusing unknown names, this narrows both values to PlaceKey, which the lookups in
    // PLACES below need.
    if (!isPlace(from) || !isPlace(to)) return invalid(reply, `from and to must be one of ${Object.keys(PLACES).join(', ')}`)
    const given = body.id === undefined ? undefined : positiveInt(body.id)
    // Null means malformed and undefined means not given; only the second lets the server choose
    // an id.
    if (given === null) return invalid(reply, 'id must be a positive integer')
    if (given !== undefined && db().freightOrders.some((o) => o.id === given)) return invalid(reply, 'id is taken')
    const tons = body.goods_weight_kg === undefined ? 10 : decimal(body.goods_weight_kg)
    const price = body.initial_price === undefined ? 6600 : decimal(body.initial_price)
    // The loose comparison with null also catches undefined, which decimal returns for an empty
    // text. Zero and negative values are refused here too.
    if (tons == null || !(tons > 0) || price == null || !(price > 0)) return invalid(reply, 'goods_weight_kg and initial_price must be positive numbers')
    const goods = typeof body.goods_name === 'string' && body.goods_name.trim() !== '' ? body.goods_name.trim().slice(0, 50) : '家用电器'
    // Generated ids start at 61001 and otherwise go one above the highest present: if that is
    // 61005, the next is 61006.
    const id = given ?? Math.max(61000, ...db().freightOrders.map((o) => o.id)) + 1
    const now = state.now()
    const o = PLACES[from]
    const d = PLACES[to]
    const published = new Date(now).toISOString()
    // Status 1 and an acceptor of null make the order available in the hall at once. The publisher
    // is always user 10002, so that user does not see it among the recommendations. With no
    // enterprise id it counts as "personal", and a vehicle filter must include "box" and length
    // 9.6 to find it.
    const order: FreightOrderFixture = {
      id,
      order_no: `FO${id}`,
      publisher_user_id: 10002,
      acceptor_user_id: null,
      status: 1,
      created_at: published,
      published_at: published,
      goods_name: goods,
      goods_weight_kg: tons,
      origin_address: o.address,
      origin_coordinates: { lat: o.lat, lng: o.lng },
      origin_components: { province: o.province, city: o.city, district: o.district, adcode: o.adcode, address: o.address },
      destination_address: d.address,
      destination_coordinates: { lat: d.lat, lng: d.lng },
      destination_components: { province: d.province, city: d.city, district: d.district, adcode: d.adcode, address: d.address },
      loading_time_required: new Date(now + 3 * HOUR).toISOString(),
      initial_price: String(price),
      required_vehicle_types: ['box'],
      required_vehicle_lengths: ['9.6'],
      packaging_type: 'box',
      publisher_enterprise_id: null,
      payment_method: 'cash',
      freight_mixed_payment_escrows: null,
      waypoints_loading: [],
      waypoints_unloading: [],
      freight_trucks: null,
    }
    // Stored before the push, so a client that reloads its list on hearing the event already finds
    // the order.
    db().freightOrders.push(order)
    const delivered = pushToAll(hub, 'freight_list_changed', { changes: [{ type: 'published', orderId: id }] }, now)
    return ok({ id, delivered }, 'published')
  })

  app.post('/__test__/freight/delete', async (request, reply) => {
    const id = positiveInt(recordOrEmpty(request.body).id)
    if (id === null) return invalid(reply, 'id must be a positive integer')
    const before = db().freightOrders.length
    // Only an order still at status 1 can be withdrawn. The filter builds a new array that
    // replaces the old one, so a reference to the former list would go stale.
    db().freightOrders = db().freightOrders.filter((o) => !(o.id === id && o.status === 1))
    // An unchanged length means nothing was removed: the id is unknown or the order is already
    // taken. In that case no event goes out.
    if (db().freightOrders.length === before) return reply.code(404).send(fail('no published order with this id'))
    const delivered = pushToAll(hub, 'freight_list_changed', { changes: [{ type: 'deleted', orderId: id }] }, state.now())
    return ok({ id, delivered }, 'deleted')
  })

  app.post('/__test__/freight/regenerate', async () => {
    const now = state.now()
    // The new time is set before the push, so a client that fetches again on the event gets the
    // same generatedAt as the event carries.
    const generatedAt = regenerate(db(), now)
    const delivered = pushToAll(hub, 'freight_recommendations_updated', { generatedAt, scope: SCOPE }, now)
    return ok({ generatedAt, delivered }, 'regenerated')
  })
}
