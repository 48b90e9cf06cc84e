/** The driver home's way to a screen: pushed over the home, which stays mounted with its listeners. */
import { pageStack } from '@/platform/router'
import { logger } from '@/utils/logger'

export function openFromHome(url: string): void {
  Promise.resolve(pageStack.navigateTo({ url })).catch((e: unknown) => logger.warn('[首页] 打开页面失败', url, e))
}
