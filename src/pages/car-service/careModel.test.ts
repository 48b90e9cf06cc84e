/*
 * Checks the rules that turn a plate and a clock into care days, a status and a maintenance plan.
 * The plates are picked by their last two characters, because only those set the days, and the
 * days then set the status and the plan rows. Clock and random source are passed in as arguments,
 * so the expected values are fixed.
 */
import { describe, expect, it } from 'vitest'
import { careStatus, daysSinceService, maintenancePlan, mileageText, orderCards, pendingItems, typeLabelOf } from './careModel'

/**
 * The year matters more than the day: 2026 is 6 years past 2020, even and above 5, so inspections
 * and the third pending item apply. 2025 is 5 years past and gets neither.
 */
const IN_2026 = new Date(2026, 2, 10, 9, 0, 0)
const IN_2025 = new Date(2025, 2, 10, 9, 0, 0)
const truck = (id: number, plateNumber: string) => ({ id, plateNumber })

describe('care state from the plate', () => {
  // Worked: "19" in base 36 is 45, giving 30 + 45 = 75. "45" is 149, and 149 mod 80 = 69 gives 99.
  // "4学" stops at the first character that is no digit, so 4 gives 34.
  it.each([
    ['京A12319', 75, 'danger'],
    ['京A12318', 74, 'warning'],
    ['京A1230U', 60, 'warning'],
    ['京A1230T', 59, 'healthy'],
    ['京A12345', 99, 'danger'],
    ['京A1234学', 34, 'healthy'],
  ])('%s: %i days, %s', (plate, days, status) => {
    expect(daysSinceService(plate)).toBe(days)
    expect(careStatus(days)).toBe(status)
  })

  it('counts pending items by year and days, and draws the mileage from the random source', () => {
    // The year check comes first, so 30 days still yield 3. In 2025 the limit is exclusive: 70
    // days give 1 and 71 give 2.
    expect(pendingItems(30, IN_2026)).toBe(3)
    expect(pendingItems(71, IN_2025)).toBe(2)
    expect(pendingItems(70, IN_2025)).toBe(1)
    expect(mileageText(() => 0.66)).toBe('11.8万km')
    expect(mileageText(() => 0)).toBe('8.5万km')
  })

  it('shows "货车" for an empty type and orders equal ranks by plate in both directions', () => {
    expect(typeLabelOf('')).toBe('货车')
    expect(typeLabelOf('box')).toBe('厢式')
    const cards = [
      { plateNumber: '京B', status: 'healthy' as const },
      { plateNumber: '京A', status: 'healthy' as const },
      { plateNumber: '京C', status: 'danger' as const },
    ]
    expect(orderCards(cards, true).map((c) => c.plateNumber)).toEqual(['京C', '京A', '京B'])
    expect(orderCards(cards, false).map((c) => c.plateNumber)).toEqual(['京A', '京B', '京C'])
  })
})

describe('maintenance plan', () => {
  it('plans ordinary care 1周后, 5天后 and 今天 for endings 32, 34 and 12, urgent rows first', () => {
    // Ending 32 gives 60 days and 7 left, 34 gives 62 and 5 left, and 12 gives 68, whose -1 is
    // clamped to 0. Truck 4 comes last in the input but its high priority moves it to the front.
    const plan = maintenancePlan([truck(1, '京A12332'), truck(2, '京A12334'), truck(3, '京A12312'), truck(4, '京A12319')], IN_2025)
    expect(plan.map((r) => [r.id, r.maintenanceType, r.date, r.priority, r.estimatedCost])).toEqual([
      ['4-urgent', '紧急保养', '今天', 'high', 800],
      ['1-normal', '常规保养', '1周后', 'medium', 600],
      ['2-normal', '常规保养', '5天后', 'medium', 600],
      ['3-normal', '常规保养', '今天', 'medium', 600],
    ])
  })

  it('gives every truck a "年检提醒" in 2026 and none in 2025', () => {
    // The first truck is healthy at 59 days and the second is in danger at 75, so the inspection
    // row does not depend on the care status.
    const trucks = [truck(1, '京A1230T'), truck(2, '京A12319')]
    const inspections = maintenancePlan(trucks, IN_2026).filter((r) => r.maintenanceType === '年检提醒')
    expect(inspections.map((r) => r.id)).toEqual(['1-inspection', '2-inspection'])
    // 10 March to 10 April is 31 days: shown as its date
    expect(inspections[0].date).toBe('4月10日')
    // From 10 February the month is 28 days long, below the limit of 30, so it is shown as 28 / 7
    // = 4 weeks.
    expect(maintenancePlan(trucks, new Date(2026, 1, 10, 9)).find((r) => r.id === '1-inspection')?.date).toBe('4周后')
    expect(maintenancePlan(trucks, IN_2025).some((r) => r.maintenanceType === '年检提醒')).toBe(false)
  })
})
