/**
 * What a screen asks for first, started with the navigation to it rather than
 * once its code has loaded and its first render has mounted. This table comes
 * with the table of the screens (./page-loaders), not with the start-up code.
 * Each starter loads its own code on demand (fetched ahead with the screen's
 * code, see `prepareScreenData`) and only starts what the screen's own first
 * load then shares or takes: a failure is left for the screen to meet and
 * show as it always does. Once that code is there a starter runs in the tap's
 * own task, so the request goes out before the screen's first render.
 */
import type { AppRoute } from '@/config/routes'
import { freightOrderReplyKey, holdEarlyReply } from '@/utils/early-reply'
import { loadedOnce, type LoadedOnce } from '@/utils/loaded-once'

export { freightOrderReplyKey }

type Query = Readonly<Record<string, string>>

interface Starter {
  /** loads the starter's own code */
  prepare(): Promise<unknown>
  /** starts the screen's first data (at once when the code is there) */
  run(query: Query): Promise<unknown> | void
}

/** `wanted` says whether the query gives the screen anything to ask for (the screen shows that case itself) */
function starter<M>(code: LoadedOnce<M>, start: (loaded: M, query: Query) => unknown, wanted: (query: Query) => boolean = () => true): Starter {
  return {
    prepare: () => code.load(),
    run(query) {
      if (!wanted(query)) return
      const loaded = code.now()
      if (loaded !== null) {
        start(loaded, query)
        return
      }
      return code.load().then((m) => start(m, query))
    },
  }
}

const messageManager = loadedOnce(() => import('@/services/messageManager'))
const freightApi = loadedOnce(() => import('@/api/freight'))
const cardList = loadedOnce(() => import('@/pages/cards/components/cardListRequests'))
const profileCentre = loadedOnce(() => import('@/pages/profile/components/profileRequests'))

const STARTERS: Partial<Record<AppRoute, Starter>> = {
  // the centre's first load waits for the manager's initialisation, which reads the stored lists and asks the server
  '/pages/messages/index': starter(messageManager, (m) => m.messageManager.init().catch(() => undefined)),
  '/pages/freight/detail': starter(
    freightApi,
    ({ freightApi: api }, query) => {
      const id = orderIdOf(query)
      holdEarlyReply(freightOrderReplyKey(id), () => api.getOrderDetail(id))
    },
    (query) => orderIdOf(query) !== '',
  ),
  // the card pack's three parts and the personal centre's pass, held for the screens' first loads
  '/pages/cards/index': starter(cardList, (m) => m.startCardList()),
  '/pages/profile/index': starter(profileCentre, (m) => m.startProfileData()),
}

function orderIdOf(query: Query): string {
  return typeof query.id === 'string' ? query.id : ''
}

const starterOf = (route: string): Starter | undefined => (STARTERS as Partial<Record<string, Starter>>)[route]

/** Starts the first data of the screen at `route`, if it has a starter. Never throws. */
export function startScreenData(route: string, query: Query): void {
  const start = starterOf(route)
  if (!start) return
  try {
    start.run(query)?.catch(() => undefined)
  } catch {
    // the screen's own load asks again
  }
}

/** Loads the code the starter of `route` needs, so that the visit starts its data in the tap's task. Never rejects. */
export function prepareScreenData(route: string): Promise<void> {
  const start = starterOf(route)
  return start ? start.prepare().then(() => undefined, () => undefined) : Promise.resolve()
}
