/** For tests of what runs over the app's socket client. */
import { vi } from 'vitest'
import { webSocketClient } from './websocket'

/** Back to a closed, empty client for the next test: destroyed, its close and retry timers run out (fake timers), no attempts counted. */
export async function resetSocketClient(): Promise<void> {
  webSocketClient.isDestroyed = false
  webSocketClient.destroy()
  await vi.advanceTimersByTimeAsync(600)
  webSocketClient.reconnectAttempts = 0
}
