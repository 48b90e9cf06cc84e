/*
 * Pins down the pure rules behind the order detail: who the viewer is, what a push tells them,
 * which actions, photo places and contacts they get, and how figures are written. Most cases build
 * an order with `order()`, derive the viewer's roles with `rolesOf`, and pass both to the function
 * under test, so the same order is seen as publisher, acceptor or stranger. Pushes go through
 * `readStatusChange` before `statusNotice`, as they do in the controller. No state is shared
 * between cases beyond constants, and times are given explicitly, so the tests can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import type { FreightOrder } from '@/api/freight'
import {
  actionGuideOf,
  actionsOf,
  approvedTrucks,
  canAddPhoto,
  contactTargetOf,
  escrowOf,
  formatGoodsWeight,
  formatRouteTime,
  formatWholeYuan,
  isCertificationRefusal,
  isOrderGone,
  loadingDone,
  mileageText,
  readStatusChange,
  rolesOf,
  routeBadge,
  statusNotice,
  statusText,
  themeOf,
} from './detailModel'

/**
 * Viewer ids are text, while the orders and pushes below mostly carry numbers, so many role cases
 * also test the comparison as text.
 */
const PUBLISHER = '15'
const ACCEPTOR = '21'
const OTHER = '99'

/**
 * A published order of user 15 without a driver. Overrides are spread last, so a case names only
 * what differs.
 */
function order(over: Partial<FreightOrder> = {}): FreightOrder {
  return { id: 42, status: 1, publisher_user_id: 15, acceptor_user_id: null, ...over }
}

describe('roles and status', () => {
  it('compares ids as text: publisher_user_id 15 (a number) is the token userId "15"', () => {
    expect(rolesOf(order(), '15')).toEqual({ isPublisher: true, isAcceptor: false })
    expect(rolesOf(order({ acceptor_user_id: '21', status: 2 }), '21')).toEqual({ isPublisher: false, isAcceptor: true })
    // A viewer who is not signed in has the id "" and must not match the empty acceptor of a
    // published order.
    expect(rolesOf(order(), '')).toEqual({ isPublisher: false, isAcceptor: false })
  })

  it('a status outside the table shows "未知" on the orange default theme', () => {
    expect(statusText(7)).toBe('未知')
    expect(themeOf(order({ status: 7 }))).toMatchObject({ name: 'theme-default', badge: '#ff6b35' })
    expect(themeOf(order({ status: 4 })).name).toBe('theme-blue')
  })

  it('tells the order-gone refusal from other failures', () => {
    expect(isOrderGone('Business access denied')).toBe(true)
    expect(isOrderGone('订单不存在')).toBe(false)
  })
})

describe('status pushes', () => {
  // Pushes use camelCase keys, unlike the snake_case fields of an order. The `!` holds because id
  // and status are given by default.
  const push = (newStatus: number, over: Record<string, unknown> = {}) =>
    readStatusChange({ orderId: 42, publisherUserId: 15, acceptorUserId: 21, newStatus, ...over })!

  it('reads numeric push ids as text and picks the notice by role', () => {
    expect(push(2)).toMatchObject({ orderId: '42', publisherUserId: '15', acceptorUserId: '21' })
    expect(statusNotice(push(2), PUBLISHER)?.message).toBe('有司机已接单')
    expect(statusNotice(push(3), PUBLISHER)?.message).toBe('司机已到达装货点')
    // The driver who accepted is not told of his own acceptance, while a bystander is told that
    // the order is gone.
    expect(statusNotice(push(2), ACCEPTOR)).toBeNull()
    expect(statusNotice(push(2, { acceptorUserId: 30 }), OTHER)?.message).toBe('该订单已被其他司机接单')
    expect(statusNotice(push(4), OTHER)).toBeNull()
  })

  // Columns: case, new status, canceller, viewer, expected message. Status 1 after an acceptance
  // means the driver was released. Whoever caused the change gets no notice: canceller 15 seen by
  // publisher 15 gives null.
  it.each([
    ['publisher, driver released', 1, 21, PUBLISHER, '司机已取消接单，订单已重新发布'],
    ['publisher released it himself', 1, 15, PUBLISHER, null],
    ['driver released by the shipper', 1, 15, ACCEPTOR, '货主已取消您的接单'],
    ['publisher, cancelled by the driver', 6, 21, PUBLISHER, '订单已被司机取消'],
    ['publisher, cancellation without a canceller', 6, undefined, PUBLISHER, '订单已被司机取消'],
    ['driver, cancelled by the shipper', 6, 15, ACCEPTOR, '订单已被货主取消'],
    ['driver cancelled it himself', 6, 21, ACCEPTOR, null],
  ])('%s', (_what, status, by, viewer, message) => {
    // An undefined canceller leaves the key out of the payload, and `?? null` lets "no notice" be
    // compared with the null in the table.
    expect(statusNotice(push(status, by === undefined ? {} : { cancelledByUserId: by }), viewer)?.message ?? null).toBe(message)
  })

  it('ignores a payload without an order id or status', () => {
    // Both the id and the status are required; null stands for a push without any payload.
    expect(readStatusChange({ newStatus: 2 })).toBeNull()
    expect(readStatusChange({ orderId: '42' })).toBeNull()
    expect(readStatusChange(null)).toBeNull()
  })
})

describe('the action bar', () => {
  // The default acceptor follows the status: none while the order is published, 21 afterwards. The
  // third argument overrides this for an unusual mix.
  const names = (status: number, viewer: string, acceptor: string | null = status === 1 ? null : ACCEPTOR) => {
    const o = order({ status, acceptor_user_id: acceptor })
    return actionsOf(o, rolesOf(o, viewer)).map((a) => a.text)
  }

  // In the row for status 1 nobody has accepted yet, so user 21 is just another viewer and gets
  // the same single action as user 99.
  it.each([
    [1, ['编辑订单', '取消订单'], ['立即接单'], ['立即接单']],
    [2, ['取消接单', '取消订单'], ['取消订单', '开始运输'], []],
    [3, ['取消接单', '取消订单'], ['取消订单', '开始运输'], []],
    [4, ['取消接单', '取消订单'], ['取消订单', '完成订单'], []],
    [5, ['存为模板', '快速重发'], [], []],
    [6, ['存为模板', '快速重发'], [], []],
  ])('status %i: publisher, acceptor, other viewer', (status, publisher, acceptor, other) => {
    expect(names(status, PUBLISHER)).toEqual(publisher)
    expect(names(status, ACCEPTOR)).toEqual(acceptor)
    expect(names(status, OTHER)).toEqual(other)
  })

  it('a published order still naming the viewer as acceptor offers accept and cancel', () => {
    // Both rules apply at once here: being named as acceptor gives the cancel action, and status 1
    // gives the accept action.
    expect(names(1, ACCEPTOR, ACCEPTOR)).toEqual(['取消订单', '立即接单'])
  })
})

describe('photo places', () => {
  const photo = (point_type: string, i: number) => ({ id: i, point_type, photo_url: `https://x/${i}.jpg` })
  // Each order has one waypoint for loading and one for unloading, so index 0 exists on both sides
  // and index 1 on neither.
  const withPhotos = (status: number, photos: ReturnType<typeof photo>[], over: Partial<FreightOrder> = {}) =>
    order({ status, acceptor_user_id: 21, freight_order_photos: photos, waypoints_loading: [{ address: 'a' }], waypoints_unloading: [{ address: 'b' }], ...over })

  // The limit of 3 counts per place, not per order. `waypoint_loading_1` is refused for another
  // reason: the order has no second loading waypoint.
  it('3 photos at the origin close it; the first loading waypoint still takes one', () => {
    const o = withPhotos(2, [0, 1, 2].map((i) => photo('origin', i)))
    expect(canAddPhoto(o, ACCEPTOR, 'origin')).toBe(false)
    expect(canAddPhoto(o, ACCEPTOR, 'waypoint_loading_0')).toBe(true)
    expect(canAddPhoto(o, ACCEPTOR, 'waypoint_loading_1')).toBe(false)
  })

  // Photos follow the trip: loading places are open in status 2 and 3, unloading places in status
  // 4, and nothing in status 5.
  it.each([
    [2, true, false],
    [3, true, false],
    [4, false, true],
    [5, false, false],
  ])('status %i: loading %s, unloading %s, only for the acceptor', (status, loading, unloading) => {
    const o = withPhotos(status, [])
    expect(canAddPhoto(o, ACCEPTOR, 'origin')).toBe(loading)
    expect(canAddPhoto(o, ACCEPTOR, 'destination')).toBe(unloading)
    expect(canAddPhoto(o, ACCEPTOR, 'waypoint_unloading_0')).toBe(unloading)
    expect(canAddPhoto(o, PUBLISHER, 'origin')).toBe(false)
    // An empty viewer id gives no right to add photos, just as the publisher has none.
    expect(canAddPhoto(o, '', 'origin')).toBe(false)
  })

  // Status alone decides for 3 and 4: a photo does not finish loading early, and a missing one
  // does not hold it back. Only for the cancelled status 6 does a photo make the difference.
  it('a cancelled order marks loading done only when it loaded', () => {
    expect(loadingDone(withPhotos(6, []))).toBe(false)
    expect(loadingDone(withPhotos(6, [photo('origin', 1)]))).toBe(true)
    expect(loadingDone(withPhotos(4, []))).toBe(true)
    expect(loadingDone(withPhotos(3, [photo('origin', 1)]))).toBe(false)
  })
})

describe('cards and texts', () => {
  // 1000 m north of the origin: 1 km is 1/111.195 degrees of latitude
  const origin = { lat: 31, lng: 120 }
  // Moves along the meridian only, so the distance in metres is simply the latitude difference
  // times metres per degree.
  const north = (m: number) => ({ lat: 31 + m / 111194.93, lng: 120 })

  // The expected text is 1.4 times the straight line: 1000 m gives 1400 m, shown as 1.4km, and 500
  // m gives 700 m, still below a kilometre and shown in metres. A distance of 0 shows nothing.
  it.each([
    [1000, '1.4km'],
    [500, '700m'],
    [0, ''],
  ])('origin and destination %i m apart give "%s"', (m, text) => {
    expect(mileageText(order({ origin_coordinates: origin, destination_coordinates: north(m) }))).toBe(text)
  })

  it('reads every coordinate shape, leaves out a waypoint without coordinates, and needs both ends', () => {
    // The text form puts longitude first, so 'POINT(120 31)' is the same place as `origin`. `as
    // never` lets these shapes past the declared type.
    const o = order({ origin_coordinates: 'POINT(120 31)' as never, destination_coordinates: { latitude: north(1000).lat, longitude: 120 } as never, waypoints_loading: [{ address: 'x' }] })
    expect(mileageText(o)).toBe('1.4km')
    expect(mileageText(order({ origin_coordinates: origin }))).toBe('')
  })

  // The two ends count as well: one loading waypoint plus the origin gives 2, two unloading
  // waypoints plus the destination give 3.
  it('counts loading and unloading points for the route badge', () => {
    expect(routeBadge(order())).toBe('1装1卸')
    expect(routeBadge(order({ waypoints_loading: [{}], waypoints_unloading: [{}, {}] }))).toBe('2装3卸')
  })

  // Weights are in tonnes: 0.004 × 1000 gives 4kg. A real 0 is shown as a weight, while an empty
  // text means unknown and gives a dash.
  it.each([
    [0.004, '4kg'],
    [0, '0kg'],
    ['12.0', '12吨'],
    [1.234, '1.23吨'],
    ['', '-'],
  ])('weight %s shows %s', (w, text) => expect(formatGoodsWeight(w)).toBe(text))

  // Prices are rounded to whole yuan, 12.5 up to 13. Zero is a price; undefined and "" are not.
  it.each([
    ['12.5', '13'],
    [0, '0'],
    [undefined, '-'],
    ['', '-'],
  ])('price %s shows %s', (p, text) => expect(formatWholeYuan(p)).toBe(text))

  it('route times say today and tomorrow', () => {
    // The current time is passed in, so the result does not depend on the day of the run. Months
    // count from 0 here, which is why index 1 appears as "2/7".
    const now = new Date(2026, 0, 5, 8, 0)
    expect(formatRouteTime(new Date(2026, 0, 5, 9, 5).toISOString(), now)).toBe('今天 09:05')
    expect(formatRouteTime(new Date(2026, 0, 6, 9, 5).toISOString(), now)).toBe('明天 09:05')
    expect(formatRouteTime(new Date(2026, 1, 7, 9, 5).toISOString(), now)).toBe('2/7 09:05')
  })

  it('the guide leads the acceptor to the origin, then the destination', () => {
    // The region joins city and district and leaves out the province and the street address.
    const o = order({ status: 3, acceptor_user_id: 21, origin_coordinates: origin, origin_components: { province: '江苏省', city: '苏州市', district: '吴中区', address: '金枫路88号' } })
    expect(actionGuideOf(o, rolesOf(o, ACCEPTOR))).toMatchObject({ title: '前往装货点', region: '苏州市吴中区', timeText: '尽快装货', isUrgent: true, coordinates: origin })
    // The roles of `o` can be reused because the copy changes only the status. No destination
    // coordinates are given, hence null.
    expect(actionGuideOf({ ...o, status: 4 }, rolesOf(o, ACCEPTOR))).toMatchObject({ title: '前往卸货点', timeText: '无时效要求', coordinates: null })
    expect(actionGuideOf(o, rolesOf(o, PUBLISHER))).toBeNull()
  })

  // The upper limit is tested with the same escrow record: only the status changes to 6, and the
  // card is gone.
  it('escrow shows for a mixed payment in status 1 to 5 only', () => {
    const o = order({ payment_method: 'mixed', freight_mixed_payment_escrows: { status: 2 } })
    expect(escrowOf(o)?.title).toBe('托管审核未通过')
    expect(escrowOf({ ...o, status: 6 })).toBeNull()
  })

  it('the publisher calls the driver once accepted; others call the shipper', () => {
    const o = order({ status: 5, acceptor_user_id: 21, freight_drivers: { id: 21, users: { username: '张师傅', phone: '13800000001' } }, contact_phone: '138****0002' })
    expect(contactTargetOf(o, rolesOf(o, PUBLISHER))).toEqual({ label: '联系司机 (张师傅)', phone: '13800000001', name: '张师傅' })
    // Status 1 hides the driver even though the order still carries his id and phone number.
    expect(contactTargetOf({ ...o, status: 1 }, rolesOf(o, PUBLISHER))).toBeNull()
    // A masked number is passed on unchanged.
    expect(contactTargetOf(o, rolesOf(o, OTHER))).toEqual({ label: '联系货主', phone: '138****0002', name: '货主' })
  })
})

describe('trucks for an acceptance', () => {
  // The ids are numbers, as in a reply, while the truck choices below carry them as text.
  const truck = (id: number, status: string, isDefault = false) => ({ id, plateNumber: `浙A0000${id}`, status, isDefault, vehicleType: 'box', vehicleLength: 9.6 })

  it('one approved and two pending give that one truck', () => {
    expect(approvedTrucks([truck(1, 'PENDING_REVIEW'), truck(2, 'APPROVED'), truck(3, 'REJECTED')]).map((t) => t.plateNumber)).toEqual(['浙A00002'])
  })

  // Trucks 1 and 3 keep their order behind the default truck 2, so the list stays predictable for
  // the sheet.
  it('three approved with the second default list the default first, then the reply order', () => {
    const rows = approvedTrucks([truck(1, 'APPROVED'), truck(2, 'APPROVED', true), truck(3, 'APPROVED')])
    expect(rows.map((t) => t.id)).toEqual(['2', '1', '3'])
    expect(rows[0]).toMatchObject({ isDefault: true, detail: '9.6米 / 厢式' })
  })

  it('a truck without length or type says so; refusals about trucks count as certification', () => {
    expect(approvedTrucks([{ id: 7, status: 'APPROVED', plateNumber: 'x' }])[0]!.detail).toBe('未知车长 / 未知车型')
    expect(isCertificationRefusal('车辆未通过审核，无法接单')).toBe(true)
    // In `confirmAccept` this answer chooses between the refusal dialog and a toast with a reload,
    // so an order that is already taken must not count as a certification problem.
    expect(isCertificationRefusal('订单已被接单')).toBe(false)
  })
})
