/**
 * The simulated care state of a truck, derived from its plate and the clock,
 * and the fleet's maintenance plan. No care data comes from a server.
 */
import type { Vehicle } from '@/types/vehicle'
import { getVehicleTypeLabel } from '@/utils/format'

export type CareStatus = 'healthy' | 'warning' | 'danger'
export type CareFilter = 'all' | 'warning' | 'danger'

const DAY_MS = 86_400_000

/** 30 + (the plate's last two characters read as base 36, up to the first other character) mod 80. */
export function daysSinceService(plate: string): number {
  const n = Number.parseInt([...plate].slice(-2).join(''), 36)
  return 30 + ((Number.isFinite(n) ? n : 0) % 80)
}

export function careStatus(days: number): CareStatus {
  return days >= 75 ? 'danger' : days >= 60 ? 'warning' : 'healthy'
}

export function pendingItems(days: number, now: Date): number {
  if (now.getFullYear() - 2020 > 5) return 3
  return days > 70 ? 2 : 1
}

/** A mileage of 85000 km plus a random whole number below 50000, as "11.8万km". */
export function mileageText(random: () => number): string {
  const km = 85000 + Math.floor(random() * 50000)
  return `${(km / 10000).toFixed(1)}万km`
}

export function typeLabelOf(vehicleType: string): string {
  return getVehicleTypeLabel(vehicleType) || '货车'
}

const RANK: Record<CareStatus, number> = { danger: 0, warning: 1, healthy: 2 }

/** Cards by status rank (most urgent first unless flipped), equal ranks by plate ascending. */
export function orderCards<T extends { plateNumber: string; status: CareStatus }>(list: readonly T[], urgentFirst: boolean): T[] {
  return [...list].sort((a, b) => {
    const r = urgentFirst ? RANK[a.status] - RANK[b.status] : RANK[b.status] - RANK[a.status]
    return r !== 0 ? r : a.plateNumber.localeCompare(b.plateNumber)
  })
}

export interface MaintenancePlanItem {
  id: string
  vehicleId: number
  vehiclePlate: string
  maintenanceType: '紧急保养' | '常规保养' | '年检提醒'
  date: string
  priority: 'high' | 'medium' | 'low'
  estimatedCost: number
}

export const PRIORITY_TEXT: Record<MaintenancePlanItem['priority'], string> = { high: '紧急', medium: '建议', low: '提醒' }

/** The label of a day k whole days ahead. */
export function dayLabel(k: number, planned: Date): string {
  if (k <= 0) return '今天'
  if (k === 1) return '明天'
  if (k < 7) return `${k}天后`
  if (k < 30) return `${Math.floor(k / 7)}周后`
  return `${planned.getMonth() + 1}月${planned.getDate()}日`
}

function wholeDays(from: Date, to: Date): number {
  return Math.floor((to.getTime() - from.getTime()) / DAY_MS)
}

const ORDER: Record<MaintenancePlanItem['priority'], number> = { high: 0, medium: 1, low: 2 }

export function maintenancePlan(vehicles: readonly Pick<Vehicle, 'id' | 'plateNumber'>[], now: Date): MaintenancePlanItem[] {
  const rows: MaintenancePlanItem[] = []
  const years = now.getFullYear() - 2020
  for (const v of vehicles) {
    const days = daysSinceService(v.plateNumber)
    const status = careStatus(days)
    const base = { vehicleId: v.id, vehiclePlate: v.plateNumber }
    if (status === 'danger') rows.push({ ...base, id: `${v.id}-urgent`, maintenanceType: '紧急保养', date: '今天', priority: 'high', estimatedCost: 800 })
    if (status === 'warning') {
      const k = Math.max(7 - (days - 60), 0)
      const planned = new Date(now.getTime() + k * DAY_MS)
      rows.push({ ...base, id: `${v.id}-normal`, maintenanceType: '常规保养', date: dayLabel(k, planned), priority: 'medium', estimatedCost: 600 })
    }
    if (years > 0 && years % 2 === 0) {
      const planned = new Date(now.getTime())
      planned.setMonth(planned.getMonth() + 1)
      rows.push({ ...base, id: `${v.id}-inspection`, maintenanceType: '年检提醒', date: dayLabel(wholeDays(now, planned), planned), priority: 'low', estimatedCost: 200 })
    }
  }
  return rows.map((row, i) => ({ row, i })).sort((a, b) => ORDER[a.row.priority] - ORDER[b.row.priority] || a.i - b.i).map(({ row }) => row)
}
