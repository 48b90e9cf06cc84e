import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import type { FakeSocket } from '@/platform/testing'
import { eventBus } from '@/platform'
import { pageStack } from '@/platform/router'
import { buildSocketURL, webSocketClient } from '@/utils/websocket'
import { useWebSocketStore } from '@/store/websocket'
import type { WebSocketStore } from '@/store/websocket'
import {
  FORCE_LOGOUT_DEFAULT_MESSAGE,
  forceLogoutText,
  normaliseForceLogoutPush,
  useBasicWebSocketStore,
} from '@/store/modules/basic-websocket'
import type { BasicWebSocketStore } from '@/store/modules/basic-websocket'
import { resetSocketClient } from '@/utils/websocket.fixture'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

vi.mock('@/utils/token-refresh', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/token-refresh')>()),
  refreshAccessToken: vi.fn(async () => false),
}))

const flush = () => vi.advanceTimersByTimeAsync(0)

function signIn(token: string, userId: number): void {
  const { storage } = doubles()
  storage.set('auth_token', token)
  storage.set('refresh_token', 'ref-' + token)
  storage.set('client_id', 'cid')
  storage.set('user_info', JSON.stringify({ id: userId }))
}

function connect(store: BasicWebSocketStore, token: string): Promise<FakeSocket> {
  return doubles().sockets.accept(store.connect({ url: buildSocketURL(token), reconnect: true, heartbeat: true }))
}

let store: BasicWebSocketStore
let wsStore: WebSocketStore | null

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  signIn('tok-a', 7)
  store = useBasicWebSocketStore()
  wsStore = null
})

afterEach(async () => {
  await resetSocketClient()
  store.$dispose()
  wsStore?.$dispose()
  vi.useRealTimers()
})

describe('force_logout text', () => {
  it.each([
    ['device_changed with only a brand', { reason: 'device_changed', newDeviceInfo: { brand: 'Xiaomi', model: '' } }, `${FORCE_LOGOUT_DEFAULT_MESSAGE}\n\n新设备: Xiaomi`],
    ['brand and model', { message: '已下线', reason: 'device_changed', newDeviceInfo: { brand: 'A', model: 'B 1' } }, '已下线\n\n新设备: A B 1'],
    ['only a model', { reason: 'device_changed', newDeviceInfo: { model: 'M9' } }, `${FORCE_LOGOUT_DEFAULT_MESSAGE}\n\n新设备:  M9`],
    ['no brand and no model', { reason: 'device_changed', newDeviceInfo: {} }, FORCE_LOGOUT_DEFAULT_MESSAGE],
    ['another reason', { message: '管理员下线', reason: 'admin', newDeviceInfo: { brand: 'A' } }, '管理员下线'],
    ['a payload that is not a record', null, FORCE_LOGOUT_DEFAULT_MESSAGE],
    ['fields of the wrong type', { message: 5, reason: 'device_changed', newDeviceInfo: { brand: 3 } }, FORCE_LOGOUT_DEFAULT_MESSAGE],
  ])('%s', (_case, payload, text) => {
    expect(forceLogoutText(normaliseForceLogoutPush(payload))).toBe(text)
  })
})

describe('force_logout push', () => {
  it('ends the login, and after the next sign-in the stores hear the channel again', async () => {
    const { storage, ui } = doubles()
    wsStore = useWebSocketStore()
    wsStore.initialize()
    const orders = vi.fn()
    eventBus.$on('order_status_changed', orders)

    const s0 = await connect(store, 'tok-a')
    webSocketClient.joinRoom('delivery:order:1')
    s0.serverSend({ type: 'force_logout', data: { reason: 'device_changed', newDeviceInfo: { brand: 'Xiaomi' } } })
    await flush()

    expect(ui.modals).toEqual([
      { title: '账号已登出', content: `${FORCE_LOGOUT_DEFAULT_MESSAGE}\n\n新设备: Xiaomi`, cancelText: '修改密码', confirmText: '重新登录' },
    ])
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(storage.get(key)).toBeUndefined()
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
    expect(s0.closedWith).toEqual({ code: 1000, reason: 'Manual disconnect' })
    expect(store.connectionState).toBe('DISCONNECTED')
    expect(wsStore.connectionState).toBe('DISCONNECTED')
    await vi.advanceTimersByTimeAsync(60000)
    expect(doubles().sockets.sockets).toHaveLength(1)

    // the next sign-in, of another user
    signIn('tok-b', 8)
    const s1 = await connect(store, 'tok-b')
    const joined = s1.frames().filter((f) => f.action === 'join_room').map((f) => (f.data as { roomId: string }).roomId)
    expect(joined).toEqual(['user_8', 'user_8'])
    expect(store.isConnected).toBe(true)
    expect(wsStore.isConnected).toBe(true)
    s1.serverSend({ type: 'order_status_changed', data: { orderId: 5 } })
    expect(orders).toHaveBeenCalledWith({ orderId: 5 })
    expect(store.lastMessage).toEqual({ type: 'order_status_changed', data: { orderId: 5 } })

    // a second forced logout tears this channel down too
    s1.serverSend({ type: 'force_logout', data: {} })
    await flush()
    expect(s1.closedWith?.code).toBe(1000)
  })

  it.each([
    [{ confirm: true, cancel: false }, '/pages/auth/login'],
    [{ confirm: false, cancel: true }, '/pages/auth/forgot-password'],
  ])('after the answer %o relaunches %s', async (answer, route) => {
    doubles().ui.modalAnswer = () => answer
    const s0 = await connect(store, 'tok-a')
    s0.serverSend({ type: 'force_logout', data: { message: '下线' } })
    await flush()
    expect(pageStack.reLaunch).toHaveBeenCalledWith(route)
    expect(doubles().storage.get('auth_token')).toBeUndefined()
  })

  it('still tears down and leads to login when the dialog cannot be shown', async () => {
    doubles().ui.modalAnswer = () => Promise.reject(new Error('no dialog'))
    const s0 = await connect(store, 'tok-a')
    s0.serverSend({ type: 'force_logout' })
    await flush()
    expect(s0.closedWith?.code).toBe(1000)
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
  })
})

describe('mirror and actions', () => {
  it('follows the state and replaces lastMessage with a new record each time', async () => {
    const pending = store.connect({ url: buildSocketURL('tok-a'), reconnect: true, heartbeat: true })
    expect(store.connectionState).toBe('CONNECTING')
    doubles().sockets.last?.serverOpen()
    await pending
    expect(store.isConnected).toBe(true)

    const s0 = doubles().sockets.last as FakeSocket
    s0.serverSend({ type: 'freight_list_changed', data: { n: 1 } })
    const first = store.lastMessage
    s0.serverSend({ type: 'freight_list_changed', data: { n: 1 } })
    expect(store.lastMessage).toEqual(first)
    expect(store.lastMessage).not.toBe(first)
  })

  it('lets callers that connect while the channel opens share that opening, without asking the client again', async () => {
    const { logger } = await import('@/utils/logger')
    const warn = vi.spyOn(logger, 'warn')
    const ask = vi.spyOn(webSocketClient, 'connect')
    const config = { url: buildSocketURL('tok-a'), reconnect: true, heartbeat: true }
    let opened = 0
    const callers = [store.connect(config), store.connect(config), store.connect(config)].map((p) => p.then(() => opened++))
    await flush()
    expect(opened).toBe(0)
    doubles().sockets.last?.serverOpen()
    await Promise.all(callers)
    expect(opened).toBe(3)
    await store.connect(config)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(doubles().sockets.sockets).toHaveLength(1)
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('已连接或正在连接中'))).toEqual([])
  })

  it('passes a failed connect on unchanged', async () => {
    const pending = store.connect({ url: buildSocketURL('tok-a'), reconnect: true, heartbeat: true })
    doubles().sockets.last?.serverClose(1006)
    await expect(pending).rejects.toMatchObject({ code: 1006 })
  })

  it('disconnect forgets the remembered rooms and closes the channel', async () => {
    const s0 = await connect(store, 'tok-a')
    webSocketClient.joinRoom('delivery:order:1')
    store.disconnect()
    await vi.advanceTimersByTimeAsync(100)
    expect(webSocketClient.activeRooms.size).toBe(0)
    expect(s0.closedWith?.code).toBe(1000)
    expect(store.isConnected).toBe(false)
  })

  it('a store of a new registry replaces the listeners of the old one', async () => {
    const old = store
    setActivePinia(createPinia())
    store = useBasicWebSocketStore()
    await connect(store, 'tok-a')
    expect(store.isConnected).toBe(true)
    expect(old.isConnected).toBe(false)
  })
})
