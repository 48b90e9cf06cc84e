/**
 * The payment-password requests of the setup and change screens. Both carry
 * the `auth` marker: a 401 is answered by a token refresh and a resend.
 */
import { API_PATHS } from '@/utils/api-config'
import { post, put, type ApiResponse } from '@/utils/request'

const BASE = `${API_PATHS.user}/security/payment-password`

/** How the user proves the right to change: the current password, or an SMS code. */
export type ChangeProof = { old_password: string } | { sms_code: string }

export const paymentPasswordApi = {
  setup(password: string, confirmation: string): Promise<ApiResponse<unknown>> {
    return post(`${BASE}/setup`, { password, confirm_password: confirmation }, { auth: true, action: true })
  },
  /** The body holds the proof given, never both kinds. */
  change(newPassword: string, proof: ChangeProof): Promise<ApiResponse<unknown>> {
    const body = 'old_password' in proof ? { new_password: newPassword, old_password: proof.old_password } : { new_password: newPassword, sms_code: proof.sms_code }
    return put(`${BASE}/change`, body, { auth: true, action: true })
  },
}
