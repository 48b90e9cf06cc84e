/**
 * What a screen asks for first, started with the navigation to it rather than
 * once its code has loaded and its first render has mounted. This table comes
 * with the table of the screens (./page-loaders), not with the start-up code.
 * Each starter loads its own code on demand and only starts what the screen's
 * own first load then shares or takes: a failure is left for the screen to
 * meet and show as it always does.
 */
import type { AppRoute } from '@/config/routes'
import { freightOrderReplyKey } from '@/utils/early-reply'

export { freightOrderReplyKey }

type Starter = (query: Readonly<Record<string, string>>) => Promise<unknown>

const STARTERS: Partial<Record<AppRoute, Starter>> = {
  // the centre's first load waits for the manager's initialisation, which reads the stored lists and asks the server
  '/pages/messages/index': () => import('@/services/messageManager').then(({ messageManager }) => messageManager.init()),
  '/pages/freight/detail': async (query) => {
    const id = typeof query.id === 'string' ? query.id : ''
    if (id === '') return
    const [{ freightApi }, { holdEarlyReply }] = await Promise.all([import('@/api/freight'), import('@/utils/early-reply')])
    holdEarlyReply(freightOrderReplyKey(id), () => freightApi.getOrderDetail(id))
  },
}

/** Starts the first data of the screen at `route`, if it has a starter. Never throws. */
export function startScreenData(route: string, query: Readonly<Record<string, string>>): void {
  const start = (STARTERS as Partial<Record<string, Starter>>)[route]
  if (!start) return
  try {
    start(query).catch(() => undefined)
  } catch {
    // the screen's own load asks again
  }
}
