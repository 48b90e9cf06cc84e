/*
 * Drives the password keypad through touches, key presses and clicks on its rendered keys, then
 * reads back the dots, the texts and the emitted events. openKeypad mounts the component and calls
 * its exposed open, while mountKeypad leaves it closed. The clock is faked, so the delays of the
 * keypad pass only when a test advances them: 150 ms before hiding, 200 ms before the repetition
 * and 1500 ms after a mismatch. The biometric tests swap a service into a shared slot before
 * opening, and the hook after each test resets that slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { biometricsSlot, type BiometricService } from '@/platform/biometrics'
import { doubles } from '@/platform/testing/doubles'
import SecurePasswordInputModal from './SecurePasswordInputModal.vue'

type Keypad = VueWrapper<InstanceType<typeof SecurePasswordInputModal>>

let wrapper: Keypad | null = null

// The fake clock has to be in place before the keypad mounts, or the timers it starts would run in
// real time and the exact delays below could not be checked.
beforeEach(() => {
  vi.useFakeTimers()
})

// The keypad is unmounted while the clock is still fake. The body is emptied because elements are
// found through the document, where leftovers of one test would match in the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  biometricsSlot.reset()
  vi.useRealTimers()
})

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)

async function mountKeypad(props: Record<string, unknown> = {}): Promise<Keypad> {
  wrapper = mount(SecurePasswordInputModal, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The tick after open lets the sheet render before a test looks for its keys.
 */
async function openKeypad(props: Record<string, unknown> = {}): Promise<Keypad> {
  const w = await mountKeypad(props)
  w.vm.open()
  await nextTick()
  return w
}

/** a tap on a key of the keypad, as a finger makes it */
async function tapKey(el: HTMLElement): Promise<void> {
  // The touches go to the wrapper around the key, or to the element itself when it has no such
  // wrapper.
  const wrap = el.closest<HTMLElement>('.van-key__wrapper') ?? el
  wrap.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 1, clientY: 1 } as Touch], bubbles: true }))
  wrap.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true }))
  await nextTick()
}

/**
 * Matches the whole trimmed text of a key and throws with the digit when none is found. The delete
 * key has no digit, so the tests find it by its class.
 */
function key(digit: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === digit)
  if (!found) throw new Error(`no key ${digit}`)
  return found
}

async function type(digits: string): Promise<void> {
  for (const d of digits) await tapKey(key(d))
}

/**
 * The dot of a filled cell carries an inline visibility of visible, so this count is the number of
 * digits entered.
 */
const filledDots = () => document.body.querySelectorAll('.van-password-input__item i[style*="visibility: visible"]').length
const title = () => $('[data-testid="keypad-title"]')?.textContent?.trim()
const subtitle = () => $('[data-testid="keypad-subtitle"]')?.textContent?.trim()
const sheetShown = () => {
  const el = $('[data-testid="secure-keypad"]')
  return !!el && el.style.display !== 'none'
}

describe('keyboard and screen reader', () => {
  const press = async (target: HTMLElement, keyName: string) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true }))
    await nextTick()
  }

  it('names every key a keyboard can reach; the hidden extra key is no stop', async () => {
    await openKeypad()
    const keys = [...document.body.querySelectorAll<HTMLElement>('.van-number-keyboard__keys .van-key')]
    // A key with tabindex -1 is outside the tab order. The expected list then has eleven stops,
    // the ten digits and delete.
    const reachable = keys.filter((k) => k.getAttribute('tabindex') !== '-1')
    expect(reachable.map((k) => [k.getAttribute('role'), k.getAttribute('aria-label')])).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除'].map((label) => ['button', label]),
    )
    expect($('[data-testid="keypad-count"]')?.textContent).toBe('已输入0位，共6位')
  })

  it('Enter and Space press the focused key, the delete key included', async () => {
    const w = await openKeypad()
    // The 3 is pressed with Space and the others with Enter. After 1234 the delete leaves 123, and
    // 567 completes the entry as 123567.
    for (const d of '1234') await press(key(d), d === '3' ? ' ' : 'Enter')
    await press($('.van-key--delete')!, 'Enter')
    expect(filledDots()).toBe(3)
    expect($('[data-testid="keypad-count"]')?.textContent).toBe('已输入3位，共6位')
    for (const d of '567') await press(key(d), 'Enter')
    expect(w.emitted('confirm')).toEqual([['123567']])
  })

  it('digits and Backspace typed in the sheet count as key presses; other keys do nothing', async () => {
    const w = await openKeypad()
    const sheet = $('.mx-keypad__sheet')!
    // The keys are sent to the sheet, not to a focused key. The letter is ignored and Backspace
    // takes the 2 away, so 1 is left and 3 to 7 complete 134567.
    for (const k of ['1', 'a', '2', 'Backspace', '3', '4', '5', '6', '7']) await press(sheet, k)
    expect(w.emitted('confirm')).toEqual([['134567']])
  })
})

describe('entry', () => {
  it('shows only dots and a fixed 1-9, wide 0 and delete layout', async () => {
    await openKeypad()
    await type('12')
    expect(filledDots()).toBe(2)
    expect($('[data-testid="keypad-dots"]')?.textContent).toBe('')
    // The wrappers are read in layout order. Index 9 is passed over as the place of the extra key,
    // so 0 sits at index 10 and delete is the twelfth child, which nth-child counts from 1.
    const keys = [...document.body.querySelectorAll('.van-number-keyboard__keys > .van-key__wrapper')].map((k) => k.textContent?.trim())
    expect(keys.slice(0, 9)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(keys[10]).toBe('0')
    expect(document.body.querySelector('.van-number-keyboard__keys > .van-key__wrapper:nth-child(12) .van-key--delete')).not.toBeNull()
  })

  it('deletes the last digit, and nothing on an empty entry', async () => {
    const w = await openKeypad()
    // This first delete meets an empty entry and must leave no trace. Then 123 becomes 12, and
    // 4567 fills the remaining four places to give 124567.
    await tapKey($('.van-key--delete')!)
    await type('123')
    await tapKey($('.van-key--delete')!)
    expect(filledDots()).toBe(2)
    await type('4567')
    expect(w.emitted('confirm')).toEqual([['124567']])
  })

  it.each([
    ['single', false, '1234567', [['123456']]],
    ['double, first entry', true, '1234567', undefined],
  ])('ignores a seventh digit (%s mode)', async (_mode, doublePasswordMode, digits, confirmed) => {
    const w = await openKeypad({ doublePasswordMode })
    await type(digits)
    // No time has passed since the sixth digit, so the dots are still there to count. In double
    // mode the first entry alone emits no confirm, hence the expected undefined.
    expect(filledDots()).toBe(6)
    expect(w.emitted('confirm')).toEqual(confirmed)
  })

  it('ignores a seventh digit of the repetition and digits typed while switching to it', async () => {
    const w = await openKeypad({ doublePasswordMode: true })
    await type('135790')
    await type('1') // within the 200 ms switch
    vi.advanceTimersByTime(200)
    // The switch is over: the extra 1 has left no dot and the texts ask for the repetition.
    await nextTick()
    expect(filledDots()).toBe(0)
    expect(title()).toBe('确认支付密码')
    expect(subtitle()).toBe('请再次输入支付密码')
    // Seven digits again, of which the first six match the first entry and confirm it; the last 0
    // must not cause a second confirm.
    await type('1357900')
    expect(w.emitted('confirm')).toEqual([['135790']])
  })
})

describe('single mode', () => {
  it('confirms at the sixth digit, hides 150 ms later without a cancel', async () => {
    const w = await openKeypad({ title: '支付验证', subtitle: '请输入支付密码' })
    expect(title()).toBe('支付验证')
    await type('135790')
    expect(w.emitted('confirm')).toEqual([['135790']])
    // The confirm comes at once but the sheet stays up for another 150 ms, so the last dot can be
    // seen.
    expect(sheetShown()).toBe(true)
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(w.emitted('visible-change')).toEqual([[true], [false]])
    expect(w.emitted('cancel')).toBeUndefined()
  })
})

describe('double mode', () => {
  it('resets to an empty first entry 1500 ms after a mismatch, then confirms a matching pair', async () => {
    const w = await openKeypad({ doublePasswordMode: true, title: '设置支付密码', subtitle: '请输入6位数字密码' })
    await type('111222')
    vi.advanceTimersByTime(200)
    await nextTick()
    await type('111333')
    expect($('[data-testid="keypad-error"]')?.textContent).toBe('两次密码不一致，请重新输入')
    expect($('[data-testid="keypad-dots"]')?.classList.contains('is-error')).toBe(true)
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: the six dots of the
    // wrong repetition are still there before it ends and gone after it.
    vi.advanceTimersByTime(1499)
    await nextTick()
    expect(filledDots()).toBe(6)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect($('[data-testid="keypad-error"]')).toBeNull()
    expect(filledDots()).toBe(0)
    expect(title()).toBe('设置支付密码')
    expect(subtitle()).toBe('请输入6位数字密码')
    expect(w.emitted('confirm')).toBeUndefined()

    // A whole second round shows that the earlier 111222 is forgotten. If it were still held as
    // the first entry, this input would be compared with it and fail.
    await type('246810')
    vi.advanceTimersByTime(200)
    await nextTick()
    await type('246810')
    expect(w.emitted('confirm')).toEqual([['246810']])
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('a delete during the switch to the repetition does not shorten the first entry', async () => {
    const w = await openKeypad({ doublePasswordMode: true })
    await type('135790')
    // The delete falls inside the 200 ms switch. Had it shortened the stored entry to 13579, the
    // full repetition below would count as a mismatch.
    await tapKey($('.van-key--delete')!)
    vi.advanceTimersByTime(200)
    await nextTick()
    await type('135790')
    expect(w.emitted('confirm')).toEqual([['135790']])
  })
})

describe('cancel', () => {
  it('is emitted once per opening, by a tap beside the sheet or by close', async () => {
    const w = await openKeypad()
    await type('12')
    $('.van-overlay')!.click()
    await nextTick()
    expect(sheetShown()).toBe(false)
    // The tap on the overlay has already closed the sheet and emitted the cancel, so this close
    // must add nothing.
    w.vm.close()
    expect(w.emitted('cancel')).toHaveLength(1)

    w.vm.open()
    await nextTick()
    expect(filledDots()).toBe(0)
    w.vm.close()
    // The second of these two closes meets a closed sheet. The total is one cancel for each of the
    // two openings.
    w.vm.close()
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(w.emitted('visible-change')).toEqual([[true], [false], [true], [false]])
  })

  it('is not emitted by a close before any opening or after a confirmed entry', async () => {
    const w = await mountKeypad()
    w.vm.close()
    w.vm.open()
    await nextTick()
    await type('135790')
    // This close comes before the 150 ms hide has run, when the entry is already confirmed and so
    // no longer counts as cancelled.
    w.vm.close()
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('a reopening right after a confirm is not closed by the pending hide', async () => {
    const w = await openKeypad()
    await type('135790')
    w.vm.open()
    await nextTick()
    // 500 ms goes well past the 150 ms hide of the first opening. If reopening did not drop that
    // timer, the new sheet would be closed here.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(sheetShown()).toBe(true)
    expect(w.emitted('cancel')).toBeUndefined()
  })
})

describe('biometrics', () => {
  // Puts a biometric service into the slot and returns the spy of its support query. An Error as
  // support makes the query reject; authenticate succeeds unless a test passes its own.
  function phoneWith(support: { fingerprint: boolean; face: boolean } | Error, authenticate: BiometricService['authenticate'] = async () => ({ code: 'ok' })) {
    const supportedMethods = vi.fn(async () => {
      if (support instanceof Error) throw support
      return support
    })
    biometricsSlot.swap({ supportedMethods, authenticate: vi.fn(authenticate) })
    return supportedMethods
  }

  const buttons = () => ({ fingerprint: !!$('[data-testid="keypad-fingerprint"]'), face: !!$('[data-testid="keypad-face"]') })

  it.each([
    ['a browser (no support)', null, true, { fingerprint: false, face: false }],
    ['a phone with both', { fingerprint: true, face: true }, true, { fingerprint: true, face: true }],
    ['a phone with fingerprint only', { fingerprint: true, face: false }, true, { fingerprint: true, face: false }],
    ['a failed query', new Error('boom'), true, { fingerprint: false, face: false }],
    ['showBioButtons false', { fingerprint: true, face: true }, false, { fingerprint: false, face: false }],
  ])('buttons on %s', async (_name, support, showBioButtons, shown) => {
    // With null no service is swapped in, so the keypad meets the slot as the reset left it.
    const query = support ? phoneWith(support) : null
    await openKeypad({ showBioButtons })
    expect(buttons()).toEqual(shown)
    // Hiding the buttons is not enough: with showBioButtons false the device must not be asked
    // either.
    if (query && !showBioButtons) expect(query).not.toHaveBeenCalled()
  })

  it.each<[string, BiometricService['authenticate'], string]>([
    ['a recognition', async () => ({ code: 'ok' }), '指纹识别成功'],
    ['a refusal', async () => ({ code: 'fail', errMsg: 'no match' }), '指纹识别失败，请重试'],
    ['an exception', async () => Promise.reject(new Error('sensor')), '指纹识别出错'],
  ])('reports %s and leaves the dots as they were', async (_name, authenticate, toast) => {
    phoneWith({ fingerprint: true, face: false }, authenticate)
    const w = await openKeypad()
    await type('12')
    $('[data-testid="keypad-fingerprint"]')!.click()
    // The recognition is asynchronous, so its promise has to settle before the toast can be read.
    await flushPromises()
    expect(doubles().ui.lastToast?.title).toBe(toast)
    expect(filledDots()).toBe(2)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('a face recognition asks with the reason text and shows its own result', async () => {
    let reason = ''
    // The comma expression stores the second argument, the reason text, and then returns the
    // successful result.
    phoneWith({ fingerprint: false, face: true }, async (_m, r) => ((reason = r), { code: 'ok' }))
    await openKeypad()
    $('[data-testid="keypad-face"]')!.click()
    await flushPromises()
    expect(reason).toBe('验证身份以输入支付密码')
    expect(doubles().ui.lastToast).toMatchObject({ title: '人脸识别成功', icon: 'success' })
  })
})

describe('mouse', () => {
  it('a click on a key enters it once, also right after a touch on it', async () => {
    const w = await openKeypad()
    key('5').click()
    await tapKey(key('6'))
    // The 6 was entered by the touch, so this click must be dropped and two dots remain. After a
    // further 1000 ms clicks count again, and 1234 completes 561234.
    key('6').click() // the click a touch may bring after it
    await nextTick()
    expect(filledDots()).toBe(2)
    vi.advanceTimersByTime(1000)
    for (const d of '1234') key(d).click()
    expect(w.emitted('confirm')).toEqual([['561234']])
  })
})
