// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, listen, sendJson, serverPerTest, socketUrl, TestSocket } from './testSupport'

const QR = '/api/v1/user/qrcode'
const ORDER = 'DO-FUEL-1'

const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string

// Both logins are renewed before each test, so no token outlives its test. The driver is user
// 10001, the id that the QR assertions and the simulated scans use; the shipper stands for any
// other user who must be refused.
beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
})

/**
 * Hands back the whole response without judging its status, so a test can assert a refusal as
 * easily as a success. A null token is for the requests made without a login.
 */
const call = (method: 'GET' | 'POST' | 'PUT', path: string, token: string | null, body?: unknown) => sendJson(server.app, method, path, token, body)
/**
 * For steps that must succeed: a missing body becomes {}, the status has to be 200 (the response
 * body is printed if it is not), and just the "data" part is returned. A step expected to fail has
 * to go through call instead.
 */
const control = async (path: string, body?: unknown) => {
  const res = await call('POST', path, null, body ?? {})
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}
/**
 * Trades the driver's payment password for a token tied to one operation type. An approval spends
 * its token, so tests ask for a new one per attempt; the defaults fit an approval, and the refusal
 * cases override the type.
 */
const verificationToken = async (token = driver, operation_type = 'verification') =>
  (await call('POST', '/api/v1/user/security/payment-password/verify', token, { password: '135790', operation_type })).json().data.token as string
const usageTotal = async () => Number((await call('GET', '/api/v1/user/oilcard/usage-cards/stats', driver)).json().data.total_balance)
const platformBalance = async () => Number((await call('GET', '/api/v1/user/oilcard/platform-card', driver)).json().data.balance)

describe('QR codes', () => {
  it('answers the QR envelope without "success", and a refresh kills the old code at once', async () => {
    const mine = (await call('GET', `${QR}/my-qrcode`, driver)).json()
    expect(mine).not.toHaveProperty('success')
    expect(mine.code).toBe(0)
    // The key is remembered before the refresh, because my-qrcode and refresh both return a
    // current key and the dead one could not be read back later.
    const oldKey = mine.data.qrcodeKey as string
    expect(mine.data.qrUrl).toContain(`qr_token=${oldKey}`)
    const renewed = (await call('POST', `${QR}/refresh`, driver)).json().data
    expect(renewed.qrcodeKey).not.toBe(oldKey)
    // A dead key is still answered with code 0. The refusal is carried by valid and actionAllowed,
    // so a client that checks the code alone would take the scan for good.
    const parsed = (await call('POST', `${QR}/parse`, shipper, { qrcodeKey: oldKey })).json()
    expect(parsed).toMatchObject({ code: 0, data: { valid: false, actionAllowed: false } })
  })

  it('parses another user\'s code as a transfer to them, refuses one\'s own code, and opens sessions only for allowed codes', async () => {
    const key = (await call('GET', `${QR}/my-qrcode`, driver)).json().data.qrcodeKey
    expect((await call('POST', `${QR}/parse`, shipper, { qrcodeKey: key })).json().data).toMatchObject({ valid: true, actionAllowed: true, actionType: 'transfer', creatorUserId: 10001 })
    // One's own code stays valid, unlike a refreshed one; just the action is denied, with a reason
    // to show the user.
    expect((await call('POST', `${QR}/parse`, driver, { qrcodeKey: key })).json().data).toMatchObject({ valid: true, actionAllowed: false, reason: '不能扫描自己的二维码' })
    // The rule that parse reports inside a normal reply becomes a 400 with success false here,
    // with the same text, because no session may come into being.
    const refused = await call('POST', `${QR}/init-session`, driver, { qrcodeKey: key })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toMatchObject({ success: false, message: '不能扫描自己的二维码' })
    const opened = (await call('POST', `${QR}/init-session`, shipper, { qrcodeKey: key })).json()
    expect(opened.code).toBe(0)
    expect(opened.data.sessionToken).toMatch(/^[0-9a-f]{32}$/)
  })

  it('lets only the session\'s user release it, and a crew\'s scan only be confirmed once by the code\'s owner', async () => {
    // Plays the crew scanning the code of user 10001, which makes the driver the owner of the
    // session.
    const { sessionToken } = await control('/__test__/qrcode/scan', { userId: 10001 })
    // A stranger gets 404, as for a session that does not exist. Neither of the two refused calls
    // may change the session, or the owner's confirm below would fail.
    expect((await call('POST', `${QR}/confirm`, shipper, { sessionToken })).statusCode).toBe(404)
    expect((await call('POST', `${QR}/release-session`, shipper, { sessionToken })).statusCode).toBe(404)
    const confirmed = (await call('POST', `${QR}/confirm`, driver, { sessionToken })).json()
    expect(confirmed).toMatchObject({ code: 0, data: { userBalance: '1550.50', platformCardBalance: '1280.50', fuelUnitPrice: 7.5 } })
    // Here the session is found and belongs to the caller, so the answer is 409 for its state, not
    // 404.
    expect((await call('POST', `${QR}/confirm`, driver, { sessionToken })).statusCode).toBe(409)
  })
})

describe('the fueling of a delivery order', () => {
  beforeEach(async () => {
    // Each test starts with an order at status 2. The write-off is what moves it on: the first
    // test finds status 3 afterwards.
    await control('/__test__/orders', { phone: '13800000001', delivery: { id: ORDER, status: 2 } })
  })

  // Always acts as the driver on ORDER. The token and the amount are left to the caller, so that a
  // refusal case can leave one out or get it wrong.
  const approve = async (body: Record<string, unknown>) => call('POST', `${QR}/approve-authorization`, driver, { order_id: ORDER, ...body })

  it('charges exactly the approved amount of the platform card, with the card\'s discount, at the write-off', async () => {
    // The card type is chosen before the request is made, so the request is priced with the
    // platform card's discount from the start.
    expect((await call('POST', `/api/v1/user/delivery/orders/${ORDER}/payment-type`, driver, { payment_type: 'PLATFORM_CARD', card_balance: '1280.50' })).statusCode).toBe(200)
    const { request } = await control('/__test__/fueling/request', { order_id: ORDER, liters: 100, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
    // 100 × (7.5 + 0.5) = 800, less 100 × 0.30
    expect(request).toMatchObject({ final_amount: 770, platform_discount: 30 })
    // Read before the approval, so the difference checked below covers approval and write-off
    // together. If both steps charged, 1540 would be gone instead of 770.
    const before = await platformBalance()
    expect((await approve({ auth_token: await verificationToken(), approved_amount: '770.00' })).json()).toMatchObject({ code: 0 })
    const done = await control('/__test__/fueling/complete', { order_id: ORDER })
    expect(done.charged).toBe('770.00')
    // Compared to two decimals, since subtracting decimal amounts as binary floating-point numbers
    // can leave a tiny remainder.
    expect(await platformBalance()).toBeCloseTo(before - 770, 2)
    const detail = (await call('GET', `/api/v1/user/delivery/orders/${ORDER}`, driver)).json().data
    expect(detail).toMatchObject({ status: 3, total_amount: '770.00' })
  })

  it('charges the usage cards without a discount when they pay, and re-prices a waiting request when the card type changes', async () => {
    await call('POST', `/api/v1/user/delivery/orders/${ORDER}/payment-type`, driver, { payment_type: 'PLATFORM_CARD', card_balance: '1280.50' })
    await control('/__test__/fueling/request', { order_id: ORDER, liters: 100, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
    // No second request is made after this switch. The waiting one has to change from 770 to 100 ×
    // (7.5 + 0.5) = 800, because the usage cards give no discount.
    await call('POST', `/api/v1/user/delivery/orders/${ORDER}/payment-type`, driver, { payment_type: 'USAGE_CARD', card_balance: '1550.50' })
    // the platform-card price no longer holds
    expect((await approve({ auth_token: await verificationToken(), approved_amount: '770.00' })).statusCode).toBe(409)
    const before = await usageTotal()
    expect((await approve({ auth_token: await verificationToken(), approved_amount: '800.00' })).statusCode).toBe(200)
    expect((await control('/__test__/fueling/complete', { order_id: ORDER })).charged).toBe('800.00')
    expect(await usageTotal()).toBeCloseTo(before - 800, 2)
  })

  // The shipper needs a payment password set up before one can be verified. The resulting token
  // has the right operation type, so ownership is the one thing wrong with it.
  const shipperToken = async () => {
    await call('POST', '/api/v1/user/security/payment-password/setup', shipper, { password: '246810', confirm_password: '246810' })
    return (await call('POST', '/api/v1/user/security/payment-password/verify', shipper, { password: '246810', operation_type: 'verification' })).json().data.token as string
  }

  // The bodies are functions because the table is built while tests are collected, before
  // beforeEach has logged anyone in. The statuses tell the causes apart: 403 for the token, 400
  // for a missing field, 409 for an amount that does not match.
  it.each([
    ['a token for transfers', async () => ({ auth_token: await verificationToken(driver, 'transfer'), approved_amount: '800.00' }), 403],
    ["another user's token", async () => ({ auth_token: await shipperToken(), approved_amount: '800.00' }), 403],
    ['no approved amount', async () => ({ auth_token: await verificationToken() }), 400],
    ["an amount other than the request's", async () => ({ auth_token: await verificationToken(), approved_amount: '1.00' }), 409],
  ])('refuses an approval with %s and charges nothing', async (_name, body, status) => {
    // With no card type chosen there is no discount, so 800.00 is the right amount. In the two
    // token cases the token is therefore the sole reason for the refusal.
    await control('/__test__/fueling/request', { order_id: ORDER, liters: 100, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
    const res = await approve(await body())
    expect(res.statusCode).toBe(status)
    expect(res.json().success).toBe(false)
    // Goes through call, since control would insist on 200. A write-off without an approval is
    // refused, which shows that the refused attempt did not count as one.
    expect((await call('POST', '/__test__/fueling/complete', null, { order_id: ORDER })).statusCode).toBe(409)
  })

  it('spends a payment token on its first use', async () => {
    // 10 × (7.5 + 0.5) = 80, the amount approved below.
    await control('/__test__/fueling/request', { order_id: ORDER, liters: 10, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })
    const token = await verificationToken()
    expect((await approve({ auth_token: token, approved_amount: '80.00' })).statusCode).toBe(200)
    // Amount and order are unchanged, and 403 is the status the other token refusals give, so the
    // spent token is what stops the second approval.
    expect((await approve({ auth_token: token, approved_amount: '80.00' })).statusCode).toBe(403)
  })

  it('takes a refusal only while a request waits, and lets only the owner into the order\'s room', async () => {
    expect((await call('POST', `${QR}/cancel-authorization`, driver, { order_id: ORDER })).statusCode).toBe(409)
    await control('/__test__/fueling/request', { order_id: ORDER, liters: 10 })
    // The stranger's attempt must leave the request waiting; otherwise the owner's refusal on the
    // next step would get 409 instead of code 0.
    expect((await call('POST', `${QR}/cancel-authorization`, shipper, { order_id: ORDER })).statusCode).toBe(404)
    expect((await call('POST', `${QR}/cancel-authorization`, driver, { order_id: ORDER })).json()).toMatchObject({ code: 0 })

    const base = await listen(server.app)
    const own = new TestSocket(socketUrl(base, driver))
    const other = new TestSocket(socketUrl(base, shipper))
    // Both connections must be open before anything is sent on them.
    await Promise.all([own.opened, other.opened])
    own.send({ action: 'join_room', data: { roomId: `delivery:order:${ORDER}` } })
    other.send({ action: 'join_room', data: { roomId: `delivery:order:${ORDER}` } })
    // Waiting for the join reply does two things: it takes that frame off the queue, so the next
    // one read is the preview, and it makes sure the driver is in the room before the preview goes
    // out.
    expect(await own.next()).toMatchObject({ action: 'room_joined' })
    expect(await other.next()).toMatchObject({ action: 'room_join_failed' })
    await control('/__test__/fueling/preview', { order_id: ORDER, liters: 42 })
    expect(await own.next()).toMatchObject({ action: 'verification_preview_updated', data: { order_id: ORDER, liters: 42 } })
    own.close()
    other.close()
  })

  it('sends a waiting request again when the app sends its payment type again, but leaves an approved one approved', async () => {
    const type = { payment_type: 'PLATFORM_CARD', card_balance: '1280.50' }
    await call('POST', `/api/v1/user/delivery/orders/${ORDER}/payment-type`, driver, type)
    // The request is made before the socket exists, so its first push cannot reach this client.
    // The frame read further down can come only from sending the type again.
    await control('/__test__/fueling/request', { order_id: ORDER, liters: 100, fuel_unit_price: 7.5, delivery_fee_per_liter: 0.5 })

    // the app lost the push while its socket was down; back in the room it sends its type again
    const base = await listen(server.app)
    const socket = new TestSocket(socketUrl(base, driver))
    await socket.opened
    socket.send({ action: 'join_room', data: { roomId: `delivery:order:${ORDER}` } })
    expect(await socket.next()).toMatchObject({ action: 'room_joined' })
    await call('POST', `/api/v1/user/delivery/orders/${ORDER}/payment-type`, driver, type)
    expect(await socket.next()).toMatchObject({ action: 'payment_authorization_request', data: { order_id: ORDER, final_amount: 770 } })

    expect((await approve({ auth_token: await verificationToken(), approved_amount: '770.00' })).statusCode).toBe(200)
    await call('POST', `/api/v1/user/delivery/orders/${ORDER}/payment-type`, driver, type)
    // Expects silence: no frame may arrive within the wait. A second push here would ask the
    // driver to approve what is already approved.
    await expect(socket.next(200)).rejects.toThrow(/no frame/)
    // The write-off goes through without another approval, so sending the same type again did not
    // reset the first one.
    expect((await control('/__test__/fueling/complete', { order_id: ORDER })).charged).toBe('770.00')
    socket.close()
  })
})

describe('the fueling of a QR session', () => {
  it('the crew\'s scan reaches the owner, who confirms, chooses the card and approves; the write-off is pushed to the owner', async () => {
    const base = await listen(server.app)
    const phone = new TestSocket(socketUrl(base, driver))
    // The owner's socket has to be open before the scan, because the scan is announced to the user
    // directly, before any room is joined.
    await phone.opened
    const { sessionToken } = await control('/__test__/qrcode/scan', { userId: 10001, fuelUnitPrice: 7.5 })
    expect(await phone.next()).toMatchObject({ action: 'qrcode_scanned', data: { actionType: 'verification', sessionToken } })
    // nothing is priced or approved on a session its owner has not allowed
    expect((await call('POST', `${QR}/payment-type`, driver, { session_token: sessionToken, payment_type: 'USAGE_CARD', card_balance: 0 })).statusCode).toBe(404)
    // The owner's confirm is what opens the session for pricing: the same payment-type call got
    // 404 before it and succeeds after it.
    await call('POST', `${QR}/confirm`, driver, { sessionToken })
    expect((await call('POST', `${QR}/payment-type`, driver, { session_token: sessionToken, payment_type: 'USAGE_CARD', card_balance: '1550.50' })).json()).toMatchObject({ code: 0 })
    phone.send({ action: 'join_room', data: { roomId: `qrcode:session:${sessionToken}` } })
    expect(await phone.next()).toMatchObject({ action: 'room_joined' })
    // No unit price is sent, so the 7.5 given at the scan applies: 40 × (7.5 + 0.5) = 320, with no
    // discount on a usage card.
    await control('/__test__/fueling/request', { session_token: sessionToken, liters: 40, delivery_fee_per_liter: 0.5 })
    expect(await phone.next()).toMatchObject({ action: 'payment_authorization_request', data: { session_token: sessionToken, final_amount: 320, platform_discount: 0 } })
    // A session token takes the place of the order id; the payment token and the exact amount are
    // required just as for an order.
    const approved = await call('POST', `${QR}/approve-authorization`, driver, { session_token: sessionToken, auth_token: await verificationToken(), approved_amount: '320.00' })
    expect(approved.json()).toMatchObject({ code: 0 })
    await control('/__test__/fueling/complete', { session_token: sessionToken })
    expect(await phone.next()).toMatchObject({ action: 'verification_completed', data: { session_token: sessionToken, total_amount: '320.00' } })
    // The write-off sends two frames in a fixed order: first the completion with its figures, then
    // this one, which has no data field at all, so a client must not read into it.
    const success = await phone.next()
    expect(success).toMatchObject({ action: 'qrcode_verification_success' })
    expect(success).not.toHaveProperty('data')
    // Comparing with a one-element list also proves that nothing else was charged on the way.
    expect((await call('GET', '/__test__/fueling/charges', null)).json().data).toEqual([expect.objectContaining({ amount: '320.00', payment_type: 'USAGE_CARD' })])
    phone.close()
  })
})

describe('changing the payment password', () => {
  const change = (body: unknown) => call('PUT', '/api/v1/user/security/payment-password/change', driver, body)

  it('takes the old password or an SMS code, never both, and the new password works afterwards', async () => {
    // Sending both proofs is refused even though the old password is right, and the password stays
    // as it was: 135790 is still accepted two steps later.
    expect((await change({ new_password: '112233', old_password: '135790', sms_code: '123456' })).statusCode).toBe(400)
    expect((await change({ new_password: '112233', old_password: '000000' })).json()).toMatchObject({ success: false, code: 'PAYMENT_PASSWORD_INCORRECT' })
    expect((await change({ new_password: '112233', old_password: '135790' })).json()).toMatchObject({ success: true })
    expect((await call('POST', '/api/v1/user/security/payment-password/verify', driver, { password: '112233', operation_type: 'transfer' })).json().success).toBe(true)

    // The same code is refused before it has been requested and accepted after, so it counts only
    // once it has been sent to this phone for this purpose.
    expect((await change({ new_password: '445566', sms_code: '123456' })).statusCode).toBe(400)
    await call('POST', '/api/v1/auth/send-verification-code', null, { phone: '13800000001', type: 'PAYMENT_PASSWORD_CHANGE' })
    expect((await change({ new_password: '445566', sms_code: '123456' })).json()).toMatchObject({ success: true })
    // the code is spent
    expect((await change({ new_password: '778899', sms_code: '123456' })).statusCode).toBe(400)
  })
})
