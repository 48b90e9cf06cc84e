/*
 * Covers the modal shown after a completed write-off, and the function that turns a raw event into
 * its payload. The modal is driven through its exposed `show` and `close` methods rather than
 * props, and each `show` replaces the payload that the rows and the order button use. Navigation
 * goes to a spy, so a test can tell closing from closing and opening the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { normalizeVerificationCompletedPayload, type VerificationCompletedPayload } from '@/types/delivery'
import VerificationCompletedModal from './VerificationCompletedModal.vue'

/**
 * The mock factory below is hoisted above ordinary constants and reads `nav` when the router is
 * first imported, so the spy has to be created in `vi.hoisted`.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: nav.navigateTo } }),
)

// The modal is attached to the document body, so each one must be removed before the next test.
enableAutoUnmount(afterEach)
beforeEach(() => vi.clearAllMocks())

type Modal = VueWrapper<InstanceType<typeof VerificationCompletedModal>>

/**
 * The amounts agree with each other: 120.5 litres at 0.3 make a delivery fee of 36.15, and 903.75
 * + 36.15 = 939.9.
 */
const FULL: VerificationCompletedPayload = {
  order_id: '9001',
  order_no: 'DO202405010001',
  actual_liters: 120.5,
  delivery_fee_per_liter: 0.3,
  diesel_fee: 903.75,
  delivery_fee: 36.15,
  total_amount: 939.9,
}

async function open(payload: VerificationCompletedPayload): Promise<Modal> {
  const w: Modal = mount(VerificationCompletedModal, { attachTo: document.body })
  w.vm.show(payload)
  // `show` changes state at once, but the rows appear with the next render.
  await w.vm.$nextTick()
  return w
}

/**
 * Maps each row's label to its text, so a comparison covers the full set of rows but not their
 * order.
 */
const rows = (w: VueWrapper) => Object.fromEntries(w.findAll('.mx-vcm__row').map((r) => [r.get('dt').text(), r.get('dd').text()]))
/**
 * Closed means either removed from the DOM or merely hidden.
 */
const isOpen = (w: VueWrapper) => w.find('[data-testid="verification-completed-modal"]').exists() && w.get('[data-testid="verification-completed-modal"]').isVisible()

describe('content', () => {
  it('shows every row with its unit', async () => {
    const w = await open(FULL)
    expect(w.text()).toContain('核销完成')
    expect(rows(w)).toEqual({
      订单编号: 'DO202405010001',
      实际升数: '120.5 升',
      配送费单价: '0.3 元/升',
      柴油费: '¥903.75',
      配送费: '¥36.15',
      扣款总额: '¥939.9',
    })
  })

  // Zero, as number or text, is treated like a missing amount, and the unit or currency sign stays
  // around the dashes. `final_amount` doesn't stand in for an absent `total_amount`.
  it.each([
    ['0', { delivery_fee: 0 }, '配送费', '¥--'],
    ['"0"', { delivery_fee: '0' }, '配送费', '¥--'],
    ['empty', { order_no: '' }, '订单编号', '--'],
    ['absent', { actual_liters: undefined }, '实际升数', '-- 升'],
    ['only final_amount', { total_amount: undefined, final_amount: 88 }, '扣款总额', '¥--'],
  ])('a value that is %s shows "--"', async (_name, patch, label, text) => {
    // An `undefined` in the patch overwrites the full value, which is how a row makes a field
    // absent.
    const w = await open({ ...FULL, ...patch })
    expect(rows(w)[label]).toBe(text)
  })
})

describe('buttons', () => {
  it('"关闭" closes and keeps the payload', async () => {
    const w = await open(FULL)
    await w.get('[data-testid="vcm-close"]').trigger('click')
    expect(isOpen(w)).toBe(false)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // The rows can still be read after closing, because closing doesn't clear the payload.
    expect(rows(w)['订单编号']).toBe('DO202405010001')
  })

  it('"查看订单" closes and opens the order of the last show', async () => {
    const w = await open(FULL)
    // A second `show` without a `close` in between; the button must then open 9002, not the 9001
    // shown first.
    w.vm.show({ ...FULL, order_id: '9002', order_no: 'DO2' })
    await w.vm.$nextTick()
    expect(rows(w)['订单编号']).toBe('DO2')
    await w.get('[data-testid="vcm-view-order"]').trigger('click')
    expect(isOpen(w)).toBe(false)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/delivery/order-detail?id=9002' })
  })

  it('"查看订单" of a write-off without an order only closes', async () => {
    // There is no `order_id` to build the address from, so the button has nowhere to navigate.
    const w = await open({ session_token: 'abc', total_amount: 10 })
    await w.get('[data-testid="vcm-view-order"]').trigger('click')
    expect(isOpen(w)).toBe(false)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('close() closes', async () => {
    const w = await open(FULL)
    expect(isOpen(w)).toBe(true)
    w.vm.close()
    await w.vm.$nextTick()
    expect(isOpen(w)).toBe(false)
  })
})

// A numeric order id becomes text, while an amount sent as text stays text. Objects in amount
// fields, NaN, blank ids and unknown keys are dropped, and anything that isn't a record gives an
// empty payload.
it.each([
  ['a record', { order_id: 9001, order_no: 'DO1', total_amount: '939.90', diesel_fee: { x: 1 }, extra: true }, { order_id: '9001', order_no: 'DO1', total_amount: '939.90' }],
  ['a blank order id', { order_id: '  ', actual_liters: Number.NaN }, {}],
  ['no record', 'verification done', {}],
  ['null', null, {}],
])('the event payload of %s is read safely', (_name, raw, expected) => {
  // `toEqual` ignores keys whose value is undefined, so a dropped field may be either missing or
  // undefined.
  expect(normalizeVerificationCompletedPayload(raw)).toEqual(expected)
})
