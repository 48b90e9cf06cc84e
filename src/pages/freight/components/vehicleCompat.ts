/**
 * Which truck lengths and vehicle types go together on the vehicle screen,
 * and how a tap on a grid item changes a selection (at most 3 per grid).
 */
import { VEHICLE_TYPE_CATALOG } from '@/constants/vehicles'

export const MAX_SELECTED = 3

/** The lengths in metres each vehicle type can have (bounds included); "dangerous" and "other" have none. */
export const VEHICLE_TYPE_LENGTH_RANGES: Readonly<Record<string, { min: number; max: number }>> = Object.freeze(
  Object.fromEntries(VEHICLE_TYPE_CATALOG.map((t) => [t.id, { min: t.minLength, max: t.maxLength }])),
)

const inRange = (type: string, length: string) => {
  const range = VEHICLE_TYPE_LENGTH_RANGES[type]
  const metres = parseFloat(length)
  return range !== undefined && Number.isFinite(metres) && metres >= range.min && metres <= range.max
}

/** A length fits none of the selected types (types without a range fit no length). */
export function isLengthIncompatible(length: string, selectedTypes: readonly string[]): boolean {
  return selectedTypes.length > 0 && !selectedTypes.some((t) => inRange(t, length))
}

/** A type with a range holds none of the selected lengths. */
export function isTypeIncompatible(type: string, selectedLengths: readonly string[]): boolean {
  if (selectedLengths.length === 0 || VEHICLE_TYPE_LENGTH_RANGES[type] === undefined) return false
  return !selectedLengths.some((l) => inRange(type, l))
}

export type TapResult = { selection: string[]; toast?: string }

/** A tap on a grid item: removes a selected one, else adds it unless it is incompatible or the grid is full. */
export function tapItem(selection: readonly string[], item: string, incompatible: boolean, kind: 'length' | 'type'): TapResult {
  if (selection.includes(item)) return { selection: selection.filter((s) => s !== item) }
  if (incompatible) return { selection: [...selection], toast: kind === 'length' ? '该车长与所有已选车型均不兼容' : '该车型与所有已选车长均不兼容' }
  if (selection.length >= MAX_SELECTED) return { selection: [...selection], toast: kind === 'length' ? '最多选择3个车长' : '最多选择3个车型' }
  return { selection: [...selection, item] }
}
