/**
 * Bearer-token check for protected routes. The replies are chosen for the app's
 * request pipeline:
 * - an expired access token: a plain 401 ("TOKEN_EXPIRED"), on which the app refreshes the pair;
 * - a token whose session has ended (reset, revoked): the expired-login reply, on which the app signs out;
 * - a malformed or forged token: 401 "JWT_VALIDATION_FAILED";
 * - no token: 401 "UNAUTHORIZED".
 */
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { expiredLogin, fail, type Envelope } from './envelope'
import type { AccessCheck, ServerState, Session, UserRecord } from './state'

export interface AuthContext {
  user: UserRecord
  session: Session
  claims: Record<string, unknown>
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null
  }
}

/** The token of an "Authorization: Bearer <token>" value. */
export function bearerToken(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value)
  return match ? match[1] : undefined
}

export function authFailureReply(reason: Exclude<AccessCheck, { ok: true }>['reason']): { status: number; body: Envelope<unknown> } {
  switch (reason) {
    case 'missing':
      return { status: 401, body: fail('未提供认证令牌', { code: 'UNAUTHORIZED', error: 'UNAUTHORIZED' }) }
    case 'expired':
      return { status: 401, body: fail('访问令牌已过期', { code: 'TOKEN_EXPIRED', error: 'TOKEN_EXPIRED' }) }
    case 'revoked':
      return { status: 401, body: expiredLogin() }
    case 'malformed':
    case 'signature':
      return { status: 401, body: fail('访问令牌无效', { code: 'JWT_VALIDATION_FAILED', error: 'JWT_VALIDATION_FAILED' }) }
  }
}

/** A preHandler that lets only requests with a valid access token through and sets `request.auth`. */
export function requireAuth(state: ServerState): preHandlerAsyncHookHandler {
  return async function checkBearer(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization
    const check = state.checkAccessToken(bearerToken(typeof header === 'string' ? header : undefined))
    if (!check.ok) {
      const { status, body } = authFailureReply(check.reason)
      return reply.code(status).send(body)
    }
    request.auth = { user: check.user, session: check.session, claims: check.claims }
  }
}
