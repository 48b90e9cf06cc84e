/**
 * Positions of the phone.
 *
 * The app speaks GCJ-02; the browser's Geolocation API gives WGS-84, so every
 * browser position is converted with gcoord before the app sees it. Failures
 * reject with `{ errMsg }`, the text naming the operation and the cause
 * ("getLocation:fail auth deny", "...:fail timeout", "...:fail not supported").
 *
 * A scripted source stands in for the browser's positions when the app is opened
 * with the query `?mx_location=scripted` (development builds only) or when the storage key
 * "mx_location_source" holds "scripted": browser tests and the demo drive it
 * through `window.__mxLocation` (push a position, make fixes fail); its first
 * position may be stored under "mx_location_scripted".
 */
import gcoord from 'gcoord'
import { createSlot, serviceOf } from './slot'
import { storage } from './storage'

export type CoordinateType = 'gcj02' | 'wgs84'

export interface LocationRequest {
  /** the coordinate system of the result; the app asks for "gcj02" */
  type: CoordinateType
  /** default true */
  highAccuracy?: boolean
  /** "best" or "normal"; follows highAccuracy when absent */
  accuracy?: 'best' | 'normal'
  /** reverse geocoding; the browser cannot, so no address comes back */
  geocoder?: boolean
  /** a location provider name of native platforms; ignored in a browser */
  provider?: string
  /** milliseconds; default 15000 */
  timeoutMs?: number
}

/** One position fix. */
export interface LocationFix {
  latitude: number
  longitude: number
  /** metres; absent when the platform gives none */
  accuracy?: number
  altitude?: number
  speed?: number
  heading?: number
  /** the platform's address record when reverse geocoding was asked for and given */
  address?: Record<string, unknown>
  /** milliseconds since the epoch */
  timestamp: number
}

export interface LocationFailure {
  errMsg: string
}

export type LocationChangeHandler = (fix: LocationFix) => void

/** Whether the app may read positions: allowed, refused, not decided yet (asking is possible), or no positions at all. */
export type LocationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface LocationService {
  /** continuous updates while the app is in the background (a native shell keeps them going) */
  readonly supportsBackgroundUpdates: boolean
  /** continuous updates while the app is shown */
  readonly supportsForegroundUpdates: boolean
  /** one fix; rejects with a `LocationFailure` */
  getLocation(request: LocationRequest): Promise<LocationFix>
  /** starts continuous GCJ-02 updates; rejects with a `LocationFailure` */
  startLocationUpdate(): Promise<void>
  /** the background form; in a browser the same as `startLocationUpdate` */
  startLocationUpdateBackground(options?: { backgroundServiceType?: string }): Promise<void>
  stopLocationUpdate(): void
  onLocationChange(handler: LocationChangeHandler): void
  /** without a handler: removes every handler */
  offLocationChange(handler?: LocationChangeHandler): void
  /** the platform's permission state for positions; never rejects */
  getPermissionState(): Promise<LocationPermissionState>
}

const DEFAULT_TIMEOUT_MS = 15000

function fail(errMsg: string): LocationFailure {
  return { errMsg }
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

/** WGS-84 to GCJ-02 (positions outside China come back unchanged). */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

function geolocationFailure(operation: string, error: { code?: number; message?: string } | undefined): LocationFailure {
  const detail = error?.message ? ` (${error.message})` : ''
  switch (error?.code) {
    case 1:
      return fail(`${operation}:fail auth deny${detail}`)
    case 2:
      return fail(`${operation}:fail position unavailable${detail}`)
    case 3:
      return fail(`${operation}:fail timeout${detail}`)
    default:
      return fail(`${operation}:fail${detail || ' unknown error'}`)
  }
}

/** A browser position as a fix in the asked coordinate system. */
export function fixFromPosition(position: GeolocationPosition, type: CoordinateType): LocationFix {
  const c = position.coords
  const point = type === 'gcj02' ? wgs84ToGcj02(c.latitude, c.longitude) : { latitude: c.latitude, longitude: c.longitude }
  const fix: LocationFix = { ...point, timestamp: finite(position.timestamp) ? position.timestamp : Date.now() }
  if (finite(c.accuracy)) fix.accuracy = c.accuracy
  if (finite(c.altitude)) fix.altitude = c.altitude
  if (finite(c.speed)) fix.speed = c.speed
  if (finite(c.heading)) fix.heading = c.heading
  return fix
}

type PermissionQuery = () => Promise<PermissionState | 'unknown'>

function browserPermissionQuery(): PermissionState | 'unknown' | Promise<PermissionState | 'unknown'> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined
  if (!permissions?.query) return 'unknown'
  return permissions.query({ name: 'geolocation' }).then(
    (s) => s.state,
    () => 'unknown' as const,
  )
}

function notifyAll(handlers: Set<LocationChangeHandler>, fix: LocationFix): void {
  // a copy, so a handler that removes itself does not skip its neighbours
  for (const h of [...handlers]) {
    try {
      h(fix)
    } catch (e) {
      console.error('[location] location-change handler failed:', e)
    }
  }
}

/** The start and subscription methods both sources share: `start` begins updates under the operation's name. */
function updateMethods(
  handlers: Set<LocationChangeHandler>,
  start: (operation: string) => Promise<void>,
): Pick<LocationService, 'startLocationUpdate' | 'startLocationUpdateBackground' | 'onLocationChange' | 'offLocationChange'> {
  return {
    startLocationUpdate: () => start('startLocationUpdate'),
    startLocationUpdateBackground: () => start('startLocationUpdateBackground'),
    onLocationChange(handler) {
      handlers.add(handler)
    },
    offLocationChange(handler) {
      if (handler) handlers.delete(handler)
      else handlers.clear()
    },
  }
}

/** The browser's Geolocation API behind the location service. */
export function createBrowserLocation(
  geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  queryPermission: PermissionQuery = async () => browserPermissionQuery(),
): LocationService {
  const handlers = new Set<LocationChangeHandler>()
  let watchId: number | null = null
  // counts stops, so that a start still asking for the permission does not outlive a stop
  let stops = 0
  /**
   * The running updates' last position: the current one until the browser
   * reports a change. A one-shot fix is read from it rather than asked of the
   * receiver a second time (a browser may hold a one-shot request back while
   * its updates run, until the position moves).
   */
  let watched: GeolocationPosition | null = null
  /** one-shot fixes waiting for the running updates' next position */
  const waiting = new Set<(position: GeolocationPosition) => void>()

  const stop = () => {
    stops++
    if (watchId !== null && geo) geo.clearWatch(watchId)
    watchId = null
    watched = null
  }

  const start = async (operation: string): Promise<void> => {
    if (!geo) throw fail(`${operation}:fail not supported`)
    if (watchId !== null) return
    const stopsBefore = stops
    if ((await queryPermission()) === 'denied') throw fail(`${operation}:fail auth deny`)
    if (watchId !== null || stops !== stopsBefore) return
    watchId = geo.watchPosition(
      (position) => {
        watched = position
        for (const resolve of [...waiting]) resolve(position)
        notifyAll(handlers, fixFromPosition(position, 'gcj02'))
      },
      (error) => {
        // a refused permission ends the updates; other errors are passing
        watched = null
        if (error?.code === 1) stop()
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    )
  }

  return {
    supportsBackgroundUpdates: !!geo,
    supportsForegroundUpdates: !!geo,
    getLocation(request) {
      return new Promise<LocationFix>((resolve, reject) => {
        if (!geo) {
          reject(fail('getLocation:fail not supported'))
          return
        }
        if (watchId !== null && watched) {
          resolve(fixFromPosition(watched, request.type))
          return
        }
        const high = request.accuracy ? request.accuracy === 'best' : request.highAccuracy !== false
        // the browser's own answer, or the running updates' next position, whichever comes first
        let settled = false
        const settle = (position: GeolocationPosition | null, error?: GeolocationPositionError) => {
          if (settled) return
          settled = true
          waiting.delete(fromUpdates)
          if (position) resolve(fixFromPosition(position, request.type))
          else reject(geolocationFailure('getLocation', error))
        }
        const fromUpdates = (position: GeolocationPosition) => settle(position)
        waiting.add(fromUpdates)
        geo.getCurrentPosition(
          (position) => settle(position),
          (error) => settle(null, error),
          { enableHighAccuracy: high, timeout: request.timeoutMs ?? DEFAULT_TIMEOUT_MS, maximumAge: 0 },
        )
      })
    },
    ...updateMethods(handlers, start),
    stopLocationUpdate: stop,
    async getPermissionState() {
      if (!geo) return 'unsupported'
      let state: PermissionState | 'unknown'
      try {
        state = await queryPermission()
      } catch {
        state = 'unknown'
      }
      // a browser that cannot tell asks when a fix is requested
      return state === 'granted' || state === 'denied' ? state : 'prompt'
    },
  }
}

// ---------------------------------------------------------------- scripted source

/** A position fed to the scripted source, already in GCJ-02. */
export interface ScriptedPosition extends Omit<LocationFix, 'address' | 'timestamp'> {
  /** milliseconds since the epoch; the time of delivery when absent */
  timestamp?: number
}

export interface ScriptedLocationControl {
  /** the position of the next fixes; delivered at once to running updates */
  push(position: ScriptedPosition): void
  /** makes fixes and starts fail with this text until called with null */
  fail(errMsg: string | null): void
  /** the last pushed position, or null */
  current(): LocationFix | null
}

export const SCRIPTED_SOURCE_QUERY = 'mx_location'
export const SCRIPTED_SOURCE_STORAGE_KEY = 'mx_location_source'
export const SCRIPTED_POSITION_STORAGE_KEY = 'mx_location_scripted'

function readScriptedPosition(value: unknown): LocationFix {
  if (typeof value !== 'object' || value === null) throw new TypeError('a scripted position is an object {latitude, longitude, …}')
  const v = value as Record<string, unknown>
  if (!finite(v.latitude) || !finite(v.longitude) || Math.abs(v.latitude) > 90 || Math.abs(v.longitude) > 180) {
    throw new TypeError('a scripted position needs latitude and longitude in degrees')
  }
  const fix: LocationFix = { latitude: v.latitude, longitude: v.longitude, timestamp: finite(v.timestamp) ? v.timestamp : Date.now() }
  for (const key of ['accuracy', 'altitude', 'speed', 'heading'] as const) {
    const n = v[key]
    if (finite(n)) fix[key] = n
  }
  return fix
}

/** A location source driven from outside: no position until one is pushed. */
export function createScriptedLocation(initial?: unknown): LocationService & ScriptedLocationControl {
  const handlers = new Set<LocationChangeHandler>()
  let position: LocationFix | null = null
  let failure: string | null = null
  let updating = false
  if (initial !== undefined && initial !== null) {
    try {
      position = readScriptedPosition(initial)
    } catch {
      position = null
    }
  }
  const start = async (operation: string) => {
    if (failure) throw fail(`${operation}:fail ${failure}`)
    updating = true
  }
  return {
    supportsBackgroundUpdates: true,
    supportsForegroundUpdates: true,
    async getLocation(request) {
      if (failure) throw fail(`getLocation:fail ${failure}`)
      if (!position) throw fail('getLocation:fail position unavailable')
      const fix = { ...position, timestamp: Date.now() }
      if (request.type === 'wgs84') {
        const [lng, lat] = gcoord.transform<[number, number]>([fix.longitude, fix.latitude], gcoord.GCJ02, gcoord.WGS84)
        fix.latitude = lat
        fix.longitude = lng
      }
      return fix
    },
    ...updateMethods(handlers, start),
    stopLocationUpdate() {
      updating = false
    },
    async getPermissionState() {
      // a scripted refusal ("auth deny") reads as a refused permission
      return failure && failure.includes('auth') ? 'denied' : 'granted'
    },
    push(value) {
      const fix = readScriptedPosition(value)
      position = fix
      if (updating) notifyAll(handlers, { ...fix })
    },
    fail(errMsg) {
      failure = errMsg ? String(errMsg) : null
    },
    current: () => (position ? { ...position } : null),
  }
}

function scriptedSourceSelected(): boolean {
  try {
    // the address form is for development only: a link must not switch a driver's real positions off
    if (import.meta.env.DEV && typeof window !== 'undefined' && new URLSearchParams(window.location.search).get(SCRIPTED_SOURCE_QUERY) === 'scripted') return true
  } catch {
    // no address to read
  }
  try {
    return storage.get(SCRIPTED_SOURCE_STORAGE_KEY) === 'scripted'
  } catch {
    return false
  }
}

function createDefaultLocation(): LocationService {
  if (!scriptedSourceSelected()) return createBrowserLocation()
  let initial: unknown
  try {
    initial = storage.get(SCRIPTED_POSITION_STORAGE_KEY)
  } catch {
    initial = undefined
  }
  const scripted = createScriptedLocation(initial)
  if (typeof window !== 'undefined') {
    const control: ScriptedLocationControl = { push: scripted.push, fail: scripted.fail, current: scripted.current }
    ;(window as Window & { __mxLocation?: ScriptedLocationControl }).__mxLocation = control
  }
  return scripted
}

export const locationSlot = createSlot<LocationService>(() => createDefaultLocation())
export const location = serviceOf(locationSlot)
