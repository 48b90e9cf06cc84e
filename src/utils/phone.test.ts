/*
 * Covers dialling with its callbacks and fallbacks, the masking used in logs, and the reading of
 * phone fields. callPhoneNumber returns nothing and its outcome arrives in later promise steps, so
 * the dialling tests call it, wait for settle, and then inspect numbers, toasts, clipboard and
 * log. A fake dialler is installed before each test and fails once dialError is set. The other two
 * functions are plain input-to-output tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing'
import { phoneSlot } from '@/platform/phone'
import { logger } from '@/utils/logger'
import { callPhoneNumber, maskPhoneNumber, normalizePhoneInput } from './phone'

let dialled: string[]
/**
 * Undefined means the dial succeeds. It is read when dial runs, so a test may set it after the
 * dialler is installed.
 */
let dialError: unknown

beforeEach(() => {
  dialled = []
  dialError = undefined
  phoneSlot.swap({
    async dial(phone) {
      // The number is stored before the throw, so failed attempts are recorded too.
      dialled.push(phone)
      if (dialError !== undefined) throw dialError
    },
  })
})

/**
 * A zero timer fires only after the queued promise callbacks have run, so one wait covers the
 * chain from dial to clipboard to toast. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('callPhoneNumber', () => {
  it('dials the number as given and runs onSuccess; the log shows it masked', async () => {
    const info = vi.spyOn(logger, 'info')
    const onSuccess = vi.fn()
    callPhoneNumber({ phone: ' 13800001234', onSuccess })
    await settle()
    expect(dialled).toEqual([' 13800001234'])
    expect(onSuccess).toHaveBeenCalledOnce()
    // The leading blank counts as one of the three characters kept, so the mask is ' 13****1234',
    // and the log line has two blanks after the colon.
    expect(info).toHaveBeenCalledWith('📞 [电话] 成功拨打:  13****1234')
    expect(doubles().ui.toasts).toEqual([])
  })

  // Trimming serves only to detect an empty number. These cases return before the dialler is
  // reached, so neither callback runs.
  it.each([
    ['missing', undefined, '暂无联系电话', undefined],
    ['empty', '', '暂无联系电话', undefined],
    ['blanks only', '   ', '暂无联系电话', undefined],
    ['empty with the caller’s text', '', '客服电话暂未配置', '客服电话暂未配置'],
  ])('a number %s shows the empty message and dials nothing', async (_name, phone, toast, emptyMessage) => {
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    callPhoneNumber({ phone, emptyMessage, onSuccess, onFail })
    await settle()
    expect(dialled).toEqual([])
    expect(doubles().ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
  })

  it('a failed dial copies the number, says so, and runs onFail with the error', async () => {
    const error = vi.spyOn(logger, 'error')
    dialError = { errMsg: 'makePhoneCall:fail' }
    const onFail = vi.fn()
    callPhoneNumber({ phone: '13800001234', onFail })
    await settle()
    // The clipboard gets the full number, not the masked one, because the user has to dial it by
    // hand.
    expect(doubles().clipboard.text).toBe('13800001234')
    expect(doubles().ui.toasts).toEqual([{ title: '号码已复制', icon: 'success', duration: 2000 }])
    expect(onFail).toHaveBeenCalledWith(dialError)
    expect(error).toHaveBeenCalledWith('📞 [电话] 拨号失败: 138****1234', dialError)
    // Searches all arguments of the error calls, so a full number logged beside the masked text
    // would fail as well.
    expect(JSON.stringify(error.mock.calls)).not.toContain('13800001234')
  })

  it('runs onFail without waiting for the clipboard', async () => {
    dialError = new Error('no dialler')
    let release: () => void = () => undefined
    // Holds the copy open: the promise stays pending until the test calls release, which this
    // executor replaces with the real resolve.
    doubles().clipboard.setText = () => new Promise<void>((resolve) => (release = resolve))
    const onFail = vi.fn()
    callPhoneNumber({ phone: '13800001234', onFail })
    await settle()
    expect(onFail).toHaveBeenCalledOnce()
    // The copy is still pending, so there is no toast yet, although onFail has already run.
    expect(doubles().ui.toasts).toEqual([])
    release()
    await settle()
    expect(doubles().ui.lastToast?.title).toBe('号码已复制')
  })

  it('shows the fail message when the clipboard refuses the number', async () => {
    dialError = new Error('no dialler')
    // A rejected copy takes the second handler of the same step, so the caller's fail message
    // appears instead of the copied notice.
    doubles().clipboard.setText = async () => {
      throw new Error('denied')
    }
    callPhoneNumber({ phone: '13800001234', failMessage: '无法拨打客服电话' })
    await settle()
    expect(doubles().ui.toasts).toEqual([{ title: '无法拨打客服电话', icon: 'none', duration: 2000 }])
  })

  it('with copyOnFail false shows the fail message and leaves the clipboard alone', async () => {
    dialError = new Error('no dialler')
    const setText = vi.spyOn(doubles().clipboard, 'setText')
    callPhoneNumber({ phone: '13800001234', copyOnFail: false })
    await settle()
    expect(setText).not.toHaveBeenCalled()
    expect(doubles().ui.toasts).toEqual([{ title: '拨号失败', icon: 'none', duration: 2000 }])
  })

  it('a callback that throws does not escape', async () => {
    callPhoneNumber({
      phone: '13800001234',
      // The throw is caught and logged around the callback. Uncaught, it would reject a promise
      // that nothing handles.
      onSuccess: () => {
        throw new Error('screen gone')
      },
    })
    await settle()
    expect(dialled).toHaveLength(1)
  })
})

describe('maskPhoneNumber', () => {
  // Masking starts at seven characters: '4008001' is masked, while the six characters of '123456'
  // come back unchanged.
  it.each([
    ['13800001234', '138****1234'],
    ['4008001', '400****8001'],
    ['123456', '123456'],
  ])('%s is logged as %s', (phone, masked) => {
    expect(maskPhoneNumber(phone)).toBe(masked)
  })
})

describe('normalizePhoneInput', () => {
  // '8613800000001' has 13 digits, more than 11, so its 86 is dropped even without a plus. '+86'
  // loses it because of the plus and leaves nothing, while '86' and '861' have neither sign and
  // stay. '1380000000199' has no prefix and is cut to its first 11 digits. A record gives an empty
  // text because only strings and finite numbers are read.
  it.each<[string, unknown, string]>([
    ['a plain number', '13800000001', '13800000001'],
    ['a number with the country code, spaced', '+86 138 0000 0001', '13800000001'],
    ['a number with the country code, unspaced', '+8613800000001', '13800000001'],
    ['a number with the country code and dashes', '86-138-0000-0001', '13800000001'],
    ['the country code without a plus', '8613800000001', '13800000001'],
    ['the international prefix 0086', '0086 138 0000 0001', '13800000001'],
    ['the country code in brackets', '(+86) 138-0000-0001', '13800000001'],
    ['dashes and blanks', ' 138-0000 0001 ', '13800000001'],
    ['too many digits', '1380000000199', '13800000001'],
    ['a number value', 13800000001, '13800000001'],
    ['the country code alone', '+86', ''],
    ['a start typed by hand', '86', '86'],
    ['no digits', 'abc', ''],
    ['nothing', undefined, ''],
    ['a record', { phone: '13800000001' }, ''],
    ['a tel: prefix', 'tel: 139 1234 5678', '13912345678'],
    ['three digits of a country code being typed', '861', '861'],
  ])('%s: %j gives %j', (_name, input, phone) => {
    expect(normalizePhoneInput(input)).toBe(phone)
  })
})
