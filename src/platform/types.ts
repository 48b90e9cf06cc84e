/**
 * The phone services the app relies on, as typed interfaces.
 *
 * App code imports services only from `@/platform`; each service has a browser
 * implementation here and can be replaced (a native shell, or a test double from
 * `@/platform/testing`) through `swap` on its slot.
 */

// ---------------------------------------------------------------------------
// Key-value storage (synchronous, JSON values)
// ---------------------------------------------------------------------------

export interface StorageInfo {
  /** every key currently stored */
  keys: string[]
  /** bytes in use */
  currentSize: number
  /** quota in bytes (Number.MAX_SAFE_INTEGER when the platform sets none) */
  limitSize: number
}

export interface KeyValueStorage {
  /** the stored value, or undefined when the key is absent */
  get(key: string): unknown
  /** stores any JSON-serialisable value; throws an Error whose message holds "quota" when full */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): StorageInfo
}

// ---------------------------------------------------------------------------
// HTTP
// ---------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** a text body, or raw bytes (object-storage uploads) */
  body?: string | Uint8Array<ArrayBuffer> | Blob
  timeoutMs: number
}

export interface HttpReply {
  status: number
  headers: Record<string, string>
  /** the reply body as text ("" when empty) */
  body: string
}

/** What a transport failure rejects with; `errMsg` holds "timeout" or "fail" as the platform describes it. */
export interface HttpFailure {
  errMsg: string
  /**
   * false: the request certainly never left the phone (offline, connection refused),
   * so the server cannot have acted on it. Absent or true: it may have reached the server.
   */
  sent?: boolean
}

export interface HttpTransport {
  request(options: HttpRequestOptions): Promise<HttpReply>
  /** download with progress (0..100); resolves with the bytes and the status */
  download(options: { url: string; timeoutMs: number; onProgress?: (percent: number) => void }): Promise<{ status: number; data: Uint8Array }>
}

// ---------------------------------------------------------------------------
// WebSocket
// ---------------------------------------------------------------------------

export interface PlatformSocket {
  send(text: string): void
  /** code must be 1000 or 3000-4999 in a browser */
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onClose(handler: (event: { code: number; reason: string }) => void): void
  onError(handler: (error: { errMsg: string }) => void): void
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number
}

export interface SocketFactory {
  connect(url: string): PlatformSocket
}

// ---------------------------------------------------------------------------
// Feedback UI (toasts, loading, dialogs, action sheets)
// ---------------------------------------------------------------------------

export type ToastIcon = 'success' | 'error' | 'fail' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; default 2000 */
  duration?: number
  mask?: boolean
  image?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

export interface FeedbackUi {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** rejects only when the dialog cannot be shown */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index, or rejects with { errMsg: "showActionSheet:fail cancel" } */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
}

// ---------------------------------------------------------------------------
// App-wide event bus
// ---------------------------------------------------------------------------

export type EventHandler = (...args: unknown[]) => void

export interface EventBus {
  $on(event: string, handler: EventHandler): void
  /** without a handler: removes every handler of the event */
  $off(event: string, handler?: EventHandler): void
  $once(event: string, handler: EventHandler): void
  $emit(event: string, ...args: unknown[]): void
}

// ---------------------------------------------------------------------------
// Runtime: version, launch, system, network, URLs, quit
// ---------------------------------------------------------------------------

export interface LaunchOptions {
  /** the route the app was opened at, without leading slash */
  path: string
  /** query of the launch link (qr_token …) */
  query: Record<string, string>
}

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaInsets: SafeAreaInsets
  pixelRatio: number
}

export interface DeviceInfo {
  brand: string
  model: string
  system: string
  osName: string
  osVersion: string
  /** a platform SDK version text */
  sdkVersion: string
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface AppRuntime {
  readonly versionName: string
  readonly versionCode: number
  getLaunchOptions(): LaunchOptions
  /** the launch argument text (the link that opened the app), "" when none */
  getLaunchArguments(): string
  clearLaunchArguments(): void
  /** called when the running app is opened again by a link */
  onNewIntent(handler: () => void): () => void
  /** app comes to the foreground / goes to the background */
  onShow(handler: () => void): () => void
  onHide(handler: () => void): () => void
  getSystemInfo(): SystemInfo
  getDeviceInfo(): DeviceInfo
  getNetworkStatus(): Promise<NetworkStatus>
  onNetworkStatusChange(handler: (status: NetworkStatus) => void): () => void
  openURL(url: string): void
  setStatusBarStyle(style: 'light' | 'dark'): void
  /** leaves the app; in a browser the app shows that it was closed */
  quit(): void
  /** reloads the app (restart after a resource-package install) */
  restart(): void
}

// ---------------------------------------------------------------------------
// Small services
// ---------------------------------------------------------------------------

export interface Clipboard {
  getText(): Promise<string>
  setText(text: string): Promise<void>
}

export interface Vibration {
  /** short vibration; rejects when the device cannot vibrate */
  short(type: 'light' | 'medium' | 'heavy'): Promise<void>
  long(): Promise<void>
}
