/*
 * Drives submitDeliveryOrder from the tap to each of its ends against in-memory services, with
 * fake timers standing in for the toast delays. A test queues server replies on the mocks and
 * picks dialog answers by title, then reads the outcome from the recorded dialogs and calls. The
 * form sits in a mutable state object, so a service can change it in the middle of a run, as a
 * fresh position does. Replies queued with the Once variants apply to the first call; later calls
 * fall back to the defaults, which let an order through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/utils/request'
import type { FormSnapshot } from './orderForm'
import { formSnapshot } from './orderForm.fixture'
import { CANCEL_REASON, submitDeliveryOrder, type FormDialogOptions, type SubmissionServices } from './orderSubmission'

const ok = (data: unknown, message = 'ok'): ApiResponse<unknown> => ({ success: true, message, data })
const refused = (message: string, data?: unknown): ApiResponse<unknown> => ({ success: false, message, data })

const form = formSnapshot

/** Services over vi.fn doubles; `answers` decides each dialog by its title (confirm by default). */
function services(state: { form: FormSnapshot }, answers: Record<string, boolean> = {}) {
  const dialogs: FormDialogOptions[] = []
  // Checked with satisfies instead of a type annotation, so the properties keep their mock types
  // and tests can still call mockResolvedValueOnce on them.
  const s = {
    getUnfinishedDeliveryOrders: vi.fn(async () => ok({ can_create: true, unfinished_orders: [] })),
    cancelDeliveryOrder: vi.fn(async () => ok({ success: true, needs_approval: false, message: '订单已取消' })),
    createDeliveryOrder: vi.fn(async () => ok({ id: 'DO 1/2' })),
    // Reads state.form on each call; capturing the form once would hide a replacement made while
    // the run is going.
    snapshot: () => state.form,
    dialog: vi.fn(async (o: FormDialogOptions) => {
      dialogs.push(o)
      return answers[o.title] ?? true
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    wait: vi.fn((ms: number) => new Promise<void>((r) => setTimeout(r, ms))),
    locateDestination: vi.fn(async () => undefined),
    userId: vi.fn(() => '10001'),
    openOrderDetail: vi.fn(),
    openOrderList: vi.fn(),
    openLogin: vi.fn(),
    alive: () => true,
  } satisfies SubmissionServices
  return { s, dialogs, titles: () => dialogs.map((d) => d.title) }
}

// Must be in place before a run starts, because the wait double looks up setTimeout when called
// and would otherwise sleep in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Starts the run without awaiting it, since its delays only end once the fake clock moves;
 * awaiting first would hang. The final await surfaces a rejection.
 */
async function run(s: SubmissionServices): Promise<void> {
  const done = submitDeliveryOrder(s)
  await vi.runAllTimersAsync()
  await done
}

describe('one unfinished order', () => {
  // One order selects the in-place cancel branch; two or more lead to the order list instead.
  const blocking = ok({ can_create: false, unfinished_orders: [{ id: 'D-9', order_no: 'N-9', status: 0, delivery_end_location: '物流园' }] })

  it('"取消该订单" cancels it with the reason; 1500 ms after "订单已取消" the check runs again and goes on without a second tap', async () => {
    const state = { form: form() }
    const { s, titles, dialogs } = services(state)
    s.getUnfinishedDeliveryOrders.mockResolvedValueOnce(blocking)
    const done = submitDeliveryOrder(s)
    // Advancing by 0 flushes the promise chain up to the first real delay: check, dialog, cancel
    // and toast have happened, and the 1500 ms wait is pending.
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogs[0]).toMatchObject({ title: '有未完成订单', confirmText: '取消该订单', cancelText: '返回' })
    expect(dialogs[0].message).toContain('1. 订单 N-9\n   状态: 待接单\n   目的地: 物流园\n\n')
    expect(s.cancelDeliveryOrder).toHaveBeenCalledWith('D-9', CANCEL_REASON)
    expect(s.toast).toHaveBeenCalledWith('订单已取消', 'success', 1500)
    expect(s.getUnfinishedDeliveryOrders).toHaveBeenCalledTimes(1)
    // Stops one millisecond short, then steps over the edge: 1499 + 1 = 1500, so a shorter or
    // longer delay fails.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.getUnfinishedDeliveryOrders).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.getUnfinishedDeliveryOrders).toHaveBeenCalledTimes(2)
    expect(titles()).toEqual(['有未完成订单', '确认下单'])
    await vi.runAllTimersAsync()
    await done
    expect(s.createDeliveryOrder).toHaveBeenCalledTimes(1)
  })

  // The rows walk the fallback order for the text: the message inside data, then the reply's own
  // message, then a fixed text that depends on needs_approval.
  it.each([
    ['needs_approval with the server message', ok({ success: false, needs_approval: true, message: '需要配送员同意' }), '需要配送员同意'],
    ['needs_approval without a message', refused('', { success: false, needs_approval: true }), '该订单需要配送员同意才能取消'],
    ['a refusal without a message', refused(''), '取消失败'],
  ])('a cancel answered with %s ends the run with that message', async (_name, answer, message) => {
    const { s, titles } = services({ form: form() })
    s.getUnfinishedDeliveryOrders.mockResolvedValueOnce(blocking)
    s.cancelDeliveryOrder.mockResolvedValueOnce(answer)
    await run(s)
    expect(s.toast).toHaveBeenCalledWith(message, 'error', 2000)
    expect(titles()).toEqual(['有未完成订单'])
    expect(s.createDeliveryOrder).not.toHaveBeenCalled()
  })

  it('several orders offer the order list; "返回" ends without anything more', async () => {
    const two = ok({ can_create: false, unfinished_orders: [{ id: 'A', order_no: 'NA', status: 1 }, { id: 'B', order_no: 'NB', status: 2 }] })
    const first = services({ form: form() })
    first.s.getUnfinishedDeliveryOrders.mockResolvedValueOnce(two)
    await run(first.s)
    expect(first.dialogs[0].confirmText).toBe('前往订单列表')
    expect(first.dialogs[0].message).toContain('2. 订单 NB\n   状态: 配送中')
    expect(first.s.openOrderList).toHaveBeenCalled()
    // Same reply as before, but the dialog is declined, so the list must stay closed.
    const second = services({ form: form() }, { 有未完成订单: false })
    second.s.getUnfinishedDeliveryOrders.mockResolvedValueOnce(two)
    await run(second.s)
    expect(second.s.openOrderList).not.toHaveBeenCalled()
    expect(second.s.createDeliveryOrder).not.toHaveBeenCalled()
  })

  it('can_create false with no unfinished order ends with the server notice, without asking again', async () => {
    const { s, dialogs } = services({ form: form() })
    // Answers every check this way, not just the first, so a run that wrongly asked again would
    // show up as extra calls.
    s.getUnfinishedDeliveryOrders.mockResolvedValue(ok({ can_create: false, unfinished_orders: [] }, '账户已冻结，暂不能下单'))
    await run(s)
    expect(s.getUnfinishedDeliveryOrders).toHaveBeenCalledTimes(1)
    expect(dialogs.map((d) => d.message)).toEqual(['账户已冻结，暂不能下单'])
    expect(s.createDeliveryOrder).not.toHaveBeenCalled()
  })

  it('a failed check goes on: the server decides when the order arrives', async () => {
    const { s } = services({ form: form() })
    // A refusal without data gives the check nothing to read, which counts as "go on" and not as a
    // block.
    s.getUnfinishedDeliveryOrders.mockResolvedValueOnce(refused('网络连接失败'))
    await run(s)
    expect(s.createDeliveryOrder).toHaveBeenCalledTimes(1)
  })
})

describe('sending the order', () => {
  it('opens the new order detail 1500 ms after the success toast, the id as given', async () => {
    const { s } = services({ form: form() })
    const done = submitDeliveryOrder(s)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toast).toHaveBeenCalledWith('订单创建成功', 'success', 1500)
    expect(s.openOrderDetail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    await done
    // The id holds a space and a slash, so any encoding applied before the service call would show
    // here.
    expect(s.openOrderDetail).toHaveBeenCalledWith('DO 1/2')
  })

  it('a destination at 0 takes exactly one fresh fix before sending', async () => {
    const state = { form: form({ destination: { latitude: 0, longitude: 0, address: '' } }) }
    const { s } = services(state)
    // Locating returns nothing; the new position reaches the request only because the run takes a
    // second snapshot afterwards.
    s.locateDestination.mockImplementation(async () => {
      state.form = form({ destination: { latitude: 30.1, longitude: 104.1, address: '新位置' } })
    })
    await run(s)
    expect(s.locateDestination).toHaveBeenCalledTimes(1)
    expect(s.createDeliveryOrder).toHaveBeenCalledWith(expect.objectContaining({ requesting_user_id: '10001', delivery_end_latitude: 30.1, delivery_end_location: '新位置' }))
  })

  it('no position after the fresh fix: "无法下单" and nothing is sent', async () => {
    // The default locate double leaves the form untouched, so the second snapshot is still at 0.
    // The titles also show that confirmation comes before the position check.
    const { s, titles } = services({ form: form({ destination: { latitude: 0, longitude: 0, address: '' } }) })
    await run(s)
    expect(s.locateDestination).toHaveBeenCalledTimes(1)
    expect(titles()).toEqual(['确认下单', '无法下单'])
    expect(s.createDeliveryOrder).not.toHaveBeenCalled()
  })

  it.each([
    ['余额不足', '账户余额不足，无法创建订单'],
    ['', '订单创建失败，请稍后重试'],
    ['订单金额与当前价格不符，请刷新后重试', '订单金额与当前价格不符，请刷新后重试'],
  ])('a refused order (%j) shows "下单失败" with %j; "重试" starts again from the check', async (message, shown) => {
    const { s, dialogs } = services({ form: form() }, { 下单失败: true })
    // Only the first attempt is refused; the retry meets the default success, giving two checks
    // and two order requests.
    s.createDeliveryOrder.mockResolvedValueOnce(refused(message))
    await run(s)
    expect(dialogs.find((d) => d.title === '下单失败')?.message).toBe(shown)
    expect(s.getUnfinishedDeliveryOrders).toHaveBeenCalledTimes(2)
    expect(s.createDeliveryOrder).toHaveBeenCalledTimes(2)
  })

  it('an order whose outcome stays unknown after the check is never called failed; "重试" sends it again', async () => {
    const { s, titles, dialogs } = services({ form: form() })
    // The outcome mark is tested before success, so success: false here does not reach the failure
    // dialog.
    s.createDeliveryOrder.mockResolvedValueOnce({ success: false, message: '结果未知，请稍后在交易明细中查看', outcome: 'not-known' })
    await run(s)
    expect(titles()).not.toContain('下单失败')
    expect(dialogs.find((d) => d.title === '结果未知')).toMatchObject({ message: '结果未知，请稍后在交易明细中查看', confirmText: '重试' })
    expect(s.createDeliveryOrder).toHaveBeenCalledTimes(2)
    // Compares the whole argument lists, so a field whose value changed between the two attempts
    // would fail.
    expect(s.createDeliveryOrder.mock.calls[1]).toEqual(s.createDeliveryOrder.mock.calls[0])
    expect(s.openOrderDetail).toHaveBeenCalledWith('DO 1/2')
  })

  it('an invalid form, "再想想" and a signed-out user end before anything is sent', async () => {
    // Validity is checked before the confirmation, hence a single dialog.
    const invalid = services({ form: form({ quantity: 0 }) })
    await run(invalid.s)
    expect(invalid.dialogs.map((d) => [d.title, d.message])).toEqual([['无法提交', '请输入配送数量']])
    const rethink = services({ form: form() }, { 确认下单: false })
    await run(rethink.s)
    const signedOut = services({ form: form() })
    // The user is checked after the confirmation; the sign-in dialog is confirmed by default,
    // which opens the login screen.
    signedOut.s.userId.mockReturnValue('')
    await run(signedOut.s)
    expect(signedOut.s.openLogin).toHaveBeenCalled()
    for (const { s } of [invalid, rethink, signedOut]) expect(s.createDeliveryOrder).not.toHaveBeenCalled()
  })

  it('quick mode keeps its texts; without an id the success dialog names the truck', async () => {
    const quick = services({ form: form({ mode: 'quick' }) })
    await run(quick.s)
    expect(quick.s.toast).toHaveBeenCalledWith('呼叫发布成功', 'success', 1500)
    const state = { form: form({ truck: { id: 7, plate_number: '川A·D8011', escort_name: '', escort_phone: '', estimated_unit_price: 0, distance_km: 1, status: 1, completed_orders: 0, is_delivering: false, has_delegation: false } }) }
    const noId = services(state)
    // Success without an id leaves no detail to open, so the run closes with a dialog instead of
    // the toast and delay.
    noId.s.createDeliveryOrder.mockResolvedValueOnce(ok({}))
    await run(noId.s)
    expect(noId.dialogs.at(-1)).toMatchObject({ title: '下单成功', message: '订单已提交给 川A·D8011！\n\n配送员接单后将尽快为您配送。' })
    expect(noId.s.createDeliveryOrder).toHaveBeenCalledWith(expect.objectContaining({ fuel_truck_vehicle_id: 7 }))
  })
})
