/**
 * In-memory state of the test backend: the seeded records, the login sessions and
 * the tokens issued for them. `reset` puts everything back to the fixtures.
 */
import { randomUUID } from 'node:crypto'
import { seedData, type SeedData, type UserFixture } from './fixtures'
import { issueAccessToken, randomToken, verifyJwt } from './jwt'
import { secretMatches, seededHash } from './passwords'

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 2 * 60 * 60
export const DEFAULT_REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60

export type UserRecord = Omit<UserFixture, 'password'> & { passwordSalt: string; passwordHash: string }

/** The user object as the backend sends it: no password material. */
export type PublicUser = Omit<UserRecord, 'passwordSalt' | 'passwordHash'>

export type Db = Omit<SeedData, 'users'> & { users: UserRecord[] }

export interface Session {
  id: string
  userId: string
  clientId: string
  createdAt: number
  revoked: boolean
  /** the device the sign-in came from, when it said */
  deviceId?: string
}

export interface TokenPair {
  accessToken: string
  refreshToken: string
  clientId: string
  /** access-token lifetime in seconds */
  expiresIn: number
}

export type AccessCheck =
  | { ok: true; user: UserRecord; session: Session; claims: Record<string, unknown> }
  | { ok: false; reason: 'missing' | 'malformed' | 'signature' | 'expired' | 'revoked' }

export interface StateOptions {
  jwtSecret: string
  accessTokenTtlSeconds?: number
  refreshTokenTtlSeconds?: number
  now?: () => number
}

interface AccessEntry {
  sessionId: string
  forcedExpired: boolean
}

interface RefreshEntry {
  sessionId: string
  expiresAtMs: number
}

function toUserRecord(fixture: UserFixture): UserRecord {
  const { password, ...rest } = fixture
  const { salt, hash } = seededHash(password)
  return { ...rest, passwordSalt: salt, passwordHash: hash }
}

export class ServerState {
  db!: Db
  readonly sessions = new Map<string, Session>()
  private readonly accessTokens = new Map<string, AccessEntry>()
  private readonly refreshTokens = new Map<string, RefreshEntry>()
  private readonly secret: string
  private readonly defaultAccessTtl: number
  private readonly refreshTtl: number
  private accessTtl: number
  readonly now: () => number

  constructor(options: StateOptions) {
    this.secret = options.jwtSecret
    this.defaultAccessTtl = options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS
    this.refreshTtl = options.refreshTokenTtlSeconds ?? DEFAULT_REFRESH_TOKEN_TTL_SECONDS
    this.accessTtl = this.defaultAccessTtl
    this.now = options.now ?? Date.now
    this.reset()
  }

  /** Back to the fixtures; every session and token issued so far is forgotten. */
  reset(settings: { accessTokenTtlSeconds?: number } = {}): void {
    const seed = seedData()
    this.db = { ...seed, users: seed.users.map(toUserRecord) }
    this.sessions.clear()
    this.accessTokens.clear()
    this.refreshTokens.clear()
    this.accessTtl = settings.accessTokenTtlSeconds ?? this.defaultAccessTtl
  }

  get accessTokenTtlSeconds(): number {
    return this.accessTtl
  }

  findUserByPhone(phone: string): UserRecord | undefined {
    return this.db.users.find((u) => u.phone === phone)
  }

  findUserById(id: string): UserRecord | undefined {
    return this.db.users.find((u) => String(u.id) === id)
  }

  verifyPassword(user: UserRecord, password: string): boolean {
    return secretMatches(password, { salt: user.passwordSalt, hash: user.passwordHash })
  }

  publicUser(user: UserRecord): PublicUser {
    const { passwordSalt: _salt, passwordHash: _hash, ...rest } = user
    return structuredClone(rest)
  }

  /** Signs a user in: a new session with its first token pair. */
  startSession(user: UserRecord, clientId?: string, deviceId?: string): TokenPair {
    const session: Session = {
      id: randomUUID(),
      userId: String(user.id),
      clientId: clientId !== undefined && clientId !== '' ? clientId : `client_${randomToken(12)}`,
      createdAt: this.now(),
      revoked: false,
      ...(deviceId ? { deviceId } : {}),
    }
    this.sessions.set(session.id, session)
    return this.issuePair(session, user)
  }

  /** Trades a refresh token for a new pair; the used token is spent. Null when unknown, spent, expired or revoked. */
  refresh(refreshToken: string): TokenPair | null {
    const entry = this.refreshTokens.get(refreshToken)
    if (!entry) return null
    this.refreshTokens.delete(refreshToken)
    const session = this.sessions.get(entry.sessionId)
    if (!session || session.revoked || entry.expiresAtMs <= this.now()) return null
    const user = this.findUserById(session.userId)
    if (!user) return null
    return this.issuePair(session, user)
  }

  /** Checks a bearer access token: signature, expiry, and that its session still stands. */
  checkAccessToken(token: string | undefined): AccessCheck {
    if (token === undefined || token === '') return { ok: false, reason: 'missing' }
    const result = verifyJwt(token, this.secret, this.now())
    if (!result.ok) return result
    const jti = result.payload.jti
    const entry = typeof jti === 'string' ? this.accessTokens.get(jti) : undefined
    if (entry?.forcedExpired) return { ok: false, reason: 'expired' }
    const session = entry ? this.sessions.get(entry.sessionId) : undefined
    const user = session ? this.findUserById(session.userId) : undefined
    if (!session || session.revoked || !user) return { ok: false, reason: 'revoked' }
    return { ok: true, user, session, claims: result.payload }
  }

  /** From now on every access token issued so far counts as expired; returns how many. */
  expireAccessTokens(): number {
    for (const entry of this.accessTokens.values()) entry.forcedExpired = true
    return this.accessTokens.size
  }

  /** Ends a session: its access tokens answer the expired-login reply, its refresh tokens are refused. */
  revokeSession(sessionId: string): void {
    const session = this.sessions.get(sessionId)
    if (session) session.revoked = true
  }

  private issuePair(session: Session, user: UserRecord): TokenPair {
    const { token, claims } = issueAccessToken({
      userId: session.userId,
      name: user.username,
      clientId: session.clientId,
      sessionId: session.id,
      permissions: [...user.permissions],
      ttlSeconds: this.accessTtl,
      nowMs: this.now(),
      secret: this.secret,
    })
    this.accessTokens.set(claims.jti, { sessionId: session.id, forcedExpired: false })
    const refreshToken = randomToken(32)
    this.refreshTokens.set(refreshToken, { sessionId: session.id, expiresAtMs: this.now() + this.refreshTtl * 1000 })
    return { accessToken: token, refreshToken, clientId: session.clientId, expiresIn: this.accessTtl }
  }
}
