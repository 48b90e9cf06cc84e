/*
 * Tables of inputs and expected results fix the texts and colours shown for priorities and
 * categories, and the rule for when a message counts as unread.
 */
import { describe, expect, it } from 'vitest'
import { getCategoryColor, getMessagePriorityColor, getPriorityText, isUnread } from './messages'

describe('priority lookups', () => {
  // Values outside the numbers 0 to 3, including the text '2', read like priority 1.
  it.each([
    [0, '低', '#94A3B8'],
    [1, '普通', '#10B981'],
    [2, '高', '#F59E0B'],
    [3, '紧急', '#EF4444'],
    [7, '普通', '#10B981'],
    ['2', '普通', '#10B981'],
    [undefined, '普通', '#10B981'],
  ])('priority %s reads %s in %s', (priority, text, color) => {
    expect(getPriorityText(priority)).toBe(text)
    expect(getMessagePriorityColor(priority)).toBe(color)
  })
})

describe('getCategoryColor', () => {
  // 'constructor' is a name that plain objects inherit, so a careless table lookup would return a
  // function instead of a colour.
  it.each([
    ['oil_card', '#3B82F6'],
    ['finance', '#F59E0B'],
    ['dispatch', '#8B5CF6'],
    ['freight', '#10B981'],
    ['warehouse', '#6366F1'],
    ['delivery', '#FF6B35'],
    ['system', '#6B7280'],
    ['chat', '#FF6B35'],
    ['service', '#FF6B35'],
    ['promotion', '#3B82F6'],
    ['constructor', '#3B82F6'],
  ])('%s is %s', (category, color) => {
    expect(getCategoryColor(category)).toBe(color)
  })
})

describe('isUnread', () => {
  // Either a read_status of 1 or true, or a non-empty read_at, is enough to make a message read;
  // the text "1" is not.
  it.each([
    ['read_status 0 and read_at null', { read_status: 0, read_at: null }, true],
    ['no fields at all', {}, true],
    ['an empty read_at', { read_status: false, read_at: '' }, true],
    ['read_status 1', { read_status: 1 }, false],
    ['read_status true', { read_status: true, read_at: null }, false],
    ['a read_at time', { read_status: 0, read_at: '2024-06-01T08:00:00Z' }, false],
    ['read_status "1" as text', { read_status: '1' }, true],
    ['no message', null, false],
  ])('%s → %s', (_name, message, unread) => {
    expect(isUnread(message)).toBe(unread)
  })
})
