/**
 * The message centre's rules apart from the screen: which entries show under
 * a filter and a search, the badge, the sheets' titles and options.
 */
import { MESSAGE_CATEGORY, MESSAGE_PRIORITY, type MessageCategory } from '@/constants/enums'
import type { BadgeConfig, FloatingNavConfig, TopNavConfig } from '@/components/templates/types'
import type { PopupOption } from '@/components/molecules/BlurredPopup.vue'
import type { UnifiedMessageItem } from '@/composables/unifiedMessageFormat'

export type CentreFilter = 'all' | 'unread' | MessageCategory

export const CREATE_CHAT_ROUTE = '/pages/messages/create-chat/select-contact'
export const SERVICE_START_ROUTE = '/pages/messages/service/start'

const CATEGORIES: readonly string[] = Object.values(MESSAGE_CATEGORY)

export function isCategory(value: unknown): value is MessageCategory {
  return typeof value === 'string' && CATEGORIES.includes(value)
}

/** The entries that pass the filter and the search, in list order. A blank search removes nothing. */
export function visibleEntries(items: readonly UnifiedMessageItem[], filter: CentreFilter, search: string): UnifiedMessageItem[] {
  let shown = items.filter((item) => {
    if (filter === 'all') return true
    if (filter === 'unread') return item.unreadCount > 0
    return item.type === 'system' && item.subType === filter
  })
  if (search.trim() !== '') {
    const needle = search.toLowerCase()
    shown = shown.filter((item) => [item.title, item.lastMessage, item.preview_content].some((text) => (text ?? '').toLowerCase().includes(needle)))
  }
  return shown
}

/** Any system category whose newest message is urgent, read or not. */
export function hasUrgentEntry(items: readonly UnifiedMessageItem[]): boolean {
  return items.some((item) => item.type === 'system' && item.priority === MESSAGE_PRIORITY.URGENT)
}

/** The top bar's badge; none while nothing is unread. */
export function centreBadge(total: number, urgent: boolean): BadgeConfig | null {
  if (!(total > 0)) return null
  return { value: total, type: urgent ? 'error' : 'primary', size: 'medium', maxCount: 99, pulse: urgent, show: true }
}

export const FILTER_LABELS: Readonly<Record<MessageCategory, string>> = Object.freeze({
  oil_card: '燃油卡',
  finance: '财务',
  dispatch: '调度',
  freight: '货运',
  warehouse: '仓储',
  delivery: '配送',
  system: '系统',
})

/** The top bar of the centre: its title, the badge and the search with the more button. */
export function centreTopNav(badge: BadgeConfig | null): TopNavConfig {
  return {
    title: '消息中心',
    badge,
    showSearch: true,
    searchPlaceholder: '搜索消息内容',
    searchScopeHint: '全部消息',
    searchRightButton: { icon: 'ellipsis', label: '更多操作' },
  }
}

export const CENTRE_FLOATING_NAV: FloatingNavConfig = { currentTab: '', autoCollapse: true, collapseDelay: 3000, scrollThreshold: 30 }

export function filterSheetTitle(filter: CentreFilter): string {
  if (filter === 'all') return '筛选选项'
  if (filter === 'unread') return '筛选选项 · 未读消息'
  return `筛选选项 · ${FILTER_LABELS[filter]}消息`
}

/** Icons of the entry cards by subType (or type); chats and customer service get the bubble. */
const ENTRY_ICONS: Readonly<Record<string, string>> = Object.freeze({
  oil_card: 'balance-o',
  finance: 'gold-coin-o',
  dispatch: 'flag-o',
  freight: 'guide-o',
  warehouse: 'home-o',
  delivery: 'shop-o',
  system: 'setting-o',
})

export function entryIcon(item: Pick<UnifiedMessageItem, 'subType' | 'type'>): string {
  const key = item.subType || item.type
  return Object.prototype.hasOwnProperty.call(ENTRY_ICONS, key) ? ENTRY_ICONS[key] : 'chat-o'
}

export function moreOptions(total: number): PopupOption[] {
  return [
    { text: '全部已读', icon: 'eye-o', value: 'markAllRead', disabled: !(total > 0) },
    { text: '创建聊天', icon: 'chat-o', value: 'createChat' },
    { text: '联系客服', icon: 'service-o', value: 'createService' },
    { text: '筛选消息', icon: 'bars', value: 'filter' },
  ]
}

export function filterOptions(filter: CentreFilter): PopupOption[] {
  return [
    { text: '按类型筛选', icon: 'bars', value: 'type', selected: isCategory(filter) },
    { text: '显示未读消息', icon: 'closed-eye', value: 'unread', selected: filter === 'unread' },
    { text: '清除筛选', icon: 'replay', value: 'clear', selected: filter === 'all' },
  ]
}

export const TYPE_OPTIONS: readonly { text: string; value: MessageCategory; icon: string }[] = Object.freeze([
  { text: '燃油卡消息', value: 'oil_card', icon: 'balance-o' },
  { text: '财务消息', value: 'finance', icon: 'gold-coin-o' },
  { text: '调度消息', value: 'dispatch', icon: 'flag-o' },
  { text: '货运消息', value: 'freight', icon: 'guide-o' },
  { text: '仓储消息', value: 'warehouse', icon: 'wap-home-o' },
  { text: '配送消息', value: 'delivery', icon: 'logistics' },
  { text: '系统消息', value: 'system', icon: 'setting-o' },
])

export function typeOptions(filter: CentreFilter): PopupOption[] {
  return TYPE_OPTIONS.map((o) => ({ ...o, selected: filter === o.value }))
}

/** Nothing in the list can be deleted on the server yet. */
export function isDeletable(_item: UnifiedMessageItem): boolean {
  return false
}

export function batchOptions(selected: readonly UnifiedMessageItem[]): PopupOption[] {
  const options: PopupOption[] = [{ text: '标记已读', icon: 'eye-o', value: 'markRead', disabled: selected.length === 0 }]
  if (selected.some(isDeletable)) options.push({ text: '删除', icon: 'delete-o', value: 'delete', destructive: true })
  return options
}

/** The toast after several markings: the success text only when all succeeded. */
export function markingOutcome(results: readonly boolean[], successText: string): { text: string; ok: boolean } {
  const failed = results.filter((ok) => !ok).length
  return failed === 0 ? { text: successText, ok: true } : { text: `${failed}项标记失败，请重试`, ok: false }
}
