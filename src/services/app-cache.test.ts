/*
 * Checks that clearing removes the message caches of the current user and the guest, while another
 * user's cache and the login token stay. The user id can come from the auth store or from the
 * message manager, so each case sets just one of them. Entries are seeded straight into the
 * storage double, measured, cleared and read back by key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { useAuthStore } from '@/store/modules/auth'
import { messageManager } from '@/services/messageManager'
import { clearClearableCache, measureClearableCache } from './app-cache'

const CONVERSATIONS = 'message_conversations_cache'

beforeEach(() => {
  setActivePinia(createPinia())
  // The manager is a module-wide object that a fresh Pinia does not reset, so its user id is set
  // back by hand.
  messageManager.currentUserId = null
})
afterEach(() => {
  messageManager.currentUserId = null
})

describe('clearing the message cache', () => {
  it.each<[string, string | null, string | null]>([
    ['the login knows the user', '10001', null],
    ['only the message manager knows the user (the login record not read yet)', null, '10001'],
  ])('clears the user’s message cache when %s, and the guest cache, but no other user’s', (_label, authId, managerId) => {
    const storage = doubles().storage
    if (authId) useAuthStore().userInfo = { id: authId, name: '张师傅', phone: '13800000001', terminal: 'USER', permissions: [], createdAt: '', updatedAt: '' }
    messageManager.currentUserId = managerId
    storage.set(`user_10001_${CONVERSATIONS}`, [{ id: 1 }])
    storage.set(`user_10001_message_cache_timestamp`, 1)
    storage.set(`guest_${CONVERSATIONS}`, [{ id: 2 }])
    storage.set(`user_10002_${CONVERSATIONS}`, [{ id: 3 }])
    storage.set('auth_token', 'tok')
    // Without this, the final zero would also pass if these keys were never counted.
    expect(measureClearableCache()).toBeGreaterThan(0)
    clearClearableCache()
    expect([`user_10001_${CONVERSATIONS}`, 'user_10001_message_cache_timestamp', `guest_${CONVERSATIONS}`].map((k) => storage.get(k))).toEqual([undefined, undefined, undefined])
    expect([storage.get(`user_10002_${CONVERSATIONS}`), storage.get('auth_token')]).toEqual([[{ id: 3 }], 'tok'])
    expect(measureClearableCache()).toBe(0)
  })
})
