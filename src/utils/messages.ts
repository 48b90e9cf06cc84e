/**
 * Small lookups of the message lists: priority texts and colours, category
 * colours and the unread test.
 */
import { MESSAGE_CATEGORY, MESSAGE_PRIORITY } from '@/constants/enums'

const PRIORITY_TEXT: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  [MESSAGE_PRIORITY.LOW, '低'],
  [MESSAGE_PRIORITY.NORMAL, '普通'],
  [MESSAGE_PRIORITY.HIGH, '高'],
  [MESSAGE_PRIORITY.URGENT, '紧急'],
])

const PRIORITY_COLOR: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  [MESSAGE_PRIORITY.LOW, '#94A3B8'],
  [MESSAGE_PRIORITY.NORMAL, '#10B981'],
  [MESSAGE_PRIORITY.HIGH, '#F59E0B'],
  [MESSAGE_PRIORITY.URGENT, '#EF4444'],
])

const CATEGORY_COLOR: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  [MESSAGE_CATEGORY.OIL_CARD, '#3B82F6'],
  [MESSAGE_CATEGORY.FINANCE, '#F59E0B'],
  [MESSAGE_CATEGORY.DISPATCH, '#8B5CF6'],
  [MESSAGE_CATEGORY.FREIGHT, '#10B981'],
  [MESSAGE_CATEGORY.WAREHOUSE, '#6366F1'],
  [MESSAGE_CATEGORY.DELIVERY, '#FF6B35'],
  [MESSAGE_CATEGORY.SYSTEM, '#6B7280'],
  // the list kinds of the message centre
  ['chat', '#FF6B35'],
  ['service', '#FF6B35'],
])

/** "低", "普通", "高" or "紧急"; any other value reads "普通". */
export function getPriorityText(priority: unknown): string {
  return PRIORITY_TEXT.get(priority) ?? '普通'
}

/** The colour of a priority; any other value gets the normal colour. */
export function getMessagePriorityColor(priority: unknown): string {
  return PRIORITY_COLOR.get(priority) ?? '#10B981'
}

/** The colour of a message category (or the list kinds "chat" and "service"); others are blue. */
export function getCategoryColor(category: unknown): string {
  return CATEGORY_COLOR.get(category) ?? '#3B82F6'
}

/**
 * A message is unread while its read_status is neither 1 nor true and it has
 * no read_at. Something that is not a message record is not unread.
 */
export function isUnread(message: unknown): boolean {
  if (typeof message !== 'object' || message === null) return false
  const { read_status: readStatus, read_at: readAt } = message as Record<string, unknown>
  if (readStatus === 1 || readStatus === true) return false
  return readAt === undefined || readAt === null || readAt === ''
}
