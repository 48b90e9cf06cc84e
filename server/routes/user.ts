/** User area: the signed-in user's own record. */
import type { RouteModule } from '../context'
import { authFailureReply } from '../auth'
import { ok } from '../envelope'

export const userRoutes: RouteModule = (app, { state, requireAuth }) => {
  app.get('/api/v1/user/user/profile', { preHandler: requireAuth }, async (request, reply) => {
    if (!request.auth) return reply.code(401).send(authFailureReply('missing').body)
    return ok(state.publicUser(request.auth.user), '获取成功')
  })
}
