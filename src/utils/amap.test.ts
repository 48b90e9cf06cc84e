/*
 * Covers the address formatters and distance helpers as pure functions, and the place lookups
 * against a faked HTTP reply. The lookup tests first install a handler through serve, then call
 * the function and compare its result; the search test also compares the recorded requests.
 * Failures must come back as an empty list or null, not as a rejection.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequestOptions } from '@/platform'
import { doubles, json } from '@/platform/testing'
import { formatDetailAddress, formatRegionText, formatRoadDistance, haversineDistance, reverseGeocode, searchPoi } from './amap'

describe('region and detail texts', () => {
  // The rows follow the order of the formatter's branches. A municipality loses its "市"; Taiwan
  // without a city leaves an empty text before the district. With only an address, the shortest
  // run up to "市" and then up to "区" is taken, and an address without such a run is cut to 20
  // characters. An empty city list counts as no city.
  it.each([
    [{ province: '北京市', district: '朝阳区' }, '北京朝阳区'],
    [{ province: '广东省', city: '深圳市', district: '南山区' }, '深圳市南山区'],
    [{ province: '香港特别行政区' }, '香港'],
    [{ province: '台湾省', district: '中正区' }, '中正区'],
    [{ address: '江苏省南京市玄武区中山路1号' }, '江苏省南京市玄武区'],
    [{ address: '某某街道某某路附近的一个很长很长的仓库大院门口那片空地上' }, '某某街道某某路附近的一个很长很长的仓库大'],
    [{ province: '浙江省', city: [], district: '' }, '浙江省'],
    [{}, '未知地址'],
  ])('formatRegionText(%o) is %j', (record, text) => {
    expect(formatRegionText(record)).toBe(text)
  })

  // In the third row, removing province and city leaves nothing of the address, so the street is
  // shown instead.
  it.each([
    [{ province: '广东省', city: '深圳市', district: '南山区', address: '广东省深圳市南山区科技园' }, '科技园'],
    [{ street: '文三路', number: '90号' }, '文三路90号'],
    [{ province: '四川省', city: '成都市', address: '四川省成都市', street: '人民南路' }, '人民南路'],
    [{}, '详细地址未知'],
  ])('formatDetailAddress(%o) is %j', (record, text) => {
    expect(formatDetailAddress(record)).toBe(text)
  })
})

describe('distances', () => {
  it('Beijing to Shanghai is about 1067 km', () => {
    expect(haversineDistance(39.9042, 116.4074, 31.2304, 121.4737) / 1000).toBeCloseTo(1067, 0)
  })

  // Each distance is multiplied by 1.4 before the unit is chosen: 7142 m becomes 9998.8 m, still
  // below 10000, so it keeps one decimal and rounds up to "10.0km".
  it.each([
    [500, '700m'],
    [5000, '7.0km'],
    [7142, '10.0km'],
    [20000, '28km'],
  ])('formatRoadDistance(%d) is %j', (metres, text) => {
    expect(formatRoadDistance(metres)).toBe(text)
  })
})

describe('lookups through the backend', () => {
  // The returned array fills as requests arrive, so it is read after the lookup has been awaited.
  function serve(reply: ReturnType<typeof json>) {
    const sent: { path: string; body: unknown }[] = []
    doubles().http.handler = (req: HttpRequestOptions) => {
      sent.push({ path: new URL(req.url).pathname, body: req.body === undefined ? undefined : JSON.parse(String(req.body)) })
      return reply
    }
    return sent
  }

  it('searchPoi sends only what it was given and drops hits it cannot read', async () => {
    // The second hit has no location and is filtered out.
    const sent = serve(json(200, { success: true, message: 'ok', data: [{ name: '天府广场', address: '人民南路', location: { lat: 30.6, lng: 104 } }, { name: 'x' }] }))
    expect(await searchPoi('广场')).toEqual([{ name: '天府广场', address: '人民南路', location: { lat: 30.6, lng: 104 } }])
    expect(sent).toEqual([{ path: '/api/v1/user/location/poi-search', body: { keyword: '广场' } }])
  })

  it('searchPoi and reverseGeocode absorb failures', async () => {
    serve(json(500, { success: false, message: '服务器内部错误' }))
    expect(await searchPoi('广场', '成都', { latitude: 1, longitude: 2 })).toEqual([])
    expect(await reverseGeocode(30, 104)).toBeNull()
  })

  it('reverseGeocode reads the reply into address components', async () => {
    serve(json(200, { success: true, message: 'ok', data: { province: '四川省', city: '成都市', district: '青羊区', street: '人民南路一段', number: '86号', formatted_address: '四川省成都市青羊区人民南路一段86号', adcode: '510105' } }))
    expect(await reverseGeocode(30.6598, 104.0657)).toEqual({
      province: '四川省',
      city: '成都市',
      district: '青羊区',
      street: '人民南路一段',
      streetNumber: '86号',
      address: '四川省成都市青羊区人民南路一段86号',
      adcode: '510105',
    })
  })
})
