import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { pageStack } from '@/platform/router'
import { FORGOT_PASSWORD_ROUTE, LOGIN_ROUTE, endServerSession } from '@/utils/session-end'
import type { SessionEndNotice } from '@/utils/session-end'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

beforeEach(() => {
  vi.clearAllMocks()
  const { storage } = doubles()
  for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info', 'user_auth_state']) storage.set(key, 'v')
})

describe('endServerSession', () => {
  it.each<[string, SessionEndNotice | undefined, string]>([
    ['without a notice', undefined, LOGIN_ROUTE],
    ['with a notice that picks a route', async () => FORGOT_PASSWORD_ROUTE, FORGOT_PASSWORD_ROUTE],
    ['with a notice that picks none', async () => {}, LOGIN_ROUTE],
    ['with a notice that fails', () => Promise.reject(new Error('no dialog')), LOGIN_ROUTE],
  ])('%s: clears the login, then relaunches', async (_case, notice, route) => {
    const { storage } = doubles()
    let clearedBeforeNotice = false
    const wrapped = notice && (() => ((clearedBeforeNotice = storage.get('auth_token') === undefined), notice()))
    await endServerSession('test', wrapped)
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(storage.get(key)).toBeUndefined()
    // the persisted login state belongs to its store
    expect(storage.get('user_auth_state')).toBe('v')
    if (notice) expect(clearedBeforeNotice).toBe(true)
    expect(pageStack.reLaunch).toHaveBeenCalledWith(route)
  })

  it('does not reject when the relaunch fails', async () => {
    vi.mocked(pageStack.reLaunch).mockRejectedValueOnce({ errMsg: 'reLaunch:fail' })
    await expect(endServerSession('test')).resolves.toBeUndefined()
  })
})
