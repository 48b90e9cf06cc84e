/**
 * Accessibility check for browser tests: axe-core with the WCAG 2.1 A/AA rules.
 * A screen passes when axe finds no serious or critical violation.
 *
 *   await expectAccessible(page, 'card wallet')
 *   await expectAccessible(page, 'hall', { fixedColours: ['.price-tag'] })
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export interface AxeOptions {
  /** Selectors whose colours are fixed by the product design; they are left out of the contrast rule only. */
  fixedColours?: string[]
  /** Selectors left out of every rule (third-party frames, for example). */
  exclude?: string[]
}

/** Waits (up to 2 s) until no CSS animation or transition runs: a popup fading in would read as low contrast. */
async function animationsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 2000 })
    .catch(() => undefined)
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations']

/** The serious and critical violations, leaving the design's fixed colours out of the contrast rule. */
function seriousOf(violations: Violations, fixed: string[]): Violations {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      if (v.id !== 'color-contrast' || fixed.length === 0) return v
      const nodes = v.nodes.filter((n) => !n.target.some((t) => fixed.some((sel) => String(t).includes(sel))))
      return { ...v, nodes }
    })
    .filter((v) => v.nodes.length > 0)
}

/**
 * Waits (up to 4 s) until no toast is on screen: a toast fades out on its own
 * timer, and one caught mid-fade reads as low contrast. Toasts sit in the live
 * region; their colours are checked where a test measures them on purpose.
 */
async function toastsGone(page: Page): Promise<void> {
  await page
    .waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((el) => el.checkVisibility()), undefined, { timeout: 4000 })
    .catch(() => undefined)
}

export async function expectAccessible(page: Page, what: string, options: AxeOptions = {}): Promise<void> {
  await toastsGone(page)
  await animationsSettled(page)
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  const fixed = options.fixedColours ?? []
  const read = async () => seriousOf((await builder.analyze()).violations, fixed)
  let serious = await read()
  // a popup that starts to fade in while axe reads the page (a permission prompt of the launch, say)
  // reads as low contrast: what axe finds is read once more after the page has settled, and a real
  // fault is found both times
  if (serious.length > 0) {
    await toastsGone(page)
    await animationsSettled(page)
    serious = await read()
  }
  const report = serious.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`)
  expect(report, `accessibility of ${what}`).toEqual([])
}
