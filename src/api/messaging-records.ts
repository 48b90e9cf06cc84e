/**
 * The message records of the messaging service and their normalisers: system
 * messages, chat conversations, chat messages and customer-service
 * conversations. Every id is kept and compared as text.
 */
import { isRecord } from '@/types/guards'

/** Text of an id as the server sends it (text or number); null for anything else or an empty text. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}

/** A time the app writes itself: ISO 8601 UTC with milliseconds. */
export function nowIso(now: number = Date.now()): string {
  return new Date(now).toISOString()
}

/** Milliseconds of a time given as ISO text or milliseconds; null when it gives no valid time. */
export function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const t = Date.parse(value)
  return Number.isNaN(t) ? null : t
}

// ---------------------------------------------------------------- system messages

export interface SystemMessage {
  id: string
  recipient_user_id: string | null
  title: string | null
  content: string | null
  /** the category (a `MESSAGE_CATEGORY` value) */
  message_type: string | null
  /** `MESSAGE_PRIORITY`; 0 when the server gives none */
  priority: number
  sent_at: string | null
  link_url: string | null
  created_at: string | null
  /** 1 (or true) when read */
  read_status: number | boolean | null
  read_at: string | null
  cached_at: number
}

/** The cache record of a server system message; null without an id. */
export function toSystemMessage(raw: unknown, cachedAt: number = Date.now()): SystemMessage | null {
  if (!isRecord(raw)) return null
  const id = idText(raw.id)
  if (id === null) return null
  const priority = typeof raw.priority === 'number' && Number.isFinite(raw.priority) ? raw.priority : 0
  const readStatus = typeof raw.read_status === 'number' || typeof raw.read_status === 'boolean' ? raw.read_status : null
  return {
    id,
    recipient_user_id: idText(raw.recipient_user_id),
    title: textOrNull(raw.title),
    content: textOrNull(raw.content),
    message_type: textOrNull(raw.message_type),
    priority,
    sent_at: textOrNull(raw.sent_at),
    link_url: textOrNull(raw.link_url),
    created_at: textOrNull(raw.created_at),
    read_status: readStatus,
    read_at: textOrNull(raw.read_at) || null,
    cached_at: cachedAt,
  }
}

/** `sent_at`, else `created_at`: the time that orders system messages and moves the cursor. */
export function systemMessageTime(message: { sent_at?: unknown; created_at?: unknown }): unknown {
  return message.sent_at ?? message.created_at ?? null
}

export interface SystemMessagePage {
  messages: unknown[]
  /** another page follows */
  hasMore: boolean
}

/** One page of a system message list reply's data; a plain list is the last page. */
export function systemMessagePageOf(data: unknown): SystemMessagePage {
  if (Array.isArray(data)) return { messages: data, hasMore: false }
  if (!isRecord(data)) return { messages: [], hasMore: false }
  const messages = Array.isArray(data.messages) ? data.messages : []
  const pagination = isRecord(data.pagination) ? data.pagination : null
  return { messages, hasMore: pagination?.has_more === true }
}

// ---------------------------------------------------------------- chat

/** A chat message as the list reads it; the server's fields pass as they are. */
export type ChatMessage = Record<string, unknown>

export interface OtherParticipant {
  name: string | null
  username: string | null
  user_id: string | null
}

export interface ChatConversation {
  id: string
  conversation_id: string
  /** "private" or "group" */
  type: string | null
  group_name: string | null
  group_avatar_url: string | null
  creator_user_id: string | null
  /** a `ChatMessage` or a plain text */
  last_message: ChatMessage | string | null
  last_message_time: string | null
  unread_count: number
  is_muted: boolean
  role_in_conversation: string | null
  participant_count: number | null
  other_participant: OtherParticipant | null
  created_at: string | null
  updated_at: string | null
  cached_at: number
}

function lastMessageOf(value: unknown): ChatMessage | string | null {
  if (typeof value === 'string') return value
  return isRecord(value) ? { ...value } : null
}

function otherParticipantOf(value: unknown): OtherParticipant | null {
  if (!isRecord(value)) return null
  return { name: textOrNull(value.name), username: textOrNull(value.username), user_id: idText(value.user_id) }
}

/**
 * The cache record of a conversation list entry, bare or wrapped in
 * {conversation, last_message, unread_count, last_message_time}: the wrapper's
 * last message and unread count win, the conversation's last message time
 * wins. Null for an entry without an id.
 */
export function toChatConversation(entry: unknown, cachedAt: number = Date.now()): ChatConversation | null {
  if (!isRecord(entry)) return null
  const wrapped = isRecord(entry.conversation)
  const conversation = wrapped ? (entry.conversation as Record<string, unknown>) : entry
  const id = idText(conversation.conversation_id) ?? idText(conversation.id)
  if (id === null) return null
  const wrapper = wrapped ? entry : {}
  const unread = wrapper.unread_count ?? conversation.unread_count
  return {
    id,
    conversation_id: id,
    type: textOrNull(conversation.type),
    group_name: textOrNull(conversation.group_name),
    group_avatar_url: textOrNull(conversation.group_avatar_url),
    creator_user_id: idText(conversation.creator_user_id),
    last_message: lastMessageOf(wrapper.last_message ?? conversation.last_message),
    last_message_time: textOrNull(conversation.last_message_time ?? wrapper.last_message_time),
    unread_count: countOf(unread),
    is_muted: conversation.is_muted === true,
    role_in_conversation: textOrNull(conversation.role_in_conversation),
    participant_count: typeof conversation.participant_count === 'number' ? conversation.participant_count : null,
    other_participant: otherParticipantOf(conversation.other_participant),
    created_at: textOrNull(conversation.created_at),
    updated_at: textOrNull(conversation.updated_at),
    cached_at: cachedAt,
  }
}

/** A push payload {message} or the message itself. */
export function pushedMessageOf(payload: unknown): Record<string, unknown> | null {
  if (!isRecord(payload)) return null
  return isRecord(payload.message) ? payload.message : payload
}

/**
 * The unread message ids of a conversation's message list, as texts, each
 * once. An entry is a message or a wrapper {message, is_read, message_id}:
 * the wrapper's read flag wins, the id comes from the message, then the
 * wrapper's message_id, then the wrapper's id.
 */
export function unreadChatMessageIds(entries: unknown): string[] {
  if (!Array.isArray(entries)) return []
  const ids: string[] = []
  for (const entry of entries) {
    if (!isRecord(entry)) continue
    const message = isRecord(entry.message) ? entry.message : entry
    const flag = 'is_read' in entry ? entry.is_read : 'is_read' in message ? message.is_read : false
    if (flag) continue
    const id = idText(message.id) ?? idText(entry.message_id) ?? idText(entry.id)
    if (id !== null && !ids.includes(id)) ids.push(id)
  }
  return ids
}

// ---------------------------------------------------------------- customer service

export interface CustomerServiceConversation {
  id: string
  enterprise_id: string | null
  creator_user_id: string | null
  /** empty while no staff member has taken it */
  assigned_staff_id: string | null
  service_type: string | null
  title: string | null
  priority: number | null
  /** "open", "waiting", "in_progress", "resolved", "closed" */
  status: string | null
  initial_message: string | null
  last_message_id: string | null
  last_message_time: string | null
  unread_count: number
  staff_unread_count: number
  created_at: string | null
  updated_at: string | null
  closed_at: string | null
  close_reason: string | null
  resolved_at: string | null
  is_deleted: number
  cached_at: number
}

/** The cache record of a customer-service conversation; null without an id. */
export function toServiceConversation(raw: unknown, cachedAt: number = Date.now()): CustomerServiceConversation | null {
  if (!isRecord(raw)) return null
  const id = idText(raw.id)
  if (id === null) return null
  return {
    id,
    enterprise_id: idText(raw.enterprise_id),
    creator_user_id: idText(raw.creator_user_id),
    assigned_staff_id: idText(raw.assigned_staff_id),
    service_type: textOrNull(raw.service_type),
    title: textOrNull(raw.title),
    priority: typeof raw.priority === 'number' ? raw.priority : null,
    status: textOrNull(raw.status),
    initial_message: textOrNull(raw.initial_message),
    last_message_id: idText(raw.last_message_id),
    last_message_time: textOrNull(raw.last_message_time),
    unread_count: countOf(raw.unread_count),
    staff_unread_count: countOf(raw.staff_unread_count),
    created_at: textOrNull(raw.created_at),
    updated_at: textOrNull(raw.updated_at),
    closed_at: textOrNull(raw.closed_at),
    close_reason: textOrNull(raw.close_reason),
    resolved_at: textOrNull(raw.resolved_at),
    is_deleted: typeof raw.is_deleted === 'number' ? raw.is_deleted : 0,
    cached_at: cachedAt,
  }
}

/** A customer-service message comes from the service side when its sender is "admin" or "staff". */
export function isFromServiceSide(message: { sender_type?: unknown }): boolean {
  return message.sender_type === 'admin' || message.sender_type === 'staff'
}
