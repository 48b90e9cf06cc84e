/** What goes over the WebSocket channel: incoming frames read by name, and the user's own room. */
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { isRecord } from '@/types/guards'
import { idText, nonEmptyText } from '@/utils/read-values'
import { TAG } from '@/utils/socket-types'

/** An incoming frame by its name; `hasData` tells a frame without "data" from one whose data is null. */
export interface IncomingFrame {
  name: string
  hasData: boolean
  data: unknown
}

/**
 * Reads one incoming text: JSON objects only. Its name is the first non-empty
 * of "event", "action", "type", else "unknown". Null for anything else.
 */
export function readFrame(text: string): IncomingFrame | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch (e) {
    logger.error(`${TAG} 消息解析失败:`, e)
    return null
  }
  if (!isRecord(frame)) {
    logger.error(`${TAG} 消息解析失败:`, '不是JSON对象')
    return null
  }
  const name = nonEmptyText(frame.event) ?? nonEmptyText(frame.action) ?? nonEmptyText(frame.type) ?? 'unknown'
  if (name === 'unknown') logger.warn(`${TAG} 收到未知格式消息:`, frame)
  return { name, hasData: 'data' in frame, data: frame.data }
}

/** The signed-in user's id from the JSON text under "user_info"; throws when the text does not parse. */
function readUserId(): string | null {
  const raw = storage.get('user_info')
  if (raw === undefined || raw === null || raw === '') return null
  const info: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
  if (!isRecord(info)) return null
  return idText(info.id) ?? idText(info.userId)
}

/** The signed-in user's own room ("user_<id>"), null without a stored user; throws when the stored user does not parse. */
export function userRoom(): string | null {
  const userId = readUserId()
  return userId ? `user_${userId}` : null
}
