/** The profile-editing screen's copy of the profile and the nickname rule. */
import { isRecord } from '@/types/guards'
import { valueText } from '@/utils/read-values'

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

/** The view of a profile reply's data; every missing field is "". */
export function toProfileView(data: unknown): ProfileView {
  const p = isRecord(data) ? data : {}
  return {
    id: valueText(p.id),
    nickname: valueText(p.username),
    realName: valueText(p.real_name),
    idCardNoMasked: valueText(p.id_card_no_masked),
    phone: valueText(p.phone),
    email: valueText(p.email),
    avatar: valueText(p.avatar_url),
    status: valueText(p.status),
    createdAt: valueText(p.created_at) || valueText(p.createdAt),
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
