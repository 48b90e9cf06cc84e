/**
 * The card pack's loading: the management, usage and platform cards load as
 * three parts; a failed part shows beside what did load and retries alone,
 * and only the newest load applies. The list loads as the screen is set up
 * (the first time with the replies the opening tap asked for, see
 * `cardListRequests`) and shortly after each time it comes into view.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { useScreenLoad } from '@/composables/useScreenLoad'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import type { ListedCard, ListedManagementCard, ListedUsageCard, PlatformCardInfo } from '@/types/cards'
import { CARD_PARTS, failedPartsText, failureText, readParts, succeeded, type CardPart, type ReadParts } from './cardListModel'
import { firstCardReplies, requestCardParts, requestPart } from './cardListRequests'

const TAG = '[CardListPage]'
const SHOW_EVENT = 'cards-page-show'
const SHOW_RELOAD_DELAY_MS = 100
const ACTIVATION_RELOAD_DELAY_MS = 500
const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'
const UNREADABLE_TEXT = '卡片数据异常，请稍后重试'

/** every part failed: logged where it is found, shown as the load's failure */
class NothingRead extends Error {}

export function useCardList() {
  const managementCards = ref<ListedManagementCard[]>([])
  const usageCards = ref<ListedUsageCard[]>([])
  const cards = computed<ListedCard[]>(() => [...managementCards.value, ...usageCards.value])
  const platformCard = ref<PlatformCardInfo | null>(null)
  /** the parts of the last load that failed, shown beside what did load */
  const failedParts = ref<CardPart[]>([])
  const retryingParts = ref(false)

  /** Full loads started so far; a retry's reply after a newer full load changes nothing. */
  let fullLoads = 0
  /** Each retry's number; only the newest retry applies. */
  let retrySeq = 0
  const showReload = delayedLoad(SHOW_RELOAD_DELAY_MS)
  const activationReload = delayedLoad(ACTIVATION_RELOAD_DELAY_MS)

  const screen = useScreenLoad(fetchCards, {
    showEvent: SHOW_EVENT,
    firstShow: 'reload',
    // the first load starts below, with the screen's setup: its requests go out before the first render
    loadOnMount: false,
    onShow: showReload.schedule,
    fallback: NETWORK_FAILURE_TEXT,
    onError(e) {
      if (!(e instanceof NothingRead)) logger.error(`${TAG} 卡片加载异常:`, e instanceof Error ? e.message : e)
    },
  })

  void screen.load()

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
        screen.reload()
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

  async function fetchCards(): Promise<() => void> {
    // the first load takes the replies the opening tap asked for
    const replies = await (fullLoads++ === 0 ? firstCardReplies() : requestCardParts())
    return () => {
      const read = readParts(CARD_PARTS, replies)
      if (read.failed.length === CARD_PARTS.length) {
        // nothing could be read: a failure to retry, not an empty card pack
        const message = replies.filter((r) => !succeeded(r)).map(failureText).find((m) => m !== '') ?? ''
        logger.warn(`${TAG} 卡片加载失败:`, message)
        throw new NothingRead(message || (replies.some(succeeded) ? UNREADABLE_TEXT : NETWORK_FAILURE_TEXT))
      }
      // a full load replaces the whole state: a failed part shows nothing of an earlier load
      managementCards.value = []
      usageCards.value = []
      platformCard.value = null
      applyParts(read)
    }
  }

  /** Loads the failed parts again; what did load stays on screen meanwhile. */
  async function retryFailedParts(): Promise<void> {
    const parts = [...failedParts.value]
    if (retryingParts.value || parts.length === 0) return
    const mine = ++retrySeq
    const loadsBefore = fullLoads
    const isCurrent = (): boolean => screen.isAlive() && mine === retrySeq && loadsBefore === fullLoads
    retryingParts.value = true
    try {
      const replies = await Promise.all(parts.map(requestPart))
      if (!isCurrent()) return
      applyParts(readParts(parts, replies))
    } catch (e) {
      if (!isCurrent()) return
      logger.warn(`${TAG} 重试加载异常:`, messageOf(e))
    } finally {
      retryingParts.value = false
    }
  }

  /** a load once the server has taken in an activation */
  const reloadAfterActivation = activationReload.schedule

  onBeforeUnmount(() => {
    showReload.cancel()
    activationReload.cancel()
  })

  return {
    loadState: screen.state,
    errorMessage: screen.errorText,
    cards,
    platformCard,
    failedParts,
    retryingParts,
    reloadCards: screen.reload,
    isAlive: screen.isAlive,
    retryFailedParts,
    reloadAfterActivation,
  }
}
