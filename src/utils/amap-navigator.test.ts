/*
 * Checks how a destination is handed to a navigation app, using a double that stands in for the
 * phone's apps. The double is installed anew before each test. A case marks schemes as installed
 * or failing, calls openNavigation, then reads back the opened URLs, the map views and the toasts.
 * The URL builders need no double and are compared as text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { doubles } from '@/platform/testing'
import { installNavigationAppsDouble, type NavigationAppsDouble } from '@/platform/testing/navigationApps'
import { amapRouteUrl, baiduRouteUrl, openNavigation } from './amap-navigator'

const TARGET = { latitude: 30.27, longitude: 120.15, name: '杭州 东站' }
const AMAP = 'amapuri://'
const BAIDU = 'baidumap://'

let apps: NavigationAppsDouble

beforeEach(() => {
  apps = installNavigationAppsDouble()
})

const toasts = () => doubles().ui.toasts.map((t) => t.title)

describe('route URLs', () => {
  it('percent-encode the name in UTF-8 (the blank as %20) and write plain decimals', () => {
    expect(amapRouteUrl(TARGET)).toBe('amapuri://route/plan/?dlat=30.27&dlon=120.15&dname=%E6%9D%AD%E5%B7%9E%20%E4%B8%9C%E7%AB%99&dev=0&t=0')
    expect(baiduRouteUrl(TARGET)).toBe(
      'baidumap://map/direction?destination=latlng:30.27,120.15|name:%E6%9D%AD%E5%B7%9E%20%E4%B8%9C%E7%AB%99&coord_type=gcj02&mode=driving',
    )
    // String(1e-7) gives "1e-7", so the value goes through toFixed(8) as "0.00000010" and loses
    // its trailing zero; the "&" in the expected text proves that the zero is gone.
    expect(amapRouteUrl({ ...TARGET, latitude: 1e-7 })).toContain('dlat=0.0000001&')
  })
})

describe('openNavigation', () => {
  it.each([
    ['Amap installed', [AMAP, BAIDU], [], 'amapuri'],
    ['only Baidu Maps installed', [BAIDU], [], 'baidumap'],
    ['Amap fails to open, Baidu Maps takes it', [AMAP, BAIDU], [AMAP], 'baidumap'],
    ['both fail, the map view takes it', [AMAP, BAIDU], [AMAP, BAIDU], 'map view'],
    ['none installed', [], [], 'map view'],
  ])('%s → %s', async (_case, installed, failing, expected) => {
    installed.forEach((s) => apps.installed.add(s))
    // A failing scheme must be listed as installed too, since an app that is not installed is
    // skipped before any attempt to open it.
    failing.forEach((s) => apps.failing.add(s))
    await openNavigation(TARGET)
    if (expected === 'map view') {
      expect(apps.opened).toEqual([])
      expect(apps.mapViews).toEqual([{ latitude: 30.27, longitude: 120.15, name: '杭州 东站', address: '杭州 东站', scale: 18 }])
    } else {
      // One entry means that a failed Amap attempt is not counted and that nothing else opens
      // after a success.
      expect(apps.opened).toHaveLength(1)
      expect(apps.opened[0].startsWith(`${expected}://`)).toBe(true)
      expect(apps.mapViews).toEqual([])
    }
    expect(toasts()).toEqual([])
  })

  it('the map view uses the address when there is one; only its failure is shown', async () => {
    // No app is installed here, so the call goes straight to the map view, whose error becomes a
    // toast instead of a rejection.
    apps.mapViewError = 'openLocation:fail blocked'
    await expect(openNavigation({ ...TARGET, address: '浙江省杭州市' })).resolves.toBeUndefined()
    expect(toasts()).toEqual(['无法打开地图'])
    apps.mapViewError = null
    await openNavigation({ ...TARGET, address: '浙江省杭州市' })
    expect(apps.mapViews[0].address).toBe('浙江省杭州市')
  })
})
