/**
 * The user's conversations with customer service. Each method returns the
 * request's reply unchanged.
 */
import { API_CONFIG } from '@/utils/api-config'
import { MESSAGE_TYPE } from '@/constants/enums'
import { request, type ApiResponse } from '@/utils/request'

const BASE = `${API_CONFIG.paths.messages}/customer-service`

function conversationPath(id: string | number): string {
  return `${BASE}/conversations/${encodeURIComponent(String(id))}`
}

export interface CreateSessionBody {
  title: string
  service_type: string
  /** 1 to 3 */
  priority: number
  initial_message: string
}

export interface MessagesQuery {
  limit?: number
  offset?: number
}

export interface SendMessageBody {
  content: string
}

export interface RateServiceBody {
  conversation_id: string | number
  /** 1 to 5 */
  rating: number
  /** left out when empty */
  comment?: string
}

/** The new conversation's id from a createSession reply's data: `conversation_id`, else `id`. */
export function conversationIdOf(data: unknown): string | number | null {
  if (typeof data !== 'object' || data === null) return null
  const record = data as Record<string, unknown>
  for (const value of [record.conversation_id, record.id]) {
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return value
  }
  return null
}

export const customerServiceApi = {
  createSession(body: CreateSessionBody): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/session`, method: 'POST', data: body, action: true })
  },

  getSession(): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/session`, method: 'GET' })
  },

  getConversations(): Promise<ApiResponse<unknown>> {
    return request({ url: `${BASE}/conversations`, method: 'GET' })
  },

  getConversationDetail(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: conversationPath(id), method: 'GET' })
  },

  getMessages(id: string | number, query: MessagesQuery = {}): Promise<ApiResponse<unknown>> {
    return request({
      url: `${conversationPath(id)}/messages`,
      method: 'GET',
      params: { limit: query.limit ?? 50, offset: query.offset ?? 0 },
    })
  },

  sendMessage(id: string | number, body: SendMessageBody): Promise<ApiResponse<unknown>> {
    return request({ url: `${conversationPath(id)}/messages`, method: 'POST', data: { content: body.content, messageType: MESSAGE_TYPE.TEXT }, action: true })
  },

  markAsRead(id: string | number): Promise<ApiResponse<unknown>> {
    return request({ url: `${conversationPath(id)}/read`, method: 'POST' })
  },

  rateService(body: RateServiceBody): Promise<ApiResponse<unknown>> {
    const data: Record<string, unknown> = { conversation_id: body.conversation_id, rating: body.rating }
    if (body.comment) data.comment = body.comment
    return request({ url: `${BASE}/rating`, method: 'POST', data, action: true })
  },
}

export default customerServiceApi
