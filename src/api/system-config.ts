/**
 * The server's public configuration (customer-service contact, company
 * information, feature list), dialling customer service, the legal pages in the
 * in-app web view, and the app logo.
 */
import { webView } from '@/platform/webview'
import { webHost, webHostUrl } from '@/platform/origin'
import { get, type ApiResponse } from '@/utils/request'
import { callPhoneNumber } from '@/utils/phone'
import { logger } from '@/utils/logger'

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

export const LEGAL_PAGES = Object.freeze({
  userAgreement: { path: '/legal/terms/user', title: '用户协议' },
  privacyPolicy: { path: '/legal/privacy/user', title: '隐私政策' },
  sdkList: { path: '/legal/sdk', title: '第三方SDK清单' },
})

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

/**
 * Opens an address (or a path on the web host) in a new in-app web view with a
 * title bar; its back arrow closes the view, not the screen beneath.
 */
export function openLegalPage(address: string, title: string): void {
  webView.open({
    id: `legal-${Date.now()}`,
    url: webHostUrl(address),
    titleBar: { titleText: title, autoBackButton: true, backgroundColor: '#FFFFFF', titleColor: '#333333', titleSize: '17px' },
    animation: { type: 'slide-in-right', durationMs: 300 },
    onError: (error) => logger.error('[系统配置] 打开页面失败:', error),
  })
}
