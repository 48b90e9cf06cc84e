/**
 * What a management tile and a usage tile both take and report: the card's
 * id, name, holder remark, balance, status and enterprise, and a tap or long
 * press with the card's id and kind, handed on from their shared frame.
 */
import type { Amount, CardTapPayload } from '@/types/cards'

export interface CardTileFacts {
  cardId: string
  cardName?: string
  holderRemark?: string
  balance?: Amount | null
  status?: number | null
  enterpriseName?: string
}

export const CARD_TILE_DEFAULTS = {
  cardName: '',
  holderRemark: '',
  balance: null,
  status: null,
  enterpriseName: '',
} as const

export type CardTileEmits = {
  click: [payload: CardTapPayload]
  'long-press': [payload: CardTapPayload]
}

/** the frame's props out of a tile's own */
export function frameProps(facts: CardTileFacts): { cardId: string; cardName: string; holderRemark: string; status: number | null } {
  return { cardId: facts.cardId, cardName: facts.cardName ?? '', holderRemark: facts.holderRemark ?? '', status: facts.status ?? null }
}

/** the frame's tap and long press, reported as the tile's own */
export function relayTaps(emit: { (event: 'click', payload: CardTapPayload): void; (event: 'long-press', payload: CardTapPayload): void }): { click: (p: CardTapPayload) => void; 'long-press': (p: CardTapPayload) => void } {
  return { click: (p) => emit('click', p), 'long-press': (p) => emit('long-press', p) }
}
