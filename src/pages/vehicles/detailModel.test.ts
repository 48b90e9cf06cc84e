/*
 * Checks which actions the truck detail offers in each review state, along with the status tag and
 * image label texts. The trucks pass through the real `shownVehicle`, so the defaults it fills in
 * take part in the results.
 */
import { describe, expect, it } from 'vitest'
import { shownVehicle, vehicleImageLabel, vehicleStatusTag, type ShownVehicle as Vehicle } from './vehicleRecord'
import { detailActions } from './detailModel'

/**
 * Given fields override an approved truck without permits. `canEdit` is absent from the base, and
 * `shownVehicle` turns that into false.
 */
const truck = (fields: Record<string, unknown>): Vehicle => shownVehicle({ id: 1, plateNumber: '浙A12345', status: 'APPROVED', vehicleLicenseData: { main: [] }, transportPermitData: [], ...fields })!

describe('truck detail actions', () => {
  // `toMatchObject` ignores `canSupplement`, which has its own table below.
  it.each([
    ['an approved default truck offers no default', { isDefault: true, canEdit: true }, { kind: 'approved', canSetDefault: false, canEdit: true }],
    ['canEdit false leaves only deletion', { canEdit: false }, { kind: 'approved', canSetDefault: true, canEdit: false }],
    ['a rejected truck is resubmitted', { status: 'REJECTED' }, { kind: 'rejected', canSetDefault: false, canEdit: false }],
    ['a pending truck only deletes', { status: 'PENDING_REVIEW' }, { kind: 'other', canSetDefault: false, canEdit: false }],
  ])('%s', (_label, fields, expected) => {
    expect(detailActions(truck(fields))).toMatchObject(expected)
  })

  // Both conditions are needed: approved with one permit fails, and so does an empty list in
  // another state.
  it.each([
    ['APPROVED', [], true],
    ['APPROVED', [{ url: '/p.jpg', label: 'main', order: 1 }], false],
    ['PENDING_REVIEW', [], false],
    ['REJECTED', [], false],
  ])('"去补传" for %s with %j: %s', (status, permits, offered) => {
    expect(detailActions(truck({ status, transportPermitData: permits })).canSupplement).toBe(offered)
  })

  it('tags and labels by the review tables; an unknown state has an empty tag', () => {
    expect(vehicleStatusTag('REJECTED')).toEqual({ text: '审核拒绝', color: '#DC2626' })
    expect(vehicleStatusTag('LOST')).toEqual({ text: '', color: '' })
    // A label outside the table, such as "侧面", comes back unchanged.
    expect(['main', 'sub', 'supplement', 'other', '侧面'].map(vehicleImageLabel)).toEqual(['主页', '副页', '补充页', '其他', '侧面'])
    expect(shownVehicle({ id: 'x' })).toBeNull()
  })
})
