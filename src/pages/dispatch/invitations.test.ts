import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'
import { sentTimeText, timeLeftText } from './dispatchModel'

const api = vi.hoisted(() => ({ getInvitations: vi.fn(), acceptInvitation: vi.fn(), rejectInvitation: vi.fn() }))
vi.mock('@/api/dispatch', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/dispatch')>()), dispatchApi: api }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig', 'options']))

import EnterpriseInvitationsPage from './invitations.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const NOW = Date.parse('2025-03-05T12:00:00Z')
const ago = (h: number) => new Date(NOW - h * 3_600_000).toISOString()
const A = { enterprise_id: 1, enterprise_name: '锦程物流', message: '欢迎加入', created_at: ago(5), ttl_seconds: 90000 }
const B = { enterprise_id: '2', enterprise_name: '远航物流', message: '', created_at: ago(0.5), ttl_seconds: 1800 }

let wrapper: VueWrapper | null = null
beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset()
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function mountWith(list: unknown) {
  api.getInvitations.mockResolvedValue(ok(list))
  wrapper = mount(EnterpriseInvitationsPage)
  await flushPromises()
  return wrapper
}
const cards = () => wrapper!.findAll('[data-testid="inv-card"]')
const card = (id: string) => wrapper!.find(`[data-testid="inv-card"][data-id="${id}"]`)

describe('invitation texts', () => {
  it.each([
    [0.5, '刚刚发送'],
    [5, '5小时前发送'],
    [50, '2天前发送'],
  ])('sent %s hours ago reads %s', (h, text) => expect(sentTimeText(ago(h), NOW)).toBe(text))

  it.each([
    [0, '还剩已过期'],
    [-5, '还剩已过期'],
    [1800, '还剩不到1小时'],
    [7200, '还剩2小时'],
    [90000, '还剩1天1小时'],
    [172800, '还剩2天0小时'],
  ])('ttl %s reads %s', (ttl, text) => expect(timeLeftText(ttl)).toBe(text))
})

describe('EnterpriseInvitationsPage', () => {
  it('shows each card; a card without a message has no message line', async () => {
    await mountWith([A, B])
    expect(cards()).toHaveLength(2)
    expect(card('1').find('[data-testid="inv-message"]').text()).toBe('"欢迎加入"')
    expect(card('2').find('[data-testid="inv-message"]').exists()).toBe(false)
    expect(card('1').find('[data-testid="inv-left"]').text()).toBe('还剩1天1小时')
  })

  it('an expired accept says 邀请已过期 and keeps the card; a success removes it', async () => {
    await mountWith([A, B])
    api.acceptInvitation.mockResolvedValueOnce({ success: false, message: 'gone', code: 'INVITATION_NOT_FOUND_OR_EXPIRED' })
    await card('1').find('[data-testid="inv-accept"]').trigger('click')
    await flushPromises()
    expect(doubles().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['邀请已过期', 'none']])
    expect(cards()).toHaveLength(2)
    api.acceptInvitation.mockResolvedValueOnce(ok(null))
    await card('2').find('[data-testid="inv-accept"]').trigger('click')
    await flushPromises()
    expect(api.acceptInvitation).toHaveBeenLastCalledWith('2')
    expect(doubles().ui.lastToast).toMatchObject({ title: '已接受邀请', icon: 'success' })
    expect(cards()).toHaveLength(1)
  })

  it('answering B while A runs leaves A disabled until its own reply', async () => {
    await mountWith([A, B])
    let answerA: (v: unknown) => void = () => {}
    api.acceptInvitation.mockReturnValueOnce(new Promise((r) => (answerA = r)))
    await card('1').find('[data-testid="inv-accept"]').trigger('click')
    expect(card('1').find('[data-testid="inv-accept"]').text()).toBe('处理中...')
    api.rejectInvitation.mockResolvedValueOnce({ success: false, message: 'x' })
    await card('2').find('[data-testid="inv-reject"]').trigger('click')
    await flushPromises()
    expect(doubles().ui.modals.at(-1)).toEqual({ title: '确认拒绝', content: '确定要拒绝"远航物流"的邀请吗？', confirmColor: '#FF6B35' })
    expect(card('1').find('[data-testid="inv-accept"]').attributes('disabled')).toBeDefined()
    expect(card('1').find('[data-testid="inv-reject"]').attributes('disabled')).toBeDefined()
    expect(card('2').find('[data-testid="inv-accept"]').attributes('disabled')).toBeUndefined()
    // a second tap on A sends nothing
    await card('1').find('[data-testid="inv-accept"]').trigger('click')
    expect(api.acceptInvitation).toHaveBeenCalledTimes(1)
    answerA(ok(null))
    await flushPromises()
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['2'])
  })

  it.each([
    ['a refused list', () => Promise.resolve({ success: false, message: 'x' })],
    ['a thrown list', () => Promise.reject(new Error('net'))],
  ])('%s shows the failure with a retry, not the empty text', async (_c, reply) => {
    api.getInvitations.mockImplementationOnce(reply).mockResolvedValue(ok([A]))
    wrapper = mount(EnterpriseInvitationsPage)
    await flushPromises()
    expect(wrapper.find('[data-testid="inv-empty"]').exists()).toBe(false)
    await wrapper.find('[data-testid="inv-retry"]').trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
  })

  it('an empty list shows the empty text', async () => {
    await mountWith([])
    expect(wrapper!.find('[data-testid="inv-empty"]').text()).toContain('暂无企业邀请')
  })
})
