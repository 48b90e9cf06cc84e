/**
 * In-app web view: a full-screen layer over the app with an embedded page and,
 * when asked for, its own title bar (back arrow and title). The page's
 * `postMessage` calls reach `onMessage`; only messages from the embedded page
 * itself are delivered.
 *
 * Only http and https addresses are opened, and always sandboxed: the page
 * runs its scripts, forms and popups, but in an origin of its own (a page of
 * the app's own host cannot reach the app's window or storage through
 * `window.parent`), and it cannot navigate the app away. Its messages
 * therefore arrive with the origin "null" and are recognised by their source,
 * the frame's own window.
 */
import { createSlot, serviceOf } from './slot'

export interface WebViewTitleBar {
  titleText: string
  /** shows a back arrow that closes the web view (default true) */
  autoBackButton?: boolean
  backgroundColor?: string
  titleColor?: string
  titleSize?: string
}

export interface WebViewOptions {
  id: string
  url: string
  /** absent: the page fills the screen without a bar of its own */
  titleBar?: WebViewTitleBar
  /** how the view comes in (default none) */
  animation?: { type: 'slide-in-right' | 'none'; durationMs: number }
  /** features the page may use, as an iframe "allow" list ("camera; microphone") */
  allow?: string
  /** the messages the page posted (one per call, as a list) */
  onMessage?: (messages: unknown[]) => void
  /** the view could not load the address */
  onError?: (error: { errMsg: string }) => void
  /** the view was closed, by its back arrow or by `close` */
  onClose?: () => void
}

export interface WebViewHandle {
  readonly id: string
  close(): void
}

export interface WebViewService {
  open(options: WebViewOptions): WebViewHandle
  close(id: string): void
}

/** The origin of an http(s) address, or null when it is none. */
export function webOrigin(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    return null
  }
}

const Z_INDEX = '3000'
/** no allow-same-origin, no allow-top-navigation: the page stays apart from the app */
export const WEBVIEW_SANDBOX = 'allow-scripts allow-forms allow-popups'
/** the origin of every message a sandboxed page sends */
const OPAQUE_ORIGIN = 'null'

function safely(fn: () => void): void {
  try {
    fn()
  } catch {
    // a handler's own fault does not break the view
  }
}

export function createBrowserWebView(): WebViewService {
  const open = new Map<string, () => void>()

  const service: WebViewService = {
    open(options) {
      service.close(options.id)
      const origin = webOrigin(options.url)
      if (!origin) {
        const error = { errMsg: 'webview:fail only http and https addresses can be opened' }
        queueMicrotask(() => safely(() => options.onError?.(error)))
        return { id: options.id, close: () => undefined }
      }

      const layer = document.createElement('div')
      layer.setAttribute('data-testid', 'mx-webview')
      layer.setAttribute('data-webview-id', options.id)
      layer.style.cssText = `position:fixed;inset:0;z-index:${Z_INDEX};display:flex;flex-direction:column;background:#FFFFFF;`

      let backButton: HTMLButtonElement | null = null
      if (options.titleBar) {
        const bar = options.titleBar
        const header = document.createElement('div')
        header.setAttribute('data-testid', 'mx-webview-titlebar')
        header.style.cssText =
          'flex:none;position:relative;display:flex;align-items:center;justify-content:center;height:44px;' +
          'padding-top:env(safe-area-inset-top);border-bottom:1px solid rgba(0,0,0,0.06);'
        header.style.background = bar.backgroundColor ?? '#FFFFFF'
        const title = document.createElement('div')
        title.setAttribute('data-testid', 'mx-webview-title')
        title.textContent = bar.titleText
        title.style.cssText = 'max-width:70%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-weight:500;'
        title.style.color = bar.titleColor ?? '#333333'
        title.style.fontSize = bar.titleSize ?? '17px'
        header.appendChild(title)
        if (bar.autoBackButton !== false) {
          backButton = document.createElement('button')
          backButton.type = 'button'
          backButton.setAttribute('aria-label', '返回')
          backButton.setAttribute('data-testid', 'mx-webview-back')
          backButton.textContent = '‹'
          backButton.style.cssText =
            'position:absolute;left:4px;bottom:0;height:44px;width:44px;border:0;background:transparent;font-size:30px;line-height:40px;cursor:pointer;'
          backButton.style.color = bar.titleColor ?? '#333333'
          header.appendChild(backButton)
        }
        layer.appendChild(header)
      }

      const frame = document.createElement('iframe')
      frame.setAttribute('data-testid', 'mx-webview-frame')
      frame.style.cssText = 'flex:1;width:100%;border:0;display:block;'
      if (options.allow) frame.setAttribute('allow', options.allow)
      frame.setAttribute('sandbox', WEBVIEW_SANDBOX)
      frame.referrerPolicy = 'no-referrer'
      frame.src = options.url
      layer.appendChild(frame)

      const onWindowMessage = (event: MessageEvent) => {
        const page = frame.contentWindow
        if (!page || event.source !== page) return
        // sandboxed, the page speaks from an opaque origin; a browser that gave it its own still qualifies
        if (event.origin !== OPAQUE_ORIGIN && event.origin !== origin) return
        safely(() => options.onMessage?.([event.data]))
      }
      const onFrameError = () => safely(() => options.onError?.({ errMsg: 'webview:fail load error' }))

      let slideTimer: ReturnType<typeof setTimeout> | undefined
      let closed = false
      const close = () => {
        if (closed) return
        closed = true
        if (slideTimer !== undefined) clearTimeout(slideTimer)
        window.removeEventListener('message', onWindowMessage)
        frame.removeEventListener('error', onFrameError)
        backButton?.removeEventListener('click', close)
        layer.remove()
        if (open.get(options.id) === close) open.delete(options.id)
        safely(() => options.onClose?.())
      }

      window.addEventListener('message', onWindowMessage)
      frame.addEventListener('error', onFrameError)
      backButton?.addEventListener('click', close)

      const animation = options.animation
      if (animation?.type === 'slide-in-right' && animation.durationMs > 0) {
        layer.style.transform = 'translateX(100%)'
        layer.style.transition = `transform ${animation.durationMs}ms ease-out`
        document.body.appendChild(layer)
        // the next turn, so the browser has laid the layer out at its start position
        slideTimer = setTimeout(() => {
          slideTimer = undefined
          layer.style.transform = 'translateX(0)'
        }, 16)
      } else {
        document.body.appendChild(layer)
      }

      open.set(options.id, close)
      return { id: options.id, close }
    },

    close(id) {
      open.get(id)?.()
    },
  }
  return service
}

export const webViewSlot = createSlot<WebViewService>(() => createBrowserWebView())
export const webView = serviceOf(webViewSlot)
