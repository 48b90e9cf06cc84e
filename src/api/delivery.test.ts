import { describe, expect, it } from 'vitest'
import type { HttpRequestOptions } from '@/platform'
import { doubles, json } from '@/platform/testing'
import { DeliveryQueryError, getActiveDeliveryOrder, queryActiveDeliveryOrder } from './delivery'

const LIST = '/api/v1/user/delivery/orders/unfinished'

/** Answers the unfinished list and the detail requests; records the paths asked. */
function serve(list: () => ReturnType<typeof json>, detail: (id: string) => ReturnType<typeof json> = (id) => json(200, { success: true, message: 'ok', data: { id, status: 2 } })) {
  const paths: string[] = []
  doubles().http.handler = (req: HttpRequestOptions) => {
    const path = new URL(req.url).pathname
    paths.push(path)
    if (path === LIST) return list()
    const m = /\/orders\/([^/]+)$/.exec(path)
    return m ? detail(decodeURIComponent(m[1])) : json(404, { success: false, message: 'no route' })
  }
  return paths
}

const unfinished = (orders: unknown[]) => () => json(200, { success: true, message: 'ok', data: { can_create: false, unfinished_orders: orders } })

describe('getActiveDeliveryOrder', () => {
  it('fetches the first order in status 1 or 2 in full, with a text id', async () => {
    const paths = serve(
      unfinished([
        { id: 'D0', status: 0 },
        { id: 'D2', status: 2 },
        { id: 'D1', status: 1 },
      ]),
      (id) => json(200, { success: true, message: 'ok', data: { id, status: 2, route_mode: 'meeting_point', order_no: 'N-2' } }),
    )
    expect(await getActiveDeliveryOrder()).toEqual({ id: 'D2', status: 2, route_mode: 'meeting_point', order_no: 'N-2' })
    expect(paths).toEqual([LIST, '/api/v1/user/delivery/orders/D2'])
  })

  it('reads numeric ids as text and keeps the list entry when the detail lacks id and status', async () => {
    serve(unfinished([{ id: 77, status: '1' }]), () => json(200, { success: true, message: 'ok', data: { order_no: 'N-77' } }))
    expect(await getActiveDeliveryOrder()).toEqual({ id: '77', status: 1, order_no: 'N-77' })
  })

  it.each([
    ['only pending orders', unfinished([{ id: 'D0', status: 0 }]), 1],
    ['no data', () => json(200, { success: true, message: 'ok' }), 1],
    ['a list that is no list', () => json(200, { success: true, message: 'ok', data: { unfinished_orders: 'x' } }), 1],
    ['a 404 failure', () => json(404, { success: false, message: '未找到', code: 404 }), 1],
    ['a "no active order" failure', () => json(400, { success: false, message: '当前无活跃订单' }), 1],
  ])('gives none for %s', async (_name, list, requests) => {
    const paths = serve(list)
    expect(await getActiveDeliveryOrder()).toBeNull()
    expect(paths).toHaveLength(requests)
  })

  it('gives none when the detail has no data or says not found', async () => {
    serve(unfinished([{ id: 'D1', status: 1 }]), () => json(200, { success: true, message: 'ok' }))
    expect(await getActiveDeliveryOrder()).toBeNull()
    serve(unfinished([{ id: 'D1', status: 1 }]), () => json(404, { success: false, message: '订单不存在', code: '404' }))
    expect(await getActiveDeliveryOrder()).toBeNull()
  })

  it.each([
    ['the list', () => json(500, { success: false, message: '服务器内部错误', code: 500 }), undefined],
    ['the detail', unfinished([{ id: 'D1', status: 1 }]), () => json(503, { success: false, message: '服务不可用' })],
    ['the network', () => { throw { errMsg: 'request:fail' } }, undefined],
  ])('a failed reply of %s is no active order for the homes, and a failed query for the order-status refresh', async (_name, list, detail) => {
    serve(list as () => ReturnType<typeof json>, detail)
    expect(await getActiveDeliveryOrder()).toBeNull()
    await expect(queryActiveDeliveryOrder()).rejects.toBeInstanceOf(DeliveryQueryError)
  })

  it('the order-status refresh reads a network failure with its text, and "no active order" as none', async () => {
    doubles().http.handler = () => {
      throw { errMsg: 'request:fail' }
    }
    await expect(queryActiveDeliveryOrder()).rejects.toThrow('网络连接失败，请稍后重试')
    serve(() => json(400, { success: false, message: '当前无活跃订单' }))
    expect(await queryActiveDeliveryOrder()).toBeNull()
  })
})
