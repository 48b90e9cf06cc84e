import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { eventBus } from '@/platform'
import { doubles } from '@/platform/testing'
import type { LoginDevice, LoginHistoryRecord } from '@/api/security'
import { countRecentFailures, countTodayLogins, deviceLoginCount, deviceShownName, deviceTypeLabel, formatLoginTime, unbindConfirmText } from './components/devicesModel'

const api = vi.hoisted(() => ({ getDevices: vi.fn(), getLoginHistory: vi.fn(), deleteDevice: vi.fn() }))
vi.mock('@/api/security', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/security')>()), securityApi: api }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule(['topNavConfig', 'floatingNavConfig', 'options']))

import DevicesPage from './devices.vue'

// local time, so that "today" is the machine's own day
const NOW = new Date(2026, 2, 13, 12, 0, 0).getTime()
const at = (y: number, mo: number, d: number, hh: number, mm: number) => new Date(y, mo - 1, d, hh, mm).toISOString()
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const HOUR = 3_600_000

const device = (over: Partial<LoginDevice> = {}): LoginDevice => ({
  device_id: 'd1',
  device_name: '',
  device_type: 'app',
  os_name: 'Android',
  os_version: '14',
  last_login_time: ago(3 * 60_000),
  login_count: 2,
  is_current: false,
  is_online: false,
  ...over,
})
const record = (over: Partial<LoginHistoryRecord> = {}): LoginHistoryRecord => ({
  id: '1',
  device_id: 'd1',
  login_time: ago(HOUR),
  status: 1,
  ip_address: '10.0.0.1',
  failure_reason: '',
  ...over,
})

describe('login device rules', () => {
  it.each([
    ['failed 23 h ago counts', [record({ status: 0, login_time: ago(23 * HOUR) })], 1],
    ['failed 25 h ago does not', [record({ status: 0, login_time: ago(25 * HOUR) })], 0],
    ['a success is no failure', [record({ status: 1, login_time: ago(HOUR) })], 0],
  ])('近期失败: %s', (_c, records, count) => {
    expect(countRecentFailures(records, NOW)).toBe(count)
  })

  it.each([
    ['00:05 today counts', at(2026, 3, 13, 0, 5), 1, 1],
    ['23:55 yesterday does not, though within 24 h', at(2026, 3, 12, 23, 55), 1, 0],
    ['a failure today does not', at(2026, 3, 13, 9, 0), 0, 0],
  ])('今日登录: %s', (_c, time, status, count) => {
    expect(countTodayLogins([record({ login_time: time, status })], NOW)).toBe(count)
  })

  it.each([
    [ago(10_000), '刚刚'],
    [new Date(NOW + 60_000).toISOString(), '刚刚'],
    [ago(3 * 60_000), '3分钟前'],
    [ago(5 * HOUR), '5小时前'],
    [ago(6 * 24 * HOUR), '6天前'],
    [at(2026, 3, 5, 9, 7), '3月5日 09:07'],
    ['not a time', ''],
  ])('formatLoginTime(%s) = %s', (time, text) => {
    expect(formatLoginTime(time, NOW)).toBe(text)
  })

  it('names a nameless device by its type in any case, counts at least one login and says online or offline', () => {
    expect(deviceTypeLabel('WEB')).toEqual({ label: '网页浏览器', icon: 'home-o' })
    expect(deviceTypeLabel('car')).toEqual({ label: '未知设备', icon: 'phone-o' })
    expect(deviceShownName(device({ device_type: 'WEB' }))).toBe('网页浏览器')
    expect(deviceShownName(device({ device_name: 'Mi 11' }))).toBe('Mi 11')
    expect(deviceLoginCount(device({ login_count: 0 }))).toBe(1)
    expect(unbindConfirmText(device({ device_type: 'WEB', is_online: true }))).toBe('确定要解绑设备"网页浏览器"（在线）吗？解绑后该设备需要重新登录。')
    expect(unbindConfirmText(device({ device_type: 'web' }))).toContain('（离线）')
  })
})

describe('devices screen', () => {
  let wrapper: VueWrapper | null = null
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    api.getDevices.mockReset()
    api.getLoginHistory.mockReset()
    api.deleteDevice.mockReset()
    api.getLoginHistory.mockResolvedValue({ success: true, data: { items: [] } })
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })
  const mountPage = async () => {
    wrapper = mount(DevicesPage)
    await flushPromises()
    return wrapper
  }
  const cards = () => wrapper!.findAll('[data-testid="device-card"]')

  it('a refused devices reply shows the error with 重试, not the empty list; 重试 loads again', async () => {
    api.getDevices.mockResolvedValueOnce({ success: false, message: '服务暂不可用' })
    const page = await mountPage()
    expect(page.find('[data-testid="devices-error"]').text()).toContain('服务暂不可用')
    expect(page.find('[data-testid="devices-empty"]').exists()).toBe(false)

    api.getDevices.mockResolvedValueOnce({ success: true, data: { items: [] } })
    await page.find('[data-testid="devices-retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="devices-empty"]').text()).toBe('暂无登录设备')
  })

  it('shows counters, names, tags and the login line; the current device has no 解绑', async () => {
    api.getDevices.mockResolvedValue({
      success: true,
      data: {
        items: [
          device({ device_id: 'here', is_current: true, is_online: true, device_name: 'Pixel 8' }),
          device({ device_id: 'web', device_type: 'WEB', is_online: true, login_count: 0, last_login_time: ago(8 * 24 * HOUR) }),
        ],
      },
    })
    api.getLoginHistory.mockResolvedValue({
      success: true,
      data: {
        items: [
          record({ id: '1', device_id: 'web', status: 0, login_time: ago(2 * HOUR), failure_reason: '' }),
          record({ id: '2', device_id: 'here', status: 1, login_time: ago(HOUR) }),
        ],
      },
    })
    const page = await mountPage()
    expect(api.getLoginHistory).toHaveBeenCalledWith({ page: 1, pageSize: 50 })
    expect(page.find('[data-testid="stat-online"]').text()).toBe('2')
    expect(page.find('[data-testid="stat-today"]').text()).toBe('1')
    expect(page.find('[data-testid="stat-failures"]').classes()).toContain('is-danger')
    expect(cards().map((c) => c.find('[data-testid="device-tag"]').text())).toEqual(['当前设备', '在线'])
    expect(cards()[0].find('[data-testid="device-unbind"]').exists()).toBe(false)
    expect(cards()[1].find('[data-testid="device-name"]').text()).toBe('网页浏览器')
    expect(cards()[1].find('[data-testid="device-line"]').text()).toBe(`${formatLoginTime(ago(8 * 24 * HOUR), NOW)} · 共 1 次`)

    await cards()[1].find('[data-testid="device-toggle"]').trigger('click')
    expect(cards()[1].findAll('[data-testid="device-record"]').map((r) => r.text())).toEqual([expect.stringContaining('登录失败')])
  })

  it('unbinding the expanded online device removes it and collapses; a failure keeps it with the message', async () => {
    api.getDevices.mockResolvedValue({ success: true, data: { items: [device({ device_id: 'a/1', is_online: true }), device({ device_id: 'b' })] } })
    const page = await mountPage()
    await cards()[0].find('[data-testid="device-toggle"]').trigger('click')
    expect(page.find('[data-testid="device-records"]').exists()).toBe(true)

    api.deleteDevice.mockResolvedValueOnce({ success: false, message: '' })
    await cards()[1].find('[data-testid="device-unbind"]').trigger('click')
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: '解绑失败', icon: 'none' })
    expect(cards()).toHaveLength(2)

    api.deleteDevice.mockResolvedValueOnce({ success: true })
    await cards()[0].find('[data-testid="device-unbind"]').trigger('click')
    await flushPromises()
    expect(doubles().ui.modals.at(-1)).toMatchObject({ title: '确认解绑', content: '确定要解绑设备"手机应用"（在线）吗？解绑后该设备需要重新登录。' })
    expect(api.deleteDevice).toHaveBeenLastCalledWith('a/1')
    expect(doubles().ui.lastToast).toMatchObject({ title: '解绑成功', icon: 'success' })
    expect(cards()).toHaveLength(1)
    expect(page.find('[data-testid="stat-online"]').text()).toBe('0')
    expect(page.find('[data-testid="device-records"]').exists()).toBe(false)
  })

  it('reloads on its page-show event until it unmounts; an answer it superseded changes nothing', async () => {
    let answerOld!: (v: unknown) => void
    api.getDevices
      .mockReturnValueOnce(new Promise((r) => (answerOld = r)))
      .mockResolvedValueOnce({ success: true, data: { items: [device({ device_id: 'new' })] } })
    const page = await mountPage()
    eventBus.$emit('profile-devices-page-show')
    await flushPromises()
    answerOld({ success: true, data: { items: [device({ device_id: 'old' }), device({ device_id: 'old2' })] } })
    await flushPromises()
    expect(cards()).toHaveLength(1)
    page.unmount()
    wrapper = null
    eventBus.$emit('profile-devices-page-show')
    expect(api.getDevices).toHaveBeenCalledTimes(2)
  })
})
