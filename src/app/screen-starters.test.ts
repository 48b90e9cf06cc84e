/*
 * Checks that navigating to a screen starts that screen's first request, using spies in place of
 * the four modules the starters import on demand. The table of starters and the early-reply store
 * are the real ones, so a reply travels from spy to store to `takeEarlyReply`. Both are shared by
 * the tests, which is why held replies and call counts are dropped after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropEarlyReplies, takeEarlyReply } from '@/utils/early-reply'
import { freightOrderReplyKey, prepareScreenData, startScreenData } from './screen-starters'

const getOrderDetail = vi.fn(async (id: string) => ({ code: 200, data: { id } }))
const init = vi.fn(async () => undefined)
// `vi.mock` is hoisted above these constants, so each factory wraps its spy in an arrow that reads
// it at call time.
vi.mock('@/api/freight', () => ({ freightApi: { getOrderDetail: (id: string) => getOrderDetail(id) } }))
vi.mock('@/services/messageManager', () => ({ messageManager: { init: () => init() } }))
const startCardList = vi.fn()
const startProfileData = vi.fn()
vi.mock('@/pages/cards/components/cardListRequests', () => ({ startCardList: () => startCardList() }))
vi.mock('@/pages/profile/components/profileRequests', () => ({ startProfileData: () => startProfileData() }))

/**
 * A zero timeout lets pending promise callbacks run first, which the on-demand import needs before
 * it can call a spy.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  dropEarlyReplies()
  getOrderDetail.mockClear()
  init.mockClear()
  startCardList.mockClear()
  startProfileData.mockClear()
})

describe('screen data started with the navigation', () => {
  it("asks for the order detail's order once and holds the reply for the screen", async () => {
    startScreenData('/pages/freight/detail', { id: '60008' })
    await settle()
    expect(getOrderDetail).toHaveBeenCalledTimes(1)
    await expect(takeEarlyReply(freightOrderReplyKey('60008'))).resolves.toEqual({ code: 200, data: { id: '60008' } })
  })

  it.each([
    ['the order detail', '/pages/freight/detail', { id: '60009' }, getOrderDetail],
    ['the message centre', '/pages/messages/index', {}, init],
    ['the card list', '/pages/cards/index', {}, startCardList],
    ['the personal centre', '/pages/profile/index', {}, startProfileData],
  ])('once the code is fetched ahead, %s starts its data within the tap itself', async (_name, route, query, asked) => {
    // Once this resolves, `code.now()` returns the module and `run` calls the starter
    // synchronously. Without it, the call would wait behind `code.load().then(...)` and the check
    // below would come too early.
    await prepareScreenData(route)
    startScreenData(route, query)
    // no await: the request is out before the screen's first render gets its turn
    expect(asked).toHaveBeenCalledTimes(1)
  })

  // The first row has a starter, but its `wanted` check finds an empty id; the second has no entry
  // in the table, so its id is never looked at.
  it.each([
    ['an order detail without an id', '/pages/freight/detail', {}],
    ['a screen without a starter', '/pages/settings/index', { id: '1' }],
  ])('%s starts nothing', async (_name, route, query) => {
    startScreenData(route, query)
    // A request wrongly started would go out after the import, so the negative checks wait for it.
    await settle()
    expect(getOrderDetail).not.toHaveBeenCalled()
    expect(init).not.toHaveBeenCalled()
  })

  it("initialises the message manager for the message centre, and a failure is left for the screen's own load", async () => {
    init.mockRejectedValueOnce(new Error('offline'))
    startScreenData('/pages/messages/index', {})
    await settle()
    expect(init).toHaveBeenCalledTimes(1)
  })
})
