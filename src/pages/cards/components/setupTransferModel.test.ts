/*
 * Checks the card opening and fund transfer rules from the source list to the request body. Server
 * replies are imitated by plain success objects, and two card builders supply a management and a
 * usage source that differ in kind, id and name. The later cases follow the screen's flow:
 * choosing a payee, building the body, reading search results, picking the sheet's view and
 * restoring a kept payee.
 */
import { describe, expect, it } from 'vitest'
import { buildSources, buildTransferBody, checkAmount, chooseTarget, keptTarget, newUserFor, normalizedAmount, searchResultOf, searchViewOf, sheetSources, type SourceCard, type TargetUser } from './setupTransferModel'

const ok = (data: unknown) => ({ success: true, data })
/**
 * Balance 5000.00 sets the upper bound for the amount cases, and enterprise 701 matches the
 * payee's card below, so a test must override one side to provoke a mismatch.
 */
const management = (fields: Partial<SourceCard> = {}): SourceCard => ({ id: 3001, cardType: 'management', card_name: '主卡', holder_remark: '', card_no: 'MC1', balance: '5000.00', status: 1, enterprise_id: 701, ...fields })
const usage = (fields: Partial<SourceCard> = {}): SourceCard => ({ ...management(), id: 4001, cardType: 'usage', card_name: '一号车', ...fields })

describe('sources', () => {
  it('only normal cards; the platform card first whatever its balance, then by balance', () => {
    // Cards with status 2, 0, 3 and 4 must disappear. Platform card 9 has the lowest balance of
    // those left, which proves that its first place doesn't come from sorting by balance.
    const list = buildSources(
      ok({ id: 9, card_no: 'P1', balance: '1', status: 1 }),
      ok({ cards: [{ id: 1, card_name: 'A', balance: '10', status: 1 }, { id: 2, card_name: 'B', balance: '900', status: 2 }] }),
      ok({ cards: [{ id: 3, card_name: 'C', balance: 50, status: 1, card_number: '6222' }, ...[0, 3, 4].map((status, i) => ({ id: 10 + i, card_name: 'x', balance: 1, status }))] }),
    )
    expect(list.map((s) => [s.cardType, s.id])).toEqual([['platform', 9], ['management', 1], ['usage', 3]])
    expect(list[2].card_no).toBe('6222')
    // Building keeps the order by kind (9, 1, 3); the sheet then puts usage card 3 with 50 ahead
    // of management card 1 with 10.
    expect(sheetSources(list, { managementOnly: false, kind: 'all', search: '' }).map((s) => s.id)).toEqual([9, 3, 1])
    expect(sheetSources(list, { managementOnly: true, kind: 'all', search: '' }).map((s) => s.id)).toEqual([1])
    expect(sheetSources(list, { managementOnly: false, kind: 'usage', search: '' }).map((s) => s.id)).toEqual([3])
    // The search text is trimmed and compared in lower case, so " c " finds the card named "C".
    expect(sheetSources(list, { managementOnly: false, kind: 'all', search: ' c ' }).map((s) => s.id)).toEqual([3])
  })
})

describe('amount rules', () => {
  // 5000.00 equals the balance and passes, one cent more fails. Signs, exponents and a third
  // decimal are refused as text, before any comparison with the limits.
  it.each([
    ['', ''],
    ['99.99', '划转金额不能小于100元'],
    ['100', ''],
    ['5000.00', ''],
    ['5000.01', '金额不能超过可用余额 ¥5000.00'],
    ['100.001', '请输入有效金额'],
    ['1e3', '请输入有效金额'],
    ['-100', '请输入有效金额'],
    ['0', '请输入有效金额'],
    ['abc', '请输入有效金额'],
  ])('%s → %s', (amount, error) => {
    expect(checkAmount(amount, management())).toBe(error)
  })

  it('no source says so', () => {
    // The amount itself is valid here, since an invalid one would be reported before the missing
    // source.
    expect(checkAmount('100', null)).toBe('请先选择资金来源')
  })

  it('the amount is sent as normalised decimal text', () => {
    expect(['0100.5', '100', '1234.56'].map(normalizedAmount)).toEqual(['100.50', '100.00', '1234.56'])
  })
})

describe('target and body', () => {
  // Holds one usage card in the same enterprise as the default sources, so choosing this payee
  // succeeds unless a test changes the card.
  const liu: TargetUser = { id: '10011', username: '刘师傅', phone: '138****0011', authStatus: 1, hasCards: true, cards: [{ id: 4201, cardName: '刘师傅油卡', cardType: 'usage', enterpriseId: 701 }] }

  it('a usage card of another enterprise is refused; a usage source cannot open an account', () => {
    expect(chooseTarget({ ...liu, cards: [{ ...liu.cards[0], enterpriseId: 702 }] }, management())).toEqual({ ok: false, message: '该用户卡片不属于同一企业' })
    expect(chooseTarget(newUserFor('13912345678', 1), usage())).toEqual({ ok: false, message: '用油卡不支持代客注册新用户' })
    // The name uses the last four digits of the phone, and a null card means that a new one is to
    // be opened.
    expect(chooseTarget(newUserFor('13912345678', 1), management())).toEqual({ ok: true, card: null, cardName: '新用户(5678)的用油卡' })
  })

  it('an existing card gives card_id and card_type usage_card', () => {
    const body = buildTransferBody(management(), liu, liu.cards[0], { name: '', amount: '100', remark: '' }, '')
    expect(body).toEqual({ source_card_id: 3001, source_card_type: 'management', user_id: '10011', amount: '100.00', remark: null, card_id: 4201, card_type: 'usage_card' })
  })

  it.each([
    ['a management source', management(), 3001],
    ['a usage source', usage(), null],
  ])('a new card from %s carries parent_card_id %s', (_name, source, parent) => {
    // Without cards the body has to describe a card to open, so card_details replaces card_id.
    const user = { ...liu, cards: [] }
    const body = buildTransferBody(source, user, null, { name: '刘师傅的用油卡', amount: '150.5', remark: '首次' }, 'sess')
    expect(body.card_details).toEqual({ card_type: 'usage', name: '刘师傅的用油卡', card_name: '刘师傅的用油卡', enterprise_remark: '刘师傅的用油卡', parent_card_id: parent })
    expect(body).toMatchObject({ amount: '150.50', remark: '首次', session_token: 'sess' })
    expect(body).not.toHaveProperty('card_id')
  })

  it('a new user sends its phone and made-up name', () => {
    const body = buildTransferBody(management(), newUserFor('13912345678', 42), null, { name: 'x', amount: '100', remark: '' }, '')
    expect(body).toMatchObject({ user_id: 'new_42', phone: '13912345678', username: '新用户(5678)' })
  })

  it('with a usage source the signed-in user is never among the results', () => {
    // The ids are numbers here but selfId is text; the exclusion works because ids are turned into
    // text while the reply is read.
    const data = { users: [{ id: 10001, username: '我' }, { id: 10011, username: '刘师傅' }], canCreateNewUser: true }
    expect(searchResultOf(data, { sourceKind: 'usage', selfId: '10001' }).users.map((u) => u.id)).toEqual(['10011'])
    expect(searchResultOf(data, { sourceKind: 'management', selfId: '10001' }).users.map((u) => u.id)).toEqual(['10001', '10011'])
  })
})

describe('the payee search sheet', () => {
  // Each case changes only the fields that lead to its view; an undefined allowCreateNew stands
  // for a reply without that flag.
  const idle = { searching: false, resultCount: 0, keyword: '', canCreateNewUser: false, allowCreateNew: undefined }
  it.each([
    ['nothing typed', idle, 'idle'],
    ['a search running, results or not', { ...idle, keyword: '13800000011', searching: true, resultCount: 2 }, 'searching'],
    ['results', { ...idle, keyword: '138', resultCount: 1 }, 'results'],
    ['a full phone nobody has, creation allowed', { ...idle, keyword: '13800000099', canCreateNewUser: true, allowCreateNew: true }, 'create'],
    ['a full phone nobody has, creation not offered', { ...idle, keyword: '13800000099' }, 'forbidden'],
    ['a part of a phone without results', { ...idle, keyword: '1380' }, 'none'],
  ] as const)('%s shows %s', (_name, state, view) => {
    expect(searchViewOf(state)).toBe(view)
  })

  it('a kept payee of another shape is dropped, a kept one keeps only readable cards', () => {
    // A numeric id is refused because a payee's id is text once a search reply has been read.
    expect(keptTarget({ id: 10011, username: '刘师傅', phone: '138', cards: [] })).toBeUndefined()
    expect(keptTarget('10011')).toBeUndefined()
    // The entry with only an id and the null entry are dropped, while the payee itself survives.
    const kept = keptTarget({ id: '10011', username: '刘师傅', phone: '138', cards: [{ id: 7, cardName: '一号车', cardType: 'usage' }, { id: 8 }, null] })
    expect(kept?.cards).toEqual([{ id: 7, cardName: '一号车', cardType: 'usage' }])
  })
})
