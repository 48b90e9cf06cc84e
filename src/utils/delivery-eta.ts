/** The arrival window of a delivery from its route's driving time. */

export interface DeliveryEta {
  /** the earliest arrival, seconds from now: half the duration, the fraction dropped */
  minSeconds: number
  /** the latest arrival, seconds from now: the full duration */
  maxSeconds: number
  minTime: Date
  maxTime: Date
  /** "约{b}分钟" or "{a}-{b}分钟" */
  durationText: string
  /** "约HH:mm" or "HH:mm-HH:mm" */
  timeRangeText: string
  fullText: string
}

const pad2 = (n: number): string => String(n).padStart(2, '0')
const clock = (d: Date): string => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`

export function calculateDeliveryEta(durationSeconds: number, now: number = Date.now()): DeliveryEta {
  const d = Number.isFinite(durationSeconds) && durationSeconds > 0 ? durationSeconds : 0
  const minSeconds = Math.floor(d * 0.5)
  const maxSeconds = d
  const minTime = new Date(now + minSeconds * 1000)
  const maxTime = new Date(now + maxSeconds * 1000)

  const a = Math.ceil(minSeconds / 60)
  const b = Math.ceil(maxSeconds / 60)
  const durationText = a === b || b - a <= 1 ? `约${b}分钟` : `${a}-${b}分钟`

  const p = clock(minTime)
  const q = clock(maxTime)
  const m = Math.floor((maxTime.getTime() - minTime.getTime()) / 60000)
  const timeRangeText = p === q || m <= 1 ? `约${q}` : `${p}-${q}`

  return { minSeconds, maxSeconds, minTime, maxTime, durationText, timeRangeText, fullText: `预计${durationText}送达 · ${timeRangeText}` }
}
