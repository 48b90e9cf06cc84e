/*
 * Drives the consent flow through the real prompt component, mounted in the test document, and
 * reads the outcome from the storage and runtime doubles. A test starts the flow without awaiting
 * it, waits until the first prompt is in the document, clicks buttons, and only then awaits the
 * answer. Awaiting earlier would hang, because the promise settles only from a button's event. The
 * cases cover agreeing on either prompt, leaving, the legal links, and storage that holds odd
 * values or refuses to write.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { doubles } from '@/platform/testing'
import { PRIVACY_CONSENT_KEY, ensurePrivacyConsent, hasPrivacyConsent } from './privacy'

const loadDialog = () => import('@/components/app/PrivacyConsent.vue')

const dialog = (id: 'privacy-first' | 'privacy-second') => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Looks at the inline style alone, so hiding by a class or an ancestor would go unnoticed; a
 * missing element counts as hidden.
 */
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
const press = async (id: 'privacy-first' | 'privacy-second', which: 'confirm' | 'cancel') => {
  // The non-null assertions make a press on a prompt that was never rendered fail the test at
  // once.
  dialog(id)!.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await flushPromises()
}

// the prompts' code loads when they are first shown; compiling it (with Vant's dialog) can take a while on a busy machine
beforeAll(async () => {
  await import('@/components/app/PrivacyConsent.vue')
}, 60_000)

/** the prompts' code loads when they are first shown */
const shown = async () => {
  await vi.waitFor(() => expect(dialog('privacy-first')).not.toBeNull())
  await flushPromises()
}

afterEach(() => {
  // A test that never answers, such as the one for the legal links, leaves its prompt in the body,
  // and the next test's lookup would find that old one.
  document.body.innerHTML = ''
})

describe('ensurePrivacyConsent', () => {
  it('asks once: agreeing is remembered and the next start goes straight on', async () => {
    const answer = ensurePrivacyConsent(loadDialog)
    await shown()
    const first = dialog('privacy-first')!
    expect(first.querySelector('.van-dialog__header')!.textContent).toBe('用户服务协议和隐私政策')
    // Whitespace is stripped before comparing, so line breaks and indentation in the component's
    // template do not matter.
    expect(first.querySelector('.mx-consent__message')!.textContent!.replace(/\s+/g, '')).toBe(
      '请仔细阅读《用户服务协议》和《隐私政策》的全部条款，了解我们如何收集、使用和保护您的个人信息。点击【同意并继续】表示您已阅读并同意上述协议。',
    )
    expect([...first.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)).toEqual(['不同意', '同意并继续'])

    await press('privacy-first', 'confirm')
    expect(await answer).toBe(true)
    expect(doubles().storage.get(PRIVACY_CONSENT_KEY)).toBe(true)
    expect(document.querySelector('[data-testid="privacy-consent"]')).toBeNull()

    expect(hasPrivacyConsent()).toBe(true)
    // With the consent stored, the call returns before it uses the loader, so no prompt can
    // appear.
    expect(await ensurePrivacyConsent(loadDialog)).toBe(true)
    expect(dialog('privacy-first')).toBeNull()
  })

  it('after a refusal asks again; leaving quits the app and remembers nothing', async () => {
    const answer = ensurePrivacyConsent(loadDialog)
    await shown()
    await press('privacy-first', 'cancel')
    const second = dialog('privacy-second')!
    expect(visible(second)).toBe(true)
    expect(second.querySelector('.van-dialog__header')!.textContent).toBe('温馨提示')
    expect(second.querySelector('.mx-consent__message')!.textContent).toBe('您需要同意用户服务协议和隐私政策才能使用本应用。如不同意，应用将退出。')
    expect([...second.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)).toEqual(['退出应用', '同意并继续'])

    await press('privacy-second', 'cancel')
    expect(await answer).toBe(false)
    // The quit call comes before the promise resolves, so the count is final once the answer has
    // been awaited.
    expect(doubles().runtime.quitCalls).toBe(1)
    expect(doubles().storage.get(PRIVACY_CONSENT_KEY)).toBeUndefined()
  })

  it('agreeing on the second prompt goes on', async () => {
    const answer = ensurePrivacyConsent(loadDialog)
    await shown()
    await press('privacy-first', 'cancel')
    await press('privacy-second', 'confirm')
    expect(await answer).toBe(true)
    expect(doubles().runtime.quitCalls).toBe(0)
  })

  it('opens the legal pages on the web host in a new view', async () => {
    void ensurePrivacyConsent(loadDialog)
    await shown()
    const links = [...document.querySelectorAll<HTMLElement>('.mx-consent__link')]
    links.forEach((a) => a.click())
    const origin = window.location.origin
    expect(doubles().runtime.opened).toEqual([`${origin}/legal/terms/user`, `${origin}/legal/privacy/user`])
    // Opening a link does not settle the consent: the prompt stays up and still needs an answer.
    expect(visible(dialog('privacy-first'))).toBe(true)
  })

  // The stored value is compared strictly with true, so truthy values such as 1 do not count as
  // agreement.
  it.each([['yes'], [1], [{ accepted: true }]])('a stored %j is no consent', async (stored) => {
    doubles().storage.set(PRIVACY_CONSENT_KEY, stored)
    expect(hasPrivacyConsent()).toBe(false)
  })

  it('a consent that cannot be stored still lets this run go on', async () => {
    // The failed write is caught and logged, and the promise still resolves with what the user
    // chose.
    doubles().storage.failWrites = 1
    const answer = ensurePrivacyConsent(loadDialog)
    await shown()
    await press('privacy-first', 'confirm')
    expect(await answer).toBe(true)
  })
})
