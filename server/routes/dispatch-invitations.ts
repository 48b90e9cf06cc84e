/**
 * Enterprise invitations of the signed-in driver
 * ("GET /api/v1/user/dispatch/invitations"): those still valid, each with the
 * seconds it stays valid counted now.
 *
 * Control API: "POST /__test__/dispatch/invitations" {phone, invitations:
 * [{enterprise_id, enterprise_name, message?, valid_seconds?}]} replaces the
 * user's invitations.
 */
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { recordOrEmpty } from '../values'

const DISPATCH = '/api/v1/user/dispatch'
const MAX_TEXT = 100

export const dispatchInvitationRoutes: RouteModule = (app, { state, requireAuth }) => {
  const db = () => state.db

  app.get(`${DISPATCH}/invitations`, { preHandler: requireAuth }, async (request) => {
    const userId = request.auth!.user.id
    // One reading of the clock serves the whole list, so no two rows are measured against
    // different moments.
    const now = state.now()
    // Seconds left are creation time plus validity minus now, rounded down: an invitation valid
    // for 3600 seconds and read 10.5 seconds after creation shows 3589. One with less than a
    // second left rounds to 0 and drops out of the list, although the accept route in dispatch.ts
    // compares milliseconds and would still take it.
    const rows = db()
      .dispatchInvitations.filter((i) => i.driver_user_id === userId)
      .map((i) => ({ ...i, ttl: Math.floor((Date.parse(i.created_at) + i.valid_seconds * 1000 - now) / 1000) }))
      .filter((i) => i.ttl > 0)
      .map(({ enterprise_id, enterprise_name, message, created_at, ttl }) => ({ enterprise_id, enterprise_name, message, created_at, ttl_seconds: ttl }))
    return ok(rows, '获取成功')
  })

  app.post('/__test__/dispatch/invitations', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const user = typeof body.phone === 'string' ? state.findUserByPhone(body.phone) : undefined
    if (!user) return reply.code(400).send(fail('phone must name a user', { code: 'INVALID_PARAMS' }))
    if (!Array.isArray(body.invitations)) return reply.code(400).send(fail('invitations must be a list', { code: 'INVALID_PARAMS' }))
    const given = body.invitations.map(recordOrEmpty)
    // The whole list is checked before anything is stored, so a single bad entry leaves the user's
    // earlier invitations untouched.
    if (given.some((i) => !Number.isInteger(i.enterprise_id) || typeof i.enterprise_name !== 'string')) {
      return reply.code(400).send(fail('each invitation needs enterprise_id and enterprise_name', { code: 'INVALID_PARAMS' }))
    }
    const created_at = new Date(state.now()).toISOString()
    // Only this user's entries go, and an empty list therefore just clears them.
    db().dispatchInvitations = db().dispatchInvitations.filter((i) => i.driver_user_id !== user.id)
    // A valid_seconds that is absent, not a number, zero or negative becomes 7 * 24 * 3600 =
    // 604800 seconds.
    for (const i of given) {
      db().dispatchInvitations.push({
        enterprise_id: i.enterprise_id as number,
        enterprise_name: (i.enterprise_name as string).slice(0, MAX_TEXT),
        driver_user_id: user.id,
        message: typeof i.message === 'string' ? i.message.slice(0, MAX_TEXT) : '',
        created_at,
        valid_seconds: typeof i.valid_seconds === 'number' && i.valid_seconds > 0 ? i.valid_seconds : 7 * 24 * 3600,
      })
    }
    return ok({ count: given.length }, 'invitations set')
  })
}
