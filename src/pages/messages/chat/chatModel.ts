/**
 * The chat screen's rules apart from the view: the query, whose a message
 * is, what counts as unread, the system categories' labels and icons, and how
 * pages, pending copies and live messages merge into one list by id.
 */
import { idText, nowIso, timeOf } from '@/api/messaging-records'
import { isRecord } from '@/types/guards'
import { formatRelativeTime } from '@/utils/format'

export type ChatMode = 'chat' | 'service' | 'system'
export type ChatMessageRow = Record<string, unknown>

export interface ChatQueryState {
  mode: ChatMode
  /** the conversation id ("" when none) */
  conversationId: string
  /** the system category (system mode) */
  category: string
  title: string
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function parseChatQuery(query: Readonly<Record<string, unknown>>): ChatQueryState {
  if (query.type === 'system') return { mode: 'system', conversationId: '', category: queryText(query.messageType) || 'system_all', title: '系统消息' }
  if (query.type === 'service') return { mode: 'service', conversationId: queryText(query.conversationId), category: '', title: '客服咨询' }
  return { mode: 'chat', conversationId: queryText(query.id) || queryText(query.conversationId), category: '', title: '聊天' }
}

export interface SystemSender {
  label: string
  /** the icon's name */
  icon: string
  color: string
}

export const SYSTEM_SENDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  oil_card: '油卡系统',
  freight: '货运系统',
  finance: '财务系统',
  verification_reward: '核销系统',
  activity: '活动系统',
  dispatch: '调度系统',
  warehouse: '仓储系统',
  delivery: '配送系统',
  system: '系统通知',
})

export const SYSTEM_MESSAGE_ICONS: Readonly<Record<string, { icon: string; color: string }>> = Object.freeze({
  oil_card: { icon: 'wallet', color: '#10B981' },
  freight: { icon: 'navigate', color: '#F59E0B' },
  finance: { icon: 'wallet-filled', color: '#3B82F6' },
  verification_reward: { icon: 'gift', color: '#8B5CF6' },
  activity: { icon: 'notification', color: '#EF4444' },
  dispatch: { icon: 'flag', color: '#F97316' },
  warehouse: { icon: 'home', color: '#06B6D4' },
  delivery: { icon: 'car', color: '#14B8A6' },
  system: { icon: 'gear', color: '#6B7280' },
})

const OTHER_SYSTEM_ICON = { icon: 'notification', color: '#6B7280' }

/** The glyph of the icon font that draws each icon. */
export const ICON_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  wallet: 'balance-o',
  navigate: 'guide-o',
  'wallet-filled': 'balance-pay',
  gift: 'gift-o',
  notification: 'bell',
  flag: 'flag-o',
  home: 'wap-home-o',
  car: 'logistics',
  gear: 'setting-o',
})

function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

export function systemSender(category: unknown): SystemSender {
  const icon = own(SYSTEM_MESSAGE_ICONS, category) ?? OTHER_SYSTEM_ICON
  return { label: own(SYSTEM_SENDER_LABELS, category) ?? '系统通知', ...icon }
}

export const SERVICE_RATING_TEXT: Readonly<Record<number, string>> = Object.freeze({ 1: '非常不满意', 2: '不满意', 3: '一般', 4: '满意', 5: '非常满意' })

export interface ServiceRating {
  rating: number
  comment: string | null
}

/** A stored rating from the server: a rating of 1 to 5, else none. */
export function serviceRatingOf(value: unknown): ServiceRating | null {
  if (!isRecord(value)) return null
  const r = value.rating
  if (typeof r !== 'number' || !Number.isInteger(r) || r < 1 || r > 5) return null
  const comment = typeof value.comment === 'string' && value.comment !== '' ? value.comment : null
  return { rating: r, comment }
}

export const ENDED_STATUSES: readonly string[] = ['resolved', 'closed']

export function isMine(message: ChatMessageRow, userId: string | null, mode: ChatMode): boolean {
  if (mode === 'system') return false
  if (message.is_mine === true) return true
  if (userId === null) return false
  return idText(message.sender_id) === userId || idText(message.sender_user_id) === userId
}

export function isUnreadMessage(message: ChatMessageRow, mode: ChatMode): boolean {
  if (mode === 'system') {
    const status = message.read_status
    if (status === 1 || status === true) return false
    return message.read_at === undefined || message.read_at === null || message.read_at === ''
  }
  return !message.is_read
}

export function messageTime(message: ChatMessageRow): number {
  return timeOf(message.sent_at) ?? timeOf(message.created_at) ?? 0
}

export function rowId(message: ChatMessageRow): string | null {
  return idText(message.id)
}

/** The input height for a text height: the text plus 20, between 52 and 132. */
export function inputHeightFor(textHeight: number): number {
  const h = Number.isFinite(textHeight) ? textHeight + 20 : 52
  return Math.min(132, Math.max(52, h))
}

export const TEMP_PREFIX = 'temp_'

export function isPending(message: ChatMessageRow): boolean {
  return typeof message.id === 'string' && message.id.startsWith(TEMP_PREFIX)
}

export interface Me {
  id: string | null
  name: string
  avatar: string
}

export function pendingCopy(content: string, me: Me, now: number = Date.now()): ChatMessageRow {
  return {
    id: `${TEMP_PREFIX}${now}`,
    content,
    message_type: 'text',
    sent_at: nowIso(now),
    is_mine: true,
    sender_user_id: me.id ?? '',
    sender_name: me.name,
    sender_avatar: me.avatar,
    status: 'sending',
  }
}

/** Sorted oldest first by time; equal times keep their order. */
export function oldestFirst(list: readonly ChatMessageRow[]): ChatMessageRow[] {
  return list
    .map((m, i) => ({ m, i, t: messageTime(m) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.m)
}

/**
 * The first page laid into what the list already holds: a message of the page
 * replaces the one with its id, messages the list held that the page lacks
 * (pending copies, live messages) stay, and all stand in time order. A system
 * page is sorted oldest first; a chat page keeps the server's order among
 * equal times.
 */
export function mergeFirstPage(current: readonly ChatMessageRow[], page: readonly unknown[], mode: ChatMode): ChatMessageRow[] {
  const incoming = page.filter(isRecord) as ChatMessageRow[]
  const ordered = mode === 'system' ? oldestFirst(incoming) : incoming
  const pageIds = new Set(ordered.map(rowId).filter((id): id is string => id !== null))
  const kept = current.filter((m) => {
    const id = rowId(m)
    return id === null || !pageIds.has(id)
  })
  return kept.length === 0 ? ordered : oldestFirst([...ordered, ...kept])
}

/**
 * A live message laid into the list: it replaces the message of its id; a
 * message of mine without a match takes the place of the oldest pending copy
 * of the same text (the server's echo of a send still under way); anything
 * else is appended. `added` tells whether the list grew.
 */
export function mergeLive(list: readonly ChatMessageRow[], message: ChatMessageRow, mine: boolean): { list: ChatMessageRow[]; added: boolean } {
  const id = rowId(message)
  const at = id === null ? -1 : list.findIndex((m) => rowId(m) === id)
  if (at >= 0) return { list: list.map((m, i) => (i === at ? { ...m, ...message } : m)), added: false }
  if (mine) {
    const pending = list.findIndex((m) => isPending(m) && m.content === message.content)
    if (pending >= 0) return { list: list.map((m, i) => (i === pending ? { ...message, is_mine: true } : m)), added: false }
  }
  return { list: [...list, message], added: true }
}

/**
 * The stored reply of a send in place of its pending copy. When the echo has
 * already put the stored message in the list, the pending copy goes and the
 * stored one is updated where it stands. Neither in the list: unchanged.
 */
export function settlePending(list: readonly ChatMessageRow[], tempId: string, stored: ChatMessageRow): ChatMessageRow[] {
  const storedId = rowId(stored)
  const existing = storedId === null ? -1 : list.findIndex((m) => rowId(m) === storedId)
  const pending = list.findIndex((m) => m.id === tempId)
  if (existing >= 0) return list.filter((_, i) => i !== pending).map((m) => (rowId(m) === storedId ? { ...m, ...stored } : m))
  if (pending < 0) return [...list]
  return list.map((m, i) => (i === pending ? stored : m))
}

/** The message of a "newMessage" payload: its `message`, or the payload itself. */
export function liveMessageOf(payload: unknown): ChatMessageRow | null {
  if (!isRecord(payload)) return null
  return isRecord(payload.message) ? payload.message : payload
}

/** Whether a live message belongs to the open conversation or category. */
export function belongsHere(message: ChatMessageRow, state: Pick<ChatQueryState, 'mode' | 'conversationId' | 'category'>): boolean {
  if (state.mode === 'system') return (message.message_type ?? message.type) === state.category
  const id = idText(message.conversation_id)
  return id !== null && state.conversationId !== '' && id === state.conversationId
}

/** The picture of a message's sender (empty when none). */
export function senderAvatar(message: ChatMessageRow): string {
  const sender = isRecord(message.sender) ? message.sender : {}
  const user = isRecord(message.user) ? message.user : {}
  for (const v of [message.sender_avatar, sender.avatar_url, user.avatar_url, user.avatar]) if (typeof v === 'string' && v !== '') return v
  return ''
}

export function senderName(message: ChatMessageRow): string {
  const sender = isRecord(message.sender) ? message.sender : {}
  for (const v of [message.sender_name, sender.name]) if (typeof v === 'string' && v !== '') return v
  return '用户'
}

export function contentText(message: ChatMessageRow): string {
  const c = message.content
  return typeof c === 'string' ? c : typeof c === 'number' ? String(c) : ''
}

/**
 * The messages since the newest one a list holds: pages of `pageSize` are
 * asked for from the newest (offset 0, then `pageSize`, …) until a page holds
 * one of the `held` ids or is the last, at most `maxPages`. The pages come
 * back oldest first as one list, or null when a page could not be read.
 */
export async function fetchSinceHeld(
  fetchPage: (offset: number) => Promise<readonly unknown[] | null>,
  held: ReadonlySet<string>,
  pageSize: number,
  maxPages = 10,
): Promise<ChatMessageRow[] | null> {
  const pages: ChatMessageRow[][] = []
  for (let n = 0; n < maxPages; n++) {
    const page = await fetchPage(n * pageSize)
    if (page === null) return null
    const rows = page.filter(isRecord) as ChatMessageRow[]
    pages.unshift(rows)
    const reached = rows.some((m) => {
      const id = rowId(m)
      return id !== null && held.has(id)
    })
    if (reached || page.length < pageSize) break
  }
  return pages.flat()
}

/** One message as the list draws it. */
export interface ChatRow {
  key: string
  mine: boolean
  content: string
  time: string
  /** the sender's label (shown for messages not mine) */
  label: string
  avatar: string
  /** the category's icon glyph and colour (system mode) */
  icon: string
  color: string
  pending: boolean
  fresh: boolean
}

/** The row of the `index`-th message: mine or not, sender, avatar, the time text, the pending and fade-in marks. */
export function chatRow(message: ChatMessageRow, index: number, mode: ChatMode, me: Me, fresh: ReadonlySet<string>): ChatRow {
  const mine = isMine(message, me.id, mode)
  const id = rowId(message) ?? `row_${index}`
  const sender = mode === 'system' ? systemSender(message.message_type) : null
  return {
    key: id,
    mine,
    content: contentText(message),
    time: formatRelativeTime((message.sent_at ?? message.created_at) as string | null | undefined),
    label: sender ? sender.label : senderName(message),
    avatar: mine ? me.avatar : senderAvatar(message),
    icon: sender ? (ICON_GLYPHS[sender.icon] ?? 'bell') : '',
    color: sender?.color ?? '',
    pending: message.status === 'sending',
    fresh: fresh.has(id),
  }
}
