import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { eventBus } from '@/platform'
import { doubles } from '@/platform/testing'
import { BasicWebSocketClient, buildSocketURL } from '@/utils/websocket'
import { useCatchUp, type CatchUpReason } from '@/composables/useCatchUp'

// the app's client, as a fresh instance per test
const holder = vi.hoisted(() => ({ client: null as unknown }))
vi.mock('@/utils/websocket', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/websocket')>()
  return {
    ...real,
    get webSocketClient() {
      return holder.client
    },
  }
})
vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

let client: BasicWebSocketClient
const mounted: { unmount(): void }[] = []

function screenWith(reload: (reason: CatchUpReason) => unknown) {
  const wrapper = mount(
    defineComponent({
      setup() {
        useCatchUp(reload)
        return () => h('div')
      },
    }),
  )
  mounted.push(wrapper)
  return wrapper
}

async function open(): Promise<void> {
  await doubles().sockets.accept(client.connect({ url: buildSocketURL('tok-0'), reconnect: true, heartbeat: false }))
}

/** The server drops the channel; the client's own reconnection opens it again 5 s later. */
async function loseAndReconnect(): Promise<void> {
  doubles().sockets.last!.serverClose(1001, 'going away')
  await vi.advanceTimersByTimeAsync(5000)
  doubles().sockets.last!.serverOpen()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  doubles().storage.set('auth_token', 'tok-0')
  doubles().storage.set('user_info', JSON.stringify({ id: 7 }))
  client = new BasicWebSocketClient()
  holder.client = client
})

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  client.destroy()
  vi.useRealTimers()
})

describe('useCatchUp', () => {
  it('reads again after a reconnection and after a return from the background, not on the first connection or the show at launch', async () => {
    const reload = vi.fn()
    screenWith(reload)
    await open()
    eventBus.$emit('app-foreground')
    expect(reload).not.toHaveBeenCalled()

    await loseAndReconnect()
    expect(reload.mock.calls).toEqual([['reconnected']])

    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    await vi.advanceTimersByTimeAsync(0)
    expect(reload.mock.calls).toEqual([['reconnected'], ['foreground']])
  })

  it('a screen opened while the app was connected catches up on its first reconnection', async () => {
    await open()
    const reload = vi.fn()
    screenWith(reload)
    await loseAndReconnect()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a trigger while a catch-up runs starts one more after it, never two at once', async () => {
    let running = 0
    let most = 0
    const finishers: (() => void)[] = []
    const reload = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          running++
          most = Math.max(most, running)
          finishers.push(() => {
            running--
            resolve()
          })
        }),
    )
    screenWith(reload)
    await open()
    await loseAndReconnect()
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    expect(reload).toHaveBeenCalledTimes(1)
    finishers.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(reload.mock.calls).toEqual([['reconnected'], ['foreground']])
    finishers.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(2)
    expect(most).toBe(1)
  })

  it('a failing catch-up is logged and the next trigger runs again', async () => {
    const reload = vi.fn(async () => {
      throw new Error('offline')
    })
    screenWith(reload)
    await open()
    await loseAndReconnect()
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('hears nothing once the screen has unmounted, while another screen still does', async () => {
    const gone = vi.fn()
    const stays = vi.fn()
    const wrapper = screenWith(gone)
    screenWith(stays)
    await open()
    wrapper.unmount()
    await loseAndReconnect()
    eventBus.$emit('app-background')
    eventBus.$emit('app-foreground')
    await vi.advanceTimersByTimeAsync(0)
    expect(gone).not.toHaveBeenCalled()
    expect(stays).toHaveBeenCalledTimes(2)
  })
})
