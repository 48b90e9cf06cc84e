/*
 * Checks the oil card store against a mocked API, with a new pinia for each test. Loading a card
 * is expected to fill both the card list and the current card, an update to change both copies,
 * and an activation to reload the card. Requests that throw must come back as failed results
 * instead of rejections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useOilcardStore } from './oilcard'

const api = vi.hoisted(() => ({ getUsageCardDetail: vi.fn(), updateUsageCard: vi.fn(), activateCard: vi.fn() }))
vi.mock('@/api/oilcard', () => ({ oilCardApi: api }))

const card = (balance: string) => ({ id: 4001, card_name: '一号车油卡', holder_remark: '', balance, status: 1 })

beforeEach(() => {
  setActivePinia(createPinia())
  // Calls are forgotten, which the check for no reload relies on, but implementations stay; a Once
  // reply is used ahead of one left by an earlier test.
  vi.clearAllMocks()
})

describe('OilcardStore', () => {
  // The second reply gives the id as text, so 4001 and '4001' must count as the same card for its
  // balance of 20 to replace 10.
  it('loading the same card twice keeps one entry with the second reply', async () => {
    const store = useOilcardStore()
    api.getUsageCardDetail.mockResolvedValueOnce({ success: true, message: 'ok', data: card('10') }).mockResolvedValueOnce({ success: true, message: 'ok', data: { ...card('20'), id: '4001' } })
    await store.fetchCardDetail(4001)
    await store.fetchCardDetail('4001')
    expect(store.usageCards).toHaveLength(1)
    expect(store.usageCards[0].balance).toBe('20')
    expect(store.currentCard?.balance).toBe('20')
    expect(store.isLoading).toBe(false)
  })

  it('an update of a card never loaded changes nothing and still answers the reply', async () => {
    const store = useOilcardStore()
    api.getUsageCardDetail.mockResolvedValue({ success: true, message: 'ok', data: card('10') })
    await store.fetchCardDetail(4001)
    api.updateUsageCard.mockResolvedValue({ success: true, message: '更新成功', data: { holder_remark: '夜班' } })
    expect(await store.updateCard(4999, { holder_remark: '夜班' })).toMatchObject({ success: true, message: '更新成功' })
    // The reply for 4999 carries a new remark, which must not land on 4001, the card now shown.
    expect(store.currentCard?.holder_remark).toBe('')
    await store.updateCard(4001, { holder_remark: '夜班' })
    expect([store.currentCard?.holder_remark, store.usageCards[0].holder_remark]).toEqual(['夜班', '夜班'])
  })

  it('a failed activation does not reload; a successful one answers after the reload', async () => {
    const store = useOilcardStore()
    api.activateCard.mockResolvedValueOnce({ success: false, message: '卡片当前状态不可激活' })
    expect(await store.activateCard(4003, { associated_vehicle_plate: '' })).toMatchObject({ success: false, message: '卡片当前状态不可激活' })
    expect(api.getUsageCardDetail).not.toHaveBeenCalled()

    api.activateCard.mockResolvedValueOnce({ success: true, message: '激活成功' })
    api.getUsageCardDetail.mockResolvedValueOnce({ success: true, message: 'detail', data: { ...card('0'), id: 4003 } })
    // The message is that of the activation, not the reload's 'detail', and the reloaded card is
    // already current when the call resolves.
    expect(await store.activateCard(4003, { associated_vehicle_plate: '' })).toMatchObject({ success: true, message: '激活成功' })
    expect(store.currentCard?.id).toBe(4003)
  })

  // Each call is wrapped in a function because the table is built before beforeEach has set a
  // pinia. Rejecting with null gives no message to pass on, so each action must fall back to its
  // own text.
  it.each([
    ['fetchCardDetail', () => useOilcardStore().fetchCardDetail(1), api.getUsageCardDetail, '获取失败'],
    ['updateCard', () => useOilcardStore().updateCard(1, { holder_remark: 'x' }), api.updateUsageCard, '更新失败'],
    ['activateCard', () => useOilcardStore().activateCard(1, { associated_vehicle_plate: '' }), api.activateCard, '激活失败'],
  ])('%s turns a thrown request into a failed result', async (_name, run, mock, message) => {
    mock.mockRejectedValueOnce(null)
    expect(await run()).toEqual({ success: false, message })
    expect(useOilcardStore().isLoading).toBe(false)
  })
})
