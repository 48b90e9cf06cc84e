import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import type { FakeSocket } from '@/platform/testing'
import { pageStack } from '@/platform/router'
import { refreshTokens, type RefreshOutcome } from '@/utils/token-refresh'
import { BasicWebSocketClient, FORCE_LOGOUT_DEFAULT_TEXT, buildSocketURL, reconnectDelay } from '@/utils/websocket'
import type { SocketConnectConfig } from '@/utils/websocket'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

vi.mock('@/utils/token-refresh', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/token-refresh')>()),
  refreshTokens: vi.fn(),
}))

const refresh = vi.mocked(refreshTokens)

/** An access token (a JSON Web Token) that expires `secondsLeft` from now. */
function jwtExpiringIn(secondsLeft: number, n = 0): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
  return `${part({ alg: 'HS256' })}.${part({ exp: Math.floor(Date.now() / 1000) + secondsLeft, n })}.sig`
}

function config(token = 'tok-0'): SocketConnectConfig {
  return { url: buildSocketURL(token), reconnect: true, heartbeat: true }
}

function lastSocket(): FakeSocket {
  const s = doubles().sockets.last
  if (!s) throw new Error('no socket was opened')
  return s
}

function openClient(client: BasicWebSocketClient, cfg = config()): Promise<FakeSocket> {
  return doubles().sockets.accept(client.connect(cfg))
}

/** lets queued socket events and promise continuations run */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** runs the client's disconnect to its end (it polls for the close) */
async function disconnect(c: BasicWebSocketClient): Promise<void> {
  const done = c.disconnect()
  await vi.advanceTimersByTimeAsync(500)
  await done
}

let client: BasicWebSocketClient

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  const { storage } = doubles()
  storage.set('auth_token', 'tok-0')
  storage.set('refresh_token', 'ref-0')
  storage.set('client_id', 'cid-0')
  storage.set('user_info', JSON.stringify({ id: 7, phone: '13800000000' }))
  let n = 0
  refresh.mockImplementation(async (): Promise<RefreshOutcome> => {
    n += 1
    storage.set('auth_token', `tok-${n}`)
    return 'refreshed'
  })
  client = new BasicWebSocketClient()
})

afterEach(() => {
  client.destroy()
  vi.useRealTimers()
})

describe('URL', () => {
  it('derives the socket address from the API host and encodes the bearer token', () => {
    expect(buildSocketURL('a.b c', 'wss://api.example.test/ws')).toBe('wss://api.example.test/ws?Authorization=Bearer%20a.b%20c')
  })
})

describe('heartbeat and reconnection', () => {
  it('closes with "Heartbeat timeout" after 60 s without pong, then keeps trying: five quick attempts, then longer waits', async () => {
    const s0 = await openClient(client)
    await vi.advanceTimersByTimeAsync(30000)
    expect(s0.frames().filter((f) => f.action === 'ping')).toHaveLength(1)
    // a pong re-arms the time-out
    s0.serverSend({ type: 'pong' })
    await vi.advanceTimersByTimeAsync(59999)
    expect(s0.closedWith).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(s0.closedWith).toEqual({ code: 4408, reason: 'Heartbeat timeout' })
    await flush()
    expect(client.getConnectionState()).toBe('DISCONNECTED')

    const waits = [5000, 5000, 5000, 5000, 5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000]
    for (const [i, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(doubles().sockets.sockets).toHaveLength(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(doubles().sockets.sockets).toHaveLength(i + 2)
      // a valid token is not renewed before an attempt
      expect(lastSocket().url).toBe(buildSocketURL('tok-0'))
      lastSocket().serverClose(1006, '')
      await flush()
    }
    expect(refresh).not.toHaveBeenCalled()
  })

  it('waits 5 s for the first five attempts, then doubles from 10 s up to 5 minutes', () => {
    expect([1, 5, 6, 7, 9, 10, 11, 50].map(reconnectDelay)).toEqual([5000, 5000, 10000, 20000, 80000, 160000, 300000, 300000])
  })

  it('allows five quick attempts again after a successful open', async () => {
    const s0 = await openClient(client)
    s0.serverClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    lastSocket().serverClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    lastSocket().serverOpen()
    await flush()
    expect(client.reconnectAttempts).toBe(0)
    lastSocket().serverClose(1006)
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(5000)
      lastSocket().serverClose(1006)
    }
    expect(doubles().sockets.sockets).toHaveLength(1 + 2 + 5)
    await vi.advanceTimersByTimeAsync(9999)
    expect(doubles().sockets.sockets).toHaveLength(8)
    await vi.advanceTimersByTimeAsync(1)
    expect(doubles().sockets.sockets).toHaveLength(9)
  })

  it('renews an expired access token before the attempt and connects with the new one', async () => {
    doubles().storage.set('auth_token', jwtExpiringIn(10))
    const s0 = await openClient(client, config(jwtExpiringIn(10)))
    s0.serverClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(lastSocket().url).toBe(buildSocketURL('tok-1'))
  })

  it.each<[string, () => Promise<RefreshOutcome>]>([
    ['the refresh token is refused', async () => 'refused'],
    ['no refresh token is stored', async () => 'missing'],
    ['no token is stored after the refresh', async () => (doubles().storage.remove('auth_token'), 'refreshed')],
  ])('stops and raises "auth_required" when %s', async (_case, answer) => {
    doubles().storage.set('auth_token', jwtExpiringIn(-60))
    refresh.mockImplementation(answer)
    const authRequired = vi.fn()
    client.on('auth_required', authRequired)
    const s0 = await openClient(client)
    s0.serverClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(authRequired).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(600000)
    expect(doubles().sockets.sockets).toHaveLength(1)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('keeps trying when the refresh fails for another reason, renewing before each attempt', async () => {
    const { storage } = doubles()
    storage.set('auth_token', jwtExpiringIn(-60))
    refresh.mockImplementation(async () => 'failed')
    const authRequired = vi.fn()
    client.on('auth_required', authRequired)
    const s0 = await openClient(client)
    s0.serverClose(1006)
    await vi.advanceTimersByTimeAsync(5000 * 5 + 10000)
    expect(refresh).toHaveBeenCalledTimes(6)
    expect(doubles().sockets.sockets).toHaveLength(1)
    refresh.mockImplementation(async () => (storage.set('auth_token', 'tok-new'), 'refreshed'))
    await vi.advanceTimersByTimeAsync(20000)
    expect(lastSocket().url).toBe(buildSocketURL('tok-new'))
    expect(authRequired).not.toHaveBeenCalled()
  })

  it('pauses while offline and stops once the login is gone', async () => {
    const { runtime, storage } = doubles()
    const s0 = await openClient(client)
    runtime.network = { isConnected: false, networkType: 'none' }
    s0.serverClose(1006)
    await vi.advanceTimersByTimeAsync(600000)
    expect(doubles().sockets.sockets).toHaveLength(1)
    // the app's network watcher connects again when the network returns
    runtime.network = { isConnected: true, networkType: 'wifi' }
    const s1 = await openClient(client)
    storage.remove('auth_token')
    s1.serverClose(1006)
    await vi.advanceTimersByTimeAsync(600000)
    expect(doubles().sockets.sockets).toHaveLength(2)
  })

  it('drops the pending attempt when the channel is disconnected during the refresh', async () => {
    doubles().storage.set('auth_token', jwtExpiringIn(-60))
    let release: (outcome: RefreshOutcome) => void = () => {}
    refresh.mockImplementation(() => new Promise<RefreshOutcome>((r) => (release = r)))
    const s0 = await openClient(client)
    s0.serverClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    await disconnect(client)
    release('refreshed')
    await flush()
    expect(doubles().sockets.sockets).toHaveLength(1)
  })
})

describe('"reconnected"', () => {
  it('is raised on every open after the first, after the rooms are asked for again, and not after a teardown', async () => {
    const heard: string[] = []
    const asked = () => [...new Set(lastSocket().frames().filter((f) => f.action === 'join_room').map((f) => JSON.stringify(f.data)))].sort().join(' ')
    client.on('reconnected', () => heard.push(`reconnected ${asked()}`))
    client.on('open', () => heard.push('open'))
    client.joinRoom('delivery:order:9')
    const s0 = await openClient(client)
    expect(heard).toEqual(['open'])

    s0.serverClose(1001, 'going away')
    await vi.advanceTimersByTimeAsync(5000)
    lastSocket().serverOpen()
    await flush()
    // the user room and the remembered room were asked for before the screens hear it
    expect(heard).toEqual(['open', 'open', 'reconnected {"roomId":"delivery:order:9"} {"roomId":"user_7"}'])

    // the foreground check closes and opens anew: also a reconnection
    await disconnect(client)
    await openClient(client)
    expect(heard.filter((h) => h.startsWith('reconnected'))).toHaveLength(2)

    client.destroy()
    await vi.advanceTimersByTimeAsync(600)
    const after = vi.fn()
    client.on('reconnected', after)
    await openClient(client)
    expect(after).not.toHaveBeenCalled()
  })
})

describe('forced logout by close code', () => {
  it.each([
    ['4001', 4001, '', FORCE_LOGOUT_DEFAULT_TEXT, true],
    ['4003 without a refresh token', 4003, '登录已过期', '登录已过期', false],
  ])('close %s clears the login, shows the notice and never reconnects', async (_case, code, reason, content, keepRefreshToken) => {
    const { storage, ui } = doubles()
    if (!keepRefreshToken) storage.remove('refresh_token')
    const s0 = await openClient(client)
    client.joinRoom('delivery:order:9')
    s0.serverClose(code, reason)
    await flush()

    expect(ui.modals).toEqual([{ title: '账号下线提示', content, showCancel: false, confirmText: '重新登录' }])
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(storage.get(key)).toBeUndefined()
    expect(pageStack.reLaunch).toHaveBeenCalledWith('/pages/auth/login')
    // the next sign-in, maybe of another user, joins only its own rooms
    expect(client.activeRooms.size).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(refresh).not.toHaveBeenCalled()
    expect(doubles().sockets.sockets).toHaveLength(1)
  })

  it('4003 with a refresh token renews the access token and reconnects; a second 4003 right after ends the login', async () => {
    const { storage, ui } = doubles()
    const s0 = await openClient(client)
    s0.serverClose(4003, '登录已过期')
    await flush()
    expect(ui.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(refresh).toHaveBeenCalledTimes(1)
    const s1 = lastSocket()
    expect(s1.url).toBe(buildSocketURL('tok-1'))
    s1.serverOpen()
    await flush()
    // the server does not take the renewed token either
    s1.serverClose(4003, '登录已过期')
    await flush()
    expect(ui.modals).toHaveLength(1)
    expect(storage.get('refresh_token')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(60000)
    expect(doubles().sockets.sockets).toHaveLength(2)
  })
})

describe('connect', () => {
  it.each([
    ['closes before it opens', (s: FakeSocket) => s.serverClose(1006), { code: 1006 }],
    ['fails before it opens', (s: FakeSocket) => s.serverError('connectSocket:fail refused'), { errMsg: 'connectSocket:fail refused' }],
  ])('rejects when the channel %s', async (_case, fail, failure) => {
    const pending = client.connect(config())
    fail(lastSocket())
    await expect(pending).rejects.toMatchObject(failure)
    await flush()
    expect(client.getConnectionState()).toBe('DISCONNECTED')
  })

  it('closes with "Internal error" after a transport error', async () => {
    const s0 = await openClient(client)
    s0.serverError()
    expect(client.getConnectionState()).toBe('ERROR')
    expect(s0.closedWith).toEqual({ code: 4500, reason: 'Internal error' })
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(doubles().sockets.sockets).toHaveLength(2)
  })

  it('fails after 10 s without opening and leaves reconnection to the client', async () => {
    const pending = client.connect(config())
    const rejected = expect(pending).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') })
    const s0 = lastSocket()
    // the platform reports nothing, not even the close
    s0.close = (code?: number, reason?: string) => void (s0.closedWith = { code, reason })
    await vi.advanceTimersByTimeAsync(9999)
    expect(client.getConnectionState()).toBe('CONNECTING')
    await vi.advanceTimersByTimeAsync(1)
    await rejected
    expect(s0.closedWith?.code).toBe(4504)
    expect(client.getConnectionState()).toBe('DISCONNECTED')
    await vi.advanceTimersByTimeAsync(5000)
    expect(doubles().sockets.sockets).toHaveLength(2)
  })

  it('rejects when the platform refuses to open a socket', async () => {
    doubles().sockets.refuse = true
    await expect(client.connect(config())).rejects.toMatchObject({ errMsg: expect.stringContaining('refused') })
    expect(client.getConnectionState()).toBe('DISCONNECTED')
  })

  it('opens one channel for two calls in a row', async () => {
    const first = client.connect(config())
    const second = client.connect(config())
    await second
    lastSocket().serverOpen()
    await first
    expect(doubles().sockets.sockets).toHaveLength(1)
  })

  it('ignores every late event of a replaced socket', async () => {
    const s0 = await openClient(client)
    // the platform never reports this close
    s0.close = (code?: number, reason?: string) => void (s0.closedWith = { code, reason })
    const closed = vi.fn()
    const messages = vi.fn()
    client.on('close', closed)
    client.on('message', messages)

    await disconnect(client)
    expect(client.getConnectionState()).toBe('DISCONNECTED')
    const s1 = await openClient(client, config('tok-new'))

    s0.serverSend({ type: 'order_updated', data: 1 })
    s0.serverError()
    s0.serverClose(1006)
    await vi.advanceTimersByTimeAsync(6000)

    expect(client.getConnectionState()).toBe('CONNECTED')
    expect(client.socket).toBe(s1)
    expect(client.heartbeatTimer).not.toBeNull()
    expect(closed).not.toHaveBeenCalled()
    expect(messages).not.toHaveBeenCalled()
    expect(refresh).not.toHaveBeenCalled()
    expect(doubles().sockets.sockets).toHaveLength(2)
  })
})

describe('incoming frames', () => {
  it.each([
    ['a frame with only a type', { type: 'x' }, 'x', [{ type: 'x' }], []],
    ['the first non-empty name field', { event: '', action: 'a', type: 't', data: 1 }, 'a', [{ type: 'a', data: 1 }], [1]],
    ['a null payload', { event: 'e', data: null }, 'e', [{ type: 'e', data: null }], [null]],
    ['a frame without a name', { data: 2 }, 'unknown', [{ type: 'unknown', data: 2 }], [2]],
  ])('%s', async (_case, frame, name, message, payload) => {
    const s0 = await openClient(client)
    const onMessage = vi.fn()
    const onNamed = vi.fn()
    client.on('message', onMessage)
    client.on(name, onNamed)
    s0.serverSend(frame)
    expect(onMessage.mock.calls).toEqual([message])
    expect(onNamed.mock.calls).toEqual([payload])
  })

  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])('drops %s', async (text) => {
    const s0 = await openClient(client)
    const onMessage = vi.fn()
    client.on('message', onMessage)
    s0.serverSend(text)
    expect(onMessage).not.toHaveBeenCalled()
  })

  it('consumes "pong" and "error" frames itself', async () => {
    const s0 = await openClient(client)
    const onMessage = vi.fn()
    const onError = vi.fn()
    const onPong = vi.fn()
    client.on('message', onMessage)
    client.on('error', onError)
    client.on('pong', onPong)
    s0.serverSend({ type: 'pong' })
    s0.serverSend({ action: 'error', data: { message: 'bad' } })
    expect(onMessage).not.toHaveBeenCalled()
    expect(onPong).toHaveBeenCalledTimes(1)
    expect(onError).toHaveBeenCalledWith({ message: 'bad' })
    // the channel stays open
    expect(client.isConnected()).toBe(true)
  })

  it('off removes the first occurrence of a callback; without one, every "on" listener of the event', async () => {
    const s0 = await openClient(client)
    const twice = vi.fn()
    const other = vi.fn()
    const lifelong = vi.fn()
    client.on('x', twice)
    client.on('x', twice)
    client.on('x', other)
    client.subscribe('x', lifelong)

    client.off('x', twice)
    s0.serverSend({ type: 'x', data: 1 })
    expect([twice.mock.calls.length, other.mock.calls.length]).toEqual([1, 1])

    client.off('x')
    s0.serverSend({ type: 'x', data: 2 })
    expect([twice.mock.calls.length, other.mock.calls.length]).toEqual([1, 1])
    expect(lifelong.mock.calls).toEqual([[1], [2]])
  })

  it('keeps calling the other listeners when one throws', async () => {
    const s0 = await openClient(client)
    const after = vi.fn()
    client.on('x', () => {
      throw new Error('boom')
    })
    client.on('x', after)
    s0.serverSend({ type: 'x', data: 1 })
    expect(after).toHaveBeenCalledWith(1)
  })
})

describe('rooms, disconnect and teardown', () => {
  const joined = (s: FakeSocket) =>
    s.frames().filter((f) => f.action === 'join_room').map((f) => (f.data as { roomId: string }).roomId)

  it('joins the user room and the remembered rooms on every open, and leaves the user room on disconnect', async () => {
    const s0 = await openClient(client)
    client.joinRoom('delivery:order:9')
    expect(joined(s0)).toEqual(['user_7', 'user_7', 'delivery:order:9'])

    await disconnect(client)
    expect(s0.frames().at(-1)).toMatchObject({ action: 'leave_room', data: { roomId: 'user_7' } })
    const s1 = await openClient(client)
    expect(joined(s1)).toEqual(['user_7', 'user_7', 'delivery:order:9'])
  })

  it('after destroy forgets rooms and "on" listeners but keeps subscriptions, and can be torn down again', async () => {
    const s0 = await openClient(client)
    client.joinRoom('delivery:order:9')
    const perConnection = vi.fn()
    const lifelong = vi.fn()
    client.on('order_updated', perConnection)
    client.subscribe('order_updated', lifelong)

    client.destroy()
    await flush()
    expect(s0.closedWith).toEqual({ code: 1000, reason: 'Manual disconnect' })
    expect(client.getConnectionState()).toBe('DISCONNECTED')

    doubles().storage.remove('user_info')
    const s1 = await openClient(client)
    expect(joined(s1)).toEqual([])
    s1.serverSend({ type: 'order_updated', data: 3 })
    expect(perConnection).not.toHaveBeenCalled()
    expect(lifelong).toHaveBeenCalledWith(3)

    client.destroy()
    await flush()
    expect(s1.closedWith?.code).toBe(1000)
    await vi.advanceTimersByTimeAsync(6000)
    expect(doubles().sockets.sockets).toHaveLength(2)
  })

  it('disconnect resolves after 500 ms when the platform never reports the close', async () => {
    const s0 = await openClient(client)
    s0.close = () => {}
    const done = vi.fn()
    void client.disconnect().then(done)
    await vi.advanceTimersByTimeAsync(499)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
    expect(client.getConnectionState()).toBe('DISCONNECTED')
  })

  it('drops a send while not connected', () => {
    client.send({ type: 'update_location', data: {} })
    expect(doubles().sockets.sockets).toHaveLength(0)
  })
})

describe('ping', () => {
  it('gives false at once when not connected', async () => {
    await expect(client.ping()).resolves.toBe(false)
  })

  it.each([
    ['a pong within the time-out', true],
    ['no pong', false],
  ])('answers after %s', async (_case, pong) => {
    const s0 = await openClient(client)
    const answer = client.ping(3000)
    expect(s0.frames().at(-1)).toMatchObject({ action: 'ping' })
    if (pong) s0.serverSend({ type: 'pong' })
    await vi.advanceTimersByTimeAsync(3000)
    await expect(answer).resolves.toBe(pong)
    // a late pong only moves the heartbeat
    s0.serverSend({ type: 'pong' })
    expect(client.lastPongTime).toBe(Date.now())
  })
})
