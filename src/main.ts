/**
 * Start-up. Loading this module creates the app's singletons, in this order:
 * the logger (level 2) and the store registry with its persistence plug-in.
 * After the first-start privacy consent, `createApp` starts the app.
 *
 * The HTTP client (which reads the stored access token and client id and
 * follows later token changes) and the storage manager are created when their
 * code first loads: with the first request or the launch sequence's storage
 * step. The login screen draws no request and no stored record, so a
 * signed-out start does not wait for their code.
 *
 * The singletons only a signed-in user needs come after them in the same
 * order (the WebSocket client, the location tracker, which reloads its stored
 * points, the position reporter's one-shot 1000 ms watch of the socket, the
 * keep-alive foreground service) when the signed-in services load: at start
 * for a stored login, else with the sign-in (`@/app/on-demand`). A
 * signed-out start has no socket to open and no position to report, so the
 * first screen does not wait for their code.
 */
import '@/utils/logger'
import { pinia, setupStore } from '@/store'

import { createApp as createVueApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { ensurePrivacyConsent } from '@/platform/privacy'
import { useAuthStore } from '@/store/modules/auth'
import { logger, routeConsoleIntoLogger } from '@/utils/logger'
import { loadSignedInServices, useBasicWebSocketStore, useGlobalLocationReport } from '@/app/on-demand'
import { provideAuthServices } from '@/store/modules/auth-services'
import { afterFirstContent, afterFirstScreen, expectFirstContent, expectFirstScreen } from '@/platform/paint'
import { TokenProvider } from '@/utils/tokenProvider'
import { loadPage, startPageData } from '@/app/pages'
import { LOGIN_ROUTE, launchAfter, launchRouted } from '@/app/launch-start'
import { openHomeAtStart } from '@/app/start-screen'
import { DRIVER_HOME_ROUTE, SHIPPER_HOME_ROUTE, resolveHomeRoute } from '@/api/auth-roles'
import { pageStack, provideLoadFailedTabBar } from '@/platform/router'
import '@/styles/base.css'
import '@/styles/theme.css'

export interface CreatedApp {
  app: VueApp
}

/**
 * The start-up steps: the console goes into the logger, the application is
 * created and the store registry installed, the socket's push-event table and
 * push relay are set up (for a stored login now, while its code loads; else
 * with the sign-in), the stored login is restored and the device identity
 * read (both not awaited).
 */
export function createApp(): CreatedApp {
  routeConsoleIntoLogger()
  // the login state sits below start-up: it is handed the socket, reporting and launch routing from here
  provideAuthServices({ socket: useBasicWebSocketStore, reporter: useGlobalLocationReport, launchRouted })
  // the page stack below opens the app's screens and, around a screen that failed to load, its tab bar
  pageStack.setPageLoader(loadPage)
  pageStack.setPageDataStarter(startPageData)
  provideLoadFailedTabBar(() => import('@/app/PageTabBar.vue'))
  expectFirstScreen()
  const app = createVueApp(App)
  setupStore(app)
  const auth = useAuthStore(pinia)
  // a screen opened cold that goes back lands on the user's home, not stuck
  pageStack.setFirstPageBack(() => (auth.token && auth.userInfo ? resolveHomeRoute(auth.userInfo) : LOGIN_ROUTE))
  // the home's requests go out first (only when the start opens on the home, not on a screen the
  // address names); the signed-in services' code follows them
  const opensHome = auth.keepsLogin && pageStack.opensAtEntry()
  // what no home draws waits for the home's first figures (`afterFirstContent`)
  if (opensHome) expectFirstContent()
  const homeSent = opensHome ? startHome(resolveHomeRoute(auth.userInfo)) : Promise.resolve()
  // a shipper's home is opened at start and does not wait for the launch sequence: its code comes once the first orders are shown
  if (auth.keepsLogin && resolveHomeRoute(auth.userInfo) === SHIPPER_HOME_ROUTE) launchAfter(homeSent.then(afterFirstContent))
  if (TokenProvider.getAccessToken()) {
    void homeSent.then(() => loadSignedInServices()).catch((e: unknown) => logger.error('[main] 登录后服务加载失败:', e))
  }
  auth
    .initAuth()
    .catch((e: unknown) => logger.error('[main] 恢复登录状态失败:', e))
  // the device identity goes with every request (which reads it itself when it comes first); no screen draws it
  afterFirstScreen()
    .then(() => import('@/utils/device-id'))
    .then(({ initDeviceInfo }) => initDeviceInfo())
    .catch((e: unknown) => logger.warn('[main] 设备信息初始化失败:', e))
  return { app }
}

/**
 * A start with a stored login: the home of its role opens at once (a shipper's
 * in place of the entry screen), its code is fetched and its first requests
 * go out now, while the launch sequence restores the login; the home takes
 * their replies. A login without a role waits for launch routing.
 */
function startHome(home: string): Promise<void> {
  let requests: Promise<void> | null = null
  if (home === DRIVER_HOME_ROUTE) {
    requests = import('@/pages/index/components/useDriverHome').then((m) => m.startDriverHomeRequests())
    // the view the entry screen draws for a driver, fetched beside the page's own code
    import('@/pages/index/components/DriverHomeView.vue').catch((e: unknown) => logger.warn('[main] 首页预加载失败:', e))
  } else if (home === SHIPPER_HOME_ROUTE) {
    openHomeAtStart(SHIPPER_HOME_ROUTE)
    requests = import('@/pages/index/shipperRequests').then((m) => m.startShipperHomeRequests())
  }
  if (!requests) return Promise.resolve()
  loadPage(home).catch((e: unknown) => logger.warn('[main] 首页预加载失败:', e))
  return requests.catch((e: unknown) => logger.warn('[main] 首页请求提前发送失败:', e))
}

async function start(): Promise<void> {
  // The first-start consent comes before anything of the app runs. Awaiting it
  // also lets this module finish evaluating before the app is created and
  // mounted; mounting from inside the module's own evaluation draws the first
  // screen later (bench/startup.bench.mjs), so keep an await ahead of createApp.
  if (!(await ensurePrivacyConsent(() => import('@/components/app/PrivacyConsent.vue')))) return
  createApp().app.mount('#app')
}

start().catch((e: unknown) => logger.error('[main] start-up failed', e))
