/**
 * The card list's frame and its warm-up. The warm-up runs while the home is
 * idle once the list's code has been fetched: the frame with the body as the
 * list's first render draws it (the skeletons), then the body with a small
 * card pack read as the replies are read, as the render after the replies
 * draws it, both off the page. The pack is made up here: no card of the user
 * is at hand before the list asks for them, and the tiles' code is the same
 * whatever the cards. It asks for nothing and changes nothing.
 */
import { h } from 'vue'
import { renderOffPage } from '@/platform/off-page'
import PageLayout from '@/components/templates/PageLayout.vue'
import type { FloatingNavConfig, PageLayoutOptions, TopNavConfig } from '@/components/templates/types'
import { CARD_PARTS, readParts, showsPlatformTile, summaryOf, visibleCards, type CardFilter } from './cardListModel'
import CardListBody from './CardListBody.vue'

export const CARDS_LAYOUT: Readonly<PageLayoutOptions> = Object.freeze({ enableScrollMonitoring: false })
export const CARDS_TOP_NAV: Readonly<TopNavConfig> = Object.freeze({
  title: '我的卡片',
  showSearch: true,
  searchPlaceholder: '搜索卡片名称、卡号、车牌',
  // the list icon of the filter button, as the icon set of the app names it
  searchRightButton: { icon: 'filter-o', label: '筛选' },
})
export const CARDS_FLOATING_NAV: Readonly<FloatingNavConfig> = Object.freeze({ currentTab: 'cards', autoCollapse: true, collapseDelay: 3000 })

/** the replies of a made-up pack: a management card, a usage card with every fact, one still to activate, a platform card */
function warmUpReplies(): unknown[] {
  const ok = (data: unknown) => ({ success: true, message: '', data })
  return [
    ok({ cards: [{ id: 1, card_name: '管理卡', card_no: 'M1', holder_remark: '', balance: '100.00', status: 1, enterprise_name: '企业', associated_cards_stats: { total_balance: '10.00' } }] }),
    ok({
      cards: [
        { id: 2, card_name: '用油卡', card_number: '6222000000000002', holder_remark: '', balance: '50.00', status: 1, associated_vehicle_plate: '京A00000', management_card_name: '管理卡', enterprise_name: '企业' },
        { id: 3, card_name: '用油卡', card_number: '6222000000000003', holder_remark: '', balance: 0, status: 0 },
      ],
    }),
    ok({ id: 4, card_no: 'P00000000000000004', balance: '20.00', status: 1, discount_per_liter: '0.30' }),
  ]
}

function frame(body: () => ReturnType<typeof h>): ReturnType<typeof h> {
  return h(PageLayout, { options: CARDS_LAYOUT, topNavConfig: CARDS_TOP_NAV, floatingNavConfig: CARDS_FLOATING_NAV }, { default: body })
}

export function warmUpCardList(): void {
  const filter: CardFilter = 'all'
  const read = readParts(CARD_PARTS, warmUpReplies())
  const cards = [...(read.management ?? []), ...(read.usage ?? [])]
  const platform = read.platform?.card ?? null
  const visible = visibleCards(cards, { filter, showZeroBalance: false, keyword: '' })
  const body = (loaded: boolean) =>
    h(CardListBody, {
      loadState: loaded ? 'success' : 'loading',
      errorMessage: '',
      failedParts: read.failed,
      retryingParts: false,
      summary: summaryOf(visible, platform, filter),
      platformCard: showsPlatformTile(platform, filter) ? platform : null,
      cards: loaded ? visible : [],
      notice: null,
    })
  renderOffPage(() => frame(() => body(false)))
  renderOffPage(() => frame(() => body(true)))
}
