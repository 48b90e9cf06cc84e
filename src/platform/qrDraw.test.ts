/*
 * Checks the drawing rules and the decoder against each other without a canvas: modules are
 * coloured by the same function the drawing uses, written into a pixel buffer, and decoded again.
 * The colour round trip shows that the brand colours keep enough contrast to be read.
 */
import { describe, expect, it } from 'vitest'
import { inFinderPattern, moduleColour, qrModules } from './qrDraw'
import { decodeQrPixels } from './qrDecode'

const COLOURS = { background: '#FFFFFF', foreground: '#FF6B35', finderBackground: '#FFFFFF', finderForeground: '#E63946' }

function rgb(hex: string): [number, number, number] {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)]
}

/** The picture the drawing makes, as RGBA pixels (cell px per module, a 4-module margin). */
function render(text: string, cell = 4, margin = 4): { pixels: Uint8ClampedArray; side: number } {
  const { count, dark } = qrModules(text, 'Q')
  const side = (count + 2 * margin) * cell
  const pixels = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / cell) - margin
      const col = Math.floor(x / cell) - margin
      const inside = row >= 0 && col >= 0 && row < count && col < count
      // Both the margin and a light module outside the position patterns, whose colour is null,
      // fall back to the background.
      const colour = (inside && moduleColour(row, col, count, dark(row, col), COLOURS)) || COLOURS.background
      const [r, g, b] = rgb(colour)
      // Each pixel takes four bytes, so pixel (x, y) starts at (y * side + x) * 4.
      pixels.set([r, g, b, 255], (y * side + x) * 4)
    }
  }
  return { pixels, side }
}

describe('QR drawing and decoding', () => {
  it('marks exactly the three 7×7 position patterns', () => {
    // With 25 modules a side, the far patterns start at index 25 - 7 = 18. The bottom right corner
    // has none, so (24, 24) is outside.
    expect([inFinderPattern(0, 0, 25), inFinderPattern(6, 24, 25), inFinderPattern(24, 6, 25)]).toEqual([true, true, true])
    expect([inFinderPattern(24, 24, 25), inFinderPattern(7, 7, 25), inFinderPattern(0, 7, 25)]).toEqual([false, false, false])
  })

  it('a code drawn in the service colours reads back as the same text', () => {
    const text = `marofluxapp://qrcode?qr_token=${'0123456789abcdef'.repeat(2)}`
    const { pixels, side } = render(text)
    expect(decodeQrPixels(pixels, side, side)).toBe(text)
  })

  it('a picture without a code gives null, also for a buffer too small for its size', () => {
    const blank = new Uint8ClampedArray(40 * 40 * 4).fill(255)
    expect(decodeQrPixels(blank, 40, 40)).toBeNull()
    // A 40×40 picture needs 6400 bytes; with 8 the size check returns null before the decoder
    // runs.
    expect(decodeQrPixels(new Uint8ClampedArray(8), 40, 40)).toBeNull()
  })
})
