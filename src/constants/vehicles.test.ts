/*
 * Runs the truck recommendation on worked cargoes and unusable weights, then checks that the
 * constant tables fit together.
 */
import { describe, expect, it } from 'vitest'
import { TRUCK_LENGTH_SPECS, VEHICLE_LENGTH_OPTIONS, VEHICLE_TYPE_LABELS, recommendVehicleSpecs } from './vehicles'

describe('recommendVehicleSpecs', () => {
  // Both lists are compared in order, best first; in the first case 4.2 and 5 tie at 13 points and
  // table order decides.
  it.each([
    ['5 t, nothing else', [5, undefined, null, ''], ['4.2', '5', '6.2'], ['box', 'high_rail', 'refrigerated']],
    ['25 t of bulk steel: dump does not come in those lengths', [25, undefined, 'bulk', '钢材'], ['11.7', '12.5', '13'], ['high_rail', 'flatbed', 'box']],
    ['0.5 t parcels: only two types fit', [0.5, undefined, null, '快递'], ['1.8', '1.4', '2.7'], ['van', 'box']],
    ['weight as text', ['5', '', null, null], ['4.2', '5', '6.2'], ['box', 'high_rail', 'refrigerated']],
  ])('%s', (_name, [weight, volume, packaging, goods], lengths, types) => {
    expect(recommendVehicleSpecs(weight, volume, packaging as string | null, goods as string | null)).toEqual({ lengths, types })
  })

  // A bad weight empties both lists even though volume, packaging and goods are usable.
  it.each([0, '', 'abc', -3, null])('weight %j recommends nothing', (weight) => {
    expect(recommendVehicleSpecs(weight, 10, 'bulk', '砂石')).toEqual({ lengths: [], types: [] })
  })

  it('the tables agree', () => {
    expect(TRUCK_LENGTH_SPECS).toHaveLength(20)
    expect(VEHICLE_LENGTH_OPTIONS[6]).toEqual({ value: '5', label: '5米' })
    expect(VEHICLE_TYPE_LABELS.refrigerator).toBe('冷藏')
    // Eleven options plus the additional key 'refrigerator'.
    expect(Object.keys(VEHICLE_TYPE_LABELS)).toHaveLength(12)
  })
})
