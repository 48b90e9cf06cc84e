/**
 * The card pack's requests, one per part. The tap that opens the card list
 * sends them (`startCardList`), while the screen's code and first render still
 * run; the screen's first load takes those replies (`firstCardReplies`) and
 * every later load asks again.
 */
import { oilCardApi, platformCardApi } from '@/api/oilcard'
import { useAuthStore } from '@/store/modules/auth'
import { holdEarlyReply, takeEarlyReply } from '@/utils/early-reply'
import type { ApiResponse } from '@/utils/request'
import { CARD_PARTS, type CardPart } from './cardListModel'

/** held per user: replies asked for one login are never handed to another */
const earlyKey = (): string => `card-list:${useAuthStore().userInfo?.id ?? ''}`

export function requestPart(part: CardPart): Promise<ApiResponse<unknown>> {
  if (part === 'management') return oilCardApi.getManagementCards({ include_usage_cards: true })
  if (part === 'usage') return oilCardApi.getUsageCards()
  return platformCardApi.getMyCard()
}

/** Every part's reply, in the order of `CARD_PARTS`. */
export function requestCardParts(): Promise<ApiResponse<unknown>[]> {
  return Promise.all(CARD_PARTS.map(requestPart))
}

/** Sends every part's request now and holds the replies for the screen's first load. */
export function startCardList(): void {
  holdEarlyReply(earlyKey(), requestCardParts)
}

/** The replies the opening tap asked for, if they are still fresh; else the parts are asked for now. */
export function firstCardReplies(): Promise<ApiResponse<unknown>[]> {
  return takeEarlyReply<ApiResponse<unknown>[]>(earlyKey()) ?? requestCardParts()
}
