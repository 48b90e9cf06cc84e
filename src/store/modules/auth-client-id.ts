/** The client id of this installation: stored under "client_id", made when none is stored, and a new one for each new login. */
import { storage } from '@/platform'
import { logger } from '@/utils/logger'
import { messageOf } from '@/utils/error-message'
import { TAG } from './auth-base'

const CLIENT_ID_KEY = 'client_id'

export class ClientIdManager {
  /** The stored client id; a new one is made and stored when there is none. */
  static getClientId(): string {
    try {
      const stored = storage.get(CLIENT_ID_KEY)
      if (typeof stored === 'string' && stored !== '') return stored
    } catch (e) {
      logger.warn(`${TAG} 读取client_id失败:`, messageOf(e))
    }
    const id = ClientIdManager.generateClientId()
    try {
      storage.set(CLIENT_ID_KEY, id)
    } catch (e) {
      logger.warn(`${TAG} 保存client_id失败:`, messageOf(e))
    }
    return id
  }

  static generateClientId(): string {
    return `user_${Date.now()}_${Math.random().toString(36).substring(2, 15)}`
  }
}
