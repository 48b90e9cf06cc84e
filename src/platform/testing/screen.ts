/**
 * What screen and popup tests share: a component mounted into the document
 * (Vant's popups draw into `<body>`), taken down again after each test, the
 * lookups by `data-testid` and the taps a finger makes on Vant's keypad.
 */
import { afterEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'

/**
 * The end of a test that mounted `wrapper` itself: unmounts it (unless the
 * test did), empties the document and puts the real timers back. Null, for
 * the test's variable: `afterEach(() => (wrapper = takenDown(wrapper)))`.
 */
export function takenDown(wrapper: VueWrapper | null | undefined): null {
  if (wrapper && !wrapper.vm.$.isUnmounted) wrapper.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
  return null
}

type MountOptions = Omit<NonNullable<Parameters<typeof mount>[1]>, 'attachTo'>

export interface BodyMount {
  /** The component mounted last in this test, null before the first mount and after the test. */
  readonly wrapper: VueWrapper | null
  /** Mounts the component into the document and waits for its first requests to settle. */
  mount(options?: MountOptions): Promise<VueWrapper>
}

/**
 * Mounting of `component` for every test of a file; `options` gives what each
 * mount takes (a fresh Pinia, stubs). After each test the component is
 * unmounted (unless the test did), the document emptied and the real timers
 * put back.
 */
export function mountsOnBody(component: Component, options: () => MountOptions = () => ({})): BodyMount {
  let wrapper: VueWrapper | null = null
  afterEach(() => {
    wrapper = takenDown(wrapper)
  })
  return {
    get wrapper() {
      return wrapper
    },
    async mount(extra: MountOptions = {}) {
      wrapper = mount(component, { ...options(), ...extra, attachTo: document.body }) as VueWrapper
      await flushPromises()
      return wrapper
    },
  }
}

export const query = (selector: string) => document.body.querySelector<HTMLElement>(selector)
export const queryAll = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
export const byTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
export const allByTestId = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/** The trimmed text of the element with this test id; '' when there is none. */
export const testIdText = (id: string) => byTestId(id)?.textContent?.trim() ?? ''

/** Taps each digit on the keypad of the popup shown last, as a finger does (touch start and end). */
export async function tapKeypad(digits: string): Promise<void> {
  for (const d of digits) {
    const keys = [...document.body.querySelectorAll<HTMLElement>('.van-key')].filter((k) => k.textContent?.trim() === d)
    const shown = keys.filter((k) => k.closest<HTMLElement>('.van-popup')?.style.display !== 'none')
    const wrap = shown[shown.length - 1].closest<HTMLElement>('.van-key__wrapper')!
    wrap.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 1, clientY: 1 } as Touch], bubbles: true }))
    wrap.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true }))
    await nextTick()
  }
}

/**
 * The popups on show, each as the payment gate names it: "setup prompt" for the
 * prompt to set a payment password, else the keypad's title (undefined for a
 * popup without one).
 */
export const shownPopupTitles = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-popup')]
    .filter((p) => p.style.display !== 'none')
    .map((p) => (p.dataset.testid === 'payment-setup-modal' ? 'setup prompt' : p.querySelector('[data-testid="keypad-title"]')?.textContent))

/** Clicks the element and waits for what the click starts to settle. */
export async function tap(el: HTMLElement | null | undefined): Promise<void> {
  el!.click()
  await flushPromises()
}
