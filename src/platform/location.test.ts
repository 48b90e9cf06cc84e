import { afterEach, describe, expect, it } from 'vitest'
import { doubles } from './testing'
import {
  createBrowserLocation,
  createScriptedLocation,
  location,
  locationSlot,
  type LocationFailure,
  type LocationFix,
  type ScriptedLocationControl,
} from './location'

/** A Geolocation whose answers the test gives. */
class FakeGeolocation implements Geolocation {
  watches = new Map<number, { ok: PositionCallback; err?: PositionErrorCallback | null }>()
  current: { ok: PositionCallback; err?: PositionErrorCallback | null; options?: PositionOptions } | null = null
  private nextId = 1
  getCurrentPosition(ok: PositionCallback, err?: PositionErrorCallback | null, options?: PositionOptions) {
    this.current = { ok, err, options }
  }
  watchPosition(ok: PositionCallback, err?: PositionErrorCallback | null) {
    const id = this.nextId++
    this.watches.set(id, { ok, err })
    return id
  }
  clearWatch(id: number) {
    this.watches.delete(id)
  }
  move(latitude: number, longitude: number, accuracy = 5) {
    for (const w of [...this.watches.values()]) w.ok(position(latitude, longitude, accuracy))
  }
}

function position(latitude: number, longitude: number, accuracy: number, extra: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  const coords = { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...extra }
  return { coords, timestamp: 1_714_550_400_000 } as unknown as GeolocationPosition
}

function geoError(code: number, message = ''): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError
}

describe('browser location', () => {
  it('turns a WGS-84 browser position into GCJ-02 (Beijing shifts, Paris does not)', async () => {
    const geo = new FakeGeolocation()
    const svc = createBrowserLocation(geo, async () => 'granted')
    const beijing = svc.getLocation({ type: 'gcj02' })
    geo.current!.ok(position(39.90923, 116.397428, 12, { speed: 3, altitude: 44 }))
    expect(await beijing).toEqual({ latitude: expect.closeTo(39.91063, 4), longitude: expect.closeTo(116.40367, 4), accuracy: 12, speed: 3, altitude: 44, timestamp: 1_714_550_400_000 })
    expect(geo.current!.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })

    const paris = svc.getLocation({ type: 'gcj02', highAccuracy: false })
    geo.current!.ok(position(48.85, 2.35, 30))
    expect(await paris).toMatchObject({ latitude: 48.85, longitude: 2.35 })
    expect(geo.current!.options).toMatchObject({ enableHighAccuracy: false })
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('reports error code %i as "%s"', async (code, text) => {
    const geo = new FakeGeolocation()
    const fix = createBrowserLocation(geo).getLocation({ type: 'gcj02' })
    geo.current!.err!(geoError(code))
    await expect(fix).rejects.toEqual({ errMsg: text })
  })

  it('says "not supported" without a geolocation API', async () => {
    const svc = createBrowserLocation(undefined)
    expect(svc.supportsBackgroundUpdates).toBe(false)
    await expect(svc.getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail not supported' })
    await expect(svc.startLocationUpdate()).rejects.toEqual({ errMsg: 'startLocationUpdate:fail not supported' })
  })

  it('delivers converted updates to the listeners until they leave or the updates stop', async () => {
    const geo = new FakeGeolocation()
    const svc = createBrowserLocation(geo, async () => 'prompt')
    const seen: LocationFix[] = []
    const handler = (f: LocationFix) => seen.push(f)
    svc.onLocationChange(handler)
    await svc.startLocationUpdateBackground({ backgroundServiceType: 'location' })
    await svc.startLocationUpdate()
    expect(geo.watches.size).toBe(1)
    geo.move(39.90923, 116.397428)
    expect(seen).toHaveLength(1)
    expect(seen[0].longitude).toBeCloseTo(116.40367, 4)
    svc.offLocationChange(handler)
    geo.move(39.9, 116.4)
    expect(seen).toHaveLength(1)
    svc.stopLocationUpdate()
    expect(geo.watches.size).toBe(0)
  })

  it('reads a one-shot fix from running updates instead of asking the receiver again', async () => {
    const geo = new FakeGeolocation()
    const svc = createBrowserLocation(geo, async () => 'granted')
    // asked before the updates start: the updates' first position answers it, even if the browser holds its own answer back
    const early = svc.getLocation({ type: 'wgs84' })
    await svc.startLocationUpdate()
    geo.move(30.5728, 104.0668)
    await expect(early).resolves.toMatchObject({ latitude: 30.5728, longitude: 104.0668 })
    // asked while they run: their last position, at once
    geo.current = null
    await expect(svc.getLocation({ type: 'wgs84' })).resolves.toMatchObject({ latitude: 30.5728 })
    expect(geo.current).toBeNull()
    // once they stop, the browser is asked again
    svc.stopLocationUpdate()
    const later = svc.getLocation({ type: 'wgs84' })
    expect(geo.current).not.toBeNull()
    geo.current!.err?.(geoError(3, 'Timeout expired'))
    await expect(later).rejects.toEqual({ errMsg: 'getLocation:fail timeout (Timeout expired)' })
  })

  it('refuses to start with a denied permission, and starts nothing when stopped while asking', async () => {
    const geo = new FakeGeolocation()
    await expect(createBrowserLocation(geo, async () => 'denied').startLocationUpdate()).rejects.toEqual({ errMsg: 'startLocationUpdate:fail auth deny' })
    let answer: (s: PermissionState) => void = () => {}
    const svc = createBrowserLocation(geo, () => new Promise((r) => (answer = r)))
    const start = svc.startLocationUpdate()
    svc.stopLocationUpdate()
    answer('granted')
    await start
    expect(geo.watches.size).toBe(0)
  })

  it('ends the updates when the permission is withdrawn', async () => {
    const geo = new FakeGeolocation()
    const svc = createBrowserLocation(geo, async () => 'granted')
    await svc.startLocationUpdate()
    ;[...geo.watches.values()][0].err!(geoError(1))
    expect(geo.watches.size).toBe(0)
  })

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['unknown', 'prompt'],
  ] as const)('reports the browser permission %s as %s', async (browser, reported) => {
    expect(await createBrowserLocation(new FakeGeolocation(), async () => browser).getPermissionState()).toBe(reported)
  })

  it('reports "unsupported" without a geolocation API, and "prompt" when the query fails', async () => {
    expect(await createBrowserLocation(undefined).getPermissionState()).toBe('unsupported')
    expect(await createBrowserLocation(new FakeGeolocation(), () => Promise.reject(new Error('no'))).getPermissionState()).toBe('prompt')
  })
})

describe('scripted location', () => {
  afterEach(() => {
    locationSlot.reset()
    delete (window as { __mxLocation?: unknown }).__mxLocation
  })

  it('answers with the pushed position and delivers pushes only while updating', async () => {
    const svc = createScriptedLocation()
    await expect(svc.getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail position unavailable' })
    const seen: LocationFix[] = []
    svc.onLocationChange((f) => seen.push(f))
    svc.push({ latitude: 30.1, longitude: 120.2, accuracy: 8 })
    expect(seen).toEqual([])
    await svc.startLocationUpdate()
    svc.push({ latitude: 30.2, longitude: 120.3, timestamp: 42 })
    expect(seen).toEqual([{ latitude: 30.2, longitude: 120.3, timestamp: 42 }])
    expect(await svc.getLocation({ type: 'gcj02' })).toMatchObject({ latitude: 30.2, longitude: 120.3 })
    svc.fail('auth deny')
    await expect(svc.getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
    await expect(svc.startLocationUpdateBackground()).rejects.toMatchObject({ errMsg: expect.stringContaining('auth') })
  })

  it.each([[null], [{ latitude: 'x', longitude: 1 }], [{ latitude: 91, longitude: 1 }]])('rejects the bad position %j', (bad) => {
    expect(() => createScriptedLocation().push(bad as never)).toThrow(TypeError)
  })

  it('takes the place of the browser source when the storage flag asks for it', async () => {
    doubles().storage.set('mx_location_source', 'scripted')
    doubles().storage.set('mx_location_scripted', { latitude: 31.23, longitude: 121.47 })
    locationSlot.reset()
    expect(await location.getLocation({ type: 'gcj02' })).toMatchObject({ latitude: 31.23, longitude: 121.47 })
    const hook = (window as { __mxLocation?: ScriptedLocationControl }).__mxLocation!
    hook.push({ latitude: 22.54, longitude: 114.06 })
    expect(await location.getLocation({ type: 'gcj02' })).toMatchObject({ latitude: 22.54, longitude: 114.06 })
  })

  it('takes the place of the browser source for the address query ?mx_location=scripted', async () => {
    const original = window.location.href
    window.history.replaceState(null, '', '/?mx_location=scripted')
    try {
      locationSlot.reset()
      const failure = (await location.getLocation({ type: 'gcj02' }).catch((e: LocationFailure) => e)) as LocationFailure
      expect(failure.errMsg).toBe('getLocation:fail position unavailable')
      expect((window as { __mxLocation?: unknown }).__mxLocation).toBeDefined()
    } finally {
      window.history.replaceState(null, '', original)
    }
  })
})
