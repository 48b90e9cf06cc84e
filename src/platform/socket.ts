/*
 * Adapts the browser's WebSocket to the platform's socket interface: each connect opens a new
 * socket, whose events reach the registered handlers as plain text, a code with its reason, or an
 * error message.
 */
import { createSlot, serviceOf } from './slot'
import type { PlatformSocket, SocketFactory } from './types'

export function createBrowserSocketFactory(Impl: typeof WebSocket = window.WebSocket): SocketFactory {
  return {
    connect(url: string): PlatformSocket {
      const ws = new Impl(url)
      return {
        send: (text) => ws.send(text),
        close: (code, reason) => ws.close(code, reason),
        onOpen: (h) => ws.addEventListener('open', () => h()),
        onMessage: (h) => ws.addEventListener('message', (e) => h(typeof e.data === 'string' ? e.data : String(e.data))),
        onClose: (h) => ws.addEventListener('close', (e) => h({ code: e.code, reason: e.reason })),
        onError: (h) => ws.addEventListener('error', () => h({ errMsg: 'connectSocket:fail' })),
        // A getter, so callers see the socket's state now; a plain property would stay at its
        // value from connect time.
        get readyState() {
          return ws.readyState
        },
      }
    },
  }
}

export const socketSlot = createSlot<SocketFactory>(() => createBrowserSocketFactory())
export const sockets = serviceOf(socketSlot)
