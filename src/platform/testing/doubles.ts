/**
 * Test doubles of the platform services. `installDoubles()` (run before every
 * unit test by setup.ts) puts a fresh set in place; tests reach them through
 * `doubles()`.
 */
import type {
  AppRuntime,
  Clipboard,
  DeviceInfo,
  FeedbackUi,
  HttpReply,
  HttpRequestOptions,
  HttpTransport,
  KeyValueStorage,
  LaunchOptions,
  ModalOptions,
  ModalResult,
  NetworkStatus,
  PlatformSocket,
  SocketFactory,
  SystemInfo,
  ToastOptions,
  Vibration,
} from '../types'
import { storageSlot } from '../storage'
import { createMemorySessionStorage, sessionStorageSlot } from '../sessionStorage'
import { httpSlot } from '../http'
import { socketSlot } from '../socket'
import { eventBusSlot, createEventBus } from '../eventBus'
import { uiSlot } from '../ui'
import { runtimeSlot } from '../runtime'
import { clipboardSlot } from '../clipboard'
import { vibrationSlot } from '../vibration'

// ---------------------------------------------------------------- storage

export class MemoryStorage implements KeyValueStorage {
  /**
   * Holds JSON text rather than the values themselves, so a read gives a fresh copy and later
   * changes to a stored object do not leak in.
   */
  readonly data = new Map<string, string>()
  /** bytes; a write that would pass it throws a quota error */
  limitSize = 10 * 1024 * 1024
  /** when set, the next writes throw this many times */
  failWrites = 0
  get(key: string): unknown {
    const t = this.data.get(key)
    return t === undefined ? undefined : JSON.parse(t)
  }
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value === undefined ? null : value)
    // Counts down before the size is looked at: with 2 set, two writes throw and the third goes
    // through. A failed write leaves the old value in place.
    if (this.failWrites > 0) {
      this.failWrites--
      throw new Error('setStorageSync:fail exceed storage quota')
    }
    // The key's old entry is left out of the sum because this write replaces it. In an empty
    // store, `k` with the value "v" takes (1 + 3) * 2 = 8 bytes. Reaching the limit exactly is
    // still allowed.
    const size = this.sizeWithout(key) + (key.length + text.length) * 2
    if (size > this.limitSize) throw new Error('setStorageSync:fail exceed storage quota')
    this.data.set(key, text)
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
  info() {
    return { keys: [...this.data.keys()], currentSize: this.sizeWithout(null), limitSize: this.limitSize }
  }
  /**
   * Bytes of all entries but `skip`, at two per character; null skips none and so gives the full
   * size.
   */
  private sizeWithout(skip: string | null): number {
    let n = 0
    for (const [k, v] of this.data) if (k !== skip) n += (k.length + v.length) * 2
    return n
  }
}

// ---------------------------------------------------------------- http

export type HttpHandler = (req: HttpRequestOptions) => HttpReply | Promise<HttpReply>

export function json(status: number, body: unknown, headers: Record<string, string> = {}): HttpReply {
  // Headers passed in come last and can override the content type. An undefined body becomes an
  // empty text, while null becomes the text "null".
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: body === undefined ? '' : JSON.stringify(body) }
}

/** Answers through `handler` (default: 404); every request is recorded in `calls`. */
export class HttpDouble implements HttpTransport {
  calls: HttpRequestOptions[] = []
  handler: HttpHandler = () => json(404, { success: false, message: 'not found' })
  downloads: { url: string }[] = []
  downloadHandler: (url: string) => { status: number; data: Uint8Array } | Promise<{ status: number; data: Uint8Array }> = () => ({
    status: 404,
    data: new Uint8Array(),
  })
  async request(options: HttpRequestOptions): Promise<HttpReply> {
    // Recorded before the handler runs, so a request whose handler throws still shows up in
    // `calls`.
    this.calls.push(options)
    return this.handler(options)
  }
  async download(options: { url: string; timeoutMs: number; onProgress?: (p: number) => void }) {
    this.downloads.push({ url: options.url })
    const r = await this.downloadHandler(options.url)
    // Progress is reported once, as 100, after the answer has arrived; when the handler fails it
    // is not reported at all.
    options.onProgress?.(100)
    return r
  }
  /** the parsed JSON body of a recorded call */
  bodyOf(i: number): unknown {
    // An index with no call, a body that is not a string and an empty body all give undefined
    // instead of a parse error.
    const b = this.calls[i]?.body
    return typeof b === 'string' && b ? JSON.parse(b) : undefined
  }
}

// ---------------------------------------------------------------- socket

export class FakeSocket implements PlatformSocket {
  /**
   * Uses the numbers of the browser's WebSocket: 0 connecting, 1 open, 3 closed. The double goes
   * straight to 3 and does not pass through 2, closing.
   */
  readyState = 0
  sent: string[] = []
  closedWith: { code?: number; reason?: string } | null = null
  private openHs: (() => void)[] = []
  private msgHs: ((t: string) => void)[] = []
  private closeHs: ((e: { code: number; reason: string }) => void)[] = []
  private errHs: ((e: { errMsg: string }) => void)[] = []
  constructor(readonly url: string) {}
  send(text: string) {
    // Sending before `serverOpen` or after a close throws, so a test notices frames sent too early
    // or too late.
    if (this.readyState !== 1) throw new Error('sendSocketMessage:fail socket not open')
    this.sent.push(text)
  }
  close(code?: number, reason?: string) {
    // Noted even when the socket is already closed, so it holds the arguments of the latest call;
    // the close handlers are not told again in that case.
    this.closedWith = { code, reason }
    if (this.readyState === 3) return
    this.readyState = 3
    // the browser reports the close asynchronously
    queueMicrotask(() => this.closeHs.forEach((h) => h({ code: code ?? 1000, reason: reason ?? '' })))
  }
  onOpen(h: () => void) {
    this.openHs.push(h)
  }
  onMessage(h: (t: string) => void) {
    this.msgHs.push(h)
  }
  onClose(h: (e: { code: number; reason: string }) => void) {
    this.closeHs.push(h)
  }
  onError(h: (e: { errMsg: string }) => void) {
    this.errHs.push(h)
  }
  // --- driven by the test (the "server side")
  serverOpen() {
    this.readyState = 1
    this.openHs.forEach((h) => h())
  }
  serverSend(frame: unknown) {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.msgHs.forEach((h) => h(text))
  }
  /**
   * Runs the close handlers at once, unlike `close`, which defers them to a microtask.
   * `closedWith` stays untouched, which lets a test tell a close by the server from one by the
   * app.
   */
  serverClose(code = 1000, reason = '') {
    this.readyState = 3
    this.closeHs.forEach((h) => h({ code, reason }))
  }
  /**
   * Reports the error only; the state does not change, so a test that wants the socket closed as
   * well calls `serverClose` after it.
   */
  serverError(errMsg = 'connectSocket:fail') {
    this.errHs.forEach((h) => h({ errMsg }))
  }
  /** parsed frames sent by the app */
  frames(): { action?: string; data?: unknown; timestamp?: number }[] {
    // Parses every sent text, so a frame that is not JSON makes this throw; read `sent` for those.
    return this.sent.map((t) => JSON.parse(t))
  }
}

export class SocketDouble implements SocketFactory {
  sockets: FakeSocket[] = []
  /** when set, connect throws */
  refuse = false
  connect(url: string): PlatformSocket {
    // Throws before a socket is made, so a refused attempt leaves nothing in `sockets`.
    if (this.refuse) throw new Error('connectSocket:fail refused')
    const s = new FakeSocket(url)
    this.sockets.push(s)
    return s
  }
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
  /** The server accepts the socket opened last (by `connecting`), then the connect is awaited. */
  async accept(connecting: Promise<unknown>): Promise<FakeSocket> {
    // The attempt must have called `connect` by now, since the newest socket is taken without
    // waiting. It is opened before the await because an attempt that waits for the open event
    // would otherwise never settle.
    const socket = this.last
    if (!socket) throw new Error('no socket was opened')
    socket.serverOpen()
    await connecting
    return socket
  }
}

// ---------------------------------------------------------------- ui

export class UiDouble implements FeedbackUi {
  toasts: ToastOptions[] = []
  toastVisible = false
  loading: { title: string; mask?: boolean } | null = null
  /**
   * Counts the calls of `showLoading`, while `loading` keeps only the latest one; a single hide
   * clears it however many shows came before.
   */
  loadingShows = 0
  modals: ModalOptions[] = []
  actionSheets: string[][] = []
  /** the answer of the next dialogs (default: confirm) */
  modalAnswer: (opts: ModalOptions) => ModalResult | Promise<ModalResult> = () => ({ confirm: true, cancel: false })
  actionSheetAnswer: (items: string[]) => number | null = () => null
  showToast(o: ToastOptions) {
    this.toasts.push(o)
    this.toastVisible = true
  }
  hideToast() {
    this.toastVisible = false
  }
  showLoading(o: { title: string; mask?: boolean }) {
    this.loading = o
    this.loadingShows++
  }
  hideLoading() {
    this.loading = null
  }
  async showModal(o: ModalOptions) {
    this.modals.push(o)
    return this.modalAnswer(o)
  }
  async showActionSheet(o: { itemList: string[] }) {
    this.actionSheets.push(o.itemList)
    const i = this.actionSheetAnswer(o.itemList)
    // Only null means cancelled: index 0 is a valid choice, so a plain truth test would reject the
    // first item.
    if (i === null) throw { errMsg: 'showActionSheet:fail cancel' }
    return { tapIndex: i }
  }
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}

// ---------------------------------------------------------------- runtime

export class RuntimeDouble implements AppRuntime {
  versionName = '0.1.001'
  versionCode = 9
  launchOptions: LaunchOptions = { path: 'pages/index/index', query: {} }
  launchArgs = ''
  quitCalls = 0
  restartCalls = 0
  opened: string[] = []
  statusBarStyle: string | null = null
  network: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  systemInfo: SystemInfo = {
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    safeAreaInsets: { top: 24, bottom: 34, left: 0, right: 0 },
    pixelRatio: 2,
  }
  deviceInfo: DeviceInfo = { brand: 'testbrand', model: 'TB-1', system: 'android 14', osName: 'android', osVersion: '14', sdkVersion: 'test' }
  private intent = new Set<() => void>()
  private show = new Set<() => void>()
  private hide = new Set<() => void>()
  private net = new Set<(s: NetworkStatus) => void>()
  /**
   * The getters read their field when called, so a test can replace `launchOptions` or
   * `systemInfo` at any time before the app asks.
   */
  getLaunchOptions = () => this.launchOptions
  getLaunchArguments = () => this.launchArgs
  clearLaunchArguments = () => {
    this.launchArgs = ''
  }
  /**
   * Adds the handler, then returns a function that removes it. The handlers form a set, so one
   * registered twice runs once, and either returned function removes it.
   */
  onNewIntent = (h: () => void) => (this.intent.add(h), () => void this.intent.delete(h))
  onShow = (h: () => void) => (this.show.add(h), () => void this.show.delete(h))
  onHide = (h: () => void) => (this.hide.add(h), () => void this.hide.delete(h))
  getSystemInfo = () => this.systemInfo
  getDeviceInfo = () => this.deviceInfo
  getNetworkStatus = async () => this.network
  onNetworkStatusChange = (h: (s: NetworkStatus) => void) => (this.net.add(h), () => void this.net.delete(h))
  openURL = (url: string) => {
    this.opened.push(url)
  }
  setStatusBarStyle = (s: 'light' | 'dark') => {
    this.statusBarStyle = s
  }
  quit = () => {
    this.quitCalls++
  }
  restart = () => {
    this.restartCalls++
  }
  // --- driven by tests
  fireNewIntent(args: string) {
    // The arguments are set before the handlers run, because a handler takes none and has to read
    // them through `getLaunchArguments`.
    this.launchArgs = args
    this.intent.forEach((h) => h())
  }
  fireShow() {
    this.show.forEach((h) => h())
  }
  fireHide() {
    this.hide.forEach((h) => h())
  }
  setNetwork(s: NetworkStatus) {
    // Stored first, so a handler that asks `getNetworkStatus` gets the same status it was just
    // handed.
    this.network = s
    this.net.forEach((h) => h(s))
  }
}

export class ClipboardDouble implements Clipboard {
  text = ''
  async getText() {
    return this.text
  }
  async setText(t: string) {
    this.text = t
  }
}

export class VibrationDouble implements Vibration {
  /**
   * Holds "short" calls by their strength and long ones as "long"; a call made while `supported`
   * is false throws and is not recorded.
   */
  calls: string[] = []
  supported = true
  async short(type: 'light' | 'medium' | 'heavy') {
    if (!this.supported) throw new Error('vibrate:fail not supported')
    this.calls.push(type)
  }
  async long() {
    if (!this.supported) throw new Error('vibrate:fail not supported')
    this.calls.push('long')
  }
}

// ---------------------------------------------------------------- install

export interface Doubles {
  storage: MemoryStorage
  /** the tab's session storage */
  session: KeyValueStorage
  http: HttpDouble
  sockets: SocketDouble
  ui: UiDouble
  runtime: RuntimeDouble
  clipboard: ClipboardDouble
  vibration: VibrationDouble
}

/**
 * The set installed last; each `installDoubles` replaces it, so a reference kept from an earlier
 * set no longer sees what the app does.
 */
let current: Doubles | null = null

export function installDoubles(): Doubles {
  const d: Doubles = {
    storage: new MemoryStorage(),
    session: createMemorySessionStorage(),
    http: new HttpDouble(),
    sockets: new SocketDouble(),
    ui: new UiDouble(),
    runtime: new RuntimeDouble(),
    clipboard: new ClipboardDouble(),
    vibration: new VibrationDouble(),
  }
  // Modules that already hold a slot's service reach the new double without being imported again,
  // since the service looks up its implementation on each access. The undo functions that `swap`
  // returns are not kept; the next install simply swaps again.
  storageSlot.swap(d.storage)
  sessionStorageSlot.swap(d.session)
  httpSlot.swap(d.http)
  socketSlot.swap(d.sockets)
  uiSlot.swap(d.ui)
  runtimeSlot.swap(d.runtime)
  clipboardSlot.swap(d.clipboard)
  vibrationSlot.swap(d.vibration)
  // The bus is a newly made one from `createEventBus`, not a double, and is not part of the
  // returned set. Handlers registered on the previous bus do not carry over.
  eventBusSlot.swap(createEventBus())
  current = d
  return d
}

/**
 * Throws instead of returning null, so a test that runs without the install fails here with a
 * clear message.
 */
export function doubles(): Doubles {
  if (!current) throw new Error('platform doubles are not installed')
  return current
}
