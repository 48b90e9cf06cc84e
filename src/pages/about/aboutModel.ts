/** What the about screen shows and how the public configuration replaces its built-in defaults. */
import { COMPANY_DEFAULTS } from '@/config/company'
import { isRecord } from '@/types/guards'

export const DEFAULT_APP_FEATURES: readonly string[] = Object.freeze(['实时查看油卡余额和使用情况', '便捷的油卡转账功能', '完整的交易明细记录', '多设备安全登录管理'])

export interface AboutView {
  company: { name: string; description: string; address: string; copyright: string; icp: string }
  contact: { phone: string; workHours: string; email: string }
  features: string[]
}

export function defaultAboutView(): AboutView {
  return { company: { ...COMPANY_DEFAULTS }, contact: { phone: '', workHours: '', email: '' }, features: [...DEFAULT_APP_FEATURES] }
}

function overText<T extends Record<string, string>>(base: T, over: unknown): T {
  if (!isRecord(over)) return base
  const out: Record<string, string> = { ...base }
  for (const key of Object.keys(base)) {
    const value = over[key]
    if (typeof value === 'string') out[key] = value
    else if (typeof value === 'number' && Number.isFinite(value)) out[key] = String(value)
  }
  return out as T
}

/**
 * The view with a configuration reply's data laid over it: `company_info`
 * and `customer_service` replace the fields they carry, a list
 * `app_features` replaces the features; anything else keeps what was there.
 */
export function applyAboutConfig(view: AboutView, data: unknown): AboutView {
  if (!isRecord(data)) return view
  const features = Array.isArray(data.app_features) ? data.app_features.filter((f): f is string => typeof f === 'string') : null
  return {
    company: overText(view.company, data.company_info),
    contact: overText(view.contact, data.customer_service),
    features: features ?? view.features,
  }
}
