/*
 * Checks how the message centre's list is built, kept, redrawn and acted on, with the message
 * manager and the router's navigation replaced by mocks. Raw records go through the record
 * converters, then either straight into the pure list functions or through the mocked manager into
 * a running composable. The manager mock is one object shared by the whole file: `serve` sets what
 * its three list calls resolve, and the hook before each test clears recorded calls and puts empty
 * lists back. The drawing tests mount a component, catch the handlers it registers on the manager
 * and fire them by hand while a load is held open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { toChatConversation, toServiceConversation, toSystemMessage, type ChatConversation, type CustomerServiceConversation, type SystemMessage } from '@/api/messaging-records'

/**
 * Hoisted because the `vi.mock` factories run before ordinary module constants exist; a plain
 * const would not be initialised when they read it.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))
/**
 * `init` leaves `initialized` as it is, and `holdsSignedInCache` answers false, so creating the
 * composable does not touch `cache`, which this object lacks until a test assigns it.
 */
const manager = vi.hoisted(() => ({
  initialized: true,
  holdsSignedInCache: vi.fn(() => false),
  init: vi.fn(async () => {}),
  getChatConversations: vi.fn(),
  getCustomerServiceConversations: vi.fn(),
  getSystemMessages: vi.fn(),
  getFailedLists: vi.fn(() => []),
  getUnreadCounts: vi.fn(),
  markChatAsRead: vi.fn(),
  markServiceAsRead: vi.fn(),
  markSystemMultipleAsRead: vi.fn(),
  on: vi.fn(),
  off: vi.fn(),
}))
vi.mock('@/services/messageManager', () => ({ messageManager: manager }))
// The helper is imported inside the factory because the hoisted mock cannot rely on the file's
// static imports. Passing the spy in lets tests read the URL that reached `pageStack`.
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: router.navigateTo } }),
)

import { buildUnifiedList, formatMessagePreview, keepUnchangedEntries, useUnifiedMessages } from './useUnifiedMessages'

const chat = (raw: Record<string, unknown>) => toChatConversation(raw) as ChatConversation
const service = (raw: Record<string, unknown>) => toServiceConversation(raw) as CustomerServiceConversation
const notice = (raw: Record<string, unknown>) => toSystemMessage(raw) as SystemMessage

/**
 * Sets lasting answers, used by each later call until `serve` runs again; answers queued with a
 * `Once` method are used up first.
 */
function serve(chats: ChatConversation[] = [], services: CustomerServiceConversation[] = [], system: SystemMessage[] = []) {
  manager.getChatConversations.mockResolvedValue(chats)
  manager.getCustomerServiceConversations.mockResolvedValue(services)
  manager.getSystemMessages.mockResolvedValue(system)
}

beforeEach(() => {
  // `mockClear` forgets calls but keeps implementations, so an answer set in one test survives
  // into the next unless it is set again or reset. The `typeof` check skips `initialized` and an
  // assigned `cache`, which are not functions.
  Object.values(manager).forEach((v) => typeof v === 'function' && 'mockClear' in v && v.mockClear())
  manager.initialized = true
  router.navigateTo.mockClear()
  // Needed after the clearing: otherwise lists served by the previous test, or a promise it left
  // pending, would still answer here.
  serve()
})

describe('building the list', () => {
  it.each([
    ['a name', { other_participant: { name: '李女士', user_id: 2 } }, '李女士'],
    ['only a user id', { other_participant: { user_id: 10002 } }, '用户10002'],
    ['nobody', {}, '未知用户'],
    ['a group', { type: 'group', group_name: '车队群' }, '车队群'],
  ])('a chat with %s is titled %s', (_name, fields, title) => {
    // `fields` is spread last so that the group row can replace the default type of private.
    const [entry] = buildUnifiedList([chat({ conversation_id: 1, type: 'private', ...fields })], [], [])
    expect(entry.title).toBe(title)
  })

  // Conversation 2 (09:00) is newer than 1 (08:00), so it supplies the text and the route's
  // conversation id, while the unread counts add up: 2 + 3 = 5. Conversation 3 has no staff id and
  // gets the unassigned entry.
  it('two conversations of one staff member give one entry for the newer one, counting the unread of both', () => {
    const list = buildUnifiedList(
      [],
      [
        service({ id: 1, assigned_staff_id: 801, status: 'resolved', unread_count: 2, last_message_time: '2024-06-01T08:00:00Z' }),
        service({ id: 2, assigned_staff_id: 801, status: 'in_progress', unread_count: 3, last_message_time: '2024-06-01T09:00:00Z' }),
        service({ id: 3, status: 'open', updated_at: '2024-05-01T00:00:00Z' }),
      ],
      [],
    )
    expect(list.map((e) => [e.id, e.title, e.unreadCount, e.lastMessage])).toEqual([
      ['service_staff_801', '客服801', 5, '会话进行中...'],
      ['service_staff_unassigned', '待分配客服', 0, '等待客服回复'],
    ])
    expect(list[0].routeParams).toEqual({ type: 'service', staffId: '801', conversationId: '2' })
    // The ids run newest first, and both must be there because marking the entry read works from
    // this list.
    expect(list[0].rawData).toMatchObject({ conversation_count: 2, conversation_ids: ['2', '1'] })
  })

  // Notice 2 (09:00) is the newest, so its priority 0, shown as 1, wins over the older notice's 3.
  // Only notice 2 is unread: 1 carries a read status of 1 and 3 carries true.
  it('groups notices by category: the newest names the entry, priority 0 reads as normal', () => {
    const [entry] = buildUnifiedList(
      [],
      [],
      [
        notice({ id: 1, message_type: 'warehouse', title: '旧', priority: 3, sent_at: '2024-06-01T08:00:00Z', read_status: 1 }),
        notice({ id: 2, message_type: 'warehouse', title: '入库完成', priority: 0, sent_at: '2024-06-01T09:00:00Z' }),
        notice({ id: 3, message_type: 'warehouse', title: '已读', sent_at: '2024-06-01T07:00:00Z', read_status: true }),
      ],
    )
    expect(entry).toMatchObject({ id: 'system_warehouse', title: '仓库', type_label: '仓库', lastMessage: '入库完成', priority: 1, priority_label: '普通', unreadCount: 1 })
  })

  it('sorts newest first and puts an entry without a time last', () => {
    const list = buildUnifiedList(
      [chat({ conversation_id: 1, type: 'private' }), chat({ conversation_id: 2, type: 'private', last_message_time: '2024-06-01T10:00:00Z' })],
      [],
      [notice({ id: 5, message_type: 'freight', sent_at: '2024-06-01T11:00:00Z' })],
    )
    expect(list.map((e) => e.id)).toEqual(['system_freight', 'chat_private_2', 'chat_private_1'])
  })

  // An image shows its label even though it has content, empty text falls back to the type's
  // label, a bare string is shown as it stands, and null gives the placeholder.
  it.each([
    [{ message_type: 'image', content: 'x' }, '[图片]'],
    [{ message_type: 'text', content: '' }, '文本消息'],
    ['直接的文字', '直接的文字'],
    [null, '暂无消息'],
    [{ type: 'card', title: '名片' }, '名片'],
  ])('previews %j as %s', (last, text) => {
    expect(formatMessagePreview(last)).toBe(text)
  })
})

describe('drawing a reloaded list', () => {
  const chatRecord = chat({ conversation_id: 1, type: 'private', unread_count: 1, last_message_time: '2024-06-01T10:00:00Z', other_participant: { name: '李女士' } })
  const staffA = service({ id: 11, assigned_staff_id: 801, status: 'in_progress', unread_count: 0, last_message_time: '2024-06-01T08:00:00Z' })
  // Older than `staffA` (07:00 against 08:00) and without unread messages, so adding it leaves the
  // newest conversation and the unread sum alone; what differs is the set of conversations behind
  // the entry.
  const staffB = service({ id: 12, assigned_staff_id: 801, status: 'resolved', unread_count: 0, last_message_time: '2024-06-01T07:00:00Z' })
  const freight = notice({ id: 5, message_type: 'freight', title: '新货源', sent_at: '2024-06-01T09:00:00Z', read_status: 0 })
  // The list already on screen. The cases below compare against these very objects, so neither
  // they nor the records above may be mutated.
  const before = buildUnifiedList([chatRecord], [staffA], [freight])

  // In the last row the added notice has the same title and time as the first, yet the entry must
  // change because the category's unread count goes from 1 to 2.
  it.each([
    ['nothing changed', [chatRecord], [staffA], [freight], []],
    ['a chat was read', [{ ...chatRecord, unread_count: 0 }], [staffA], [freight], ['chat_private_1']],
    ['the staff member has a second conversation (a read reaches both)', [chatRecord], [staffA, staffB], [freight], ['service_staff_801']],
    ['a newer notice of the category', [chatRecord], [staffA], [freight, notice({ id: 6, message_type: 'freight', title: '新货源', sent_at: '2024-06-01T09:00:00Z' })], ['system_freight']],
  ])('%s: only the changed entries are new objects', (_name, chats, services, system, changed) => {
    const next = keepUnchangedEntries(before, buildUnifiedList(chats, services, system))
    // `includes` compares by identity, so an entry rebuilt with equal contents would be reported
    // here as changed.
    expect(next.filter((item) => !before.includes(item)).map((item) => item.id)).toEqual(changed)
    // The array itself must be new even when every entry is kept, since a `shallowRef` does not
    // notify when it is assigned the reference it already holds.
    expect(next).not.toBe(before)
  })

  it('a kept entry still carries what a later tap reads of it', () => {
    // If the old staff entry were kept because it looks the same, `markAsRead` would take its ids
    // from stale data and miss conversation 12.
    const next = keepUnchangedEntries(before, buildUnifiedList([chatRecord], [staffA, staffB], [freight]))
    const staff = next.find((item) => item.type === 'service')!
    expect(staff.rawData).toMatchObject({ conversation_ids: ['11', '12'] })
  })
})

describe('useUnifiedMessages', () => {
  it('opens the freight category with type=system&messageType=freight', async () => {
    serve([], [], [notice({ id: 1, message_type: 'freight', sent_at: '2024-06-01T08:00:00Z' })])
    // Called outside a component, so no manager events are registered and no load starts by
    // itself; the tests in this block load explicitly.
    const list = useUnifiedMessages()
    await list.loadAllMessages()
    await list.navigateTo(list.unifiedMessages.value[0])
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/messages/chat/index?type=system&messageType=freight')
  })

  it('initialises the manager when it is not initialised for the signed-in user', async () => {
    manager.initialized = false
    await useUnifiedMessages().loadAllMessages()
    expect(manager.init).toHaveBeenCalledTimes(1)
  })

  it('of overlapping loads only the newest started sets the list and ends loading', async () => {
    let releaseFirst!: (v: ChatConversation[]) => void
    // The queued answers are taken in call order: the first load gets this pending promise, the
    // second gets conversation 2.
    manager.getChatConversations.mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
    manager.getChatConversations.mockResolvedValueOnce([chat({ conversation_id: 2, type: 'private' })])
    const list = useUnifiedMessages()
    // Not awaited on purpose. With the manager initialised, the load reaches the chat request
    // synchronously, so it has taken the pending answer before the second load starts.
    const first = list.loadAllMessages()
    await list.loadAllMessages()
    expect(list.unifiedMessages.value.map((e) => e.id)).toEqual(['chat_private_2'])
    expect(list.loading.value).toBe(false)
    // The first load resumes as number 1 while the latest is 2, so it must drop its result instead
    // of putting the older list back.
    releaseFirst([chat({ conversation_id: 1, type: 'private' })])
    await first
    expect(list.unifiedMessages.value.map((e) => e.id)).toEqual(['chat_private_2'])
  })

  it('a system entry whose notices are all read sends nothing; a read_status of true counts as read', async () => {
    const read = notice({ id: 1, message_type: 'freight', read_status: true, sent_at: '2024-06-01T08:00:00Z' })
    serve([], [], [read])
    const list = useUnifiedMessages()
    await list.loadAllMessages()
    expect(list.unifiedMessages.value[0].unreadCount).toBe(0)
    // Marking nothing counts as success: with no unread ids, `markAsRead` resolves true without
    // calling the manager's marking method.
    expect(await list.markAsRead(list.unifiedMessages.value[0])).toBe(true)
    expect(manager.markSystemMultipleAsRead).not.toHaveBeenCalled()
  })

  it('marking a staff entry marks every conversation of that member with unread messages', async () => {
    const services = [service({ id: 1, assigned_staff_id: 801, unread_count: 2 }), service({ id: 2, assigned_staff_id: 801, unread_count: 0 }), service({ id: 3, assigned_staff_id: 801, unread_count: 1 })]
    serve([], services, [])
    // Without this the mock returns undefined, which `markAsRead` would count as a failed marking.
    manager.markServiceAsRead.mockResolvedValue(true)
    const list = useUnifiedMessages()
    await list.loadAllMessages()
    expect(await list.markAsRead(list.unifiedMessages.value[0])).toBe(true)
    // Conversation 2 has no unread messages and is left out. Sorting keeps the check independent
    // of the order in which the entry lists its ids.
    expect(manager.markServiceAsRead.mock.calls.map(([id]) => id).sort()).toEqual(['1', '3'])
  })

  it('a chat entry without an id sends nothing and tells the user', async () => {
    const list = useUnifiedMessages()
    const [entry] = buildUnifiedList([chat({ conversation_id: 1, type: 'private' })], [], [])
    // The entry is copied with an empty route id. `markAsRead` gives up before reaching the
    // manager, and because `quiet` is not set the failure toast appears.
    expect(await list.markAsRead({ ...entry, routeParams: { type: 'chat', id: '', chatType: 'private' } })).toBe(false)
    expect(manager.markChatAsRead).not.toHaveBeenCalled()
    expect(doubles().ui.lastToast).toMatchObject({ title: '操作失败' })
  })
})

describe('drawing while a load goes on', () => {
  /** the list mounted with a load of system messages under way, the manager's events caught */
  async function mountDuringLoad() {
    const { mount } = await import('@vue/test-utils')
    const { defineComponent, h } = await import('vue')
    const handlers = new Map<string, (arg?: unknown) => void>()
    // Keeps the latest callback for each event, so a test can call it as the manager would when it
    // announces a change.
    manager.on.mockImplementation((event: string, cb: (arg?: unknown) => void) => void handlers.set(event, cb))
    // Starts empty and is filled by the tests after mounting; the composable reads it afresh at
    // each drawing.
    const cache = { conversations: new Map<string, ChatConversation>(), serviceConversations: new Map(), systemMessages: new Map<string, SystemMessage>() }
    Object.assign(manager, { cache })
    let finished: (list: SystemMessage[]) => void = () => undefined
    // Chats and service conversations resolve at once, so this list alone holds the load open
    // until `finish` is called.
    manager.getSystemMessages.mockImplementation(() => new Promise((resolve) => (finished = resolve)))
    // Installed before mounting, because the drawing interval is worked out from `Date.now()` and
    // `setTimeout`, and both must follow the fake clock.
    vi.useFakeTimers()
    let list!: ReturnType<typeof useUnifiedMessages>
    // A real component is needed: the manager's events are registered in `onMounted`, and only
    // when there is a current instance.
    const w = mount(defineComponent({ setup: () => ((list = useUnifiedMessages()), () => h('div')) }))
    const load = list.loadAllMessages()
    // `load` is returned inside an object; returned on its own, it would make awaiting this helper
    // wait for a load that the test has yet to finish.
    return { handlers, cache, finish: (messages: SystemMessage[]) => finished(messages), list, w, load }
  }

  it('draws what the manager has merged before the load ends, and stops drawing once it has ended', async () => {
    const { handlers, cache, finish, list, w, load } = await mountDuringLoad()
    try {
      const first = notice({ id: 1, message_type: 'freight', title: '第一页', sent_at: '2024-06-01T08:00:00Z' })
      cache.systemMessages.set('1', first)
      handlers.get('cacheUpdated')?.({ type: 'system' })
      await vi.advanceTimersByTimeAsync(0)
      expect(list.unifiedMessages.value.map((e) => e.lastMessage)).toEqual(['第一页'])
      expect(list.loading.value).toBe(true)

      finish([first])
      await load
      cache.systemMessages.set('2', notice({ id: 2, message_type: 'oil_card', title: '后来', sent_at: '2024-06-01T09:00:00Z' }))
      // No load is running any more, so the handler returns at once and sets no timer; 500 ms is
      // well beyond the 150 ms interval in which a drawing could still come.
      handlers.get('cacheUpdated')?.({ type: 'system' })
      await vi.advanceTimersByTimeAsync(500)
      // after the load only refreshMessages redraws
      expect(list.unifiedMessages.value.map((e) => e.lastMessage)).toEqual(['第一页'])
      w.unmount()
    } finally {
      vi.useRealTimers()
      // `mockClear` would keep the capturing implementation, so it is reset here, in `finally`, to
      // keep a failed assertion from leaking it into later tests.
      manager.on.mockReset()
    }
  })
  it('draws the first merged list in the call that merged it, and later merges at most every 150 ms', async () => {
    const { handlers, cache, finish, list, w, load } = await mountDuringLoad()
    try {
      const titles = () => list.unifiedMessages.value.map((e) => e.title)
      cache.conversations.set('7', chat({ conversation_id: 7, type: 'group', group_name: '车队群', last_message_time: '2024-06-01T07:00:00Z' }))
      // Nothing has been drawn yet and the last drawing time starts at minus infinity, so the wait
      // is below zero and the list is drawn synchronously.
      handlers.get('cacheUpdated')?.({ type: 'chat' })
      // no timer has run: the list is drawn in the call that merged it
      expect(titles()).toEqual(['车队群'])

      const first = notice({ id: 1, message_type: 'freight', title: '第一页', sent_at: '2024-06-01T08:00:00Z' })
      cache.systemMessages.set('1', first)
      handlers.get('cacheUpdated')?.({ type: 'system' })
      // The last drawing was at 0 ms, so this merge waits on a 150 ms timer: nothing new at 100
      // ms, drawn after the further 50.
      await vi.advanceTimersByTimeAsync(100)
      expect(titles()).toEqual(['车队群'])
      await vi.advanceTimersByTimeAsync(50)
      expect(titles()).toEqual(['货运', '车队群'])

      // once the interval has passed since the last drawing, the next merge is drawn at once again
      await vi.advanceTimersByTimeAsync(150)
      cache.systemMessages.set('2', notice({ id: 2, message_type: 'oil_card', title: '后来', sent_at: '2024-06-01T09:00:00Z' }))
      handlers.get('cacheUpdated')?.({ type: 'system' })
      // Read without advancing the clock: exactly 150 ms have passed since the last drawing, the
      // wait is 0, and 0 still counts as due.
      expect(titles()).toEqual(['燃油卡', '货运', '车队群'])

      finish([...cache.systemMessages.values()])
      await load
      w.unmount()
    } finally {
      vi.useRealTimers()
      manager.on.mockReset()
    }
  })

  it.each([
    ['holds the signed-in user’s cache', true, ['第一页']],
    ['holds nothing of the signed-in user', false, []],
  ])('the first render shows what the manager already %s, before any load', async (_name, holds, shown) => {
    const { mount } = await import('@vue/test-utils')
    const { defineComponent, h } = await import('vue')
    const cache = { conversations: new Map(), serviceConversations: new Map(), systemMessages: new Map([['1', notice({ id: 1, message_type: 'freight', title: '第一页', sent_at: '2024-06-01T08:00:00Z' })]]) }
    Object.assign(manager, { cache })
    // Answers one call only, the one made while the composable is set up; later calls fall back to
    // false.
    manager.holdsSignedInCache.mockReturnValueOnce(holds)
    let list!: ReturnType<typeof useUnifiedMessages>
    const w = mount(defineComponent({ setup: () => ((list = useUnifiedMessages()), () => h('div')) }))
    expect(list.unifiedMessages.value.map((e) => e.lastMessage)).toEqual(shown)
    // Shows that the entries came from the cache during setup, since neither mounting nor drawing
    // requests a list.
    expect(manager.getSystemMessages).not.toHaveBeenCalled()
    w.unmount()
  })
})
