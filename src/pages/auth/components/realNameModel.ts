/** Rules of the real-name form and of the nickname offered after it. */

/**
 * 18 characters: a first digit 1-9, five digits, a year 19xx or 20xx, a month
 * 01-12, a day 01-31, three digits and a digit or X (either case). The day is
 * not checked against the month, nor the check digit computed.
 */
const ID_CARD_PATTERN = /^[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isValidIdCardNo(value: string): boolean {
  return ID_CARD_PATTERN.test(value)
}

/** At least two characters once blanks at both ends are gone. */
export function isValidRealName(value: string): boolean {
  return [...value.trim()].length >= 2
}

export interface NicknameSuggestion {
  label: string
  tag: string
}

export function nicknameSuggestions(surname: string, identity: string): NicknameSuggestion[] {
  if (identity === 'shipper') {
    return [
      { label: `${surname}老板`, tag: '霸气' },
      { label: `${surname}总`, tag: '稳重' },
      { label: `小${surname}`, tag: '亲切' },
      { label: `${surname}大侠`, tag: '豪气' },
    ]
  }
  return [
    { label: `${surname}师傅`, tag: '稳重' },
    { label: `小${surname}`, tag: '亲切' },
    { label: `${surname}大侠`, tag: '豪气' },
    { label: `闪电${surname}`, tag: '活力' },
  ]
}

/** The nickname to save: the typed text without blanks at both ends, else the chosen chip. */
export function candidateNickname(input: string, selectedLabel: string): string {
  return input.trim() || selectedLabel
}

export function canSaveNickname(candidate: string, currentName: string, saving: boolean): boolean {
  return !saving && [...candidate].length >= 2 && candidate !== currentName
}
