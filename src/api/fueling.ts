/**
 * The payment type of a delivery order's fueling. The QR-session requests of
 * the fueling live with the QR area (`qrcodeApi`).
 */
import { API_CONFIG } from '@/config/api'
import { request, type ApiResponse } from '@/utils/request'

export const fuelingApi = {
  setDeliveryPaymentType(orderId: string, body: { payment_type: string; card_balance: unknown }): Promise<ApiResponse<unknown>> {
    return request({ url: `${API_CONFIG.paths.user}/delivery/orders/${encodeURIComponent(orderId)}/payment-type`, method: 'POST', data: body, action: { omit: ['auth_token'] } })
  },
}
