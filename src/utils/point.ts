/**
 * A point as the server sends it: {latitude, longitude}, {lat, lng} or the
 * text "POINT(lng lat)". Numbers may come as decimal texts. Anything else,
 * and a point outside the degree ranges, is none.
 */
import { isRecord } from '@/types/guards'

export interface GeoPoint {
  latitude: number
  longitude: number
}

function degrees(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

function checked(latitude: number | null, longitude: number | null): GeoPoint | null {
  if (latitude === null || longitude === null) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

const WKT_POINT = /^\s*POINT\s*\(\s*(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)\s*\)\s*$/i

export function parsePoint(value: unknown): GeoPoint | null {
  if (typeof value === 'string') {
    const m = WKT_POINT.exec(value)
    return m ? checked(Number(m[2]), Number(m[1])) : null
  }
  if (!isRecord(value)) return null
  if ('latitude' in value || 'longitude' in value) return checked(degrees(value.latitude), degrees(value.longitude))
  return checked(degrees(value.lat), degrees(value.lng))
}
