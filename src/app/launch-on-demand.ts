/**
 * What the launch sequence asks of the services that load on demand
 * (`./on-demand`): the order-status monitor and the phone push handler,
 * installed with the signed-in services, an order-status refresh, and the
 * update check, whose code loads on its first call. Only the launch sequence
 * imports this, so the entry chunk does not carry it.
 */
import { loadSignedInServices, withSignedInServices } from './on-demand'
import { logger } from '@/utils/logger'
import type { checkAndApplyAppUpdate as CheckAndApplyAppUpdate } from '@/services/app-update'

const TAG = '[OnDemand]'

/** The order-status monitor, installed with the signed-in services. Returns the function that removes it. */
export function initOrderStatusMonitor(): () => void {
  return withSignedInServices((services) => services.initOrderStatusMonitor())
}

/** One order-status refresh (for a signed-in user: loads the signed-in services). Never rejects. */
export async function refreshOrderStatus(): Promise<void> {
  try {
    await (await loadSignedInServices()).refreshOrderStatus()
  } catch (e) {
    logger.warn(`${TAG} 订单状态刷新加载失败:`, e)
  }
}

/** The phone push handler, installed with the signed-in services. Returns the function that removes it. */
export function initPushService(): () => void {
  return withSignedInServices((services) => services.initPushService())
}

// ---------------------------------------------------------------- loaded on the first call

/**
 * The silent or asked-for update check (`@/services/app-update`). A signed-out
 * start runs it once login is painted (the launch sequence runs then); a
 * start with a stored login runs it in its place in the sequence, ahead of
 * position reporting and the order monitor.
 */
export const checkAndApplyAppUpdate: typeof CheckAndApplyAppUpdate = async (...args) =>
  (await import('@/services/app-update')).checkAndApplyAppUpdate(...args)
