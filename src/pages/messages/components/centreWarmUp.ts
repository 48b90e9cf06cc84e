/**
 * The message centre's warm-up, run while the home is idle once the centre's
 * code has been fetched: the centre's frame with its loading state, then the
 * frame with entry cards (a chat, a staff member and two system categories of
 * a small sample list, built as the replies are built) and the loading row
 * under them, rendered off the page as the centre's first visit draws them.
 * It reads nothing of the user's and changes nothing: no request, no store,
 * no timer, the message manager left alone.
 */
import { h, type VNodeChild } from 'vue'
import { Loading as VanLoading } from 'vant'
import { renderOffPage } from '@/platform/off-page'
import PageLayout from '@/components/templates/PageLayout.vue'
import { toChatConversation, toServiceConversation, toSystemMessage, type ChatConversation, type CustomerServiceConversation, type SystemMessage } from '@/api/messaging'
import { buildUnifiedList, type UnifiedMessageItem } from '@/composables/unifiedMessageFormat'
import MessageEntryCard from './MessageEntryCard.vue'
import MessageState from './MessageState.vue'
import { CENTRE_FLOATING_NAV, centreBadge, centreTopNav, hasUrgentEntry, visibleEntries } from './centreModel'

/** a sample of what the three lists bring, in the shapes the server sends */
const SAMPLE_CHATS: readonly unknown[] = [
  {
    conversation: { id: 1, type: 'private', group_name: null, created_at: '2024-06-01T08:00:00.000Z', updated_at: '2024-06-01T08:30:00.000Z' },
    other_participant: { user_id: 2, name: '张师傅' },
    last_message: { content: '明早七点装货', message_type: 'text' },
    last_message_time: '2024-06-01T08:30:00.000Z',
    unread_count: 1,
  },
]
const SAMPLE_SERVICES: readonly unknown[] = [
  { id: 1, assigned_staff_id: 1, status: 'resolved', title: '加油卡充值', unread_count: 0, created_at: '2024-05-30T08:00:00.000Z', updated_at: '2024-05-30T09:00:00.000Z' },
]
const SAMPLE_SYSTEM: readonly unknown[] = [
  { id: 1, title: '新货源推荐', content: '您常跑的路线有新的货源。', message_type: 'freight', priority: 1, sent_at: '2024-06-01T09:00:00.000Z', created_at: '2024-06-01T09:00:00.000Z', read_status: 0 },
  { id: 2, title: '充值到账', content: '您的加油卡充值已到账。', message_type: 'oil_card', priority: 3, sent_at: '2024-05-31T09:00:00.000Z', created_at: '2024-05-31T09:00:00.000Z', read_status: 1 },
]

const records = <T>(raw: readonly unknown[], to: (entry: unknown, cachedAt: number) => T | null): T[] =>
  raw.map((entry) => to(entry, 0)).filter((r): r is T => r !== null)

/** The sample list, built as the centre builds the replies. */
export function sampleEntries(): UnifiedMessageItem[] {
  return buildUnifiedList(
    records<ChatConversation>(SAMPLE_CHATS, toChatConversation),
    records<CustomerServiceConversation>(SAMPLE_SERVICES, toServiceConversation),
    records<SystemMessage>(SAMPLE_SYSTEM, toSystemMessage),
  )
}

function frame(unread: number, urgent: boolean, body: () => VNodeChild): void {
  renderOffPage(() =>
    h(PageLayout, { topNavConfig: centreTopNav(centreBadge(unread, urgent)), floatingNavConfig: CENTRE_FLOATING_NAV }, { default: () => h('div', { class: 'centre' }, [body()]) }),
  )
}

export function warmUpCentre(): void {
  // the first render: nothing held yet, the load under way
  frame(0, false, () => h(MessageState, { spinner: '28px', text: '加载消息中...', role: 'status' }))
  // the render once the first replies are in, while the rest still loads
  const entries = visibleEntries(sampleEntries(), 'all', '')
  frame(entries.length, hasUrgentEntry(entries), () => [
    h(
      'ul',
      { class: 'centre__list', 'aria-label': '消息列表' },
      entries.map((item) => h('li', { key: item.id }, [h(MessageEntryCard, { item, selected: false, selectionMode: false })])),
    ),
    h('div', { class: 'centre__more', role: 'status' }, [h(VanLoading, { size: '16px', color: '#c2410c' }), h('span', '加载中...')]),
  ])
}
