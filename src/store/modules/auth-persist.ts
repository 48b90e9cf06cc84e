/**
 * What of the auth store's state survives a restart: the login (token pair,
 * expiry, decoded token, client id), the signed-in user and the failed
 * password count (so the password lock holds across restarts). Flags and
 * progress records of running flows are never saved.
 */
import type { PersistOptions } from '@/store/plugins/persistence'

export const AUTH_PERSIST_KEY = 'user_auth_state'

export const AUTH_PERSIST_OPTIONS = {
  key: AUTH_PERSIST_KEY,
  include: ['token', 'refreshToken', 'userInfo', 'expiresAt', 'clientId', 'jwtPayload', 'passwordFailureCount'],
  exclude: ['isLoading', 'loginError', 'smsCodeStatus', 'registerProgress', 'resetPasswordProgress'],
} as const satisfies PersistOptions
