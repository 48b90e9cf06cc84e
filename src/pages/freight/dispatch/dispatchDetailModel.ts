/** Texts of the dispatch assignment screen and the pick of the assignment from the driver's list. */
import dayjs from 'dayjs'
import { isRecord } from '@/types/guards'
import type { DispatchAssignment } from '@/api/dispatch'
import { finiteNumber } from '@/utils/read-values'

/** The first assignment whose id, as text, is the wanted one. */
export function findAssignment(list: readonly unknown[], id: string): DispatchAssignment | null {
  for (const item of list) {
    if (!isRecord(item)) continue
    const raw = item.id
    if ((typeof raw === 'number' || typeof raw === 'string') && String(raw) === id) return item as DispatchAssignment
  }
  return null
}

/** "12,345.60"; empty, 0 or not a number "0.00". */
export function formatDispatchPrice(value: unknown): string {
  const n = finiteNumber(value)
  if (n === undefined || n === 0) return '0.00'
  const [whole, cents] = Math.abs(n).toFixed(2).split('.')
  return `${n < 0 ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

function part(components: unknown, key: string): string {
  if (!isRecord(components)) return ''
  const v = components[key]
  return typeof v === 'string' ? v : ''
}

/** City and district, else either of them, else "未知". */
export function regionText(components: unknown): string {
  if (!isRecord(components)) return '未知'
  const city = part(components, 'city')
  const district = part(components, 'district')
  if (city && district) return `${city}${district}`
  return city || district || '未知'
}

/** Street, township and street number as given; else the first 30 characters of the address. */
export function detailAddress(components: unknown, address: unknown): string {
  const joined = ['street', 'township', 'streetNumber'].map((k) => part(components, k)).join('')
  if (joined !== '') return joined
  return typeof address === 'string' ? Array.from(address).slice(0, 30).join('') : ''
}

/** "3月5日 08:05" in local time; "" for an empty or unreadable time. */
export function formatDispatchTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  const t = dayjs(value)
  return t.isValid() ? t.format('M月D日 HH:mm') : ''
}

/** The reward card's amount, or null when there is no reward. */
export function rewardOf(a: Pick<DispatchAssignment, 'rewardAmount' | 'rewardType'>): { title: string; amount: string; hint: boolean } | null {
  const amount = a.rewardAmount
  if (amount === undefined || amount === null || amount === '' || Number(amount) === 0) return null
  const fuel = a.rewardType === 'fuel_card'
  return { title: fuel ? '油卡充值' : '现金奖励', amount: String(amount), hint: fuel }
}
