/**
 * Services that no first screen draws, in the forms that start-up, the login
 * state and the login screen use: each loads its code when it is first asked
 * for, so that a signed-out start loads only what the login screen needs.
 *
 * - The signed-in services (`./signed-in-services`: socket client and stores,
 *   position reporting, keep-alive, order-status monitor, push handler) load
 *   as one chunk: at start for a stored login, else with the sign-in that
 *   opens the socket. What a signed-out user asks of them needs no code: a
 *   socket that was never opened is disconnected, reporting that never
 *   started is stopped, and the monitor and push handler are installed when
 *   the chunk arrives (a signed-out user has no orders and no socket to push on).
 * - What only the launch sequence asks of them (the order monitor, the push
 *   handler, an order-status refresh) and the update check are in
 *   `./launch-on-demand`, so that the entry does not carry them.
 */
import { getActivePinia, type Pinia } from 'pinia'
import { pinia as appPinia } from '@/store'
import { logger } from '@/utils/logger'
import { afterFirstContent } from '@/platform/paint'

export type { PositionReporterHandle, SocketStoreHandle }
import type { PositionReporterHandle, SocketStoreHandle } from '@/store/modules/auth-services'

const TAG = '[OnDemand]'

// ---------------------------------------------------------------- the signed-in services

type SignedInServices = typeof import('./signed-in-services')

let loaded: SignedInServices | null = null
let loading: Promise<SignedInServices> | null = null
/** installs waiting for the chunk, in the order they were asked for */
const waiting = new Set<(services: SignedInServices) => void>()

/**
 * Loads the signed-in services (once; a failed load is tried again by the
 * next call) and starts them. Everything waiting for them runs before the
 * returned promise resolves.
 */
export function loadSignedInServices(): Promise<SignedInServices> {
  if (loaded) return Promise.resolve(loaded)
  // a returning user's home draws its first figures before this code comes (no home draws with it)
  loading ??= afterFirstContent().then(() => import('./signed-in-services')).then(
    (services) => {
      services.startSignedInServices(getActivePinia() ?? appPinia)
      loaded = services
      for (const run of [...waiting]) {
        waiting.delete(run)
        try {
          run(services)
        } catch (e) {
          logger.error(`${TAG} 启动失败:`, e)
        }
      }
      return services
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** Whether the signed-in services are loaded or loading. */
export function signedInServicesRequested(): boolean {
  return loading !== null
}

/**
 * Runs `install` with the signed-in services: at once when they are loaded,
 * else when they arrive (this does not load them). Returns the function that
 * removes what `install` set up, or the install itself while it waits.
 */
export function withSignedInServices(install: (services: SignedInServices) => () => void): () => void {
  let remove: (() => void) | null = null
  let removed = false
  const run = (services: SignedInServices) => {
    if (!removed) remove = install(services)
  }
  if (loaded) run(loaded)
  else waiting.add(run)
  return () => {
    removed = true
    waiting.delete(run)
    remove?.()
    remove = null
  }
}

/** connects asked for before the chunk arrived */
let connectsWaiting = 0
/** counts disconnects: a connect asked for before a disconnect does not open the socket after it */
let disconnects = 0

/** The socket's store (`BasicWebSocketStore`); a connect loads the signed-in services. */
export function useBasicWebSocketStore(pinia?: Pinia | null): SocketStoreHandle {
  const real = () => loaded?.useBasicWebSocketStore(pinia) ?? null
  return {
    get isConnected() {
      return real()?.isConnected ?? false
    },
    get connectionState() {
      return real()?.connectionState ?? (connectsWaiting > 0 ? 'CONNECTING' : 'DISCONNECTED')
    },
    async connect(config) {
      const store = real()
      if (store) return store.connect(config)
      const asked = disconnects
      connectsWaiting++
      let services: SignedInServices
      try {
        services = await loadSignedInServices()
      } finally {
        connectsWaiting--
      }
      // the login ended while the code was loading
      if (asked !== disconnects) return
      return services.useBasicWebSocketStore(pinia).connect(config)
    },
    disconnect() {
      disconnects++
      real()?.disconnect()
    },
  }
}

/** Runs `act` on the real reporter, once its code has loaded; resolves when it has run (or the load failed). */
function reporterCall(act: (reporter: PositionReporterHandle) => void, loads: boolean): Promise<void> {
  if (loaded) {
    act(loaded.useGlobalLocationReport())
    return Promise.resolve()
  }
  // reporting that never started is stopped already
  if (!loads && !loading) return Promise.resolve()
  return loadSignedInServices()
    .then((services) => act(services.useGlobalLocationReport()))
    .catch((e: unknown) => logger.error(`${TAG} 位置上报加载失败:`, e))
}

/** The app-wide position reporter (`useGlobalLocationReport`); a start loads the signed-in services. */
export function useGlobalLocationReport(): PositionReporterHandle {
  return {
    startReporting: () => reporterCall((r) => r.startReporting(), true),
    stopReporting: () => void reporterCall((r) => r.stopReporting(), false),
  }
}
