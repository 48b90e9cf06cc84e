/*
 * Checks that a login ended by the server leaves no stored tokens or user, remembers the right
 * screen and relaunches at the right route. The first group calls `endServerSession` directly; the
 * second gets there through `refreshTokens` meeting a 401, by way of the handler that session-end
 * registers on import. Both read results from the shared platform doubles and the mocked page
 * stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { pageStack } from '@/platform/router'
import { FORGOT_PASSWORD_ROUTE, LOGIN_ROUTE, REFRESH_REFUSED_NOTICE, endServerSession } from '@/utils/session-end'
import { refreshTokens } from '@/utils/token-refresh'
import { json } from '@/platform/testing'
import type { SessionEndNotice } from '@/utils/session-end'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

beforeEach(() => {
  vi.clearAllMocks()
  const { storage } = doubles()
  // 'v' is not JSON, so a test that needs an account id must store its own "user_info".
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
    // Notes whether the token is already gone at the moment the notice is called, then hands back
    // the notice's own promise.
    const wrapped = notice && (() => ((clearedBeforeNotice = storage.get('auth_token') === undefined), notice()))
    await endServerSession('test', wrapped)
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(storage.get(key)).toBeUndefined()
    // the persisted login state belongs to its store
    expect(storage.get('user_auth_state')).toBe('v')
    if (notice) expect(clearedBeforeNotice).toBe(true)
    expect(pageStack.reLaunch).toHaveBeenCalledWith(route)
  })

  it.each([
    ['a screen', '/pages/cards/setup-transfer', { route: '/pages/cards/setup-transfer?cardId=3001', userId: '10001' }],
    ['the login screen', '/pages/auth/login', undefined],
  ])('remembers the top screen for the same account when it is %s', async (_label, route, expected) => {
    doubles().storage.set('user_info', JSON.stringify({ id: 10001 }))
    // Only the cards route gets a query, so the expected "?cardId=3001" shows that the full path
    // is kept, not the bare route.
    vi.mocked(pageStack.getCurrentPages).mockReturnValue([{ id: 1, route, path: route, query: {}, fullPath: `${route}${route.includes('cards') ? '?cardId=3001' : ''}` }])
    await endServerSession('test')
    // Can be read at once because `endServerSession` awaits the remembering before it resolves.
    expect(doubles().session.get('relogin_return')).toEqual(expected)
  })

  it('does not reject when the relaunch fails', async () => {
    vi.mocked(pageStack.reLaunch).mockRejectedValueOnce({ errMsg: 'reLaunch:fail' })
    await expect(endServerSession('test')).resolves.toBeUndefined()
  })
})

describe('a refused refresh token', () => {
  it('ends the login on the login screen with one notice, however many ask for the refresh', async () => {
    const { http, storage, ui } = doubles()
    let answer!: (status: number) => void
    // Holds the reply back so that all three calls wait together. `answer` keeps only the latest
    // request's resolver, so a second request would leave the first hanging.
    http.handler = () => new Promise((r) => (answer = (status) => r(json(status, { success: false, message: 'invalid' }))))
    // a request, the socket and the timed refresh all meet the same refusal
    const outcomes = Promise.all([refreshTokens(), refreshTokens(), refreshTokens()])
    answer(401)
    expect(await outcomes).toEqual(['refused', 'refused', 'refused'])
    // The refusal handler drops the promise of `endRefusedLogin`, so the relaunch may come after
    // the outcomes.
    await vi.waitFor(() => expect(pageStack.reLaunch).toHaveBeenCalledTimes(1))
    expect(pageStack.reLaunch).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(ui.toasts).toEqual([{ title: REFRESH_REFUSED_NOTICE, icon: 'error' }])
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(storage.get(key)).toBeUndefined()
  })
})
