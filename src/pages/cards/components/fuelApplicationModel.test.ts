/*
 * Feeds hand-made replies through `applicantCardsOf` and checks what the form derives from the
 * resulting cards: which one is preselected, how it is named and whom it may ask. The card tests
 * share one list built once, so its order and the id that occurs twice matter to several of them.
 * The amount tests stand apart: they check the message for a typed text, then the combined
 * condition for sending.
 */
import { describe, expect, it } from 'vitest'
import { applicantCardsOf, applicationAmountMessage, canSubmitApplication, getCardDisplayName, preselectedCard, targetChoices } from './fuelApplicationModel'

const ok = (data: unknown) => ({ success: true, data })
/**
 * Has the same id as `MANAGEMENT_7`, so an id alone does not settle which card is meant.
 */
const USAGE_7 = { id: 7, card_name: '七号用油卡', card_number: '62227', holder_remark: '', balance: '10', status: 1, management_card_id: 3001, enterprise_name: '远航物流有限公司' }
/**
 * The text id, empty name and absent management card exercise the id comparison as text, the fall
 * back to the card number and the enterprise-only choice.
 */
const USAGE_12 = { id: '12', card_name: '', card_number: '622212', holder_remark: '', balance: 0, status: 0 }
const MANAGEMENT_7 = { id: 7, card_name: '七号管理卡', card_no: 'MC7', holder_remark: '车队', balance: '900', status: 1, enterprise_name: '顺达城配' }

describe('the cards of the form', () => {
  // One reply wraps its list in `data.cards` and the other is a bare list, so both shapes are read
  // here.
  const cards = applicantCardsOf(ok({ cards: [USAGE_7, USAGE_12] }), ok([MANAGEMENT_7]))

  it('lists usage cards before management cards, from data.cards or a bare list; a failed list adds none', () => {
    expect(cards.map((c) => `${c.kind}:${c.id}`)).toEqual(['usage_card:7', 'usage_card:12', 'management_card:7'])
    expect(applicantCardsOf({ success: false, data: { cards: [USAGE_7] } }, ok({ cards: [MANAGEMENT_7] })).map((c) => c.kind)).toEqual(['management_card'])
  })

  // With id 7 and no kind, the usage card wins only because usage cards come first in the list;
  // naming a kind skips past it.
  it.each([
    ['12', 'usage', 'usage_card:12'],
    ['12', 'usage_card', 'usage_card:12'],
    ['7', '', 'usage_card:7'],
    ['7', 'management', 'management_card:7'],
    ['7', 'management_card', 'management_card:7'],
    ['99', '', null],
    ['', 'usage', null],
  ])('cardId "%s" with cardType "%s" selects %s', (cardId, cardType, expected) => {
    const card = preselectedCard(cards, cardId, cardType)
    expect(card ? `${card.kind}:${card.id}` : null).toBe(expected)
  })

  it('names a card by remark, name, number or "未命名卡片", with the enterprise’s short name when asked', () => {
    expect(getCardDisplayName(cards[0], true)).toBe('远航物流·七号用油卡')
    expect(getCardDisplayName(cards[0], false)).toBe('七号用油卡')
    expect(getCardDisplayName(cards[1], true)).toBe('622212')
    expect(getCardDisplayName(cards[2], true)).toBe('顺达城配·车队')
    expect(getCardDisplayName({ holder_remark: '', card_name: '', card_no: '', enterprise_name: '' }, true)).toBe('未命名卡片')
  })

  it('a usage card with a management card may ask it or the enterprise; any other card only the enterprise', () => {
    expect(targetChoices(cards[0]).map((c) => c.label)).toEqual(['向管理卡申请', '向企业申请'])
    expect(targetChoices(cards[1]).map((c) => c.value)).toEqual(['enterprise'])
    expect(targetChoices(cards[2]).map((c) => c.value)).toEqual(['enterprise'])
  })
})

describe('the amount', () => {
  // Limits are compared in cents and are inclusive: 99.99 gives 9999, below 10000, while 100000.01
  // gives 10000001, above 10000000.
  it.each([
    ['99.99', '申请金额不能低于100元'],
    ['100', ''],
    ['100000', ''],
    ['100000.01', '单次申请金额不能超过10万元'],
    ['', '请输入有效的金额'],
    ['0', '请输入有效的金额'],
    ['.', '请输入有效的金额'],
  ])('"%s" → "%s"', (amount, message) => {
    expect(applicationAmountMessage(amount)).toBe(message)
  })

  it('the form goes only with a card, a target and an acceptable amount', () => {
    const [card] = applicantCardsOf(ok({ cards: [USAGE_7] }), ok({ cards: [] }))
    const state = { card, applyTo: 'management_card', amount: '500', amountMessage: '' }
    expect(canSubmitApplication(state)).toBe(true)
    expect(canSubmitApplication({ ...state, applyTo: '' })).toBe(false)
    expect(canSubmitApplication({ ...state, card: null })).toBe(false)
    expect(canSubmitApplication({ ...state, amount: '', amountMessage: '请输入有效的金额' })).toBe(false)
    // The empty message does not let a zero through, because the amount is parsed again before
    // sending is allowed.
    expect(canSubmitApplication({ ...state, amount: '0', amountMessage: '' })).toBe(false)
  })
})
