/**
 * Helpers for browser tests against the local test backend (same origin as the app).
 *
 *   test.beforeEach(async ({ page, request }) => {
 *     await resetBackend(request)
 *     await acceptConsent(page)
 *     await loginAs(page, DEMO_PHONES.driver)
 *     await page.goto('/')
 *   })
 */
import type { APIRequestContext, Page } from '@playwright/test'

export const DEMO_PHONES = {
  driver: '13800000001',
  shipper: '13800000002',
  noIdentity: '13800000003',
  /** a driver who has passed no verification step */
  unverifiedDriver: '13800000013',
  /** a shipper who has not passed real-name verification */
  unverifiedShipper: '13800000022',
} as const

/** The platform storage keeps every value as JSON text under "mx:" + key. */
const STORAGE_PREFIX = 'mx:'

interface LoginAsReply {
  tokens: { accessToken: string; refreshToken: string }
  user: Record<string, unknown>
  client_id: string
}

export interface SignedIn {
  accessToken: string
  refreshToken: string
  clientId: string
  userInfo: Record<string, unknown>
}

async function postJson(request: APIRequestContext, url: string, data?: unknown): Promise<unknown> {
  const res = await request.post(url, data === undefined ? {} : { data })
  if (!res.ok()) throw new Error(`${url}: ${res.status()} ${await res.text()}`)
  return res.json()
}

/**
 * Back to the seed data; `accessTokenTtlSeconds` shortens the access-token lifetime for this test.
 * Fails when the browser reported a Content-Security-Policy violation since the last reset.
 */
export async function resetBackend(request: APIRequestContext, options: { accessTokenTtlSeconds?: number } = {}): Promise<void> {
  const reports = ((await postJson(request, '/__test__/csp-reports/take')) as { data: unknown[] }).data
  if (reports.length > 0) throw new Error(`Content-Security-Policy violations since the previous test:\n${reports.map((r) => JSON.stringify(r)).join('\n')}`)
  await postJson(request, '/__test__/reset', options)
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The signed-in user record the app keeps, built from the backend's user object. */
function toUserInfo(user: Record<string, unknown>): Record<string, unknown> {
  const info: Record<string, unknown> = {
    id: text(user.id),
    name: text(user.username) || text(user.name) || '用户',
    phone: text(user.phone),
    terminal: text(user.terminal) || 'USER',
    permissions: Array.isArray(user.permissions) ? user.permissions : [],
    createdAt: text(user.createdAt) || new Date().toISOString(),
    updatedAt: text(user.updatedAt) || new Date().toISOString(),
  }
  const avatar = text(user.avatar_url) || text(user.avatar)
  if (avatar) info.avatar = avatar
  if (text(user.enterpriseId)) info.enterpriseId = text(user.enterpriseId)
  if (typeof user.authStatus === 'number') info.authStatus = user.authStatus
  if ('roles' in user) info.roles = user.roles
  if ('primary_role' in user) info.primary_role = user.primary_role ?? null
  return info
}

function decodePayload(token: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'))
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Signs a seeded user in without the login screen: asks the backend for a token pair
 * and writes it into the app's storage ("auth_token", "refresh_token", "client_id",
 * "user_info", and the saved login state "user_auth_state"), on a blank page of the
 * app's origin. Navigate to the app afterwards.
 */
export async function loginAs(page: Page, phone: string): Promise<SignedIn> {
  const reply = (await postJson(page.request, '/__test__/login-as', { phone })) as LoginAsReply
  const userInfo = toUserInfo(reply.user)
  const payload = decodePayload(reply.tokens.accessToken)
  const jwtPayload = payload && {
    userId: text(payload.userId),
    ...(typeof payload.clientId === 'string' ? { clientId: payload.clientId } : {}),
    permissions: Array.isArray(payload.permissions) ? payload.permissions : [],
    iat: typeof payload.iat === 'number' ? payload.iat : 0,
    exp: typeof payload.exp === 'number' ? payload.exp : 0,
  }
  const authState = {
    token: reply.tokens.accessToken,
    refreshToken: reply.tokens.refreshToken,
    userInfo,
    expiresAt: jwtPayload ? jwtPayload.exp * 1000 : null,
    clientId: reply.client_id,
    jwtPayload,
    passwordFailureCount: 0,
  }
  // values as the app stores them: plain texts, and the JSON texts of records
  const entries: [string, unknown][] = [
    ['auth_token', reply.tokens.accessToken],
    ['refresh_token', reply.tokens.refreshToken],
    ['client_id', reply.client_id],
    ['user_info', JSON.stringify(userInfo)],
    ['user_auth_state', JSON.stringify(authState)],
  ]
  await page.goto('/__test__/blank')
  await page.evaluate(
    ({ prefix, items }) => {
      for (const [key, value] of items) window.localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    { prefix: STORAGE_PREFIX, items: entries },
  )
  return { accessToken: reply.tokens.accessToken, refreshToken: reply.tokens.refreshToken, clientId: reply.client_id, userInfo }
}

/** Sends any frame over the WebSocket to a user's sockets or to a room; gives how many sockets got it. */
export async function pushFrame(request: APIRequestContext, target: { userId: string | number } | { roomId: string }, frame: unknown): Promise<number> {
  const reply = (await postJson(request, '/__test__/ws/push', { ...target, frame })) as { data: { delivered: number } }
  return reply.data.delivered
}

/** Marks the first-start privacy consent as accepted before any page script runs. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    window.localStorage.setItem(key, 'true')
  }, `${STORAGE_PREFIX}privacy_consent_accepted`)
}

/** Posts to the control API and gives the reply's data; fails the test on a refusal. */
export async function control(request: APIRequestContext, url: string, body: unknown = {}): Promise<Record<string, unknown>> {
  return ((await postJson(request, url, body)) as { data: Record<string, unknown> }).data
}

/** Drops a user's sockets, as a phone does to an app in the background, and refuses new ones until `allowSocket` (or for `refuseMs`). */
export async function dropSocket(request: APIRequestContext, userId: string | number, refuseMs?: number): Promise<void> {
  await postJson(request, '/__test__/ws/drop', refuseMs === undefined ? { userId } : { userId, refuseMs })
}

/** Lets a user's sockets connect again. */
export async function allowSocket(request: APIRequestContext, userId: string | number): Promise<void> {
  await postJson(request, '/__test__/ws/refuse', { userId, refuse: false })
}

/** The rooms of each open socket of a user. */
export async function socketRooms(request: APIRequestContext, userId: string | number): Promise<string[][]> {
  const res = await request.get('/__test__/ws/clients')
  const clients = ((await res.json()) as { data: { userId: string; rooms: string[] }[] }).data
  return clients.filter((c) => c.userId === String(userId)).map((c) => c.rooms)
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** The app goes to the background, as the browser reports it. */
export const hideApp = (page: Page) => setVisibility(page, 'hidden')

/** The app comes back to the foreground. */
export const showApp = (page: Page) => setVisibility(page, 'visible')

/**
 * Arms a fault of the test backend for the next `count` requests to `path`:
 * (with `method`, default POST) 'drop-reply' lets the server act and then destroys the connection instead of
 * answering; 'garble-reply' lets it act and answers a 2xx that cannot be read.
 */
export async function armReplyFault(request: APIRequestContext, path: string, kind: 'drop-reply' | 'garble-reply', count = 1, method = 'POST'): Promise<void> {
  await postJson(request, '/__test__/faults', { path, kind, count, method })
}

/** GETs an API path as a seeded user (a fresh sign-in of their own) and gives the reply's `data`. */
export async function backendDataAs<T = unknown>(request: APIRequestContext, phone: string, path: string): Promise<T> {
  const login = (await postJson(request, '/__test__/login-as', { phone })) as LoginAsReply
  const res = await request.get(path, { headers: { authorization: `Bearer ${login.tokens.accessToken}` } })
  if (!res.ok()) throw new Error(`${path}: ${res.status()} ${await res.text()}`)
  return ((await res.json()) as { data: T }).data
}

/** Disarms every fault of the test backend. */
export async function clearFaults(request: APIRequestContext): Promise<void> {
  await postJson(request, '/__test__/faults/clear')
}

/** Arms a fault of the test backend (see server/faults.ts) for the next requests to a path. */
export async function armFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  await postJson(request, '/__test__/faults', fault)
}

/** The server ends every login: access tokens expire now and the next refresh is refused. */
export async function endLoginOnServer(request: APIRequestContext): Promise<void> {
  await postJson(request, '/__test__/expire-access-tokens')
  await armFault(request, { path: '/api/v1/auth/refresh', count: 1, kind: 'status', status: 401, body: { success: false, message: 'refresh token revoked' } })
}

/** Signs in on the login screen with a phone and its password. */
export async function signInOnLoginScreen(page: Page, phone: string, password: string): Promise<void> {
  const login = page.locator('section[data-route="/pages/auth/login"]')
  await login.getByTestId('input-phone').fill(phone)
  await login.getByTestId('input-password').fill(password)
  await login.getByTestId('submit').click()
}

/** The current publish draft as the app stores it, or null. */
export async function storedFreightDraft(page: Page): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), `${STORAGE_PREFIX}freight_draft_current`)
  if (raw === null) return null
  let value: unknown = JSON.parse(raw)
  if (typeof value === 'string') value = JSON.parse(value)
  const record = value as { value?: Record<string, unknown> }
  return record.value ?? null
}

/** Everything the tab's session storage holds, as one text (to look for what must never be kept). */
export async function sessionStorageText(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(window.sessionStorage))))
}

/** Gives the user `count` more system notices at once (older than those they have); no push. */
export async function seedSystemMessages(request: APIRequestContext, userId: string | number, count: number): Promise<number> {
  const reply = (await postJson(request, '/__test__/messages/system/seed', { userId, count })) as { data: { total: number } }
  return reply.data.total
}

/** The system notices the app has stored for a user (the list stored in pieces, or as one list as before). */
export async function storedSystemMessages(page: Page, userId: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ({ prefix, key }) => {
      const read = (k: string): unknown => JSON.parse(window.localStorage.getItem(prefix + k) ?? 'null')
      const head = read(key)
      if (Array.isArray(head)) return head as Record<string, unknown>[]
      const chunks = head && typeof head === 'object' && 'chunks' in head ? Number((head as { chunks: unknown }).chunks) : 0
      const all: Record<string, unknown>[] = []
      for (let i = 0; i < chunks; i++) {
        const piece = read(`${key}#${i}`)
        if (Array.isArray(piece)) all.push(...(piece as Record<string, unknown>[]))
      }
      return all
    },
    { prefix: STORAGE_PREFIX, key: `user_${userId}_message_system_messages_cache` },
  )
}
