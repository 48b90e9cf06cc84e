/**
 * The app's storage plan: the key names, their clean-up groups, the plain keys
 * other modules own, and which keys hold data the app can fetch or rebuild
 * again (the only ones a clean-up by age may remove).
 */

export const STORAGE_KEYS = {
  AUTH_TOKEN: 'auth_token',
  REFRESH_TOKEN: 'refresh_token',
  USER_TOKEN: 'user_token',
  USER_INFO: 'user_info',
  CLIENT_ID: 'client_id',
  TOKEN_EXPIRES_AT: 'token_expires_at',
  USER_SETTINGS: 'user_settings',
  APP_THEME: 'app_theme',
  APP_LANGUAGE: 'app_language',
  UI_PREFERENCES: 'ui_preferences',
  THEME_PREFERENCE: 'theme_preference',
  OIL_CARD_LIST_CACHE: 'oil_card_list_cache',
  OIL_CARD_BALANCES: 'oil_card_balances',
  OIL_CARD_TRANSACTIONS_CACHE: 'oil_card_transactions_cache',
  PENDING_VERIFICATIONS: 'pending_verifications',
  FREIGHT_ORDERS_CACHE: 'freight_orders_cache',
  MY_FREIGHT_ORDERS_CACHE: 'my_freight_orders_cache',
  FREIGHT_AVAILABILITY_CACHE: 'freight_availability_cache',
  TODAY_INCOME: 'today_income',
  SYNC_PENDING_ITEMS: 'sync_pending_items',
  LAST_SYNC_TIME: 'last_sync_time',
  WEBSOCKET_CONFIG: 'websocket_config',
  SYNC_STATUS: 'sync_status',
  APP_STATE: 'app_state',
  SYSTEM_INFO: 'system_info',
  NETWORK_STATUS: 'network_status',
  CACHE_API_DATA: 'cache_api_data',
  CACHE_USER_LOCATION: 'cache_user_location',
  SYSTEM_MESSAGES_CACHE: 'system_messages_cache',
  TEMP_FORM_DATA: 'temp_form_data',
  TEMP_UPLOAD_FILES: 'temp_upload_files',
  TEMP_LOCATION_DATA: 'temp_location_data',
  DEVICE_INFO: 'device_info',
  PLATFORM_FEATURES: 'platform_features',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

export const STORAGE_CATEGORIES = {
  PROTECTED: ['auth_token', 'refresh_token', 'user_token', 'user_info', 'client_id', 'user_settings'],
  BUSINESS: ['oil_card_list_cache', 'oil_card_balances', 'freight_orders_cache', 'my_freight_orders_cache', 'pending_verifications', 'today_income'],
  SYNC: ['sync_pending_items', 'last_sync_time', 'sync_status'],
  CACHE: ['cache_api_data', 'cache_user_location', 'system_messages_cache', 'oil_card_transactions_cache', 'freight_availability_cache'],
  TEMP: ['temp_form_data', 'temp_upload_files', 'temp_location_data'],
} as const satisfies Record<string, readonly StorageKey[]>

/**
 * Plain keys other modules keep their own state under: the persisted login,
 * launch hand-overs, install identity, the freight draft and position buffer,
 * the remembered phone number. Clean-ups by age never remove them.
 */
export const PRESERVED_KEYS: readonly string[] = [
  'user_auth_state',
  'pending_qr_token',
  'pending_referrer_id',
  'wgtVersion',
  'installId',
  'mx_location_buffer_freight',
  'freight_draft_current',
  'user_remembered_phone',
]

export const TEMP_PREFIX = 'temp_'
export const CACHE_PREFIX = 'cache_'
/** Store persistence in "sessionStorage" mode puts this in front of its key. */
const SESSION_STATE_PREFIX = 'session_'

/** What `clearTemporaryData` removes: the TEMP keys and every "temp_" key. */
export const TEMP_PATTERNS: readonly string[] = [...STORAGE_CATEGORIES.TEMP, TEMP_PREFIX]
/** What `clearCacheData` removes: the CACHE keys and every "cache_" key. */
export const CACHE_PATTERNS: readonly string[] = [...STORAGE_CATEGORIES.CACHE, CACHE_PREFIX]

/** A key equal to one of the patterns or beginning with one. */
export function matchesPattern(key: string, patterns: readonly string[]): boolean {
  return patterns.some((p) => key === p || key.startsWith(p))
}

const PROTECTED_SET: ReadonlySet<string> = new Set<string>(STORAGE_CATEGORIES.PROTECTED)
const BUSINESS_SET: ReadonlySet<string> = new Set<string>(STORAGE_CATEGORIES.BUSINESS)
const PRESERVED_SET: ReadonlySet<string> = new Set<string>(PRESERVED_KEYS)
/** items waiting to be sent and their bookkeeping: lost once removed, so never rebuildable */
const SYNC_SET: ReadonlySet<string> = new Set<string>(STORAGE_CATEGORIES.SYNC)
const REBUILDABLE_SET: ReadonlySet<string> = new Set<string>([...STORAGE_CATEGORIES.CACHE, ...STORAGE_CATEGORIES.TEMP])

/**
 * Data the app can fetch or rebuild again: the cache and temporary keys of the
 * storage plan and the "cache_" / "temp_" keys. Logins, business data, the
 * sync keys (items still waiting to be sent), persisted store states and
 * other modules' plain keys never qualify.
 */
export function isRebuildableKey(key: string): boolean {
  if (PROTECTED_SET.has(key) || BUSINESS_SET.has(key) || PRESERVED_SET.has(key) || SYNC_SET.has(key)) return false
  if (key.startsWith(SESSION_STATE_PREFIX)) return false
  return REBUILDABLE_SET.has(key) || key.startsWith(CACHE_PREFIX) || key.startsWith(TEMP_PREFIX)
}

export type UsageCategory = 'auth' | 'cache' | 'temp' | 'settings' | 'other'

/** The usage category of a key, by the words in its name. */
export function usageCategoryOf(key: string): UsageCategory {
  if (key.includes('token') || key.includes('auth') || key.includes('login')) return 'auth'
  if (key.includes('cache')) return 'cache'
  if (key.includes('temp')) return 'temp'
  if (key.includes('settings') || key.includes('preference') || key.includes('config')) return 'settings'
  return 'other'
}
