import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { doubles, json } from '@/platform/testing'
import { useAuthStore } from '@/store/modules/auth'
import { launchAfter, launchRouted, startLifecycle } from './launch-start'

const m = vi.hoisted(() => ({
  openAtStart: vi.fn((_route: string | null) => {}),
  /** resolves the first screen's paint */
  paint: () => {},
  painted: Promise.resolve(),
  expect: vi.fn(),
  started: 0,
  disposed: 0,
  /** resolves the routing of the last started launch sequence */
  route: () => {},
  failLoad: false,
}))

vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouter(importOriginal, { pageStack: { openAtStartInsteadOfEntry: m.openAtStart } }),
)
vi.mock('@/platform/paint', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/paint')>()),
  expectFirstScreen: m.expect,
  afterFirstScreen: () => m.painted,
}))
vi.mock('@/app/launch', () => ({
  get startAppLifecycle() {
    if (m.failLoad) throw new Error('Failed to fetch dynamically imported module')
    return () => {
      m.started++
      const routed = new Promise<void>((resolve) => (m.route = resolve))
      return { routed, launched: routed, dispose: () => m.disposed++ }
    }
  },
}))

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let lifecycle: { dispose(): void } | null = null

beforeEach(() => {
  setActivePinia(createPinia())
  m.openAtStart.mockClear()
  m.expect.mockClear()
  m.started = 0
  m.disposed = 0
  m.failLoad = false
  m.painted = new Promise<void>((resolve) => (m.paint = resolve))
})

afterEach(() => {
  lifecycle?.dispose()
  lifecycle = null
})

describe('startLifecycle', () => {
  it('a signed-out start opens login in place of the entry screen and runs the launch once login is painted', async () => {
    lifecycle = startLifecycle(false)
    expect(m.openAtStart).toHaveBeenCalledWith('/pages/auth/login')
    expect(m.expect).toHaveBeenCalled()
    await settle()
    expect(m.started).toBe(0)
    m.paint()
    await settle()
    expect(m.started).toBe(1)
  })

  it('a start with a stored login runs the launch at once and opens the entry screen', async () => {
    lifecycle = startLifecycle(true)
    await settle()
    expect(m.openAtStart).not.toHaveBeenCalled()
    expect(m.started).toBe(1)
  })

  it.each([
    ['sent', (go: { resolve(): void; reject(e: Error): void }) => go.resolve()],
    ['failed to go out', (go: { resolve(): void; reject(e: Error): void }) => go.reject(new Error('Failed to fetch dynamically imported module'))],
  ])('a stored login whose home sends its requests first runs the launch once they are %s', async (_label, settleFirst) => {
    let go = { resolve: () => {}, reject: (_e: Error) => {} }
    launchAfter(new Promise<void>((resolve, reject) => (go = { resolve, reject })))
    try {
      lifecycle = startLifecycle(true)
      await settle()
      expect(m.started).toBe(0)
      settleFirst(go)
      await settle()
      expect(m.started).toBe(1)
    } finally {
      launchAfter(Promise.resolve())
    }
  })

  it('a lifecycle disposed before its code came never starts; a started one is disposed with it', async () => {
    startLifecycle(false).dispose()
    m.paint()
    await settle()
    expect(m.started).toBe(0)

    startLifecycle(true).dispose()
    await settle()
    expect(m.started).toBe(0)
    lifecycle = startLifecycle(true)
    await settle()
    lifecycle.dispose()
    lifecycle = null
    expect(m.disposed).toBe(1)
  })
})

describe('launchRouted', () => {
  it('resolves at once when no launch waits', async () => {
    let done = false
    void launchRouted().then(() => (done = true))
    await settle()
    expect(done).toBe(true)
  })

  it('before login is painted, starts the launch and waits for its routing; the paint starts nothing more', async () => {
    lifecycle = startLifecycle(false)
    let done = false
    void launchRouted().then(() => (done = true))
    await settle()
    expect(m.started).toBe(1)
    expect(done).toBe(false)
    m.route()
    await settle()
    expect(done).toBe(true)
    m.paint()
    await settle()
    expect(m.started).toBe(1)
  })

  it('code that cannot load does not hold a sign-in; the next call tries again', async () => {
    lifecycle = startLifecycle(false)
    m.failLoad = true
    await launchRouted()
    expect(m.started).toBe(0)
    m.failLoad = false
    const routed = launchRouted()
    await settle()
    expect(m.started).toBe(1)
    m.route()
    await routed
  })

  it('a sign-in made ahead of the launch is sent only once the launch has routed the user', async () => {
    const { http } = doubles()
    http.handler = () => json(401, { success: false, message: '密码错误' })
    lifecycle = startLifecycle(false)
    const signingIn = useAuthStore().login({ phone: '13800000001', password: 'Driver123' })
    await settle()
    await settle()
    expect(http.calls).toHaveLength(0)
    m.route()
    await signingIn
    expect(http.calls.map((c) => c.url)).toEqual([expect.stringContaining('/login')])
  })
})
