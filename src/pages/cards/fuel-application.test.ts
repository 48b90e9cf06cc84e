import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { doubles } from '@/platform/testing'
import { allByTestId as all, byTestId as byId, mountsOnBody, tap, testIdText as text } from '@/platform/testing/screen'
import { okEnvelope as ok } from '@/platform/testing/replies'

const api = vi.hoisted(() => ({ usage: vi.fn(), management: vi.fn(), submit: vi.fn() }))
const router = vi.hoisted(() => ({ query: {} as Record<string, string>, navigateBack: vi.fn(async () => {}) }))

vi.mock('@/api/oilcard', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/oilcard')>()),
  getApplicantUsageCards: api.usage,
  getApplicantManagementCards: api.management,
  submitFuelApplication: api.submit,
}))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import FuelApplication from './fuel-application.vue'

const USAGE_12 = { id: 12, card_name: '一号车油卡', card_number: '6222', holder_remark: '', balance: '1200', status: 1, management_card_id: 3001, enterprise_name: '远航物流有限公司' }
const USAGE_13 = { id: 13, card_name: '备用卡', card_number: '6223', holder_remark: '', balance: '0', status: 1, management_card_id: null, enterprise_name: '远航物流有限公司' }
const MANAGEMENT = { id: 12, card_name: '车队主卡', card_no: 'MC1', holder_remark: '', balance: '5000', status: 1, enterprise_name: '远航物流有限公司' }

const screen = mountsOnBody(FuelApplication)

async function mountPage(query: Record<string, string> = {}) {
  router.query = query
  await screen.mount()
}

async function typeAmount(value: string) {
  const input = byId('amount-input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  api.usage.mockReset().mockResolvedValue(ok({ cards: [USAGE_12, USAGE_13] }))
  api.management.mockReset().mockResolvedValue(ok({ cards: [MANAGEMENT] }))
  api.submit.mockReset().mockResolvedValue({ success: true, message: '申请已提交' })
  router.navigateBack.mockClear()
})

describe('FuelApplication', () => {
  it.each(['usage', 'usage_card'])('cardId 12 with cardType "%s" selects usage card 12 and shows the target row', async (cardType) => {
    await mountPage({ cardId: '12', cardType })
    expect(text('selected-card')).toBe('远航物流·一号车油卡')
    expect(text('selected-kind')).toBe('用油卡')
    expect(byId('target-row')).not.toBeNull()
    expect(byId('amount-block')).toBeNull()
  })

  it('an id without a type that both kinds have picks the usage card; an unknown id selects nothing', async () => {
    await mountPage({ cardId: '12' })
    expect(text('selected-kind')).toBe('用油卡')
    screen.wrapper!.unmount()
    await mountPage({ cardId: '99' })
    expect(byId('selected-card')).toBeNull()
    expect(byId('target-row')).toBeNull()
  })

  it('submits the form as entered once, then goes back 1500 ms after "申请已提交"', async () => {
    let release: (v: unknown) => void = () => {}
    api.submit.mockImplementationOnce(() => new Promise((r) => (release = r)))
    await mountPage({ cardId: '12', cardType: 'usage_card' })
    await tap(byId('target-row'))
    expect(all('target-option').map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual(['向管理卡申请从关联的管理卡账户划拨', '向企业申请从企业账户划拨'])
    await tap(all('target-option')[0])
    await typeAmount('99.99')
    expect(text('amount-message')).toBe('申请金额不能低于100元')
    await tap(all('quick-amount')[2])
    expect((byId('amount-input') as HTMLInputElement).value).toBe('500')
    expect(byId('amount-message')).toBeNull()
    expect(all('quick-amount')[2].getAttribute('aria-pressed')).toBe('true')

    await tap(byId('submit-application'))
    await tap(byId('submit-application'))
    expect(api.submit).toHaveBeenCalledTimes(1)
    expect(api.submit).toHaveBeenCalledWith({ applicant_card_id: '12', applicant_card_type: 'usage_card', apply_to: 'management_card', amount: '500', remark: '' })
    release({ success: true, message: 'ok' })
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: '申请已提交', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('amount bounds: 100000 is accepted, 100000.01 and an emptied field are not', async () => {
    await mountPage({ cardId: '13', cardType: 'usage' })
    await tap(byId('target-row'))
    expect(all('target-option')).toHaveLength(1)
    await tap(all('target-option')[0])
    await typeAmount('100000')
    expect(byId('amount-message')).toBeNull()
    expect((byId('submit-application') as HTMLButtonElement).disabled).toBe(false)
    await typeAmount('100000.01')
    expect(text('amount-message')).toBe('单次申请金额不能超过10万元')
    await typeAmount('')
    expect(text('amount-message')).toBe('请输入有效的金额')
    expect((byId('submit-application') as HTMLButtonElement).disabled).toBe(true)
  })

  it('changing the card clears the target and hides the amount, keeping the typed texts', async () => {
    await mountPage({ cardId: '12', cardType: 'usage' })
    await tap(byId('target-row'))
    await tap(all('target-option')[0])
    await typeAmount('300')
    await tap(byId('card-row'))
    await tap(all('card-option')[2])
    expect(text('selected-kind')).toBe('管理卡')
    expect(byId('selected-target')).toBeNull()
    expect(byId('amount-block')).toBeNull()
    await tap(byId('target-row'))
    await tap(all('target-option')[0])
    expect((byId('amount-input') as HTMLInputElement).value).toBe('300')
  })

  it('a refused submission shows its message and keeps the form; a failed list is said with a retry', async () => {
    api.management.mockResolvedValueOnce({ success: false, message: '服务繁忙' })
    api.submit.mockResolvedValueOnce({ success: false, message: '卡片状态异常，无法申请' })
    await mountPage({ cardId: '12', cardType: 'usage' })
    expect(text('cards-load-error')).toContain('管理卡加载失败')
    await tap(byId('target-row'))
    await tap(all('target-option')[1])
    await typeAmount('200')
    await tap(byId('submit-application'))
    expect(doubles().ui.lastToast?.title).toBe('卡片状态异常，无法申请')
    expect((byId('submit-application') as HTMLButtonElement).disabled).toBe(false)

    await tap(byId('cards-retry'))
    expect(byId('cards-load-error')).toBeNull()
    expect(text('selected-card')).toBe('远航物流·一号车油卡')
  })
})
