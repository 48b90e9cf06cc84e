/**
 * The signed-in user with a fresh profile laid over it: the fields the app
 * keeps, and the real-name state from `authStatus` or `auth_status`.
 */
import { normalizeUserInfo, type UserInfo } from '@/api/auth'

export function mergeProfile(current: UserInfo | null, profile: Record<string, unknown>): UserInfo {
  const fresh = normalizeUserInfo(profile)
  const merged: UserInfo = current ? { ...current } : fresh
  if (current) {
    if (typeof profile.username === 'string' || typeof profile.name === 'string') merged.name = fresh.name
    if (typeof profile.phone === 'string' && profile.phone !== '') merged.phone = fresh.phone
    if (fresh.avatar) merged.avatar = fresh.avatar
    if ('primary_role' in profile) merged.primary_role = fresh.primary_role ?? null
  }
  const status = typeof profile.authStatus === 'number' ? profile.authStatus : typeof profile.auth_status === 'number' ? profile.auth_status : undefined
  if (status !== undefined) merged.authStatus = status
  return merged
}
