/*
 * Checks how loaded cards become the visible list, the summary bar and the filter figures, and how
 * raw replies are read into cards or a failure. Small builders make cards with just the fields
 * that matter, and lists are compared as "kind:id" texts, so one assertion covers both selection
 * and order. The reply tests keep three results apart: failed, loaded but empty, and loaded with
 * cards.
 */
import { describe, expect, it } from 'vitest'
import type { ListedCard, ListedManagementCard, ListedUsageCard, PlatformCardInfo } from '@/types/cards'
import { failedPartsText, filterFigures, readManagementReply, readPlatformReply, readUsageReply, sortCards, summaryOf, visibleCards, type ListOptions } from './cardListModel'

/**
 * Balances may be numbers or texts, since the model has to compare and sum both. The extra fields
 * come last and override the defaults.
 */
const management = (id: string, status: number, balance: number | string, extra: Partial<ListedManagementCard> = {}): ListedManagementCard => ({
  id,
  card_name: `管理卡${id}`,
  card_no: `M${id}`,
  holder_remark: '',
  balance,
  status,
  cardType: 'management',
  ...extra,
})

/**
 * Carries no card number unless a test adds one through the extra fields.
 */
const usage = (id: string, status: number, balance: number | string, extra: Partial<ListedUsageCard> = {}): ListedUsageCard => ({
  id,
  card_name: `用油卡${id}`,
  holder_remark: '',
  balance,
  status,
  cardType: 'usage',
  ...extra,
})

const platform: PlatformCardInfo = { id: 'p1', card_no: 'P20240000000012345', balance: '300.00', status: 1 }
/**
 * The base options: the zero-balance switch is off, so a card that is not pending needs a balance
 * above 0 to be listed.
 */
const ALL: ListOptions = { filter: 'all', showZeroBalance: false, keyword: '' }
const ids = (cards: ListedCard[]) => cards.map((c) => `${c.cardType}:${c.id}`)

describe('order', () => {
  it('puts pending cards first, then usage before management, then the higher balance', () => {
    // The management card holds 1000, more than any other, and still ends last, because the kind
    // is compared before the balance.
    const cards = [management('m1', 1, 1000), usage('u50', 1, 50), usage('u0', 0, 0), management('m0', 0, 0), usage('u200', 1, 200)]
    expect(ids(sortCards(cards))).toEqual(['usage:u0', 'management:m0', 'usage:u200', 'usage:u50', 'management:m1'])
  })

  it('keeps the loaded order of cards equal in every key', () => {
    // "80.00" and 80 compare as the same amount. For "x" and 0 a difference of 0 or NaN is falsy
    // alike, so the comparison falls through to the loaded index.
    const cards = [usage('a', 1, '80.00'), usage('b', 1, 80), usage('c', 1, 'x'), usage('d', 1, 0)]
    expect(ids(sortCards(cards))).toEqual(['usage:a', 'usage:b', 'usage:c', 'usage:d'])
  })
})

describe('visible list', () => {
  // One card for each case: pending with nothing on it, normal but empty, frozen with money, and
  // normal with money.
  const cards = [usage('pending', 0, 0), usage('empty', 1, '0.00'), management('frozen', 2, 100), usage('normal', 1, '60.5')]

  it.each([
    ['switch off: a pending card with 0 stays, a normal one with "0.00" goes', false, ['usage:pending', 'usage:normal', 'management:frozen']],
    ['switch on: both are listed', true, ['usage:pending', 'usage:normal', 'usage:empty', 'management:frozen']],
  ])('%s', (_name, showZeroBalance, shown) => {
    expect(ids(visibleCards(cards, { ...ALL, showZeroBalance }))).toEqual(shown)
  })

  it('a frozen card is listed but counts in no sum', () => {
    const visible = visibleCards(cards, ALL)
    // Three cards are counted, but the frozen card's 100 is left out, so only the 60.5 of the
    // normal card is available.
    expect(summaryOf(visible, null, 'all')).toEqual({ label: '全部', count: 3, available: '60.5' })
    // These figures are taken over all loaded cards, not the visible ones. Management shows 0
    // because its single card is frozen.
    expect(filterFigures(cards)).toEqual({ all: '可用¥60.5', usage: '可用¥60.5', management: '可用¥0', pending: '1张' })
  })

  it('the platform card adds its tile and its normal balance under "all" only', () => {
    const visible = visibleCards(cards, ALL)
    // The tile raises the count from 3 to 4, and its "300.00" is added to 60.5 as an amount, not
    // joined as text.
    expect(summaryOf(visible, platform, 'all')).toEqual({ label: '全部', count: 4, available: '360.5' })
    const pending = visibleCards(cards, { ...ALL, filter: 'pending' })
    expect(ids(pending)).toEqual(['usage:pending'])
    // Under another filter the platform card is ignored entirely, in the count as well as in the
    // sum.
    expect(summaryOf(pending, platform, 'pending')).toEqual({ label: '待激活', count: 1, available: '0' })
    // a platform card that is not normal shows its tile but adds no money
    expect(summaryOf(visible, { ...platform, status: 2 }, 'all')).toMatchObject({ count: 4, available: '60.5' })
  })

  it.each([
    ['usage', ['usage:pending', 'usage:normal']],
    ['management', ['management:frozen']],
  ] as const)('filter %s keeps its kind', (filter, shown) => {
    // The empty usage card is missing under "usage" too: the zero-balance switch applies together
    // with the filter.
    expect(ids(visibleCards(cards, { ...ALL, filter }))).toEqual(shown)
  })

  // The keyword is trimmed and lower-cased, and so is the case of each searched text, which lets "
  // 浙a12 " find "浙A12345". A keyword of blanks becomes empty and skips the search.
  it.each([
    ['blanks only filter nothing', '   ', ['usage:a', 'usage:b', 'management:m']],
    ['lower case finds an upper-case plate', ' 浙a12 ', ['usage:a']],
    ['the card number', '8888', ['usage:b']],
    ['card_no when there is no card_number', '6222', ['usage:b', 'management:m']],
    ['the holder remark', '夜班', ['management:m']],
    ['nothing matches', 'zz', []],
  ])('keyword: %s', (_name, keyword, shown) => {
    // The falling balances 30, 20 and 10 agree with the kind order, so the expected lists follow
    // the order written here.
    const list = [
      usage('a', 1, 30, { associated_vehicle_plate: '浙A12345' }),
      usage('b', 1, 20, { card_no: '6222000088880000' }),
      management('m', 1, 10, { card_no: '6222111100001111', holder_remark: '夜班车队' }),
    ]
    expect(ids(visibleCards(list, { ...ALL, keyword }))).toEqual(shown)
  })
})

describe('reading the replies of a load', () => {
  // Takes data of any shape, so malformed replies can be built without casts.
  const ok = (data: unknown) => ({ success: true, message: 'ok', data })

  // The refusal carries a valid empty list on purpose: the success flag is checked before the data
  // is looked at.
  it.each<[string, unknown]>([
    ['a refusal', { success: false, message: '服务异常', data: { cards: [] } }],
    ['no reply', undefined],
    ['a success without data', ok(undefined)],
    ['a list field that is a text', ok({ cards: 'none' })],
    ['a list field that is a record', ok({ cards: { 0: { id: 1 } } })],
    ['no list field', ok({ total: 0 })],
    ['data that is a list itself', ok([{ id: 1 }])],
  ])('%s is a failed part, not an empty one', (_name, reply) => {
    expect(readManagementReply(reply)).toBeNull()
    expect(readUsageReply(reply)).toBeNull()
  })

  it('an empty list is a loaded part without cards; entries that are no card are skipped', () => {
    // An empty array and null mean different things here: null marks the part as failed, while an
    // empty array is a load that found no cards.
    expect(readUsageReply(ok({ cards: [] }))).toEqual([])
    expect(readManagementReply(ok({ cards: [{ id: 7, card_name: '主卡', balance: 1, status: 1 }, 'x', null] }))?.map((c) => [c.id, c.cardType])).toEqual([[7, 'management']])
  })

  it.each<[string, unknown, 'none' | 'card' | 'failed']>([
    ['a success without data: the user has no platform card', ok(null), 'none'],
    ['a success with the card', ok({ id: 5, card_no: 'P1', balance: '1.00', status: 1 }), 'card'],
    ['a card without an id', ok({ card_no: 'P1' }), 'failed'],
    ['data that is a text', ok('P1'), 'failed'],
    ['a refusal', { success: false, message: '超时' }, 'failed'],
  ])('platform card: %s', (_name, reply, outcome) => {
    const read = readPlatformReply(reply)
    // Null at the outer level is a failure, while an object whose card is null says the user has
    // none. Merging the two would turn an outage into "no card".
    expect(read === null ? 'failed' : read.card === null ? 'none' : 'card').toBe(outcome)
  })

  // The labels follow the fixed load order rather than the order of the argument, joined by "、"
  // with the failure text once at the end.
  it.each<[Parameters<typeof failedPartsText>[0], string]>([
    [['management'], '管理卡加载失败'],
    [['management', 'usage'], '管理卡、用油卡加载失败'],
    [['platform'], '平台卡加载失败'],
  ])('names the failed parts %j', (parts, text) => {
    expect(failedPartsText(parts)).toBe(text)
  })
})
