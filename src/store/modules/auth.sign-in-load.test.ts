/*
 * Checks that each sign-in action listed turns a failed load of its code into an ordinary failed
 * result with one toast. The mocked module throws while it is imported, so `withSignIn` takes its
 * catch branch before any action body runs, and no request goes out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { useAuthStore } from './auth'

// The sign-in actions load with the first sign-in; offline, that load fails.
vi.mock('./auth-sign-in', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

const UNAVAILABLE = '网络连接失败，请检查网络后重试'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('a sign-in whose code cannot load', () => {
  it.each([
    ['password sign-in', () => useAuthStore().login({ phone: '13800000001', password: 'secret1' })],
    ['SMS sign-in', () => useAuthStore().smartSmsLogin({ phone: '13800000001', smsCode: '123456' })],
    ['one-tap sign-in', () => useAuthStore().oneTapLogin()],
    ['registration', () => useAuthStore().register({ phone: '13800000001', smsCode: '123456', password: 'secret1' })],
    ['an SMS code', () => useAuthStore().sendSmsCode('13800000001', 'login')],
  ])('%s is a failure with one message, and signs nobody in', async (_name, act) => {
    // Toasts shown earlier are skipped by position, so only those this action adds are compared.
    const before = doubles().ui.toasts.length
    await expect(act()).resolves.toEqual({ success: false, error: UNAVAILABLE })
    expect(doubles().ui.toasts.slice(before).map((t) => t.title)).toEqual([UNAVAILABLE])
    expect(doubles().http.calls).toHaveLength(0)
    // The action failed before any token existed, so the store must still look signed out.
    expect(useAuthStore().token).toBeNull()
    expect(useAuthStore().isLoading).toBe(false)
  })
})
