/*
 * Calls the order form's rules directly with plain values; nothing is mounted or mocked. Small
 * builders supply a complete truck, balance check or form, and a test overrides only the fields
 * its rule depends on. Reply readers feed the eligibility cases, balances feed the shortage checks
 * and hint texts, and whole form snapshots go through validation and into the order body. Cases
 * that depend on the hour pass the current time in, so they do not hang on the real clock.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_PRICING,
  buildCreateOrderRequest,
  buildDayList,
  deliveryBalanceHint,
  eligibilityBlock,
  invalidReason,
  isDeliveryBalanceInsufficient,
  isDelegatedBalanceInsufficient,
  isSlotBookable,
  minusQuantity,
  plusQuantity,
  readBalanceCheck,
  reductionHint,
  typedQuantity,
  usablePlatformCard,
  type Balances,
  type FormSnapshot,
} from './orderForm'
import { formSnapshot } from './orderForm.fixture'
import type { NearbyDeliveryVehicle } from '../nearby'

/**
 * By default the truck has no delegation and no available_balance, so the user's own balances
 * decide until a test overrides this.
 */
const truck = (over: Partial<NearbyDeliveryVehicle> = {}): NearbyDeliveryVehicle => ({
  id: 801,
  plate_number: '川A·D8011',
  escort_name: '刘押运',
  escort_phone: '',
  estimated_unit_price: 7.38,
  distance_km: 1.2,
  status: 1,
  completed_orders: 3,
  is_delivering: false,
  has_delegation: false,
  ...over,
})

/**
 * The reader returns null only for data that is not a record, and the cases here pass objects, so
 * the assertion holds.
 */
const check = (data: Record<string, unknown>) => readBalanceCheck(data)!

describe('eligibility', () => {
  // The waiver needs strictly more than 100: at 100 the dialog stays, at 100.01 it goes. A missing
  // card is passed as balance 0.
  it.each([
    ['exactly 100 on the platform card blocks', 100, '未开通配送服务'],
    ['a little above 100 opens the form', 100.01, null],
    ['no platform card blocks', 0, '未开通配送服务'],
  ])('"no_delegation": %s', (_name, platform, title) => {
    // Optional chaining turns a null block into undefined; `?? null` turns it back so that
    // toBe(null) can match.
    expect(eligibilityBlock(check({ eligible: false, block_reason: 'no_delegation' }), platform)?.title ?? null).toBe(title)
  })

  it('a platform card whose status is not 1 counts as no card', () => {
    expect(usablePlatformCard({ success: true, data: { status: 2, balance: '5000', discount_per_liter: '0.3' } })).toBeNull()
    expect(usablePlatformCard({ success: true, data: null })).toBeNull()
    expect(usablePlatformCard({ success: false, data: { status: 1, balance: 5000 } })).toBeNull()
    expect(usablePlatformCard({ success: true, data: { status: 1, balance: '150.50', discount_per_liter: '0.30' } })).toEqual({ balance: 150.5, discount: 0.3 })
    // An unreadable balance and a missing discount each count as 0, but the card itself remains:
    // the result is not null.
    expect(usablePlatformCard({ success: true, data: { status: 1, balance: 'abc' } })).toEqual({ balance: 0, discount: 0 })
  })

  // Only the number 0 gets the short zero-balance text; other balances are shown beside the
  // minimum. An unlisted reason such as "suspended" falls through to the general dialog.
  it.each([
    [{ block_reason: 'no_card', enterprise: { name: '远航物流' } }, '未开通油卡', '请联系您的物流公司「远航物流」为您开通油卡。'],
    [{ block_reason: 'no_card' }, '未开通油卡', '请联系您的物流公司为您开通油卡。'],
    [{ block_reason: 'insufficient_balance', user_balance: 0 }, '余额不足', '您的油卡余额为0，无法创建配送订单。'],
    [{ block_reason: 'insufficient_balance', user_balance: 50.5, min_required: 100, enterprise: { name: '顺达' } }, '余额不足', '您的油卡余额为 ¥50.5，低于单次配送最低要求（¥100）。\n\n请联系您的物流公司「顺达」为您划转加油金。'],
    [{ block_reason: 'suspended' }, '无法创建配送订单', '当前无法创建配送订单，请联系您的物流公司咨询。'],
  ])('block dialog for %o', (data, title, part) => {
    const block = eligibilityBlock(check({ eligible: false, ...data }), 0)!
    expect(block.title).toBe(title)
    expect(block.message).toContain(part)
  })

  it('an eligible user is not blocked', () => {
    expect(eligibilityBlock(check({ eligible: true }), 0)).toBeNull()
  })
})

describe('balance insufficiency', () => {
  // platform balance 50 with 0.2 per litre over 100 litres: reduction 20; estimate 100; need 80, 30 left for the usage cards
  const balances = (usage: number): Balances => ({ usage, platform: 50, discount: 0.2 })

  it.each([
    [29, true],
    [30, false],
  ])('usage balance %d with platform 50, reduction 20, estimate 100: insufficient %s', (usage, short) => {
    // 100 − 20 leaves 80 to pay, the platform card covers 50, so the usage cards must hold 30: 29
    // is short, 30 is enough.
    expect(isDeliveryBalanceInsufficient(null, 100, 20, balances(usage))).toBe(short)
  })

  it('without a platform balance the estimate must not exceed the usage balance', () => {
    expect(isDeliveryBalanceInsufficient(null, 100, 0, { usage: 100, platform: 0, discount: 0 })).toBe(false)
    expect(isDeliveryBalanceInsufficient(null, 100.01, 0, { usage: 100, platform: 0, discount: 0 })).toBe(true)
  })

  it('a delegated truck ignores the own balances and needs available_balance at least the estimate', () => {
    const none: Balances = { usage: 0, platform: 0, discount: 0 }
    // Not short although 10 is below 100: for a delegated truck this check steps aside and
    // isDelegatedBalanceInsufficient judges instead.
    expect(isDeliveryBalanceInsufficient(truck({ has_delegation: true, available_balance: 10 }), 100, 0, none)).toBe(false)
    expect(isDelegatedBalanceInsufficient(truck({ has_delegation: true, available_balance: 99 }), 100)).toBe(true)
    expect(isDelegatedBalanceInsufficient(truck({ has_delegation: true, available_balance: 100 }), 100)).toBe(false)
    // available_balance is undefined, so neither balance check reports a shortage; the last check
    // in invalidReason is what stops this form.
    const form = snapshot({ truck: truck({ has_delegation: true }), balances: none })
    expect(invalidReason(form)).toBe('订单信息不完整，请检查')
    expect(invalidReason({ ...form, truck: truck({ has_delegation: true, available_balance: 5000 }) })).toBeNull()
    expect(deliveryBalanceHint(truck({ has_delegation: true, available_balance: 5000 }), { usage: 300, platform: 0, discount: 0 })).toBe('委托车辆可用余额：¥5,000')
  })

  it('the balance card texts', () => {
    expect(deliveryBalanceHint(null, { usage: 300, platform: 50.5, discount: 0 })).toBe('总可用余额：¥350.5（用油卡¥300 + 平台卡¥50.5）')
    // 11000 is above the 10000 limit, so the amounts and the split between cards are hidden.
    expect(deliveryBalanceHint(null, { usage: 9000, platform: 2000, discount: 0 })).toBe('总可用余额：充足')
    expect(deliveryBalanceHint(null, { usage: 0, platform: 0, discount: 0 })).toBe('可用余额：¥0.00')
    // 200 litres at 0.30 give the 60.00 in the text.
    expect(reductionHint(null, { usage: 0, platform: 50, discount: 0.3 }, 200)).toBe('平台卡可用，核销时减免¥0.30/升（预计减免¥60.00）')
    expect(reductionHint(truck({ has_delegation: true }), { usage: 0, platform: 50, discount: 0.3 }, 200)).toBe('')
  })
})

describe('quantity', () => {
  // 10 replaces input that is no number above 0; it is not a minimum, so "5" stays 5. Decimals are
  // cut, not rounded, and only going over 1200 sets capped.
  it.each([
    ['0', 10, false],
    ['', 10, false],
    ['abc', 10, false],
    ['5', 5, false],
    ['250.7', 250, false],
    ['1500', 1200, true],
  ])('typing %j gives %d', (text, quantity, capped) => {
    expect(typedQuantity(text)).toEqual({ quantity, capped })
  })

  it('minus from 15 gives 5, then nothing; plus stops at 1200', () => {
    expect(minusQuantity(15)).toBe(5)
    // Minus works only above one step of 10, so 5 and 10 stay as they are and the quantity never
    // reaches 0 this way.
    expect(minusQuantity(5)).toBe(5)
    expect(minusQuantity(10)).toBe(10)
    // 1195 + 10 would be 1205 and is cut to 1200. atLimit stays false because the quantity still
    // rose; it is true only when nothing could be added.
    expect(plusQuantity(1195)).toEqual({ quantity: 1200, atLimit: false })
    expect(plusQuantity(1200)).toEqual({ quantity: 1200, atLimit: true })
  })
})

// 2024-06-01 is a Saturday; opened at 09:30 local time
const OPENED = new Date(2024, 5, 1, 9, 30).getTime()

/**
 * Pins the opening time, which the fixture would take from the clock. 200 litres at 7.63 make an
 * estimate of 1526, within the fixture's 5000, so the form is valid until a test overrides
 * something.
 */
function snapshot(over: Partial<FormSnapshot> = {}): FormSnapshot {
  return formSnapshot({ openedAt: OPENED, pricing: { ...EMPTY_PRICING, unitPrice: 7.38, feePerLiter: 0.25, unitTotal: 7.63 }, ...over })
}

describe('scheduling and the order body', () => {
  it('lists seven days and books only hours ahead today', () => {
    expect(buildDayList(OPENED).map((d) => d.label)).toEqual(['6月1日 周六', '6月2日 周日', '6月3日 周一', '6月4日 周二', '6月5日 周三', '6月6日 周四', '6月7日 周五'])
    // Hour entries start at 5:00, so index 4 is 9:00, already past at 9:30, and index 5 is 10:00.
    expect(isSlotBookable(OPENED, 0, 4, OPENED)).toBe(false) // 9:00 has begun
    expect(isSlotBookable(OPENED, 0, 5, OPENED)).toBe(true) // 10:00
    expect(isSlotBookable(OPENED, 1, 0, OPENED)).toBe(true) // tomorrow 5:00
  })

  it('an immediate order sends no scheduled time even with a schedule chosen earlier', () => {
    const body = buildCreateOrderRequest(snapshot({ schedule: { dayIndex: 2, hourIndex: 3, chosen: true }, truck: truck() }), '10001')
    // The fuel amount leaves out the delivery fee, which travels as its own rate per litre. The
    // empty remark is not sent either.
    expect(body).toEqual({
      requesting_user_id: '10001',
      delivery_end_location: '天府广场',
      delivery_end_latitude: 30.6598,
      delivery_end_longitude: 104.0657,
      diesel_amount_money: 7.38 * 200,
      delivery_fee_per_liter: 0.25,
      quantity: 200,
      fuel_truck_vehicle_id: 801,
    })
  })

  it('the third day at "8:00" sends that date with "T08:00:00"', () => {
    const body = buildCreateOrderRequest(snapshot({ orderType: 'scheduled', schedule: { dayIndex: 2, hourIndex: 3, chosen: true }, remark: '后门' }), '10001')
    // Day index 2 counts from June 1, giving June 3; hour index 3 is 8:00, padded to two digits
    // and sent as local time without a zone.
    expect(body.scheduled_delivery_time).toBe('2024-06-03T08:00:00')
    expect(body.remark).toBe('后门')
  })

  // The order of the checks matters: 1300 litres would cost 9919 and also exceed the balance, yet
  // the quantity limit is reported first. With empty pricing the estimate is 0, so the balance
  // passes and the missing price is what stops the form.
  it.each([
    [{ quantity: 0 }, '请输入配送数量'],
    [{ quantity: 1300 }, '配送数量不能超过1200升'],
    [{ orderType: 'scheduled' as const }, '预约订单请选择预约时间'],
    [{ balances: { usage: 10, platform: 0, discount: 0 } }, '账户余额不足，请先充值'],
    [{ pricing: { ...EMPTY_PRICING } }, '正在获取价格信息，请稍候'],
  ])('cannot be submitted with %o', (over, reason) => {
    // No time is passed, but no row gets as far as comparing a slot with the clock: the scheduled
    // one stops because no hour was chosen.
    expect(invalidReason(snapshot(over))).toBe(reason)
  })

  it('a booked hour that has passed by the time of submission is refused', () => {
    const form = snapshot({ orderType: 'scheduled', schedule: { dayIndex: 0, hourIndex: 5, chosen: true } })
    expect(invalidReason(form, OPENED)).toBeNull()
    // The slot must lie strictly after the current time, so a 10:00 booking is refused at 10:00
    // sharp.
    expect(invalidReason(form, new Date(2024, 5, 1, 10, 0).getTime())).toBe('预约时间已过，请重新选择预约时间')
  })
})
