/**
 * What the freight order detail derives from the loaded order and the viewer:
 * roles, the status theme, the guide, the notices of status pushes, the cards'
 * texts, the photo places, the mileage and the action bar.
 */
import dayjs from 'dayjs'
import type { FreightOrder } from '@/api/freight'
import { FREIGHT_ORDER_STATUS_TEXT } from '@/constants/enums'
import { formatDetailAddress, formatRegionText, formatRoadDistance, haversineDistance } from '@/utils/amap'
import { getVehicleTypeLabel } from '@/utils/format'
import { readPoint, type LatLng } from '@/utils/coordinates'
import { isRecord } from '@/types/guards'

/**
 * Taken from the formatter's own parameter, so a change to its signature shows up here at compile
 * time.
 */
type Components = Parameters<typeof formatRegionText>[0]

/**
 * Ids may arrive as numbers or as text, and comparing them as text makes 42 and '42' equal.
 * Anything else, null and undefined included, becomes '', which the callers read as "no id".
 */
export const idText = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '')

// ---------------------------------------------------------------- roles

export interface Roles {
  isPublisher: boolean
  isAcceptor: boolean
}

export function rolesOf(order: FreightOrder | null, userId: string): Roles {
  // An empty userId has to stop here. A missing acceptor id also becomes '', so without this check
  // a viewer with no id would match an order nobody has accepted.
  if (!order || userId === '') return { isPublisher: false, isAcceptor: false }
  return { isPublisher: idText(order.publisher_user_id) === userId, isAcceptor: idText(order.acceptor_user_id) === userId }
}

// ---------------------------------------------------------------- status theme

export interface DetailTheme {
  name: string
  tint: string
  badge: string
  text: string
}

const ORANGE: DetailTheme = { name: 'theme-orange', tint: '#fff5f2', badge: '#ff6b35', text: '#c2410c' }
/**
 * Same colours as ORANGE under a name of its own, so styles keyed on the name can tell the two
 * apart.
 */
const DEFAULT_THEME: DetailTheme = { ...ORANGE, name: 'theme-default' }
const BLUE: DetailTheme = { name: 'theme-blue', tint: '#eff6ff', badge: '#3b82f6', text: '#1d4ed8' }

export const FREIGHT_DETAIL_THEME: Readonly<Record<number, DetailTheme>> = {
  0: DEFAULT_THEME,
  1: ORANGE,
  2: BLUE,
  3: BLUE,
  4: BLUE,
  5: { name: 'theme-green', tint: '#ecfdf5', badge: '#10b981', text: '#047857' },
  6: { name: 'theme-gray', tint: '#f8fafc', badge: '#64748b', text: '#475569' },
}

export function themeOf(order: FreightOrder | null): DetailTheme {
  // The lookup gives undefined for a status outside 0 to 6, although the Record type does not say
  // so. A null order and an unknown status both end at DEFAULT_THEME.
  return (order && FREIGHT_DETAIL_THEME[order.status]) || DEFAULT_THEME
}

export function statusText(status: number): string {
  return FREIGHT_ORDER_STATUS_TEXT[status] ?? '未知'
}

// ---------------------------------------------------------------- formatters

function components(v: unknown): Components | null {
  // The cast checks no field; it only promises the formatters that the value passed isRecord.
  return isRecord(v) ? (v as Components) : null
}

export function regionText(c: unknown): string {
  const r = components(c)
  return r ? formatRegionText(r) : ''
}

/**
 * Components win over the plain address whenever they are a record, even if the text formatted
 * from them comes out empty. The address is used only when there are no components.
 */
export function detailAddress(c: unknown, address: unknown): string {
  const r = components(c)
  if (r) return formatDetailAddress(r)
  return typeof address === 'string' ? address : ''
}

function numeric(v: unknown): number {
  if (typeof v === 'number') return v
  // Blank text is turned away first because Number('') is 0, and a missing price or weight would
  // then read as a real zero. Text such as '12abc' becomes NaN, which the callers test with
  // Number.isFinite.
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Whole yuan, halves away from zero; "-" when absent or not a number. */
export function formatWholeYuan(v: unknown): string {
  const n = numeric(v)
  if (!Number.isFinite(n)) return '-'
  // Math.round alone takes -2.5 to -2. Rounding the absolute value and putting the sign back gives
  // -3, just as 2.5 gives 3.
  const r = Math.sign(n) * Math.round(Math.abs(n))
  return String(r === 0 ? 0 : r)
}

/**
 * Absent values must not reach dayjs, since dayjs(undefined) means the current moment. Unreadable
 * text still yields a Day.js object, so each caller also checks isValid() before formatting.
 */
const valid = (v: unknown) => (typeof v === 'string' && v !== '' ? dayjs(v) : null)

export function formatMonthDayTime(v: unknown): string {
  const d = valid(v)
  return d && d.isValid() ? d.format('MM-DD HH:mm') : ''
}

/**
 * Takes tonnes, as a number or numeric text. 0.005 gives "5kg", 2 gives "2吨", and 2.5 gives "2.5吨"
 * because Number() drops the trailing zero that toFixed(2) adds.
 */
export function formatGoodsWeight(v: unknown): string {
  const n = numeric(v)
  if (!Number.isFinite(n)) return '-'
  if (n < 0.01) return `${Math.round(n * 1000)}kg`
  if (Number.isInteger(n)) return `${n}吨`
  return `${Number(n.toFixed(2))}吨`
}

/**
 * Days are compared in local time against the start of the day of now, which a caller can pass to
 * fix "today". With now on 3 May, 4 May 08:30 gives "明天 08:30" and 5 May 08:30 gives "5/5 08:30".
 */
export function formatRouteTime(v: unknown, now: Date = new Date()): string {
  const d = valid(v)
  if (!d || !d.isValid()) return ''
  const today = dayjs(now).startOf('day')
  const time = d.format('HH:mm')
  if (d.isSame(today, 'day')) return `今天 ${time}`
  if (d.isSame(dayjs(today.valueOf() + 86400000), 'day')) return `明天 ${time}`
  // month() counts from 0, hence the added 1.
  return `${d.month() + 1}/${d.date()} ${time}`
}

export function formatPublishTime(v: unknown): string {
  const d = valid(v)
  return d && d.isValid() ? `${d.format('YYYY-MM-DD HH:mm')} 发布` : ''
}

/** Vehicle type ids as labels; an id without a label passes unchanged, anything but a list gives none. */
export function formatVehicleTypes(v: unknown): string[] {
  return Array.isArray(v) ? v.map((t) => getVehicleTypeLabel(String(t)) || String(t)) : []
}

export const PACKAGING_LABELS: Readonly<Record<string, string>> = {
  box: '箱装',
  bag: '袋装',
  pallet: '托盘',
  bulk: '散装',
  barrel: '桶装',
  bundle: '捆扎',
  carton: '纸箱',
  other: '其他',
}

export const PAYMENT_METHOD_TEXT: Readonly<Record<string, string>> = { cash: '现金', oil_card: '油卡', mixed: '混合' }

export function paymentTag(method: unknown): string {
  const m = typeof method === 'string' ? method : ''
  // A missing method reads as cash. A known code gives its label, so 'oil_card' becomes "油卡支付",
  // and an unknown code is shown as it came, followed by 支付.
  return `${m === '' ? '现金' : (PAYMENT_METHOD_TEXT[m] ?? m)}支付`
}

export interface EscrowView {
  style: 'pending' | 'approved' | 'rejected' | 'cancelled'
  icon: string
  color: string
  title: string
  message: string
}

const ESCROW_PENDING: EscrowView = {
  style: 'pending',
  icon: 'info',
  color: '#FF6B35',
  title: '托管审核中',
  message: '当前运单正在进行托管审核，审核通过后可继续运输。审核通过后，平台将为该运单分配专属客服',
}

export const FREIGHT_ESCROW_STATUS: Readonly<Record<number, EscrowView>> = {
  0: ESCROW_PENDING,
  1: { style: 'approved', icon: 'checkmarkempty', color: '#10B981', title: '平台托管中', message: '该运单已由平台托管，已为您分配专属客服。订单完成后平台将向您支付运费部分并发放平台卡' },
  2: { style: 'rejected', icon: 'closeempty', color: '#EF4444', title: '托管审核未通过', message: '托管审核未通过，将无法发放平台卡。若已接单，请与货主沟通确认最终结算方式' },
  3: { style: 'cancelled', icon: 'closeempty', color: '#6B7280', title: '托管已取消', message: '由于订单已被取消，平台托管已结束' },
}

/** The escrow card's content, or null when the card does not show. */
export function escrowOf(order: FreightOrder): EscrowView | null {
  const escrow = order.freight_mixed_payment_escrows
  // Needs mixed payment, an escrow record and an order status from 1 to 5, so a cancelled order
  // (6) shows no card.
  if (order.payment_method !== 'mixed' || !isRecord(escrow) || order.status < 1 || order.status > 5) return null
  // The escrow's own status picks the view, not the order's. A missing or unknown one falls back
  // to the pending view: Number(undefined) is NaN, which matches no key.
  return FREIGHT_ESCROW_STATUS[Number(escrow.status)] ?? ESCROW_PENDING
}

// ---------------------------------------------------------------- the guide

export interface ActionGuide {
  title: string
  region: string
  address: string
  timeText: string
  /**
   * True only in the loading guide, when the order names no loading time.
   */
  isUrgent: boolean
  hint: string
  coordinates: LatLng | null
}

/**
 * Only the acceptor gets a guide, and only while there is somewhere to drive: the origin in status
 * 2 or 3, the destination in status 4. Every other status gives null.
 */
export function actionGuideOf(order: FreightOrder | null, roles: Roles): ActionGuide | null {
  if (!order || !roles.isAcceptor) return null
  if (order.status === 2 || order.status === 3) {
    // Comes back as '' for an absent time, and the guide then shows 尽快装货 instead.
    const time = formatMonthDayTime(order.loading_time_required)
    return {
      title: '前往装货点',
      region: regionText(order.origin_components),
      address: detailAddress(order.origin_components, order.origin_address),
      timeText: time || '尽快装货',
      isUrgent: !order.loading_time_required,
      hint: '上传装货照片后可开始运输',
      coordinates: readPoint(order.origin_coordinates),
    }
  }
  if (order.status === 4) {
    const time = formatMonthDayTime(order.delivery_time_required)
    return {
      title: '前往卸货点',
      region: regionText(order.destination_components),
      address: detailAddress(order.destination_components, order.destination_address),
      timeText: time ? `${time} 前送达` : '无时效要求',
      isUrgent: false,
      hint: '上传卸货照片后可完成订单',
      coordinates: readPoint(order.destination_coordinates),
    }
  }
  return null
}

// ---------------------------------------------------------------- pushes

export interface Notice {
  icon: string
  color: string
  message: string
}

export interface StatusChange {
  orderId: string
  publisherUserId: string
  acceptorUserId: string
  /**
   * Null when the push names nobody as the canceller; statusNotice treats that differently from a
   * named one.
   */
  cancelledByUserId: string | null
  newStatus: number
}

/** A status push's payload with its ids as text; null without an order id or a numeric status. */
export function readStatusChange(payload: unknown): StatusChange | null {
  if (!isRecord(payload)) return null
  const orderId = idText(payload.orderId)
  // Goes through numeric, so a status sent as text, '3', is accepted as 3.
  const newStatus = numeric(payload.newStatus)
  if (orderId === '' || !Number.isFinite(newStatus)) return null
  // The empty text is mapped to null so that "nobody named" cannot be mistaken for an id that
  // differs from the viewer's.
  const cancelled = idText(payload.cancelledByUserId)
  return {
    orderId,
    publisherUserId: idText(payload.publisherUserId),
    acceptorUserId: idText(payload.acceptorUserId),
    cancelledByUserId: cancelled === '' ? null : cancelled,
    newStatus,
  }
}

/** The notice for a status push of the shown order, or null (the order is only reloaded). */
export function statusNotice(change: StatusChange, userId: string): Notice | null {
  const s = change.newStatus
  const mine = userId !== ''
  // The acceptor gets no notice for statuses 2 to 5. This has to come before the status 2 line
  // further down, which would otherwise tell the accepting driver that another driver took the
  // order.
  if (mine && change.acceptorUserId === userId && s >= 2 && s <= 5) return null
  // byOther needs a named canceller, while notByMe also holds when none is named. With
  // cancelledByUserId null, a push to status 1 therefore gives no notice, but a push to status 6
  // does.
  const byOther = change.cancelledByUserId !== null && change.cancelledByUserId !== userId
  const notByMe = change.cancelledByUserId !== userId
  // This branch returns in every case, so the publisher never falls through to the messages below,
  // which are worded for the driver's side.
  if (mine && change.publisherUserId === userId) {
    if (s === 2) return { icon: 'gift-filled', color: '#F59E0B', message: '有司机已接单' }
    if (s === 3) return { icon: 'location-filled', color: '#3B82F6', message: '司机已到达装货点' }
    if (s === 4) return { icon: 'car-filled', color: '#3B82F6', message: '司机已开始运输' }
    if (s === 5) return { icon: 'checkbox-filled', color: '#10B981', message: '订单已完成' }
    if (s === 1 && byOther) return { icon: 'refreshempty', color: '#3B82F6', message: '司机已取消接单，订单已重新发布' }
    if (s === 6 && notByMe) return { icon: 'closeempty', color: '#EF4444', message: '订单已被司机取消' }
    return null
  }
  if (s === 2) return { icon: 'closeempty', color: '#EF4444', message: '该订单已被其他司机接单' }
  if (s === 1 && byOther) return { icon: 'refreshempty', color: '#3B82F6', message: '货主已取消您的接单' }
  if (s === 6 && notByMe) return { icon: 'closeempty', color: '#EF4444', message: '订单已被货主取消' }
  return null
}

export const ORDER_GONE_ERROR_KEYWORDS = ['无权访问', '无法访问', '访问受限', '企业相关', '相关方', 'Business access denied', 'ACCESS_DENIED'] as const

/**
 * A plain, case-sensitive substring match, so a keyword counts wherever it stands in a longer
 * message.
 */
export const isOrderGone = (text: string): boolean => ORDER_GONE_ERROR_KEYWORDS.some((k) => text.includes(k))

// ---------------------------------------------------------------- photos

export const FREIGHT_PHOTO_POINT = {
  ORIGIN: 'origin',
  WAYPOINT_LOADING_0: 'waypoint_loading_0',
  WAYPOINT_UNLOADING_0: 'waypoint_unloading_0',
  DESTINATION: 'destination',
} as const

/**
 * Derived from the constant's values, so a place added there joins this union by itself.
 */
export type PhotoPoint = (typeof FREIGHT_PHOTO_POINT)[keyof typeof FREIGHT_PHOTO_POINT]

export const MAX_PHOTOS_PER_POINT = 3
/**
 * canAddPhoto treats every place not in this set as an unloading place, so a new loading place
 * must be added here too.
 */
const LOADING_POINTS: ReadonlySet<string> = new Set(['origin', 'waypoint_loading_0'])

export interface OrderPhoto {
  id: string
  pointType: string
  url: string
}

export function photosOf(order: FreightOrder | null): OrderPhoto[] {
  const list = order?.freight_order_photos
  if (!Array.isArray(list)) return []
  // flatMap filters and maps in one pass: an entry without a usable photo_url yields an empty list
  // and disappears. A missing point_type becomes the text 'undefined', which matches none of the
  // known places.
  return list.flatMap((p) => (isRecord(p) && typeof p.photo_url === 'string' && p.photo_url !== '' ? [{ id: idText(p.id), pointType: String(p.point_type), url: p.photo_url }] : []))
}

/**
 * Whether the viewer may add a photo at a place: only the acceptor, fewer
 * than 3 there, loading places while the order is accepted or loading,
 * unloading places while it is in transit.
 */
export function canAddPhoto(order: FreightOrder | null, userId: string, point: string): boolean {
  if (!order || userId === '' || !rolesOf(order, userId).isAcceptor) return false
  // Counts the photos of this place alone; a full origin does not block the destination.
  if (photosOf(order).filter((p) => p.pointType === point).length >= MAX_PHOTOS_PER_POINT) return false
  if (LOADING_POINTS.has(point)) return order.status === 2 || order.status === 3
  return order.status === 4
}

// ---------------------------------------------------------------- route points

export interface Waypoint {
  address: string
  components: unknown
  coordinates: LatLng | null
  note: string
}

/**
 * Entries that are not records are dropped, but one without readable coordinates stays. routeBadge
 * therefore still counts it, while mileageText passes over it.
 */
export function waypointsOf(v: unknown): Waypoint[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((w) => ({
    address: typeof w.address === 'string' ? w.address : '',
    components: w.components,
    coordinates: readPoint(w.coordinates),
    note: typeof w.note === 'string' ? w.note : '',
  }))
}

export function routeBadge(order: FreightOrder): string {
  // The 1 on each side stands for the origin and the destination. One loading waypoint and no
  // unloading waypoint give "2装1卸".
  return `${1 + waypointsOf(order.waypoints_loading).length}装${1 + waypointsOf(order.waypoints_unloading).length}卸`
}

/** The estimated road distance along the route ("1.4km"), or "" without both ends. */
export function mileageText(order: FreightOrder): string {
  const origin = readPoint(order.origin_coordinates)
  const destination = readPoint(order.destination_coordinates)
  if (!origin || !destination) return ''
  const points: LatLng[] = [origin]
  // The order of the points decides the sum: origin, loading waypoints, unloading waypoints,
  // destination, each group as listed on the order.
  for (const w of [...waypointsOf(order.waypoints_loading), ...waypointsOf(order.waypoints_unloading)]) if (w.coordinates) points.push(w.coordinates)
  points.push(destination)
  let sum = 0
  // Adds up the legs between neighbours, so origin, A, destination gives origin to A plus A to
  // destination. The loop keeps both indexes in range, which is what the non-null assertions rely
  // on.
  for (let i = 1; i < points.length; i++) sum += haversineDistance(points[i - 1]!.lat, points[i - 1]!.lng, points[i]!.lat, points[i]!.lng)
  // A sum of 0, when all points coincide, gives no text rather than a zero distance.
  return sum === 0 ? '' : formatRoadDistance(sum, 1.4)
}

/** The detail line of a route point, or "" when it repeats the region or the district. */
export function pointDetail(c: unknown, address: unknown): string {
  const detail = detailAddress(c, address)
  const region = regionText(c)
  const district = isRecord(c) && typeof c.district === 'string' ? c.district : ''
  // The detail must equal the region or the district exactly to be hidden; one that merely
  // contains the district, such as the district plus a street, is still shown.
  if (detail === '' || detail === region || (district !== '' && detail === district)) return ''
  return detail
}

// ---------------------------------------------------------------- contact

export interface ContactTarget {
  label: string
  phone: string
  name: string
}

/**
 * The id is the driver record's own, while name, phone and avatar come from the user record nested
 * in it. Without that nested record the driver is still returned, named 司机, with empty phone and
 * avatar.
 */
export function driverOf(order: FreightOrder): { id: string; name: string; phone: string; avatar: string } | null {
  const d = order.freight_drivers
  if (!isRecord(d)) return null
  const u = isRecord(d.users) ? d.users : {}
  const name = typeof u.username === 'string' && u.username !== '' ? u.username : '司机'
  return { id: idText(d.id), name, phone: typeof u.phone === 'string' ? u.phone : '', avatar: typeof u.avatar_url === 'string' ? u.avatar_url : '' }
}

/**
 * The publisher is offered the driver, but only from status 2 on and only with a phone number
 * present. Any other viewer is offered the publisher, and there the phone may be '', so check it
 * before dialling.
 */
export function contactTargetOf(order: FreightOrder | null, roles: Roles): ContactTarget | null {
  if (!order) return null
  if (roles.isPublisher) {
    const driver = driverOf(order)
    if (order.status >= 2 && driver && driver.phone !== '') return { label: `联系司机 (${driver.name})`, phone: driver.phone, name: driver.name }
    return null
  }
  return { label: '联系货主', phone: typeof order.contact_phone === 'string' ? order.contact_phone : '', name: '货主' }
}

// ---------------------------------------------------------------- the action bar

export type ActionKey = 'edit' | 'release' | 'cancel' | 'accept' | 'start' | 'complete' | 'template' | 'republish'

export interface ActionButton {
  key: ActionKey
  text: string
  style: 'primary' | 'success' | 'secondary' | 'danger' | 'warning'
}

/** The action bar's buttons, left to right, each with the condition it shows under. */
export const FREIGHT_DETAIL_ACTIONS: ReadonlyArray<ActionButton & { when: (s: number, r: Roles, hasAcceptor: boolean) => boolean }> = [
  { key: 'edit', text: '编辑订单', style: 'secondary', when: (s, r) => r.isPublisher && s === 1 },
  { key: 'release', text: '取消接单', style: 'warning', when: (s, r, a) => r.isPublisher && a && s !== 1 && s !== 5 && s !== 6 },
  { key: 'cancel', text: '取消订单', style: 'danger', when: (s, r) => (r.isPublisher || r.isAcceptor) && s !== 5 && s !== 6 },
  { key: 'accept', text: '立即接单', style: 'primary', when: (s, r) => !r.isPublisher && s === 1 },
  { key: 'start', text: '开始运输', style: 'primary', when: (s, r) => r.isAcceptor && (s === 2 || s === 3) },
  { key: 'complete', text: '完成订单', style: 'success', when: (s, r) => r.isAcceptor && s === 4 },
  { key: 'template', text: '存为模板', style: 'secondary', when: (s, r) => r.isPublisher && (s === 5 || s === 6) },
  { key: 'republish', text: '快速重发', style: 'primary', when: (s, r) => r.isPublisher && (s === 5 || s === 6) },
]

/**
 * Runs each entry's condition and strips it, so callers receive plain button data in the list's
 * order. A publisher at status 2 with an acceptor gets release and cancel; an acceptor at status 4
 * gets cancel and complete.
 */
export function actionsOf(order: FreightOrder | null, roles: Roles): ActionButton[] {
  if (!order) return []
  // Tests whether the order has any acceptor, not whether the viewer is the one.
  const hasAcceptor = idText(order.acceptor_user_id) !== ''
  return FREIGHT_DETAIL_ACTIONS.filter((a) => a.when(order.status, roles, hasAcceptor)).map(({ key, text, style }) => ({ key, text, style }))
}

// ---------------------------------------------------------------- trucks

export interface TruckChoice {
  id: string
  plateNumber: string
  isDefault: boolean
  detail: string
}

/** The approved trucks of a list reply, the default one first, then in the reply's order. */
export function approvedTrucks(list: unknown[]): TruckChoice[] {
  // The status must match 'APPROVED' exactly, and a truck without an id is dropped because it
  // could not be told apart once chosen.
  const approved = list.filter((v): v is Record<string, unknown> => isRecord(v) && v.status === 'APPROVED' && idText(v.id) !== '')
  const rows = approved.map((v) => {
    // Accepts numeric text, so '4.2' shows as "4.2米"; a missing, zero or negative length shows as
    // 未知车长.
    const length = numeric(v.vehicleLength)
    const type = getVehicleTypeLabel(typeof v.vehicleType === 'string' ? v.vehicleType : '')
    return {
      id: idText(v.id),
      plateNumber: typeof v.plateNumber === 'string' ? v.plateNumber : '',
      isDefault: v.isDefault === true,
      detail: `${Number.isFinite(length) && length > 0 ? `${length}米` : '未知车长'} / ${type || '未知车型'}`,
    }
  })
  const first = rows.findIndex((r) => r.isDefault)
  // Covers both -1, no default at all, and 0, default already in front. Otherwise A, B (default),
  // C becomes B, A, C; should several be marked default, only the first moves.
  return first <= 0 ? rows : [rows[first]!, ...rows.slice(0, first), ...rows.slice(first + 1)]
}

export const CERTIFICATION_ERROR_KEYWORDS = ['实人认证', '司机认证', '司机资质', '驾驶证', '从业资格证', '车辆', '资质审核', '认证'] as const

/**
 * The short keywords make this broad: any message containing 认证 or 车辆 counts as a certification
 * refusal.
 */
export const isCertificationRefusal = (text: string): boolean => CERTIFICATION_ERROR_KEYWORDS.some((k) => text.includes(k))

/**
 * Whether the loading section counts as done: in transit or completed, or a
 * cancelled order whose loading photos exist (a cancelled order never loaded
 * is not marked done).
 */
export function loadingDone(order: FreightOrder): boolean {
  if (order.status === 4 || order.status === 5) return true
  // The place matters here: a cancelled order with only unloading photos is not marked done.
  if (order.status === 6) return photosOf(order).some((p) => LOADING_POINTS.has(p.pointType))
  return false
}
