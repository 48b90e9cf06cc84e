/**
 * Control API for tests ("/__test__/…"): reset, faults, token expiry and a direct
 * sign-in for browser tests. The backend listens on 127.0.0.1 only.
 */
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import { parseFault } from '../faults'

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>blank</title></head><body></body></html>'

export const controlRoutes: RouteModule = (app, ctx) => {
  const { state, faults } = ctx

  app.post('/__test__/reset', async (request, reply) => {
    const ttl = field(request.body, 'accessTokenTtlSeconds')
    if (ttl !== undefined && (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1)) {
      return reply.code(400).send(fail('accessTokenTtlSeconds must be a positive integer'))
    }
    ctx.resetAll(ttl === undefined ? {} : { accessTokenTtlSeconds: ttl })
    return ok({ accessTokenTtlSeconds: state.accessTokenTtlSeconds }, 'reset')
  })

  app.post('/__test__/faults', async (request, reply) => {
    const fault = parseFault(request.body)
    if (typeof fault === 'string') return reply.code(400).send(fail(fault))
    faults.set(fault)
    return ok(faults.list(), 'fault armed')
  })

  app.get('/__test__/faults', async () => ok(faults.list(), 'faults'))

  app.post('/__test__/faults/clear', async () => {
    faults.clear()
    return ok([], 'faults cleared')
  })

  app.post('/__test__/expire-access-tokens', async () => ok({ expired: state.expireAccessTokens() }, 'access tokens expired'))

  // A fresh token pair for a seeded user, in the shape of a sign-in reply.
  app.post('/__test__/login-as', async (request, reply) => {
    const phone = field(request.body, 'phone')
    const clientId = field(request.body, 'clientId')
    if (typeof phone !== 'string' || phone === '') return reply.code(400).send(fail('phone is required'))
    if (clientId !== undefined && typeof clientId !== 'string') return reply.code(400).send(fail('clientId must be a text'))
    const user = state.findUserByPhone(phone)
    if (!user) return reply.code(404).send(fail('用户不存在', { code: 'USER_NOT_FOUND' }))
    const pair = state.startSession(user, clientId)
    return ok({ expiresIn: pair.expiresIn }, '登录成功', {
      tokens: { accessToken: pair.accessToken, refreshToken: pair.refreshToken },
      user: state.publicUser(user),
      client_id: pair.clientId,
      permissions: [...user.permissions],
    })
  })

  // An empty page on the app's origin, where browser tests can prepare storage before the app loads.
  app.get('/__test__/blank', async (_request, reply) => reply.type('text/html; charset=utf-8').send(BLANK_PAGE))
}
