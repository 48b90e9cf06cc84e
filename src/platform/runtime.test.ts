/*
 * Checks how user-agent text maps to device fields and how getSystemInfo caches the insets. That
 * cache lives at module level and outlasts any one runtime, so the first inset test counts on
 * nothing having been read before it, and the second may find values the first left behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserRuntime, describeUserAgent } from './runtime'

describe('device information from the browser\'s description of itself', () => {
  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { brand: 'SM-G991B', model: 'SM-G991B', system: 'android 13', osName: 'android', osVersion: '13', sdkVersion: 'Chrome 120.0.0.0' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { brand: 'apple', model: 'iPhone', system: 'ios 17.2.1', osName: 'ios', osVersion: '17.2.1' },
    ],
    [
      'a desktop browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { brand: 'browser', model: 'web', system: 'linux', osName: 'linux', osVersion: '' },
    ],
    ['an empty description', '', { brand: 'browser', model: 'web', system: 'unknown', osName: 'unknown', sdkVersion: 'web' }],
  ])('reads %s', (_label, ua, expected) => {
    // toMatchObject compares just the fields a row lists, so the iPhone row can leave sdkVersion
    // out.
    expect(describeUserAgent(ua)).toMatchObject(expected)
  })
})

describe('the safe-area insets', () => {
  it('are read once, and again after the window changes size', () => {
    const runtime = createBrowserRuntime()
    // A real read of the insets calls getComputedStyle once, so the call count is the number of
    // reads.
    const probes = vi.spyOn(window, 'getComputedStyle')
    const first = runtime.getSystemInfo()
    runtime.getSystemInfo()
    runtime.getSystemInfo()
    expect(probes).toHaveBeenCalledTimes(1)
    // a caller that changes its copy changes nobody else's
    first.safeAreaInsets.top = 99
    expect(runtime.getSystemInfo().safeAreaInsets.top).toBe(0)

    // The event only empties the cache; the next call reads again and the one after reuses that,
    // which makes two reads in total.
    window.dispatchEvent(new Event('resize'))
    runtime.getSystemInfo()
    runtime.getSystemInfo()
    expect(probes).toHaveBeenCalledTimes(2)
  })

  it('leave the window size unread (it forces layout) until a caller asks for it', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400)
    const info = createBrowserRuntime().getSystemInfo()
    expect(info.safeAreaInsets.bottom).toBe(0)
    expect(width).not.toHaveBeenCalled()
    // Spreading runs the windowWidth getter, so the mocked 400 is read here and not earlier.
    expect({ ...info }.windowWidth).toBe(400)
  })
})
