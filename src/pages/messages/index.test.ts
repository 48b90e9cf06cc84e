import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountsOnBody } from '@/platform/testing/screen'
import { defineComponent, h, type PropType } from 'vue'
import { doubles } from '@/platform/testing'
import { toChatConversation, toServiceConversation, toSystemMessage, type ChatConversation, type CustomerServiceConversation, type SystemMessage } from '@/api/messaging-records'
import type { TopNavConfig } from '@/components/templates/types'

/**
 * showHandlers collects what the page registers with onShow instead of running it, so showing the
 * page again is not simulated by mounting.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), showHandlers: [] as (() => unknown)[] }))
const manager = vi.hoisted(() => ({
  initialized: true,
  holdsSignedInCache: vi.fn(() => false),
  readStoredCacheAhead: vi.fn(async () => {}),
  init: vi.fn(async () => {}),
  getChatConversations: vi.fn(),
  getCustomerServiceConversations: vi.fn(),
  getSystemMessages: vi.fn(),
  getFailedLists: vi.fn((): string[] => []),
  getUnreadCounts: vi.fn(),
  markChatAsRead: vi.fn(async () => true),
  markServiceAsRead: vi.fn(async () => true),
  markSystemMultipleAsRead: vi.fn(async () => true),
  on: vi.fn(),
  off: vi.fn(),
}))
vi.mock('@/services/messageManager', () => ({ messageManager: manager }))
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => ({ userInfo: { id: '10001' } }) }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { navigateTo: router.navigateTo },
    // void drops the number push returns, as the hook is expected to give nothing back.
    onShow: (handler: () => unknown) => void router.showHandlers.push(handler),
  }),
)
// the frame is the frame's own: here it draws the title badge with the real top bar and passes the events on
vi.mock('@/components/templates/PageLayout.vue', async () => {
  // Imported inside the factory, because the factory runs while the modules are still being loaded
  // and cannot rely on this file's own imports.
  const UserTopNavBar = (await import('@/components/molecules/UserTopNavBar.vue')).default
  return {
    default: defineComponent({
      name: 'PageLayout',
      props: { topNavConfig: { type: Object as PropType<TopNavConfig>, default: () => ({}) } },
      emits: ['search-input', 'search-confirm', 'search-clear', 'search-right-click', 'badge-click'],
      setup: (props, { slots, emit }) => () =>
        h('div', [h(UserTopNavBar, { title: props.topNavConfig.title, badge: props.topNavConfig.badge ?? null, onBadgeClick: () => emit('badge-click') }), slots.default?.()]),
    }),
  }
})

import MessageCentrePage from './index.vue'

/**
 * The fixtures go through the real mappers, so they have the shape the manager would hold. The
 * casts drop the null a mapper gives for a record it refuses.
 */
const chat = (raw: Record<string, unknown>) => toChatConversation(raw) as ChatConversation
const service = (raw: Record<string, unknown>) => toServiceConversation(raw) as CustomerServiceConversation
const notice = (raw: Record<string, unknown>) => toSystemMessage(raw) as SystemMessage

const CHATS = [chat({ conversation_id: 7001, type: 'private', unread_count: 2, last_message_time: '2024-06-01T10:00:00Z', other_participant: { name: 'abc 车队' }, last_message: { message_type: 'text', content: '明天装货' } })]
/**
 * No unread count is given here, and the time is the oldest of the four entries, which puts
 * customer service last in the list.
 */
const SERVICES = [service({ id: 9001, assigned_staff_id: 801, status: 'resolved', updated_at: '2024-06-01T02:10:00Z' })]
const NOTICES = [
  notice({ id: 5001, message_type: 'freight', title: '新货源推荐', priority: 1, sent_at: '2024-06-01T09:00:00Z', read_status: 0 }),
  notice({ id: 5002, message_type: 'oil_card', title: '油卡充值到账', priority: 1, sent_at: '2024-06-01T08:00:00Z', read_status: 1 }),
]

/**
 * The total is set apart from the lists and is not computed from them. The default of 3 agrees
 * with the fixtures: 2 unread in the chat and 1 unread freight notice.
 */
function serve(chats = CHATS, services = SERVICES, system = NOTICES, total = 3) {
  manager.getChatConversations.mockResolvedValue(chats)
  manager.getCustomerServiceConversations.mockResolvedValue(services)
  manager.getSystemMessages.mockResolvedValue(system)
  manager.getUnreadCounts.mockReturnValue({ chat: 0, service: 0, system: 0, total })
}

const screen = mountsOnBody(MessageCentrePage)
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Only the timeouts are faked; other clocks and schedulers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Clears the recorded calls of each mock and skips plain values such as initialized.
  // Implementations survive mockClear, which is why the return values are set again below.
  Object.values(manager).forEach((v) => typeof v === 'function' && 'mockClear' in v && v.mockClear())
  manager.getFailedLists.mockReturnValue([])
  router.navigateTo.mockClear()
  // Emptied in place, because the router double keeps pushing to this same array.
  router.showHandlers.length = 0
  serve()
})

async function mountPage() {
  wrapper = await screen.mount()
  return wrapper
}

/**
 * Searches the whole body and not the wrapper, so that content drawn outside the page's own
 * element is found too.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const titles = () => [...document.body.querySelectorAll('[data-testid="message-entry-title"]')].map((el) => el.textContent)
const frame = () => wrapper!.findComponent({ name: 'PageLayout' })

async function search(text: string) {
  frame().vm.$emit('search-input', text)
  await flushPromises()
}

describe('the badge', () => {
  it('150 unread read "99+"; an urgent category makes it "error" with a pulse', async () => {
    // The urgent notice is already read and the oldest of all, yet it still turns the badge to
    // error: urgency does not depend on being unread. The total of 150 exceeds the badge's maximum
    // of 99, hence "99+".
    serve(CHATS, SERVICES, [...NOTICES, notice({ id: 5009, message_type: 'dispatch', title: '紧急调度', priority: 3, sent_at: '2024-05-01T00:00:00Z', read_status: 1 })], 150)
    await mountPage()
    const badge = $('[data-testid="top-nav-badge"]')!
    expect(badge.textContent?.trim()).toBe('99+')
    expect(badge.className).toContain('type-error')
    expect(badge.className).toContain('is-pulse')
  })

  it('none while nothing is unread, and "全部已读" is disabled', async () => {
    serve(CHATS, SERVICES, NOTICES, 0)
    await mountPage()
    expect($('[data-testid="top-nav-badge"]')).toBeNull()
    frame().vm.$emit('search-right-click')
    await flushPromises()
    const markAll = [...document.body.querySelectorAll<HTMLElement>('[data-testid="popup-option"]')].find((el) => el.textContent?.includes('全部已读'))
    expect(markAll?.getAttribute('aria-disabled')).toBe('true')
  })

  it('is read once the first load has ended: what a sync draws before then shows the entries without a badge', async () => {
    // Replaced by the promise's resolve function once init is called, which lets the test decide
    // when the first load ends.
    let endInit: () => void = () => undefined
    const listeners = new Map<string, () => void>()
    // A manager still starting up, with only the chat already in its cache.
    Object.assign(manager, {
      initialized: false,
      cache: { conversations: new Map(CHATS.map((c) => [c.id, c])), serviceConversations: new Map(), systemMessages: new Map() },
    })
    manager.init.mockImplementationOnce(() => new Promise<void>((resolve) => (endInit = resolve)))
    // Keeps each callback by event name, so the test can fire cacheUpdated itself.
    manager.on.mockImplementation(((event: string, callback: () => void) => void listeners.set(event, callback)) as never)
    try {
      await mountPage()
      // Stands for a sync that reports new cache contents while init is still pending.
      listeners.get('cacheUpdated')!()
      await flushPromises()
      expect(titles()).toEqual(['abc 车队'])
      // The manager would already answer a total of 3 here, so the missing badge shows that the
      // page waits for the load to end.
      expect($('[data-testid="top-nav-badge"]')).toBeNull()
      endInit()
      await flushPromises()
      expect($('[data-testid="top-nav-badge"]')?.textContent?.trim()).toBe('3')
    } finally {
      // Undone in finally, as beforeEach restores neither the flag nor the implementation of on; a
      // failed check would otherwise spoil the tests after it.
      Object.assign(manager, { initialized: true })
      manager.on.mockReset()
    }
  })

  it('a tap shows only the unread entries and says how many', async () => {
    await mountPage()
    $('[data-testid="top-nav-badge"]')!.click()
    await flushPromises()
    // Two entries are shown while the toast says 3, because the toast counts messages and the list
    // shows entries: 2 in the chat plus 1 in freight.
    expect(titles()).toEqual(['abc 车队', '货运'])
    expect(doubles().ui.lastToast).toMatchObject({ title: '显示3条未读消息', duration: 1500 })
  })
})

describe('filtering and search', () => {
  it('a category filter hides chats and customer service, even unread ones', async () => {
    await mountPage()
    frame().vm.$emit('search-right-click')
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('[data-testid="popup-option"]')].find((el) => el.textContent?.includes('筛选消息'))!.click()
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('[data-testid="popup-option"]')].find((el) => el.textContent?.includes('按类型筛选'))!.click()
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('[data-testid="popup-option"]')].find((el) => el.textContent?.includes('货运消息'))!.click()
    await flushPromises()
    // The chat has 2 unread messages and still disappears, since a category filter lets through
    // only system entries of that category.
    expect(titles()).toEqual(['货运'])
    expect(doubles().ui.lastToast?.title).toBe('筛选：货运消息')
  })

  // The expected order is newest first: 10:00, 09:00, 08:00, 02:10. "充值" is not in the title 燃油卡,
  // so that row can match only through the entry's message text.
  it.each([
    ['blank search filters nothing', '   ', ['abc 车队', '货运', '燃油卡', '客服801']],
    ['"ABC" finds "abc"', 'ABC', ['abc 车队']],
    ['a preview matches', '充值', ['燃油卡']],
  ])('%s', async (_name, text, shown) => {
    await mountPage()
    await search(text)
    expect(titles()).toEqual(shown)
  })

  it('a search that finds nothing says so; with no entries a blank search shows the empty state', async () => {
    await mountPage()
    await search('没有的')
    expect($('[data-testid="centre-no-match"]')?.textContent).toContain('未找到相关消息')
    // The first page has to go before the second is mounted, or its elements would still be found
    // in the body.
    wrapper!.unmount()
    serve([], [], [], 0)
    await mountPage()
    await search('  ')
    expect($('[data-testid="centre-empty"]')?.textContent).toContain('暂无消息')
  })
})

describe('states and marking', () => {
  it('a failed first load is shown as failed with a retry, never as the empty state', async () => {
    serve([], [], [], 0)
    // The lists are empty here just as in the empty state; only the failed names tell the two
    // apart.
    manager.getFailedLists.mockReturnValue(['chat', 'service', 'system'])
    await mountPage()
    expect($('[data-testid="centre-empty"]')).toBeNull()
    expect($('[data-testid="centre-error"]')?.textContent).toContain('消息加载失败')
    manager.getFailedLists.mockReturnValue([])
    serve()
    $('[data-testid="centre-retry"]')!.click()
    await flushPromises()
    // The retry passes true, unlike a plain read of the list.
    expect(manager.getChatConversations).toHaveBeenLastCalledWith(true)
    expect(titles()).toHaveLength(4)
  })

  it('"全部已读" says so only when every marking succeeded, else how many failed', async () => {
    // Fails the first chat marking only; with one chat and one system marking, one failure of two
    // gives "1项".
    manager.markChatAsRead.mockResolvedValueOnce(false)
    await mountPage()
    frame().vm.$emit('search-right-click')
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('[data-testid="popup-option"]')].find((el) => el.textContent?.includes('全部已读'))!.click()
    await flushPromises()
    // 5002 is already read and is therefore not sent.
    expect(manager.markSystemMultipleAsRead).toHaveBeenCalledWith(['5001'])
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['1项标记失败，请重试'])
  })

  it('a long press selects the entry and opens the batch sheet, which offers no delete', async () => {
    await mountPage()
    // The long press is represented by the contextmenu event.
    $('[data-testid="message-entry"]')!.dispatchEvent(new Event('contextmenu'))
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe('长按选择消息，可进行批量操作')
    // The fake clock does not move by itself, so a sheet opened after a delay needs this step to
    // appear.
    vi.advanceTimersByTime(500)
    await flushPromises()
    const options = [...document.body.querySelectorAll<HTMLElement>('[data-testid="popup-option"]')].map((el) => el.textContent?.trim())
    expect(options).toContain('标记已读')
    // The option is left out rather than disabled, as isDeletable is false for every entry.
    expect(options).not.toContain('删除')
    // tapping the only selected entry ends selection mode: the next tap opens it
    $('[data-testid="message-entry"]')!.click()
    $('[data-testid="message-entry"]')!.click()
    await flushPromises()
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/messages/chat/index?type=chat&id=7001&chatType=private')
  })
})
