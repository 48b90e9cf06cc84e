/*
 * Opens web views in the test document and checks the layer they add, the messages they let
 * through and what closing leaves behind. Messages are dispatched on the app's own window with a
 * chosen origin and source, so the view's filter is tested without a loaded page. `layer` gives
 * null once a view is closed, which is how the tests see that it is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserWebView, webOrigin } from './webview'

afterEach(() => {
  document.body.innerHTML = ''
  // Put back here so that a failed assertion in the slide test cannot leave fake timers to later
  // tests.
  vi.useRealTimers()
})

const layer = () => document.querySelector<HTMLElement>('[data-testid="mx-webview"]')
const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="mx-webview-frame"]')!

/** The test DOM loads no frame page: give the frame a window of its own. */
function framePage(): MessageEventSource {
  // The view compares `event.source` with the frame's window by identity, so the getter must
  // return this same object each time. The view reads `contentWindow` per message, which is why it
  // can be replaced after `open`.
  const page = { name: 'frame page' } as unknown as MessageEventSource
  Object.defineProperty(frame(), 'contentWindow', { configurable: true, get: () => page })
  return page
}

/**
 * Dispatching is synchronous: handlers have run when this returns, so assertions can follow
 * directly.
 */
function post(data: unknown, origin: string, source: MessageEventSource | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

describe('web view', () => {
  it('shows the page under a title bar whose back arrow closes only the view', () => {
    const onClose = vi.fn()
    const view = createBrowserWebView()
    view.open({ id: 'legal-1', url: 'https://legal.test/terms', titleBar: { titleText: '<b>用户协议</b>', titleColor: '#333333', titleSize: '17px' }, onClose })
    expect(frame().getAttribute('src')).toBe('https://legal.test/terms')
    const title = document.querySelector('[data-testid="mx-webview-title"]')!
    // The markup comes back as literal text, since the title is set through `textContent`.
    expect(title.textContent).toBe('<b>用户协议</b>')
    expect(title.querySelector('b')).toBeNull()
    document.querySelector<HTMLButtonElement>('[data-testid="mx-webview-back"]')!.click()
    expect(layer()).toBeNull()
    expect(onClose).toHaveBeenCalledOnce()
  })

  it('delivers only messages of the embedded page from its own origin, and none after closing', () => {
    const onMessage = vi.fn()
    const view = createBrowserWebView()
    const handle = view.open({ id: 'face', url: 'https://face.test/check?t=1', onMessage })
    const page = framePage()
    // The first post has the right source but a foreign origin, the second the right origin but
    // the wrong source; the third matches both.
    post({ type: 'close' }, 'https://evil.test', page)
    post({ type: 'close' }, 'https://face.test', window)
    post({ type: 'close' }, 'https://face.test', page)
    // Outermost is the list of calls, then the arguments of the one call, then the message list
    // with its single entry.
    expect(onMessage.mock.calls).toEqual([[[{ type: 'close' }]]])
    handle.close()
    post({ type: 'again' }, 'https://face.test', page)
    expect(onMessage).toHaveBeenCalledOnce()
  })

  it('sandboxes the page: its scripts, forms and popups run, but it gets no access to the app and cannot navigate it', () => {
    createBrowserWebView().open({ id: 'legal', url: 'https://legal.test/terms' })
    const tokens = (frame().getAttribute('sandbox') ?? '').split(/\s+/)
    expect(frame().hasAttribute('sandbox')).toBe(true)
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    expect(tokens.filter((t) => t === 'allow-same-origin' || t.startsWith('allow-top-navigation'))).toEqual([])
  })

  it('delivers the messages of the sandboxed page (origin "null") by their source window only', () => {
    const onMessage = vi.fn()
    const handle = createBrowserWebView().open({ id: 'face', url: 'https://face.test/check', onMessage })
    const page = framePage()
    post({ type: 'done' }, 'null', page)
    // Origin "null" passes the origin check whoever sends it, so the source alone turns these two
    // away.
    post({ type: 'forged' }, 'null', window)
    post({ type: 'forged' }, 'null', null)
    expect(onMessage.mock.calls).toEqual([[[{ type: 'done' }]]])
    handle.close()
  })

  // The first two parse as URLs but have another protocol; the third makes the URL parser throw.
  // Both ways give no origin, so no layer is built.
  it.each([['javascript:alert(1)'], ['data:text/html,<script>1</script>'], ['not a url']])('refuses %s', async (url) => {
    const onError = vi.fn()
    createBrowserWebView().open({ id: 'x', url, onError })
    expect(layer()).toBeNull()
    // `onError` is queued as a microtask, after `open` has returned its handle; one turn lets it
    // run.
    await Promise.resolve()
    expect(onError).toHaveBeenCalledOnce()
  })

  it('slides in from the right and a second view of the same id replaces the first', () => {
    vi.useFakeTimers()
    const view = createBrowserWebView()
    view.open({ id: 'legal', url: 'https://legal.test/a', animation: { type: 'slide-in-right', durationMs: 300 } })
    expect(layer()!.style.transform).toBe('translateX(100%)')
    // The slide starts from a 16 ms timer, so 20 ms is enough to fire it.
    vi.advanceTimersByTime(20)
    expect(layer()!.style.transform).toBe('translateX(0)')
    view.open({ id: 'legal', url: 'https://legal.test/b' })
    expect(document.querySelectorAll('[data-testid="mx-webview"]')).toHaveLength(1)
    expect(frame().getAttribute('src')).toBe('https://legal.test/b')
    view.close('legal')
    expect(layer()).toBeNull()
    // The first view's timer has already fired and the second view has no animation, so nothing
    // may be pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Path and query are dropped and a port is kept; a relative address fails to parse without a
  // base and gives null.
  it.each([
    ['https://a.test/x?y', 'https://a.test'],
    ['http://127.0.0.1:8080/legal', 'http://127.0.0.1:8080'],
    ['file:///etc/passwd', null],
    ['/relative', null],
  ])('origin of %s is %s', (url, origin) => {
    expect(webOrigin(url)).toBe(origin)
  })
})
