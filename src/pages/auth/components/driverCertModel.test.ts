/*
 * Covers the driver certificate form from loading to saving: which version fills it, what may be
 * edited, how dates and draft bodies are built, and how `DraftSaver` orders its requests. The
 * saver tests replace the server with promises that are settled by hand, so a test decides when
 * each save ends and what it returns. They change the shared form first and then call `mark`,
 * because the saver reads the form at the moment it sends.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/utils/request'
import type { DriverCertDraftFields } from '@/api/verification'
import { daysInMonth, DraftSaver, draftBody, emptyForm, expiryDateText, formFromInfo, isEditable, readOnlyLabel, rejectReasonOf, type DriverCertForm } from './driverCertModel'

/**
 * The number goes into both the URL and the order, so photos from different versions cannot be
 * mistaken for each other.
 */
const photo = (n: number, label = 'main') => ({ url: `https://obs.test/${n}.jpg`, label, order: n })

describe('what the form shows', () => {
  it('the draft over the active version; a missing list is empty', () => {
    const form = formFromInfo({
      status: 'verified',
      can_edit: true,
      certificates: [
        { certificate_type: 'driving_license', active: { data: [photo(1)], expiry_date: '2027-01-01' }, draft: { data: [photo(2)], expiry_date: '2030-05-05' } },
        { certificate_type: 'qualification_certificate', pending: { data: [], expiry_date: '' } },
      ],
    })
    expect(form).toEqual({ drivingLicenseImages: [photo(2)], drivingLicenseExpiryDate: '2030-05-05', qualificationImages: [], qualificationExpiryDate: '' })
  })

  // The qualification is listed first on purpose: the licence still wins, so the order of the list
  // does not matter.
  it('the reject reason of the licence first, then of the qualification', () => {
    const rejected = (type: string, reason: string) => ({ certificate_type: type, rejected: { data: [], expiry_date: '', reject_reason: reason } })
    expect(rejectReasonOf([rejected('qualification_certificate', '过期'), rejected('driving_license', '照片模糊')])).toBe('驾驶证：照片模糊')
    expect(rejectReasonOf([rejected('qualification_certificate', '过期')])).toBe('从业资格证：过期')
    expect(rejectReasonOf([])).toBeNull()
  })

  // The licence has only an active version and opens once modifying is true. The qualification has
  // a pending version, which blocks it even then. With no certificate known, only the server's
  // permission counts.
  it('editable: nothing under review, an active version only while modifying, never when the server refuses changes', () => {
    const certs = [
      { certificate_type: 'driving_license', active: { data: [photo(1)], expiry_date: '' } },
      { certificate_type: 'qualification_certificate', pending: { data: [photo(2)], expiry_date: '' } },
    ]
    expect(isEditable(certs, 'drivingLicense', false, true)).toBe(false)
    expect(isEditable(certs, 'drivingLicense', true, true)).toBe(true)
    expect(isEditable(certs, 'qualification', true, true)).toBe(false)
    expect(isEditable([], 'qualification', false, true)).toBe(true)
    expect(isEditable([], 'qualification', false, false)).toBe(false)
  })

  // Labels outside the known four are placed in "第…页", and an empty one counts as page 1.
  it.each([
    ['main', '主页'],
    ['sub', '副页'],
    ['supplement', '补充页'],
    ['other', '其他'],
    ['3', '第3页'],
    ['', '第1页'],
  ])('read-only label %j is %s', (label, text) => {
    expect(readOnlyLabel(label)).toBe(text)
  })
})

describe('expiry dates', () => {
  // 2100 is divisible by 100 but not by 400, so it is no leap year; 2000 is one.
  it.each([
    [2028, 2, 29],
    [2027, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2027, 4, 30],
    [2027, 9, 30],
    [2027, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })

  it('a day the month lacks is held within it', () => {
    expect(expiryDateText(2027, 2, 31)).toBe('2027-02-28')
    expect(expiryDateText(2030, 11, 5)).toBe('2030-11-05')
  })
})

describe('draft bodies', () => {
  const form = (over: Partial<DriverCertForm>): DriverCertForm => ({ ...emptyForm(), ...over })

  // A marked key is sent even when its value is empty, which is how a deletion reaches the server.
  // An unmarked key is sent only when it has a value, so the last body carries no date.
  it('a photo change with a date set sends both; a date without photos goes alone; an emptied list is sent', () => {
    expect(draftBody(form({ drivingLicenseImages: [photo(1)], drivingLicenseExpiryDate: '2030-01-01' }), 'drivingLicense', new Set(['data']))).toEqual({
      drivingLicenseData: [photo(1)],
      drivingLicenseExpiryDate: '2030-01-01',
    })
    expect(draftBody(form({ qualificationExpiryDate: '2030-01-01' }), 'qualification', new Set(['date']))).toEqual({ qualificationCertificateExpiryDate: '2030-01-01' })
    expect(draftBody(form({}), 'drivingLicense', new Set(['data']))).toEqual({ drivingLicenseData: [] })
  })
})

describe('the draft saver', () => {
  // The promise executor runs at once, so `resolve` is set before the function returns; the `!`
  // tells the compiler so.
  function deferred() {
    let resolve!: (r: ApiResponse<unknown>) => void
    const promise = new Promise<ApiResponse<unknown>>((r) => (resolve = r))
    return { promise, resolve }
  }

  // `sent[i]` and `replies[i]` belong to the same request, in sending order.
  function setUp() {
    const current = emptyForm()
    const sent: DriverCertDraftFields[] = []
    const replies: ReturnType<typeof deferred>[] = []
    const states: string[] = []
    const saver = new DraftSaver({
      send: (body) => {
        // The body holds the form's own arrays, so a copy is kept to record what was sent at that
        // moment.
        sent.push(structuredClone(body))
        const d = deferred()
        replies.push(d)
        return d.promise
      },
      // Returns the same object each time, so changes a test makes to `current` are what the next
      // save reads.
      form: () => current,
      onState: (group, state) => states.push(`${group}:${state}`),
      onFailure: vi.fn(),
    })
    return { current, sent, replies, states, saver }
  }

  it('sends one save at a time; a change made meanwhile goes next with the values of its time', async () => {
    const { current, sent, replies, saver } = setUp()
    current.drivingLicenseImages = [photo(1)]
    saver.mark('drivingLicense', 'data')
    current.drivingLicenseImages = [photo(1), photo(2, 'sub')]
    saver.mark('drivingLicense', 'data')
    current.drivingLicenseImages = []
    saver.mark('drivingLicense', 'data')
    // The first `mark` sends before it returns, as the drain runs synchronously up to its first
    // await. The other two wait as one pending entry for the group.
    expect(sent).toHaveLength(1)
    replies[0]!.resolve({ success: true, message: '' })
    // The next send happens only after the awaited reply has been processed, so it cannot be
    // expected right after `resolve`.
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // the two later changes went as one, with the list as it is now: empty
    expect(sent[1]).toEqual({ drivingLicenseData: [] })
    replies[1]!.resolve({ success: true, message: '' })
    await saver.flush()
    expect(sent).toHaveLength(2)
  })

  it('a failed save stays marked until a later save of the group carries it', async () => {
    const { current, sent, replies, states, saver } = setUp()
    current.drivingLicenseImages = []
    saver.mark('drivingLicense', 'data')
    replies[0]!.resolve({ success: false, message: '服务异常' })
    // `flush` waits for the running drain to end, not for success; the group is recorded as failed
    // by then.
    await saver.flush()
    expect(saver.failedGroups()).toEqual(['drivingLicense'])
    expect(states.at(-1)).toBe('drivingLicense:failed')

    current.drivingLicenseExpiryDate = '2030-01-01'
    saver.mark('drivingLicense', 'date')
    // `mark` moves the failed keys into the pending set, so the group stops counting as failed
    // before the new reply arrives.
    expect(saver.failedGroups()).toEqual([])
    // the emptied list goes along with the date
    expect(sent[1]).toEqual({ drivingLicenseData: [], drivingLicenseExpiryDate: '2030-01-01' })
    replies[1]!.resolve({ success: true, message: '' })
    await saver.flush()
    expect(states.at(-1)).toBe('drivingLicense:saved')
  })

  it('a save that throws can be retried', async () => {
    const { current, sent, replies, saver } = setUp()
    current.qualificationImages = [photo(1)]
    saver.mark('qualification', 'data')
    // Resolving with a rejected promise makes the request itself reject, which takes the saver
    // through its catch branch rather than the `success: false` one.
    replies[0]!.resolve(Promise.reject(new Error('offline')) as never)
    await saver.flush()
    expect(saver.failedGroups()).toEqual(['qualification'])
    // With the earlier drain finished, `retry` sends at once, so `sent[1]` can be checked without
    // waiting.
    saver.retry('qualification')
    expect(sent[1]).toEqual({ qualificationCertificateData: [photo(1)] })
    replies[1]!.resolve({ success: true, message: '' })
    await saver.flush()
    expect(saver.failedGroups()).toEqual([])
  })
})
