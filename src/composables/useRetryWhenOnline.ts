/**
 * A load that failed is tried again by itself when the phone's network comes
 * back: for every screen and list that shows a failed load with a retry.
 *
 *   useRetryWhenOnline(() => state.value === 'error', () => load())
 *
 * Only a return of the network counts (offline, then online); a retry runs
 * only while the load still shows as failed, and one at a time. The listener
 * goes when the calling screen (or effect scope) goes.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { runtime } from '@/platform'
import type { NetworkStatus } from '@/platform'
import { logger } from '@/utils/logger'

const TAG = '[useRetryWhenOnline]'

export function useRetryWhenOnline(failed: () => boolean, retry: () => unknown): () => void {
  let offline = false
  let retrying = false
  let stopped = false

  const onChange = (status: NetworkStatus) => {
    if (stopped) return
    if (status.isConnected === false) {
      offline = true
      return
    }
    if (!offline) return
    offline = false
    if (retrying || !failed()) return
    logger.info(`${TAG} 网络已恢复，重新加载`)
    retrying = true
    Promise.resolve()
      .then(retry)
      .catch((e: unknown) => logger.warn(`${TAG} 重新加载失败:`, e instanceof Error ? e.message : e))
      .finally(() => {
        retrying = false
      })
  }

  let off: () => void = () => undefined
  try {
    off = runtime.onNetworkStatusChange(onChange)
  } catch (e) {
    logger.warn(`${TAG} 无法监听网络状态:`, e instanceof Error ? e.message : e)
  }
  const stop = () => {
    if (stopped) return
    stopped = true
    off()
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

export default useRetryWhenOnline
