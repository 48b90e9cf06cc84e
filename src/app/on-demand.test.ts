/*
 * Checks when the signed-in services load and in what order earlier requests take effect once they
 * arrive. Mocked services write what they are asked into one shared record, so a test compares a
 * sequence of calls and needs no real socket. Before each test the record is cleared and the
 * modules are imported afresh, because on-demand keeps its load state in module variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The signed-in services as the chunk would bring them: a record of what was asked of them.
const chunk = vi.hoisted(() => ({
  loads: 0,
  failNext: false,
  calls: [] as string[],
  store: {
    isConnected: false,
    connectionState: 'DISCONNECTED',
    connect: async (_config: unknown) => void chunk.calls.push('connect'),
    disconnect: () => void chunk.calls.push('disconnect'),
  },
}))

vi.mock('@/app/signed-in-services', () => {
  return {
    // Counts starts, not imports: on-demand calls this once per successful load, so a failed load
    // leaves the count unchanged.
    startSignedInServices: () => void chunk.loads++,
    useBasicWebSocketStore: () => chunk.store,
    useGlobalLocationReport: () => ({
      startReporting: () => void chunk.calls.push('start'),
      stopReporting: () => void chunk.calls.push('stop'),
    }),
    initOrderStatusMonitor: () => {
      chunk.calls.push('monitor')
      return () => void chunk.calls.push('monitor off')
    },
    initPushService: () => {
      chunk.calls.push('push')
      return () => void chunk.calls.push('push off')
    },
    refreshOrderStatus: async () => void chunk.calls.push('refresh'),
  }
})

type OnDemand = typeof import('./on-demand')
let od: OnDemand
/** what the launch sequence installs through them */
let installs: typeof import('./launch-on-demand')
const config = { url: 'ws://127.0.0.1/ws?Authorization=x', reconnect: true, heartbeat: true }

/**
 * One round is not enough, because an import may only begin after an earlier promise resolves; the
 * zero timeout lets pending callbacks run before the next round waits for imports again.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    await new Promise((r) => setTimeout(r, 0))
  }
}

beforeEach(async () => {
  // Without the reset, a chunk loaded by one test would still count as loaded in the next.
  vi.resetModules()
  chunk.loads = 0
  chunk.failNext = false
  chunk.calls = []
  od = await import('./on-demand')
  installs = await import('./launch-on-demand')
})

describe('the signed-in services', () => {
  it('what a signed-out user asks of them loads nothing: the socket is closed, reporting stopped', async () => {
    const socket = od.useBasicWebSocketStore()
    expect(socket.isConnected).toBe(false)
    expect(socket.connectionState).toBe('DISCONNECTED')
    socket.disconnect()
    od.useGlobalLocationReport().stopReporting()
    const offMonitor = installs.initOrderStatusMonitor()
    const offPush = installs.initPushService()
    await settle()
    expect(chunk.loads).toBe(0)
    expect(od.signedInServicesRequested()).toBe(false)
    expect(chunk.calls).toEqual([])
    offMonitor()
    offPush()
  })

  it('a connect loads and starts them once; the monitor and the push handler waiting for them are installed then', async () => {
    const offMonitor = installs.initOrderStatusMonitor()
    installs.initPushService()
    const socket = od.useBasicWebSocketStore()
    const first = socket.connect(config)
    // while the code loads, the socket counts as opening, so that a session end closes it
    expect(socket.connectionState).toBe('CONNECTING')
    // Both connects share one loading promise. The waiting installs run before it resolves, which
    // puts monitor and push ahead of the two connects.
    await Promise.all([first, socket.connect(config)])
    expect(chunk.loads).toBe(1)
    expect(chunk.calls).toEqual(['monitor', 'push', 'connect', 'connect'])
    offMonitor()
    expect(chunk.calls.at(-1)).toBe('monitor off')
    // once loaded, later installs run at once
    installs.initPushService()
    expect(chunk.calls.at(-1)).toBe('push')
  })

  it("a returning user's home shows its first figures before their code loads; a connect asked for earlier waits for that", async () => {
    // Imported after the reset and without another one, so this is the same paint module instance
    // that on-demand waits on.
    const paint = await import('@/platform/paint')
    paint.expectFirstContent()
    const connected = od.useBasicWebSocketStore().connect(config)
    await settle()
    expect(chunk.loads).toBe(0)
    paint.firstContentShown()
    await connected
    expect(chunk.loads).toBe(1)
    expect(chunk.calls).toEqual(['connect'])
  })

  it('a login that ends while the code loads does not open the socket afterwards', async () => {
    const socket = od.useBasicWebSocketStore()
    const pending = socket.connect(config)
    // The connect noted a disconnect count of 0 and this raises it to 1, so the connect returns
    // without opening the socket. Nothing is recorded here, since no real store exists yet.
    socket.disconnect()
    await pending
    expect(chunk.loads).toBe(1)
    expect(chunk.calls).toEqual([])
  })

  it('reporting started and stopped before the code arrives ends stopped, in that order', async () => {
    const reporter = od.useGlobalLocationReport()
    reporter.startReporting()
    // A stop alone would load nothing, but the start has already set the loading promise. Both
    // callbacks hang on that promise and run in the order they were attached.
    reporter.stopReporting()
    await settle()
    expect(chunk.calls).toEqual(['start', 'stop'])
    reporter.startReporting()
    expect(chunk.calls.at(-1)).toBe('start')
  })

  it('a start asked for while the code loads resolves once the real reporter has started (the launch step waits for it)', async () => {
    const started = od.useGlobalLocationReport().startReporting()
    expect(chunk.calls).toEqual([])
    await started
    expect(chunk.calls).toEqual(['start'])
  })

  it('an install removed before the code arrives is never installed', async () => {
    const off = installs.initOrderStatusMonitor()
    off()
    await od.loadSignedInServices()
    expect(chunk.calls).toEqual([])
  })

  it('a load that fails (offline) is tried again by the next request', async () => {
    chunk.failNext = true
    vi.resetModules()
    vi.doMock('@/app/signed-in-services', async () => {
      if (chunk.failNext) {
        // Cleared before the throw, so that the second connect gets a working module.
        chunk.failNext = false
        throw new Error('Failed to fetch dynamically imported module')
      }
      return { startSignedInServices: () => void chunk.loads++, useBasicWebSocketStore: () => chunk.store }
    })
    od = await import('./on-demand')
    await expect(od.useBasicWebSocketStore().connect(config)).rejects.toThrow()
    // The failed load sets the loading promise back to null, which is what allows the next connect
    // to try again.
    expect(od.signedInServicesRequested()).toBe(false)
    await od.useBasicWebSocketStore().connect(config)
    expect(chunk.loads).toBe(1)
    expect(chunk.calls).toEqual(['connect'])
  })
})
