// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

/**
 * Tests publish their own orders and refer to them by the returned id, so they do not depend on a
 * seeded order. Accounts and trucks such as 501 and 502 do come from the seed.
 */
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string
let otherDriver: string

beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
  otherDriver = await accessTokenOf(server.app, '13800000011')
})

const F = '/api/v1/user/freight'
/**
 * Takes extra headers, which the payment token for `complete` needs; they are spread last and so
 * win over the defaults. Without a body no payload is sent, though the content type is still JSON,
 * and `start` and `complete` must accept that.
 */
const call = (method: 'GET' | 'POST', url: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method, url, payload: body === undefined ? undefined : JSON.stringify(body), headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } })

/**
 * Publishes through a control request without a login. The tests below treat `shipper` as the
 * publisher of the order.
 */
async function publish(): Promise<number> {
  const res = await sendJson(server.app, 'POST', '/__test__/freight/publish', null, {})
  return res.json().data.id as number
}

/**
 * Follows the upload path of a client: ask for a signed URL, PUT the bytes there, then use
 * `accessUrl` as the photo's address. The result belongs to the account whose token signed, which
 * the ownership test relies on.
 */
async function uploadPhoto(token: string): Promise<string> {
  const signed = (await sendJson(server.app, 'POST', '/api/v1/user/upload/obs-sign', token, { kind: 'freight_photo', filename: 'p.jpg', contentType: 'image/jpeg' })).json().data
  const u = new URL(signed.uploadUrl)
  // `inject` calls the app without a network, so only path and query of the signed URL are used.
  // The content type repeats the one named when signing.
  const put = await server.app.inject({ method: 'PUT', url: u.pathname + u.search, headers: { ...signed.headers, 'content-type': 'image/jpeg' }, payload: Buffer.from([0xff, 0xd8, 0xff, 1]) })
  // Checked inside the helper so that a failed upload shows up here and not later as a puzzling
  // photo refusal.
  expect(put.statusCode).toBe(200)
  return signed.accessUrl as string
}

/**
 * The token is tied to `operation_type`. The default, 'verify', is the one `complete` accepts;
 * another value gives a token that it must refuse.
 */
async function payToken(token: string, operation_type = 'verify'): Promise<string> {
  const res = await sendJson(server.app, 'POST', '/api/v1/user/security/payment-password/verify', token, { password: '135790', operation_type })
  return res.json().data.token as string
}

describe('carrying out an order', () => {
  it('accept → photo → start → unloading photo → complete, with the driver and truck joined into the detail', async () => {
    const id = await publish()
    // The truck id is sent as text here and as a number in other tests; both are accepted, and the
    // reply gives the number 501.
    const accepted = await call('POST', `${F}/orders/${id}/accept`, driver, { truckId: '501' })
    expect(accepted.statusCode).toBe(200)
    expect(accepted.json().data).toMatchObject({ id, status: 2, acceptor_user_id: 10001, freight_trucks: { id: 501, plate_number: '浙A12345' }, freight_drivers: { id: 10001, users: { phone: '13800000001' } } })

    const url = await uploadPhoto(driver)
    expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'origin', photoUrl: url })).statusCode).toBe(200)
    // unloading waits for the transport
    expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'destination', photoUrl: url })).statusCode).toBe(409)
    // Starting is the dividing line for photos: before it only the origin photo is accepted, after
    // it only the destination photo. The refusals on either side are 409, since the caller is
    // right and only the moment is wrong.
    expect((await call('POST', `${F}/orders/${id}/start`, driver)).statusCode).toBe(200)
    expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'origin', photoUrl: url })).statusCode).toBe(409)
    expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'destination', photoUrl: url })).statusCode).toBe(200)

    const done = await call('POST', `${F}/orders/${id}/complete`, driver, undefined, { 'x-payment-auth-token': await payToken(driver) })
    expect(done.statusCode).toBe(200)
    const detail = (await call('GET', `${F}/orders/${id}`, shipper)).json().data
    // The photo list must have exactly these two entries in this order, so the two refused
    // attempts have left no record.
    expect(detail).toMatchObject({ status: 5, freight_order_photos: [{ point_type: 'origin' }, { point_type: 'destination' }] })
    // The uploader's id must not reach the reader of the detail.
    expect(detail.freight_order_photos[0]).not.toHaveProperty('uploaded_by')
  })

  // An unapproved truck gets 403 with a code of its own, while a truck that is not the driver's is
  // answered just like a missing one, with 400.
  it.each([
    ['a pending truck', '502', 403, 'VEHICLE_NOT_APPROVED'],
    ["another driver's truck", '9999', 400, 'VALIDATION_ERROR'],
    ['no truck', undefined, 400, 'VALIDATION_ERROR'],
  ])('refuses an acceptance with %s', async (_what, truckId, status, code) => {
    const id = await publish()
    // For the last row the key is left out of the body altogether.
    const res = await call('POST', `${F}/orders/${id}/accept`, driver, truckId === undefined ? {} : { truckId })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false, code })
  })

  // Through most of this test 403 means that the caller has no such role on the order, and 409
  // that the role fits but the state does not.
  it('refuses actions for the wrong role or the wrong state', async () => {
    const id = await publish()
    expect((await call('POST', `${F}/orders/${id}/accept`, shipper, { truckId: 501 })).statusCode).toBe(403)
    // Nobody has accepted yet, so even a driver who could take the order may not start it.
    expect((await call('POST', `${F}/orders/${id}/start`, driver)).statusCode).toBe(403)
    // The publisher may release a driver, but there is none to release.
    expect((await call('POST', `${F}/orders/${id}/release-driver`, shipper, {})).statusCode).toBe(409)
    expect((await call('POST', `${F}/orders/${id}/save-as-template`, shipper, { template_name: '模板' })).statusCode).toBe(409)
    // From here on the order is accepted, and the checks below depend on that state.
    await call('POST', `${F}/orders/${id}/accept`, driver, { truckId: 501 })
    expect((await call('POST', `${F}/orders/${id}/accept`, otherDriver, { truckId: 501 })).statusCode).toBe(409)
    // A valid payment token is sent along, so the refusal comes from the order not having been
    // started.
    expect((await call('POST', `${F}/orders/${id}/complete`, driver, undefined, { 'x-payment-auth-token': await payToken(driver) })).statusCode).toBe(409)
    expect((await call('POST', `${F}/orders/${id}/start`, shipper)).statusCode).toBe(403)
    expect((await call('POST', `${F}/orders/${id}/release-driver`, driver, {})).statusCode).toBe(403)
    expect((await call('POST', `${F}/orders/${id}/force-cancel`, otherDriver, {})).statusCode).toBe(403)
    // another driver no longer sees the taken order
    const gone = await call('GET', `${F}/orders/${id}`, otherDriver)
    expect(gone.statusCode).toBe(403)
    expect(gone.json().message).toBe('Business access denied')
  })

  it('completes only with a fresh token of the acceptor, verified for "verify", spent once', async () => {
    const id = await publish()
    await call('POST', `${F}/orders/${id}/accept`, driver, { truckId: 501 })
    await call('POST', `${F}/orders/${id}/start`, driver)
    // Fixes order and driver so that the attempts differ only in their headers.
    const complete = (headers: Record<string, string>) => call('POST', `${F}/orders/${id}/complete`, driver, undefined, headers)
    expect((await complete({})).json().code).toBe('PAYMENT_AUTH_REQUIRED')
    // A genuine token for another operation gives `PAYMENT_AUTH_INVALID`, unlike a missing one,
    // which gives `PAYMENT_AUTH_REQUIRED`. Neither refusal changes the order, as the completion
    // below still succeeds.
    expect((await complete({ 'x-payment-auth-token': await payToken(driver, 'transfer') })).json().code).toBe('PAYMENT_AUTH_INVALID')
    const token = await payToken(driver)
    expect((await complete({ 'x-payment-auth-token': token })).statusCode).toBe(200)
    expect((await complete({ 'x-payment-auth-token': token })).statusCode).toBe(409)
  })

  it("keeps photos to the acceptor's own uploads, 3 per place", async () => {
    const id = await publish()
    await call('POST', `${F}/orders/${id}/accept`, driver, { truckId: 501 })
    // A real upload, but by another driver, so only its owner is wrong.
    const foreign = await uploadPhoto(otherDriver)
    expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'origin', photoUrl: foreign })).statusCode).toBe(400)
    expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'origin', photoUrl: 'https://elsewhere.example/x.jpg' })).statusCode).toBe(400)
    // The photo is the driver's own, which leaves the place as the reason for the refusal: this
    // order does not accept that waypoint.
    expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'waypoint_loading_0', photoUrl: await uploadPhoto(driver) })).statusCode).toBe(400)
    // Each photo is a new upload. All three are accepted after two refused origin photos, so
    // refused attempts do not count towards the limit; the fourth meets it.
    for (let i = 0; i < 3; i++) expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'origin', photoUrl: await uploadPhoto(driver) })).statusCode).toBe(200)
    expect((await call('POST', `${F}/orders/${id}/photos`, driver, { pointType: 'origin', photoUrl: await uploadPhoto(driver) })).json().code).toBe('PHOTO_LIMIT')
  })

  it('the publisher releases the driver (default reason) and cancels; the acceptor may cancel too', async () => {
    const id = await publish()
    await call('POST', `${F}/orders/${id}/accept`, driver, { truckId: 501 })
    // A reason made only of blanks counts as none, so the default text is stored, as the next
    // check shows.
    expect((await call('POST', `${F}/orders/${id}/release-driver`, shipper, { reason: '  ' })).statusCode).toBe(200)
    expect((await call('GET', `${F}/orders/${id}`, shipper)).json().data).toMatchObject({ status: 1, acceptor_user_id: null, cancel_reason: '货主取消接单', freight_trucks: null })
    // The order has no driver any more, and this answers 409 although the reason is also too long:
    // the state is judged before the text. On the accepted order below, a reason of 101 characters
    // gets 400.
    expect((await call('POST', `${F}/orders/${id}/release-driver`, shipper, { reason: 'x'.repeat(101) })).statusCode).toBe(409)
    // A released order can be accepted again, even by the driver who was just released.
    await call('POST', `${F}/orders/${id}/accept`, driver, { truckId: 501 })
    expect((await call('POST', `${F}/orders/${id}/force-cancel`, driver, { reason: 'x'.repeat(101) })).statusCode).toBe(400)
    expect((await call('POST', `${F}/orders/${id}/force-cancel`, driver, {})).statusCode).toBe(200)
    // Cancelling has its own default reason, different from the one for a release. The refused
    // attempt with the long reason had left the order as it was.
    expect((await call('GET', `${F}/orders/${id}`, shipper)).json().data).toMatchObject({ status: 6, cancel_reason: '用户主动取消' })
    expect((await call('POST', `${F}/orders/${id}/force-cancel`, shipper, {})).statusCode).toBe(409)

    // Saving works on this cancelled order, whereas the freshly published one in the test above
    // was refused.
    const saved = await call('POST', `${F}/orders/${id}/save-as-template`, shipper, { template_name: ' 苏州到北京 ' })
    expect(saved.statusCode).toBe(200)
    const templates = (await call('GET', `${F}/templates`, shipper)).json().data
    // Looks for the name anywhere in the JSON text, so the test does not depend on the shape of
    // the template list.
    expect(JSON.stringify(templates)).toContain('苏州到北京')
    // The first save sent the name with blanks around it; repeating it without them is still
    // refused.
    expect((await call('POST', `${F}/orders/${id}/save-as-template`, shipper, { template_name: '苏州到北京' })).statusCode).toBe(409)
  })
})
