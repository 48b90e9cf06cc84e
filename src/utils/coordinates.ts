/**
 * The one reader of a point as the server sends it: a record {lat, lng}, a
 * record {latitude, longitude} (numbers or decimal texts), or well-known text
 * "POINT(lng lat)", with or without an "SRID=…;" prefix. Every map, distance
 * and navigation call of the freight screens reads its points through here.
 */
import { isRecord } from '@/types/guards'

export interface LatLng {
  lat: number
  lng: number
}

const WKT_POINT = /^\s*(?:SRID=\d+;\s*)?POINT\s*\(\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s+(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*\)\s*$/i

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** A usable point: both finite, inside the globe and neither 0 (0 is the servers' "unknown"). */
function point(lat: number, lng: number): LatLng | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (lat === 0 || lng === 0) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/** The point a value stands for, or null when it is none of the shapes or not a usable point. */
export function readPoint(value: unknown): LatLng | null {
  if (typeof value === 'string') {
    const match = WKT_POINT.exec(value)
    return match ? point(Number(match[2]), Number(match[1])) : null
  }
  if (!isRecord(value)) return null
  if ('lat' in value || 'lng' in value) return point(numberOf(value.lat), numberOf(value.lng))
  if ('latitude' in value || 'longitude' in value) return point(numberOf(value.latitude), numberOf(value.longitude))
  return null
}
