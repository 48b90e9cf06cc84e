/**
 * The messaging service ("/api/v1/user/messaging"): system messages, chat
 * conversations and their messages. Every member returns the reply of
 * `request` unchanged; a query is sent only when the caller gives one. The
 * members that the screens call most are timed in `PerformanceMonitor`.
 */
import { API_CONFIG } from '@/utils/api-config'
import { request, type ApiResponse, type HttpMethod, type RequestConfig } from '@/utils/request'
import { PerformanceMonitor } from '@/utils/performance'
import { pathSegment as seg } from '@/utils/read-values'

export * from './messaging-records'

/**
 * Common prefix of the paths below; `call` and `timed` put it in front, so members pass only the
 * part after it, starting with a slash.
 */
const BASE = API_CONFIG.paths.messages

type Query = Record<string, unknown>
type Id = string | number

/**
 * The untimed way to the backend. `extra` is spread last, so a `url` or `method` in it would win
 * over the arguments; the members below pass only `params`, `data` and `action` through it.
 */
function call(path: string, method: HttpMethod, extra: Partial<RequestConfig> = {}): Promise<ApiResponse<unknown>> {
  return request({ url: `${BASE}${path}`, method, ...extra })
}

/** The config fields of a query: none at all when the caller gave none. */
function query(q: Query | undefined): Partial<RequestConfig> {
  // Only undefined counts as no query. An empty object still yields `{ params: {} }`, and the
  // caller's object is handed on by reference, not copied.
  return q === undefined ? {} : { params: q }
}

/** A call recorded with its path, method, duration and outcome; the reply or rejection passes on unchanged. */
async function timed(path: string, method: HttpMethod, extra: Partial<RequestConfig> = {}): Promise<ApiResponse<unknown>> {
  // Taken before the request goes out, so both the resolved and the rejected path measure the full
  // wait.
  const started = Date.now()
  const url = `${BASE}${path}`
  try {
    const reply = await request({ url, method, ...extra })
    // A resolved promise is not enough to count as a success: a reply with `success: false`, or no
    // reply at all, is recorded as failed while the caller still receives it.
    PerformanceMonitor.recordApiCall(url, method, Date.now() - started, reply?.success === true)
    return reply
  } catch (e) {
    // Only an `Error` contributes its own message; a rejection with a plain object such as `{
    // errMsg: '...' }` is recorded as 'Unknown error', though the caller gets the object itself.
    PerformanceMonitor.recordApiCall(url, method, Date.now() - started, false, false, undefined, e instanceof Error ? e.message : 'Unknown error')
    throw e
  }
}

export interface CreateConversationBody {
  type: 'private' | 'group'
  /** user ids as texts, the user's own included */
  participant_user_ids: string[]
  /**
   * Lets a caller add further fields without a cast. The value type has to admit the types of the
   * named fields above, which `unknown` does.
   */
  [field: string]: unknown
}

export interface SendChatMessageBody {
  conversation_id: Id
  content: string
  message_type: 'text'
}

/**
 * Ids placed in a path go through `seg`, so a slash in one cannot change the route; ids in a body
 * are sent as given. Timed members record the full path with the id in it, so marking messages 5
 * and 6 as read gives two different recorded paths.
 */
export const messagingApi = {
  getSystemMessages: (q?: Query) => timed('/messages', 'GET', query(q)),
  getSystemMessageDetail: (id: Id) => call(`/messages/${seg(id)}`, 'GET'),
  markMessageAsRead: (id: Id) => timed(`/messages/${seg(id)}/read`, 'PUT'),
  // The ids travel in the body, and an empty list is not held back: it still sends a request with
  // `message_ids: []`.
  batchMarkAsRead: (ids: Id[]) => call('/messages/batch/read', 'POST', { data: { message_ids: ids } }),
  deleteMessage: (id: Id) => call(`/messages/${seg(id)}`, 'DELETE'),
  batchDeleteMessages: (ids: Id[]) => call('/messages/batch/delete', 'POST', { data: { message_ids: ids } }),
  searchMessages: (q: Query) => timed('/messages/search', 'GET', query(q)),
  getMessageStatistics: () => timed('/messages/statistics', 'GET'),
  getUnreadCount: () => timed('/messages/unread/count', 'GET'),
  createConversation: (body: CreateConversationBody) => call('/conversations', 'POST', { data: body, action: true }),
  getUserConversations: (q?: Query) => timed('/conversations', 'GET', query(q)),
  getConversationDetail: (id: Id) => call(`/conversations/${seg(id)}`, 'GET'),
  updateConversation: (id: Id, body: Record<string, unknown>) => call(`/conversations/${seg(id)}`, 'PUT', { data: body }),
  addParticipants: (id: Id, userIds: Id[]) => call(`/conversations/${seg(id)}/participants`, 'POST', { data: { user_ids: userIds } }),
  // Same path and body shape as `addParticipants`; the method alone separates adding from
  // removing, so the user ids go in the body of a DELETE.
  removeParticipants: (id: Id, userIds: Id[]) => call(`/conversations/${seg(id)}/participants`, 'DELETE', { data: { user_ids: userIds } }),
  leaveConversation: (id: Id) => call(`/conversations/${seg(id)}/leave`, 'POST'),
  transferOwnership: (id: Id, newOwnerId: Id) => call(`/conversations/${seg(id)}/transfer-ownership`, 'POST', { data: { new_owner_id: newOwnerId } }),
  searchConversations: (q: Query) => call('/conversations/search', 'GET', query(q)),
  deleteConversation: (id: Id) => call(`/conversations/${seg(id)}`, 'DELETE'),
  sendMessage: (body: SendChatMessageBody) => timed('/chat-messages', 'POST', { data: body, action: true }),
  getConversationMessages: (id: Id, q?: Query) => timed(`/conversations/${seg(id)}/messages`, 'GET', query(q)),
  // The default applies only when `limit` is left out; a 0 is sent as 0. Unlike
  // `getConversationMessages`, this call therefore has a query every time.
  getLatestMessages: (id: Id, limit = 20) => call(`/conversations/${seg(id)}/latest-messages`, 'GET', { params: { limit } }),
  markChatMessageAsRead: (id: Id) => call(`/chat-messages/${seg(id)}/read`, 'PUT'),
  batchMarkChatMessagesAsRead: (ids: Id[]) => call('/chat-messages/batch/read', 'POST', { data: { message_ids: ids } }),
  searchChatMessages: (q: Query) => call('/chat-messages/search', 'GET', query(q)),
  deleteChatMessage: (id: Id) => call(`/chat-messages/${seg(id)}`, 'DELETE'),
  getUserUnreadStats: () => call('/chat-messages/unread-stats', 'GET'),
  getUserMessageStats: () => call('/chat-messages/user-stats', 'GET'),
  getMessageReadStatus: (id: Id) => call(`/chat-messages/${seg(id)}/read-status`, 'GET'),
}

export default messagingApi
