/*
 * Checks the pure card helpers in two groups: those that turn a value into display text, a style
 * key or a number, and those that turn untyped server replies into typed card records. Most cases
 * are tables whose last columns hold the expected results, so a new rule usually means a new row.
 * The record tests feed raw reply data through the list or platform normalisers and then pass some
 * of the results on to the id, number and name helpers. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import {
  accountTypeOfKind,
  formatCardBalance,
  formatCardName,
  getCardStatusClass,
  getCardStatusText,
  getCardThemeIndex,
  getPlatformCardStatusText,
  managementCardNameOf,
  managementCardsOf,
  maskPlatformCardNumber,
  maskUsageCardNumber,
  normalizePlatformCard,
  sameCardId,
  sumBalances,
  usageCardNumber,
  usageCardsOf,
} from './cards'

describe('display name', () => {
  // An empty remark is falsy, so it falls through to the card name just as null does.
  it.each([
    ['主卡', '我的卡', '我的卡'],
    ['主卡', '', '主卡'],
    ['', '', '未命名卡片'],
    [undefined, null, '未命名卡片'],
  ])('name %j, remark %j → %s', (name, remark, shown) => {
    expect(formatCardName(name, remark)).toBe(shown)
  })
})

describe('balance', () => {
  it.each([
    ['1500.00', '1,500'],
    [1500, '1,500'],
    [1234.56, '1,234.56'],
    ['12.5', '12.5'],
    ['', '0'],
    ['abc', '0'],
    [null, '0'],
    [0, '0'],
  ])('%j → %s', (balance, shown) => {
    expect(formatCardBalance(balance)).toBe(shown)
  })

  it('adds decimal amounts without drift and counts unreadable ones as 0', () => {
    // In cents this is 10 + 20 + 0 + 0 = 30, giving exactly 0.3, while plain floating-point
    // addition of 0.1 and 0.2 gives 0.30000000000000004 and would fail the strict toBe.
    expect(sumBalances([0.1, '0.2', 'x', null])).toBe(0.3)
    expect(sumBalances(['1234.56', 1000.44])).toBe(2235)
  })
})

describe('status', () => {
  // Status 4 is the one code whose text differs between the two tables. An unlisted number such as
  // 7 reads as unknown but still keeps its own style key.
  it.each([
    [0, '待激活', '待激活', 'status-0'],
    [1, '正常', '正常', 'status-1'],
    [2, '冻结', '冻结', 'status-2'],
    [3, '挂失', '挂失', 'status-3'],
    [4, '注销', '已注销', 'status-4'],
    [7, '未知', '未知', 'status-7'],
  ])('%i: tile %s, platform %s, %s', (status, text, platformText, cls) => {
    expect(getCardStatusText(status)).toBe(text)
    expect(getPlatformCardStatusText(status)).toBe(platformText)
    expect(getCardStatusClass(status)).toBe(cls)
  })

  it('a platform card without a status reads as normal', () => {
    // The platform text replaces a missing status with 1 before the lookup; the tile text has no
    // such default.
    expect(getPlatformCardStatusText(null)).toBe('正常')
    expect(getCardStatusText(null)).toBe('未知')
  })
})

describe('colour theme', () => {
  // For "12" the hash is 49 * 31 + 50 = 1569, whose remainder by 6 is 3, so the theme is 4. For
  // the wrapped case the remainder is -4, and taking its absolute value before adding 1 keeps the
  // theme within 1 to 6.
  it.each([
    ['1', 2],
    ['12', 4],
    ['123', 1],
    ['1001', 3],
    // the hash wraps to a negative 32-bit value here
    ['8888888', 5],
    ['', 1],
  ])('id %j → theme %i', (id, theme) => {
    expect(getCardThemeIndex(id)).toBe(theme)
  })
})

describe('number masks', () => {
  // Eight characters is the shortest length that gets the mask; seven come back unchanged.
  it.each([
    ['', ''],
    ['1234567', '1234567'],
    ['1234567890123456', '1234 **** **** 3456'],
    ['12345678', '1234 **** **** 5678'],
  ])('usage %j → %j', (number, shown) => {
    expect(maskUsageCardNumber(number)).toBe(shown)
  })

  // The longer form needs both a length of 18 and a leading "P": the first "P" number has 17
  // characters and the "X" number fails on its letter, so both take the shorter form. Here eight
  // characters stay unchanged, unlike for usage cards.
  it.each([
    ['', '暂无卡号'],
    ['P2024000000001234', 'P202 **** 1234'],
    ['P20240000000012345', 'P2024 **** **** 2345'],
    ['X20240000000012345', 'X202 **** 2345'],
    ['1234567890', '1234 **** 7890'],
    ['12345678', '12345678'],
  ])('platform %j → %j', (number, shown) => {
    expect(maskPlatformCardNumber(number)).toBe(shown)
  })
})

describe('records of the server', () => {
  it('keeps ids as sent, compares them as text and skips entries that are no card', () => {
    const cards = managementCardsOf({
      cards: [
        { id: 11, card_name: '车队主卡', balance: '1000.00', status: 1, associated_cards_stats: { total_balance: '250.5', total_count: 2 } },
        { card_name: '没有编号' },
        'junk',
        { id: '12', status: '0', balance: null },
      ],
    })
    // The record without an id and the plain string are dropped, and the remaining ids keep their
    // own types, number and text.
    expect(cards.map((c) => c.id)).toEqual([11, '12'])
    expect(cards[0]).toMatchObject({ card_no: '', holder_remark: '', balance: '1000.00', status: 1 })
    // Once the stats object is present, its absent counts and balances are filled with 0; without
    // the object, the whole field stays undefined.
    expect(cards[0].associated_cards_stats).toEqual({ total_count: 2, total_balance: '250.5', pending_count: 0, pending_balance: 0, active_count: 0, active_balance: 0 })
    expect(cards[1]).toMatchObject({ status: 0, balance: 0 })
    expect(cards[1].associated_cards_stats).toBeUndefined()
    expect(sameCardId(cards[0].id, '11')).toBe(true)
    // Both ids become "" as text, so a bare comparison would call them equal; the check for an
    // empty left side prevents that.
    expect(sameCardId(undefined, '')).toBe(false)
  })

  it.each([null, {}, { cards: 'none' }, []])('a list reply without cards (%j) gives none', (data) => {
    expect(usageCardsOf(data)).toEqual([])
  })

  it('reads a usage card number and management card name from either field', () => {
    const [a, b] = usageCardsOf({
      cards: [
        { id: 1, card_number: '6222000011112222', card_no: 'ignored', management_card_name: '旧名', managementCard: { card_name: '车队主卡' } },
        { id: 2, card_no: '6222000033334444', management_card_name: '车队副卡', status: 7 },
      ],
    })
    expect([usageCardNumber(a), managementCardNameOf(a)]).toEqual(['6222000011112222', '车队主卡'])
    expect([usageCardNumber(b), managementCardNameOf(b)]).toEqual(['6222000033334444', '车队副卡'])
    // The normaliser accepts any integer status, so an unlisted code survives to the display
    // helpers.
    expect(b.status).toBe(7)
  })

  // A missing status stays null instead of becoming 0, because 0 is a real status, while null lets
  // the platform text fall back to normal.
  it.each([
    ['no data', undefined, null],
    ['an empty record', {}, null],
    ['a card', { id: 9, card_no: 'P20240000000012345', balance: '88.80', status: 1, discount_per_liter: '0.30' }, { id: 9, card_no: 'P20240000000012345', balance: '88.80', status: 1, discount_per_liter: '0.30' }],
    ['a card without a status', { id: 9, balance: 5 }, { id: 9, card_no: '', balance: 5, status: null }],
  ])('platform card from %s', (_name, data, card) => {
    expect(normalizePlatformCard(data)).toEqual(card)
  })

  it.each([
    ['management', 'management_card'],
    ['usage', 'usage_card'],
    ['platform', 'platform_card'],
  ] as const)('kind %s is account type %s', (kind, type) => {
    expect(accountTypeOfKind(kind)).toBe(type)
  })
})
