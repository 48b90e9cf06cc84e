/*
 * Feeds the push handler hand-made messages and watches its two outlets: the mocked `navigateTo`
 * for taps and the event bus for received pushes. The first two suites call `handlePushMessage`
 * directly; the last one goes through registration, with a service swapped into `pushSlot`, and
 * through the socket relay. The mocks are shared by the tests and emptied before each one, while a
 * swapped service has to be put back by the test that installed it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/platform'
import { pushSlot, type PhonePushService, type PushMessageHandler } from '@/platform/push'
import { createBrowserPush } from '@/platform/push'
import { handlePushMessage, initPushService, relaySocketPushes } from './push'

/**
 * Mock factories run before the module's ordinary constants are initialised, so what they share
 * with the tests has to come from `vi.hoisted`. `navigateTo` is async because the code under test
 * chains `.catch` onto its result.
 */
const mocks = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: unknown) => ({})),
  subscribers: new Map<string, (payload: unknown) => void>(),
}))

vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: mocks.navigateTo } }),
)
vi.mock('@/utils/websocket', () => ({
  webSocketClient: {
    // Holds one callback per event name, so a second subscription to the same name would replace
    // the first, and unsubscribing deletes by name.
    subscribe: (event: string, cb: (payload: unknown) => void) => {
      mocks.subscribers.set(event, cb)
      return () => mocks.subscribers.delete(event)
    },
  },
}))

/** A push service whose messages the test sends. */
function installPush() {
  const handlers = new Set<PushMessageHandler>()
  const service: PhonePushService = {
    onMessage(h) {
      handlers.add(h)
      return () => void handlers.delete(h)
    },
  }
  const restore = pushSlot.swap(service)
  // The cast lets a test send messages that do not fit the handler's declared type.
  return { send: (m: unknown) => handlers.forEach((h) => h(m as never)), handlers, restore }
}

/**
 * Subscribe before the message is handled: the list starts empty and fills as events are emitted,
 * so its order is the order of emission.
 */
function heard(...events: string[]) {
  const got: [string, unknown][] = []
  for (const e of events) eventBus.$on(e, (payload: unknown) => got.push([e, payload]))
  return got
}

beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the implementation, so `navigateTo` goes on
  // returning a promise.
  mocks.navigateTo.mockClear()
  mocks.subscribers.clear()
})

describe('a tapped notification', () => {
  // In 'D 1&x' the space becomes %20 and the ampersand %26; unescaped, the ampersand would end the
  // id and start another parameter. Without an id, an order push falls back to the list.
  it.each([
    ['an order push with an id', { type: 'order_status_changed', order_id: 'D 1&x' }, '/pages/delivery/order-detail?id=D%201%26x'],
    ['an order push with a numeric id', { type: 'order_status_changed', order_id: 42 }, '/pages/delivery/order-detail?id=42'],
    ['an order push without an id', { type: 'order_status_changed' }, '/pages/delivery/orders'],
    ['a driver position push with an id', { type: 'driver_location_updated', order_id: 'D2' }, '/pages/delivery/order-detail?id=D2'],
    ['a system notification', { type: 'system_notification', title: '公告' }, '/pages/messages/index'],
  ])('%s opens its screen on top', (_name, data, url) => {
    handlePushMessage({ type: 'click', data })
    expect(mocks.navigateTo.mock.calls).toEqual([[url]])
  })

  // A driver position has no list to fall back on, a write-off push is acted on only when
  // received, and a missing type is read as ''.
  it.each([
    ['a driver position push without an id', { type: 'driver_location_updated', order_id: '' }],
    ['a write-off push', { type: 'verification_completed', order_id: 'D1' }],
    ['a push without a type', {}],
  ])('%s opens nothing', (_name, data) => {
    handlePushMessage({ type: 'click', data })
    expect(mocks.navigateTo).not.toHaveBeenCalled()
  })
})

describe('a push received while the app runs', () => {
  it.each([
    ['order_status_changed', 'order_status_changed'],
    ['driver_location_updated', 'driver_location_updated'],
    ['verification_completed', 'verification_completed'],
    ['system_notification', 'new_system_message'],
  ])('"%s" raises "%s" with the payload', (type, event) => {
    // Listening for 'system_notification' as well proves that this push is raised under its new
    // name alone.
    const got = heard('order_status_changed', 'driver_location_updated', 'verification_completed', 'new_system_message', 'system_notification')
    handlePushMessage({ type: 'receive', data: { type, order_id: 'D1' } })
    expect(got).toEqual([[event, { type, order_id: 'D1' }]])
  })

  it('other types, other message kinds and junk change nothing', () => {
    const got = heard('order_status_changed', 'new_system_message')
    // In turn: an unknown push type, a message kind that is neither click nor receive, a message
    // without data, and two values that are not records.
    for (const m of [{ type: 'receive', data: { type: 'promo' } }, { type: 'other', data: { type: 'order_status_changed' } }, { type: 'receive' }, null, 'x']) {
      handlePushMessage(m)
    }
    expect(got).toEqual([])
    expect(mocks.navigateTo).not.toHaveBeenCalled()
  })
})

describe('initPushService', () => {
  it('registers one handler with the platform and removes it again', () => {
    const p = installPush()
    try {
      const off = initPushService()
      expect(p.handlers.size).toBe(1)
      p.send({ type: 'click', data: { type: 'system_notification' } })
      expect(mocks.navigateTo).toHaveBeenCalledWith('/pages/messages/index')
      off()
      expect(p.handlers.size).toBe(0)
    } finally {
      p.restore()
    }
  })

  it('pushes relayed as "phone_push" frames reach the handler through the stand-in', () => {
    const restore = pushSlot.swap(createBrowserPush({ isVisible: () => true, notificationPermission: () => null, showNotification: () => { throw new Error('none') }, focus: () => undefined }))
    try {
      const got = heard('order_status_changed')
      const offPush = initPushService()
      const offRelay = relaySocketPushes()
      // The same payload goes out twice: the plain frame accounts for the single event, the one
      // marked `tapped` for the opened screen.
      mocks.subscribers.get('phone_push')?.({ payload: { type: 'order_status_changed', order_id: 'D9' } })
      mocks.subscribers.get('phone_push')?.({ payload: { type: 'order_status_changed', order_id: 'D9' }, tapped: true })
      expect(got).toEqual([['order_status_changed', { type: 'order_status_changed', order_id: 'D9' }]])
      expect(mocks.navigateTo).toHaveBeenCalledWith('/pages/delivery/order-detail?id=D9')
      offRelay()
      offPush()
      expect(mocks.subscribers.size).toBe(0)
    } finally {
      restore()
    }
  })
})
