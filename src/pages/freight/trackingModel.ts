/** The inputs of the truck's map from a loaded freight order. */
import { parsePoint } from '@/utils/point'
import { isRecord } from '@/types/guards'

export interface TrackingInputs {
  mode: 'realtime' | 'track'
  originLat: number
  originLng: number
  destLat: number
  destLng: number
  trackStartTime: string
  trackEndTime: string
}

const FINISHED = new Set([5, 6])

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** "track" for a completed or cancelled order, "realtime" otherwise (also without an order). */
export function trackingInputs(order: unknown): TrackingInputs {
  const o = isRecord(order) ? order : {}
  const status = Number(o.status)
  const origin = parsePoint(o.origin_coordinates)
  const dest = parsePoint(o.destination_coordinates)
  return {
    mode: isRecord(order) && FINISHED.has(status) ? 'track' : 'realtime',
    originLat: origin?.latitude ?? 0,
    originLng: origin?.longitude ?? 0,
    destLat: dest?.latitude ?? 0,
    destLng: dest?.longitude ?? 0,
    trackStartTime: text(o.accepted_at),
    trackEndTime: text(o.completed_at),
  }
}
