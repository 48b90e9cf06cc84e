import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountsOnBody } from '@/platform/testing/screen'
import { defineComponent, h } from 'vue'
import { eventBus } from '@/platform'
import { doubles } from '@/platform/testing'
import type { ApiResponse } from '@/utils/request'
import { AUTH_STATUS } from '@/api/auth'
import { resetNavbarState, setSearchValue, useNavbarState } from '@/composables/useNavbarState'

const api = vi.hoisted(() => ({
  getManagementCards: vi.fn(),
  getUsageCards: vi.fn(),
  getMyCard: vi.fn(),
  activateCard: vi.fn(),
  activateManagementCard: vi.fn(),
  getMyVehicles: vi.fn(),
}))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), showHandlers: [] as (() => unknown)[], hideHandlers: [] as (() => unknown)[], pages: [{ id: 1 }] }))
const auth = vi.hoisted(() => ({ userInfo: { authStatus: 1 } as { authStatus?: number } | null }))

vi.mock('@/api/oilcard', () => ({
  oilCardApi: {
    getManagementCards: api.getManagementCards,
    getUsageCards: api.getUsageCards,
    activateCard: api.activateCard,
    activateManagementCard: api.activateManagementCard,
  },
  platformCardApi: { getMyCard: api.getMyCard },
}))
vi.mock('@/api/vehicles', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/vehicles')>()),
  myVehiclesApi: { getMyVehicles: api.getMyVehicles },
}))
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => auth }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, {
    pageStack: { navigateTo: router.navigateTo, getCurrentPages: () => router.pages },
    usePageContext: () => ({ record: { id: 1 } }),
    onShow: (handler: () => unknown) => void router.showHandlers.push(handler),
    onHide: (handler: () => unknown) => void router.hideHandlers.push(handler),
  }),
)
// the frame is the frame engineer's: here it only holds the content and passes the search events on
vi.mock('@/components/templates/PageLayout.vue', () => ({
  default: defineComponent({
    name: 'PageLayout',
    emits: ['search-input', 'search-confirm', 'search-clear', 'search-right-click'],
    setup: (_props, { slots }) => () => h('div', { 'data-testid': 'frame' }, slots.default?.()),
  }),
}))

import CardListPage from './index.vue'
import { startCardList } from './components/cardListRequests'
import { dropEarlyReplies } from '@/utils/early-reply'

// ---------------------------------------------------------------- fixtures

const reply = (data: unknown): ApiResponse<unknown> => ({ success: true, message: 'ok', data })
const refusal = (message: string): ApiResponse<unknown> => ({ success: false, message })

const MANAGEMENT = [
  { id: 11, card_name: '车队主卡', card_no: 'M0011', balance: '1000.00', status: 1, enterprise_name: '远航物流', associated_cards_stats: { total_balance: '250.00' } },
  { id: 12, card_name: '待激活管理卡', card_no: 'M0012', balance: 0, status: 0, enterprise_name: '远航物流' },
]
const USAGE = [
  { id: 21, card_name: '一号车卡', card_number: '6222000011112100', balance: 200, status: 1, associated_vehicle_plate: '浙A12345' },
  { id: 22, card_name: '二号车卡', card_number: '6222000011112200', balance: '50.00', status: 1 },
  { id: 23, card_name: '新用油卡', card_number: '6222000011112300', balance: 0, status: 0 },
]
const PLATFORM = { id: 5, card_no: 'P20240000000012345', balance: '300.00', status: 1, discount_per_liter: '0.30' }
const VEHICLES = { vehicles: [{ id: 501, plateNumber: '浙A12345', status: 'APPROVED' }, { id: 502, plateNumber: '浙B67890', status: 'PENDING_REVIEW' }] }

function serve(management: unknown = reply({ cards: MANAGEMENT }), usage: unknown = reply({ cards: USAGE }), platform: unknown = reply(PLATFORM)) {
  api.getManagementCards.mockResolvedValue(management)
  api.getUsageCards.mockResolvedValue(usage)
  api.getMyCard.mockResolvedValue(platform)
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// ---------------------------------------------------------------- helpers

const screen = mountsOnBody(CardListPage)
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  Object.values(api).forEach((fn) => fn.mockReset())
  router.navigateTo.mockClear()
  router.showHandlers.length = 0
  router.hideHandlers.length = 0
  router.pages = [{ id: 1 }]
  auth.userInfo = { authStatus: AUTH_STATUS.VERIFIED }
  api.getMyVehicles.mockResolvedValue(reply(VEHICLES))
  dropEarlyReplies()
})

async function mountPage() {
  wrapper = await screen.mount()
  return wrapper
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const byId = (id: string) => $(`[data-testid="${id}"]`)
const text = (id: string) => byId(id)?.textContent?.trim() ?? ''
const tileNames = () => $$('[data-testid="management-card"], [data-testid="usage-card"]').map((el) => el.querySelector('[data-testid="card-name"]')?.textContent)
const tile = (kind: 'management' | 'usage', id: number) => $(`[data-testid="${kind}-card"][data-card-id="${id}"]`)!
const frame = () => wrapper!.findComponent({ name: 'PageLayout' })

async function tap(el: HTMLElement | null) {
  el!.click()
  await flushPromises()
}

async function type(el: HTMLElement | null, value: string) {
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

// ---------------------------------------------------------------- tests

describe('loading', () => {
  it('shows skeletons, then the summary, the platform tile and the sorted cards', async () => {
    const gate = deferred<ApiResponse<unknown>>()
    serve()
    api.getUsageCards.mockReturnValue(gate.promise)
    await mountPage()
    expect($$('.cards-page__skeleton')).toHaveLength(3)
    expect(api.getManagementCards).toHaveBeenCalledWith({ include_usage_cards: true })

    gate.resolve(reply({ cards: USAGE }))
    await flushPromises()
    expect(byId('card-skeletons')).toBeNull()
    expect(text('summary-filter')).toBe('全部')
    expect(text('summary-count')).toBe('6张')
    // 1000 + 200 + 50 of the normal cards, and the normal platform card's 300
    expect(text('summary-available')).toBe('¥1,550')
    expect(byId('platform-card')).not.toBeNull()
    // pending usage, pending management, then usage 200, usage 50, management 1000
    expect(tileNames()).toEqual(['新用油卡', '待激活管理卡', '一号车卡', '二号车卡', '车队主卡'])
    expect(tile('management', 11).querySelector('[data-testid="card-usage-total"]')?.textContent).toBe('¥250')
  })

  it('a kind whose reply fails is shown as failed beside what did load, and its retry asks for that kind only', async () => {
    serve(refusal('服务异常'))
    await mountPage()
    expect(byId('card-load-error')).toBeNull()
    expect(tileNames()).toEqual(['新用油卡', '一号车卡', '二号车卡'])
    expect(byId('platform-card')).not.toBeNull()
    expect(text('card-part-error')).toContain('管理卡加载失败')

    const gate = deferred<ApiResponse<unknown>>()
    api.getManagementCards.mockReturnValueOnce(gate.promise)
    await tap(byId('card-part-retry'))
    // what did load stays while the failed kind loads again
    expect(byId('card-skeletons')).toBeNull()
    expect(tileNames()).toEqual(['新用油卡', '一号车卡', '二号车卡'])
    expect(byId('card-part-retry')?.hasAttribute('disabled')).toBe(true)
    gate.resolve(reply({ cards: MANAGEMENT }))
    await flushPromises()
    expect(byId('card-part-error')).toBeNull()
    expect(tileNames()).toHaveLength(5)
    expect(api.getManagementCards).toHaveBeenCalledTimes(2)
    expect(api.getUsageCards).toHaveBeenCalledTimes(1)
    expect(api.getMyCard).toHaveBeenCalledTimes(1)
  })

  it.each<[string, unknown, unknown, unknown, string]>([
    ['only the platform card answers', refusal('服务异常'), refusal('服务异常'), reply(PLATFORM), '管理卡、用油卡加载失败'],
    ['only the platform request answers, and the user has none', refusal('服务异常'), refusal('服务异常'), reply(null), '管理卡、用油卡加载失败'],
    ['a usage list that is not a list', reply({ cards: [] }), reply({ cards: 'none' }), reply(null), '用油卡加载失败'],
    ['a platform card that cannot be read', reply({ cards: [] }), reply({ cards: [] }), reply('P1'), '平台卡加载失败'],
  ])('never the empty card pack when %s', async (_name, management, usage, platform, failure) => {
    serve(management, usage, platform)
    await mountPage()
    expect(byId('card-empty')).toBeNull()
    expect(text('card-part-error')).toContain(failure)
  })

  it('a retry that fails again keeps what did load and the failure', async () => {
    serve(refusal('服务异常'), reply({ cards: USAGE }), reply(PLATFORM))
    await mountPage()
    api.getManagementCards.mockResolvedValue(reply({ cards: 'broken' }))
    await tap(byId('card-part-retry'))
    expect(tileNames()).toEqual(['新用油卡', '一号车卡', '二号车卡'])
    expect(text('card-part-error')).toContain('管理卡加载失败')
    api.getManagementCards.mockRejectedValue(new Error('连接被重置'))
    await tap(byId('card-part-retry'))
    expect(tileNames()).toEqual(['新用油卡', '一号车卡', '二号车卡'])
    expect(text('card-part-error')).toContain('管理卡加载失败')
    expect(byId('card-part-retry')?.hasAttribute('disabled')).toBe(false)
  })

  it('replies that cannot be read are a failure, not an empty card pack', async () => {
    serve(reply({ cards: 'none' }), reply({ cards: { length: 0 } }), reply(42))
    await mountPage()
    expect(text('card-load-error')).toContain('加载失败')
    expect(byId('card-empty')).toBeNull()
  })

  it('when all three requests fail it shows the failure and loads again on "重新加载"', async () => {
    serve(refusal('网络连接失败，请稍后重试'), refusal('网络连接失败，请稍后重试'), refusal('网络连接失败，请稍后重试'))
    await mountPage()
    expect(text('card-load-error')).toContain('加载失败')
    expect(text('card-load-error')).toContain('网络连接失败，请稍后重试')
    expect(byId('card-empty')).toBeNull()

    serve()
    await tap(byId('card-reload'))
    expect(byId('card-load-error')).toBeNull()
    expect(tileNames()).toHaveLength(5)
  })

  it('a thrown request shows its message in the error state', async () => {
    serve()
    api.getMyCard.mockRejectedValue(new Error('连接被重置'))
    await mountPage()
    expect(text('card-load-error')).toContain('连接被重置')
  })

  it('a user without cards sees the empty card pack', async () => {
    serve(reply({ cards: [] }), reply({ cards: [] }), reply(undefined))
    await mountPage()
    expect(text('card-empty')).toContain('还没有油卡哦')
    expect(text('summary-count')).toBe('0张')
  })

  it('the reply of a superseded load changes nothing', async () => {
    const first = deferred<ApiResponse<unknown>>()
    serve()
    api.getUsageCards.mockReturnValueOnce(first.promise)
    await mountPage()

    // a newer load starts before the first has its usage cards
    const second = deferred<ApiResponse<unknown>>()
    api.getUsageCards.mockReturnValueOnce(second.promise)
    eventBus.$emit('cards-page-show')
    vi.advanceTimersByTime(100)
    await flushPromises()

    first.resolve(reply({ cards: USAGE }))
    await flushPromises()
    expect($$('.cards-page__skeleton')).toHaveLength(3)

    second.resolve(reply({ cards: [USAGE[0]] }))
    await flushPromises()
    expect(tileNames()).toEqual(['待激活管理卡', '一号车卡', '车队主卡'])

    // and a late failure of an old load does not replace the list either
    const third = deferred<ApiResponse<unknown>>()
    api.getUsageCards.mockReturnValueOnce(third.promise)
    eventBus.$emit('cards-page-show')
    vi.advanceTimersByTime(100)
    await flushPromises()
    api.getUsageCards.mockResolvedValue(reply({ cards: USAGE }))
    eventBus.$emit('cards-page-show')
    vi.advanceTimersByTime(100)
    await flushPromises()
    third.resolve(refusal('超时'))
    await flushPromises()
    expect(tileNames()).toHaveLength(5)
  })

  it('the first load takes the parts the opening tap asked for; a later load asks again', async () => {
    serve()
    startCardList()
    const asked = () => [api.getManagementCards, api.getUsageCards, api.getMyCard].map((fn) => fn.mock.calls.length)
    expect(asked()).toEqual([1, 1, 1])
    await mountPage()
    expect(asked()).toEqual([1, 1, 1])
    expect(tileNames()).toHaveLength(5)
    eventBus.$emit('cards-page-show')
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(asked()).toEqual([2, 2, 2])
  })

  it('the show hook announces the page; a burst of announcements gives one load, and unmounting stops listening', async () => {
    serve()
    await mountPage()
    expect(api.getUsageCards).toHaveBeenCalledTimes(1)
    const heard = vi.fn()
    eventBus.$on('cards-page-show', heard)
    router.showHandlers.forEach((handler) => handler())
    expect(heard).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60)
    eventBus.$emit('cards-page-show')
    vi.advanceTimersByTime(60)
    eventBus.$emit('cards-page-show')
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(api.getUsageCards).toHaveBeenCalledTimes(2)

    eventBus.$emit('cards-page-show')
    wrapper!.unmount()
    wrapper = null
    vi.advanceTimersByTime(200)
    eventBus.$emit('cards-page-show')
    vi.advanceTimersByTime(200)
    expect(api.getUsageCards).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
    eventBus.$off('cards-page-show', heard)
  })
})

describe('search and filters', () => {
  it('searches through the frame and resets', async () => {
    serve()
    await mountPage()
    frame().vm.$emit('search-input', 'zz')
    await flushPromises()
    // the platform tile stands under "all" whatever the keyword, so no notice shows
    expect(tileNames()).toEqual([])
    expect(byId('platform-card')).not.toBeNull()
    expect(byId('card-not-found')).toBeNull()

    frame().vm.$emit('search-confirm', '浙a')
    await flushPromises()
    expect(tileNames()).toEqual(['一号车卡'])
    frame().vm.$emit('search-clear')
    await flushPromises()
    expect(tileNames()).toHaveLength(5)
  })

  it.each([
    ['before', true],
    ['after', false],
  ])('coming back from another screen whose frame went away %s the show, the box shows the search still applied', async (_when, resetFirst) => {
    serve()
    await mountPage()
    router.showHandlers.forEach((handler) => handler())
    // the frame stores the text it shows, then passes it on
    setSearchValue('浙a')
    frame().vm.$emit('search-input', '浙a')
    await flushPromises()
    expect(tileNames()).toEqual(['一号车卡'])

    // another screen is opened on top, then closed: its frame resets the shared search text
    router.hideHandlers.forEach((handler) => handler())
    setSearchValue('其他页面')
    if (resetFirst) resetNavbarState()
    router.showHandlers.forEach((handler) => handler())
    if (!resetFirst) resetNavbarState()
    await flushPromises()
    expect(useNavbarState().navbarState.topNavbar.searchValue).toBe('浙a')
    expect(tileNames()).toEqual(['一号车卡'])
    resetNavbarState()
  })

  it("while the page is covered, another screen's search text is left alone", async () => {
    serve()
    await mountPage()
    router.showHandlers.forEach((handler) => handler())
    router.hideHandlers.forEach((handler) => handler())
    setSearchValue('运单')
    await flushPromises()
    expect(useNavbarState().navbarState.topNavbar.searchValue).toBe('运单')
    expect(tileNames()).toHaveLength(5)
    resetNavbarState()
  })

  it('the filter "pending" hides the platform tile and its +1, and a search without result offers a reset', async () => {
    serve()
    await mountPage()
    frame().vm.$emit('search-right-click')
    await flushPromises()
    expect(text('card-filter-all')).toContain('可用¥1,250')
    expect(text('card-filter-pending')).toContain('2张')
    await tap(byId('card-filter-pending'))
    expect(text('summary-filter')).toBe('待激活')
    expect(text('summary-count')).toBe('2张')
    expect(text('summary-available')).toBe('¥0')
    expect(byId('platform-card')).toBeNull()

    frame().vm.$emit('search-input', 'nothing')
    await flushPromises()
    expect(text('card-not-found')).toContain('未找到相关卡片')
    await tap(byId('card-reset-filters'))
    expect(text('summary-filter')).toBe('全部')
    expect(tileNames()).toHaveLength(5)
  })

  it('the zero-balance switch shows normal cards without money', async () => {
    serve(reply({ cards: [] }), reply({ cards: [...USAGE, { id: 24, card_name: '空卡', balance: '0.00', status: 1 }] }))
    await mountPage()
    expect(tileNames()).not.toContain('空卡')
    frame().vm.$emit('search-right-click')
    await flushPromises()
    await tap(byId('zero-balance-switch'))
    expect(tileNames()).toContain('空卡')
    expect(byId('card-filter-sheet')).not.toBeNull()
  })
})

describe('taps', () => {
  it.each([
    ['management', 11, '/pages/cards/detail?id=11&type=management'],
    ['usage', 21, '/pages/cards/detail?id=21&type=usage'],
  ] as const)('a %s card in use opens its detail', async (kind, id, url) => {
    serve()
    await mountPage()
    await tap(tile(kind, id))
    expect(router.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('the platform tile opens the platform card screen', async () => {
    serve()
    await mountPage()
    await tap(byId('platform-card'))
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/cards/platform-card' })
  })

  it.each([
    ['not verified', AUTH_STATUS.NOT_VERIFIED],
    ['whose verification failed', AUTH_STATUS.FAILED],
    ['without a verification state', undefined],
  ])('a pending management card of a user %s asks for real-name verification', async (_name, authStatus) => {
    auth.userInfo = { authStatus }
    serve()
    await mountPage()
    await tap(tile('management', 12))
    expect(text('verification-prompt')).toContain('需要实名认证')
    expect(byId('management-activation')).toBeNull()
    await tap(byId('prompt-confirm'))
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/auth/real-name' })
  })

  it.each([
    ['no vehicles', () => api.getMyVehicles.mockResolvedValue(reply({ vehicles: [] }))],
    ['a failed vehicle load', () => api.getMyVehicles.mockResolvedValue(refusal('服务异常'))],
    ['a thrown vehicle load', () => api.getMyVehicles.mockRejectedValue(new Error('offline'))],
  ])('a pending usage card with %s asks for driver certification', async (_name, arrange) => {
    arrange()
    serve()
    await mountPage()
    await tap(tile('usage', 23))
    expect(text('verification-prompt')).toContain('需要司机认证')
    expect(byId('usage-activation')).toBeNull()
    await tap(byId('prompt-confirm'))
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/auth/driver-cert' })
  })

  it('a page covered by another one takes its popups down; the app going to the background does not', async () => {
    serve()
    await mountPage()
    await tap(tile('usage', 23))
    const popup = wrapper!.findComponent({ name: 'UsageActivationPopup' })
    router.hideHandlers.forEach((handler) => handler())
    await flushPromises()
    expect(popup.props('show')).toBe(true)
    router.pages = [{ id: 1 }, { id: 2 }]
    router.hideHandlers.forEach((handler) => handler())
    await flushPromises()
    expect(popup.props('show')).toBe(false)
  })
})

describe('usage activation', () => {
  async function openActivation() {
    serve()
    await mountPage()
    await tap(tile('usage', 23))
    expect(byId('usage-activation')).not.toBeNull()
  }

  it('asks for a vehicle first, then sends the plate and, for an emptied remark, the card name', async () => {
    await openActivation()
    expect((byId('usage-remark') as HTMLInputElement).value).toBe('新用油卡')
    expect(text('vehicle-select')).toBe('请选择绑定车辆')

    await tap(byId('usage-activation-confirm'))
    expect(doubles().ui.lastToast).toMatchObject({ title: '请先选择绑定车辆', duration: 2000 })
    expect(text('vehicle-error')).toBe('请先选择绑定车辆')
    expect(api.activateCard).not.toHaveBeenCalled()

    await tap(byId('vehicle-select'))
    // every vehicle can be chosen, whatever its review state
    expect($$('[data-testid="vehicle-option"]').map((el) => el.textContent?.trim())).toEqual(['浙A12345', '浙B67890'])
    expect(byId('vehicle-error')).toBeNull()
    await tap($$('[data-testid="vehicle-option"]')[0])
    expect(text('vehicle-select')).toBe('浙A12345')
    await type(byId('usage-remark'), '')

    const gate = deferred<ApiResponse<unknown>>()
    api.activateCard.mockReturnValue(gate.promise)
    serve(reply({ cards: MANAGEMENT }), reply({ cards: USAGE.map((c) => ({ ...c, status: 1, balance: 10 })) }))
    await tap(byId('usage-activation-confirm'))
    expect(text('usage-activation-confirm')).toBe('激活中...')
    // a second confirm while the first runs is ignored
    await tap(byId('usage-activation-confirm'))
    expect(api.activateCard).toHaveBeenCalledTimes(1)
    expect(api.activateCard).toHaveBeenCalledWith(23, { associated_vehicle_plate: '浙A12345', holder_remark: '新用油卡' })

    gate.resolve(reply(null))
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: '激活成功', icon: 'success', duration: 2000 })
    expect(wrapper!.findComponent({ name: 'UsageActivationPopup' }).props('show')).toBe(false)

    const loads = api.getUsageCards.mock.calls.length
    vi.advanceTimersByTime(499)
    expect(api.getUsageCards).toHaveBeenCalledTimes(loads)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(api.getUsageCards).toHaveBeenCalledTimes(loads + 1)
    expect(tile('usage', 23).querySelector('[data-testid="card-status"]')?.textContent).toBe('正常')
  })

  it.each([
    ['a refusal', () => api.activateCard.mockResolvedValue(refusal('该车辆已绑定其他卡片')), '该车辆已绑定其他卡片'],
    ['a refusal without a message', () => api.activateCard.mockResolvedValue(refusal('')), '激活失败'],
    ['a thrown request', () => api.activateCard.mockRejectedValue(new Error('超时')), '超时'],
  ])('%s keeps the popup and its inputs for another try', async (_name, arrange, message) => {
    await openActivation()
    await tap(byId('vehicle-select'))
    await tap($$('[data-testid="vehicle-option"]')[1])
    await type(byId('usage-remark'), '夜班车')
    arrange()
    await tap(byId('usage-activation-confirm'))
    expect(doubles().ui.lastToast).toMatchObject({ title: message, duration: 2000 })
    expect(wrapper!.findComponent({ name: 'UsageActivationPopup' }).props('show')).toBe(true)
    expect(text('vehicle-select')).toBe('浙B67890')
    expect((byId('usage-remark') as HTMLInputElement).value).toBe('夜班车')
    expect(text('usage-activation-confirm')).toBe('确认激活')
  })

  it('closing the popup starts it afresh', async () => {
    await openActivation()
    await tap(byId('vehicle-select'))
    await tap($$('[data-testid="vehicle-option"]')[0])
    await tap(byId('usage-activation-cancel'))
    await tap(tile('usage', 23))
    expect(text('vehicle-select')).toBe('请选择绑定车辆')
    expect((byId('usage-remark') as HTMLInputElement).value).toBe('新用油卡')
  })
})

describe('management activation', () => {
  it('sends the remark, else the card name, and reloads after success', async () => {
    serve()
    await mountPage()
    await tap(tile('management', 12))
    expect((byId('management-remark') as HTMLInputElement).value).toBe('待激活管理卡')
    await type(byId('management-remark'), '   ')
    api.activateManagementCard.mockResolvedValue(reply(null))
    await tap(byId('management-activation-confirm'))
    expect(api.activateManagementCard).toHaveBeenCalledWith(12, { holder_remark: '待激活管理卡' })
    expect(doubles().ui.lastToast).toMatchObject({ title: '激活成功', icon: 'success' })
    const loads = api.getManagementCards.mock.calls.length
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(api.getManagementCards).toHaveBeenCalledTimes(loads + 1)
  })
})
