/*
 * Checks the pure functions behind the driver map with hand-made tracks whose expected numbers can
 * be worked out. pt builds a point from a latitude and an offset in seconds; lines runs
 * buildTrackLines, collects its warnings and passes the kept points to trackTotals, so drawing and
 * distance rest on the same filtering. The last group covers the fallback order of the centre and
 * the size and order of a fit.
 */
import { describe, expect, it } from 'vitest'
import { buildTrackLines, fitPositions, mapCentre, trackTotals, type FreightTrackPoint } from './driverMap'

const T0 = Date.parse('2026-03-01T08:00:00.000Z')
const pt = (lat: number, sec: number, lng = 116.4): FreightTrackPoint => ({
  id: String(sec),
  order_id: '7',
  driver_user_id: '',
  business_type: 'freight',
  location: { latitude: lat, longitude: lng },
  speed: 0,
  heading: 0,
  accuracy: 0,
  altitude: 0,
  location_type: 'gps',
  reported_at: new Date(T0 + sec * 1000).toISOString(),
  created_at: '',
})
const lats = (pts: { latitude: number }[]) => pts.map((p) => p.latitude)

function lines(track: FreightTrackPoint[]) {
  const warnings: string[] = []
  const result = buildTrackLines(track, (w) => warnings.push(w))
  return { ...result, warnings, totals: trackTotals(track, result.kept) }
}

describe('track lines', () => {
  it('leaves out 0.001° in 2 s as a 200km/h jump, joins the same points 30 s apart', () => {
    // 0.001° of latitude is about 111 m; in 2 s that is 55.6 m/s, above the limit of 42 with a gap
    // under 30 s, so the point is dropped.
    const jump = lines([pt(39.9, 0), pt(39.901, 2)])
    expect(jump.warnings).toEqual([expect.stringMatching(/^\[轨迹绘制\] 检测到瞬移点，已忽略: 速度 200km\/h, 距离 111m, 时间 2s$/)])
    expect(jump.lines).toHaveLength(1)
    expect(lats(jump.lines[0].points)).toEqual([39.9])
    // the left-out jump adds nothing to the distance
    expect(jump.totals).toEqual({ distance: 0, duration: 2 })

    // 30 s is no longer below the jump window, and 3.7 m/s would pass in any case.
    const joined = lines([pt(39.9, 0), pt(39.901, 30)])
    expect(joined.warnings).toEqual([])
    expect(lats(joined.lines[0].points)).toEqual([39.9, 39.901])
    expect(joined.lines[0]).toMatchObject({ color: '#10B981', width: 5, arrow: true, borderColor: '#059669', borderWidth: 1 })
    expect(joined.totals).toEqual({ distance: 111, duration: 30 })
  })

  it('measures the point after a jump from the last kept point', () => {
    // 39.901 at 2 s is a jump; 39.9002 at 10 s is ~22 m from the kept 39.9 (2.8 m/s), but ~89 m from the jump in 8 s
    const { lines: drawn, warnings } = lines([pt(39.9, 0), pt(39.901, 2), pt(39.9002, 10)])
    expect(warnings).toHaveLength(1)
    expect(lats(drawn[0].points)).toEqual([39.9, 39.9002])
  })

  it('skips a point at the reference time or earlier without making it the reference', () => {
    // Gaps of 0 and -5 s are skipped. Had either 39.95 become the reference, the last point would
    // lie about 5.5 km away within 15 s at most and be dropped as a jump itself.
    const { lines: drawn } = lines([pt(39.9, 10), pt(39.95, 10), pt(39.95, 5), pt(39.9001, 20)])
    expect(drawn).toHaveLength(1)
    expect(lats(drawn[0].points)).toEqual([39.9, 39.9001])
  })

  // Silence must exceed 300 s. At 301 the solid run closes, a dotted link joins both sides and a
  // new run starts, which is why each end point appears twice.
  it.each([
    [300, 1, [[39.9, 39.9001]]],
    [301, 3, [[39.9], [39.9, 39.9001], [39.9001]]],
  ])('a gap of %i s gives %i lines', (gap, count, expected) => {
    const { lines: drawn } = lines([pt(39.9, 0), pt(39.9001, gap)])
    expect(drawn).toHaveLength(count)
    expect(drawn.map((l) => lats(l.points))).toEqual(expected)
    if (count === 3) {
      expect(drawn[1]).toMatchObject({ color: '#94A3B8', width: 3, dotted: true })
      expect(drawn[1].arrow).toBeUndefined()
      // the final single-point run is still drawn
      expect(drawn[2]).toMatchObject({ color: '#10B981' })
    }
  })

  it('draws no line for one point; its totals are 0', () => {
    const one = lines([pt(39.9, 0)])
    expect(one.lines).toEqual([])
    expect(one.totals).toEqual({ distance: 0, duration: 0 })
  })
})

describe('centre and fit', () => {
  // A driver latitude of 0 counts as no position, so a case that keeps this driver falls through
  // to the track, the loading point or the default.
  const none = { mode: 'realtime', driver: { latitude: 0, longitude: 0 } }
  it('centres on the driver, the middle track point, the loading point, else 39.9, 116.4', () => {
    expect(mapCentre({ ...none, driver: { latitude: 30, longitude: 104 } }, [pt(1, 0)])).toEqual({ latitude: 30, longitude: 104 })
    // Index floor(4 / 2) = 2 picks the third point.
    expect(mapCentre(none, [pt(1, 0), pt(2, 1), pt(3, 2), pt(4, 3)])).toEqual({ latitude: 3, longitude: 116.4 })
    expect(mapCentre({ ...none, originLat: 31, originLng: 121 }, [])).toEqual({ latitude: 31, longitude: 121 })
    expect(mapCentre({ ...none, originLat: 31, originLng: 0 }, [])).toEqual({ latitude: 39.9, longitude: 116.4 })
  })

  it('fits the marked points, the ends and at most 20 samples; a point with a 0 coordinate is left out', () => {
    expect(fitPositions({ ...none, originLat: 31, originLng: 0, destLat: 0, destLng: 120 }, [])).toEqual([])
    const long = Array.from({ length: 1000 }, (_, i) => pt(30 + i / 1000, i * 10))
    const fitted = fitPositions({ ...none, originLat: 31, originLng: 121, destLat: 32, destLng: 122 }, long)
    // 1000 points give a step of 50, so samples run from index 1 to 951, 20 in all; two marked
    // points and two track ends make 24.
    expect(fitted.length).toBeLessThanOrEqual(2 + 2 + 20)
    expect(fitted.slice(0, 4)).toEqual([{ latitude: 31, longitude: 121 }, { latitude: 32, longitude: 122 }, long[0].location, long[999].location])
  })
})
