/*
 * Exercises the configuration requests, the customer-service call and the legal page opener
 * without a network, phone or web view. Requests land in the HTTP double, which records them for
 * the URL checks, while the dialler and the web view are swapped in through their slots by the
 * tests that need them. Toasts and clipboard text are read back from the same set of doubles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { phoneSlot } from '@/platform/phone'
import { webViewSlot, type WebViewOptions } from '@/platform/webview'
import { callCustomerService, getPublicConfig, getPublicConfigs, LEGAL_PAGES, openLegalPage, WEB_HOST } from './system-config'

beforeEach(() => {
  // An empty success is enough, because these cases look at the request that went out and not at
  // the reply.
  doubles().http.handler = () => json(200, { success: true, message: 'ok', data: {} })
})

describe('public configuration requests', () => {
  // Commas stay literal because each key is encoded before the join. encodeURIComponent leaves
  // dots alone but turns "/" into "%2F", so "../admin" remains one path segment.
  it.each([
    ['one key', () => getPublicConfig('customer_service'), '/api/v1/public/configs/customer_service', ''],
    ['several keys', () => getPublicConfigs(['company_info', 'customer_service', 'legal_urls', 'app_features']), '/api/v1/public/configs', '?keys=company_info,customer_service,legal_urls,app_features'],
    ['no keys', () => getPublicConfigs(), '/api/v1/public/configs', ''],
    ['a key that is no plain segment', () => getPublicConfig('../admin'), '/api/v1/public/configs/..%2Fadmin', ''],
  ])('%s', async (_name, call, path, query) => {
    await call()
    const url = doubles().http.calls[0].url
    // Cutting at "/api/" keeps the check independent of the origin in front of it.
    expect(url.slice(url.indexOf('/api/'))).toBe(path + query)
  })
})

describe('callCustomerService', () => {
  it('copies the number with the customer-service texts when dialling fails', async () => {
    phoneSlot.swap({ dial: async () => Promise.reject(new Error('no dialler')) })
    callCustomerService('400-800-1234')
    // callCustomerService returns nothing to await, so the test polls until the rejected dial has
    // led to the toast.
    await vi.waitFor(() => expect(doubles().ui.lastToast?.title).toBe('号码已复制'))
    expect(doubles().clipboard.text).toBe('400-800-1234')
  })

  it('without a number says that none is configured', () => {
    callCustomerService(null)
    expect(doubles().ui.toasts).toEqual([{ title: '客服电话暂未配置', icon: 'none', duration: 2000 }])
  })
})

describe('openLegalPage', () => {
  it('opens the page on the web host with its own title bar, sliding in', async () => {
    // The expected id ends in the current time in milliseconds, so the clock is fixed at a known
    // value.
    vi.useFakeTimers({ now: 1718400000000 })
    const opened: WebViewOptions[] = []
    webViewSlot.swap({ open: (o) => (opened.push(o), { id: o.id, close: () => undefined }), close: () => undefined })
    await openLegalPage(LEGAL_PAGES.privacyPolicy.path, LEGAL_PAGES.privacyPolicy.title)
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatchObject({
      id: 'legal-1718400000000',
      url: `${WEB_HOST}/legal/privacy/user`,
      titleBar: { titleText: '隐私政策', autoBackButton: true, backgroundColor: '#FFFFFF', titleColor: '#333333', titleSize: '17px' },
      animation: { type: 'slide-in-right', durationMs: 300 },
    })
    // A full address is opened as it is, whereas the path above was prefixed with WEB_HOST.
    await openLegalPage('https://legal.example.test/terms', '用户协议')
    expect(opened[1].url).toBe('https://legal.example.test/terms')
    vi.useRealTimers()
  })
})
