/**
 * A server point in the {latitude, longitude} shape the delivery screens use.
 * The shapes themselves are read by the one reader in `utils/coordinates`.
 */
import { readPoint } from '@/utils/coordinates'

export interface GeoPoint {
  latitude: number
  longitude: number
}

export function parsePoint(value: unknown): GeoPoint | null {
  const p = readPoint(value)
  return p ? { latitude: p.lat, longitude: p.lng } : null
}
