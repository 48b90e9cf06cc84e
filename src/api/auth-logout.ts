/**
 * The sign-out request of the account area (`authApi.logout` of `@/api/auth`):
 * the login state signs out with it without loading the other account requests.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse } from '@/utils/request'

export const LOGOUT_PATH = `${API_CONFIG.paths.auth}/logout`

export function logoutRequest(): Promise<ApiResponse> {
  return request({ url: LOGOUT_PATH, method: 'POST' })
}
