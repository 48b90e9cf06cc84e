/*
 * Checks the card text functions by calling them directly with plain values and comparing the
 * exact text, so nothing is mounted or mocked. Tables cover places, scores, prices and distances,
 * and the remaining texts are checked one by one. The loading time cases pass their own `now`, so
 * their result does not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { cargoText, distanceText, loadingTimeText, placeName, pointCountText, priceText, scoreText, vehicleText } from './freightCardText'

const comps = (province: string, city: string, district: string) => ({ province, city, district })

describe('recommended card texts', () => {
  // Without components the address is cut to six characters, so 成都市青白江区物流中心 ends in the middle of
  // the district name.
  it.each([
    [comps('江苏省', '苏州市', '吴中区'), '', '苏州吴中'],
    [comps('北京市', '北京市', '朝阳区'), '', '朝阳区'],
    [comps('浙江省', '宁波市', '象山县'), '', '宁波象山'],
    [comps('广东省', '深圳市', ''), '', '深圳'],
    [null, '成都市青白江区物流中心', '成都市青白江'],
    [null, '', ''],
  ])('place of %o %s is %s', (components, address, expected) => {
    expect(placeName(components, address)).toBe(expected)
  })

  it.each([
    [100.4, '100'],
    [130, '100'],
    [87.6, '88'],
    [undefined, '--'],
    [Number.NaN, '--'],
  ])('score %s shows %s', (score, expected) => {
    expect(scoreText(score)).toBe(expected)
  })

  it.each([
    [12500, '12,500'],
    [3200.6, '3,201'],
    ['7200.50', '7,201'],
    ['abc', '--'],
    [null, '--'],
  ])('price %s shows %s', (price, expected) => {
    expect(priceText(price)).toBe(expected)
  })

  // The unit is picked before rounding: 99.96 is still under 100 and keeps one decimal, while
  // 128.4 loses its own.
  it.each([
    [0.85, '850米'],
    [5, '5.0km'],
    [99.96, '100.0km'],
    [128.4, '128km'],
    [0, ''],
    [undefined, ''],
  ])('distance %s shows %s', (km, expected) => {
    expect(distanceText(km)).toBe(expected)
  })

  it('vehicle, cargo and point texts', () => {
    // A type without a known label, such as mystery, is shown as it came.
    expect(vehicleText({ requiredVehicleLengths: ['4.2', '6.8'], requiredVehicleTypes: ['dangerous', 'other', 'mystery'] })).toBe('4.2/6.8米 · 危险品/其他/mystery')
    expect(vehicleText({ requiredVehicleLengths: ['9.6'], requiredVehicleTypes: [] })).toBe('9.6米')
    expect(vehicleText({ requiredVehicleLengths: [], requiredVehicleTypes: [] })).toBe('')
    // The number is printed with 吨 as it stands, without dividing by 1000.
    expect(cargoText({ goodsWeightKg: 12, goodsName: '钢材', packagingType: 'carton' })).toBe('12吨 · 钢材 · 纸箱')
    expect(cargoText({ goodsWeightKg: 0, goodsName: '', packagingType: 'crate' })).toBe('--吨 · crate')
    expect(pointCountText({ loadingPointCount: 2, unloadingPointCount: Number.NaN })).toBe('2装1卸')
  })

  it('loading times: overdue even today, today, tomorrow, later, none', () => {
    // Months count from 0, so 5 is June. The dates are built in local time, which keeps the
    // expected hours the same in any time zone.
    const now = new Date(2024, 5, 10, 9, 0)
    expect(loadingTimeText(new Date(2024, 5, 10, 8, 55).toISOString(), now)).toEqual({ text: '已过装货时间', overdue: true })
    expect(loadingTimeText(new Date(2024, 5, 10, 9, 30).toISOString(), now).text).toBe('今09:30')
    expect(loadingTimeText(new Date(2024, 5, 11, 14, 0).toISOString(), now).text).toBe('明14:00')
    expect(loadingTimeText(new Date(2024, 6, 15, 8, 0).toISOString(), now).text).toBe('7/15')
    expect(loadingTimeText(null, now).text).toBe('尽快装')
    expect(loadingTimeText('not a date', now).text).toBe('尽快装')
  })
})
