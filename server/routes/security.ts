/**
 * Account security: the devices an account has signed in on, the record of
 * every sign-in attempt, and the unbinding of a device.
 *
 *   GET    /api/v1/user/security/devices                   {items: LoginDevice[]}
 *   DELETE /api/v1/user/security/devices/<device id>       ends that device's login
 *   GET    /api/v1/user/security/auth/login-history        {items, total, page, pageSize}, newest first
 *   GET    /api/v1/user/security/auth/login-failure-stats  failures of the last `timeWindow` minutes
 *
 * The sign-in routes report each attempt through `recordSignInAttempt`: a
 * success adds to (or creates) the device of its device id, a failure is only
 * recorded. A device is online while one of its sessions has an open socket.
 * Unbinding revokes every session of that device (its next request gets the
 * expired-login reply, its refresh token is refused) and closes its sockets
 * with 4001; a user may unbind only their own devices, never the current one.
 */
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fail, ok } from '../envelope'
import type { ServerState, UserRecord } from '../state'
import type { WsHub } from '../wsHub'
import { recordOrEmpty, trimmed } from '../values'
import { perDb } from '../per-db'
import { invalid } from '../replies'

const BASE = '/api/v1/user/security'
const MAX_PAGE_SIZE = 100
const MAX_DEVICE_ID = 128
/** close code that ends the login on the app */
const UNBOUND_CLOSE_CODE = 4001
/** shown by the app in its sign-out notice (a close reason holds at most 123 bytes) */
const UNBOUND_CLOSE_REASON = '该设备已解绑，请重新登录。若非本人操作，请尽快修改登录密码。'

export interface DeviceRecord {
  deviceId: string
  userId: string
  deviceName: string
  deviceType: string
  osName: string
  osVersion: string
  lastLoginMs: number
  loginCount: number
}

export interface LoginAttempt {
  id: number
  userId: string
  deviceId: string
  loginTimeMs: number
  /** 1 success, 0 failure */
  status: number
  ip: string
  failureReason: string
}

interface SecurityRuntime {
  devices: DeviceRecord[]
  attempts: LoginAttempt[]
  nextAttemptId: number
}

// Keyed by the state's data: a reset starts again without devices or records.
const runtimes = perDb<SecurityRuntime>(() => ({ devices: [], attempts: [], nextAttemptId: 1 }))

export function securityOf(state: ServerState): SecurityRuntime {
  return runtimes(state.db)
}

function text(value: unknown, max = 64): string {
  return trimmed(value).slice(0, max)
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return trimmed(value)
}

const PLACEHOLDER_NAMES = new Set(['unknown', 'browser', 'web'])

const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/

/** The device id of a sign-in: the body's device_id, else the "X-Device-ID" header; "" when neither is usable. */
export function deviceIdOf(request: FastifyRequest): string {
  const fromBody = text(recordOrEmpty(request.body).device_id, MAX_DEVICE_ID)
  if (DEVICE_ID_PATTERN.test(fromBody)) return fromBody
  const fromHeader = header(request, 'x-device-id').slice(0, MAX_DEVICE_ID)
  return DEVICE_ID_PATTERN.test(fromHeader) ? fromHeader : ''
}

function deviceTypeOf(request: FastifyRequest): string {
  const platform = header(request, 'x-client-platform').toLowerCase()
  if (platform === 'app') return 'app'
  if (platform === 'mp-weixin' || platform === 'mini_program') return 'mini_program'
  if (platform === 'web' || platform === 'h5') return 'web'
  return 'other'
}

/**
 * Records one sign-in attempt of a known user. A success also updates the
 * device it came from (nothing for a sign-in without a device id).
 */
export function recordSignInAttempt(state: ServerState, request: FastifyRequest, user: UserRecord, outcome: { ok: true } | { ok: false; reason: string }): void {
  const rt = securityOf(state)
  const now = state.now()
  const userId = String(user.id)
  const deviceId = deviceIdOf(request)
  rt.attempts.push({
    id: rt.nextAttemptId++,
    userId,
    deviceId,
    loginTimeMs: now,
    status: outcome.ok ? 1 : 0,
    ip: request.ip,
    failureReason: outcome.ok ? '' : outcome.reason,
  })
  if (!outcome.ok || !deviceId) return
  const attributes = recordOrEmpty(recordOrEmpty(request.body).device_attributes)
  const brand = text(attributes.device_brand)
  const model = text(attributes.device_model)
  // a browser reports placeholders ("browser", "web", "Unknown"), not a device: the app then names it by its type
  const name = [brand, model].filter((part) => part && !PLACEHOLDER_NAMES.has(part.toLowerCase())).join(' ')
  const existing = rt.devices.find((d) => d.userId === userId && d.deviceId === deviceId)
  const device: DeviceRecord = existing ?? {
    deviceId,
    userId,
    deviceName: '',
    deviceType: deviceTypeOf(request),
    osName: '',
    osVersion: '',
    lastLoginMs: now,
    loginCount: 0,
  }
  if (name) device.deviceName = name
  if (text(attributes.os_name)) device.osName = text(attributes.os_name)
  const osVersion = text(attributes.os_version)
  if (osVersion && osVersion !== '0.0') device.osVersion = osVersion
  device.lastLoginMs = now
  device.loginCount += 1
  if (!existing) rt.devices.push(device)
}

/** The open sessions of one of a user's devices. */
function sessionsOf(state: ServerState, userId: string, deviceId: string): string[] {
  const ids: string[] = []
  for (const session of state.sessions.values()) {
    if (!session.revoked && session.userId === userId && session.deviceId === deviceId) ids.push(session.id)
  }
  return ids
}

function isOnline(hub: WsHub, sessionIds: readonly string[]): boolean {
  for (const client of hub.clients) if (sessionIds.includes(client.sessionId)) return true
  return false
}

function iso(ms: number): string {
  return new Date(ms).toISOString()
}

/** A date filter of the login history: an ISO date or date-time; null when absent, undefined when unreadable. */
function dateFilter(value: unknown): number | null | undefined {
  if (value === undefined || value === '') return null
  if (typeof value !== 'string') return undefined
  const ms = Date.parse(value)
  return Number.isFinite(ms) ? ms : undefined
}

function positiveInt(value: unknown, fallback: number): number | null {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? n : null
}

export const securityRoutes: RouteModule = (app, { state, hub, requireAuth }) => {
  const auth = { preHandler: requireAuth }

  app.get(`${BASE}/devices`, auth, async (request) => {
    const { user, session } = request.auth!
    const userId = String(user.id)
    const currentId = session.deviceId ?? ''
    const items = securityOf(state)
      .devices.filter((d) => d.userId === userId)
      .map((d) => {
        const open = sessionsOf(state, userId, d.deviceId)
        const isCurrent = currentId !== '' && d.deviceId === currentId
        return {
          device_id: d.deviceId,
          device_name: d.deviceName,
          device_type: d.deviceType,
          os_name: d.osName,
          os_version: d.osVersion,
          last_login_time: iso(d.lastLoginMs),
          login_count: d.loginCount,
          is_current: isCurrent,
          is_online: isCurrent || isOnline(hub, open),
        }
      })
      .sort((a, b) => Number(b.is_current) - Number(a.is_current) || b.last_login_time.localeCompare(a.last_login_time))
    return ok({ items }, '获取成功')
  })

  app.delete<{ Params: { deviceId: string } }>(`${BASE}/devices/:deviceId`, auth, async (request, reply) => {
    const { user, session } = request.auth!
    const userId = String(user.id)
    const deviceId = request.params.deviceId
    const rt = securityOf(state)
    const at = rt.devices.findIndex((d) => d.userId === userId && d.deviceId === deviceId)
    if (at < 0) return reply.code(404).send(fail('设备不存在', { code: 'DEVICE_NOT_FOUND', error: 'DEVICE_NOT_FOUND' }))
    if (session.deviceId === deviceId) return reply.code(400).send(fail('不能解绑当前设备', { code: 'CURRENT_DEVICE', error: 'CURRENT_DEVICE' }))
    const ended = sessionsOf(state, userId, deviceId)
    for (const id of ended) state.revokeSession(id)
    for (const client of [...hub.clients]) {
      if (ended.includes(client.sessionId)) client.socket.close(UNBOUND_CLOSE_CODE, UNBOUND_CLOSE_REASON)
    }
    rt.devices.splice(at, 1)
    return ok(null, '解绑成功')
  })

  app.get(`${BASE}/auth/login-history`, auth, async (request, reply) => {
    const userId = String(request.auth!.user.id)
    const query = recordOrEmpty(request.query)
    const page = positiveInt(query.page, 1)
    const pageSize = positiveInt(query.pageSize, 20)
    const from = dateFilter(query.startDate)
    const to = dateFilter(query.endDate)
    const status = query.status === undefined || query.status === '' ? null : Number(query.status)
    if (page === null || pageSize === null || from === undefined || to === undefined || (status !== null && !Number.isInteger(status))) {
      return invalid(reply, '请求参数错误')
    }
    const size = Math.min(pageSize, MAX_PAGE_SIZE)
    const rows = securityOf(state)
      .attempts.filter((a) => a.userId === userId)
      .filter((a) => status === null || a.status === status)
      .filter((a) => (from === null || a.loginTimeMs >= from) && (to === null || a.loginTimeMs <= to))
      .sort((a, b) => b.loginTimeMs - a.loginTimeMs || b.id - a.id)
    const items = rows.slice((page - 1) * size, page * size).map((a) => ({
      id: a.id,
      device_id: a.deviceId,
      login_time: iso(a.loginTimeMs),
      status: a.status,
      ip_address: a.ip,
      failure_reason: a.failureReason,
    }))
    return ok({ items, total: rows.length, page, pageSize: size }, '获取成功')
  })

  app.get(`${BASE}/auth/login-failure-stats`, auth, async (request, reply) => {
    const userId = String(request.auth!.user.id)
    const minutes = positiveInt(recordOrEmpty(request.query).timeWindow, 30)
    if (minutes === null) return invalid(reply, '请求参数错误')
    const since = state.now() - minutes * 60_000
    const failures = securityOf(state).attempts.filter((a) => a.userId === userId && a.status !== 1 && a.loginTimeMs >= since)
    const byReason: Record<string, number> = {}
    for (const f of failures) byReason[f.failureReason] = (byReason[f.failureReason] ?? 0) + 1
    return ok({ timeWindow: minutes, totalFailures: failures.length, byReason }, '获取成功')
  })
}
