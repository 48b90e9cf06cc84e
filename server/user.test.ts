// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest, type Method } from './testSupport'

/**
 * Sends HTTP requests to the test server for the profile, avatar and vehicle routes and checks the
 * status codes and JSON bodies. Two users are signed in before each test, so a request by one can
 * be set against records of the other. The tests lean on records the server starts with: trucks
 * 501, 502 and 503 belong to the driver and are approved, pending and rejected in that order,
 * while the shipper has none. Within a test the order of calls matters, because later checks read
 * what earlier requests stored.
 */
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
let driver: string
let shipper: string

// Both tokens are fetched anew from the current `server.app`, so no test reuses a token obtained
// for an earlier one.
beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  shipper = await accessTokenOf(server.app, '13800000002')
})

/**
 * Reads `server.app` at the moment of each request, not once when the file loads. A null `token`
 * stands for a caller who is not signed in.
 */
const call = (method: Method, url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)

/** Uploads a picture as `token`'s user and gives its access address. */
async function uploadAvatar(token: string): Promise<string> {
  // Signing has to come first: its answer supplies the upload address, the headers to send with it
  // and the access address returned at the end.
  const sign = (await call('POST', '/api/v1/user/upload/obs-sign', token, { kind: 'avatar', filename: 'me.jpg', contentType: 'image/jpeg' })).json().data
  const url = new URL(sign.uploadUrl)
  // `inject` gets only the path and query of the absolute upload address. The content type repeats
  // the one named when signing, and two bytes are enough of a body here.
  const res = await server.app.inject({ method: 'PUT', url: url.pathname + url.search, headers: { ...sign.headers, 'content-type': 'image/jpeg' }, payload: Buffer.from([1, 2]) })
  // Stops a failed upload here, before a test could mistake it for a refused avatar.
  expect(res.statusCode).toBe(200)
  return sign.accessUrl as string
}

const PROFILE = '/api/v1/user/user/profile'
const VEHICLES = '/api/v1/user/dispatch/my-vehicles'

describe('profile', () => {
  it('reads the profile fields beside the user object, without password material', async () => {
    const res = await call('GET', PROFILE, driver)
    expect(res.json()).toMatchObject({
      success: true,
      data: { id: 10001, username: '张师傅', phone: '13800000001', real_name: '张伟', id_card_no_masked: '330102********1234', avatar_url: null, status: 1, created_at: '2024-03-01T08:00:00.000Z', authStatus: 1 },
    })
    // `toMatchObject` ignores extra fields, so the raw body text is searched for anything that
    // must not be sent.
    expect(res.body).not.toMatch(/password|salt|hash/i)
  })

  // The row without a name sends another field instead, which shows that `username` is required
  // even when the body is not empty.
  it.each([
    ['an empty name', { username: '   ' }, 400],
    ['a name of 21 characters', { username: '一'.repeat(21) }, 400],
    ['no name', { email: 'x@y.z' }, 400],
    ['a name that is no text', { username: 7 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await call('PUT', PROFILE, driver, body)).statusCode).toBe(status)
  })

  it('updates the name and answers the updated profile', async () => {
    const res = await call('PUT', PROFILE, driver, { username: ' 张大师傅 ' })
    expect(res.json()).toMatchObject({ success: true, data: { username: '张大师傅' } })
    // A second request proves that the trimmed name was stored and not merely echoed in the
    // answer.
    expect((await call('GET', PROFILE, driver)).json().data.username).toBe('张大师傅')
  })

  it('takes as avatar only a picture the user uploaded', async () => {
    const mine = await uploadAvatar(driver)
    const theirs = await uploadAvatar(shipper)
    // This picture went through the same upload as `mine`; only the uploading user differs, so the
    // refusal rests on ownership.
    expect((await call('POST', `${PROFILE}/avatar`, driver, { avatarUrl: theirs })).statusCode).toBe(400)
    expect((await call('POST', `${PROFILE}/avatar`, driver, { avatarUrl: 'https://tracker.example/p.gif' })).statusCode).toBe(400)
    const res = await call('POST', `${PROFILE}/avatar`, driver, { avatarUrl: mine })
    expect(res.json()).toMatchObject({ success: true, data: { avatar_url: mine } })
    expect((await call('GET', PROFILE, driver)).json().data.avatar_url).toBe(mine)
  })

  it('needs a signed-in user', async () => {
    expect((await call('GET', PROFILE, null)).statusCode).toBe(401)
  })
})

describe('my vehicles', () => {
  // A body the server accepts as it stands. The refusal cases below replace one field of it each,
  // so a 400 can be traced to that field.
  const newTruck = {
    plateNumber: '浙D13579',
    vehicleType: 'van',
    vehicleLength: 4.2,
    vehicleLicenseData: { main: [{ url: '/obs/private/vehicle/10001/a.jpg', label: 'main', order: 1 }] },
    transportPermitData: [],
    isDefault: false,
  }

  it('lists only the user’s own trucks, camelCase and without the owner', async () => {
    const list = (await call('GET', VEHICLES, driver)).json().data.vehicles
    // `toEqual` on the mapped pairs also fixes the order of the list and rules out additional
    // trucks.
    expect(list.map((v: { plateNumber: string; status: string }) => [v.plateNumber, v.status])).toEqual([
      ['浙A12345', 'APPROVED'],
      ['浙B67890', 'PENDING_REVIEW'],
      ['浙C24680', 'REJECTED'],
    ])
    expect(list[0]).not.toHaveProperty('ownerId')
    expect((await call('GET', VEHICLES, shipper)).json().data).toEqual({ vehicles: [] })
  })

  it('hides another user’s truck', async () => {
    // Another user's truck answers 404, the same as a deleted one, so the reply does not reveal
    // that it exists.
    expect((await call('GET', `${VEHICLES}/501`, shipper)).statusCode).toBe(404)
    expect((await call('DELETE', `${VEHICLES}/501`, shipper)).statusCode).toBe(404)
    // Read after the refused DELETE, this also shows that the truck is still there for its owner.
    expect((await call('GET', `${VEHICLES}/501`, driver)).json().data).toMatchObject({ id: 501, isDefault: true })
  })

  it('a new truck waits for review; a plate already registered is refused', async () => {
    const res = await call('POST', VEHICLES, driver, newTruck)
    expect(res.json()).toMatchObject({ success: true, data: { plateNumber: '浙D13579', status: 'PENDING_REVIEW', vehicleLength: 4.2 } })
    // The shipper sends the same body the driver just registered, so plates are unique across
    // users and not just within one account.
    expect((await call('POST', VEHICLES, shipper, newTruck)).statusCode).toBe(409)
  })

  it.each([
    ['a lower-case plate', { plateNumber: '浙d13579' }],
    ['an O in the plate', { plateNumber: '浙DO3579' }],
    ['an unknown type', { vehicleType: 'spaceship' }],
    ['a length over 20 m', { vehicleLength: 21 }],
    ['no licence images', { vehicleLicenseData: { main: [] } }],
    ['seven permit images', { transportPermitData: Array.from({ length: 7 }, (_, i) => ({ url: `/x/${i}.jpg`, label: 'main', order: i + 1 })) }],
  ])('refuses %s', async (_name, change) => {
    // The spread replaces a top-level field whole: `vehicleLicenseData` becomes `{ main: [] }` and
    // is not merged with the valid image.
    expect((await call('POST', VEHICLES, driver, { ...newTruck, ...change })).statusCode).toBe(400)
  })

  it('a changed rejected truck goes back to review; a pending one cannot be changed; the plate never', async () => {
    expect((await call('PUT', `${VEHICLES}/503`, driver, { vehicleType: 'box' })).json()).toMatchObject({ success: true, data: { status: 'PENDING_REVIEW', vehicleType: 'box' } })
    // The same change that truck 503 accepted, so only the pending state of 502 can explain the
    // refusal.
    expect((await call('PUT', `${VEHICLES}/502`, driver, { vehicleType: 'box' })).statusCode).toBe(400)
    expect((await call('PUT', `${VEHICLES}/501`, driver, { plateNumber: '浙A00000' })).statusCode).toBe(400)
  })

  it('only an approved truck becomes the default, and then the only one', async () => {
    expect((await call('POST', `${VEHICLES}/502/set-default`, driver)).statusCode).toBe(400)
    await call('PUT', `${VEHICLES}/503`, driver, { vehicleType: 'box' })
    const list = (await call('GET', VEHICLES, driver)).json().data.vehicles
    // Neither the refused request for 502 nor the edit of 503 may disturb the default, so exactly
    // one truck still carries the flag.
    expect(list.filter((v: { isDefault: boolean }) => v.isDefault)).toHaveLength(1)
    const res = await call('POST', `${VEHICLES}/501/set-default`, driver)
    expect(res.json()).toMatchObject({ success: true, data: { id: 501, isDefault: true } })
  })

  it('deletes a truck', async () => {
    expect((await call('DELETE', `${VEHICLES}/502`, driver)).json()).toMatchObject({ success: true })
    expect((await call('GET', `${VEHICLES}/502`, driver)).statusCode).toBe(404)
  })
})
