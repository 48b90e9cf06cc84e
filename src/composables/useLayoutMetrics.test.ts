/*
 * Feeds system information through the runtime double into the shared layout record and checks the
 * values derived from it, then checks the padding rule by itself. All the tests read one record
 * through `metrics`, and `readSystemLayout` has to be called after each change of the double,
 * since nothing follows it automatically.
 */
import { describe, expect, it } from 'vitest'
import { doubles } from '@/platform/testing/doubles'
import type { SystemInfo } from '@/platform'
import { horizontalContentPadding, readSystemLayout, useLayoutMetrics } from './useLayoutMetrics'

const metrics = useLayoutMetrics()

/**
 * Merges the patch over the double's current information. The values are typed `unknown` so that a
 * test can pass undefined or incomplete data.
 */
function system(patch: Partial<Record<keyof SystemInfo, unknown>>): void {
  doubles().runtime.systemInfo = { ...doubles().runtime.systemInfo, ...patch } as SystemInfo
}

describe('reading the system', () => {
  it('takes insets, status bar and viewport from the system and derives the offsets and variables', () => {
    system({ safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 }, windowHeight: 800 })
    readSystemLayout()
    expect(metrics.layoutState).toMatchObject({
      statusBarHeight: 47,
      viewportHeight: 800,
      topNavHeight: 128,
      bottomNavHeight: 56,
      safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 },
    })
    // 128 for the top bar + 47 inset = 175; below, 56 + 34 = 90.
    expect(metrics.pageTopOffset.value).toBe(175)
    expect(metrics.pageBottomOffset.value).toBe(90)
    expect(metrics.layoutDimensions.value.contentHeight).toBe(800 - 128 - 56 - 34)
    expect(metrics.cssVariables.value).toMatchObject({
      '--status-bar-height': '47px',
      '--page-top-offset': '175px',
      '--page-bottom-offset': '90px',
      '--content-area-height': '100vh',
    })
  })

  // The last three columns are the expected top inset, bottom inset and viewport height; where a
  // row does not patch a value, the double's own 24, 34 or 812 shows through.
  it.each([
    ['no insets: the status bar', { safeAreaInsets: undefined, statusBarHeight: 30 }, 30, 0, 812],
    ['nothing: 44', { safeAreaInsets: {}, statusBarHeight: undefined }, 44, 0, 812],
    ['no window height: the screen', { windowHeight: 0, screenHeight: 700 }, 24, 34, 700],
    ['no heights at all: 667', { windowHeight: undefined, screenHeight: undefined }, 24, 34, 667],
  ])('falls back where the system gives nothing (%s)', (_name, patch, top, bottom, viewport) => {
    system(patch)
    readSystemLayout()
    expect(metrics.layoutState.statusBarHeight).toBe(top)
    expect(metrics.layoutState.safeAreaInsets.top).toBe(top)
    expect(metrics.layoutState.safeAreaInsets.bottom).toBe(bottom)
    expect(metrics.layoutState.viewportHeight).toBe(viewport)
  })

  it('keeps the defaults when the system information cannot be read', () => {
    doubles().runtime.getSystemInfo = () => {
      throw new Error('unavailable')
    }
    // Each read starts from the defaults, so values from earlier tests are overwritten even though
    // reading fails.
    readSystemLayout()
    expect(metrics.layoutState.safeAreaInsets).toEqual({ top: 44, bottom: 0, left: 0, right: 0 })
    expect(metrics.layoutState.viewportHeight).toBe(667)
  })
})

// Both limits are inclusive: 320 px still gives 8 and 375 px still gives 12.
it.each([
  ['normal', 414, 16],
  ['normal', 375, 12],
  ['normal', 320, 8],
  ['compact', 414, 12],
  ['compact', 375, 12],
  ['compact', 320, 8],
  ['none', 320, 0],
])('content padding %s at %i px wide is %i px', (mode, width, expected) => {
  expect(horizontalContentPadding(mode, width)).toBe(expected)
})
