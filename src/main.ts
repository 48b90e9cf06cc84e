/**
 * Start-up. Loading this module creates the app's singletons, in this order:
 * the logger (level 2), the HTTP client (which reads the stored access token
 * and client id and follows later token changes), the WebSocket client, the
 * storage manager, the location tracker (which reloads its stored points),
 * the position reporter's one-shot 1000 ms watch of the socket, the keep-alive
 * foreground service and the store registry with its persistence plug-in.
 * After the first-start privacy consent, `createApp` starts the app.
 */
import '@/utils/logger'
import '@/utils/request'
import '@/utils/websocket'
import '@/utils/storage'
import '@/utils/location-tracker'
import '@/composables/useGlobalLocationReport'
import '@/utils/foreground-service'
import { pinia, setupStore } from '@/store'

import { createApp as createVueApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { ensurePrivacyConsent } from '@/platform/privacy'
import { useAuthStore } from '@/store/modules/auth'
import { useWebSocketStore } from '@/store/websocket'
import { initDeviceInfo } from '@/utils/device-id'
import { logger, routeConsoleIntoLogger } from '@/utils/logger'
import { relaySocketPushes } from '@/utils/push'
import '@/styles/base.css'

export interface CreatedApp {
  app: VueApp
}

/**
 * The start-up steps: the console goes into the logger, the application is
 * created and the store registry installed, the push-event table is
 * registered, the stored login is restored and the device identity read (both
 * not awaited).
 */
export function createApp(): CreatedApp {
  routeConsoleIntoLogger()
  const app = createVueApp(App)
  setupStore(app)
  try {
    useWebSocketStore(pinia).initialize()
  } catch (e) {
    logger.error('[main] WebSocketStore 初始化失败:', e)
  }
  // the browser's push stand-in takes its pushes from the socket
  relaySocketPushes()
  useAuthStore(pinia)
    .initAuth()
    .catch((e: unknown) => logger.error('[main] 恢复登录状态失败:', e))
  initDeviceInfo().catch((e: unknown) => logger.warn('[main] 设备信息初始化失败:', e))
  return { app }
}

async function start(): Promise<void> {
  // The first-start consent comes before anything of the app runs. Awaiting it
  // also lets this module finish evaluating before the app is created and
  // mounted; mounting from inside the module's own evaluation draws the first
  // screen later (bench/startup.bench.mjs), so keep an await ahead of createApp.
  if (!(await ensurePrivacyConsent())) return
  createApp().app.mount('#app')
}

start().catch((e: unknown) => logger.error('[main] start-up failed', e))
