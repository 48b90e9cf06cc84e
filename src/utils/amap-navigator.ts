/**
 * Hands a destination to a navigation app: the first installed provider that
 * opens takes it, in the order Amap, Baidu Maps, then the phone's own map view.
 * Never fails towards the caller; only a failed map view is shown ("无法打开地图").
 */
import { ui } from '@/platform'
import { navigationApps } from '@/platform/navigationApps'
import { logger } from '@/utils/logger'

export interface NavigationTarget {
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
  name: string
  address?: string
}

const AMAP_SCHEME = 'amapuri://'
const BAIDU_SCHEME = 'baidumap://'
const MAP_VIEW_SCALE = 18

/** A coordinate as a plain decimal number (no exponent). */
function decimal(value: number): string {
  if (!Number.isFinite(value)) return '0'
  const text = String(value)
  return /e/i.test(text) ? value.toFixed(8).replace(/\.?0+$/, '') : text
}

export function amapRouteUrl(target: NavigationTarget): string {
  return `amapuri://route/plan/?dlat=${decimal(target.latitude)}&dlon=${decimal(target.longitude)}&dname=${encodeURIComponent(target.name)}&dev=0&t=0`
}

export function baiduRouteUrl(target: NavigationTarget): string {
  return `baidumap://map/direction?destination=latlng:${decimal(target.latitude)},${decimal(target.longitude)}|name:${encodeURIComponent(target.name)}&coord_type=gcj02&mode=driving`
}

/** Whether an app answering the scheme is installed (by the scheme alone). */
export async function isAppInstalled(scheme: string): Promise<boolean> {
  try {
    return await navigationApps.isInstalled(scheme)
  } catch {
    return false
  }
}

/** The phone's own map view at the target. */
export async function openSystemMap(target: NavigationTarget): Promise<void> {
  try {
    await navigationApps.openMapView({
      latitude: target.latitude,
      longitude: target.longitude,
      name: target.name,
      address: target.address || target.name,
      scale: MAP_VIEW_SCALE,
    })
    logger.info('[导航] 系统地图打开成功')
  } catch (e) {
    logger.error('[导航] 系统地图打开失败:', e)
    ui.showToast({ title: '无法打开地图', icon: 'none', duration: 2000 })
  }
}

/** Opens `url` in the app of `scheme` when it is installed; false when it is not, or it fails to open (logged under `app`). */
async function openedInApp(scheme: string, url: string, app: string): Promise<boolean> {
  if (!(await isAppInstalled(scheme))) return false
  try {
    await navigationApps.openApp(url)
    return true
  } catch (e) {
    logger.error(`[导航] ${app}打开失败:`, e)
    return false
  }
}

/** Baidu Maps when installed and it opens; else the map view. */
export async function openBaiduMapNavigation(url: string, target: NavigationTarget): Promise<void> {
  if (!(await openedInApp(BAIDU_SCHEME, url, '百度地图'))) await openSystemMap(target)
}

export async function openNavigation(target: NavigationTarget): Promise<void> {
  const amapUrl = amapRouteUrl(target)
  const baiduUrl = baiduRouteUrl(target)
  if (!(await openedInApp(AMAP_SCHEME, amapUrl, '高德地图'))) await openBaiduMapNavigation(baiduUrl, target)
}
