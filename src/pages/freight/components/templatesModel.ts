/**
 * The freight templates screen without the view: the list of a reply, the
 * summary counts and the card texts.
 */
import { isRecord } from '@/types/guards'
import { placeText } from './myOrdersModel'

/** A saved template as the list shows it (the server's record, id checked). */
export interface FreightTemplate {
  id: number | string
  template_name?: string
  name?: string
  is_default?: boolean
  usage_count?: number
  origin_components?: unknown
  origin_address?: string
  destination_components?: unknown
  destination_address?: string
  goods_name?: string
  initial_price?: number | string | null
  payment_method?: string
  [field: string]: unknown
}

const validId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

/** data.data, else data.templates, else data itself when a list; records without an id are left out. */
export function templatesOf(data: unknown): FreightTemplate[] {
  const list = isRecord(data) ? (Array.isArray(data.data) ? data.data : Array.isArray(data.templates) ? data.templates : []) : Array.isArray(data) ? data : []
  return list.filter((t): t is FreightTemplate => isRecord(t) && validId(t.id))
}

export function templateName(t: FreightTemplate): string {
  return typeof t.template_name === 'string' && t.template_name !== '' ? t.template_name : typeof t.name === 'string' ? t.name : ''
}

export function usageOf(t: FreightTemplate): number {
  return typeof t.usage_count === 'number' && Number.isFinite(t.usage_count) ? t.usage_count : 0
}

/** 总数, 默认, 常用 (used at least 3 times). */
export function templateSummary(list: readonly FreightTemplate[]): { total: number; defaults: number; frequent: number } {
  return { total: list.length, defaults: list.filter((t) => t.is_default === true).length, frequent: list.filter((t) => usageOf(t) >= 3).length }
}

const PAYMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({ cash: '现金', oil_card: '油卡', mixed: '混合' })

export function paymentLabel(method: unknown): string {
  return (typeof method === 'string' && PAYMENT_LABELS[method]) || '现金'
}

export function routeText(t: FreightTemplate): { from: string; to: string } {
  return { from: placeText(t.origin_components, t.origin_address), to: placeText(t.destination_components, t.destination_address) }
}

export function priceOf(t: FreightTemplate): string {
  const p = t.initial_price
  return p === undefined || p === null || p === '' ? '0' : String(p)
}

export const sameId = (a: unknown, b: unknown) => String(a) === String(b)
