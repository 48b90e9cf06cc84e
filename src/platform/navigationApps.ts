/**
 * Navigation apps of the phone and its own map view.
 *
 * A phone answers whether an app for a URL scheme is installed and opens it by
 * its URL. A browser has no such apps: it answers "not installed", refuses to
 * open an app URL, and shows a place in a web map page opened beside the app.
 * The address of that page is a setting (VITE_WEB_MAP_URL) with the placeholders
 * {lat}, {lng} (GCJ-02 degrees), {name} and {address}, each URI-encoded.
 */
import { createSlot, serviceOf } from './slot'

/** A place shown in the phone's own map view. */
export interface MapViewTarget {
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
  name: string
  address: string
  /** zoom level */
  scale: number
}

export interface NavigationAppsFailure {
  errMsg: string
}

export interface NavigationAppsService {
  /** whether an app answering this URL scheme ("amapuri://") is installed; never rejects */
  isInstalled(scheme: string): Promise<boolean>
  /** opens an app by its URL; rejects with a `NavigationAppsFailure` when nothing opens it */
  openApp(url: string): Promise<void>
  /** the phone's own map view at the place; rejects with a `NavigationAppsFailure` */
  openMapView(target: MapViewTarget): Promise<void>
}

/** A web map page that takes GCJ-02 coordinates. */
export const DEFAULT_WEB_MAP_URL = 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=0'

const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

/** The web map address of a place, from a template with {lat}, {lng}, {name} and {address}. */
export function webMapUrl(target: MapViewTarget, template: string = env.VITE_WEB_MAP_URL?.trim() || DEFAULT_WEB_MAP_URL): string {
  const values: Record<string, string> = {
    lat: String(target.latitude),
    lng: String(target.longitude),
    name: encodeURIComponent(target.name),
    address: encodeURIComponent(target.address),
  }
  return template.replace(/\{(lat|lng|name|address)\}/g, (_, key: string) => values[key] ?? '')
}

type OpenWindow = (url: string) => { opener: unknown } | null

export function createBrowserNavigationApps(
  openWindow: OpenWindow = (url) => (typeof window !== 'undefined' ? window.open(url, '_blank') : null),
): NavigationAppsService {
  return {
    async isInstalled() {
      return false
    },
    async openApp() {
      throw { errMsg: 'openURL:fail not supported' } satisfies NavigationAppsFailure
    },
    async openMapView(target) {
      if (!Number.isFinite(target.latitude) || !Number.isFinite(target.longitude)) {
        throw { errMsg: 'openLocation:fail invalid coordinates' } satisfies NavigationAppsFailure
      }
      const opened = openWindow(webMapUrl(target))
      if (!opened) throw { errMsg: 'openLocation:fail blocked' } satisfies NavigationAppsFailure
      // the map page gets no hold on the app
      opened.opener = null
    },
  }
}

export const navigationAppsSlot = createSlot<NavigationAppsService>(() => createBrowserNavigationApps())
export const navigationApps = serviceOf(navigationAppsSlot)
