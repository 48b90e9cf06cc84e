/**
 * The application's launch and lifecycle: what happens between loading the
 * code and the first screen the user can work with, and at every return to
 * the foreground and the background.
 *
 * `App` has no screen of its own. The page stack opens the entry screen (the
 * driver home), which waits for `AppStore.isLaunching` to end; launch routing
 * decides whether the user stays there, goes to the shipper home, to identity
 * choice or to login, and ends the launching state on every branch. A user
 * without a stored login is known to end on login before the first screen
 * opens: the page stack opens login in place of the entry screen, and the
 * sequence itself runs once login is painted (`@/app/launch-start`, which
 * `App` starts).
 */
import { clipboard, eventBus, runtime, storage, ui } from '@/platform'
import { type LaunchOptions } from '@/platform/types'
import { pageStack } from '@/platform/router'
import { API_CONFIG } from '@/utils/api-config'
import { primaryRoleForIdentity, DRIVER_HOME_ROUTE, IDENTITY_SELECT_ROUTE, PRIMARY_ROLE_NAMES, SHIPPER_HOME_ROUTE, type UserInfo } from '@/api/auth-roles'
import { useAppStore } from '@/store/modules/app'
import { useAuthStore } from '@/store/modules/auth'
import { qrHandleUrl, readPendingQrToken, removePendingQrToken, storePendingQrToken } from '@/utils/qrcode'
import { storageManager } from '@/utils/storage'
import { TokenProvider } from '@/utils/tokenProvider'
import { buildSocketURL } from '@/utils/socket-url'
// what only a signed-in user needs, and the update check, load when their step first runs
import { useBasicWebSocketStore, useGlobalLocationReport } from '@/app/on-demand'
import { checkAndApplyAppUpdate, initOrderStatusMonitor, initPushService, refreshOrderStatus } from '@/app/launch-on-demand'
import { logger } from '@/utils/logger'
import { LOGIN_ROUTE, openLoginAtStart } from '@/app/start-screen'
import { cancelSignInLeadOns, leadOnAfterSignIn, relaunch, SIGN_IN_LEAD_ON_DELAY_MS } from '@/services/sign-in-lead-on'

const TAG = '[App]'

export { LOGIN_ROUTE, leadOnAfterSignIn, SIGN_IN_LEAD_ON_DELAY_MS }
export const PENDING_REFERRER_KEY = 'pending_referrer_id'
/** "￥MF_REF:<digits>￥" with fullwidth yen signs */
export const REFERRAL_MARKER = /\uFFE5MF_REF:(\d+)\uFFE5/
/** "qr_token=" and what follows up to the next parameter or the address's fragment */
const LAUNCH_ARGUMENT_TOKEN = /qr_token=([^&#]+)/

export const NEW_INTENT_DELAY_MS = 500
export const CLIPBOARD_WIPE_DELAY_MS = 500
/** a stored text longer than this counts as damaged in the data-integrity check */
const LONG_VALUE_CHARS = 102_400

/** What the launch and show hooks are given: the query of the link that opened the app. */
export type LaunchQueryOptions = Partial<Pick<LaunchOptions, 'query'>> | undefined

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'object' && e !== null) {
    const r = e as { errMsg?: unknown; message?: unknown }
    if (typeof r.errMsg === 'string') return r.errMsg
    if (typeof r.message === 'string') return r.message
  }
  return String(e)
}

// ---------------------------------------------------------------- what the lifecycle holds

/** Listeners and timers of the running app, removed by `dispose` of the lifecycle. */
const held = {
  removers: [] as (() => void)[],
  timers: new Set<ReturnType<typeof setTimeout>>(),
  /** the launch sequence has routed the user and taken over the pending QR token */
  routed: false,
  /** the network listener is registered */
  watchingNetwork: false,
  /** tells the running lifecycle that the launch sequence has routed the user */
  onRouted: null as (() => void) | null,
}

function later(ms: number, work: () => void): void {
  const timer = setTimeout(() => {
    held.timers.delete(timer)
    work()
  }, ms)
  held.timers.add(timer)
}

function isOnTop(route: string): boolean {
  const pages = pageStack.getCurrentPages()
  return pages[pages.length - 1]?.route === route
}

// ---------------------------------------------------------------- launch links and the QR token

/**
 * Keeps the QR token of the link that opened the app under "pending_qr_token":
 * from the launch options' query, else from the runtime's launch arguments. A
 * value that holds no QR token is dropped; nothing is removed when no token is found.
 */
export function handleLaunchInfo(options?: LaunchQueryOptions): void {
  try {
    const fromQuery = options?.query?.qr_token
    if (typeof fromQuery === 'string' && fromQuery !== '') {
      storePendingQrToken(fromQuery)
      return
    }
    const args = runtime.getLaunchArguments()
    if (typeof args !== 'string' || args === '') return
    const match = LAUNCH_ARGUMENT_TOKEN.exec(args)
    if (match) storePendingQrToken(match[1])
  } catch (e) {
    logger.error(`${TAG} 处理启动参数失败:`, errorText(e))
  }
}

/**
 * Acts on a waiting QR token: a signed-in user is taken to QR handling (the
 * key is removed first), a signed-out user to login (the key stays for after
 * the sign-in; a login screen already on top is left as it is).
 */
export async function checkAndProcessPendingQrToken(): Promise<void> {
  try {
    const token = readPendingQrToken()
    if (!token) return
    if (useAuthStore().isAuthenticated) {
      removePendingQrToken()
      await pageStack.redirectTo(qrHandleUrl(token))
    } else if (!isOnTop(LOGIN_ROUTE)) {
      await pageStack.redirectTo(LOGIN_ROUTE)
    }
  } catch (e) {
    logger.error(`${TAG} 处理待处理二维码失败:`, errorText(e))
  }
}

/**
 * Keeps the referrer id of a referral marker on the clipboard under
 * "pending_referrer_id". The clipboard is emptied 500 ms later, but only when
 * the marker was all it held.
 */
export async function checkClipboardForReferrer(): Promise<void> {
  let text: string
  try {
    text = await clipboard.getText()
  } catch (e) {
    logger.debug(`${TAG} 读取剪贴板失败:`, errorText(e))
    return
  }
  try {
    if (typeof text !== 'string' || text === '') return
    const match = REFERRAL_MARKER.exec(text)
    if (!match) return
    storage.set(PENDING_REFERRER_KEY, match[1])
    logger.info(`${TAG} 检测到推荐码`)
    if (text.trim() !== match[0]) return
    later(CLIPBOARD_WIPE_DELAY_MS, () => {
      clipboard.setText('').catch((e: unknown) => logger.debug(`${TAG} 清空剪贴板失败:`, errorText(e)))
    })
  } catch (e) {
    logger.warn(`${TAG} 处理剪贴板推荐码失败:`, errorText(e))
  }
}

// ---------------------------------------------------------------- storage

/** Cleans the storage when it is unhealthy, fuller than 70 % or holds expired or damaged values. Never rejects. */
export async function performStorageMaintenance(): Promise<void> {
  try {
    const health = storageManager.quickHealthCheck()
    const usage = storageManager.getStorageUsage()
    if (health.status === 'critical') {
      storageManager.performMaintenance()
      ui.showToast({ title: '存储空间紧急清理完成', icon: 'success', duration: 2000 })
    } else if (health.status === 'warning' || usage.total.usage > 70 || usage.expired.count > 0) {
      const report = storageManager.performMaintenance()
      if (report.after.usage > 85) ui.showToast({ title: '存储空间较满，建议清理', icon: 'none', duration: 3000 })
    }
    const { auth, cache, temp, settings, other } = usage.categories
    logger.debug(`${TAG} 存储分类统计`, {
      auth: auth.count,
      cache: cache.count,
      temp: temp.count,
      settings: settings.count,
      expired: usage.expired.count,
      other: other.count,
    })
  } catch (e) {
    logger.error(`${TAG} 存储维护失败:`, errorText(e))
  }
}

/** Repairs damaged values when any stored text is suspiciously long. Never rejects. */
export async function performDataIntegrityCheck(): Promise<void> {
  try {
    let long = 0
    for (const key of storageManager.getInfo().keys) {
      try {
        const raw = storage.get(key)
        if (typeof raw === 'string' && raw.length > LONG_VALUE_CHARS) long++
      } catch {
        // an unreadable value is not a long one
      }
    }
    if (long === 0) return
    const report = storageManager.cleanCorruptedData()
    if (report.repaired + report.cleaned > 0) ui.showToast({ title: '数据优化完成', icon: 'success', duration: 2000 })
  } catch (e) {
    logger.error(`${TAG} 数据完整性检查失败:`, errorText(e))
  }
}

/** System information, storage maintenance and the data-integrity check. Never rejects. */
export async function initializeApp(): Promise<void> {
  try {
    useAppStore().setSystemInfo({
      ...runtime.getSystemInfo(),
      device: runtime.getDeviceInfo(),
      appVersion: runtime.versionName,
      appVersionCode: runtime.versionCode,
    })
  } catch (e) {
    logger.error(`${TAG} 获取系统信息失败:`, errorText(e))
  }
  await performStorageMaintenance()
  await performDataIntegrityCheck()
}

// ---------------------------------------------------------------- routing by identity

function roleNameOf(user: UserInfo | null | undefined): string | null {
  const name = user?.primary_role?.name
  return typeof name === 'string' && name !== '' ? name : null
}

/** Whether the app stands at its entry screen (or has no screen yet). */
function startedAtEntry(): boolean {
  const pages = pageStack.getCurrentPages()
  return pages.length === 0 || pages[pages.length - 1]?.route === DRIVER_HOME_ROUTE
}

/**
 * Sends the user to the side they belong to. A signed-in user without a stored
 * role is asked for on the server first; the role found is saved at once. The
 * launching state ends on every branch.
 */
export async function routeByIdentity(): Promise<void> {
  const auth = useAuthStore()
  const app = useAppStore()
  // a login kept through a brief fault on its refresh routes as signed in while the refresh is retried
  const signedIn = () => auth.isAuthenticated || auth.keepsLogin
  try {
    if (!signedIn()) return
    let role = roleNameOf(auth.userInfo)
    if (!role) {
      try {
        // only a signed-in user without a role asks: the account requests load then
        const reply = await (await import('@/api/auth')).authApi.getCurrentIdentity()
        const identity = reply.success === true ? reply.data?.identity : null
        if (typeof identity === 'string' && identity !== '' && auth.userInfo) {
          const primary = primaryRoleForIdentity(identity)
          auth.userInfo.primary_role = primary
          auth.$persist?.save()
          role = primary.name
        }
      } catch (e) {
        logger.warn(`${TAG} 获取用户身份失败:`, errorText(e))
      }
      // signed out while asking: the logout has already led to login
      if (!signedIn()) return
    }
    // a reload or a link that opened another screen keeps it; only a start at the entry screen is routed
    if (!startedAtEntry()) return
    if (role === PRIMARY_ROLE_NAMES.SHIPPER || role === PRIMARY_ROLE_NAMES.REGULAR_USER) await relaunch(SHIPPER_HOME_ROUTE)
    else if (!role) await relaunch(IDENTITY_SELECT_ROUTE)
  } catch (e) {
    logger.error(`${TAG} 启动路由失败:`, errorText(e))
  } finally {
    app.setLaunching(false)
  }
}

// ---------------------------------------------------------------- platform

async function reconnectOnNetworkReturn(status: { isConnected: boolean; networkType: string }): Promise<void> {
  try {
    useAppStore().setNetworkStatus({ isConnected: status.isConnected, networkType: status.networkType })
    if (!status.isConnected || !useAuthStore().isAuthenticated) return
    const socket = useBasicWebSocketStore()
    if (socket.isConnected) return
    const token = TokenProvider.getAccessToken()
    if (!token) {
      logger.warn(`${TAG} 网络恢复但没有访问令牌，跳过WebSocket重连`)
      return
    }
    await socket.connect({ url: buildSocketURL(token), reconnect: true, heartbeat: true })
  } catch (e) {
    logger.error(`${TAG} 网络恢复后WebSocket重连失败:`, errorText(e))
  }
}

/** Status bar, the network watcher, the silent update check. Never rejects. */
export async function initializePlatform(): Promise<void> {
  try {
    runtime.setStatusBarStyle('light')
  } catch (e) {
    logger.error(`${TAG} 设置状态栏失败:`, errorText(e))
  }
  try {
    if (!held.watchingNetwork) {
      held.watchingNetwork = true
      const off = runtime.onNetworkStatusChange((status) => void reconnectOnNetworkReturn(status))
      held.removers.push(() => {
        off()
        held.watchingNetwork = false
      })
    }
  } catch (e) {
    logger.error(`${TAG} 注册网络监听失败:`, errorText(e))
  }
  try {
    const userId = useAuthStore().userInfo?.id
    await checkAndApplyAppUpdate({
      metaUrl: API_CONFIG.appUpdateMetaUrl,
      silent: true,
      ...(userId ? { userIdForGray: userId } : {}),
    })
  } catch (e) {
    logger.error(`${TAG} 检查更新失败:`, errorText(e))
  }
}

/**
 * Sends the user to login when the stored access token has expired and no
 * login is kept (a kept one waits for its refresh to be retried). Never rejects.
 */
export async function checkAuthStatus(): Promise<void> {
  try {
    const auth = useAuthStore()
    if (!auth.isTokenExpired || auth.keepsLogin) return
    logger.warn(`${TAG} 登录已过期，跳转登录页`)
    await relaunch(LOGIN_ROUTE)
  } catch (e) {
    logger.error(`${TAG} 检查登录状态失败:`, errorText(e))
  }
}

// ---------------------------------------------------------------- the hooks

function followLoginForReporting(): () => void {
  const auth = useAuthStore()
  return auth.$subscribe(
    () => {
      try {
        const reporter = useGlobalLocationReport()
        if (auth.isAuthenticated) reporter.startReporting()
        else reporter.stopReporting()
      } catch (e) {
        logger.error(`${TAG} 切换位置上报失败:`, errorText(e))
      }
    },
    { detached: true },
  )
}

/** The launch sequence. Every step looks after its own failures. */
export async function onLaunch(options?: LaunchQueryOptions): Promise<void> {
  held.routed = false
  handleLaunchInfo(options)
  void checkClipboardForReferrer()
  held.removers.push(
    runtime.onNewIntent(() =>
      later(NEW_INTENT_DELAY_MS, () => {
        handleLaunchInfo()
        if (held.routed) void checkAndProcessPendingQrToken()
      }),
    ),
  )
  await initializeApp()
  try {
    await useAuthStore().initializeAuth()
  } catch (e) {
    logger.error(`${TAG} 恢复登录状态失败:`, errorText(e))
  }
  await routeByIdentity()
  held.routed = true
  held.onRouted?.()
  await checkAndProcessPendingQrToken()
  await initializePlatform()
  await checkAuthStatus()
  try {
    useAppStore().setAppVisible(true)
    // the step ends once reporting has really started (its code may still be loading): screens that
    // ask for the position themselves wait for the launch, so that its own location request comes first
    if (useAuthStore().isAuthenticated) await useGlobalLocationReport().startReporting()
  } catch (e) {
    logger.error(`${TAG} 启动位置上报失败:`, errorText(e))
  }
  held.removers.push(initPushService())
  held.removers.push(initOrderStatusMonitor())
  held.removers.push(followLoginForReporting())
}

/**
 * At start and at every return to the foreground. The QR token waits for the
 * launch sequence's routing: before it, the show only keeps the token.
 */
export function onShow(options?: LaunchQueryOptions): void {
  try {
    useAppStore().setAppVisible(true)
    eventBus.$emit('app-foreground')
    handleLaunchInfo(options)
    if (held.routed) void checkAndProcessPendingQrToken()
    void checkClipboardForReferrer()
    if (useAuthStore().isAuthenticated) void refreshOrderStatus()
  } catch (e) {
    logger.error(`${TAG} onShow 处理失败:`, errorText(e))
  }
}

export function onHide(): void {
  try {
    useAppStore().setAppVisible(false)
    // a later show must not act again on the link that opened the app
    runtime.clearLaunchArguments()
    eventBus.$emit('app-background')
  } catch (e) {
    logger.error(`${TAG} onHide 处理失败:`, errorText(e))
  }
}

export interface AppLifecycle {
  /** resolves when the launch sequence has routed the user (or ended before) */
  readonly routed: Promise<void>
  /** resolves when the launch sequence has finished */
  readonly launched: Promise<void>
  /** removes every listener and timer of the lifecycle */
  dispose(): void
}

/**
 * Runs the app's lifecycle: the launch sequence, the show at start (with the
 * launch options) and the show and hide of every later return to the
 * foreground and the background (without them, so that only a new link is
 * acted on).
 */
export function startAppLifecycle(): AppLifecycle {
  const options = runtime.getLaunchOptions()
  if (!useAuthStore().token) openLoginAtStart()
  const routed = new Promise<void>((resolve) => (held.onRouted = resolve))
  const launched = onLaunch(options)
    .catch((e: unknown) => logger.error(`${TAG} 启动流程失败:`, errorText(e)))
    .finally(() => held.onRouted?.())
  onShow(options)
  held.removers.push(
    runtime.onShow(() => onShow()),
    runtime.onHide(() => onHide()),
  )
  return {
    routed,
    launched,
    dispose() {
      for (const remove of held.removers.splice(0).reverse()) {
        try {
          remove()
        } catch (e) {
          logger.warn(`${TAG} 移除监听失败:`, errorText(e))
        }
      }
      for (const timer of held.timers) clearTimeout(timer)
      held.timers.clear()
      cancelSignInLeadOns()
      held.routed = false
      held.onRouted = null
    },
  }
}
