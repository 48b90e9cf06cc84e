/**
 * Accounts of the test backend: a new user record, and the salted hash its
 * password is kept as.
 */
import { randomToken } from './jwt'
import { hashSecret } from './passwords'
import type { ServerState, UserRecord } from './state'

export function hashPassword(password: string): { passwordSalt: string; passwordHash: string } {
  const { salt, hash } = hashSecret(password)
  return { passwordSalt: salt, passwordHash: hash }
}

/** A new account with no identity yet (SMS sign-in of an unknown number, registration, one-tap, the receiver of a new card). */
export function createUser(state: ServerState, phone: string, password: string | null, username = `用户${phone.slice(-4)}`): UserRecord {
  const id = Math.max(10000, ...state.db.users.map((u) => u.id)) + 1
  const now = new Date(state.now()).toISOString()
  const user: UserRecord = {
    id,
    username,
    phone,
    terminal: 'USER',
    identity: null,
    primary_role: null,
    roles: [],
    permissions: [],
    authStatus: 0,
    createdAt: now,
    updatedAt: now,
    // an account made without a password cannot sign in by password until one is set
    ...hashPassword(password ?? randomToken(24)),
  }
  state.db.users.push(user)
  return user
}
