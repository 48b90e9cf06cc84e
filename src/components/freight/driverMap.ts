/**
 * What the truck's map draws, as pure functions of its inputs: the track's
 * lines (implausible jumps left out, long silences marked), its totals, the
 * markers, the centre and the positions a fit brings into view.
 */
import type { MapMarker, MapPolyline } from '@/platform/MapView.vue'
import { isRecord } from '@/types/guards'

export interface LatLng {
  latitude: number
  longitude: number
}

/** One recorded position of the truck. */
export interface FreightTrackPoint {
  id: string
  order_id: string
  driver_user_id: string
  business_type: string
  location: LatLng
  speed: number
  heading: number
  accuracy: number
  altitude: number
  location_type: string
  reported_at: string
  created_at: string
}

export interface DriverMapStats {
  updateTime: string
  speed: number | null
  distance: number
  duration: number
}

export type DriverMapMode = 'realtime' | 'track'

/** metres per second above which a short hop is a jump */
const JUMP_SPEED = 42
/** seconds below which a fast hop counts as a jump */
const JUMP_WINDOW = 30
/** seconds of silence that close a run */
const SILENCE = 300
const FIT_SAMPLES = 20

export const MARKER_IMAGES = Object.freeze({
  truck: '/static/icons/truck-marker.png',
  origin: '/static/icons/origin-marker.png',
  dest: '/static/icons/dest-marker.png',
})

export const DEFAULT_CENTRE: LatLng = Object.freeze({ latitude: 39.9, longitude: 116.4 })

/** Haversine distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const dPhi = rad(b.latitude - a.latitude)
  const dLambda = rad(b.longitude - a.longitude)
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLambda / 2) ** 2
  return 12742000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

function seconds(from: FreightTrackPoint, to: FreightTrackPoint): number {
  return (Date.parse(to.reported_at) - Date.parse(from.reported_at)) / 1000
}

const TRACK_STYLE = { color: '#10B981', width: 5, arrow: true, borderColor: '#059669', borderWidth: 1 } as const
const LINK_STYLE = { color: '#94A3B8', width: 3, dotted: true } as const

export interface TrackLines {
  lines: MapPolyline[]
  /** the points the lines keep, in order (jumps and out-of-order points left out) */
  kept: FreightTrackPoint[]
}

/** The track's lines; `warn` hears each left-out jump. */
export function buildTrackLines(track: readonly FreightTrackPoint[], warn: (text: string) => void = () => {}): TrackLines {
  if (track.length < 2) return { lines: [], kept: track.slice(0, 1) }
  const lines: MapPolyline[] = []
  const kept: FreightTrackPoint[] = [track[0]]
  let run: LatLng[] = [track[0].location]
  let ref = track[0]
  for (const point of track.slice(1)) {
    const gap = seconds(ref, point)
    if (!(gap > 0)) continue
    const d = distanceMeters(ref.location, point.location)
    const speed = d / gap
    if (speed > JUMP_SPEED && gap < JUMP_WINDOW) {
      warn(`[轨迹绘制] 检测到瞬移点，已忽略: 速度 ${Math.round(speed * 3.6)}km/h, 距离 ${Math.round(d)}m, 时间 ${gap}s`)
      continue
    }
    if (gap > SILENCE) {
      if (run.length > 0) lines.push({ points: run, ...TRACK_STYLE })
      lines.push({ points: [ref.location, point.location], ...LINK_STYLE })
      run = [point.location]
    } else {
      run.push(point.location)
    }
    kept.push(point)
    ref = point
  }
  if (run.length > 0) lines.push({ points: run, ...TRACK_STYLE })
  return { lines, kept }
}

/** Length over the kept points in whole metres; duration first to last point in whole seconds. */
export function trackTotals(track: readonly FreightTrackPoint[], kept: readonly FreightTrackPoint[]): { distance: number; duration: number } {
  if (track.length < 2) return { distance: 0, duration: 0 }
  let distance = 0
  for (let i = 1; i < kept.length; i++) distance += distanceMeters(kept[i - 1].location, kept[i].location)
  const duration = seconds(track[0], track[track.length - 1])
  return { distance: Math.round(distance), duration: Number.isFinite(duration) ? Math.round(duration) : 0 }
}

export interface MapInputs {
  mode: string
  driver: LatLng
  originLat?: number
  originLng?: number
  destLat?: number
  destLng?: number
}

function given(lat?: number, lng?: number): LatLng | null {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0 ? { latitude: lat, longitude: lng } : null
}

export function originOf(i: MapInputs): LatLng | null {
  return given(i.originLat, i.originLng)
}

export function destOf(i: MapInputs): LatLng | null {
  return given(i.destLat, i.destLng)
}

export function buildMarkers(i: MapInputs): MapMarker[] {
  const markers: MapMarker[] = []
  if (i.mode === 'realtime' && i.driver.latitude !== 0) {
    markers.push({
      id: 1,
      ...i.driver,
      label: '司机位置',
      iconPath: MARKER_IMAGES.truck,
      width: 36,
      height: 36,
      anchor: { x: 0.5, y: 0.5 },
      callout: { content: '司机位置', color: '#0F172A', fontSize: 12, borderRadius: 4, padding: 6, display: 'ALWAYS' },
    })
  }
  const origin = originOf(i)
  if (origin) markers.push({ id: 2, ...origin, label: '装货地', iconPath: MARKER_IMAGES.origin, width: 28, height: 28, anchor: { x: 0.5, y: 1 } })
  const dest = destOf(i)
  if (dest) markers.push({ id: 3, ...dest, label: '卸货地', iconPath: MARKER_IMAGES.dest, width: 28, height: 28, anchor: { x: 0.5, y: 1 } })
  return markers
}

export function mapCentre(i: MapInputs, track: readonly FreightTrackPoint[]): LatLng {
  if (i.mode === 'realtime' && i.driver.latitude !== 0) return { ...i.driver }
  if (track.length > 0) return { ...track[Math.floor(track.length / 2)].location }
  return originOf(i) ?? { ...DEFAULT_CENTRE }
}

export function showsMap(visible: boolean, i: MapInputs, track: readonly FreightTrackPoint[]): boolean {
  if (!visible) return false
  return (i.mode === 'realtime' && i.driver.latitude !== 0 && i.driver.longitude !== 0) || track.length > 0
}

/** The positions a fit brings into view: marked points, the track's ends and at most 20 samples. */
export function fitPositions(i: MapInputs, track: readonly FreightTrackPoint[]): LatLng[] {
  const out: LatLng[] = []
  const origin = originOf(i)
  const dest = destOf(i)
  if (origin) out.push(origin)
  if (dest) out.push(dest)
  if (i.driver.latitude !== 0) out.push({ ...i.driver })
  const n = track.length
  if (n > 0) {
    out.push(track[0].location)
    if (n > 1) out.push(track[n - 1].location)
  }
  if (n > 2) {
    const step = Math.ceil(n / FIT_SAMPLES)
    for (let k = 1; k < n - 1; k += step) out.push(track[k].location)
  }
  return out
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** A position record {latitude, longitude} with finite numbers, else null. */
export function locationOf(value: unknown): LatLng | null {
  if (!isRecord(value)) return null
  const latitude = num(value.latitude)
  const longitude = num(value.longitude)
  return latitude === null || longitude === null ? null : { latitude, longitude }
}

/** The server's track points that carry a position and a time; others are dropped. */
export function trackOf(list: unknown): FreightTrackPoint[] {
  if (!Array.isArray(list)) return []
  const out: FreightTrackPoint[] = []
  for (const raw of list) {
    if (!isRecord(raw)) continue
    const location = locationOf(raw.location)
    if (!location || typeof raw.reported_at !== 'string' || !Number.isFinite(Date.parse(raw.reported_at))) continue
    out.push({ ...(raw as unknown as FreightTrackPoint), location })
  }
  return out
}
