/**
 * The server's public configuration (customer-service contact, company
 * information, feature list), dialling customer service, the legal pages in the
 * in-app web view, and the app logo.
 */
import { webHost, webHostUrl } from '@/platform/origin'
import { get, type ApiResponse } from '@/utils/request'
import { callPhoneNumber } from '@/utils/phone'

const PUBLIC_PATH = '/api/v1/public'

export const SYSTEM_CONFIG_KEYS = {
  CUSTOMER_SERVICE: 'customer_service',
  COMPANY_INFO: 'company_info',
  LEGAL_URLS: 'legal_urls',
  APP_FEATURES: 'app_features',
} as const

export type SystemConfigKey = (typeof SYSTEM_CONFIG_KEYS)[keyof typeof SYSTEM_CONFIG_KEYS]

export interface CustomerServiceConfig {
  phone?: string
  workHours?: string
  email?: string
}

/** Laid over the about screen's built-in company record. */
export type CompanyInfo = Record<string, unknown>

export { APP_LOGO, APP_LOGO_LIGHT } from '@/config/brand'

/** The service's web host (a setting; the app's own origin by default), without a trailing slash. */
export const WEB_HOST: string = webHost()
export { webHostUrl }

export { LEGAL_PAGES, openLegalPage } from '@/api/legal-pages'

/** GET one configuration value; on success `data.value` holds it (a record, a list or JSON text). */
export function getPublicConfig(key: string): Promise<ApiResponse<unknown>> {
  return get(`${PUBLIC_PATH}/configs/${encodeURIComponent(key)}`)
}

/** GET several values at once; on success `data` is a record keyed by configuration key. */
export function getPublicConfigs(keys?: readonly string[]): Promise<ApiResponse<unknown>> {
  const query = keys && keys.length > 0 ? `?keys=${keys.map(encodeURIComponent).join(',')}` : ''
  return get(`${PUBLIC_PATH}/configs${query}`)
}

/** Dials customer service; copies the number when the phone cannot dial. */
export function callCustomerService(phone: string | null | undefined): void {
  callPhoneNumber({ phone, emptyMessage: '客服电话暂未配置', failMessage: '无法拨打客服电话', copyOnFail: true })
}
