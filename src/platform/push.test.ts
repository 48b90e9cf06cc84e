import { describe, expect, it, vi } from 'vitest'
import { createBrowserPush, pushSlot, relayPush, type BrowserPushEnvironment, type PushMessage } from './push'

/**
 * By default the app is in view and notifications are granted; the overrides are spread last, so a
 * test names only what differs.
 */
function setup(over: Partial<BrowserPushEnvironment> = {}) {
  const shown: { title: string; body: string; tap: () => void; close: () => void }[] = []
  const env: BrowserPushEnvironment = {
    isVisible: () => true,
    notificationPermission: () => 'granted',
    showNotification: (title, body, tap) => {
      const n = { title, body, tap, close: vi.fn() }
      shown.push(n)
      return n
    },
    focus: vi.fn(),
    ...over,
  }
  const service = createBrowserPush(env)
  const messages: PushMessage[] = []
  const off = service.onMessage((m) => messages.push(m))
  return { service, messages, shown, env, off }
}

const ORDER_PUSH = { payload: { type: 'order_status_changed', order_id: 'D1' }, title: '订单更新', content: '订单已接单' }

describe('the browser push stand-in', () => {
  it('a push to the app in view is a "receive" with the payload', () => {
    const { service, messages, shown } = setup()
    service.relay(ORDER_PUSH)
    expect(messages).toEqual([{ type: 'receive', data: { type: 'order_status_changed', order_id: 'D1' } }])
    expect(shown).toHaveLength(0)
  })

  it('a push to the hidden app shows a notification whose tap is a "click"', () => {
    const { service, messages, shown, env } = setup({ isVisible: () => false })
    service.relay(ORDER_PUSH)
    // Showing the notification emits nothing by itself; the message is sent from the tap callback,
    // after the notification is closed and the window focused.
    expect(messages).toEqual([])
    expect(shown).toMatchObject([{ title: '订单更新', body: '订单已接单' }])
    shown[0].tap()
    expect(shown[0].close).toHaveBeenCalled()
    expect(env.focus).toHaveBeenCalled()
    expect(messages).toEqual([{ type: 'click', data: ORDER_PUSH.payload }])
  })

  // One case stops at the permission check, the other at the caught constructor error; in both the
  // push falls back to a "receive" rather than being lost.
  it.each([
    ['notifications are not allowed', { notificationPermission: () => 'denied' }],
    ['the browser refuses to show one', { showNotification: () => { throw new TypeError('Illegal constructor') } }],
  ])('a push to the hidden app is a "receive" when %s', (_name, over) => {
    const { service, messages } = setup({ isVisible: () => false, ...over })
    service.relay(ORDER_PUSH)
    expect(messages.map((m) => m.type)).toEqual(['receive'])
  })

  it('a tapped push is a "click" at once; a frame without payload gives empty data; junk is ignored', () => {
    const { service, messages } = setup()
    // The app is in view here, yet the result is a click, because the tapped flag is checked
    // before visibility.
    service.relay({ tapped: true })
    service.relay('junk')
    service.relay(null)
    expect(messages).toEqual([{ type: 'click', data: {} }])
  })

  it('a removed handler hears nothing, and relayPush reaches the current service', () => {
    const { service, messages, off } = setup()
    // The slot is shared by the whole module, so the previous service is put back even when an
    // expectation fails.
    const restore = pushSlot.swap(service)
    try {
      relayPush(ORDER_PUSH)
      off()
      relayPush(ORDER_PUSH)
      expect(messages).toHaveLength(1)
    } finally {
      restore()
    }
  })
})
