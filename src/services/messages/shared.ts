/**
 * What the parts of the message manager share: its storage keys, limits,
 * event names, list names and the readers of a server reply.
 */
import { isRecord } from '@/types/guards'

export const TAG = '[MessageManager]'

/** A cache written within this many ms of its last successful fetch is used as it is. */
export const CACHE_FRESH_MS = 60000
export const SYSTEM_PAGE_SIZE = 50

export const BASE_CACHE_KEYS = Object.freeze({
  conversations: 'message_conversations_cache',
  serviceConversations: 'message_service_conversations_cache',
  systemMessages: 'message_system_messages_cache',
  cacheTimestamp: 'message_cache_timestamp',
  lastSyncTime: 'message_last_sync_time',
  systemCursor: 'message_system_cursor',
})

export type BaseCacheKey = (typeof BASE_CACHE_KEYS)[keyof typeof BASE_CACHE_KEYS]

export interface UnreadCounts {
  chat: number
  service: number
  system: number
  total: number
  chatUnread: number
  serviceUnread: number
  systemUnread: number
  unreadCount: number
}

export type RefreshType = 'chat' | 'system' | 'customer_service'
export type SyncMode = 'full' | 'incremental' | 'auto'
export type ManagerCallback = (argument?: unknown) => void
/** The three cached lists. */
export type MessageList = 'chat' | 'service' | 'system'

/**
 * Raised (with {type}) whenever records were merged into the cache while a
 * load or sync goes on: the stored cache was read, a conversation list
 * arrived, a page of system messages was merged. Listeners read the maps as
 * they are; no request is behind it.
 */
export const CACHE_UPDATED = 'cacheUpdated'

/** What one fetch brought: `ok` false when it failed (then `items` is empty). */
export interface FetchResult {
  ok: boolean
  items: unknown[]
}

export const FAILED: FetchResult = Object.freeze({ ok: false, items: [] }) as FetchResult

export function replyState(reply: unknown): { hasSuccess: boolean; hasData: boolean } {
  const r = isRecord(reply) ? reply : {}
  return { hasSuccess: r.success === true, hasData: r.data !== undefined && r.data !== null }
}

export function succeeded(reply: unknown): boolean {
  return isRecord(reply) && reply.success === true
}
