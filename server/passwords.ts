/** Hashing and checking the secrets users set (sign-in and payment passwords): salted scrypt. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export interface SecretHash {
  salt: string
  hash: string
}

export function hashSecret(secret: string, salt = randomBytes(16).toString('hex')): SecretHash {
  return { salt, hash: scryptSync(secret, salt, 32).toString('hex') }
}

// scrypt is slow on purpose; a seeded secret is hashed once per process.
const seeded = new Map<string, SecretHash>()

/** The hash of a seeded secret (a fixture's password), made once per process. */
export function seededHash(secret: string): SecretHash {
  let entry = seeded.get(secret)
  if (!entry) seeded.set(secret, (entry = hashSecret(secret)))
  return entry
}

/** Whether the secret is the one hashed, compared in constant time. */
export function secretMatches(secret: string, stored: SecretHash): boolean {
  const given = scryptSync(secret, stored.salt, 32)
  return timingSafeEqual(given, Buffer.from(stored.hash, 'hex'))
}
