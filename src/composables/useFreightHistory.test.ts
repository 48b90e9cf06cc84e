/*
 * Checks the two freight history lists through the composable's own functions, comparing what the
 * refs show with the text in the storage double. Covered are replacing duplicates, the limit of
 * ten and recovery from unreadable text. The lists live at module level, so they have to be
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import type { Region } from '@/api/regions'
import { logger } from '@/utils/logger'
import { LOCATION_HISTORY_KEY, ROUTE_HISTORY_KEY, resetFreightHistoryForTests, useFreightHistory } from './useFreightHistory'

const city = (adcode: string, name: string, shortName: string): Region => ({ adcode, name, shortName, level: 2 })
const SU = city('320500', '苏州市', '苏州')
const SH = city('310100', '上海市', '上海')
const BJ = city('110100', '北京市', '北京')

beforeEach(() => resetFreightHistoryForTests())

describe('freight search history', () => {
  it('a route with the same regions in another order replaces the older entry and shows the new order', () => {
    const h = useFreightHistory()
    h.addRouteHistory({ origins: [SH, SU], destinations: [BJ] })
    h.addRouteHistory({ origins: [SU, SH], destinations: [BJ] })
    expect(h.routeHistory.value).toHaveLength(1)
    // The id has the adcodes sorted, so both orders of choice match, while the text follows the
    // latest choice.
    expect(h.recentRoute.value).toMatchObject({ id: '310100,320500|110100', displayText: '苏州、上海 → 北京' })
    // A route with an empty side is ignored, so the list keeps its one entry.
    h.addRouteHistory({ origins: [SU], destinations: [] })
    expect(h.routeHistory.value).toHaveLength(1)
    expect(JSON.parse(String(doubles().storage.get(ROUTE_HISTORY_KEY)))).toHaveLength(1)
  })

  it('an eleventh city evicts the oldest; a listed city moves to the front; two empty adcodes replace each other', () => {
    const h = useFreightHistory()
    // Cities 0 to 10 make eleven entries; the newest ten stay and 城0 drops out.
    for (let i = 0; i < 11; i++) h.addLocationHistory({ cityName: `城${i}`, adcode: String(100000 + i), lat: 30, lng: 120 })
    expect(h.locationHistory.value).toHaveLength(10)
    expect(h.locationHistory.value.map((e) => e.cityName)).not.toContain('城0')
    h.addLocationHistory({ cityName: '城5', adcode: '100005', lat: 30, lng: 120 })
    expect(h.recentLocation.value?.cityName).toBe('城5')
    expect(h.locationHistory.value).toHaveLength(10)
    // Entries are matched by adcode alone, and two empty ones are equal, so 乙 takes the place of 甲
    // despite another name and position.
    h.addLocationHistory({ cityName: '甲', adcode: '', lat: 1, lng: 1 })
    h.addLocationHistory({ cityName: '乙', adcode: '', lat: 2, lng: 2 })
    expect(h.locationHistory.value.filter((e) => e.adcode === '').map((e) => e.cityName)).toEqual(['乙'])
  })

  it('invalid stored text gives an empty list and one log line; the next add overwrites the key', () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined)
    doubles().storage.set(LOCATION_HISTORY_KEY, '{not json')
    // Stored without an id, which is worked out from the regions on loading. It also shows that a
    // broken city list does not stop the routes from loading.
    doubles().storage.set(ROUTE_HISTORY_KEY, JSON.stringify([{ origins: [SU], destinations: [BJ], displayText: '苏州 → 北京', timestamp: 1 }]))
    const h = useFreightHistory()
    h.initialize()
    expect(h.locationHistory.value).toEqual([])
    expect(error.mock.calls.filter((c) => String(c[0]).includes('加载位置历史失败'))).toHaveLength(1)
    expect(h.recentRoute.value?.displayText).toBe('苏州 → 北京')
    h.addLocationHistory({ cityName: '苏州', adcode: '320500', lat: 31.3, lng: 120.6 })
    expect(JSON.parse(String(doubles().storage.get(LOCATION_HISTORY_KEY)))[0].cityName).toBe('苏州')
  })
})
