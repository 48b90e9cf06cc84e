/**
 * Texts of the publish form's dialogs: the address line of a place, the age
 * of a draft, the last use of a template, and the template search.
 */
import type { PoiItem } from '@/utils/amap'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "江苏省·苏州市·吴中区 木渎镇…": province, the city when it differs, district; then the address. */
export function poiAddressLine(poi: Pick<PoiItem, 'pname' | 'cityname' | 'adname' | 'address'>): string {
  const parts: string[] = []
  if (poi.pname) parts.push(poi.pname)
  if (poi.cityname && poi.cityname !== poi.pname) parts.push(poi.cityname)
  if (poi.adname) parts.push(poi.adname)
  const address = typeof poi.address === 'string' ? poi.address : ''
  const region = parts.join('·')
  if (!region) return address
  return address ? `${region} ${address}` : region
}

const localeDate = (t: number) => new Date(t).toLocaleDateString()

/** How long ago a draft was saved: "刚刚保存", "5分钟前", "3小时前", "2天前", or the date. */
export function draftAge(savedAt: string, now: number = Date.now()): string {
  const saved = Date.parse(savedAt)
  if (!Number.isFinite(saved)) return ''
  const diff = Math.max(0, now - saved)
  if (diff < MINUTE) return '刚刚保存'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`
  if (diff < 7 * DAY) return `${Math.floor(diff / DAY)}天前`
  return localeDate(saved)
}

/** The last use of a template: "今天使用", "昨天使用", "3天前使用" or the date. */
export function lastUsedText(lastUsedAt: string, now: number = Date.now()): string {
  const used = Date.parse(lastUsedAt)
  if (!Number.isFinite(used)) return ''
  const days = Math.floor(Math.max(0, now - used) / DAY)
  if (days === 0) return '今天使用'
  if (days === 1) return '昨天使用'
  if (days < 7) return `${days}天前使用`
  return localeDate(used)
}

export interface TemplateRow {
  id?: unknown
  template_name?: unknown
  name?: unknown
  is_default?: unknown
  usage_count?: unknown
  last_used_at?: unknown
  origin_address?: unknown
  destination_address?: unknown
  [field: string]: unknown
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')

/** The templates whose name or addresses contain the keyword (as typed, in lower case); all while it is blank. */
export function filterTemplates<T extends TemplateRow>(list: readonly T[], keyword: string): T[] {
  if (keyword.trim() === '') return [...list]
  const k = keyword.toLowerCase()
  return list.filter((t) => lower(t.template_name).includes(k) || lower(t.origin_address).includes(k) || lower(t.destination_address).includes(k))
}

/** "使用3次 · 昨天使用" */
export function usageText(t: TemplateRow, now: number = Date.now()): string {
  const count = typeof t.usage_count === 'number' && Number.isFinite(t.usage_count) ? t.usage_count : 0
  const base = `使用${count}次`
  return typeof t.last_used_at === 'string' && t.last_used_at ? `${base} · ${lastUsedText(t.last_used_at, now)}` : base
}
