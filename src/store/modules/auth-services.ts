/**
 * What the login state asks of the services above it: the socket, position
 * reporting and the launch sequence's routing. The store sits below start-up
 * and never imports it; the app's entry provides these once at start
 * (`provideAuthServices`), and until then a login has no socket to open or
 * close, no reporting to stop and no routing to wait for.
 */
import type { Pinia } from 'pinia'
import type { ConnectionState, SocketConnectConfig } from '@/utils/websocket'

/** What the login state asks of the socket's store. */
export interface SocketStoreHandle {
  readonly isConnected: boolean
  readonly connectionState: ConnectionState
  connect(config: SocketConnectConfig): Promise<void>
  disconnect(): void
}

/** What the login state asks of the position reporter. */
export interface PositionReporterHandle {
  /** a stand-in whose code still loads resolves once the reporter has really started */
  startReporting(): void | Promise<void>
  stopReporting(): void
}

export interface AuthServices {
  socket(pinia?: Pinia | null): SocketStoreHandle
  reporter(): PositionReporterHandle
  /** resolves once the launch sequence has routed the user: a sign-in leads on only after it */
  launchRouted(): Promise<void>
}

const none: AuthServices = {
  socket: () => ({
    isConnected: false,
    connectionState: 'DISCONNECTED',
    connect: () => Promise.resolve(),
    disconnect: () => undefined,
  }),
  reporter: () => ({ startReporting: () => undefined, stopReporting: () => undefined }),
  launchRouted: () => Promise.resolve(),
}

let provided: AuthServices = none

/** Provides the services (the entry, at start). */
export function provideAuthServices(services: AuthServices): void {
  provided = services
}

export function authServices(): AuthServices {
  return provided
}
