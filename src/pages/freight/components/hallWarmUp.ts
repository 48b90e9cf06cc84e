/**
 * The hall's warm-up, run while the home is idle once the hall's code has
 * been fetched: the hall itself, with the recommendations the home has
 * already loaded, rendered off the page as its first visit will draw it (the
 * frame, the filter bar in its floating layer, the cards). Off the page the
 * hall reads the stores and changes nothing, and the frame leaves its shared
 * state alone.
 */
import { defineComponent, h, provide, type PropType } from 'vue'
import { renderOffPage } from '@/platform/off-page'
import FreightHall from './FreightHall.vue'
import { HALL_FLOAT_LAYER } from './hallOptions'

/** the hall with its floating bar drawn into `layer` */
const OffPageHall = defineComponent({
  props: { layer: { type: Object as PropType<HTMLElement>, required: true } },
  setup(props) {
    provide(HALL_FLOAT_LAYER, props.layer)
    return () => h(FreightHall)
  },
})

export function warmUpHall(): void {
  renderOffPage((layer) => h(OffPageHall, { layer }))
}
