import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { doubles } from '@/platform/testing'
import { buildSocketURL, webSocketClient } from '@/utils/websocket'
import { useWebSocketStore } from '@/store/websocket'
import { useWebSocket } from '@/composables/useWebSocket'
import type { UseWebSocket } from '@/composables/useWebSocket'
import { resetSocketClient } from '@/utils/websocket.fixture'

vi.mock('@/platform/router', async (importOriginal) => (await import('@/platform/testing/routerMock')).mockRouter(importOriginal))

vi.mock('@/utils/tokenProvider', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tokenProvider')>()),
  refreshAccessToken: vi.fn(async () => false),
}))

function mountScreen(setup: (ws: UseWebSocket) => void) {
  let api: UseWebSocket | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useWebSocket()
        setup(api)
        return () => h('div')
      },
    }),
  )
  if (!api) throw new Error('not mounted')
  return { wrapper, api }
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useWebSocketStore().initialize()
})

afterEach(async () => {
  await resetSocketClient()
  useWebSocketStore().$dispose()
  vi.useRealTimers()
})

describe('useWebSocket', () => {
  it("removes only the screen's own listeners when it unmounts", async () => {
    const screenHeard = vi.fn()
    const otherHeard = vi.fn()
    webSocketClient.on('order_updated', otherHeard)
    const { wrapper, api } = mountScreen((ws) => ws.on('order_updated', screenHeard))

    const pending = webSocketClient.connect({ url: buildSocketURL('t'), reconnect: true, heartbeat: true })
    const socket = doubles().sockets.last
    socket?.serverOpen()
    await pending
    expect(api.isConnected.value).toBe(true)
    expect(api.connectionState.value).toBe('CONNECTED')

    socket?.serverSend({ type: 'order_updated', data: 1 })
    wrapper.unmount()
    socket?.serverSend({ type: 'order_updated', data: 2 })

    expect(screenHeard.mock.calls).toEqual([[1]])
    expect(otherHeard.mock.calls).toEqual([[1], [2]])
  })
})
