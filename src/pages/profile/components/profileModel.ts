/** The profile-editing screen's copy of the profile and the nickname rule. */
import { isRecord } from '@/types/guards'

export interface ProfileView {
  id: string
  nickname: string
  realName: string
  idCardNoMasked: string
  phone: string
  email: string
  avatar: string
  status: string
  createdAt: string
}

export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 20

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The view of a profile reply's data; every missing field is "". */
export function toProfileView(data: unknown): ProfileView {
  const p = isRecord(data) ? data : {}
  return {
    id: text(p.id),
    nickname: text(p.username),
    realName: text(p.real_name),
    idCardNoMasked: text(p.id_card_no_masked),
    phone: text(p.phone),
    email: text(p.email),
    avatar: text(p.avatar_url),
    status: text(p.status),
    createdAt: text(p.created_at) || text(p.createdAt),
  }
}

/** The error text of a nickname ("" when valid); the length counts the trimmed text's UTF-16 units. */
export function nicknameError(nickname: string): string {
  const trimmed = nickname.trim()
  if (trimmed === '') return '请输入昵称'
  if (trimmed.length < NICKNAME_MIN || trimmed.length > NICKNAME_MAX) return '昵称长度为2-20个字符'
  return ''
}

/** An upload failure's text as shown: the rate limits read as one plain sentence. */
export function uploadFailureText(message: string | undefined): string {
  const text = message || '上传失败'
  return text.includes('429') || text.includes('RATE_LIMITED') ? '上传过于频繁，请稍后再试' : text
}
