/*
 * Drives the order detail controller without a page, through injected dependencies that record
 * what it does. Each test opens an order, waits for the state to settle, then calls actions or
 * feeds in pushes and reads the controller's refs, the recorded toasts and events, and the map of
 * tracked orders. The viewer's id decides the role: in these orders 15 is the publisher, 21 the
 * driver who accepts, and 30 an outsider. Replies that must arrive late are held back by hand, so
 * races between loads, pushes and actions run in a fixed order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FreightOrder } from '@/api/freight'
import type { PaymentGateOutcome } from '@/utils/payment-auth'
import { createDetailController, type DetailDeps } from './detailController'

const ok = (data: unknown = null) => ({ success: true, data, message: '' })
const refused = (message: string) => ({ success: false, data: null, message })

/**
 * A promise settled from outside, used to hold a reply back. The executor runs at once, so resolve
 * is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Builds a controller whose calls succeed unless overridden. The api overrides are a separate
 * argument because over is spread shallowly: an api given there would replace the whole set of
 * calls. The default viewer, 21, has no part in the default order until the accept reply names him
 * as acceptor.
 */
function setup(over: Partial<DetailDeps> = {}, apiOver: Partial<DetailDeps['api']> = {}, userId = '21') {
  // Order id to truck id, kept by the tracker below, so tests can check which orders are tracked
  // as well as which calls were made.
  const tracked = new Map<string, string | undefined>()
  const events: string[] = []
  const toasts: string[] = []
  const api: DetailDeps['api'] = {
    getOrderDetail: vi.fn(async () => ok({ id: 42, status: 1, publisher_user_id: 15, acceptor_user_id: null })),
    acceptOrder: vi.fn(async () => ok({ id: 42, status: 2, publisher_user_id: 15, acceptor_user_id: 21 })),
    startTransport: vi.fn(async () => ok()),
    completeTransport: vi.fn(async () => ok()),
    releaseDriver: vi.fn(async () => ok()),
    forceCancelOrder: vi.fn(async () => ok()),
    saveOrderAsTemplate: vi.fn(async () => ok()),
    uploadPhoto: vi.fn(async () => ({ success: true, data: { url: 'https://obs/x.jpg' }, message: '上传成功' })),
    saveOrderPhoto: vi.fn(async () => ok()),
    ...apiOver,
  }
  const deps: DetailDeps = {
    api,
    getMyVehicles: vi.fn(async () => ok({ vehicles: [] })),
    tracker: {
      startTracking: vi.fn(async (o: { orderId: string; vehicleId?: string }) => {
        tracked.set(o.orderId, o.vehicleId)
      }),
      stopTracking: vi.fn(async (id?: string) => {
        // Stopping without an id drops each tracked order, not just the one on screen.
        if (id === undefined) tracked.clear()
        else tracked.delete(id)
      }),
    },
    emit: vi.fn((e: string) => {
      events.push(e)
    }),
    toast: vi.fn((t: string) => {
      toasts.push(t)
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    // The viewer's id is text while the orders carry numbers, so role checks have to compare
    // across the two types.
    userId: () => userId,
    acquirePayment: vi.fn(async (): Promise<PaymentGateOutcome> => ({ outcome: 'authorised' })),
    takePaymentToken: vi.fn(() => 'pay_token'),
    chooseImage: vi.fn(async () => 'mximg://1'),
    ...over,
  }
  return { c: createDetailController(deps), deps, api, tracked, events, toasts }
}

const order = (over: Partial<FreightOrder>): FreightOrder => ({ id: 42, status: 1, publisher_user_id: 15, acceptor_user_id: null, ...over })

describe('loading', () => {
  it('a load refused with "Business access denied" ends in the error state with that text', async () => {
    const { c } = setup({}, { getOrderDetail: vi.fn(async () => refused('Business access denied')) })
    c.open('42')
    // The load runs on after open returns, so the test polls for the final state.
    await vi.waitFor(() => expect(c.state.value).toBe('error'))
    expect(c.errorMessage.value).toBe('Business access denied')
  })

  it('without an id shows "订单ID不存在" and reacts to no push', async () => {
    const { c, api } = setup()
    c.open('')
    expect(c.errorMessage.value).toBe('订单ID不存在')
    // The empty push id equals the empty id that was opened; this match must not start a load.
    c.onStatusChanged({ orderId: '', newStatus: 2 })
    expect(api.getOrderDetail).not.toHaveBeenCalled()
  })

  it('the acceptor opening status 3 starts tracking with the truck id and raises "refresh_order_status"; a completed order does neither', async () => {
    const loading = setup({}, { getOrderDetail: vi.fn(async () => ok(order({ status: 3, acceptor_user_id: 21, freight_trucks: { id: 501 } }))) })
    loading.c.open('42')
    await vi.waitFor(() => expect(loading.events).toEqual(['refresh_order_status']))
    // The numeric truck id 501 reaches the tracker as text.
    expect(loading.tracked.get('42')).toBe('501')

    // Same viewer and role as above, so the status alone makes the difference.
    const done = setup({}, { getOrderDetail: vi.fn(async () => ok(order({ status: 5, acceptor_user_id: 21 }))) })
    done.c.open('42')
    await vi.waitFor(() => expect(done.c.state.value).toBe('success'))
    expect(done.events).toEqual([])
    expect(done.tracked.size).toBe(0)
  })

  it('only the newest load applies, and the accept reply is newer than a load started before it', async () => {
    const slow = deferred<ReturnType<typeof ok>>()
    const getOrderDetail = vi.fn(async () => ok(order({})))
    const { c } = setup({ getMyVehicles: vi.fn(async () => ok({ vehicles: [{ id: 501, plateNumber: '浙A12345', status: 'APPROVED' }] })) }, { getOrderDetail })
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    // Picks the only approved truck while no load is pending, so confirmAccept can run later.
    await c.startAccept()
    // The next load, started by the push below, hangs on this promise until after the acceptance.
    getOrderDetail.mockImplementationOnce(() => slow.promise)
    c.onStatusChanged({ orderId: 42, publisherUserId: 15, acceptorUserId: 30, newStatus: 1 })
    await c.confirmAccept()
    expect(c.order.value?.status).toBe(2)
    // The older load now answers with status 1. If it were applied, the accepted order would fall
    // back to waiting for a driver.
    slow.resolve(ok(order({ status: 1 })))
    await slow.promise
    // Gives the controller a further turn to handle the late reply; checking too early could pass
    // before it had been looked at.
    await Promise.resolve()
    expect(c.order.value?.status).toBe(2)
  })

  it('numeric push ids pick the notice and match the shown order', async () => {
    const { c } = setup({}, {}, '15')
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    // Another order's push, alike in all but the id, must stay silent.
    c.onStatusChanged({ orderId: 43, publisherUserId: 15, acceptorUserId: 21, newStatus: 2 })
    expect(c.notice.show).toBe(false)
    c.onStatusChanged({ orderId: 42, publisherUserId: 15, acceptorUserId: 21, newStatus: 2 })
    expect(c.notice).toMatchObject({ show: true, icon: 'gift-filled', message: '有司机已接单' })
  })

  it('a list refresh without payload changes nothing; "updated" wins over "deleted"', async () => {
    const { c, api } = setup({}, {}, '30')
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    c.onListRefresh(undefined)
    // The one call is the load from opening.
    expect(api.getOrderDetail).toHaveBeenCalledTimes(1)
    // Both changes concern the shown order, once with a numeric id and once with a text id. The
    // deletion comes first in the list, so the result cannot depend on position.
    c.onListRefresh({ changes: [{ orderId: 42, type: 'deleted' }, { orderId: '42', type: 'updated' }] })
    expect(c.notice.message).toBe('货主已更新订单信息，请注意查看最新详情')
    expect(api.getOrderDetail).toHaveBeenCalledTimes(2)
  })
})

describe('accepting', () => {
  // The plate ends in the id, so truck 2 reads 浙A10002 and a wrong choice shows up in the plate.
  const truck = (id: number, status: string, isDefault = false) => ({ id, plateNumber: `浙A1000${id}`, status, isDefault })

  it('one approved and two pending trucks go straight to the confirmation with that plate', async () => {
    const { c } = setup({ getMyVehicles: vi.fn(async () => ok({ vehicles: [truck(1, 'PENDING_REVIEW'), truck(2, 'APPROVED'), truck(3, 'PENDING_REVIEW')] })) })
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    await c.startAccept()
    // Trucks under review do not count: of three, one is left, and with nothing to choose the
    // sheet is skipped.
    expect(c.truckSheetShown.value).toBe(false)
    expect(c.acceptConfirmShown.value).toBe(true)
    expect(c.chosenTruck.value?.plateNumber).toBe('浙A10002')
  })

  it('three approved trucks with the second default open the sheet, default first', async () => {
    const { c } = setup({ getMyVehicles: vi.fn(async () => ok({ vehicles: [truck(1, 'APPROVED'), truck(2, 'APPROVED', true), truck(3, 'APPROVED')] })) })
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    await c.startAccept()
    expect(c.truckSheetShown.value).toBe(true)
    // The default truck moves to the front and the others keep their order, so 1, 2, 3 becomes 2,
    // 1, 3. Ids come out as text.
    expect(c.trucks.value.map((t) => t.id)).toEqual(['2', '1', '3'])
  })

  // A refused list reads the same as an empty one; trucks that exist without approval get their
  // own text.
  it.each([
    ['no trucks', ok({ vehicles: [] }), '您还没有可用的货车'],
    ['a refused list', refused('x'), '您还没有可用的货车'],
    ['none approved', ok({ vehicles: [truck(1, 'REJECTED')] }), '没有可用的货车，请先完成车辆审核'],
  ])('%s gives a toast', async (_what, reply, text) => {
    const { c, toasts } = setup({ getMyVehicles: vi.fn(async () => reply) })
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    await c.startAccept()
    expect(toasts).toEqual([text])
  })

  it('a certification refusal opens "无法接单" without reloading; another refusal toasts and reloads', async () => {
    const acceptOrder = vi.fn(async () => refused('车辆未通过审核，无法接单'))
    const { c, api, toasts } = setup({ getMyVehicles: vi.fn(async () => ok({ vehicles: [truck(1, 'APPROVED')] })) }, { acceptOrder })
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    await c.startAccept()
    await c.confirmAccept()
    expect(c.refusal).toMatchObject({ show: true, text: '车辆未通过审核，无法接单' })
    // Still just the load from opening: this refusal concerns the truck, not the order.
    expect(api.getOrderDetail).toHaveBeenCalledTimes(1)
    acceptOrder.mockImplementationOnce(async () => refused('订单已被接单'))
    await c.startAccept()
    await c.confirmAccept()
    expect(toasts).toEqual(['订单已被接单'])
    // The order itself may have changed here, so a second load follows.
    expect(api.getOrderDetail).toHaveBeenCalledTimes(2)
  })
})

describe('completing', () => {
  // Opens order 42 in status 4 as its acceptor. Events raised while opening are dropped, so tests
  // see only those of the completion.
  async function inTransit(over: Partial<DetailDeps> = {}) {
    const t = setup(over, { getOrderDetail: vi.fn(async () => ok(order({ status: 4, acceptor_user_id: 21, freight_trucks: { id: 501 } }))) })
    t.c.open('42')
    await vi.waitFor(() => expect(t.c.state.value).toBe('success'))
    t.events.length = 0
    return t
  }

  // Only the failed outcome carries an error text to toast; the other two end silently.
  it.each([
    ['no payment password (setup offered)', { outcome: 'setup_offered' } as PaymentGateOutcome, []],
    ['a dismissed keypad', { outcome: 'cancelled' } as PaymentGateOutcome, []],
    ['a verification without a token', { outcome: 'failed', error: '验证失败，请重试' } as PaymentGateOutcome, ['验证失败，请重试']],
  ])('%s completes nothing', async (_what, outcome, toasts) => {
    const t = await inTransit({ acquirePayment: vi.fn(async () => outcome) })
    await t.c.confirmComplete()
    expect(t.api.completeTransport).not.toHaveBeenCalled()
    expect(t.deps.takePaymentToken).not.toHaveBeenCalled()
    expect(t.toasts).toEqual(toasts)
    // Busy has to drop on these early exits too, not only after a completion.
    expect(t.c.busy.value).toBe(false)
  })

  it('after the setup prompt nothing completes until "完成订单" again', async () => {
    const acquirePayment = vi.fn(async (): Promise<PaymentGateOutcome> => ({ outcome: 'setup_offered' }))
    const t = await inTransit({ acquirePayment })
    await t.c.confirmComplete()
    expect(t.api.completeTransport).not.toHaveBeenCalled()
    acquirePayment.mockImplementationOnce(async () => ({ outcome: 'authorised' }))
    await t.c.confirmComplete()
    // The second attempt passes the gate, and the token taken afterwards travels as a request
    // header.
    expect(t.api.completeTransport).toHaveBeenCalledWith('42', { 'X-Payment-Auth-Token': 'pay_token' })
  })

  it('stops tracking after completing; the core refresh then restores the other active order', async () => {
    vi.useFakeTimers()
    try {
      // Opening still settles under fake timers, because vi.waitFor moves them on itself.
      const t = await inTransit()
      // A second active order, tracked alongside the one being completed.
      t.tracked.set('77', '502')
      // the core's refresh answers after its request returns
      t.deps.emit = vi.fn((e: string) => {
        t.events.push(e)
        // Runs only if the controller looks up deps.emit at the time of the call, since the
        // function is swapped after construction. The 10 ms delay brings order 77 back after the
        // stop, as a real reply would.
        if (e === 'refresh_order_status') setTimeout(() => void t.deps.tracker.startTracking({ orderId: '77', vehicleId: '502' }), 10)
      })
      const getOrderDetail = t.api.getOrderDetail as ReturnType<typeof vi.fn>
      // The reload after completing must see status 5, at which the acceptor is no longer tracked.
      getOrderDetail.mockImplementation(async () => ok(order({ status: 5, acceptor_user_id: 21 })))
      await t.c.confirmComplete()
      expect(t.toasts).toEqual(['订单已完成'])
      expect(t.events).toEqual(['refresh_order_status'])
      // Order 77 is gone as well, so the stop was made without an id; the refresh has to bring it
      // back.
      expect(t.tracked.size).toBe(0)
      await vi.advanceTimersByTimeAsync(20)
      expect([...t.tracked]).toEqual([['77', '502']])
    } finally {
      // In finally, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers()
    }
  })

  it('a double tap on "确认完成" runs one payment gate and one completion', async () => {
    let authorise: () => void = () => undefined
    const acquirePayment = vi.fn(() => new Promise<PaymentGateOutcome>((resolve) => (authorise = () => resolve({ outcome: 'authorised' }))))
    const t = await inTransit({ acquirePayment })
    const first = t.c.confirmComplete()
    const second = t.c.confirmComplete()
    // Settles the latest gate only. A second gate would leave the first tap waiting for good and
    // the test would time out. It also needs confirmComplete to reach the gate before it first
    // yields, or authorise would still be the empty function.
    authorise()
    await Promise.all([first, second])
    expect(acquirePayment).toHaveBeenCalledTimes(1)
    expect(t.deps.takePaymentToken).toHaveBeenCalledTimes(1)
    expect(t.api.completeTransport).toHaveBeenCalledTimes(1)
  })

  it('a refused completion toasts the server text and reloads nothing', async () => {
    const t = await inTransit()
    ;(t.api.completeTransport as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => refused('支付授权无效，请重新验证支付密码'))
    await t.c.confirmComplete()
    expect(t.toasts).toEqual(['支付授权无效，请重新验证支付密码'])
    expect(t.api.getOrderDetail).toHaveBeenCalledTimes(1)
    // The transport goes on after a refusal, so its tracking must too.
    expect(t.deps.tracker.stopTracking).not.toHaveBeenCalled()
  })
})

describe('publisher actions', () => {
  it('sends the default reasons for a blank release or cancel; a failure keeps the dialog (resolves false)', async () => {
    const { c, api, toasts } = setup({}, { getOrderDetail: vi.fn(async () => ok(order({ status: 2, acceptor_user_id: 21 }))) }, '15')
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    // Spaces alone count as blank, so the default reason is sent.
    expect(await c.sendEnding('release', '   ')).toBe(true)
    expect(api.releaseDriver).toHaveBeenCalledWith('42', '货主取消接单')
    ;(api.forceCancelOrder as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => refused(''))
    // The refusal has no text, so the toast falls back to 取消失败.
    expect(await c.sendEnding('cancel', '')).toBe(false)
    expect(api.forceCancelOrder).toHaveBeenCalledWith('42', '用户主动取消')
    expect(toasts).toEqual(['已取消接单，订单回到待接单状态', '取消失败'])
  })

  it('a photo that was not chosen sends nothing; a failed record says so', async () => {
    const { c, api, toasts, deps } = setup({}, { saveOrderPhoto: vi.fn(async () => refused('')) })
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    ;(deps.chooseImage as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => null)
    await c.uploadOrderPhoto('origin', true)
    expect(api.uploadPhoto).not.toHaveBeenCalled()
    // The chooser now returns an image and the upload succeeds, so the failure comes from saving
    // the record.
    await c.uploadOrderPhoto('origin', true)
    // One toast for two attempts: backing out of the chooser is not reported.
    expect(toasts).toEqual(['保存失败'])
  })
})

describe('hall changes', () => {
  it('an order taken from the hall tells another driver, not its publisher', async () => {
    // The same change is fed to an outsider and to the publisher; an empty message means no notice
    // was set.
    for (const [viewer, message] of [
      ['30', '该订单已被其他司机抢单'],
      ['15', ''],
    ]) {
      const { c } = setup({}, {}, viewer)
      c.open('42')
      await vi.waitFor(() => expect(c.state.value).toBe('success'))
      c.onListRefresh({ changes: [{ orderId: 42, type: 'cancelled' }] })
      expect(c.notice.message).toBe(message)
    }
  })
})

describe('own acceptance', () => {
  it('the hall news of the order being taken, heard while the own acceptance is on its way, shows no notice', async () => {
    const reply = deferred<ReturnType<typeof ok>>()
    const { c } = setup(
      { getMyVehicles: vi.fn(async () => ok({ vehicles: [{ id: 501, plateNumber: '浙A12345', status: 'APPROVED' }] })) },
      { acceptOrder: vi.fn(() => reply.promise) },
    )
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    await c.startAccept()
    // Not awaited: the acceptance stays open while the hall news arrives.
    const accepted = c.confirmAccept()
    // The loaded order still has no acceptor here, so viewer 21 looks like any other driver. Only
    // the pending acceptance tells the controller that he took the order himself.
    c.onListRefresh({ changes: [{ orderId: 42, type: 'cancelled' }] })
    reply.resolve(ok(order({ status: 2, acceptor_user_id: 21 })))
    await accepted
    expect(c.notice.show).toBe(false)
  })
})

describe('after an acceptance', () => {
  it('tracking starts with the chosen truck and the order-status refresh runs', async () => {
    const { c, tracked, events } = setup({ getMyVehicles: vi.fn(async () => ok({ vehicles: [{ id: 502, plateNumber: '浙B67890', status: 'APPROVED' }] })) })
    c.open('42')
    await vi.waitFor(() => expect(c.state.value).toBe('success'))
    await c.startAccept()
    await c.confirmAccept()
    // The default accept reply carries no truck, so 502 can only come from the truck chosen before
    // confirming.
    expect(tracked.get('42')).toBe('502')
    expect(events).toEqual(['refresh_order_status'])
  })
})
