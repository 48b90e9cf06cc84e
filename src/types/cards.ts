/**
 * The fuel cards of a user as the server sends them: management cards (issued
 * by an enterprise, their balance distributable to usage cards), usage cards
 * (bound to a vehicle, they pay for fuel) and the user's one platform card.
 *
 * Money is in yuan, as a number or as decimal text. Ids are numbers or texts as
 * the server sent them and are always compared as text (`sameCardId`).
 */

export type CardId = string | number

/** The status of every card of the three kinds. */
export const CARD_STATUS = {
  /** not activated; activation is offered */
  INACTIVE: 0,
  /** the only status counted in balances and usable as a transfer source */
  NORMAL: 1,
  FROZEN: 2,
  LOST: 3,
  CANCELLED: 4,
} as const

export type CardStatus = (typeof CARD_STATUS)[keyof typeof CARD_STATUS]

/** The client's kind tag of a card, carried as `cardType` and in the card routes. */
export const CARD_KIND = {
  MANAGEMENT: 'management',
  USAGE: 'usage',
  /** the setup-transfer source list only */
  PLATFORM: 'platform',
} as const

export type CardKind = (typeof CARD_KIND)[keyof typeof CARD_KIND]

/** The server's account types: the three card kinds and the other ends of a transfer. */
export const ACCOUNT_TYPE = {
  MANAGEMENT_CARD: 'management_card',
  USAGE_CARD: 'usage_card',
  PLATFORM_CARD: 'platform_card',
  ENTERPRISE: 'enterprise',
  SYSTEM: 'system',
  DELIVERY_ORDER: 'delivery_order',
  FREIGHT_ORDER: 'freight_order',
} as const

export type AccountType = (typeof ACCOUNT_TYPE)[keyof typeof ACCOUNT_TYPE]

/** The account type of each card kind, one to one. */
export const CARD_KIND_ACCOUNT_TYPE: Readonly<Record<CardKind, AccountType>> = Object.freeze({
  management: ACCOUNT_TYPE.MANAGEMENT_CARD,
  usage: ACCOUNT_TYPE.USAGE_CARD,
  platform: ACCOUNT_TYPE.PLATFORM_CARD,
})

export type Amount = number | string

/** Usage-card totals of a management card. */
export interface AssociatedCardsStats {
  total_count: number
  total_balance: Amount
  pending_count: number
  pending_balance: Amount
  active_count: number
  active_balance: Amount
}

/** Usage-card totals of a management card's detail reply. */
export interface UsageCardsStats {
  count: number
  total_balance: Amount
}

export interface ManagementCardInfo {
  id: CardId
  card_name: string
  /** no tile shows it for a management card */
  card_no: string
  /** the holder's own label; when set it is the display name */
  holder_remark: string
  /** distributable balance */
  balance: Amount
  /** `CARD_STATUS`; null when the server sent none */
  status: number | null
  enterprise_id?: CardId
  enterprise_name?: string
  /** the card category shown on the card detail */
  type?: string
  /** present when the list was asked for with include_usage_cards */
  associated_cards_stats?: AssociatedCardsStats
  /** present in the detail reply */
  usage_cards_stats?: UsageCardsStats
  created_at?: string
  updated_at?: string
}

export interface UsageCardInfo {
  id: CardId
  card_name: string
  /** some replies carry card_no instead; read both through `usageCardNumber` */
  card_number?: string
  card_no?: string
  holder_remark: string
  /** spendable balance */
  balance: Amount
  /** `CARD_STATUS`; null when the server sent none */
  status: number | null
  /** plate of the vehicle bound at activation */
  associated_vehicle_plate?: string
  management_card_id?: CardId
  management_card_name?: string
  managementCard?: { card_name: string }
  enterprise_id?: CardId
  enterprise_name?: string
  type?: string
  created_at?: string
  updated_at?: string
}

export interface PlatformCardInfo {
  id: CardId
  /** an 18-character number beginning "P" is masked specially */
  card_no: string
  balance: Amount
  /** `CARD_STATUS`, counted in balances only when 1; null when the server sent none */
  status: number | null
  /** delivery-fee reduction per litre of delivered fuel, yuan, as sent */
  discount_per_liter?: Amount
  holder_remark?: string
  enterprise_name?: string
}

/** A management card as the card list holds it. */
export type ListedManagementCard = ManagementCardInfo & { cardType: typeof CARD_KIND.MANAGEMENT }

/** A usage card as the card list holds it. */
export type ListedUsageCard = UsageCardInfo & { cardType: typeof CARD_KIND.USAGE }

export type ListedCard = ListedManagementCard | ListedUsageCard

/** What a management or usage tile reports on a tap or a long press. */
export interface CardTapPayload {
  id: string
  cardType: typeof CARD_KIND.MANAGEMENT | typeof CARD_KIND.USAGE
}
