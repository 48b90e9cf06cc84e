/*
 * Runs the browser one-tap login against test doubles, with a scripted carrier answering in place
 * of the network. The tests put an endpoint in storage or leave it out, call pre-login and login,
 * then check the outcome, the modal and the requests sent. They need a build without
 * VITE_ONE_TAP_ENDPOINT, because that setting is read before the stored one.
 */
import { describe, expect, it } from 'vitest'
import { doubles, json } from './testing'
import { ONE_TAP_CODES, ONE_TAP_ENDPOINT_KEY, createBrowserOneTapLogin, oneTapEndpoint } from './oneTapLogin'
import type { OneTapAuthViewOptions } from './oneTapLogin'

const VIEW: OneTapAuthViewOptions = {
  fullScreen: true,
  backgroundColor: '#FFFFFF',
  logo: '/static/LOGO.png',
  authButton: { normalColor: '#FF6B35', highlightColor: '#E55A2B', textColor: '#FFFFFF' },
  otherLoginButton: { visible: true },
  privacyTerms: { defaultCheckBoxState: false },
}

function carrier(): void {
  // usableEndpoint strips the trailing slash, so the addresses expected below have a single slash
  // before "pre-login".
  doubles().storage.set(ONE_TAP_ENDPOINT_KEY, 'http://127.0.0.1:4173/__carrier__/one-tap/')
  doubles().http.handler = (req) => {
    const body = JSON.parse(String(req.body)) as Record<string, unknown>
    if (req.url.endsWith('/pre-login')) return json(200, { success: true, data: { maskedPhone: '138****0001', sessionId: 's-1' } })
    // Only the session id issued by the pre-login reply is accepted, so a login that sent another
    // one would get the 400 reply and no token pair.
    if (req.url.endsWith('/authorize') && body.sessionId === 's-1') return json(200, { success: true, data: { access_token: 'ct', openid: 'oid' } })
    return json(400, { success: false, message: '授权已失效' })
  }
}

describe('one-tap login in a browser', () => {
  it('without a carrier endpoint, pre-login reports "unsupported" and asks nobody', async () => {
    await expect(createBrowserOneTapLogin().preLogin()).rejects.toMatchObject({ code: ONE_TAP_CODES.UNSUPPORTED })
    expect(doubles().http.calls).toHaveLength(0)
  })

  // "//evil.example" begins like a path, but the path pattern forbids a second slash, since a
  // browser would read that as another host.
  it.each(['javascript:alert(1)', 'ftp://carrier', '', 42, '//evil.example'])('ignores the endpoint setting %s', (value) => {
    doubles().storage.set(ONE_TAP_ENDPOINT_KEY, value)
    expect(oneTapEndpoint()).toBeNull()
  })

  it('shows the masked number and hands back the carrier pair once confirmed', async () => {
    carrier()
    const service = createBrowserOneTapLogin()
    await service.preLogin()

    const result = await service.login(VIEW)

    expect(result.authResult).toEqual({ access_token: 'ct', openid: 'oid' })
    expect(doubles().ui.modals[0]).toMatchObject({ title: '本机号码一键登录', content: '138****0001', confirmColor: '#FF6B35' })
    expect(doubles().http.calls.map((c) => c.url)).toEqual([
      'http://127.0.0.1:4173/__carrier__/one-tap/pre-login',
      'http://127.0.0.1:4173/__carrier__/one-tap/authorize',
    ])
    expect(doubles().http.calls[1]?.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  // login runs the pre-login itself here. Declining maps to OTHER_LOGIN because VIEW shows the
  // other-login button; with it hidden the code would be CLOSED.
  it('declining the sheet is a cancellation', async () => {
    carrier()
    doubles().ui.modalAnswer = () => ({ confirm: false, cancel: true })
    const service = createBrowserOneTapLogin()
    await expect(service.login(VIEW)).rejects.toMatchObject({ cancelled: true, code: ONE_TAP_CODES.OTHER_LOGIN })
    expect(doubles().http.calls.some((c) => c.url.endsWith('/authorize'))).toBe(false)
  })

  it('a carrier that refuses gives a result without a token pair', async () => {
    carrier()
    const service = createBrowserOneTapLogin()
    await service.preLogin()
    await service.login(VIEW)
    // the pre-login was used up: a second login asks for a new one
    doubles().http.handler = (req) =>
      req.url.endsWith('/pre-login')
        ? json(200, { success: true, data: { maskedPhone: '138****0001', sessionId: 's-old' } })
        : json(400, { success: false, message: '授权已失效' })
    // carrierPost ignores the HTTP status, so the 400 body counts as an answer: login resolves
    // with its message instead of rejecting.
    await expect(service.login(VIEW)).resolves.toEqual({ errMsg: '授权已失效' })
  })

  // The word "timeout" in errMsg selects INIT_TIMEOUT; a transport error without it becomes
  // NO_MOBILE_DATA.
  it('a carrier that cannot be reached fails pre-login with a code', async () => {
    doubles().storage.set(ONE_TAP_ENDPOINT_KEY, '/__carrier__/one-tap')
    doubles().http.handler = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await expect(createBrowserOneTapLogin().preLogin()).rejects.toMatchObject({ code: ONE_TAP_CODES.INIT_TIMEOUT })
  })
})
