/** Records and texts of the driver workbench and the invitations screen. */
import dayjs from 'dayjs'
import { isRecord } from '@/types/guards'
import { valueText } from '@/utils/read-values'

type Id = number | string

export interface BoundEnterprise {
  enterprise_id: Id
  enterprise_name: string
  relationship_type: string
  created_at: string
}

export interface DispatchInvitation {
  enterprise_id: Id
  enterprise_name: string
  message: string
  created_at: string
  ttl_seconds: number
}

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

/** The bound enterprises of a reply's data; entries without an enterprise id are left out. */
export function boundEnterprisesOf(data: unknown): BoundEnterprise[] {
  if (!Array.isArray(data)) return []
  return data.filter((e) => isRecord(e) && isId(e.enterprise_id)).map((e) => ({
    enterprise_id: e.enterprise_id as Id,
    enterprise_name: valueText(e.enterprise_name),
    relationship_type: valueText(e.relationship_type),
    created_at: valueText(e.created_at),
  }))
}

/** The invitations of a reply's data; entries without an enterprise id are left out. */
export function invitationsOf(data: unknown): DispatchInvitation[] {
  if (!Array.isArray(data)) return []
  return data.filter((e) => isRecord(e) && isId(e.enterprise_id)).map((e) => ({
    enterprise_id: e.enterprise_id as Id,
    enterprise_name: valueText(e.enterprise_name),
    message: valueText(e.message),
    created_at: valueText(e.created_at),
    ttl_seconds: typeof e.ttl_seconds === 'number' && Number.isFinite(e.ttl_seconds) ? e.ttl_seconds : Number(e.ttl_seconds) || 0,
  }))
}

/** "自有" for an own driver, "外协" for anything else. */
export function relationLabel(type: string): '自有' | '外协' {
  return type === 'owned' ? '自有' : '外协'
}

/** "2025-03-05 加入"; "" without a date. */
export function joinDateText(createdAt: string): string {
  if (!createdAt) return ''
  const t = dayjs(createdAt)
  return t.isValid() ? `${t.format('YYYY-MM-DD')} 加入` : ''
}

/** "刚刚发送", "5小时前发送", "2天前发送"; "" without a time. */
export function sentTimeText(createdAt: string, now = Date.now()): string {
  if (!createdAt) return ''
  const at = Date.parse(createdAt)
  if (Number.isNaN(at)) return ''
  const h = Math.trunc((now - at) / 3_600_000)
  const ago = h < 1 ? '刚刚' : h < 24 ? `${h}小时前` : `${Math.trunc(h / 24)}天前`
  return `${ago}发送`
}

/** "还剩不到1小时", "还剩2小时", "还剩1天1小时", "还剩已过期". */
export function timeLeftText(ttlSeconds: number): string {
  if (!(ttlSeconds > 0)) return '还剩已过期'
  const h = Math.trunc(ttlSeconds / 3600)
  if (h < 1) return '还剩不到1小时'
  if (h < 24) return `还剩${h}小时`
  return `还剩${Math.trunc(h / 24)}天${h % 24}小时`
}
