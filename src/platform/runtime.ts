/*
 * Implements the app's runtime interface on top of browser globals: launch parameters, visibility
 * and network events, device and window measurements, and leaving or reloading the app. Launch
 * state belongs to each runtime object, while the inset cache and its resize listeners are shared
 * by the whole module. Subscriptions hand back a function that removes them again. Creating a
 * runtime already reads the address and adds a popstate listener, so it needs a window.
 */
import { createSlot, serviceOf } from './slot'
import type { AppRuntime, DeviceInfo, NetworkStatus, NetworkType, SafeAreaInsets, SystemInfo } from './types'

export const APP_VERSION_NAME = '0.1.001'
export const APP_VERSION_CODE = 9

/**
 * A repeated key keeps its last value: "?a=1&a=2" gives { a: '2' }.
 */
function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  new URLSearchParams(search).forEach((v, k) => {
    out[k] = v
  })
  return out
}

/** the insets last read; read again after the window changes size (a rotation, a keyboard) */
let safeArea: SafeAreaInsets | null = null
/**
 * Set once the resize listeners are attached, so later reads, from whichever runtime, do not add
 * them again.
 */
let followingResize = false

/** The safe-area insets, read once and again after each resize (reading them forces style and layout). */
function safeAreaInsetsOf(): SafeAreaInsets {
  // This hands out the cached object itself, so a caller must copy it before passing it on.
  if (safeArea) return safeArea
  const insets = readSafeArea()
  if (typeof window !== 'undefined' && !followingResize) {
    followingResize = true
    window.addEventListener('resize', () => (safeArea = null), { passive: true })
    window.addEventListener('orientationchange', () => (safeArea = null), { passive: true })
  }
  safeArea = insets
  return insets
}

/**
 * Script cannot read env() values directly, so a hidden element takes them as padding and its
 * computed style gives them back in pixels. It has to be in the document for that, so
 * document.body must exist by now.
 */
function readSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  // "47px" becomes 47; empty or non-numeric text becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return insets
}

/** Brand, model and system from the browser's own description of itself. */
export function describeUserAgent(ua: string): DeviceInfo {
  let osName = 'unknown'
  let osVersion = ''
  let brand = 'browser'
  let model = 'web'
  // For "Android 13; SM-G991B)" the groups are "13" and "SM-G991B"; the second stops at the next
  // ";" or ")" and may be absent.
  const android = /Android\s([\d.]+);\s*([^;)]+)?/.exec(ua)
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/.exec(ua)
  if (android) {
    osName = 'android'
    osVersion = android[1]
    model = (android[2] ?? 'Android').trim()
    // The brand is the model's first word: "Pixel 7" gives "Pixel".
    brand = model.split(/\s+/)[0] || 'android'
  } else if (ios) {
    osName = 'ios'
    osVersion = ios[2].replace(/_/g, '.')
    brand = 'apple'
    model = ios[1]
  } else if (/Windows NT ([\d.]+)/.test(ua)) {
    osName = 'windows'
    osVersion = /Windows NT ([\d.]+)/.exec(ua)![1]
  } else if (/Mac OS X ([\d_]+)/.test(ua)) {
    osName = 'macos'
    osVersion = /Mac OS X ([\d_]+)/.exec(ua)![1].replace(/_/g, '.')
    brand = 'apple'
  } else if (/Linux/.test(ua)) {
    // Android descriptions contain "Linux" too, so this test has to come after the Android one.
    osName = 'linux'
  }
  const engine = /(Chrome|Firefox|Safari)\/([\d.]+)/.exec(ua)
  return {
    brand,
    model,
    system: `${osName} ${osVersion}`.trim(),
    osName,
    osVersion,
    sdkVersion: engine ? `${engine[1]} ${engine[2]}` : 'web',
  }
}

/**
 * Offline is decided first. The connection type comes before effectiveType, because a wifi link
 * can also report "4g" there. Browsers without navigator.connection end at 'unknown' while online.
 */
function networkType(): NetworkType {
  const c = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection
  if (!navigator.onLine) return 'none'
  if (c?.type === 'wifi') return 'wifi'
  if (c?.type === 'ethernet') return 'ethernet'
  const eff = c?.effectiveType
  if (eff === '4g') return '4g'
  if (eff === '3g') return '3g'
  if (eff === '2g' || eff === 'slow-2g') return '2g'
  return 'unknown'
}

/**
 * The browser runtime. A launch link is an address whose query (before the
 * "#") carries the launch parameters, e.g. "/?qr_token=…"; opening the app again
 * with another query raises the new-intent event.
 */
export function createBrowserRuntime(): AppRuntime {
  let launchArgs = window.location.search ? window.location.href : ''
  // Kept apart from launchArgs, so clearing the arguments does not make the same query look new at
  // the next popstate.
  let lastSearch = window.location.search
  const intentHandlers = new Set<() => void>()
  window.addEventListener('popstate', () => {
    // popstate also fires for moves that change only the hash; those are no new launch. launchArgs
    // is updated before the handlers run, so a handler that reads it gets the new address, or ''
    // when the query has gone.
    if (window.location.search !== lastSearch) {
      lastSearch = window.location.search
      launchArgs = window.location.search ? window.location.href : ''
      intentHandlers.forEach((h) => h())
    }
  })
  const runtime: AppRuntime = {
    versionName: APP_VERSION_NAME,
    versionCode: APP_VERSION_CODE,
    getLaunchOptions() {
      // "#/pages/cards/detail?id=3" gives the path "pages/cards/detail"; the part after "?" in the
      // hash is dropped, since the launch query comes from the address's own search part.
      const hash = window.location.hash.replace(/^#\/?/, '')
      const [path] = hash.split('?')
      return { path: path || 'pages/index/index', query: parseQuery(window.location.search) }
    },
    getLaunchArguments: () => launchArgs,
    clearLaunchArguments() {
      launchArgs = ''
    },
    onNewIntent(h) {
      // A Set holds a function once: registering the same handler twice still calls it once, and
      // either returned function removes it.
      intentHandlers.add(h)
      return () => intentHandlers.delete(h)
    },
    onShow(h) {
      // Each subscription gets its own wrapper, which the returned function needs to remove
      // exactly that listener. The handler waits for the next change and is not called at once on
      // a page already visible.
      const l = () => {
        if (document.visibilityState === 'visible') h()
      }
      document.addEventListener('visibilitychange', l)
      return () => document.removeEventListener('visibilitychange', l)
    },
    onHide(h) {
      const l = () => {
        if (document.visibilityState === 'hidden') h()
      }
      document.addEventListener('visibilitychange', l)
      return () => document.removeEventListener('visibilitychange', l)
    },
    getSystemInfo(): SystemInfo {
      // The copy keeps a caller's changes out of the shared cache.
      const safeAreaInsets = { ...safeAreaInsetsOf() }
      // the window's size is read when it is asked for: reading it forces layout, which a caller
      // that wants only the insets (a tab bar mounting within a screen) should not pay for
      return {
        platform: describeUserAgent(navigator.userAgent).osName,
        statusBarHeight: safeAreaInsets.top,
        // Read afresh at each access; spreading or destructuring the result fixes the value at
        // that moment.
        get windowWidth() {
          return window.innerWidth
        },
        get windowHeight() {
          return window.innerHeight
        },
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        safeAreaInsets,
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
    getDeviceInfo: () => describeUserAgent(navigator.userAgent),
    getNetworkStatus: async (): Promise<NetworkStatus> => ({ isConnected: navigator.onLine, networkType: networkType() }),
    onNetworkStatusChange(h) {
      // One listener serves both events and looks up the current state itself, so it does not
      // depend on which event fired.
      const l = () => h({ isConnected: navigator.onLine, networkType: networkType() })
      window.addEventListener('online', l)
      window.addEventListener('offline', l)
      return () => {
        window.removeEventListener('online', l)
        window.removeEventListener('offline', l)
      }
    },
    openURL(url) {
      // web addresses open beside the app; tel:, sms: and app schemes go to the system
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener')
      else window.location.assign(url)
    },
    setStatusBarStyle(style) {
      // Without a theme-color tag in the page this does nothing.
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', style === 'dark' ? '#FF6B35' : '#FFFFFF')
    },
    quit() {
      // Only the page's content is replaced: scripts and listeners stay alive until a reload.
      document.body.innerHTML =
        '<div data-testid="app-closed" style="display:flex;height:100vh;align-items:center;justify-content:center;color:#999;font-size:15px">应用已退出</div>'
    },
    restart() {
      window.location.reload()
    },
  }
  return runtime
}

/**
 * Passed as a factory, because building the runtime touches window straight away.
 */
export const runtimeSlot = createSlot<AppRuntime>(() => createBrowserRuntime())
export const runtime = serviceOf(runtimeSlot)
