import { appOrigin } from '@/platform/origin'

/** Service prefixes that API objects put in front of their endpoints. */
export const API_PATHS = {
  auth: '/api/v1/auth',
  user: '/api/v1/user',
  messages: '/api/v1/user/messaging',
  oilcard: '/api/v1/user/oilcard',
  financial: '/api/v1/user/financial',
  referrals: '/api/v1/user/referrals',
} as const

export interface ApiConfig {
  /** the API host: an origin without a trailing slash */
  readonly baseURL: string
  /** the update metadata document in object storage */
  readonly appUpdateMetaUrl: string
  readonly paths: typeof API_PATHS
}

// Outside Vite (node scripts) there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

function setting(value: string | undefined): string | undefined {
  const v = value?.trim()
  return v ? v : undefined
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const baseURL = withoutTrailingSlash(setting(env.VITE_API_BASE_URL) ?? appOrigin())

export const API_CONFIG: ApiConfig = Object.freeze({
  baseURL,
  appUpdateMetaUrl: setting(env.VITE_APP_UPDATE_META_URL) ?? `${appOrigin()}/obs/maroflux-user/version.json`,
  paths: API_PATHS,
})

/**
 * The WebSocket address of the API host: "https:" becomes "wss:", "http:"
 * becomes "ws:", and the channel lives at "/ws". The caller appends the
 * authorisation query.
 */
export function wsURL(base: string = API_CONFIG.baseURL): string {
  const root = withoutTrailingSlash(base).replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:')
  return `${root}/ws`
}

export default API_CONFIG
