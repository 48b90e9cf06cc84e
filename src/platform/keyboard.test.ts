import { describe, expect, it } from 'vitest'
import { keyboardHeightOf } from './keyboard'

describe('keyboardHeightOf', () => {
  it.each([
    [812, 812, 0, 0],
    [812, 500, 0, 312],
    [812, 500, 40, 272],
    [812, 900, 0, 0],
    [812, Number.NaN, 0, 0],
  ])('layout %d, visual %d at %d: %d', (layout, visual, top, height) => {
    expect(keyboardHeightOf(layout, visual, top)).toBe(height)
  })
})
