/**
 * The WebSocket channel "/ws" and its control API.
 *
 * The app passes its access token as the query parameter "Authorization" ("Bearer <token>").
 * A missing, forged or revoked token is closed with 4001, an expired one with 4003; the
 * app treats both as the end of its login.
 */
import type { RouteModule } from '../context'
import { bearerToken } from '../auth'
import { fail, ok } from '../envelope'
import { isSendableCloseCode } from '../wsHub'
import { recordOrEmpty } from '../values'

const MAX_CLOSE_REASON_BYTES = 123

/** Ids are compared as text: 10001 and "10001" name the same user. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

export const wsRoutes: RouteModule = (app, { state, hub }) => {
  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (hub.refuse) return reply.code(503).send(fail('服务暂不可用', { code: 'WS_REFUSED' }))
        // a user cut off on purpose by the control API (a phone that dropped the app's socket)
        const raw = recordOrEmpty(request.query).Authorization
        const check = state.checkAccessToken(bearerToken(typeof raw === 'string' ? raw : undefined))
        if (check.ok && hub.refuses(String(check.user.id))) return reply.code(503).send(fail('服务暂不可用', { code: 'WS_REFUSED' }))
      },
    },
    (socket, request) => {
      const raw = recordOrEmpty(request.query).Authorization
      const check = state.checkAccessToken(bearerToken(typeof raw === 'string' ? raw : undefined))
      if (!check.ok) {
        if (check.reason === 'expired') socket.close(4003, '登录已过期，请重新登录')
        else socket.close(4001, '登录凭证无效，请重新登录')
        return
      }
      const client = hub.add(socket, String(check.user.id), check.session.id)
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          hub.reply(client, 'error', { message: '仅支持文本消息' })
          return
        }
        hub.receive(client, data.toString())
      })
      socket.on('close', () => hub.remove(client))
      socket.on('error', () => hub.remove(client))
    },
  )

  app.post('/__test__/ws/push', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    if (!('frame' in body)) return reply.code(400).send(fail('frame is required'))
    const roomId = idText(body.roomId)
    const userId = idText(body.userId)
    if (roomId !== undefined) return ok({ delivered: hub.pushToRoom(roomId, body.frame) }, 'pushed')
    if (userId !== undefined) return ok({ delivered: hub.pushToUser(userId, body.frame) }, 'pushed')
    return reply.code(400).send(fail('userId or roomId is required'))
  })

  app.post('/__test__/ws/close', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const userId = idText(body.userId)
    const code = body.code ?? 1000
    const reason = body.reason ?? ''
    if (userId === undefined) return reply.code(400).send(fail('userId is required'))
    if (typeof code !== 'number' || !isSendableCloseCode(code)) return reply.code(400).send(fail('code must be a close code a server may send'))
    if (typeof reason !== 'string' || Buffer.byteLength(reason) > MAX_CLOSE_REASON_BYTES) {
      return reply.code(400).send(fail(`reason must be a text of at most ${MAX_CLOSE_REASON_BYTES} bytes`))
    }
    return ok({ closed: hub.closeUser(userId, code, reason) }, 'closed')
  })

  app.post('/__test__/ws/pings', async (request, reply) => {
    const answer = recordOrEmpty(request.body).answer
    if (typeof answer !== 'boolean') return reply.code(400).send(fail('answer must be true or false'))
    hub.answerPings = answer
    return ok({ answer }, 'pings')
  })

  // {refuse} for every user, or {refuse, userId} for one user (until lifted)
  app.post('/__test__/ws/refuse', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const refuse = body.refuse
    if (typeof refuse !== 'boolean') return reply.code(400).send(fail('refuse must be true or false'))
    const userId = idText(body.userId)
    if (userId !== undefined) {
      if (refuse) hub.refuseUser(userId, Infinity)
      else hub.allowUser(userId)
      return ok({ refuse, userId }, 'refuse')
    }
    hub.refuse = refuse
    return ok({ refuse }, 'refuse')
  })

  // Drops one user's sockets (as a phone does to an app in the background) and refuses
  // that user's new ones for refuseMs (absent: until "/__test__/ws/refuse" lifts it).
  app.post('/__test__/ws/drop', async (request, reply) => {
    const body = recordOrEmpty(request.body)
    const userId = idText(body.userId)
    if (userId === undefined) return reply.code(400).send(fail('userId is required'))
    const refuseMs = body.refuseMs
    if (refuseMs !== undefined && (typeof refuseMs !== 'number' || !Number.isFinite(refuseMs) || refuseMs < 0)) {
      return reply.code(400).send(fail('refuseMs must be a number ≥ 0'))
    }
    hub.refuseUser(userId, refuseMs === undefined ? Infinity : refuseMs)
    return ok({ closed: hub.closeUser(userId, 1001, 'Connection lost'), refuseMs: refuseMs ?? null }, 'dropped')
  })

  app.get('/__test__/ws/locations', async (request) => {
    const userId = idText(recordOrEmpty(request.query).userId)
    return ok(hub.locationsOf(userId), 'locations')
  })

  app.get('/__test__/ws/clients', async () => ok(hub.describeClients(), 'clients'))
}
