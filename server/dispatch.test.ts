// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { accessTokenOf, sendJson, serverPerTest } from './testSupport'

/**
 * Tests change seeded data and count on finding it fresh: the first one leaves order 50001
 * accepted, while the second expects the same order to be open with status 1. `server.app` is read
 * inside hooks and helpers, not once at load, so a request goes to the app current at that moment.
 */
const server = serverPerTest(() => ({ jwtSecret: 'unit-secret' }))
/**
 * Login tokens for three accounts. `driver` acts as user 10001, the id that the acceptance test
 * expects as `acceptor_user_id`.
 */
let driver: string
let otherDriver: string
let shipper: string

beforeEach(async () => {
  driver = await accessTokenOf(server.app, '13800000001')
  otherDriver = await accessTokenOf(server.app, '13800000013')
  shipper = await accessTokenOf(server.app, '13800000002')
})

const D = '/api/v1/user/dispatch'
const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token: string | null, body?: unknown) => sendJson(server.app, method, url, token, body)
/**
 * Control requests carry no login. The cast only satisfies the type of `payload`; nothing checks
 * the body here.
 */
const control = (url: string, body: unknown) => server.app.inject({ method: 'POST', url, payload: body as Record<string, unknown> })

describe('dispatch assignments', () => {
  it('only the assignment’s driver answers it; accepting makes the driver the order’s acceptor with the default approved truck', async () => {
    // The id of the new assignment is read from the reply, because only the seeded one, 9101, has
    // a number known beforehand.
    const assigned = await control('/__test__/dispatch/assign', { phone: '13800000001', order_id: 50001 })
    const id = assigned.json().data.id as number
    // The wrong driver tries first, while the assignment is still waiting. The acceptance that
    // follows then also shows that a refused answer does not use it up.
    expect((await call('PATCH', `${D}/accept/${id}`, otherDriver, {})).json()).toMatchObject({ success: false, code: 'ASSIGNMENT_NOT_FOUND' })

    const accepted = await call('PATCH', `${D}/accept/${id}`, driver, {})
    expect(accepted.json()).toMatchObject({ success: true, data: { order_id: 50001 } })
    const order = (await call('GET', '/api/v1/user/freight/orders/50001', driver)).json().data
    // The acceptance sent an empty body, so truck 501 was chosen by the server and not by the
    // caller.
    expect(order).toMatchObject({ status: 2, acceptor_user_id: 10001, freight_trucks: { id: 501 } })
    // answered once: a second answer and a reject find nothing waiting
    for (const path of [`accept/${id}`, `reject/${id}`]) expect((await call('PATCH', `${D}/${path}`, driver, {})).statusCode).toBe(404)
  })

  it('a reject leaves the order published; the seeded assignment carries the order with its times', async () => {
    const list = (await call('GET', `${D}/my-assignments`, driver)).json().data
    // `toMatchObject` tells null from a missing field, so the reply must really contain
    // `loadingTimeRequired: null`.
    expect(list[0]).toMatchObject({ id: 9101, order: { id: 50001, loadingTimeRequired: null } })
    expect((await call('PATCH', `${D}/reject/9101`, driver, {})).json()).toMatchObject({ success: true })
    expect((await call('GET', '/api/v1/user/freight/orders/50001', shipper)).json().data).toMatchObject({ status: 1, acceptor_user_id: null })
  })
})

describe('invitations and bound enterprises', () => {
  it('lists live invitations with their time left; accepting binds the enterprise as owned, an expired one is refused', async () => {
    await control('/__test__/dispatch/invite', { phone: '13800000001', enterprise_id: 8301, enterprise_name: '远航物流', ttl_seconds: 1800 })
    // A lifetime of 0 seconds makes this invitation expired from the start. It must be absent from
    // the list and refused on acceptance, with no waiting in the test.
    await control('/__test__/dispatch/invite', { phone: '13800000001', enterprise_id: 8302, ttl_seconds: 0 })
    const list = (await call('GET', `${D}/invitations`, driver)).json().data as { enterprise_id: number; ttl_seconds: number }[]
    // 3101 and 3102 are not created here, so they come from the seed. `sort()` without a
    // comparator compares as text, which gives number order only because these ids all have four
    // digits.
    expect(list.map((i) => i.enterprise_id).sort()).toEqual([3101, 3102, 8301])
    // The margin of 10 seconds under 1800 allows for the time between creating the invitation and
    // listing it.
    expect(list.find((i) => i.enterprise_id === 8301)!.ttl_seconds).toBeGreaterThan(1790)
    expect((await call('GET', `${D}/invitations`, otherDriver)).json().data).toEqual([])

    expect((await call('POST', `${D}/invitations/8302/accept`, driver)).json()).toMatchObject({ success: false, code: 'INVITATION_NOT_FOUND_OR_EXPIRED' })
    // The other driver must try before the rightful one accepts, otherwise the 404 could come from
    // an invitation already used.
    expect((await call('POST', `${D}/invitations/8301/accept`, otherDriver)).statusCode).toBe(404)
    expect((await call('POST', `${D}/invitations/8301/accept`, driver)).json()).toMatchObject({ success: true })
    for (const id of [3101, 3102]) expect((await call('POST', `${D}/invitations/${id}/reject`, driver)).json()).toMatchObject({ success: true })
    expect((await call('GET', `${D}/invitations`, driver)).json().data).toEqual([])
    const bound = (await call('GET', `${D}/enterprises`, driver)).json().data
    // `toEqual` fixes the order too: the newly bound 8301 comes before 8101. The rejected 3101 and
    // 3102 must leave no binding.
    expect(bound.map((b: { enterprise_id: number; relationship_type: string }) => [b.enterprise_id, b.relationship_type])).toEqual([
      [8301, 'owned'],
      [8101, 'outsourced'],
    ])
  })

  it('ends only an outsourced relation of the caller; positions are refused while bound to none', async () => {
    // The driver is bound to 8401, but as owned, so the 404 on the next line is caused by the kind
    // of relation and not by a missing one.
    await control('/__test__/dispatch/bind', { phone: '13800000001', enterprise_id: 8401, relationship_type: 'owned' })
    expect((await call('DELETE', `${D}/enterprises/8401/outsourced`, driver)).statusCode).toBe(404)
    expect((await call('DELETE', `${D}/enterprises/8101/outsourced`, otherDriver)).statusCode).toBe(404)
    // The coordinates are valid, which leaves the missing binding as the reason for the refusal.
    expect((await call('PATCH', `${D}/location`, otherDriver, { latitude: 30.5, longitude: 104 })).json()).toMatchObject({ success: false, code: 'NOT_BOUND' })
    // A latitude sent as text is refused, not converted to a number.
    expect((await call('PATCH', `${D}/location`, driver, { latitude: '30', longitude: 104 })).statusCode).toBe(400)
    expect((await call('PATCH', `${D}/location`, driver, { latitude: 30.5, longitude: 104.1 })).json()).toMatchObject({ success: true })
    expect((await call('DELETE', `${D}/enterprises/8101/outsourced`, driver)).json()).toMatchObject({ success: true })
    const positions = await server.app.inject({ method: 'GET', url: '/__test__/dispatch/positions?phone=13800000001' })
    // Arrays in `toMatchObject` must have equal length, so exactly one position is stored: the
    // refused text latitude left nothing, and ending the relation with 8101 did not remove the
    // accepted one.
    expect(positions.json().data).toMatchObject([{ latitude: 30.5, longitude: 104.1 }])
  })
})

describe('driver detail', () => {
  it('goes only to the publisher of an order the driver accepted, with the identity number masked', async () => {
    const url = '/api/v1/user/freight/drivers/10001/detail'
    // No order is accepted in this test, so it depends on seeded data that already links this
    // shipper with driver 10001.
    const reply = await call('GET', url, shipper)
    expect(reply.json()).toMatchObject({
      success: true,
      data: {
        driver: { name: '张伟', idCard: '330****1234', phone: '13800000001', status: 'verified' },
        truck: { plateNumber: '浙A12345', vehicleType: 'box', vehicleLength: 9.6, maxWeight: 18 },
        certificates: { vehicleLicense: { images: [expect.any(String), expect.any(String)] }, drivingLicense: { images: [expect.any(String)] } },
      },
    })
    // Searches the whole raw body, including fields not listed above. The masked number has a run
    // of four asterisks and passes; a run of eight anywhere would fail.
    expect(reply.body).not.toContain('********')
    // The driver's own request, another driver, a driver id this shipper may not see and an id
    // that is no number all get the same 404, so the status does not tell the cases apart.
    for (const [token, path] of [
      [driver, url],
      [otherDriver, url],
      [shipper, '/api/v1/user/freight/drivers/10013/detail'],
      [shipper, '/api/v1/user/freight/drivers/abc/detail'],
    ] as const) {
      expect((await call('GET', path, token)).statusCode).toBe(404)
    }
    expect((await call('GET', url, null)).statusCode).toBe(401)
  })
})
