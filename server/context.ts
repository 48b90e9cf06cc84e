/** What every route module of the test backend is given. */
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { FaultSwitch } from './faults'
import type { ServerState } from './state'
import type { WsHub } from './wsHub'

export interface ServerContext {
  state: ServerState
  faults: FaultSwitch
  hub: WsHub
  /** preHandler for routes that need a signed-in user (sets `request.auth`) */
  requireAuth: preHandlerAsyncHookHandler
  /** back to the fixtures: state, faults and socket settings; open sockets are closed */
  resetAll(settings?: { accessTokenTtlSeconds?: number }): void
}

/** One backend area: registers its routes on the app. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
