/**
 * What the tests of the step-by-step account screens (registration, password
 * reset) share: fake timers with the code countdown's intervals, a fresh Pinia
 * per test with the screen mounted on it, and the lookups, typing and taps by
 * test id.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { doubles } from '@/platform/testing'
import { mountsOnBody } from '@/platform/testing/screen'

export interface AuthScreen {
  /** this test's Pinia, active from before the file's own set-up */
  readonly pinia: Pinia
  /** the screen mounted last in this test */
  readonly wrapper: VueWrapper | null
  open(): Promise<VueWrapper>
}

/** Call once at the top of the file, before the file's own `beforeEach`. */
export function authScreen(component: Component): AuthScreen {
  let pinia: Pinia
  // registered before the mount's clean-up, so it runs after the screen is gone
  afterEach(() => {
    vi.restoreAllMocks()
  })
  const screen = mountsOnBody(component, () => ({ global: { plugins: [pinia] } }))
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    pinia = createPinia()
    setActivePinia(pinia)
  })
  return {
    get pinia() {
      return pinia
    },
    get wrapper() {
      return screen.wrapper
    },
    open: () => screen.mount(),
  }
}

export const $ = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
export const disabled = (w: VueWrapper, id: string) => $(w, id).attributes('disabled') !== undefined
export const toasts = () => doubles().ui.toasts.map((t) => t.title)

export async function type(w: VueWrapper, id: string, value: string): Promise<void> {
  await $(w, id).setValue(value)
  await flushPromises()
}

export async function tap(w: VueWrapper, id: string): Promise<void> {
  await $(w, id).trigger('click')
  await flushPromises()
}
