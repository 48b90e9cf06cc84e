import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import type { FakeSocket } from '@/platform/testing'
import { eventBus } from '@/platform'
import { pageStack } from '@/platform/router'
import { buildSocketURL, webSocketClient } from '@/utils/websocket'
import { PUSH_EVENT_TABLE, useWebSocketStore } from '@/store/websocket'
import type { WebSocketStore } from '@/store/websocket'
import { resetSocketClient } from '@/utils/websocket.fixture'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

vi.mock('@/utils/tokenProvider', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tokenProvider')>()),
  refreshAccessToken: vi.fn(async () => false),
}))

const flush = () => vi.advanceTimersByTimeAsync(0)

function openChannel(token = 'tok-a'): Promise<FakeSocket> {
  return doubles().sockets.accept(webSocketClient.connect({ url: buildSocketURL(token), reconnect: true, heartbeat: true }))
}

let store: WebSocketStore

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  doubles().storage.set('auth_token', 'tok-a')
  store = useWebSocketStore()
  store.initialize()
})

afterEach(async () => {
  await resetSocketClient()
  store.$dispose()
  vi.useRealTimers()
})

describe('push-event table', () => {
  const none = null
  const toast = (title: string, icon: string, duration?: number) => (duration ? { title, icon, duration } : { title, icon })
  // push type, app event, toast
  const cases: [string, string, ReturnType<typeof toast> | null][] = [
    ['order_status_changed', 'order_status_changed', none],
    ['order_cancelled', 'order_cancelled', toast('订单已取消', 'none')],
    ['order_updated', 'order_updated', none],
    ['driver_location_updated', 'driver_location_updated', none],
    ['meeting_point_updated', 'meeting_point_updated', none],
    ['meeting_point_cleared', 'meeting_point_cleared', none],
    ['verification_completed', 'verification_completed', none],
    ['verification_preview_updated', 'verification_preview_updated', none],
    ['meeting_point_arrival', 'meeting_point_arrival', none],
    ['destination_updated', 'destination_updated', none],
    ['route_planning_updated', 'route_planning_updated', none],
    ['delivery_completed', 'delivery_completed', toast('配送已完成', 'success')],
    ['system_notification', 'refresh_system_messages', toast('维护通知', 'none', 2000)],
    ['fuel_balance_updated', 'fuel_balance_updated', none],
    ['fuel_transaction_completed', 'fuel_transaction_completed', toast('加油交易已完成', 'success')],
    ['freight_driver_assigned', 'freight_driver_assigned', none],
    ['freight_status_changed', 'freight_status_changed', none],
    ['freight_location_updated', 'freight_location_updated', none],
    ['ledger_entry_created', 'ledger-changed', none],
    ['qrcode_scanned', 'qrcode_scanned', toast('您的二维码被扫描', 'none', 2000)],
    ['qrcode_transfer_success', 'qrcode_transfer_success', toast('收到划转', 'success', 2000)],
    ['qrcode_verification_success', 'qrcode_verification_success', toast('核销完成', 'success', 2000)],
    ['freight_list_changed', 'freight_list_refresh', none],
    ['freight_order_status_changed', 'freight_order_status_changed', none],
    ['freight_order_updated', 'freight_order_updated', none],
    ['payment_authorization_request', 'payment_authorization_request', none],
    ['authorization_approved', 'authorization_approved', none],
    ['authorization_cancelled', 'authorization_cancelled', none],
  ]

  it('registers the 28 push types in order', () => {
    expect(PUSH_EVENT_TABLE.map((r) => r.pushType)).toEqual(cases.map(([push]) => push))
  })

  it.each(cases)('"%s" becomes "%s"', async (push, appEvent, expectedToast) => {
    const socket = await openChannel()
    const heard = vi.fn()
    const heardUnderPushName = vi.fn()
    eventBus.$on(appEvent, heard)
    if (appEvent !== push) eventBus.$on(push, heardUnderPushName)
    const payload = { id: 'p-1', title: '维护通知', priority: 'NORMAL' }

    socket.serverSend({ type: push, data: payload })

    // the system notification refreshes the messages without handing on its payload
    expect(heard.mock.calls).toEqual(push === 'system_notification' ? [[]] : [[payload]])
    expect(heardUnderPushName).not.toHaveBeenCalled()
    expect(doubles().ui.toasts).toEqual(expectedToast ? [expectedToast] : [])
  })

  it('mirrors open, close and error of the client', async () => {
    const socket = await openChannel()
    expect(store.isConnected).toBe(true)
    socket.serverSend({ type: 'error', data: 'bad' })
    expect(store.connectionState).toBe('ERROR')
    socket.serverClose(1006)
    expect(store.connectionState).toBe('DISCONNECTED')
  })

  it('registers only once', async () => {
    store.initialize()
    const socket = await openChannel()
    const heard = vi.fn()
    eventBus.$on('order_updated', heard)
    socket.serverSend({ type: 'order_updated', data: 1 })
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('system notification', () => {
  it.each([
    ['NORMAL: a toast of its title', { title: 't', content: 'c', priority: 'NORMAL' }, null, undefined],
    ['HIGH without link: only the confirm button', { title: 't', content: 'c', priority: 'HIGH' }, { showCancel: false, confirmText: '确定' }, undefined],
    [
      'URGENT with a route and a button text: confirming opens the route',
      { title: 't', content: 'c', priority: 'URGENT', actionUrl: '/pages/cards/index?tab=1', actionText: '查看' },
      { showCancel: true, confirmText: '查看' },
      '/pages/cards/index?tab=1',
    ],
    [
      'HIGH with the web view: shown without navigation',
      { title: 't', content: 'c', priority: 'HIGH', actionUrl: '/pages/auth/face-verify-webview?url=https://x.test' },
      { showCancel: false, confirmText: '确定' },
      undefined,
    ],
    [
      'HIGH with an outside address: shown without navigation',
      { title: 't', content: 'c', priority: 'HIGH', actionUrl: 'https://x.test/pages/cards/index' },
      { showCancel: false, confirmText: '确定' },
      undefined,
    ],
  ])('%s', async (_case, payload, modal, route) => {
    const { ui } = doubles()
    const refreshed = vi.fn()
    eventBus.$on('refresh_system_messages', refreshed)
    const socket = await openChannel()

    socket.serverSend({ type: 'system_notification', data: payload })
    await flush()

    expect(refreshed).toHaveBeenCalledWith()
    expect(store.unreadSystemMessageCount).toBe(1)
    expect(store.latestSystemNotification).toMatchObject(payload)
    if (modal) {
      expect(ui.modals).toEqual([{ title: 't', content: 'c', ...modal }])
      expect(ui.toasts).toEqual([])
    } else {
      expect(ui.modals).toEqual([])
      expect(ui.toasts).toEqual([{ title: 't', icon: 'none', duration: 2000 }])
    }
    if (route) expect(pageStack.navigateTo).toHaveBeenCalledWith(route)
    else expect(pageStack.navigateTo).not.toHaveBeenCalled()
  })

  it('counts every notification, whatever its priority or shape', async () => {
    const socket = await openChannel()
    socket.serverSend({ type: 'system_notification', data: { title: 'a', priority: 'HIGH' } })
    socket.serverSend({ type: 'system_notification', data: { title: 'b' } })
    socket.serverSend({ type: 'system_notification' })
    await flush()
    expect(store.unreadSystemMessageCount).toBe(3)
  })
})

describe('foreground check', () => {
  const foreground = async () => {
    eventBus.$emit('app-foreground')
    await vi.advanceTimersByTimeAsync(3000 + 600)
  }

  it('does nothing within 3000 ms of the store creation', async () => {
    const socket = await openChannel()
    await vi.advanceTimersByTimeAsync(2000)
    eventBus.$emit('app-foreground')
    await flush()
    expect(socket.frames().filter((f) => f.action === 'ping')).toEqual([])
    await vi.advanceTimersByTimeAsync(4000)
    expect(doubles().sockets.sockets).toHaveLength(1)
  })

  it('keeps a channel that answers the probe', async () => {
    const socket = await openChannel()
    await vi.advanceTimersByTimeAsync(3000)
    eventBus.$emit('app-foreground')
    await flush()
    expect(socket.frames().at(-1)).toMatchObject({ action: 'ping' })
    socket.serverSend({ type: 'pong' })
    await vi.advanceTimersByTimeAsync(4000)
    expect(socket.closedWith).toBeNull()
    expect(doubles().sockets.sockets).toHaveLength(1)
  })

  it('reopens a channel that does not answer, with the current token', async () => {
    const socket = await openChannel('tok-a')
    doubles().storage.set('auth_token', 'tok-current')
    await vi.advanceTimersByTimeAsync(3000)
    await foreground()
    expect(socket.closedWith).toEqual({ code: 1000, reason: 'Manual disconnect' })
    const next = doubles().sockets.last
    expect(doubles().sockets.sockets).toHaveLength(2)
    expect(next?.url).toBe(buildSocketURL('tok-current'))
    next?.serverOpen()
    await flush()
    expect(store.isConnected).toBe(true)
  })

  it('opens a closed channel again and skips a second check while one runs', async () => {
    await vi.advanceTimersByTimeAsync(3000)
    eventBus.$emit('app-foreground')
    eventBus.$emit('app-foreground')
    await flush()
    expect(doubles().sockets.sockets).toHaveLength(1)
  })

  it('does nothing when signed out', async () => {
    doubles().storage.remove('auth_token')
    await vi.advanceTimersByTimeAsync(3000)
    await foreground()
    expect(doubles().sockets.sockets).toHaveLength(0)
  })
})
