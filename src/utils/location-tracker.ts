/**
 * Position smoothing and the freight track recorder.
 *
 * `locationTracker` keeps the last 50 positions taken while freight orders are
 * tracked, stored under "mx_location_buffer_freight" so that they survive a
 * restart. A point taken while the socket is down is marked pending, with the
 * orders it was taken for, until the position reporter sends it.
 */
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { webSocketClient } from '@/utils/websocket'
import { isFiniteNumber as finite } from '@/types/guards'

const TAG = '[LocationTracker]'

/** A scalar Kalman filter with constant process noise Q and measurement noise R. */
export class KalmanFilter1D {
  private x: number | null = null
  private p = 1
  private k = 0

  constructor(
    private readonly q = 0.0001,
    private readonly r = 0.01,
  ) {}

  filter(z: number): number {
    if (this.x === null) {
      this.x = z
      return z
    }
    this.p = this.p + this.q
    this.k = this.p / (this.p + this.r)
    this.x = this.x + this.k * (z - this.x)
    this.p = (1 - this.k) * this.p
    return this.x
  }

  reset(): void {
    this.x = null
    this.p = 1
    this.k = 0
  }

  /** the gain of the last step (0 before the second measurement) */
  get gain(): number {
    return this.k
  }
}

/** Smooths a track of positions, latitude and longitude each by its own filter. */
export class GpsSmoother {
  private readonly lat = new KalmanFilter1D(0.00001, 0.001)
  private readonly lng = new KalmanFilter1D(0.00001, 0.001)

  smooth(latitude: number, longitude: number): [number, number] {
    return [this.lat.filter(latitude), this.lng.filter(longitude)]
  }

  reset(): void {
    this.lat.reset()
    this.lng.reset()
  }
}

export interface TrackedOrder {
  orderId: string
  vehicleId?: string | null
}

export type LocationType = 'gps' | 'mixed'

export interface TrackPoint {
  longitude: number
  latitude: number
  accuracy: number | null
  speed: number | null
  heading: number | null
  altitude: number | null
  location_type: LocationType
  reported_at: Date
  /** taken while the socket was down and not sent yet */
  pending?: boolean
  /** the freight orders tracked when the point was taken */
  order_ids?: string[]
}

/** What callers hand to `addLocation`. */
export interface TrackPointInput {
  longitude: number
  latitude: number
  accuracy?: number | null
  speed?: number | null
  heading?: number | null
  altitude?: number | null
  /** milliseconds since the epoch */
  timestamp?: number
  reported_at?: Date | string | number
}

export const MAX_BUFFERED_POINTS = 50
/** points less accurate than this many metres are not kept */
export const MAX_TRACK_ACCURACY_M = 150

function optionalNumber(v: unknown): number | null {
  return finite(v) ? v : null
}

function toDate(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getTime())
  if (typeof v === 'string' || typeof v === 'number') {
    const d = new Date(v)
    return Number.isNaN(d.getTime()) ? null : d
  }
  return null
}

function locationTypeOf(accuracy: number | null): LocationType {
  return accuracy !== null && accuracy !== 0 && accuracy < 50 ? 'gps' : 'mixed'
}

/** A stored point back in memory, or null when it is not a point. */
function readStoredPoint(value: unknown): TrackPoint | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  const reportedAt = toDate(v.reported_at)
  if (!finite(v.latitude) || !finite(v.longitude) || !reportedAt) return null
  const accuracy = optionalNumber(v.accuracy)
  const point: TrackPoint = {
    longitude: v.longitude,
    latitude: v.latitude,
    accuracy,
    speed: optionalNumber(v.speed),
    heading: optionalNumber(v.heading),
    altitude: optionalNumber(v.altitude),
    location_type: v.location_type === 'gps' || v.location_type === 'mixed' ? v.location_type : locationTypeOf(accuracy),
    reported_at: reportedAt,
  }
  if (v.pending === true) point.pending = true
  if (Array.isArray(v.order_ids)) {
    const ids = v.order_ids.filter((id): id is string | number => (typeof id === 'string' && id !== '') || finite(id)).map(String)
    if (ids.length) point.order_ids = ids
  }
  return point
}

function copyPoint(p: TrackPoint): TrackPoint {
  const copy: TrackPoint = { ...p, reported_at: new Date(p.reported_at.getTime()) }
  if (p.order_ids) copy.order_ids = [...p.order_ids]
  return copy
}

export class LocationTracker {
  readonly STORAGE_KEY = 'mx_location_buffer_freight'
  buffer: TrackPoint[] = []
  isTracking = false
  readonly activeOrders = new Map<string, TrackedOrder>()

  constructor() {
    this.buffer = this.loadBuffer()
  }

  /** Adds or replaces a tracked order and switches tracking on; without an order id nothing happens. */
  async startTracking(order: TrackedOrder): Promise<void> {
    const orderId = order?.orderId === undefined || order?.orderId === null ? '' : String(order.orderId)
    if (!orderId) return
    this.activeOrders.set(orderId, { ...order, orderId })
    if (!this.isTracking) {
      this.isTracking = true
      logger.info(`${TAG} 货运轨迹追踪激活`, orderId)
    }
  }

  /** Replaces every tracked order by these; an empty list ends tracking. */
  setOrders(orders: TrackedOrder[]): void {
    const valid = (Array.isArray(orders) ? orders : [])
      .filter((o) => o && o.orderId !== undefined && o.orderId !== null && String(o.orderId) !== '')
      .map((o) => ({ ...o, orderId: String(o.orderId) }))
    if (valid.length === 0) {
      if (this.isTracking) void this.stopTracking()
      else this.forgetEndedOrders()
      return
    }
    this.activeOrders.clear()
    for (const o of valid) this.activeOrders.set(o.orderId, o)
    this.forgetEndedOrders()
    if (!this.isTracking) logger.info(`${TAG} 货运轨迹追踪激活`, valid.length)
    this.isTracking = true
  }

  /** With an id: stops tracking that order (tracking goes on while others remain); without: stops all. */
  async stopTracking(orderId?: string): Promise<void> {
    if (!this.isTracking) return
    if (orderId !== undefined && orderId !== null && String(orderId) !== '') {
      this.activeOrders.delete(String(orderId))
      if (this.activeOrders.size > 0) {
        this.forgetEndedOrders()
        return
      }
    }
    this.isTracking = false
    this.activeOrders.clear()
    this.forgetEndedOrders()
    logger.info(`${TAG} 货运全线停止追踪`)
  }

  /**
   * Points not sent yet keep only the orders still tracked; a point left with
   * none is no longer waiting (it belongs to orders that have ended).
   */
  private forgetEndedOrders(): void {
    let changed = false
    for (const p of this.buffer) {
      if (!p.pending) continue
      const ids = (p.order_ids ?? []).filter((id) => this.activeOrders.has(id))
      if (ids.length === (p.order_ids ?? []).length && ids.length > 0) continue
      changed = true
      if (ids.length > 0) p.order_ids = ids
      else {
        delete p.pending
        delete p.order_ids
      }
    }
    if (changed) this.saveBuffer()
  }

  /** Buffers a point while freight orders are tracked; a point worse than 150 m is dropped. */
  addLocation(input: TrackPointInput): void {
    if (!this.isActive()) return
    if (!input || !finite(input.latitude) || !finite(input.longitude)) {
      logger.warn(`${TAG} 无效的位置点，已忽略`)
      return
    }
    const accuracy = optionalNumber(input.accuracy)
    if (accuracy !== null && accuracy > MAX_TRACK_ACCURACY_M) return
    const reportedAt = toDate(input.reported_at) ?? (finite(input.timestamp) ? new Date(input.timestamp) : new Date())
    const point: TrackPoint = {
      longitude: input.longitude,
      latitude: input.latitude,
      accuracy,
      speed: optionalNumber(input.speed),
      heading: optionalNumber(input.heading),
      altitude: optionalNumber(input.altitude),
      location_type: locationTypeOf(accuracy),
      reported_at: reportedAt,
    }
    if (!this.socketConnected()) {
      point.pending = true
      point.order_ids = [...this.activeOrders.keys()]
    }
    this.buffer.push(point)
    if (this.buffer.length > MAX_BUFFERED_POINTS) this.buffer.splice(0, this.buffer.length - MAX_BUFFERED_POINTS)
    this.saveBuffer()
  }

  /**
   * The points not sent yet, oldest first; they count as sent from now on.
   * The caller sends them.
   */
  takePendingPoints(): TrackPoint[] {
    const pending = this.buffer.filter((p) => p.pending)
    if (pending.length === 0) return []
    const taken = pending.map(copyPoint)
    for (const p of pending) delete p.pending
    this.saveBuffer()
    return taken
  }

  isActive(): boolean {
    return this.isTracking && this.activeOrders.size > 0
  }

  getBufferSize(): number {
    return this.buffer.length
  }

  getActiveOrderIds(): string[] {
    return [...this.activeOrders.keys()]
  }

  private socketConnected(): boolean {
    try {
      return webSocketClient.isConnected()
    } catch {
      return false
    }
  }

  private saveBuffer(): void {
    try {
      storage.set(this.STORAGE_KEY, this.buffer)
    } catch (e) {
      logger.warn(`${TAG} 轨迹缓存保存失败:`, e instanceof Error ? e.message : String(e))
    }
  }

  private loadBuffer(): TrackPoint[] {
    try {
      let stored = storage.get(this.STORAGE_KEY)
      if (stored === undefined || stored === null) return []
      if (typeof stored === 'string') stored = JSON.parse(stored)
      if (!Array.isArray(stored)) throw new Error('not a list')
      const points = stored.map(readStoredPoint)
      const valid = points.filter((p): p is TrackPoint => p !== null)
      if (valid.length < points.length) logger.warn(`${TAG} 丢弃无法读取的轨迹点:`, points.length - valid.length)
      return valid.slice(-MAX_BUFFERED_POINTS)
    } catch (e) {
      logger.warn(`${TAG} 轨迹缓存读取失败，已重置:`, e instanceof Error ? e.message : String(e))
      return []
    }
  }
}

export const locationTracker = new LocationTracker()
