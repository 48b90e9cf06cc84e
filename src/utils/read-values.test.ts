/*
 * Table tests for the readers of loosely typed values and for the guards they rest on. Each reader
 * is run first on values with their expected results, then on a shared list of odd values that
 * must all give its own empty result. The list and record helpers follow, with small callbacks
 * that show what they pass on or drop.
 */
import { describe, expect, it } from 'vitest'
import { finiteNumber, idText, idValue, nonEmptyText, normalizedList, pathSegment, readIdentified, stringText, valueText } from './read-values'
import { isFiniteNumber, isObjectOrList, isRecord } from '@/types/guards'

// the odd values a server or a stored record may hold where a field is expected
const ODD: unknown[] = [undefined, null, true, {}, [], NaN, Infinity]

describe('readers of server values', () => {
  // ' 7 ' keeps its spaces as text, while ' 12 ' becomes the number 12. '12元' converts to NaN and
  // 'Infinity' to a value that is not finite, so both give undefined.
  it.each<[string, (v: unknown) => unknown, [unknown, unknown][]]>([
    ['valueText', valueText, [['abc', 'abc'], ['', ''], [' 7 ', ' 7 '], [12.5, '12.5'], [0, '0']]],
    ['stringText', stringText, [['abc', 'abc'], ['', ''], [12, '']]],
    ['idText', idText, [['A-1', 'A-1'], [42, '42'], [0, '0'], ['', null], ['   ', null]]],
    ['idValue', idValue, [['A-1', 'A-1'], [42, 42], ['', null], ['  ', null]]],
    ['nonEmptyText', nonEmptyText, [['x', 'x'], ['', null], [3, null]]],
    ['finiteNumber', finiteNumber, [[3, 3], ['3.5', 3.5], [' 12 ', 12], ['', undefined], ['  ', undefined], ['12元', undefined], ['Infinity', undefined]]],
  ])('%s', (_name, read, cases) => {
    for (const [value, expected] of cases) expect(read(value)).toBe(expected)
  })

  it.each<[string, (v: unknown) => unknown, unknown]>([
    ['valueText', valueText, ''],
    ['stringText', stringText, ''],
    ['idText', idText, null],
    ['idValue', idValue, null],
    ['nonEmptyText', nonEmptyText, null],
    ['finiteNumber', finiteNumber, undefined],
  ])('%s gives its empty value for anything else', (_name, read, empty) => {
    // `toBe` tells null, undefined and '' apart, so a reader cannot swap one empty value for
    // another.
    for (const value of ODD) expect(read(value)).toBe(empty)
  })

  it('writes an id as one escaped path segment', () => {
    // The dots stay, but with the slashes written as %2F the id cannot split into several
    // segments.
    expect(pathSegment('a/../b?c')).toBe('a%2F..%2Fb%3Fc')
    expect(pathSegment(7)).toBe('7')
  })
})

describe('normalizedList', () => {
  // a reader that keeps records with a number id and refuses the rest
  const byId = (v: unknown) => (isRecord(v) && typeof v.id === 'number' ? { id: v.id } : null)

  // Only a null from the reader drops an entry, so `{ id: 0 }` stays. A record with index keys and
  // a length is still not a list.
  it.each<[string, unknown, { id: number }[]]>([
    ['keeps the order and drops the refused entries', [{ id: 2 }, 'x', null, { id: 0 }, { id: '3' }, { id: 1 }], [{ id: 2 }, { id: 0 }, { id: 1 }]],
    ['an empty list', [], []],
    ['a record in place of a list', { 0: { id: 1 }, length: 1 }, []],
    ['text', '[{"id":1}]', []],
    ['no value', undefined, []],
  ])('%s', (_case, list, expected) => {
    expect(normalizedList(list, byId)).toEqual(expected)
  })
})

describe('guards', () => {
  // The columns after the value are the expected `isRecord`, `isObjectOrList` and
  // `isFiniteNumber`; a list passes only the second.
  it.each<[unknown, boolean, boolean, boolean]>([
    [{ a: 1 }, true, true, false],
    [[1], false, true, false],
    [null, false, false, false],
    ['x', false, false, false],
    [3, false, false, true],
    [NaN, false, false, false],
    [-Infinity, false, false, false],
  ])('%j', (value, record, objectOrList, finite) => {
    expect(isRecord(value)).toBe(record)
    expect(isObjectOrList(value)).toBe(objectOrList)
    expect(isFiniteNumber(value)).toBe(finite)
  })
})

describe('readIdentified', () => {
  const read = (record: Record<string, unknown>, id: string | number) => ({ id, name: record.name })
  // A blank or NaN id counts as none, so `read` is not called and the result is null.
  it.each<[unknown, unknown]>([
    [{ id: 7, name: 'a' }, { id: 7, name: 'a' }],
    [{ id: 'c-1', name: 'b' }, { id: 'c-1', name: 'b' }],
    [{ id: '  ', name: 'blank id' }, null],
    [{ id: NaN }, null],
    [{ name: 'no id' }, null],
    [[{ id: 1 }], null],
    [null, null],
    ['7', null],
  ])('%j', (value, expected) => {
    expect(readIdentified(value, read)).toEqual(expected)
  })
})
