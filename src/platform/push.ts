/**
 * Phone push notifications: the platform hands the app each push as a message
 * of type "receive" (a push arrived while the app runs) or "click" (the user
 * tapped the push's notification), with the push's payload record as `data`.
 *
 * A browser has no phone push channel. Its stand-in gets its pushes from the
 * test backend, which sends them as "phone_push" frames on the app's own
 * WebSocket (control API `POST /__test__/ws/push`); the app's socket client
 * hands those frames to `relayPush`. The frame's data:
 *
 *   { payload: {type, order_id, …}, title?, content?, tapped? }
 *
 * While the app is in view a push is a "receive". While it is hidden the
 * stand-in shows a browser notification where the user has allowed them (it
 * never asks for that permission itself); tapping it brings the app back and
 * is a "click". Where notifications are not allowed, a push to the hidden app
 * is a "receive". `tapped: true` stands for the user tapping the push's
 * notification in the phone's notification shade, which browser tests cannot
 * reach, and is a "click" at once. Outside the test backend no pushes arrive.
 */
import { createSlot, serviceOf } from './slot'
import { isRecord } from '@/types/guards'

export type PushMessageType = 'receive' | 'click'

export interface PushMessage {
  type: PushMessageType
  /** the push's payload; empty when it has none */
  data: Record<string, unknown>
}

export type PushMessageHandler = (message: PushMessage) => void

export interface PhonePushService {
  /** registers a handler for every push message; returns the function that removes it */
  onMessage(handler: PushMessageHandler): () => void
}

/** A push service that takes pushes relayed from elsewhere (the browser stand-in). */
export interface RelayedPushService extends PhonePushService {
  relay(frameData: unknown): void
}

/** The frame type of a relayed push on the app's socket. */
export const PHONE_PUSH_FRAME = 'phone_push'

const DEFAULT_TITLE = 'Maroflux'

export interface BrowserPushEnvironment {
  isVisible(): boolean
  /** "granted", "denied", "default", or null without notifications */
  notificationPermission(): string | null
  /** shows a notification; `onTap` runs when the user taps it */
  showNotification(title: string, body: string, onTap: () => void): { close(): void }
  focus(): void
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function browserEnvironment(): BrowserPushEnvironment {
  return {
    isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    notificationPermission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
    showNotification: (title, body, onTap) => {
      const shown = new Notification(title, { body })
      shown.onclick = onTap
      return shown
    },
    focus: () => window.focus(),
  }
}

export function createBrowserPush(env: BrowserPushEnvironment = browserEnvironment()): RelayedPushService {
  const handlers = new Set<PushMessageHandler>()

  const emit = (type: PushMessageType, data: Record<string, unknown>): void => {
    for (const handler of [...handlers]) {
      try {
        handler({ type, data: { ...data } })
      } catch (e) {
        console.error('[push] handler failed:', e)
      }
    }
  }

  /** true when a notification is up and its tap will report the click */
  const notify = (title: string, body: string, data: Record<string, unknown>): boolean => {
    if (env.notificationPermission() !== 'granted') return false
    try {
      const shown = env.showNotification(title || DEFAULT_TITLE, body, () => {
        shown.close()
        env.focus()
        emit('click', data)
      })
      return true
    } catch {
      // some browsers only show notifications through a service worker
      return false
    }
  }

  return {
    onMessage(handler) {
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
      }
    },
    relay(frameData) {
      if (!isRecord(frameData)) return
      const data = isRecord(frameData.payload) ? frameData.payload : {}
      if (frameData.tapped === true) emit('click', data)
      else if (env.isVisible() || !notify(text(frameData.title), text(frameData.content), data)) emit('receive', data)
    },
  }
}

export const pushSlot = createSlot<PhonePushService>(() => createBrowserPush())
export const push = serviceOf(pushSlot)

/** Hands a relayed push to the current push service when it takes relayed pushes. */
export function relayPush(frameData: unknown): void {
  const impl: PhonePushService & Partial<RelayedPushService> = pushSlot.current()
  if (typeof impl.relay === 'function') impl.relay(frameData)
}
