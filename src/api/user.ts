/**
 * The signed-in user's profile and avatar, and the user search of fund
 * transfers. Each method returns the request's reply unchanged, except
 * `uploadAvatar`, which uploads the picture and then updates the profile.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'
import { uploadImageToObs } from '@/utils/obsUpload'
import { isRecord } from '@/types/guards'

const USER = API_CONFIG.paths.user

/** The profile as the server sends it (fields that may be absent are optional). */
export interface UserProfile {
  id: string | number
  username?: string
  real_name?: string
  id_card_no_masked?: string
  phone?: string
  email?: string
  avatar_url?: string
  status?: number | string
  created_at?: string
  createdAt?: string
  /** 1: real-name verified */
  authStatus?: number
  auth_status?: number
}

export interface ProfileUpdate {
  username?: string
  [field: string]: unknown
}

export interface AvatarUploadResult {
  success: boolean
  message: string
  data?: { url: string }
}

/** A profile reply's data as a `UserProfile`, or null when it is no profile record. */
export function normalizeUserProfile(data: unknown): UserProfile | null {
  if (!isRecord(data)) return null
  const id = data.id
  if (typeof id !== 'string' && typeof id !== 'number') return null
  const profile: UserProfile = { id }
  for (const key of ['username', 'real_name', 'id_card_no_masked', 'phone', 'email', 'avatar_url', 'created_at', 'createdAt'] as const) {
    const value = data[key]
    if (typeof value === 'string') profile[key] = value
  }
  if (typeof data.status === 'string' || typeof data.status === 'number') profile.status = data.status
  if (typeof data.authStatus === 'number') profile.authStatus = data.authStatus
  if (typeof data.auth_status === 'number') profile.auth_status = data.auth_status
  return profile
}

/**
 * The object key of a stored picture from its address: a value beginning
 * "public/" or "private/" is the key; otherwise the key runs from the first path
 * segment named public or private to the end. Null when there is no such segment.
 */
export function objectKeyFromUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null
  if (url.startsWith('public/') || url.startsWith('private/')) return url
  const match = /\/(?:public|private)\//.exec(url)
  return match ? url.slice(match.index + 1) : null
}

export const userApi = {
  getProfile(): Promise<ApiResponse<unknown>> {
    return request({ url: `${USER}/user/profile`, method: 'GET' })
  },

  updateProfile(fields: ProfileUpdate): Promise<ApiResponse<unknown>> {
    return request({ url: `${USER}/user/profile`, method: 'PUT', data: fields, action: true })
  },

  /** Uploads the picture as the new avatar (replacing the old object) and records it on the profile. */
  async uploadAvatar(filePath: string, oldUrl?: string | null): Promise<AvatarUploadResult> {
    const oldObjectKey = objectKeyFromUrl(oldUrl)
    const upload = await uploadImageToObs(filePath, 'avatar', oldObjectKey ? { oldObjectKey } : undefined)
    if (!upload.success) return { success: false, message: upload.error || '上传失败' }
    const reply = await request({ url: `${USER}/user/profile/avatar`, method: 'POST', data: { avatarUrl: upload.url }, action: true })
    if (reply.success && reply.data) {
      const stored = isRecord(reply.data) && typeof reply.data.avatar_url === 'string' && reply.data.avatar_url ? reply.data.avatar_url : upload.url
      return { success: true, message: '头像更新成功', data: { url: stored } }
    }
    return { success: false, message: reply.message || '更新头像失败' }
  },

  /** Users whose phone matches the keyword, with their cards, for a transfer from the given source card. */
  searchUsers(keyword: string, sourceCardId?: string | number | null, sourceCardType?: string | null, limit?: number | null): Promise<ApiResponse<unknown>> {
    const params: Record<string, unknown> = { keyword }
    if (sourceCardId !== undefined && sourceCardId !== null && sourceCardId !== '') params.sourceCardId = sourceCardId
    if (sourceCardType !== undefined && sourceCardType !== null && sourceCardType !== '') params.sourceCardType = sourceCardType
    if (limit !== undefined && limit !== null) params.limit = limit
    return request({ url: `${USER}/user/search`, method: 'GET', params })
  },
}

export default userApi
