/**
 * The hall's warm-up, run while the home is idle once the hall's code has
 * been fetched: the hall's frame with the filter bar and the cards of the
 * recommendations the home has already loaded, rendered off the page as the
 * hall's first render will draw them. It reads the stores and changes nothing
 * (the frame leaves its shared state alone off the page).
 */
import { Teleport, h, vShow, withDirectives } from 'vue'
import { renderOffPage } from '@/platform/off-page'
import PageLayout from '@/components/templates/PageLayout.vue'
import HallOrderList from '@/components/freight/HallOrderList.vue'
import { useFreightStore } from '@/store/modules/freight'
import { useLayoutMetrics } from '@/composables/useLayoutMetrics'
import FreightFilterBar from './FreightFilterBar.vue'
import { HALL_FLOATING_NAV, HALL_TOP_NAV, destinationText, filterCount, originText } from './hallOptions'

export function warmUpHall(): void {
  const store = useFreightStore()
  const { layoutState } = useLayoutMetrics()
  const orders = store.recommendedOrders
  // the bar floats in a layer of its own, as in the hall: here the element off the page
  renderOffPage((layer) =>
    h(
      PageLayout,
      { topNavConfig: HALL_TOP_NAV, floatingNavConfig: HALL_FLOATING_NAV },
      {
        default: () => [
          h(Teleport, { to: layer }, [
            withDirectives(h('div', { class: 'hall-float' }, [
              h(FreightFilterBar, {
                mode: store.filterMode,
                originText: originText(store.routeFilter.origins),
                destText: destinationText(store.routeFilter.destinations),
                sortValue: store.sortBy,
                filterCount: filterCount(store.filters),
              }),
            ]), [[vShow, true]]),
          ]),
          orders.length > 0 ? h(HallOrderList, { orders, viewportHeight: layoutState.viewportHeight }) : null,
        ],
      },
    ),
  )
}
