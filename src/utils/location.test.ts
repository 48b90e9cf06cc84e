/*
 * Drives LocationService against a double of the platform's location API that is installed anew
 * before each test, so no state set by one test reaches the next. A test steers the double by
 * setting a position, a failure text or a permission state, or by replacing one of its methods,
 * and then checks what the service returns, rejects with or logs. The requests the service sent
 * are read back from the double. The distance cases depend on numbers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/utils/logger'
import { installLocationDouble, type LocationDouble } from '@/platform/testing/location'
import { LocationService, isLocationRefusal, locationFailureText } from './location'

let geo: LocationDouble

beforeEach(() => {
  geo = installLocationDouble()
})

describe('getCurrentLocation', () => {
  it('asks for one GCJ-02 fix and fills accuracy 0 when the platform gives none', async () => {
    geo.position = { latitude: 31.2, longitude: 121.4, altitude: 12 }
    const info = await LocationService.getCurrentLocation({ enableHighAccuracy: false, geocoder: true, timeout: 1 })
    // The whole list is compared, so this also shows that a single request went out and that the
    // timeout of 1 was not passed on.
    expect(geo.requests).toEqual([{ type: 'gcj02', accuracy: 'normal', highAccuracy: false, geocoder: true, provider: 'amap' }])
    expect(info).toMatchObject({ latitude: 31.2, longitude: 121.4, accuracy: 0, altitude: 12, timestamp: expect.any(Number) })
    await LocationService.getCurrentLocation()
    expect(geo.requests[1]).toMatchObject({ accuracy: 'best', highAccuracy: true, geocoder: false })
  })

  it.each([
    ['getLocation:fail [geolocation:13]simulator', '定位失败：请在模拟器中设置虚拟位置或在真机上测试'],
    ['getLocation:fail auth deny', '定位失败：请授予应用位置权限'],
    ['getLocation:fail timeout', '定位失败: getLocation:fail timeout'],
    ['', '定位失败'],
  ])('a platform failure %j rejects with %j', async (errMsg, text) => {
    geo.fixError = errMsg
    // an empty text is not a failure text for the double: reject by hand
    if (errMsg === '') geo.getLocation = async () => Promise.reject({ errMsg: '' })
    // An empty text matches neither the simulator nor the permission check, so the bare prefix
    // comes back without a colon and detail.
    await expect(LocationService.getCurrentLocation()).rejects.toThrow(new Error(text))
  })

  it('reads the text of an Error or a bare string as well', () => {
    expect(locationFailureText(new Error('user auth refused'))).toBe('定位失败：请授予应用位置权限')
    expect(locationFailureText('gps off')).toBe('定位失败: gps off')
    expect(locationFailureText(undefined)).toBe('定位失败')
  })
})

describe('logging a failed fix', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['a refused permission is an expected state, logged as such', 'getLocation:fail auth deny', 'info', ['定位未授权:', 'getLocation:fail auth deny'], true],
    ['a fault is an error, logged by its text', 'getLocation:fail timeout', 'error', ['定位失败:', 'getLocation:fail timeout'], false],
  ] as const)('%s', async (_name, errMsg, level, line, refusal) => {
    // Both levels are silenced and watched, because the test also checks that the other level
    // stayed quiet.
    const spies = { info: vi.spyOn(logger, 'info').mockImplementation(() => undefined), error: vi.spyOn(logger, 'error').mockImplementation(() => undefined) }
    geo.fixError = errMsg
    const failure = await LocationService.getCurrentLocation().catch((e: unknown) => e)
    expect(spies[level]).toHaveBeenCalledWith(...line)
    expect(spies[level === 'info' ? 'error' : 'info']).not.toHaveBeenCalled()
    // The thrown Error's own message is the translated text without "auth"; the verdict comes from
    // the platform failure kept as its cause.
    expect(isLocationRefusal(failure)).toBe(refusal)
  })
})

describe('calculateDistance', () => {
  it('is 0 to itself and about 111.2 km for one degree of latitude', () => {
    expect(LocationService.calculateDistance(30, 120, 30, 120)).toBe(0)
    // One degree is 6371000 * π / 180 ≈ 111194.9 m; precision -1 tolerates a difference below 5 m.
    expect(LocationService.calculateDistance(30, 120, 31, 120)).toBeCloseTo(111195, -1)
  })
})

describe('checkLocationPermission', () => {
  it.each([
    ['granted', { granted: true, canRequest: true }],
    ['prompt', { granted: false, canRequest: true }],
    ['denied', { granted: false, canRequest: false }],
    ['unsupported', { granted: false, canRequest: false }],
  ] as const)('reports the platform state %s as %j', async (state, status) => {
    geo.permission = state
    expect(await LocationService.checkLocationPermission()).toEqual(status)
  })

  it('a failing query leaves asking open', async () => {
    // A rejected query says nothing about the user's choice, so the result equals that of
    // 'prompt', not 'denied'.
    geo.getPermissionState = () => Promise.reject(new Error('broken'))
    expect(await LocationService.checkLocationPermission()).toEqual({ granted: false, canRequest: true })
  })
})
