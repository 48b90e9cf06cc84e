/*
 * Drives the contact selection page through its rendered rows and buttons, with the messaging api,
 * the auth store, the router and the page frame replaced by doubles. Each test starts from the
 * same three conversations, opens the page with open() and reads the result from the DOM, the api
 * calls or the toasts. The first group covers the list and its search, the second the creation of
 * a private or group chat and its failures. The search rule is checked directly on the model's
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { defineComponent, h } from 'vue'
import { doubles } from '@/platform/testing'
import { contactsOf, matchingContacts } from './contactModel'

/**
 * vi.mock factories are lifted above the imports, so the doubles they use must be created with
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getUserConversations: vi.fn(), createConversation: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))
const user = vi.hoisted(() => ({ info: { id: '10001' } as { id: string } | null }))
// Keeps the module's other exports real and replaces only messagingApi.
vi.mock('@/api/messaging', async (importOriginal) => ({ ...(await importOriginal<object>()), messagingApi: api }))
vi.mock('@/store/modules/auth', () => ({
  useAuthStore: () => ({
    // A getter, so that a test can change user.info after mounting and the next read sees the
    // change.
    get userInfo() {
      return user.info
    },
  }),
}))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: nav.navigateTo } }))
vi.mock('@/components/templates/PageLayout.vue', () => ({
  default: defineComponent({
    name: 'PageLayout',
    props: { topNavConfig: { type: Object, default: undefined }, options: { type: Object, default: undefined } },
    emits: ['search-input', 'search-clear'],
    // Draws only the default slot, which is where the page's own content goes.
    setup: (_p, { slots }) => () => h('div', slots.default?.()),
  }),
}))

import SelectContactPage from './select-contact.vue'

const person = (id: number | string, username: string) => ({ user_id: id, username, avatar_url: null })
/**
 * Covers the shapes the list must take: wrapped and bare conversations, one without participants,
 * and the same person once with a numeric id and once with a text id.
 */
const CONVERSATIONS = [
  { conversation: { id: 7001, participants: [person(10002, '李女士'), person(10001, '张师傅')] } },
  { id: 7002, participants: [person(10003, 'abc车队'), person('10002', '李女士')] },
  { id: 7003 },
]

let wrapper: VueWrapper | null = null
beforeEach(() => {
  api.getUserConversations.mockReset().mockResolvedValue({ success: true, data: { conversations: CONVERSATIONS } })
  // The reset leaves no reply behind, so every test that reaches the creation sets its own.
  api.createConversation.mockReset()
  // Only the recorded calls are cleared; the resolving implementation stays.
  nav.navigateTo.mockClear()
  user.info = { id: '10001' }
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function open() {
  wrapper = mount(SelectContactPage)
  await flushPromises()
  return wrapper
}
const names = () => wrapper!.findAll('[data-testid="contact-name"]').map((n) => n.text())
const rows = () => wrapper!.findAll('[data-testid="contact-row"]')

describe('contacts', () => {
  it('a person of several conversations is listed once, at the first; the user never; 200 conversations are asked for', async () => {
    await open()
    expect(api.getUserConversations).toHaveBeenCalledWith({ limit: 200 })
    // 10002 comes up in both conversations, as a number and as text, yet is listed once at its
    // first place. 10001 is the signed-in user and is left out.
    expect(names()).toEqual(['李女士', 'abc车队'])
  })

  it('"ABC" finds "abc"; a blank search lists everyone', () => {
    const contacts = contactsOf(CONVERSATIONS, '10001')
    expect(matchingContacts(contacts, 'ABC').map((c) => c.username)).toEqual(['abc车队'])
    expect(matchingContacts(contacts, '   ')).toHaveLength(2)
  })

  it('a failed load shows the failure with a retry, not "暂无联系人"', async () => {
    // Fails the first load only; the retry falls through to the good reply set in beforeEach.
    api.getUserConversations.mockResolvedValueOnce({ success: false, message: '网络错误' })
    await open()
    expect(wrapper!.find('[data-testid="contacts-empty"]').exists()).toBe(false)
    await wrapper!.get('[data-testid="contacts-retry"]').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['李女士', 'abc车队'])
  })
})

describe('creating the chat', () => {
  it('one pick creates "private" and opens it on top with the id URL-encoded', async () => {
    api.createConversation.mockResolvedValue({ success: true, data: { conversation: { id: 'c/1' } } })
    await open()
    // With nothing picked the create button is not drawn at all.
    expect(wrapper!.find('[data-testid="contacts-create"]').exists()).toBe(false)
    await rows()[0].trigger('click')
    await wrapper!.get('[data-testid="contacts-create"]').trigger('click')
    await flushPromises()
    expect(api.createConversation).toHaveBeenCalledWith({ type: 'private', participant_user_ids: ['10001', '10002'] })
    // The slash in 'c/1' would otherwise end up raw in the query; encoded it becomes c%2F1.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/messages/chat/index?type=chat&id=c%2F1&isNewChat=true')
  })

  it('two picks create "group" with three ids, the user first; two quick taps create one', async () => {
    api.createConversation.mockResolvedValue({ success: true, data: { conversation: { id: 7009 } } })
    await open()
    // Picked in reverse of the list order, so the ids below prove that the order of picking
    // counts: 10001 for the user, then 10003, then 10002.
    await rows()[1].trigger('click')
    await rows()[0].trigger('click')
    const button = wrapper!.get('[data-testid="contacts-create"]')
    await button.trigger('click')
    // The second tap comes before the pending promises are flushed.
    await button.trigger('click')
    await flushPromises()
    expect(api.createConversation).toHaveBeenCalledTimes(1)
    expect(api.createConversation).toHaveBeenCalledWith({ type: 'group', participant_user_ids: ['10001', '10003', '10002'] })
  })

  it('a refused creation shows the server message and keeps the picks', async () => {
    api.createConversation.mockResolvedValue({ success: false, message: '用户不存在' })
    await open()
    await rows()[0].trigger('click')
    await wrapper!.get('[data-testid="contacts-create"]').trigger('click')
    await flushPromises()
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['用户不存在'])
    // The pick survives the refusal, so the user can try again without choosing anew.
    expect(rows()[0].attributes('aria-checked')).toBe('true')
  })

  it('without a signed-in user: "未获取到当前用户信息"', async () => {
    await open()
    // Signed out only after the list has loaded, so the toast comes from the creation and not from
    // the load.
    user.info = null
    await rows()[0].trigger('click')
    await wrapper!.get('[data-testid="contacts-create"]').trigger('click')
    expect(doubles().ui.toasts.map((t) => t.title)).toEqual(['未获取到当前用户信息'])
    expect(api.createConversation).not.toHaveBeenCalled()
  })
})
