/** The two ways to reach customer service, as offered by the "联系客服" sheets (rows of the blurred popup). */

export type ContactSupportValue = 'phone' | 'online'

export interface ContactSupportOption {
  text: string
  /** a Vant icon name */
  icon: string
  value: ContactSupportValue
}

export const CONTACT_SUPPORT_OPTIONS: readonly ContactSupportOption[] = Object.freeze([
  { text: '电话联系', icon: 'phone-o', value: 'phone' },
  { text: '在线客服', icon: 'service-o', value: 'online' },
])
