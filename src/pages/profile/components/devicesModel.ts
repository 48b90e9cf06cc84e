/**
 * The login-devices screen's rules: device labels and icons, the relative
 * login time, the two login counters and the texts of a device card.
 */
import dayjs from 'dayjs'
import type { LoginDevice, LoginHistoryRecord } from '@/api/security'

export interface DeviceTypeLabel {
  label: string
  /** Vant icon name */
  icon: string
}

export const DEVICE_TYPE_LABELS: Readonly<Record<'app' | 'mini_program' | 'web' | 'other', DeviceTypeLabel>> = Object.freeze({
  app: { label: '手机应用', icon: 'phone-o' },
  mini_program: { label: '微信小程序', icon: 'wechat' },
  web: { label: '网页浏览器', icon: 'home-o' },
  other: { label: '未知设备', icon: 'phone-o' },
})

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export function deviceTypeLabel(type: string | null | undefined): DeviceTypeLabel {
  const key = typeof type === 'string' ? type.toLowerCase() : ''
  return key === 'app' || key === 'mini_program' || key === 'web' ? DEVICE_TYPE_LABELS[key] : DEVICE_TYPE_LABELS.other
}

/** The device's name, or its type label when it has none. */
export function deviceShownName(device: Pick<LoginDevice, 'device_name' | 'device_type'>): string {
  return device.device_name || deviceTypeLabel(device.device_type).label
}

/** 0 or a missing count shows as 1: the device signed in at least once. */
export function deviceLoginCount(device: Pick<LoginDevice, 'login_count'>): number {
  return Number.isFinite(device.login_count) && device.login_count > 0 ? device.login_count : 1
}

function timeOf(value: string): number | null {
  if (!value) return null
  const ms = dayjs(value).valueOf()
  return Number.isFinite(ms) ? ms : null
}

/** "刚刚", "3分钟前", "5小时前", "2天前", else like "3月5日 09:07" (local time); "" when unreadable. */
export function formatLoginTime(value: string, now: number = Date.now()): string {
  const ms = timeOf(value)
  if (ms === null) return ''
  const diff = now - ms
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`
  if (diff < 7 * DAY) return `${Math.floor(diff / DAY)}天前`
  return dayjs(ms).format('M月D日 HH:mm')
}

/** Successful logins since today's local midnight. */
export function countTodayLogins(records: readonly LoginHistoryRecord[], now: number = Date.now()): number {
  const midnight = dayjs(now).startOf('day').valueOf()
  return records.filter((r) => {
    const ms = timeOf(r.login_time)
    return r.status === 1 && ms !== null && ms >= midnight
  }).length
}

/** Failed logins of the last 24 hours. */
export function countRecentFailures(records: readonly LoginHistoryRecord[], now: number = Date.now()): number {
  const since = now - DAY
  return records.filter((r) => {
    const ms = timeOf(r.login_time)
    return r.status !== 1 && ms !== null && ms >= since
  }).length
}

/** The text of the unbind confirmation. */
export function unbindConfirmText(device: LoginDevice): string {
  return `确定要解绑设备"${deviceShownName(device)}"${device.is_online ? '（在线）' : '（离线）'}吗？解绑后该设备需要重新登录。`
}

/** The line under a device's name: last login and the number of logins. */
export function deviceLoginLine(device: LoginDevice, now: number = Date.now()): string {
  return `${formatLoginTime(device.last_login_time, now)} · 共 ${deviceLoginCount(device)} 次`
}
