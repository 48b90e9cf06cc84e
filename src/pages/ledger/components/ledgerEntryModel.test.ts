/*
 * Checks which number leadingAmount takes from the start of a text, and that a leading minus,
 * space or letter gives NaN.
 */
import { describe, expect, it } from 'vitest'
import { leadingAmount } from './ledgerEntryModel'

describe('leadingAmount', () => {
  it.each([
    ['350.5', 350.5],
    ['88.50', 88.5],
    ['12.5.3', 12.5],
    ['7.', 7],
    ['.5', 0.5],
    ['0', 0],
    ['400元', 400],
  ])('%s reads %s', (text, value) => {
    expect(leadingAmount(text)).toBe(value)
  })

  it.each(['', '.', 'abc', '-5', ' 5'])('%j is no amount', (text) => {
    expect(leadingAmount(text)).toBeNaN()
  })
})
