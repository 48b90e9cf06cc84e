/** The customer-service start screen's tables: service types, priorities and the titles of automatically opened sessions. */

export interface ServiceTypeOption {
  value: string
  label: string
}

export const CUSTOMER_SERVICE_TYPES: readonly ServiceTypeOption[] = Object.freeze([
  { value: 'technical', label: '技术支持' },
  { value: 'billing', label: '账单问题' },
  { value: 'account', label: '账户问题' },
  { value: 'general', label: '一般咨询' },
  { value: 'delivery_order', label: '配送订单' },
  { value: 'freight_order', label: '货运订单' },
  { value: 'account_security', label: '账户安全' },
  { value: 'vehicle_binding', label: '车辆绑定' },
  { value: 'oil_card', label: '油卡服务' },
  { value: 'other', label: '其他' },
])

export interface PriorityOption {
  value: 1 | 2 | 3
  label: string
  /** the icon's name */
  icon: string
  color: string
}

export const SERVICE_PRIORITY_OPTIONS: readonly PriorityOption[] = Object.freeze([
  { value: 1, label: '普通', icon: 'info', color: '#64748B' },
  { value: 2, label: '重要', icon: 'star', color: '#F59E0B' },
  { value: 3, label: '紧急', icon: 'fire', color: '#EF4444' },
])

/** The glyph of the icon font that draws each priority icon. */
export const PRIORITY_GLYPHS: Readonly<Record<string, string>> = Object.freeze({ info: 'info-o', star: 'star-o', fire: 'fire-o' })

export const SERVICE_AUTO_TITLES: Readonly<Record<string, string>> = Object.freeze({
  technical: '技术支持咨询',
  billing: '账单问题咨询',
  account: '账户问题咨询',
  general: '一般咨询',
  delivery_order: '配送订单咨询',
  freight_order: '货运订单咨询',
  account_security: '账户安全咨询',
  other: '问题咨询',
})

export const AUTO_FIRST_MESSAGE = '您好，我需要帮助。'
export const DESCRIPTION_MAX = 500
export const DESCRIPTION_WARN = 450
export const TITLE_MAX = 50

export function autoTitleOf(type: string): string {
  return Object.prototype.hasOwnProperty.call(SERVICE_AUTO_TITLES, type) ? SERVICE_AUTO_TITLES[type] : '问题咨询'
}

/** The label of a type; the raw value when it is not in the table. */
export function serviceTypeLabel(value: string): string {
  return CUSTOMER_SERVICE_TYPES.find((t) => t.value === value)?.label ?? value
}

export function priorityOption(value: number): PriorityOption {
  return SERVICE_PRIORITY_OPTIONS.find((p) => p.value === value) ?? SERVICE_PRIORITY_OPTIONS[0]
}

export const CHAT_ROUTE = '/pages/messages/chat/index'

/** The chat screen on a customer-service conversation. */
export function serviceChatUrl(id: string | number): string {
  return `${CHAT_ROUTE}?type=service&conversationId=${encodeURIComponent(String(id))}`
}
