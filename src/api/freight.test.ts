/*
 * Checks which HTTP requests the freight API sends and how it turns replies into order lists, a
 * single order or a failure. Each test installs a handler on the shared HTTP double, runs a
 * member, then looks at its result or at the recorded calls. The handler has to be in place before
 * the member runs. Calls are read by index from 0, so the tests rely on the record being empty
 * when each one starts.
 */
import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { freightApi, queryActiveFreightOrders } from './freight'

/**
 * Both entries have an id and a numeric status, so they come back untouched; the null truck on the
 * second shows that the filter looks at nothing else.
 */
const ORDERS = [
  { id: 11, status: 2, freight_trucks: { id: 5 } },
  { id: 12, status: 4, freight_trucks: null },
]

describe('the carried freight orders', () => {
  it('asks for the accepted orders in status 2, 3 and 4, 20 at most', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { data: ORDERS, total: 2 } })
    expect(await freightApi.getActiveFreightOrders()).toEqual(ORDERS)
    const url = new URL(doubles().http.calls[0].url)
    expect(url.pathname).toBe('/api/v1/user/freight/my-orders')
    // The status array 2, 3, 4 travels as one comma-joined value, and the number 20 compares as
    // text because it is read back from the URL.
    expect(Object.fromEntries(url.searchParams)).toEqual({ role: 'acceptor', status: '2,3,4', pageSize: '20' })
  })

  it('leaves out entries without an id or a numeric status', async () => {
    // Null is no record, the second entry lacks an id and the third has a text status, so one of
    // four survives. The reply also carries no total, which the query never reads.
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { data: [null, { status: 2 }, { id: 3, status: 'x' }, ORDERS[0]] } })
    expect(await freightApi.getActiveFreightOrders()).toEqual([ORDERS[0]])
  })

  // The second row is a successful reply, yet data.data is undefined there, so the array check
  // alone turns it into a failure.
  it.each([
    ['a failed reply', () => json(500, { success: false, message: '服务器内部错误' })],
    ['a list under "orders" instead of data.data', () => json(200, { success: true, message: 'ok', data: { orders: ORDERS } })],
    ['a network failure', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('tells %s from an answer, and the list reads empty', async (_name, handler) => {
    doubles().http.handler = handler
    // The message is left open because it differs with the kind of failure.
    expect(await queryActiveFreightOrders()).toMatchObject({ ok: false })
    // The plain list hides the difference: a caller that must tell "none" from "failed" needs
    // queryActiveFreightOrders.
    expect(await freightApi.getActiveFreightOrders()).toEqual([])
  })

  it('an empty list is an answer', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { data: [] } })
    expect(await queryActiveFreightOrders()).toEqual({ ok: true, orders: [] })
  })
})

describe('freightApi requests', () => {
  const ok = () => json(200, { success: true, message: 'ok', data: {} })
  const sent = () => {
    const call = doubles().http.calls[0]
    const url = new URL(call.url)
    // A missing body is kept as undefined, since JSON.parse of the text "undefined" would throw.
    // The common prefix is cut off so the table rows can stay short.
    return { method: call.method, path: url.pathname.replace('/api/v1/user/freight', ''), query: Object.fromEntries(url.searchParams), body: call.body === undefined ? undefined : JSON.parse(String(call.body)), headers: call.headers }
  }

  // Each row gives a name, the call, then the expected method, path, query and body. The slash row
  // matters most: unencoded, a/b would become two path segments and address another route.
  it.each([
    ['getMyOrders without a record', () => freightApi.getMyOrders(), 'GET', '/my-orders', {}, undefined],
    ['getMyAcceptanceHistory without a record', () => freightApi.getMyAcceptanceHistory(), 'GET', '/my-acceptances', {}, undefined],
    ['getTemplates without a record', () => freightApi.getTemplates(), 'GET', '/templates', {}, undefined],
    ['getRecurringOrders without a record', () => freightApi.getRecurringOrders(), 'GET', '/recurring-orders', {}, undefined],
    ['getMyAcceptanceHistory with statuses', () => freightApi.getMyAcceptanceHistory({ page: 1, status: [2, 3] }), 'GET', '/my-acceptances', { page: '1', status: '2,3' }, undefined],
    ['acceptOrder', () => freightApi.acceptOrder(50001, 3001), 'POST', '/orders/50001/accept', {}, { truckId: 3001 }],
    ['an id with a slash is encoded', () => freightApi.getOrderDetail('a/b'), 'GET', '/orders/a%2Fb', {}, undefined],
    ['toggleRecurringOrder', () => freightApi.toggleRecurringOrder(7, false), 'POST', '/recurring-orders/7/toggle', {}, { is_enabled: false }],
    ['saveOrderAsTemplate', () => freightApi.saveOrderAsTemplate(9, '常跑线路'), 'POST', '/orders/9/save-as-template', {}, { template_name: '常跑线路' }],
    ['deleteOrderPhoto', () => freightApi.deleteOrderPhoto(9, 3), 'DELETE', '/orders/9/photos/3', {}, undefined],
    ['getRecommendedOrders', () => freightApi.getRecommendedOrders({ page: 1, vehicleTypes: ['box', 'van'] }), 'GET', '/orders/recommended', { page: '1', vehicleTypes: 'box,van' }, undefined],
  ] as const)('%s', async (_name, run, method, path, query, body) => {
    doubles().http.handler = ok
    await run()
    expect(sent()).toMatchObject({ method, path, query, body })
  })

  it('completeTransport adds the given headers and, without them, only the usual ones', async () => {
    doubles().http.handler = ok
    await freightApi.completeTransport(5)
    await freightApi.completeTransport(5, { 'X-Payment-Auth-Token': 'pay-1' })
    // Calls are recorded in sending order, and awaiting each one in turn keeps the call without
    // headers first.
    const [plain, paid] = doubles().http.calls
    expect(plain.headers['X-Payment-Auth-Token']).toBeUndefined()
    expect(paid.headers['X-Payment-Auth-Token']).toBe('pay-1')
  })

  it('getActiveFreightOrder picks the highest status, then the newest; null on failure or none', async () => {
    // Orders 2 and 3 tie on status 4, so the later created_at decides and 3 wins. Order 1 is the
    // newest of all but loses on status 2. The winner stands last in the reply, so taking the
    // server's first entry would fail here.
    const list = [
      { id: 1, status: 2, created_at: '2024-06-03T00:00:00Z' },
      { id: 2, status: 4, created_at: '2024-06-01T00:00:00Z' },
      { id: 3, status: 4, created_at: '2024-06-02T00:00:00Z' },
    ]
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { data: list } })
    expect((await freightApi.getActiveFreightOrder())?.id).toBe(3)
    expect(Object.fromEntries(new URL(doubles().http.calls[0].url).searchParams)).toEqual({ role: 'acceptor', status: '2,3,4', pageSize: '10', sortBy: 'status', sortOrder: 'desc' })
    // Swapping the handler changes only later replies. An empty answer and a network failure both
    // give null, so null does not prove that the user carries nothing.
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { data: [] } })
    expect(await freightApi.getActiveFreightOrder()).toBeNull()
    doubles().http.handler = () => Promise.reject({ errMsg: 'request:fail' })
    expect(await freightApi.getActiveFreightOrder()).toBeNull()
  })

  it('uploadPhoto reports the signing failure as its own failure', async () => {
    doubles().http.handler = () => json(500, { success: false, message: '签名服务不可用' })
    const result = await freightApi.uploadPhoto('blob:photo-1')
    // The failure arrives as a resolved result with the same shape as a success, so callers test
    // the success flag instead of catching.
    expect(result.success).toBe(false)
    expect(result.data.url).toBe('')
    // Only some text is required, because uploadPhoto passes on the uploader's error and falls
    // back to a fixed message when there is none.
    expect(result.message).toBeTruthy()
  })
})
