import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { doubles } from '@/platform/testing'
import { allByTestId as all, byTestId as byId, mountsOnBody } from '@/platform/testing/screen'
import { okEnvelope as ok } from '@/platform/testing/replies'

const api = vi.hoisted(() => ({
  getMyCard: vi.fn(),
  getManagementCards: vi.fn(),
  getUsageCards: vi.fn(),
  setupAndTransfer: vi.fn(),
  searchUsers: vi.fn(),
  release: vi.fn(),
  acquire: vi.fn(),
  token: { value: '' },
}))
const router = vi.hoisted(() => ({ query: {} as Record<string, string>, navigateBack: vi.fn(async () => {}) }))

vi.mock('@/api/oilcard', () => ({
  oilCardApi: { getManagementCards: api.getManagementCards, getUsageCards: api.getUsageCards, setupAndTransfer: api.setupAndTransfer },
  platformCardApi: { getMyCard: api.getMyCard },
}))
vi.mock('@/api/user', () => ({ userApi: { searchUsers: api.searchUsers } }))
vi.mock('@/api/qrcode', () => ({ qrcodeApi: { releaseQrcodeSession: api.release } }))
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => ({ userInfo: { id: '10001' } }) }))
vi.mock('@/composables/usePaymentGate', async () => {
  const { ref, shallowRef } = await import('vue')
  return {
    usePaymentGate: () => ({
      showSetupModal: ref(false),
      setupPasswordModalRef: shallowRef(null),
      verifyPasswordModalRef: shallowRef(null),
      handlePasswordVerify: () => {},
      handlePasswordCancel: () => {},
      handleSetupConfirm: () => {},
      handleSetupCancel: () => {},
      handleSetupPassword: () => {},
      acquire: api.acquire,
    }),
  }
})
vi.mock('@/utils/payment-auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/payment-auth')>()),
  sendWithPaymentAuth: (_op: string, send: (token: string) => unknown) => send(api.token.value),
}))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())
vi.mock('@/components/security/SecurePasswordInputModal.vue', () => ({ default: defineComponent({ name: 'Keypad', setup: () => () => null }) }))
vi.mock('@/components/security/PaymentPasswordSetupModal.vue', () => ({ default: defineComponent({ name: 'SetupModal', setup: () => () => null }) }))

import SetupTransferPage from './setup-transfer.vue'

const MANAGEMENT = { id: 3001, card_name: '远航车队主卡', card_no: 'MC1', holder_remark: '', balance: '5000.00', status: 1, enterprise_id: 701, enterprise_name: '远航物流有限公司' }
const USAGE = { id: 4001, card_name: '一号车油卡', card_number: '6222', holder_remark: '', balance: '1200.00', status: 1, enterprise_id: 701 }
const LIU = { id: 10011, username: '刘师傅', phone: '138****0011', authStatus: 1, hasCards: true, cards: [{ id: 4201, cardName: '刘师傅油卡', cardType: 'usage', enterprise_id: 701 }] }
const CHEN = { id: 10012, username: '陈师傅', phone: '138****0012', authStatus: 0, hasCards: true, cards: [{ id: 4202, cardName: '陈师傅油卡', cardType: 'usage', enterprise_id: 702 }] }
const SELF = { id: 10001, username: '张师傅', phone: '138****0001', authStatus: 1, hasCards: true, cards: [{ id: 4002, cardName: '城配', cardType: 'usage', enterprise_id: 702 }] }

const screen = mountsOnBody(SetupTransferPage)
const lastToast = () => doubles().ui.lastToast?.title

async function mountPage(query: Record<string, string>) {
  router.query = query
  await screen.mount()
}

async function type(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function openSearch() {
  byId('target-row')!.click()
  await flushPromises()
  return byId('user-search-input') as HTMLInputElement
}

async function findAndPick(keyword: string, users: unknown[], pick = 0) {
  api.searchUsers.mockResolvedValueOnce(ok({ users, canCreateNewUser: false, allowCreateNew: true }))
  await type(await openSearch(), keyword)
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
  all('user-result')[pick]?.click()
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  Object.values(api).forEach((fn) => typeof fn === 'function' && fn.mockReset())
  api.token.value = 'pay-1'
  api.getMyCard.mockResolvedValue(ok(null))
  api.getManagementCards.mockResolvedValue(ok({ cards: [MANAGEMENT] }))
  api.getUsageCards.mockResolvedValue(ok({ cards: [USAGE] }))
  api.acquire.mockResolvedValue({ outcome: 'authorised', hasToken: true })
  api.setupAndTransfer.mockResolvedValue({ success: true, message: '划转成功' })
  api.release.mockResolvedValue({ success: true })
})

describe('SetupTransferPage search', () => {
  it('"13" sends nothing; "138" sends one search 500 ms after the last key', async () => {
    await mountPage({ cardId: '3001', cardType: 'management' })
    const input = await openSearch()
    await type(input, '13')
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.searchUsers).not.toHaveBeenCalled()
    api.searchUsers.mockResolvedValue(ok({ users: [LIU] }))
    await type(input, '138')
    await vi.advanceTimersByTimeAsync(499)
    expect(api.searchUsers).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.searchUsers).toHaveBeenCalledTimes(1)
    expect(api.searchUsers).toHaveBeenCalledWith('138', 3001, 'management', 20)
  })

  it('with a usage card as the source the signed-in user is not listed', async () => {
    await mountPage({ cardId: '4001', cardType: 'usage' })
    api.searchUsers.mockResolvedValueOnce(ok({ users: [SELF, LIU] }))
    await type(await openSearch(), '1380000')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(all('user-result').map((el) => el.textContent)).toEqual([expect.stringContaining('刘师傅')])
  })

  it('a user whose card is of another enterprise is refused', async () => {
    await mountPage({ cardId: '3001', cardType: 'management' })
    await findAndPick('138', [CHEN])
    expect(lastToast()).toBe('该用户卡片不属于同一企业')
    expect(byId('transfer-form')).toBeNull()
  })

  it('a usage source cannot open an account for a new number', async () => {
    await mountPage({ cardId: '4001', cardType: 'usage' })
    api.searchUsers.mockResolvedValueOnce(ok({ users: [], canCreateNewUser: true, allowCreateNew: true }))
    await type(await openSearch(), '13912345678')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    byId('create-user')!.click()
    await flushPromises()
    expect(lastToast()).toBe('用油卡不支持代客注册新用户')
    expect(byId('transfer-form')).toBeNull()
  })
})

describe('SetupTransferPage sending', () => {
  async function fillAndSend(amount = '100') {
    await type(byId('amount-input') as HTMLInputElement, amount)
    byId('transfer-submit')!.click()
    await flushPromises()
    byId('confirm-send')!.click()
    await flushPromises()
  }

  it('sends the transfer once with the payment header and shows the success, reloading the balance', async () => {
    await mountPage({ cardId: '3001', cardType: 'management' })
    await findAndPick('138', [LIU])
    api.getManagementCards.mockResolvedValue(ok({ cards: [{ ...MANAGEMENT, balance: '4900.00' }] }))
    await type(byId('amount-input') as HTMLInputElement, '99.99')
    expect(byId('amount-error')!.textContent).toBe('划转金额不能小于100元')
    expect((byId('transfer-submit') as HTMLButtonElement).disabled).toBe(true)
    await fillAndSend('100')
    expect(byId('confirm-text')!.textContent).toBe('确认向 刘师傅 的卡片划转 100 元？')
    expect(api.setupAndTransfer).toHaveBeenCalledTimes(1)
    const [body, headers] = api.setupAndTransfer.mock.calls[0]
    expect(body).toMatchObject({ card_id: 4201, card_type: 'usage_card', amount: '100.00', user_id: '10011' })
    expect(headers).toEqual({ 'X-Payment-Auth-Token': 'pay-1' })
    expect(byId('success-text')!.textContent).toBe('已成功向刘师傅的卡片划转¥100')
    expect(byId('source-balance')!.textContent).toBe('¥4900.00')
    expect(api.release).not.toHaveBeenCalled()
  })

  it('without a token no payment header is sent', async () => {
    api.token.value = ''
    await mountPage({ cardId: '3001', cardType: 'management' })
    await findAndPick('138', [LIU])
    await fillAndSend()
    expect(api.setupAndTransfer.mock.calls[0][1]).toEqual({})
  })

  it.each([
    ['succeeds', { success: true, message: 'ok' }],
    ['is refused', { success: false, message: '余额不足' }],
  ])('a QR session token is sent once and released when the transfer %s', async (_name, reply) => {
    router.query = {}
    await mountPage({ cardId: '3001', cardType: 'management', session_token: 'sess-1' })
    await findAndPick('138', [LIU])
    api.setupAndTransfer.mockResolvedValue(reply)
    await fillAndSend()
    expect(api.setupAndTransfer.mock.calls[0][0]).toMatchObject({ session_token: 'sess-1' })
    expect(api.release).toHaveBeenCalledWith('sess-1')
    if (!reply.success) {
      expect(lastToast()).toBe('余额不足')
      // the second attempt goes without the token
      byId('transfer-submit')!.click()
      await flushPromises()
      byId('confirm-send')!.click()
      await flushPromises()
      expect(api.setupAndTransfer.mock.calls[1][0]).not.toHaveProperty('session_token')
      expect(api.release).toHaveBeenCalledTimes(1)
    }
  })

  it('a gate failure toasts its text; a cancelled gate shows nothing', async () => {
    await mountPage({ cardId: '3001', cardType: 'management' })
    await findAndPick('138', [LIU])
    await type(byId('amount-input') as HTMLInputElement, '100')
    api.acquire.mockResolvedValueOnce({ outcome: 'failed', error: '' })
    byId('transfer-submit')!.click()
    await flushPromises()
    expect(lastToast()).toBe('验证失败，请重试')
    api.acquire.mockResolvedValueOnce({ outcome: 'cancelled' })
    byId('transfer-submit')!.click()
    await flushPromises()
    expect(byId('confirm-text')?.textContent ?? '').toBe('')
    expect(api.setupAndTransfer).not.toHaveBeenCalled()
  })

  it('changing the source drops the target and the form', async () => {
    api.getManagementCards.mockResolvedValue(ok({ cards: [MANAGEMENT, { ...MANAGEMENT, id: 3002, card_name: '城配' }] }))
    await mountPage({ cardId: '3001', cardType: 'management' })
    await findAndPick('138', [LIU])
    expect(byId('transfer-form')).not.toBeNull()
    byId('source-row')!.click()
    await flushPromises()
    all('source-option').find((el) => el.textContent?.includes('城配'))!.click()
    await flushPromises()
    expect(lastToast()).toBe('已切换资金来源，请重新选择')
    expect(byId('transfer-form')).toBeNull()
  })
})
