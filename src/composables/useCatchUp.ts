/**
 * For live screens: read again what the screen shows whenever pushes may have
 * been missed, that is after the live channel opened again (a reconnection,
 * not the first connection) and when the app returns from the background.
 *
 *   useCatchUp(() => loadOrder())
 *
 * A trigger that comes while a catch-up runs starts one more run after it,
 * never two at once. Everything is removed when the screen unmounts.
 */
import { getCurrentInstance, onUnmounted } from 'vue'
import { eventBus } from '@/platform'
import { webSocketClient } from '@/utils/websocket'
import { logger } from '@/utils/logger'

const TAG = '[useCatchUp]'

export type CatchUpReason = 'reconnected' | 'foreground'

export interface CatchUp {
  /** runs the catch-up now (or once more after the one that runs) */
  trigger(reason: CatchUpReason): void
  /** removes the listeners; done by itself when the calling screen unmounts */
  stop(): void
}

export function useCatchUp(reload: (reason: CatchUpReason) => unknown): CatchUp {
  let running = false
  let again: CatchUpReason | null = null
  let stopped = false
  /** the app went to the background since the screen opened (the show at launch is no return) */
  let wasInBackground = false

  async function run(reason: CatchUpReason): Promise<void> {
    running = true
    try {
      logger.info(`${TAG} 重新读取页面数据: ${reason}`)
      await reload(reason)
    } catch (e) {
      logger.warn(`${TAG} 重新读取失败:`, e instanceof Error ? e.message : e)
    } finally {
      running = false
    }
    const next = again
    again = null
    if (next && !stopped) void run(next)
  }

  function trigger(reason: CatchUpReason): void {
    if (stopped) return
    if (running) {
      again = reason
      return
    }
    void run(reason)
  }

  const onReconnected = () => trigger('reconnected')
  const onBackground = () => {
    wasInBackground = true
  }
  const onForeground = () => {
    if (!wasInBackground) return
    wasInBackground = false
    trigger('foreground')
  }

  webSocketClient.on('reconnected', onReconnected)
  eventBus.$on('app-background', onBackground)
  eventBus.$on('app-foreground', onForeground)

  function stop(): void {
    if (stopped) return
    stopped = true
    again = null
    webSocketClient.off('reconnected', onReconnected)
    eventBus.$off('app-background', onBackground)
    eventBus.$off('app-foreground', onForeground)
  }

  if (getCurrentInstance()) onUnmounted(stop)
  return { trigger, stop }
}

export default useCatchUp
