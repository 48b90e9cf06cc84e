/*
 * Runs each vehicle method against the HTTP double and compares the method, path and body that
 * went out, then checks how the truck list is taken from a reply. The handler's reply must come
 * back unchanged, as these methods do no reading of their own.
 */
import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { myVehiclesApi, vehiclesOf } from './vehicles'

const BASE = '/api/v1/user/dispatch/my-vehicles'
const body = { plateNumber: '京A12345', vehicleType: 'box', vehicleLicenseData: { main: [] }, transportPermitData: [], isDefault: false }

describe('myVehiclesApi', () => {
  // Ids are given as numbers and as text, and both end up as a path segment. In the last row the
  // slashes become "%2F", so the id cannot reach another path.
  it.each([
    ['getMyVehicles', () => myVehiclesApi.getMyVehicles(), 'GET', BASE, undefined],
    ['getVehicleDetail', () => myVehiclesApi.getVehicleDetail(12), 'GET', `${BASE}/12`, undefined],
    ['createVehicle', () => myVehiclesApi.createVehicle(body), 'POST', BASE, body],
    ['updateVehicle', () => myVehiclesApi.updateVehicle('12', { transportPermitData: [] }), 'PUT', `${BASE}/12`, { transportPermitData: [] }],
    ['deleteVehicle', () => myVehiclesApi.deleteVehicle(12), 'DELETE', `${BASE}/12`, undefined],
    ['setDefaultVehicle', () => myVehiclesApi.setDefaultVehicle(12), 'POST', `${BASE}/12/set-default`, undefined],
    ['an id that is no plain segment', () => myVehiclesApi.deleteVehicle('12/../../x'), 'DELETE', `${BASE}/12%2F..%2F..%2Fx`, undefined],
  ])('%s', async (_name, call, method, path, sent) => {
    const reply = { success: true, message: 'ok', data: { vehicles: [] } }
    doubles().http.handler = () => json(200, reply)
    expect(await call()).toEqual(reply)
    const req = doubles().http.calls[0]
    expect(req.method).toBe(method)
    // The URL parser does not treat "%2F" as a separator, so the ".." parts are not resolved and
    // the encoded id can be compared as sent.
    expect(new URL(req.url).pathname).toBe(path)
    expect(doubles().http.bodyOf(0)).toEqual(sent)
  })

  it('a 401 comes back as a failed reply without a token refresh', async () => {
    doubles().http.handler = () => json(401, { success: false, message: '未提供认证令牌' })
    expect(await myVehiclesApi.getMyVehicles()).toMatchObject({ success: false })
    // A single recorded call means that neither a refresh nor a repeat of the request followed the
    // 401.
    expect(doubles().http.calls).toHaveLength(1)
  })
})

describe('vehiclesOf', () => {
  // A missing list, a value that is no array and null data all give an empty list, so callers can
  // iterate without checking.
  it.each([
    [{ vehicles: [{ id: 1 }] }, [{ id: 1 }]],
    [{}, []],
    [{ vehicles: 'none' }, []],
    [null, []],
  ])('%j → %j', (data, list) => {
    expect(vehiclesOf(data)).toEqual(list)
  })
})
