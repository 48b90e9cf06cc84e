import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles } from '@/platform/testing'
import { eventBus } from '@/platform'
import { pageStack } from '@/platform/router'
import { detailAddress, formatDispatchPrice, formatDispatchTime, regionText } from './dispatch/dispatchDetailModel'

const api = vi.hoisted(() => ({ getMyAssignments: vi.fn(), acceptAssignment: vi.fn(), rejectAssignment: vi.fn() }))
const router = vi.hoisted(() => ({ query: {} as Record<string, string> }))
vi.mock('@/api/dispatch', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/dispatch')>()), dispatchApi: api }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router))

import DispatchDetailPage from './dispatch-detail.vue'

const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const ORDER = {
  id: 50001,
  initialPrice: '1234567.8',
  originComponents: { city: '杭州市', district: '西湖区', street: '文三路', streetNumber: '90号' },
  originAddress: '浙江省杭州市西湖区文三路90号',
  destinationComponents: { city: '上海市' },
  destinationAddress: '上海市浦东新区',
  loadingTimeRequired: '2025-03-05T08:05:00',
  deliveryTimeRequired: '',
  goodsName: '钢材',
  goodsWeightKg: 12,
}
const ASSIGNMENT = { id: 15, enterpriseName: '川运物流', dispatchTime: '2025-03-04T10:00:00', rewardType: 'fuel_card', rewardAmount: 50, remark: '', order: ORDER }

let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  for (const f of Object.values(api)) f.mockReset()
  router.query = { id: '15' }
  vi.mocked(pageStack.redirectTo).mockClear()
  vi.mocked(pageStack.navigateBack).mockClear()
})
afterEach(() => (wrapper = takenDown(wrapper)))

async function mountWith(list: unknown[]) {
  api.getMyAssignments.mockResolvedValue(ok(list))
  wrapper = mount(DispatchDetailPage)
  await flushPromises()
  return wrapper
}
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`)

describe('dispatch detail texts', () => {
  it.each([
    [1234567.8, '1,234,567.80'],
    ['1234567.8', '1,234,567.80'],
    ['abc', '0.00'],
    [0, '0.00'],
    [null, '0.00'],
  ])('price %s reads %s', (value, expected) => expect(formatDispatchPrice(value)).toBe(expected))

  it('region, detail address and time', () => {
    expect(regionText({ city: '杭州市', district: '西湖区' })).toBe('杭州市西湖区')
    expect(regionText({ district: '西湖区' })).toBe('西湖区')
    expect(regionText(null)).toBe('未知')
    expect(detailAddress({ street: '文三路', streetNumber: '90号' }, 'x')).toBe('文三路90号')
    expect(detailAddress(undefined, '一'.repeat(40))).toBe('一'.repeat(30))
    expect(formatDispatchTime('2025-03-05T08:05:00')).toBe('3月5日 08:05')
    expect(formatDispatchTime('')).toBe('')
  })
})

describe('DispatchDetailPage', () => {
  it('the query id "15" matches assignment 15 and shows its cards', async () => {
    await mountWith([{ ...ASSIGNMENT, id: 14 }, ASSIGNMENT])
    expect(find('dd-enterprise').text()).toBe('川运物流')
    expect(find('dd-price').text()).toContain('¥1,234,567.80')
    expect(find('dd-origin-region').text()).toBe('杭州市西湖区')
    expect(find('dd-origin-detail').text()).toBe('文三路90号')
    expect(find('dd-loading-time').text()).toBe('3月5日 08:05')
    expect(find('dd-delivery-time').text()).toBe('无时效要求')
    expect(find('dd-reward-type').text()).toBe('油卡充值')
    expect(find('dd-reward-hint').exists()).toBe(true)
    expect(find('dd-weight').text()).toBe('12吨')
  })

  it.each([
    [{ rewardAmount: 0 }, null],
    [{ rewardAmount: 50, rewardType: 'cash' }, '现金奖励'],
  ])('reward %o', async (fields, title) => {
    await mountWith([{ ...ASSIGNMENT, ...fields }])
    if (title === null) expect(find('dd-reward').exists()).toBe(false)
    else {
      expect(find('dd-reward-type').text()).toBe(title)
      expect(find('dd-reward-amount').text()).toBe('¥50')
      expect(find('dd-reward-hint').exists()).toBe(false)
    }
  })

  it('accepting opens the order in place after 1200 ms and a tap in between sends nothing', async () => {
    await mountWith([ASSIGNMENT])
    const refresh = vi.fn()
    eventBus.$on('freight_list_refresh', refresh)
    api.acceptAssignment.mockResolvedValue(ok(null))
    await find('dd-accept').trigger('click')
    await flushPromises()
    expect(api.acceptAssignment).toHaveBeenCalledWith('15')
    expect(doubles().ui.lastToast).toMatchObject({ title: '接单成功', icon: 'success' })
    expect(refresh).toHaveBeenCalledWith()
    await find('dd-accept').trigger('click')
    await find('dd-reject').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1199)
    expect(pageStack.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(api.acceptAssignment).toHaveBeenCalledTimes(1)
    expect(api.rejectAssignment).not.toHaveBeenCalled()
    expect(pageStack.redirectTo).toHaveBeenCalledWith({ url: '/pages/freight/detail?id=50001' })
  })

  it('without an order: no price, route or goods card, and accepting goes back', async () => {
    await mountWith([{ ...ASSIGNMENT, order: null }])
    for (const id of ['dd-price', 'dd-route', 'dd-goods']) expect(find(id).exists()).toBe(false)
    api.acceptAssignment.mockResolvedValue(ok(null))
    await find('dd-accept').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1200)
    expect(pageStack.navigateBack).toHaveBeenCalledTimes(1)
    expect(pageStack.redirectTo).not.toHaveBeenCalled()
  })

  it('a refused accept shows the server message once and can be answered again', async () => {
    await mountWith([ASSIGNMENT])
    api.acceptAssignment.mockResolvedValueOnce({ success: false, message: '订单已被接单或已取消' })
    await find('dd-accept').trigger('click')
    await flushPromises()
    expect(doubles().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['订单已被接单或已取消', 'none']])
    expect(find('dd-accept').attributes('disabled')).toBeUndefined()
  })

  it('a confirmed reject goes back; a cancelled one sends nothing', async () => {
    await mountWith([ASSIGNMENT])
    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await find('dd-reject').trigger('click')
    await flushPromises()
    expect(api.rejectAssignment).not.toHaveBeenCalled()
    doubles().ui.modalAnswer = () => ({ confirm: true, cancel: false })
    api.rejectAssignment.mockResolvedValue(ok(null))
    await find('dd-reject').trigger('click')
    await flushPromises()
    expect(doubles().ui.modals.at(-1)).toMatchObject({ title: '确认拒绝', content: '确定拒绝该派单任务吗？' })
    expect(doubles().ui.lastToast).toMatchObject({ title: '已拒绝', icon: 'success' })
    vi.advanceTimersByTime(1200)
    expect(pageStack.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no id', {}, () => ok([]), '缺少调度ID'],
    ['an assignment no longer listed', { id: '99' }, () => ok([ASSIGNMENT]), '调度任务不存在或已被处理'],
    ['a refused list', { id: '15' }, () => ({ success: false, message: '服务繁忙' }), '服务繁忙'],
    ['a thrown list', { id: '15' }, () => Promise.reject(new Error('boom')), '加载失败'],
  ])('%s shows the error view with a retry', async (_c, query, reply, text) => {
    router.query = query
    api.getMyAssignments.mockImplementation(reply)
    wrapper = mount(DispatchDetailPage)
    await flushPromises()
    expect(find('dd-error-text').text()).toBe(text)
    await find('dd-reload').trigger('click')
    await flushPromises()
    expect(find('dd-error-text').text()).toBe(text)
    if (!('id' in query)) expect(api.getMyAssignments).not.toHaveBeenCalled()
  })

  it('the page-show event reloads the list', async () => {
    await mountWith([ASSIGNMENT])
    eventBus.$emit('user-freight-dispatch-detail-page-show')
    await flushPromises()
    expect(api.getMyAssignments).toHaveBeenCalledTimes(2)
    wrapper!.unmount()
    wrapper = null
    eventBus.$emit('user-freight-dispatch-detail-page-show')
    expect(api.getMyAssignments).toHaveBeenCalledTimes(2)
  })
})
