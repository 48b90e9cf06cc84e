/*
 * Checks which size and weight pairs are read from style sheets, and how they are laid out in idle
 * time. The first part passes plain objects shaped like sheets and rules, so no CSS is parsed; the
 * second puts a real style element in the document and drives the work with fake timers. The set
 * of faces already laid out lives in the module and outlasts a call, which the second call in the
 * last test relies on.
 */
import { describe, expect, it, vi } from 'vitest'
import { textFacesOf, warmTextFaces } from './text-faces'

const rule = (fontSize?: string, fontWeight?: string, cssRules?: unknown[]) => ({ style: { fontSize: fontSize ?? '', fontWeight: fontWeight ?? '' }, cssRules })

describe('the text faces a page can draw', () => {
  it.each([
    ['each size in normal and every named weight', [rule('14px', '600'), rule('12px')], ['12/400', '12/600', '14/400', '14/600']],
    ['bold and normal by name', [rule('16px', 'bold'), rule(undefined, 'normal')], ['16/400', '16/700']],
    ['rules inside a media rule', [{ cssRules: [rule('13px', '500')] }], ['13/400', '13/500']],
    [
      'icons, display figures, relative and variable sizes left out',
      [rule('8px'), rule('48px'), rule('1.2em'), rule('var(--van-font-size-md)'), rule('20px', 'var(--van-font-bold)')],
      ['20/400'],
    ],
    ['nothing without a size', [rule(undefined, '700')], []],
  ])('%s', (_name, rules, faces) => {
    // The order counts too: sizes {14, 12} with weights {400, 600} must come out as 12/400,
    // 12/600, 14/400, 14/600.
    expect(textFacesOf([{ cssRules: rules }]).map((f) => `${f.size}/${f.weight}`)).toEqual(faces)
  })

  it('skips a sheet whose rules cannot be read (another origin) and reads the rest', () => {
    const foreign = {
      get cssRules(): unknown[] {
        throw new DOMException('not allowed', 'SecurityError')
      },
    }
    expect(textFacesOf([foreign, { cssRules: [rule('15px')] }])).toEqual([{ size: 15, weight: 400 }])
  })
})

describe('setting the faces up while idle', () => {
  it('lays out each face once, hidden, a few per idle slot, and leaves nothing in the page', async () => {
    vi.useFakeTimers()
    // Without requestIdleCallback the work falls back to a 50 ms setTimeout, which the fake timers
    // control.
    vi.stubGlobal('requestIdleCallback', undefined)
    const style = document.createElement('style')
    style.textContent = '.a { font-size: 12px; font-weight: 600 } .b { font-size: 14px } .c { font-size: 16px } .d { font-size: 18px }'
    document.head.append(style)
    const laidOut: string[] = []
    // Records the lines as the probe goes in, because the same slot removes it again.
    const append = vi.spyOn(document.body, 'append').mockImplementation(function (this: HTMLElement, ...nodes) {
      for (const node of nodes) if (node instanceof HTMLElement) for (const line of Array.from(node.children) as HTMLElement[]) laidOut.push(`${line.style.fontSize}/${line.style.fontWeight}`)
      HTMLElement.prototype.append.apply(this, nodes)
    })
    try {
      warmTextFaces()
      // Four sizes in two weights make eight faces: six at 50 ms, the other two at 100 ms.
      await vi.advanceTimersByTimeAsync(60)
      expect(laidOut).toHaveLength(6)
      await vi.advanceTimersByTimeAsync(500)
      expect([...laidOut].sort()).toEqual(['12px/400', '12px/600', '14px/400', '14px/600', '16px/400', '16px/600', '18px/400', '18px/600'])
      expect(document.body.querySelector('[aria-hidden="true"]')).toBeNull()
      // a later screen's call sets up only what is new
      style.textContent += ' .e { font-size: 20px }'
      laidOut.length = 0
      warmTextFaces()
      await vi.advanceTimersByTimeAsync(500)
      expect([...laidOut].sort()).toEqual(['20px/400', '20px/600'])
    } finally {
      append.mockRestore()
      style.remove()
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})
