/*
 * Checks the real-name form's rules and the nickname rules that follow it, using literal inputs.
 * The ID table changes one part of a valid number at a time, so a failing case points at the part
 * of the pattern that broke.
 */
import { describe, expect, it } from 'vitest'
import { canSaveNickname, candidateNickname, isValidIdCardNo, isValidRealName, nicknameSuggestions } from './realNameModel'

describe('ID number rule', () => {
  it.each([
    ['110105199003070011', true],
    ['11010519900307001X', true],
    ['11010519900307001x', true],
    ['110105200002310011', true], // 31 February: the day is not checked against the month
    ['110105199003070019', true], // a wrong check digit is not computed
    ['110105199013070011', false], // month 13
    ['110105199003000011', false], // day 00
    ['110105199003320011', false], // day 32
    ['110105189003070011', false], // year 18xx
    ['010105199003070011', false], // a leading 0
    ['11010519900307001', false], // 17 characters
    ['1101051990030700111', false],
    ['11010519900307001Y', false],
  ])('%s → %s', (id, valid) => {
    expect(isValidIdCardNo(id)).toBe(valid)
  })

  // Blanks at both ends do not count: '  张 ' is one character and fails, while ' 张三 ' is two and
  // passes.
  it.each([
    ['张', false],
    ['  张 ', false],
    ['张三', true],
    [' 张三 ', true],
  ])('name %j → %s', (name, valid) => {
    expect(isValidRealName(name)).toBe(valid)
  })
})

describe('nicknames', () => {
  it('by identity', () => {
    expect(nicknameSuggestions('张', 'shipper').map((s) => s.label)).toEqual(['张老板', '张总', '小张', '张大侠'])
    expect(nicknameSuggestions('张', 'driver').map((s) => s.label)).toEqual(['张师傅', '小张', '张大侠', '闪电张'])
    // An identity other than 'shipper' falls through to the same list as 'driver'.
    expect(nicknameSuggestions('张', 'none')[0]).toEqual({ label: '张师傅', tag: '稳重' })
  })

  it('the typed text wins over the chip; the current name cannot be saved', () => {
    expect(candidateNickname('  老张 ', '小张')).toBe('老张')
    expect(candidateNickname('   ', '小张')).toBe('小张')
    // The cases in turn: equal to the current name, a single character, a save already running,
    // and a name that none of the three conditions stops.
    expect(canSaveNickname('张师傅', '张师傅', false)).toBe(false)
    expect(canSaveNickname('张', '李四', false)).toBe(false)
    expect(canSaveNickname('小张', '李四', true)).toBe(false)
    expect(canSaveNickname('小张', '李四', false)).toBe(true)
  })
})
