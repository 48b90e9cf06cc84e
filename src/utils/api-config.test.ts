/*
 * Checks the configured addresses and the WebSocket address derived from them, first with the
 * defaults and then with stubbed settings. Stubs are removed after each test so that they do not
 * leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_CONFIG, wsURL } from './api-config'

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('API_CONFIG', () => {
  it('defaults to the page origin', () => {
    expect(API_CONFIG.baseURL).toBe(window.location.origin)
    expect(API_CONFIG.appUpdateMetaUrl).toBe(`${window.location.origin}/obs/maroflux-user/version.json`)
    expect(API_CONFIG.paths).toEqual({
      auth: '/api/v1/auth',
      user: '/api/v1/user',
      messages: '/api/v1/user/messaging',
      oilcard: '/api/v1/user/oilcard',
      financial: '/api/v1/user/financial',
      referrals: '/api/v1/user/referrals',
    })
  })

  it('takes the addresses from the settings, without a trailing slash', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.com/')
    vi.stubEnv('VITE_APP_UPDATE_META_URL', 'https://obs.example.com/maroflux-user/version.json')
    // The import at the top has already loaded the module with the default settings; without this
    // reset the dynamic import would return that cached copy and ignore the stubs.
    vi.resetModules()
    const fresh = await import('./api-config')
    expect(fresh.API_CONFIG.baseURL).toBe('https://api.example.com')
    expect(fresh.API_CONFIG.appUpdateMetaUrl).toBe('https://obs.example.com/maroflux-user/version.json')
    expect(fresh.wsURL()).toBe('wss://api.example.com/ws')
  })

  // https maps to wss and http to ws; the port is kept, and a trailing slash does not double the
  // one before "ws".
  it.each([
    ['https://api.example.com', 'wss://api.example.com/ws'],
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/ws'],
  ])('wsURL(%s) is %s', (base, expected) => {
    expect(wsURL(base)).toBe(expected)
  })
})
