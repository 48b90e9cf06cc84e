/**
 * Test double of the location service. Tests set the answer of the next fixes,
 * make starts fail, and deliver location changes with `emit`.
 */
import { locationSlot } from '../location'
import type { LocationChangeHandler, LocationFix, LocationPermissionState, LocationRequest, LocationService } from '../location'

export class LocationDouble implements LocationService {
  supportsBackgroundUpdates = true
  supportsForegroundUpdates = true
  /** the answer of `getLocation`; null fails with "getLocation:fail position unavailable" */
  position: Omit<LocationFix, 'timestamp'> & { timestamp?: number } | null = { latitude: 30, longitude: 120, accuracy: 10 }
  /** when set, `getLocation` rejects with this text */
  fixError: string | null = null
  /** when set, the matching start rejects with this text */
  backgroundStartError: string | null = null
  foregroundStartError: string | null = null
  /** requests of `getLocation`, in order */
  requests: LocationRequest[] = []
  /** "background", "foreground" and "stop", in order */
  calls: string[] = []
  backgroundServiceType: string | undefined
  updating = false
  /** the answer of `getPermissionState` */
  permission: LocationPermissionState = 'granted'
  readonly handlers = new Set<LocationChangeHandler>()

  async getLocation(request: LocationRequest): Promise<LocationFix> {
    this.requests.push(request)
    if (this.fixError) throw { errMsg: this.fixError }
    if (!this.position) throw { errMsg: 'getLocation:fail position unavailable' }
    return { timestamp: Date.now(), ...this.position }
  }
  async startLocationUpdate(): Promise<void> {
    this.calls.push('foreground')
    if (this.foregroundStartError) throw { errMsg: this.foregroundStartError }
    this.updating = true
  }
  async startLocationUpdateBackground(options?: { backgroundServiceType?: string }): Promise<void> {
    this.calls.push('background')
    this.backgroundServiceType = options?.backgroundServiceType
    if (this.backgroundStartError) throw { errMsg: this.backgroundStartError }
    this.updating = true
  }
  stopLocationUpdate(): void {
    this.calls.push('stop')
    this.updating = false
  }
  onLocationChange(handler: LocationChangeHandler): void {
    this.handlers.add(handler)
  }
  offLocationChange(handler?: LocationChangeHandler): void {
    if (handler) this.handlers.delete(handler)
    else this.handlers.clear()
  }
  async getPermissionState(): Promise<LocationPermissionState> {
    return this.permission
  }
  // --- driven by the test
  /** delivers a location change to the listeners (only while updates run, as a phone does) */
  emit(fix: Partial<LocationFix> & { latitude: number; longitude: number }): void {
    if (!this.updating) return
    const full: LocationFix = { timestamp: Date.now(), ...fix }
    for (const h of [...this.handlers]) h(full)
  }
}

/** Puts a fresh location double in place (call it in the test's beforeEach). */
export function installLocationDouble(): LocationDouble {
  const d = new LocationDouble()
  locationSlot.swap(d)
  return d
}
