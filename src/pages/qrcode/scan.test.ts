/*
 * Taps the scan button with a prepared scanner answer and checks the requests, the message and the
 * screen opened. The page is mounted before each case and the routes are set afterwards, which
 * works because it asks nothing of the server until a tap. A transfer code leads on to another
 * screen; the other outcomes leave this one in place, ready for the next scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { doubles, json } from '@/platform/testing'
import { installQrDoubles, type QrScannerDouble } from '@/platform/testing/qr'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { navigateTo: nav.navigateTo } }))
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import ScanPage from './scan.vue'

const TOKEN = 'C'.repeat(32)
let wrapper: VueWrapper | null = null
let scanner: QrScannerDouble

function serve(routes: Record<string, unknown>) {
  doubles().http.handler = (req) => {
    const path = new URL(req.url).pathname.replace('/api/v1/user/qrcode/', '')
    return path in routes ? json(200, routes[path]) : json(404, { success: false, message: 'not found' })
  }
}
const paths = () => doubles().http.calls.map((c) => new URL(c.url).pathname.replace('/api/v1/user/qrcode/', ''))
/**
 * Waits for the whole chain that the tap starts, from scanner to parse to session, so a case can
 * assert at once.
 */
const tap = async () => {
  wrapper!.get('[data-testid="qrcode-scan-start"]').trigger('click')
  await flushPromises()
}
const parseOk = (actionType: string) => ({ code: 0, message: 'ok', data: { valid: true, actionAllowed: true, actionType, creatorUserId: 10002 } })
const session = { code: 0, message: 'ok', data: { sessionToken: 'S1' } }

beforeEach(() => {
  scanner = installQrDoubles().scanner
  nav.navigateTo.mockClear()
  wrapper = mount(ScanPage)
})
afterEach(() => (wrapper = takenDown(wrapper)))

describe('QR scan', () => {
  it('finds "qr_token=" in a scanned link and opens the transfer above this screen', async () => {
    serve({ parse: parseOk('transfer'), 'init-session': session })
    // The token sits between two other parameters, so extraction must stop at the "&". The request
    // body then holds just the 32 characters, with their case unchanged.
    scanner.answers = [`https://example.invalid/x?a=1&qr_token=${TOKEN}&b=2`]
    await tap()
    expect(doubles().http.bodyOf(0)).toEqual({ qrcodeKey: TOKEN })
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/cards/setup-transfer?session_token=S1&target_user_id=10002' })
    expect(doubles().ui.loading).toBeNull()
  })

  // Columns are the case name, the scanner answers, the routes, the toast and the expected request
  // order. A bare token is accepted as well as a link, and an object with `errMsg` makes the
  // scanner fail.
  it.each([
    ['a text without a token', ['hello'], {}, '无效的二维码', []],
    ['a write-off code, whose session goes back', [TOKEN], { parse: parseOk('verification'), 'init-session': session, 'release-session': { code: 0, data: null } }, '用户端不支持核销操作', ['parse', 'init-session', 'release-session']],
    ['an unsupported code, whose session goes back', [TOKEN], { parse: parseOk('lottery'), 'init-session': session, 'release-session': { code: 0, data: null } }, '不支持的操作类型', ['parse', 'init-session', 'release-session']],
    ['a failed parse', [TOKEN], { parse: { success: false, code: 500, message: '' } }, '解析失败', ['parse']],
    ['a scanner failure', [{ errMsg: 'scanCode:fail camera' }], {}, '扫码失败', []],
  ])('%s: a message, and the screen stays for the next scan', async (_name, answers, routes, message, called) => {
    serve(routes)
    // Hands over a copy, so the table's own array stays as written whatever happens to the
    // scanner's list.
    scanner.answers = [...answers]
    await tap()
    expect(doubles().ui.lastToast?.title).toBe(message)
    expect(paths()).toEqual(called)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // The loading indicator must be closed on the failing paths too, or it would cover the button
    // for the next scan.
    expect(doubles().ui.loading).toBeNull()
  })

  it('a cancelled scan shows 扫码失败 once and sends nothing', async () => {
    // No answer was queued, which the scanner double treats as a cancelled scan.
    await tap()
    expect(scanner.scans).toBe(1)
    // Comparing the full list proves there is a single toast, not one from the scanner step and
    // another from the caller.
    expect(doubles().ui.toasts.map((t) => [t.title, t.duration])).toEqual([['扫码失败', 2000]])
    expect(doubles().http.calls).toHaveLength(0)
  })
})
