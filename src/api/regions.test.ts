import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { regionsApi } from './regions'

describe('regionsApi', () => {
  it('reads the list under data, drops malformed rows and encodes the adcode into the path', async () => {
    doubles().http.handler = () => json(200, { success: true, message: 'ok', data: { list: [{ adcode: '440300', name: '深圳市', shortName: '深圳', level: 2, parentAdcode: '440000' }, { name: '无编码' }] } })
    expect(await regionsApi.getCities('440000')).toEqual([{ adcode: '440300', name: '深圳市', shortName: '深圳', level: 2, parentAdcode: '440000' }])
    expect(new URL(doubles().http.calls[0].url).pathname).toBe('/api/v1/user/common/regions/cities/440000')
  })

  it.each([
    ['a failed reply', () => json(500, { success: false, message: '服务器内部错误' })],
    ['data without a list', () => json(200, { success: true, message: 'ok', data: { items: [] } })],
  ])('%s gives an empty list, and no region by adcode', async (_name, handler) => {
    doubles().http.handler = handler
    expect(await regionsApi.getProvinces()).toEqual([])
    expect(await regionsApi.getDistricts('440300')).toEqual([])
    expect(await regionsApi.getRegionByAdcode('440300')).toBeNull()
  })
})
