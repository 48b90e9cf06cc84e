/**
 * Weather by position (GET "/api/v1/user/weather?latitude=…&longitude=…"):
 * the nearest fixture city's weather, for a signed-in user.
 */
import type { RouteModule } from '../context'
import { ok } from '../envelope'
import { weatherFixtures } from '../fixtures/weather'
import { invalid } from '../replies'

function coordinate(value: unknown, limit: number): number | null {
  // The blank test is needed because `Number('')` is 0, which would pass as a real position. A
  // repeated parameter arrives as an array and gives null.
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export const weatherRoutes: RouteModule = (app, { requireAuth }) => {
  app.get('/api/v1/user/weather', { preHandler: requireAuth }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const latitude = coordinate(query.latitude, 90)
    const longitude = coordinate(query.longitude, 180)
    // Compared with null because 0 is a valid coordinate.
    if (latitude === null || longitude === null) return invalid(reply, '经纬度参数不正确')
    // Squared distance in degrees is enough for ranking, so no root is taken.
    const squared = (c: { latitude: number; longitude: number }) => (c.latitude - latitude) ** 2 + (c.longitude - longitude) ** 2
    // On a tie the earlier city stays. With no initial value, `reduce` throws on an empty list.
    const nearest = weatherFixtures.reduce((best, c) => (squared(c) < squared(best) ? c : best))
    const { weather, condition, temperature, location, district } = nearest
    return ok({ weather, condition, temperature, location, district }, '获取成功')
  })
}
