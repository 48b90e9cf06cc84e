/** A delivery order form as the tests fill it: 200 L now to Tianfu Square, no truck, 5000 on the usage cards. */
import { EMPTY_PRICING, type FormSnapshot } from './orderForm'

export function formSnapshot(over: Partial<FormSnapshot> = {}): FormSnapshot {
  return {
    mode: 'normal',
    openedAt: Date.now(),
    quantity: 200,
    orderType: 'immediate',
    schedule: { dayIndex: 0, hourIndex: 0, chosen: false },
    destination: { latitude: 30.6598, longitude: 104.0657, address: '天府广场' },
    truck: null,
    remark: '',
    pricing: { ...EMPTY_PRICING, unitPrice: 7.45, feePerLiter: 0.3, unitTotal: 7.75 },
    balances: { usage: 5000, platform: 0, discount: 0 },
    ...over,
  }
}
