import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { freightApi, queryActiveFreightOrders } from './freight'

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
    expect(Object.fromEntries(url.searchParams)).toEqual({ role: 'acceptor', status: '2,3,4', pageSize: '20' })
  })

  it('leaves out entries without an id or a numeric status', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { data: [null, { status: 2 }, { id: 3, status: 'x' }, ORDERS[0]] } })
    expect(await freightApi.getActiveFreightOrders()).toEqual([ORDERS[0]])
  })

  it.each([
    ['a failed reply', () => json(500, { success: false, message: '服务器内部错误' })],
    ['a list under "orders" instead of data.data', () => json(200, { success: true, message: 'ok', data: { orders: ORDERS } })],
    ['a network failure', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('tells %s from an answer, and the list reads empty', async (_name, handler) => {
    doubles().http.handler = handler
    expect(await queryActiveFreightOrders()).toMatchObject({ ok: false })
    expect(await freightApi.getActiveFreightOrders()).toEqual([])
  })

  it('an empty list is an answer', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { data: [] } })
    expect(await queryActiveFreightOrders()).toEqual({ ok: true, orders: [] })
  })
})
