/*
 * Checks that rendering the freight screens ahead of time has no side effects. The hall case fills
 * the stores, the stored history and the shared navbar state, takes snapshots, calls warmUpHall
 * and compares everything afterwards. Spies and an observer catch what a snapshot would miss: a
 * position request, logged warnings, or nodes put on the page and taken off again. The detail case
 * checks only that nothing throws and the body stays empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatformLogSink } from '@/platform/log'
import { doubles } from '@/platform/testing'
import { LOCATION_HISTORY_KEY, ROUTE_HISTORY_KEY, resetFreightHistoryForTests, useFreightHistory } from '@/composables/useFreightHistory'
import { useAuthStore } from '@/store/modules/auth'
import { useFreightStore } from '@/store/modules/freight'
import type { UserInfo } from '@/api/auth'
import { LocationService } from '@/utils/location'
import { normalizeRecommendedOrder, type RecommendedFreightOrder } from '@/store/modules/freight-records'
import { useNavbarState } from '@/composables/useNavbarState'
import { warmUpHall } from './hallWarmUp'
import { warmUpDetailCards } from './detailWarmUp'

/**
 * Ids run from "0" and prices from 1000, so orders(30) ends with id "29" at 1029, and orders(0)
 * gives an empty list.
 */
const orders = (count: number): RecommendedFreightOrder[] =>
  Array.from({ length: count }, (_, i) => normalizeRecommendedOrder({ id: String(i), initialPrice: 1000 + i, goodsName: '钢材' }) as RecommendedFreightOrder)

const driver = { id: '7', name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '', primary_role: { name: 'truck_driver', display_name: '货车司机', level: 1 } } as unknown as UserInfo

beforeEach(() => {
  setActivePinia(createPinia())
  resetFreightHistoryForTests()
  document.body.innerHTML = ''
})

afterEach(() => {
  // Also puts back Element.prototype.setAttribute, which the hall case replaces for all elements.
  vi.restoreAllMocks()
})

describe("the freight screens' warm-ups", () => {
  it.each([
    ['the hall, with the recommendations the home loaded', 30],
    ['the hall, before any recommendation came', 0],
  ])('%s: render off the page and change nothing', (_case, count) => {
    useAuthStore().userInfo = driver
    const store = useFreightStore()
    store.recommendedRaw = orders(count)
    // off the page the hall asks for no position fix, takes up no stored history and registers no page hooks
    const region = { adcode: '320500', name: '苏州市', shortName: '苏州', level: 2 }
    doubles().storage.set(LOCATION_HISTORY_KEY, JSON.stringify([{ cityName: '苏州', adcode: '320500', lat: 31.3, lng: 120.6, timestamp: 1 }]))
    doubles().storage.set(ROUTE_HISTORY_KEY, JSON.stringify([{ origins: [region], destinations: [region], timestamp: 1 }]))
    // The spy only counts; a call would still reach the real method.
    const locate = vi.spyOn(LocationService, 'getCurrentLocation')
    const warnings: string[] = []
    setPlatformLogSink({ debug: () => undefined, warn: (m) => void warnings.push(m), error: (m) => void warnings.push(m) })
    // the frame's shared state, as the home left it
    const { navbarState, setSearchValue } = useNavbarState()
    setSearchValue('柴油')
    const before = JSON.stringify(store.$state)
    const frame = JSON.stringify(navbarState)
    // what the warm-up drew, off the page: the hall's cards
    let cards = 0
    // Taken before the spy is installed: calling the patched method from inside its own
    // replacement would recurse without end.
    const setAttribute = Element.prototype.setAttribute
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name: string, value: string) {
      // Cards are counted as their attribute is set, because a tree that never joins the document
      // cannot be found with a query.
      if (name === 'data-testid' && value === 'freight-card') cards++
      setAttribute.call(this, name, value)
    })
    const observer = new MutationObserver(() => undefined)
    observer.observe(document.body, { childList: true, subtree: true })
    expect(() => warmUpHall()).not.toThrow()
    expect(JSON.stringify(store.$state)).toBe(before)
    expect(JSON.stringify(navbarState)).toBe(frame)
    expect(document.body.innerHTML).toBe('')
    // takeRecords reads the queued changes synchronously, before the observer's empty callback
    // could receive them. Nodes added and then removed would leave the body empty but still show
    // up here.
    expect(observer.takeRecords()).toEqual([])
    expect(locate).not.toHaveBeenCalled()
    // Storage holds one city at this point, so an empty list shows that the warm-up did not load
    // it.
    expect(useFreightHistory().locationHistory.value).toEqual([])
    expect(warnings).toEqual([])
    // Ties the check to real drawing: 30 orders must give at least one card and 0 orders none. The
    // exact number is left open.
    expect(cards > 0).toBe(count > 0)
  })

  it('the order detail: its cards render off the page for an order not known yet', () => {
    expect(() => warmUpDetailCards()).not.toThrow()
    expect(document.body.innerHTML).toBe('')
  })
})
