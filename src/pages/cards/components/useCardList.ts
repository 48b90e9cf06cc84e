/**
 * The card pack's loading: the management, usage and platform cards load as
 * three parts; a failed part shows beside what did load and retries alone,
 * and only the newest load applies.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { oilCardApi, platformCardApi } from '@/api/oilcard'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import type { ApiResponse } from '@/utils/request'
import type { ListedCard, ListedManagementCard, ListedUsageCard, PlatformCardInfo } from '@/types/cards'
import { CARD_PARTS, failedPartsText, failureText, readParts, succeeded, type CardPart, type ReadParts } from './cardListModel'

const TAG = '[CardListPage]'
const SHOW_RELOAD_DELAY_MS = 100
const ACTIVATION_RELOAD_DELAY_MS = 500
const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'
const UNREADABLE_TEXT = '卡片数据异常，请稍后重试'

type LoadState = 'loading' | 'success' | 'error'

function requestPart(part: CardPart): Promise<ApiResponse<unknown>> {
  if (part === 'management') return oilCardApi.getManagementCards({ include_usage_cards: true })
  if (part === 'usage') return oilCardApi.getUsageCards()
  return platformCardApi.getMyCard()
}

export function useCardList() {
  const loadState = ref<LoadState>('loading')
  const errorMessage = ref('')
  const managementCards = ref<ListedManagementCard[]>([])
  const usageCards = ref<ListedUsageCard[]>([])
  const cards = computed<ListedCard[]>(() => [...managementCards.value, ...usageCards.value])
  const platformCard = ref<PlatformCardInfo | null>(null)
  /** the parts of the last load that failed, shown beside what did load */
  const failedParts = ref<CardPart[]>([])
  const retryingParts = ref(false)

  let alive = true
  /** Each load's number; a reply of a load that a newer one superseded changes nothing. */
  let loadSeq = 0
  const showReload = delayedLoad(SHOW_RELOAD_DELAY_MS)
  const activationReload = delayedLoad(ACTIVATION_RELOAD_DELAY_MS)

  /** a load after `ms`; asking again starts the wait afresh */
  function delayedLoad(ms: number) {
    let timer: ReturnType<typeof setTimeout> | null = null
    const cancel = (): void => {
      if (timer !== null) clearTimeout(timer)
      timer = null
    }
    const schedule = (): void => {
      cancel()
      timer = setTimeout(() => {
        timer = null
        void loadCards()
      }, ms)
    }
    return { schedule, cancel }
  }

  /** Shows the parts that were read; a part not read keeps what it showed. */
  function applyParts(read: ReadParts): void {
    if (read.management) managementCards.value = read.management
    if (read.usage) usageCards.value = read.usage
    if (read.platform) platformCard.value = read.platform.card
    failedParts.value = read.failed
    if (read.failed.length > 0) logger.warn(`${TAG} ${failedPartsText(read.failed)}`)
  }

  async function loadCards(): Promise<void> {
    const seq = ++loadSeq
    loadState.value = 'loading'
    try {
      const replies = await Promise.all(CARD_PARTS.map(requestPart))
      if (!alive || seq !== loadSeq) return
      const read = readParts(CARD_PARTS, replies)
      if (read.failed.length === CARD_PARTS.length) {
        // nothing could be read: a failure to retry, not an empty card pack
        const message = replies.filter((r) => !succeeded(r)).map(failureText).find((m) => m !== '') ?? ''
        logger.warn(`${TAG} 卡片加载失败:`, message)
        errorMessage.value = message || (replies.some(succeeded) ? UNREADABLE_TEXT : NETWORK_FAILURE_TEXT)
        loadState.value = 'error'
        return
      }
      // a full load replaces the whole state: a failed part shows nothing of an earlier load
      managementCards.value = []
      usageCards.value = []
      platformCard.value = null
      applyParts(read)
      loadState.value = 'success'
    } catch (e) {
      if (!alive || seq !== loadSeq) return
      logger.error(`${TAG} 卡片加载异常:`, e instanceof Error ? e.message : e)
      errorMessage.value = e instanceof Error && e.message ? e.message : NETWORK_FAILURE_TEXT
      loadState.value = 'error'
    }
  }

  /** Loads the failed parts again; what did load stays on screen meanwhile. */
  async function retryFailedParts(): Promise<void> {
    const parts = [...failedParts.value]
    if (retryingParts.value || parts.length === 0) return
    const seq = ++loadSeq
    retryingParts.value = true
    try {
      const replies = await Promise.all(parts.map(requestPart))
      if (!alive || seq !== loadSeq) return
      applyParts(readParts(parts, replies))
    } catch (e) {
      if (!alive || seq !== loadSeq) return
      logger.warn(`${TAG} 重试加载异常:`, messageOf(e))
    } finally {
      retryingParts.value = false
    }
  }

  /** a load shortly after the screen comes back into view */
  const reloadOnShow = showReload.schedule
  /** a load once the server has taken in an activation */
  const reloadAfterActivation = activationReload.schedule

  onBeforeUnmount(() => {
    alive = false
    showReload.cancel()
    activationReload.cancel()
  })

  return { loadState, errorMessage, cards, platformCard, failedParts, retryingParts, loadCards, retryFailedParts, reloadOnShow, reloadAfterActivation }
}
