/** The two ways to reach customer service, as offered by the "联系客服" sheets. */
import type { PopupOption } from '@/components/molecules/BlurredPopup.vue'

export type ContactSupportValue = 'phone' | 'online'

export const CONTACT_SUPPORT_OPTIONS: readonly (PopupOption & { value: ContactSupportValue })[] = Object.freeze([
  { text: '电话联系', icon: 'phone-o', value: 'phone' },
  { text: '在线客服', icon: 'service-o', value: 'online' },
])
