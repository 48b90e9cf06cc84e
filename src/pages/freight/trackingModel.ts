/** The inputs of the truck's map from a loaded freight order. */
import { readPoint } from '@/utils/coordinates'
import { isRecord } from '@/types/guards'
import { stringText } from '@/utils/read-values'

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

/** "track" for a completed or cancelled order, "realtime" otherwise (also without an order). */
export function trackingInputs(order: unknown): TrackingInputs {
  const o = isRecord(order) ? order : {}
  const status = Number(o.status)
  const origin = readPoint(o.origin_coordinates)
  const dest = readPoint(o.destination_coordinates)
  return {
    mode: isRecord(order) && FINISHED.has(status) ? 'track' : 'realtime',
    originLat: origin?.lat ?? 0,
    originLng: origin?.lng ?? 0,
    destLat: dest?.lat ?? 0,
    destLng: dest?.lng ?? 0,
    trackStartTime: stringText(o.accepted_at),
    trackEndTime: stringText(o.completed_at),
  }
}
