/*
 * Checks how the order form's destination is located, with the location service and the geocoder
 * replaced by mocks whose answers each case sets. The cases cover the order of address sources,
 * the sharing of a running fix, the missing permission, a failed fix and a form closed midway. The
 * mocks are shared by the whole file, so they are reset before each case, while each destination
 * is created anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so what they use must be hoisted too. The
 * permission is read at call time, which lets a case replace the object.
 */
const loc = vi.hoisted(() => ({
  permission: { granted: true, canRequest: true } as { granted: boolean; canRequest: boolean },
  fix: vi.fn(),
  geocode: vi.fn(),
}))

vi.mock('@/utils/location', () => ({
  LocationService: { checkLocationPermission: async () => loc.permission, getCurrentLocation: loc.fix },
}))
vi.mock('@/utils/amap', () => ({ reverseGeocodeRequest: loc.geocode }))

import { useOrderDestination } from './useOrderDestination'

/**
 * Nine decimals make the rounding visible: the text shows 30.123457 while the stored latitude
 * stays 30.123456789.
 */
const FIX = { latitude: 30.123456789, longitude: 104.5 }

function destinationOf(alive = () => true) {
  return useOrderDestination({ alive, ask: async () => false })
}

describe('the order form destination', () => {
  beforeEach(() => {
    loc.permission = { granted: true, canRequest: true }
    loc.fix.mockReset()
    loc.geocode.mockReset()
  })

  it.each([
    ['the address of the fix', { province: '四川省', city: '成都市', district: '龙泉驿区', poiName: '物流园' }, null, '四川省成都市龙泉驿区物流园'],
    ['the reverse-geocoded address when the fix has none', {}, { success: true, data: { formatted_address: '成都市青羊区人民南路' } }, '成都市青羊区人民南路'],
    ['the coordinates when geocoding gives nothing', undefined, { success: false, message: 'x' }, '30.123457°N, 104.500000°E'],
    ['the coordinates when geocoding fails', {}, new Error('offline'), '30.123457°N, 104.500000°E'],
  ])('is fixed with %s', async (_case, address, geocoded, expected) => {
    loc.fix.mockResolvedValue({ ...FIX, address })
    if (geocoded instanceof Error) loc.geocode.mockRejectedValue(geocoded)
    else loc.geocode.mockResolvedValue(geocoded)
    const d = destinationOf()
    await d.locateDestination()
    expect(d.locationState.value).toBe('success')
    expect(d.destination).toEqual({ latitude: FIX.latitude, longitude: FIX.longitude, address: expected })
  })

  it('joins a fix still running instead of starting a second one', async () => {
    let resolve!: (v: unknown) => void
    // The executor runs at once, so resolve is set before the first call. The fix stays pending
    // until the case settles it.
    loc.fix.mockReturnValue(new Promise((r) => (resolve = r)))
    const d = destinationOf()
    const first = d.locateDestination()
    const second = d.locateDestination()
    expect(d.locationState.value).toBe('locating')
    resolve({ ...FIX, address: { city: '成都市' } })
    await Promise.all([first, second])
    expect(loc.fix).toHaveBeenCalledTimes(1)
    expect(d.destination.address).toBe('成都市')
  })

  it('says the permission is missing without asking for a fix, and a failed fix says it failed', async () => {
    loc.permission = { granted: false, canRequest: false }
    const denied = destinationOf()
    await denied.locateDestination()
    expect(denied.locationState.value).toBe('permission_denied')
    // Must come before the second half, which does call the fix on this same mock.
    expect(loc.fix).not.toHaveBeenCalled()

    loc.permission = { granted: true, canRequest: true }
    loc.fix.mockRejectedValue(new Error('timeout'))
    const failed = destinationOf()
    await failed.locateDestination()
    expect(failed.locationState.value).toBe('failed')
    expect(failed.destination.address).toBe('')
  })

  it('keeps nothing from a fix that arrives after the form has closed', async () => {
    loc.fix.mockResolvedValue({ ...FIX, address: { city: '成都市' } })
    let open = true
    const d = destinationOf(() => open)
    const run = d.locateDestination()
    // Closed while the run is still waiting, so its check after the fix sees false.
    open = false
    await run
    expect(d.destination.address).toBe('')
    // The state keeps the value set at the start, because a closed form is given neither success
    // nor failure.
    expect(d.locationState.value).toBe('locating')
  })
})
