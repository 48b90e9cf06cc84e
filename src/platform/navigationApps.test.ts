/*
 * Checks the browser's navigation service by injecting the function that opens a window, so no
 * real tab appears. The fake's return value picks the branch: an object is an opened tab, null a
 * blocked one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserNavigationApps, webMapUrl } from './navigationApps'

const PLACE = { latitude: 30.27, longitude: 120.15, name: '杭州 东站', address: '环城北路&天城路', scale: 18 }

describe('browser navigation apps', () => {
  it('has no apps: nothing is installed and an app URL does not open', async () => {
    const apps = createBrowserNavigationApps(vi.fn())
    expect(await apps.isInstalled('amapuri://')).toBe(false)
    await expect(apps.openApp('amapuri://route/plan/?dlat=1')).rejects.toEqual({ errMsg: 'openURL:fail not supported' })
  })

  it('shows the place on the web map page in a new tab, which gets no hold on the app', async () => {
    // Starts non-null, so the null seen at the end can only come from openMapView clearing it on
    // the returned object.
    const tab = { opener: 'app' as unknown }
    const open = vi.fn(() => tab)
    await createBrowserNavigationApps(open).openMapView(PLACE)
    expect(open).toHaveBeenCalledWith(webMapUrl(PLACE))
    expect(tab.opener).toBeNull()
  })

  it('fails when the tab is blocked or the place has no coordinates', async () => {
    await expect(createBrowserNavigationApps(() => null).openMapView(PLACE)).rejects.toEqual({ errMsg: 'openLocation:fail blocked' })
    const open = vi.fn(() => ({ opener: null }))
    // NaN fails the Number.isFinite check, which runs before the window is opened; hence open
    // stays uncalled.
    await expect(createBrowserNavigationApps(open).openMapView({ ...PLACE, latitude: NaN })).rejects.toMatchObject({ errMsg: expect.stringContaining('invalid') })
    expect(open).not.toHaveBeenCalled()
  })

  it('fills the address template with the coordinates and the encoded texts', () => {
    // An unencoded "&" in the address would start a new query parameter, so it must arrive as %26.
    expect(webMapUrl(PLACE, 'https://maps.test/p?ll={lat},{lng}&q={name}&a={address}')).toBe(
      'https://maps.test/p?ll=30.27,120.15&q=%E6%9D%AD%E5%B7%9E%20%E4%B8%9C%E7%AB%99&a=%E7%8E%AF%E5%9F%8E%E5%8C%97%E8%B7%AF%26%E5%A4%A9%E5%9F%8E%E8%B7%AF',
    )
  })
})
