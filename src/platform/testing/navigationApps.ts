/**
 * Test double of the navigation apps: tests say which schemes are installed and
 * which app URLs fail to open, and read what was opened.
 */
import { navigationAppsSlot } from '../navigationApps'
import type { MapViewTarget, NavigationAppsService } from '../navigationApps'

export class NavigationAppsDouble implements NavigationAppsService {
  /** schemes of installed apps ("amapuri://", "baidumap://") */
  readonly installed = new Set<string>()
  /** schemes whose apps are installed but fail to open */
  readonly failing = new Set<string>()
  /** app URLs opened, in order */
  readonly opened: string[] = []
  /** map views opened, in order */
  readonly mapViews: MapViewTarget[] = []
  /** when set, the map view fails with this text */
  mapViewError: string | null = null

  async isInstalled(scheme: string): Promise<boolean> {
    return this.installed.has(scheme)
  }
  async openApp(url: string): Promise<void> {
    const scheme = [...this.installed].find((s) => url.startsWith(s))
    if (!scheme || this.failing.has(scheme)) throw { errMsg: 'openURL:fail cannot open' }
    this.opened.push(url)
  }
  async openMapView(target: MapViewTarget): Promise<void> {
    if (this.mapViewError) throw { errMsg: this.mapViewError }
    this.mapViews.push({ ...target })
  }
}

/** Puts a fresh navigation-apps double in place (call it in the test's beforeEach). */
export function installNavigationAppsDouble(): NavigationAppsDouble {
  const d = new NavigationAppsDouble()
  navigationAppsSlot.swap(d)
  return d
}
