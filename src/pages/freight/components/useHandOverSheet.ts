import { ref, watch, type Ref } from 'vue'

export interface HandOverSheet {
  show: Ref<boolean>
  open: () => void
  close: () => void
  /** "确定": hands the choice over and closes */
  apply: () => void
}

/**
 * A filter sheet whose every closing hands the choice over exactly once: "确定"
 * hands it over and closes; any other closing (the mask, the close button, the
 * screen closing it) hands over what is chosen at that moment.
 */
export function useHandOverSheet(handOver: () => void): HandOverSheet {
  const show = ref(false)
  /** set when "确定" already handed the choice over for this closing */
  let handedOver = false

  function open(): void {
    handedOver = false
    show.value = true
  }

  function close(): void {
    show.value = false
  }

  function apply(): void {
    handedOver = true
    handOver()
    show.value = false
  }

  watch(show, (now, before) => {
    if (before && !now) {
      if (!handedOver) handOver()
      handedOver = false
    }
  })

  return { show, open, close, apply }
}
