/**
 * The hosts whose face-check pages the face-verification view opens: the
 * origins of the setting VITE_FACE_VERIFY_HOSTS (comma separated), or the API
 * host when the setting is empty. Any other address is refused.
 */
import { API_CONFIG } from '@/utils/api-config'
import { webOrigin } from '@/platform/webview'

const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

export function faceVerifyOrigins(setting: string | undefined = env.VITE_FACE_VERIFY_HOSTS, apiHost: string = API_CONFIG.baseURL): string[] {
  const listed = (setting ?? '')
    .split(',')
    .map((entry) => webOrigin(entry.trim()))
    .filter((origin): origin is string => origin !== null)
  if (listed.length > 0) return listed
  const api = webOrigin(apiHost)
  return api ? [api] : []
}

/** Whether the address is an http(s) page on one of the allowed hosts. */
export function isAllowedFaceVerifyUrl(url: string, origins: readonly string[] = faceVerifyOrigins()): boolean {
  const origin = webOrigin(url)
  return origin !== null && origins.includes(origin)
}
