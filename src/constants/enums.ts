/**
 * Enums shared across screens: freight order states, the kinds and priorities
 * of messages, and the SMS scenes with the code types the server expects.
 */

/**
 * A frozen table without a prototype, so that looking up a value from outside
 * ("constructor", "toString" …) finds nothing instead of an inherited member.
 */
function lookupTable<K extends PropertyKey>(entries: Record<K, string>): Readonly<Partial<Record<K, string>>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, string>, entries))
}

export const FREIGHT_ORDER_STATUS = {
  DRAFT: 0,
  PUBLISHED: 1,
  ACCEPTED: 2,
  LOADING: 3,
  IN_TRANSIT: 4,
  COMPLETED: 5,
  CANCELLED: 6,
} as const

export type FreightOrderStatus = (typeof FREIGHT_ORDER_STATUS)[keyof typeof FREIGHT_ORDER_STATUS]

/**
 * Display text of each freight order state. There is deliberately no default:
 * a value outside the table reads as undefined and each screen supplies its own.
 */
export const FREIGHT_ORDER_STATUS_TEXT: Readonly<Partial<Record<number, string>>> = lookupTable({
  [FREIGHT_ORDER_STATUS.DRAFT]: '草稿',
  [FREIGHT_ORDER_STATUS.PUBLISHED]: '待接单',
  [FREIGHT_ORDER_STATUS.ACCEPTED]: '已接单',
  [FREIGHT_ORDER_STATUS.LOADING]: '装货中',
  [FREIGHT_ORDER_STATUS.IN_TRANSIT]: '运输中',
  [FREIGHT_ORDER_STATUS.COMPLETED]: '已完成',
  [FREIGHT_ORDER_STATUS.CANCELLED]: '已取消',
})

/** Category of a system message (its field "message_type"). */
export const MESSAGE_CATEGORY = {
  OIL_CARD: 'oil_card',
  FINANCE: 'finance',
  DISPATCH: 'dispatch',
  FREIGHT: 'freight',
  WAREHOUSE: 'warehouse',
  DELIVERY: 'delivery',
  SYSTEM: 'system',
} as const

export type MessageCategory = (typeof MESSAGE_CATEGORY)[keyof typeof MESSAGE_CATEGORY]

export const MESSAGE_PRIORITY = {
  LOW: 0,
  NORMAL: 1,
  HIGH: 2,
  URGENT: 3,
} as const

export type MessagePriority = (typeof MESSAGE_PRIORITY)[keyof typeof MESSAGE_PRIORITY]

export const CONVERSATION_TYPE = {
  PRIVATE: 'private',
  GROUP: 'group',
} as const

export type ConversationType = (typeof CONVERSATION_TYPE)[keyof typeof CONVERSATION_TYPE]

/** Content kind of a chat message (wire field "message_type"); the app itself only sends text. */
export const MESSAGE_TYPE = {
  TEXT: 'text',
  IMAGE: 'image',
  FILE: 'file',
  VOICE: 'voice',
  VIDEO: 'video',
  LOCATION: 'location',
  SYSTEM: 'system',
} as const

export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]

/**
 * Scene name of the app → SMS code type of the server. A scene outside the
 * table has no entry; the sign-in API then sends "LOGIN".
 */
export const SMS_CODE_TYPES: Readonly<Partial<Record<string, string>>> = lookupTable({
  login: 'LOGIN',
  smart_login: 'SMART_LOGIN',
  register: 'REGISTER',
  reset_password: 'RESET_PASSWORD',
  PAYMENT_PASSWORD_CHANGE: 'PAYMENT_PASSWORD_CHANGE',
  PAYMENT_PASSWORD_SETUP: 'PAYMENT_PASSWORD_SETUP',
  account_deletion: 'ACCOUNT_DELETION',
})

/** The business states of position reporting. */
export const REPORT_BUSINESS_TYPE = {
  DELIVERING: 'delivering',
  FREIGHT_TRANSIT: 'freight_transit',
  ACCEPTED: 'accepted',
  IDLE: 'idle',
} as const
