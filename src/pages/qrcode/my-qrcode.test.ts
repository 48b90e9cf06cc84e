/*
 * Mounts the screen that shows the user's own QR code and checks drawing, refreshing, saving and
 * the answering of scans. HTTP replies, dialogs and canvas drawing go through doubles, while a map
 * of callbacks stands in for the web socket. A case sets the role and the routes, calls `open`,
 * and may then push events with `scan`, which reaches the page only once it has subscribed. The
 * request list includes the initial load, so body indexes start counting there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles, json } from '@/platform/testing'
import { installQrDoubles, type QrDrawingDouble } from '@/platform/testing/qr'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))
/**
 * Keeps one callback for each event name; a later subscription to the same event replaces the
 * earlier one.
 */
const socket = vi.hoisted(() => ({ handlers: new Map<string, (p: unknown) => void>() }))
const auth = vi.hoisted(() => ({ role: 'truck_driver' }))

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: nav.navigateTo } }))
vi.mock('@/composables/useWebSocket', () => ({ useWebSocket: () => ({ on: (event: string, cb: (p: unknown) => void) => socket.handlers.set(event, cb) }) }))
// The role is copied each time the store is asked for, so a case must change `auth.role` before it
// opens the page.
vi.mock('@/store/modules/auth', () => ({ useAuthStore: () => ({ userInfo: { id: 10001, primary_role: { name: auth.role } } }) }))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import MyQrcodePage from './my-qrcode.vue'

let wrapper: VueWrapper | null = null
let drawing: QrDrawingDouble
/**
 * Searches the whole document, so it also finds elements rendered outside the page's own root.
 */
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const lastToast = () => doubles().ui.lastToast?.title
/**
 * Gives entries such as 'GET my-qrcode', in the order the requests were made.
 */
const requests = () => doubles().http.calls.map((c) => `${c.method} ${new URL(c.url).pathname.replace('/api/v1/user/qrcode/', '')}`)

/**
 * A union with `unknown` is just `unknown`, so the compiler does not tell the two forms apart;
 * `serve` does so at run time and needs its cast.
 */
type Route = unknown | (() => unknown)
function serve(routes: Record<string, Route>) {
  doubles().http.handler = (req) => {
    const key = `${req.method} ${new URL(req.url).pathname.replace('/api/v1/user/qrcode/', '')}`
    const route = routes[key]
    if (route === undefined) return json(404, { success: false, message: 'not found' })
    // A function route is called again for every request, which lets a case change its answer
    // between two clicks.
    return json(200, typeof route === 'function' ? (route as () => unknown)() : route)
  }
}

const MY_CODE = { code: 0, message: 'ok', data: { qrUrl: 'marofluxapp://qrcode?qr_token=' + 'b'.repeat(32) } }

async function open() {
  // The page must be attached to the body, because `byId` looks there and would miss a detached
  // tree.
  wrapper = mount(MyQrcodePage, { attachTo: document.body })
  await flushPromises()
}
const scan = async (payload: unknown) => {
  // Without a subscribed handler the optional call does nothing, so `open` has to come first.
  socket.handlers.get('qrcode_scanned')?.(payload)
  await flushPromises()
}

beforeEach(() => {
  drawing = installQrDoubles().drawing
  // Drops the callbacks of the previous case's page, so a scan cannot reach a page that is gone.
  socket.handlers.clear()
  nav.navigateTo.mockClear()
  auth.role = 'truck_driver'
})
afterEach(() => (wrapper = takenDown(wrapper)))

describe('my QR code', () => {
  it('draws the code as received with the service colours at level Q, and lists the driver\'s scenes', async () => {
    serve({ 'GET my-qrcode': MY_CODE })
    await open()
    // Comparing the whole array also proves that the code was drawn exactly once.
    expect(drawing.draws).toEqual([
      expect.objectContaining({ text: MY_CODE.data.qrUrl, size: 300, margin: 15, foreground: '#FF6B35', background: '#FFFFFF', finderForeground: '#E63946', errorCorrectionLevel: 'Q' }),
    ])
    expect(byId('qrcode-busy')).toBeNull()
    expect([...document.body.querySelectorAll('[data-testid="qrcode-scene"] strong')].map((e) => e.textContent)).toEqual(['企业划转', '订单核销', '用户互转'])
  })

  it('shows the shipper side only the referral scene', async () => {
    auth.role = 'regular_user'
    serve({ 'GET my-qrcode': MY_CODE })
    await open()
    expect([...document.body.querySelectorAll('[data-testid="qrcode-scene"] strong')].map((e) => e.textContent)).toEqual(['推荐新用户'])
  })

  // The first reply says "success" but lacks the link, so the page must check the data itself and
  // not just the envelope.
  it.each([
    ['a record without qrUrl', { success: true, message: 'ok', data: { data: {} } }, '二维码数据格式错误'],
    ['a refusal with the server\'s message', { success: false, code: 500, message: '二维码服务维护中' }, '二维码服务维护中'],
  ])('on %s shows the failed state with a retry that loads again', async (_name, reply, message) => {
    serve({ 'GET my-qrcode': reply })
    await open()
    expect(lastToast()).toBe(message)
    expect(byId('qrcode-error')).not.toBeNull()
    // The routes are swapped before the retry. The single draw counted at the end belongs to the
    // second load; the failed one drew nothing.
    serve({ 'GET my-qrcode': MY_CODE })
    byId('qrcode-reload')!.click()
    await flushPromises()
    expect(byId('qrcode-error')).toBeNull()
    expect(drawing.draws).toHaveLength(1)
  })

  it('refreshes only after the confirmation, and keeps the old code when the refresh fails', async () => {
    serve({ 'GET my-qrcode': MY_CODE, 'POST refresh': { success: false, code: 500, message: '' } })
    await open()
    // Dismissing the dialog must leave the request list at the initial GET alone.
    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    byId('qrcode-refresh')!.click()
    await flushPromises()
    expect(requests()).toEqual(['GET my-qrcode'])
    doubles().ui.modalAnswer = () => ({ confirm: true, cancel: false })
    byId('qrcode-refresh')!.click()
    await flushPromises()
    // The refusal carries an empty message, so the page's own text appears. The draw count stays
    // at 1 and the canvas remains, which shows the old code is kept.
    expect(lastToast()).toBe('刷新失败')
    expect(drawing.draws).toHaveLength(1)
    expect(byId('qrcode-canvas')).not.toBeNull()
  })

  it('asks for the album permission when saving is refused with "auth deny"', async () => {
    serve({ 'GET my-qrcode': MY_CODE })
    await open()
    drawing.saveFailure = { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    byId('qrcode-save')!.click()
    await flushPromises()
    expect(doubles().ui.modals.at(-1)).toMatchObject({ title: '需要相册权限', content: '请在设置中开启相册权限', confirmText: '去设置' })
    // With the failure removed, the same button saves normally, so an earlier refusal does not
    // block later attempts.
    drawing.saveFailure = undefined
    byId('qrcode-save')!.click()
    await flushPromises()
    expect(lastToast()).toBe('已保存到相册')
  })

  it('holds the second of two scans in one dialog and gives the first session back', async () => {
    serve({ 'GET my-qrcode': MY_CODE, 'POST release-session': { code: 0, message: 'ok', data: null } })
    await open()
    // A transfer scan opens no dialog. The later checks show that it sends no release and causes
    // no vibration either.
    await scan({ actionType: 'transfer', sessionToken: 'T0' })
    expect(byId('qrcode-request-allow')).toBeNull()
    await scan({ actionType: 'verification', sessionToken: 'S1' })
    await scan({ actionType: 'verification', sessionToken: 'S2' })
    expect(document.body.querySelectorAll('[data-testid="qrcode-request-allow"]')).toHaveLength(1)
    expect(requests()).toEqual(['GET my-qrcode', 'POST release-session'])
    // Body 0 is the initial GET, so body 1 is the release, and it names S1, the session that S2
    // displaced.
    expect(doubles().http.bodyOf(1)).toEqual({ sessionToken: 'S1' })
    // Three scans but two vibrations: one for each verification scan.
    expect(doubles().vibration.calls).toEqual(['heavy', 'heavy'])
  })

  it('a scan without a session token asks to scan again', async () => {
    serve({ 'GET my-qrcode': MY_CODE })
    await open()
    await scan({ actionType: 'verification' })
    expect(lastToast()).toBe('数据不完整，请重新扫码')
    expect(byId('qrcode-request-allow')).toBeNull()
  })

  it('allowing opens the fueling wait 1000 ms later with the figures (0 when absent); a failed allow keeps the dialog', async () => {
    // The confirm route reads this variable on each request, so the first click is refused and the
    // second accepted on the same page.
    let confirmReply: unknown = { success: false, code: 409, message: '会话已处理' }
    serve({ 'GET my-qrcode': MY_CODE, 'POST confirm': () => confirmReply })
    await open()
    await scan({ actionType: 'verification', sessionToken: 'S1' })
    byId('qrcode-request-allow')!.click()
    await flushPromises()
    expect(lastToast()).toBe('会话已处理')
    expect(byId('qrcode-request-allow')).not.toBeNull()

    // The clock is faked only now, but before the accepted click, so the 1000 ms delay that click
    // starts can be stepped through.
    vi.useFakeTimers()
    confirmReply = { code: 0, message: 'ok', data: {} }
    byId('qrcode-request-allow')!.click()
    await flushPromises()
    expect(lastToast()).toBe('已确认')
    // The loading indicator is already gone while the delay is still running.
    expect(doubles().ui.loading).toBeNull()
    vi.advanceTimersByTime(999)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The confirm reply has empty data, so all three figures fall back to 0 in the link.
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/delivery/fueling-wait?session_token=S1&user_balance=0&platform_card_balance=0&fuel_unit_price=0' })
  })

  it('refusing, or leaving with a scan unanswered, gives the session back', async () => {
    serve({ 'GET my-qrcode': MY_CODE, 'POST release-session': { code: 0, message: 'ok', data: null } })
    await open()
    await scan({ actionType: 'verification', sessionToken: 'S1' })
    byId('qrcode-request-refuse')!.click()
    await flushPromises()
    expect(lastToast()).toBe('已拒绝')
    await scan({ actionType: 'verification', sessionToken: 'S2' })
    wrapper!.unmount()
    wrapper = null
    // The release is sent as the page is torn down, so it needs a flush after the unmount to show
    // up.
    await flushPromises()
    expect(requests().filter((r) => r === 'POST release-session')).toHaveLength(2)
    // Requests run GET, release of S1, release of S2, which puts the second release at index 2.
    expect(doubles().http.bodyOf(2)).toEqual({ sessionToken: 'S2' })
  })
})
