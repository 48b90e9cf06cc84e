import { storage } from '@/platform/storage'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'

/** Told the new access token, or null when the tokens were cleared. */
export type TokenListener = (token: string | null) => void

/** A stored non-empty text; null when there is none or storage fails to read (logged as the `what` it is). */
function readText(key: string, what: string): string | null {
  try {
    const value = storage.get(key)
    return typeof value === 'string' && value !== '' ? value : null
  } catch (e) {
    logger.error(`[TokenProvider] Failed to get ${what}:`, e)
    return null
  }
}

/**
 * Holds the access token, the refresh token and the client id as plain texts
 * in the key-value storage, and tells its listeners when the access token
 * changes.
 */
export class TokenProvider {
  static readonly ACCESS_TOKEN_KEY = 'auth_token'
  static readonly REFRESH_TOKEN_KEY = 'refresh_token'
  static readonly CLIENT_ID_KEY = 'client_id'

  static listeners: TokenListener[] = []

  static getAccessToken(): string | null {
    return readText(TokenProvider.ACCESS_TOKEN_KEY, 'access token')
  }

  static getRefreshToken(): string | null {
    return readText(TokenProvider.REFRESH_TOKEN_KEY, 'refresh token')
  }

  static getClientId(): string | null {
    return readText(TokenProvider.CLIENT_ID_KEY, 'client ID')
  }

  /** Stores the pair, then tells the listeners; a storage failure is passed on and nobody is told. */
  static setTokens(accessToken: string, refreshToken: string): void {
    try {
      storage.set(TokenProvider.ACCESS_TOKEN_KEY, accessToken)
      storage.set(TokenProvider.REFRESH_TOKEN_KEY, refreshToken)
    } catch (e) {
      logger.error('[TokenProvider] Failed to set tokens:', e)
      throw e
    }
    TokenProvider.notifyListeners(accessToken)
  }

  static setClientId(clientId: string): void {
    try {
      storage.set(TokenProvider.CLIENT_ID_KEY, clientId)
    } catch (e) {
      logger.error('[TokenProvider] Failed to set client ID:', e)
      throw e
    }
  }

  /** Removes the tokens and the client id, then tells the listeners null; failures are only logged. */
  static clearTokens(): void {
    try {
      storage.remove(TokenProvider.ACCESS_TOKEN_KEY)
      storage.remove(TokenProvider.REFRESH_TOKEN_KEY)
      storage.remove(TokenProvider.CLIENT_ID_KEY)
      TokenProvider.notifyListeners(null)
    } catch (e) {
      logger.error('[TokenProvider] Failed to clear tokens:', e)
    }
  }

  /** Returns the function that removes this listener again. */
  static subscribe(listener: TokenListener): () => void {
    TokenProvider.listeners.push(listener)
    return () => {
      const i = TokenProvider.listeners.indexOf(listener)
      if (i >= 0) TokenProvider.listeners.splice(i, 1)
    }
  }

  static notifyListeners(token: string | null): void {
    for (const listener of [...TokenProvider.listeners]) {
      try {
        listener(token)
      } catch (e) {
        logger.error('[TokenProvider] Listener error:', e)
      }
    }
  }
}

// ---------------------------------------------------------------- JWT

/** Decodes base64url (or standard Base64) text, with or without padding, to bytes. */
function base64UrlToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new Error('not base64url')
  let b64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')
  if (b64.length % 4 === 1) throw new Error('bad base64url length')
  b64 += '='.repeat((4 - (b64.length % 4)) % 4)
  const binary = atob(b64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * The payload of a JSON Web Token: its middle part, base64url-decoded as
 * UTF-8 JSON. Throws when the token is not three parts or the payload is not a
 * JSON record.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const parts = token.split('.')
  if (parts.length !== 3 || parts[1] === '') throw new Error('not a JSON Web Token')
  const json = new TextDecoder('utf-8', { fatal: true }).decode(base64UrlToBytes(parts[1]))
  const payload: unknown = JSON.parse(json)
  if (!isRecord(payload)) throw new Error('token payload is not a record')
  return payload
}

// ---------------------------------------------------------------- refresh outcomes

/**
 * How a refresh ended: a new pair is stored; the server refused the refresh
 * token (400 or 401; the stored tokens are cleared); it failed for another
 * reason (network, time-out, a server fault, a reply that cannot be read; the
 * stored login is kept); or no refresh token was stored.
 */
export type RefreshOutcome = 'refreshed' | 'refused' | 'failed' | 'missing'

/** Told when the server has refused the refresh token (after the tokens were cleared). */
export type RefusalListener = () => void

const refusalListeners: RefusalListener[] = []

/** Registers a listener for refused refresh tokens; returns the function that removes it. */
export function onRefreshRefused(listener: RefusalListener): () => void {
  refusalListeners.push(listener)
  return () => {
    const i = refusalListeners.indexOf(listener)
    if (i >= 0) refusalListeners.splice(i, 1)
  }
}

/** Run by the refresh (`@/utils/token-refresh`) once it has cleared the refused tokens. */
export function tellRefreshRefused(): void {
  for (const listener of [...refusalListeners]) {
    try {
      listener()
    } catch (e) {
      logger.error('[RefreshToken] Refusal listener error:', e)
    }
  }
}

export default TokenProvider
