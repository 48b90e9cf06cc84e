/**
 * "oilcard": the card detail screen's access to usage cards. It loads one
 * usage card, changes its remark and activates it through `oilCardApi`, and
 * keeps the card loaded or changed last and every usage card it has seen (one
 * entry per id). Management cards do not pass through it. Not persisted.
 *
 * Every action answers a reply-shaped result and never throws.
 */
import { defineStore } from 'pinia'
import { oilCardApi, type CardChanges, type CardIdParam, type UsageCardActivation } from '@/api/oilcard'
import { normalizeUsageCard, sameCardId } from '@/utils/cards'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import type { UsageCardInfo } from '@/types/cards'
import { messageOf } from '@/utils/error-message'

export interface OilcardResult {
  success: boolean
  message: string
  data?: unknown
}

export interface OilcardState {
  usageCards: UsageCardInfo[]
  currentCard: UsageCardInfo | null
  isLoading: boolean
}

function asResult(reply: unknown): OilcardResult {
  if (!isRecord(reply)) return { success: false, message: '' }
  return { success: reply.success === true, message: typeof reply.message === 'string' ? reply.message : '', data: reply.data }
}

/**
 * One request of an action, with the store busy until it ends; a throw becomes
 * a failed result (logged under `failed`, answered with the error's text or
 * `fallback`).
 */
async function whileLoading(store: { isLoading: boolean }, failed: string, fallback: string, run: () => Promise<OilcardResult>): Promise<OilcardResult> {
  store.isLoading = true
  try {
    return await run()
  } catch (e) {
    logger.error(`${failed}:`, messageOf(e))
    return { success: false, message: messageOf(e) || fallback }
  } finally {
    store.isLoading = false
  }
}

export const useOilcardStore = defineStore('oilcard', {
  state: (): OilcardState => ({ usageCards: [], currentCard: null, isLoading: false }),

  actions: {
    /** Asks the server for one usage card; a success with a card makes it the current card. */
    fetchCardDetail(id: CardIdParam): Promise<OilcardResult> {
      return whileLoading(this, '获取用油卡详情失败', '获取失败', async () => {
        const result = asResult(await oilCardApi.getUsageCardDetail(id))
        const card = result.success ? normalizeUsageCard(result.data) : null
        if (card) {
          this.currentCard = card
          const index = this.usageCards.findIndex((c) => sameCardId(c.id, card.id))
          if (index >= 0) this.usageCards.splice(index, 1, card)
          else this.usageCards.push(card)
        }
        return result
      })
    },

    /** Changes a usage card; the changed fields of the reply are merged into the cards the store holds. */
    updateCard(id: CardIdParam, changes: CardChanges): Promise<OilcardResult> {
      return whileLoading(this, '更新用油卡失败', '更新失败', async () => {
        const result = asResult(await oilCardApi.updateUsageCard(id, changes))
        if (result.success && isRecord(result.data)) {
          const fields = result.data as Partial<UsageCardInfo>
          if (this.currentCard && sameCardId(this.currentCard.id, id)) this.currentCard = { ...this.currentCard, ...fields }
          const index = this.usageCards.findIndex((c) => sameCardId(c.id, id))
          if (index >= 0) this.usageCards.splice(index, 1, { ...this.usageCards[index], ...fields })
        }
        return result
      })
    },

    /** Activates a usage card and, on success, loads it again before answering the activation reply. */
    activateCard(id: CardIdParam, fields: UsageCardActivation): Promise<OilcardResult> {
      return whileLoading(this, '激活用油卡失败', '激活失败', async () => {
        const result = asResult(await oilCardApi.activateCard(id, fields))
        if (result.success) await this.fetchCardDetail(id)
        return result
      })
    },
  },
})

export type OilcardStore = ReturnType<typeof useOilcardStore>
