/*
 * Pins the arithmetic of the fueling wait and the rules that tie a push to a screen, using plain
 * objects with nothing mounted or mocked. Figures flow one way: an order record gives litres,
 * price and fee, these give an amount, the card and amount give a reduction, and the payable is
 * what remains. The second half feeds targets and payloads to the matching functions and checks
 * the verdict or the resulting message, delay and exit.
 */
import { describe, expect, it } from 'vitest'
import { amountOf, completionOf, isOwnPush, money, orderFigures, payableOf, platformDiscountOf, reductionOf } from './fuelingModel'

describe('fueling figures', () => {
  it('300 litres without a unit price, diesel "2250" and fee "0.5" give 7.5 per litre and "2400.00"', () => {
    // With no unit price the diesel money is divided by the litres: 2250 / 300 = 7.5. The amount
    // is then 300 × 7.5 + 300 × 0.5 = 2400.
    const f = orderFigures({ liters_delivered: '300', diesel_amount_money: '2250', delivery_fee_per_liter: '0.5', platform_card_balance: 0 })
    expect(f.unitPrice).toBe(7.5)
    expect(money(amountOf(f.liters, f.unitPrice, f.feePerLiter))).toBe('2400.00')
    // No default type is given and the platform balance is not above 0, so the choice falls to the
    // usage card.
    expect(f.paymentType).toBe('USAGE_CARD')
  })

  // The amount is 2400 in each row, so 0.30 × 300 = 90 leaves 2310. Status 2 and "abc" both yield
  // a null discount; in the last row the discount is readable but the payment type rules it out.
  it.each([
    ['the platform card with its discount', 'PLATFORM_CARD', { status: 1, discount_per_liter: '0.30' }, '90.00', '2310.00'],
    ['the platform card with a larger discount', 'PLATFORM_CARD', { status: 1, discount_per_liter: '0.5' }, '150.00', '2250.00'],
    ['a frozen platform card', 'PLATFORM_CARD', { status: 2, discount_per_liter: '0.30' }, '0.00', '2400.00'],
    ['a card without a readable discount', 'PLATFORM_CARD', { status: 1, discount_per_liter: 'abc' }, '0.00', '2400.00'],
    ['the usage cards', 'USAGE_CARD', { status: 1, discount_per_liter: '0.30' }, '0.00', '2400.00'],
  ] as const)('with %s the reduction and the payable follow the card', (_name, type, card, reduction, payable) => {
    const amount = amountOf(300, 7.5, 0.5)
    const r = reductionOf(type, 300, platformDiscountOf(card), amount)
    expect([money(r), money(payableOf(amount, r))]).toEqual([reduction, payable])
  })

  it('never asks less than 0: litres without a price give no amount and no reduction below it', () => {
    const amount = amountOf(100, 0, 0.5)
    expect(money(amount)).toBe('0.00')
    // The card would take 0.3 × 100 = 30, but the reduction is capped at the amount, here 0.
    const r = reductionOf('PLATFORM_CARD', 100, 0.3, amount)
    expect(money(payableOf(amount, r))).toBe('0.00')
  })

  it('keeps the order\'s own unit price as received and its default payment type', () => {
    const f = orderFigures({ liters_delivered: 10, fuel_unit_price: '7.80', default_payment_type: 'PLATFORM_CARD', platform_card_balance: 0 })
    // The text must survive unparsed: a conversion to the number 7.8 would fail this strict
    // comparison.
    expect(f.unitPrice).toBe('7.80')
    expect(f.paymentType).toBe('PLATFORM_CARD')
  })
})

describe('matching pushes', () => {
  // An empty string marks the id or token as not held, which selects the mode.
  const order = { orderId: 'DO-1', sessionToken: '' }
  const session = { orderId: '', sessionToken: 'S1' }
  it.each([
    ['its order', order, { order_id: 'DO-1' }, true],
    ['another order', order, { order_id: 'DO-2' }, false],
    ['no order id in order mode', order, { liters: 5 }, false],
    ['a numeric id equal as text', { orderId: '42', sessionToken: '' }, { order_id: 42 }, true],
    ['its session', session, { session_token: 'S1' }, true],
    ['no session token in QR mode', session, {}, false],
    ['another session next to its order', { orderId: 'DO-1', sessionToken: 'S1' }, { order_id: 'DO-1', session_token: 'S2' }, false],
    ['a payload that is not a record', order, 'DO-1', false],
  ])('%s', (_name, target, payload, own) => {
    expect(isOwnPush(target, payload)).toBe(own)
  })

  // The amount in the message is inserted as received, so 800 gains no decimals. The QR success is
  // decided before the payload is looked at, hence undefined is accepted.
  it.each([
    ['status 3 of its order', 'order_status_changed', order, { order_id: 'DO-1', new_status: 3 }, { message: '核销完成', delayMs: 1500, exit: 'detail' }],
    ['status 2', 'order_status_changed', order, { order_id: 'DO-1', new_status: 2 }, null],
    ['the write-off of its order', 'verification_completed', order, { order_id: 'DO-1', total_amount: '770.00' }, { message: '核销完成！扣款¥770.00', delayMs: 2000, exit: 'detail' }],
    ['the write-off of another order', 'verification_completed', order, { order_id: 'DO-9', total_amount: '1' }, null],
    ['a session write-off without total_amount', 'verification_completed', session, { session_token: 'S1', final_amount: 800 }, { message: '核销完成！扣款¥800', delayMs: 2000, exit: 'home' }],
    ['a QR success without payload', 'qrcode_verification_success', session, undefined, { message: '核销完成', delayMs: 2000, exit: 'back' }],
    ['a QR success naming another session', 'qrcode_verification_success', session, { session_token: 'S2' }, { message: '核销完成', delayMs: 2000, exit: 'back' }],
    ['a QR success in order mode', 'qrcode_verification_success', order, undefined, { message: '核销完成', delayMs: 2000, exit: 'back' }],
  ] as const)('completion: %s', (_name, event, target, payload, expected) => {
    expect(completionOf(target, event, payload)).toEqual(expected)
  })
})
