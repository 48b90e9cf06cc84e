/**
 * The QR-code area of the backend ("/api/v1/user/qrcode"). Every member sends
 * through `httpClient`, without the `auth` marker and without a loading
 * indicator, and resolves with the reply as `request` gives it.
 */
import { API_CONFIG } from '@/config/api'
import { httpClient, type ApiResponse } from '@/utils/request'

const BASE = `${API_CONFIG.paths.user}/qrcode`

export const qrcodeApi = {
  /** Ends a QR exchange; the reply carries nothing the app reads. */
  releaseQrcodeSession(sessionToken: string): Promise<ApiResponse<unknown>> {
    return httpClient.post(`${BASE}/release-session`, { sessionToken })
  },
}

export default qrcodeApi
