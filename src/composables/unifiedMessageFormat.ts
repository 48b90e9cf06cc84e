/**
 * Builds the message centre's one list from the three caches: every chat
 * conversation, one entry per customer-service staff member and one entry
 * per category of system messages, newest first.
 */
import { getCategoryColor, getMessagePriorityColor, getPriorityText, isUnread } from '@/utils/messages'
import { formatRelativeTime } from '@/utils/format'
import { MESSAGE_PRIORITY } from '@/constants/enums'
import { timeOf, type ChatConversation, type CustomerServiceConversation, type SystemMessage } from '@/api/messaging-records'
import { isRecord } from '@/types/guards'

export const CHAT_ROUTE = '/pages/messages/chat/index'

/**
 * Looked up through own(), since a category key comes from message data. A key missing here, such
 * as 'other', gets '系统' as its group name in groupSystemMessages but '消息' as its type_label in
 * formatSystemMessages.
 */
export const MESSAGE_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  oil_card: '燃油卡',
  finance: '财务',
  dispatch: '调度',
  freight: '货运',
  warehouse: '仓库',
  delivery: '配送',
  system: '系统',
})

export const SERVICE_CONVERSATION_STATUS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  open: '待处理',
  waiting: '等待中',
  in_progress: '处理中',
  resolved: '已解决',
  closed: '已关闭',
})

/** The group key of system messages without a category. */
export const UNCATEGORISED = 'other'
/**
 * Stands in for a missing staff id as the group key, and from there reaches the entry id, staff_id
 * and the staffId route parameter, so changing it changes all of them.
 */
const UNASSIGNED = 'unassigned'

export type UnifiedType = 'chat' | 'service' | 'system'

/**
 * latest_message and last_time describe the same message and change together; messages keeps the
 * input order, not time order.
 */
export interface SystemMessageGroup {
  message_type: string
  type_name: string
  latest_message: SystemMessage | null
  last_time: string | null
  unread_count: number
  messages: SystemMessage[]
}

/**
 * The other fields are those of the newest conversation. That includes unread_count, which covers
 * that one conversation, while the sum over the staff member is in the entry's unreadCount.
 */
export type ServiceEntryData = CustomerServiceConversation & {
  staff_id: string
  conversation_count: number
  /** every conversation of the staff member, newest first */
  conversation_ids: string[]
}

/**
 * The type decides which shape rawData has, and the code below casts on that basis. The id starts
 * with a prefix per source, so a chat and a category cannot collide in keepUnchangedEntries. Only
 * system entries set the priority fields.
 */
export interface UnifiedMessageItem {
  id: string
  type: UnifiedType
  subType: string
  title: string
  lastMessage: string
  formatted_time: string
  preview_content: string
  unreadCount: number
  is_read: boolean
  type_label: string
  type_color: string
  priority?: number
  priority_label?: string
  priority_color?: string
  routePath: string
  routeParams: Record<string, string>
  rawData: ChatConversation | ServiceEntryData | SystemMessageGroup
}

/**
 * The own-property check keeps a key such as 'constructor' from returning a member inherited from
 * Object.prototype; such a key gives undefined and the caller's fallback applies.
 */
function own(table: Readonly<Record<string, string>>, key: string | null | undefined): string | undefined {
  return key !== null && key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/**
 * Numbers become text, so 0 gives '0' and counts as present in the || chains below; other
 * non-string values give '' and fall through to the next field.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A one-line preview of a chat's last message. */
export function formatMessagePreview(last: unknown): string {
  if (last === null || last === undefined || last === '') return '暂无消息'
  if (!isRecord(last)) return typeof last === 'string' ? last : '暂无消息'
  const kind = textOf(last.message_type) || textOf(last.type)
  const text = textOf(last.content) || textOf(last.text) || textOf(last.message)
  // Past this point at least one of the two is set. The title in the default branch is therefore
  // reached only by a record that names a kind but has no text.
  if (!kind && !text) return '暂无消息'
  switch (kind) {
    case 'text':
      return text || '文本消息'
    case 'image':
      return '[图片]'
    case 'file':
      return '[文件]'
    case 'voice':
      return '[语音]'
    case 'video':
      return '[视频]'
    case 'location':
      return '[位置]'
    default:
      return text || textOf(last.title) || '新消息'
  }
}

/**
 * A group never falls back to its participant. In a private chat the first non-empty value of
 * name, username and user_id wins.
 */
function chatTitle(c: ChatConversation): string {
  if (c.type === 'group') return c.group_name || '群聊'
  const other = c.other_participant
  if (other?.name) return other.name
  if (other?.username) return other.username
  if (other?.user_id) return `用户${other.user_id}`
  return '未知用户'
}

export function formatChatConversations(conversations: readonly ChatConversation[]): UnifiedMessageItem[] {
  return conversations.map((c) => {
    // The chosen id goes into both the list id and the route, so a tap opens the conversation the
    // entry was keyed by.
    const id = c.conversation_id || c.id
    const chatType = c.type || 'private'
    const preview = formatMessagePreview(c.last_message)
    return {
      id: `chat_${chatType}_${id}`,
      type: 'chat',
      subType: chatType,
      title: chatTitle(c),
      lastMessage: preview,
      formatted_time: formatRelativeTime(c.last_message_time || c.updated_at),
      preview_content: preview,
      unreadCount: c.unread_count || 0,
      is_read: !(c.unread_count > 0),
      type_label: chatType === 'group' ? '群聊' : '私聊',
      type_color: getCategoryColor('chat'),
      routePath: CHAT_ROUTE,
      routeParams: { type: 'chat', id, chatType },
      rawData: c,
    }
  })
}

/**
 * Zero places a conversation without a usable time after the dated ones in the newest-first sort.
 */
function conversationTime(c: { last_message_time?: string | null; updated_at?: string | null }): number {
  return timeOf(c.last_message_time) ?? timeOf(c.updated_at) ?? 0
}

/** The preview of a staff member's entry by the status of the newest conversation. */
export function serviceStatusPreview(status: string | null): string {
  // The status table has no 'active', so such an entry shows this preview while its type_label is
  // the raw status.
  if (status === 'in_progress' || status === 'active') return '会话进行中...'
  if (status === 'open' || status === 'waiting') return '等待客服回复'
  return '点击开始咨询'
}

/** One entry per staff member (unassigned conversations together); its count is the sum over the member's conversations. */
export function formatServiceConversations(conversations: readonly CustomerServiceConversation[]): UnifiedMessageItem[] {
  const groups = new Map<string, CustomerServiceConversation[]>()
  for (const c of conversations) {
    // An empty id is treated like null, so both land in the unassigned group.
    const staff = c.assigned_staff_id || UNASSIGNED
    const list = groups.get(staff)
    if (list) list.push(c)
    else groups.set(staff, [c])
  }
  const items: UnifiedMessageItem[] = []
  for (const [staff, list] of groups) {
    // Sorts a copy, because sort works in place. A group is created with its first conversation,
    // so the list is never empty and sorted[0] exists.
    const sorted = [...list].sort((a, b) => conversationTime(b) - conversationTime(a))
    const newest = sorted[0]
    // Unread counts of 2, none and 3 add up to 5; a missing count adds 0 instead of turning the
    // sum into NaN.
    const unread = list.reduce((sum, c) => sum + (c.unread_count || 0), 0)
    const preview = serviceStatusPreview(newest.status)
    // The added fields come after the spread so that they win over fields of the same name in the
    // conversation.
    const raw: ServiceEntryData = { ...newest, staff_id: staff, conversation_count: list.length, conversation_ids: sorted.map((c) => c.id) }
    items.push({
      id: `service_staff_${staff}`,
      type: 'service',
      subType: 'customer_service',
      title: staff === UNASSIGNED ? '待分配客服' : `客服${staff}`,
      lastMessage: preview,
      formatted_time: formatRelativeTime(newest.last_message_time || newest.updated_at),
      preview_content: preview,
      unreadCount: unread,
      is_read: unread === 0,
      type_label: own(SERVICE_CONVERSATION_STATUS_TEXT, newest.status) ?? newest.status ?? '',
      type_color: getCategoryColor('service'),
      routePath: CHAT_ROUTE,
      routeParams: { type: 'service', staffId: staff, conversationId: newest.id },
      rawData: raw,
    })
  }
  return items
}

/** System messages grouped by category, in the order of each category's first message. */
export function groupSystemMessages(messages: readonly SystemMessage[]): SystemMessageGroup[] {
  // A Map iterates in insertion order, which gives the categories the order of their first
  // messages.
  const groups = new Map<string, SystemMessageGroup>()
  /** the time of each group's newest message so far, parsed once */
  const newest = new Map<SystemMessageGroup, number | null>()
  for (const m of messages) {
    const key = m.message_type || UNCATEGORISED
    let group = groups.get(key)
    if (!group) {
      group = { message_type: key, type_name: own(MESSAGE_CATEGORY_LABELS, key) ?? '系统', latest_message: null, last_time: null, unread_count: 0, messages: [] }
      groups.set(key, group)
    }
    group.messages.push(m)
    const t = timeOf(m.sent_at)
    const current = newest.get(group) ?? null
    // The first message is taken even without a usable time, so a group always has a latest one;
    // any dated message then replaces an undated one. The comparison is strict: with times 10, 12
    // and 12 the second message is kept.
    if (!group.latest_message || (t !== null && (current === null || t > current))) {
      group.latest_message = m
      group.last_time = m.sent_at
      newest.set(group, t)
    }
    if (isUnread(m)) group.unread_count += 1
  }
  return [...groups.values()]
}

export function formatSystemMessages(groups: readonly SystemMessageGroup[]): UnifiedMessageItem[] {
  return groups.map((g) => {
    const latest = g.latest_message
    const preview = latest?.title || latest?.content || ''
    // A missing or zero priority becomes NORMAL, so the label and colour are always computed from
    // a set value.
    const priority = latest?.priority ? latest.priority : MESSAGE_PRIORITY.NORMAL
    return {
      id: `system_${g.message_type}`,
      type: 'system',
      subType: g.message_type,
      title: g.type_name,
      lastMessage: preview,
      formatted_time: formatRelativeTime(g.last_time),
      preview_content: preview,
      unreadCount: g.unread_count,
      is_read: g.unread_count === 0,
      type_label: own(MESSAGE_CATEGORY_LABELS, g.message_type) ?? '消息',
      type_color: getCategoryColor(g.message_type),
      priority,
      priority_label: getPriorityText(priority),
      priority_color: getMessagePriorityColor(priority),
      routePath: CHAT_ROUTE,
      routeParams: { type: 'system', messageType: g.message_type },
      rawData: g,
    }
  })
}

/**
 * Chats and staff entries carry the first two fields, system groups only last_time. An entry with
 * none of them gets 0 and sinks to the end.
 */
function itemTime(item: UnifiedMessageItem): number {
  const raw = item.rawData as { last_message_time?: unknown; updated_at?: unknown; last_time?: unknown }
  return timeOf(raw.last_message_time) ?? timeOf(raw.updated_at) ?? timeOf(raw.last_time) ?? 0
}

/** Chats, then staff entries, then categories, sorted newest first (equal times keep that order). */
export function buildUnifiedList(
  chats: readonly ChatConversation[],
  services: readonly CustomerServiceConversation[],
  system: readonly SystemMessage[],
): UnifiedMessageItem[] {
  // The order of these three spreads decides ties, through the index used in the sort.
  const items = [...formatChatConversations(chats), ...formatServiceConversations(services), ...formatSystemMessages(groupSystemMessages(system))]
  return items
    .map((item, index) => ({ item, index, time: itemTime(item) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((x) => x.item)
}

/** The route of an entry: its path and its parameters, each value URL-encoded. */
export function entryUrl(item: Pick<UnifiedMessageItem, 'routePath' | 'routeParams'>): string {
  // Encoding keeps a value such as 'a&b' in one parameter, as 'a%26b'. An empty string is kept as
  // 'key='; only null and undefined are dropped.
  const query = Object.entries(item.routeParams)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  return query ? `${item.routePath}?${query}` : item.routePath
}

/** What an entry shows and what later taps read of it, as one text. */
function entryShape(item: UnifiedMessageItem): string {
  // rawData is left out of the shown part and represented by a few ids instead. A kept entry also
  // keeps its earlier rawData, so a raw field that a tap depends on has to be part of this text.
  // The formatted time is included, so an entry whose relative time has moved on counts as
  // changed.
  const { rawData, ...shown } = item
  let source: unknown
  // The ids are ordered newest first, so a change of order among the conversations counts as a
  // change too.
  if (item.type === 'service') source = (rawData as ServiceEntryData).conversation_ids
  else if (item.type === 'system') source = [(rawData as SystemMessageGroup).latest_message?.id, (rawData as SystemMessageGroup).messages.length]
  else source = (rawData as ChatConversation).id
  return JSON.stringify([shown, source])
}

/**
 * The list `next` with each entry that reads the same as the one of its id in
 * `previous` replaced by that earlier entry, so that drawing a reloaded list
 * redraws only the cards that changed.
 */
export function keepUnchangedEntries(previous: readonly UnifiedMessageItem[], next: readonly UnifiedMessageItem[]): UnifiedMessageItem[] {
  // Returns a new array here as well, so the caller never gets its own `next` back.
  if (previous.length === 0) return [...next]
  const held = new Map(previous.map((item) => [item.id, item]))
  return next.map((item) => {
    const before = held.get(item.id)
    // The identity test comes first to skip building both texts. An id not held before gives
    // undefined and the new entry is used; entries missing from `next` drop out, and its order is
    // kept.
    return before !== undefined && (before === item || entryShape(before) === entryShape(item)) ? before : item
  })
}
