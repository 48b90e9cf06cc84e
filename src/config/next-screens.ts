/**
 * The screens a screen's own taps open most: their code is fetched once the
 * screen has been drawn and the browser is idle, so that the first visit of
 * one of them does not wait for its code. Only screens of a signed-in user.
 */
import type { AppRoute } from './routes'

export const NEXT_SCREENS: Partial<Record<AppRoute, readonly AppRoute[]>> = {
  '/pages/index/index': ['/pages/freight/index', '/pages/cards/index', '/pages/messages/index', '/pages/profile/index', '/pages/freight/my-orders'],
  '/pages/index/shipper': ['/pages/freight/my-orders', '/pages/profile/index', '/pages/messages/index', '/pages/freight/create'],
  '/pages/freight/index': ['/pages/freight/detail'],
  '/pages/freight/my-orders': ['/pages/freight/detail'],
  '/pages/profile/index': ['/pages/messages/index', '/pages/settings/index'],
  '/pages/messages/index': ['/pages/messages/chat/index'],
}

export function nextScreensOf(route: string): readonly string[] {
  return (NEXT_SCREENS as Partial<Record<string, readonly string[]>>)[route] ?? []
}
