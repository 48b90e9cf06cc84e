/** Account area: token refresh. */
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { invalidWithError } from '../replies'

export const authRoutes: RouteModule = (app, { state }) => {
  // Rotating refresh: each refresh token works once; the new pair sits at the top level as `tokens`.
  app.post('/api/v1/auth/refresh', async (request, reply) => {
    const body: unknown = request.body
    const refreshToken = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).refreshToken : undefined
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      return invalidWithError(reply, '缺少刷新令牌', 'REFRESH_TOKEN_REQUIRED')
    }
    const pair = state.refresh(refreshToken)
    if (!pair) {
      return reply.code(401).send(fail('刷新令牌无效或已过期', { code: 'REFRESH_TOKEN_INVALID', error: 'REFRESH_TOKEN_INVALID' }))
    }
    return ok({ expiresIn: pair.expiresIn }, '令牌刷新成功', {
      tokens: { accessToken: pair.accessToken, refreshToken: pair.refreshToken },
      client_id: pair.clientId,
    })
  })
}
