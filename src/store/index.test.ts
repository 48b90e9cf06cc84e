/*
 * Checks that state saved in the storage double reaches a store of the shared registry.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { defineStore } from 'pinia'
import { doubles } from '@/platform/testing'
import { pinia, setupStore } from './index'

describe('the app store registry', () => {
  it('restores persisted stores once installed into the application', () => {
    doubles().storage.set('counter_state', JSON.stringify({ n: 4 }))
    const useCounter = defineStore('counter', { state: () => ({ n: 0 }), persist: { key: 'counter_state' } })

    // Must precede `useCounter`: Pinia holds plug-ins back until installation, and a store created
    // earlier would keep n at 0.
    setupStore(createApp({}))

    const store = useCounter(pinia)
    expect(store.n).toBe(4)
    expect(store.$persist?.getInfo().key).toBe('counter_state')
  })
})
