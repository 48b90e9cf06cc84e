/*
 * Checks the home screens' pure functions by passing plain data in and comparing the returned
 * value, so no component is mounted and no request is sent. Two builders supply valid defaults,
 * one for a certification status and one for a shipper order, and a case then names just what it
 * changes. Functions that depend on the time take the clock as an argument, which keeps the month
 * and age cases exact without fake timers. The expected emoji and card texts are compared
 * character for character, including the invisible variation selector.
 */
import { describe, expect, it } from 'vitest'
import type { CertStatus } from '@/types/cert-status'
import {
  balanceOf,
  certTipOf,
  formatOrderPrice,
  formatSpent,
  getShipperWeatherEmoji,
  getWeatherEmoji,
  placeText,
  relativeTime,
  shipperFigures,
  shipperOrderOf,
  shownOrders,
  weatherPlace,
  type ShipperOrder,
} from './homeModel'

/**
 * Invisible when printed, so the expected values append it openly; '☀' without it is a different
 * string and toBe would fail.
 */
const VS = '\uFE0F'

/**
 * Starts from an eligible driver. The spread is shallow, so a case that overrides vehicles has to
 * give the whole object.
 */
function cert(over: Partial<CertStatus> = {}): CertStatus {
  return {
    realNameVerified: true,
    driverCertStatus: 'verified',
    isExpired: false,
    vehicles: { total: 1, approved: 1, pending: 0, rejected: 0 },
    ...over,
  } as CertStatus
}

describe('certification tip', () => {
  // Expiry alone gives kind "expired"; together with another gap it becomes one step among the
  // missing ones.
  it.each([
    ['eligible', cert(), null],
    ['missing everything and expired', cert({ realNameVerified: false, driverCertStatus: 'none', isExpired: true, vehicles: { total: 0, approved: 0, pending: 0, rejected: 0 } }), { kind: 'missing', steps: '实人认证 → 司机资质 → 证件续期 → 车辆认证' }],
    ['only expired', cert({ isExpired: true }), { kind: 'expired', steps: '' }],
    ['expired and without a truck', cert({ isExpired: true, vehicles: { total: 1, approved: 0, pending: 1, rejected: 0 } }), { kind: 'missing', steps: '证件续期 → 车辆认证' }],
    ['unknown', null, null],
  ])('%s', (_name, status, tip) => {
    expect(certTipOf(status)).toEqual(tip)
  })
})

describe('balance and cards', () => {
  const ok = (data: unknown) => ({ success: true, data })
  // First row: 120.5 + 30 = 150.5 and 2 + 1 = 3 cards. In the last row the text '1' still passes
  // as status 1, so the card counts although its balance reads as 0.
  it.each([
    ['stats and a normal platform card', ok({ total_balance: '120.5', total_cards: 2 }), ok({ status: 1, balance: '30' }), { balance: 150.5, cards: 3 }],
    ['a frozen platform card adds nothing', ok({ total_balance: '120.5', total_cards: 2 }), ok({ status: 2, balance: '30' }), { balance: 120.5, cards: 2 }],
    ['stats failed, no platform card', { success: false }, ok(null), { balance: 0, cards: 0 }],
    ['unreadable figures count 0', ok({ total_balance: 'abc', total_cards: null }), ok({ status: '1', balance: 'x' }), { balance: 0, cards: 1 }],
  ])('%s', (_name, stats, platform, expected) => {
    expect(balanceOf(stats, platform)).toEqual(expected)
  })
})

describe('weather emoji', () => {
  // '大风' with 'cloudy' shows that the text wins over the condition. '怪天气' is in no row, so there
  // the condition decides, and an unknown condition ends at the sun.
  it.each([
    [{ weather: '雷阵雨并伴有冰雹', condition: 'stormy' }, '🧊'],
    [{ weather: '毛毛雨', condition: 'rainy' }, '💧'],
    [{ weather: '大风', condition: 'cloudy' }, '💨'],
    [{ weather: '晴', condition: 'sunny' }, '☀' + VS],
    [{ weather: '怪天气', condition: 'hail' }, '🧊'],
    [{ weather: '怪天气', condition: 'nothing' }, '☀' + VS],
    [{ weather: '龙卷风', condition: '' }, '🌪' + VS],
  ])('driver home: %o gives %s', (w, emoji) => {
    expect(getWeatherEmoji(w)).toBe(emoji)
  })

  // The shipper table lacks '阵雨', 'windy' and 'hail', so the same weather can give another emoji
  // than on the driver home.
  it.each([
    [{ weather: '阵雨', condition: 'rainy' }, '🌦' + VS],
    [{ weather: '阵雨', condition: 'windy' }, '☀' + VS],
    [{ weather: '阵雨', condition: 'hail' }, '☀' + VS],
    [{ weather: '雾', condition: 'sunny' }, '🌫' + VS],
  ])('shipper home: %o gives %s', (w, emoji) => {
    expect(getShipperWeatherEmoji(w)).toBe(emoji)
  })

  it.each([
    [{ location: '成都市', district: '武侯区' }, '成都市·武侯区'],
    [{ location: '', district: '武侯区' }, '武侯区'],
    [{ location: ['a'], district: '武侯区' }, '武侯区'],
  ])('place line of %o', (w, text) => {
    expect(weatherPlace(w)).toBe(text)
  })
})

/**
 * The non-null assertion holds because a numeric id is accepted; it comes back as text, hence '3'
 * and not 3 in the expectations.
 */
function order(id: number, status: number, created_at: string, initial_price: unknown = 0): ShipperOrder {
  return shipperOrderOf({ id, status, created_at, initial_price })!
}

describe('shipper orders and figures', () => {
  it('shows the orders under way first, then the published ones, at most three', () => {
    // The statuses 4, 2, 3 stay in list order, since the groups are filtered and not sorted, and
    // they leave no place for the two published orders.
    const list = [order(1, 1, '2027-01-05'), order(2, 1, '2027-01-04'), order(3, 4, '2027-01-03'), order(4, 2, '2027-01-02'), order(5, 3, '2027-01-01')]
    expect(shownOrders(list).map((o) => o.id)).toEqual(['3', '4', '5'])
    expect(shownOrders([order(1, 0, ''), order(2, 5, ''), order(3, 6, ''), order(4, 1, '')]).map((o) => o.id)).toEqual(['4'])
  })

  it('counts the month, the completed orders and their prices', () => {
    // Local date parts keep the month boundary in place whatever time zone the tests run in. The
    // first order lies exactly on the boundary and counts; the second is a minute too early for
    // the month but still completed, with its price 'abc' adding 0.
    const now = new Date(2027, 0, 15, 12)
    const list = [
      order(1, 5, new Date(2027, 0, 1, 0, 0).toISOString(), '100.5'),
      order(2, 5, new Date(2026, 11, 31, 23, 59).toISOString(), 'abc'),
      order(3, 1, new Date(2027, 0, 10).toISOString(), 900),
    ]
    expect(shipperFigures(list, now)).toEqual({ monthly: 2, completed: 2, spent: 100.5 })
  })

  // 9999.6 is below the threshold before rounding, so it shows as ¥10000 and not as ¥1.0w.
  it.each([
    [12345, '¥1.2w'],
    [9999.6, '¥10000'],
    [0, '¥0'],
    [10000, '¥1.0w'],
  ])('total spent %s shows %s', (amount, text) => {
    expect(formatSpent(amount)).toBe(text)
  })

  it.each([
    ['12800.5', '¥12,801'],
    [1234567, '¥1,234,567'],
    ['x', '¥0'],
    [999, '¥999'],
  ])('price %s shows %s', (price, text) => {
    expect(formatOrderPrice(price)).toBe(text)
  })

  // The negative age stands for a creation time ahead of the clock, which reads as just now.
  it.each([
    [90 * 1000, '1分钟前'],
    [30 * 1000, '刚刚'],
    [-60 * 1000, '刚刚'],
    [3 * 3600 * 1000, '3小时前'],
    [25 * 3600 * 1000, '昨天'],
  ])('created %s ms ago shows %s', (ago, text) => {
    const now = Date.now()
    expect(relativeTime(new Date(now - ago).toISOString(), now)).toBe(text)
  })

  it('gives month/day after two days and nothing for no time', () => {
    // From 3 March 09:00 to 6 March 12:00 is 75 hours, past the 48-hour limit. Month index 2
    // prints as 3.
    const now = new Date(2027, 2, 6, 12).getTime()
    expect(relativeTime(new Date(2027, 2, 3, 9).toISOString(), now)).toBe('3/3')
    expect(relativeTime('', now)).toBe('')
  })

  // The long address is cut after 15 characters, here in the middle of the house number 328.
  it.each([
    [{ city: '苏州市', district: '工业园区' }, 'x', '苏州市工业园区'],
    [{ city: '苏州市' }, 'x', '苏州市'],
    [null, '江苏省苏州市工业园区星湖街328号创意产业园', '江苏省苏州市工业园区星湖街32'],
    [null, '', '未知地址'],
  ])('place of %o / %s', (components, address, text) => {
    expect(placeText(components, address)).toBe(text)
  })
})
