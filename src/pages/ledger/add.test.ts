/*
 * Mounts the ledger entry form on the document body and drives it through real DOM events, then
 * checks what it sends to the financial API, what it shows and when it leaves. The API, router and
 * page layout are replaced by doubles, and `beforeEach` gives them fresh replies and a new channel
 * pair before each test. A test sets up its replies first, mounts through `mountForm`, acts on
 * elements found by test id, and flushes promises before asserting. The return to the previous
 * page runs on a faked timer, so a test has to advance the clock to see it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountsOnBody } from '@/platform/testing/screen'
import { eventBus } from '@/platform'
import { doubles } from '@/platform/testing'
import { createChannelPair, type ChannelPair } from '@/platform/router/channel'

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be
 * hoisted as well or they would not exist yet.
 */
const api = vi.hoisted(() => ({ getLedgerEntries: vi.fn(), createLedgerEntry: vi.fn(), updateLedgerEntry: vi.fn(), deleteLedgerEntry: vi.fn() }))
/**
 * `query` and `channel` are plain mutable fields: `mountForm` and `beforeEach` replace them
 * between mounts. The channel is read through a getter function, so the page gets the current one
 * rather than the null set here.
 */
const router = vi.hoisted(() => ({ navigateBack: vi.fn(async () => undefined), query: {} as Record<string, string>, channel: null as unknown }))

// Spreading the original module keeps its other exports real; only `financialApi` is swapped.
vi.mock('@/api/financial', async (importOriginal) => ({ ...(await importOriginal<object>()), financialApi: api }))
vi.mock('@/platform/router', async (importOriginal) =>
  (await import('@/platform/testing/routerMock')).mockRouterOnPage(importOriginal, router, { getOpenerEventChannel: () => router.channel }),
)
vi.mock('@/components/templates/PageLayout.vue', async () => (await import('@/platform/testing/stubs')).pageLayoutModule())

import LedgerEntryPage from './add.vue'

const ok = (data: unknown = null) => ({ success: true, message: 'ok', data })
const screen = mountsOnBody(LedgerEntryPage)
let wrapper: VueWrapper | null = null
let pair: ChannelPair
const byId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const input = (id: string) => byId(id) as HTMLInputElement
const save = () => byId('entry-save') as HTMLButtonElement
const changed = vi.fn()

/**
 * The query has to be set before mounting, since an `id` in it is what the editing tests use to
 * open an existing entry.
 */
async function mountForm(query: Record<string, string> = {}) {
  router.query = query
  wrapper = await screen.mount()
}

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand to let
 * the form notice the new text.
 */
function type(id: string, value: string) {
  const el = input(id)
  el.value = value
  el.dispatchEvent(new Event('input'))
}

beforeEach(() => {
  // Only these three are faked. Delayed work in the form moves solely through
  // `advanceTimersByTime`, while promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The reset also drops replies a previous test left behind, so the default successes must be set
  // after it.
  Object.values(api).forEach((fn) => fn.mockReset())
  api.getLedgerEntries.mockResolvedValue(ok([]))
  api.createLedgerEntry.mockResolvedValue(ok())
  api.updateLedgerEntry.mockResolvedValue(ok())
  api.deleteLedgerEntry.mockResolvedValue(ok())
  // Cleared rather than reset: the call count goes back to zero and the async implementation
  // stays.
  router.navigateBack.mockClear()
  // The page receives one end of the pair; tests keep `opener` to play the page that hands over an
  // entry.
  pair = createChannelPair()
  router.channel = pair.page
  changed.mockReset()
  eventBus.$on('ledger-changed', changed)
})

describe('LedgerEntryPage inputs', () => {
  it('starts on the local date: 07:30 in China on 1 June 2024 is 2024-06-01', async () => {
    const saved = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    // 23:30 UTC on 31 May plus eight hours is 07:30 on 1 June, so a date taken from the UTC string
    // would be a day early.
    vi.setSystemTime(new Date('2024-05-31T23:30:00Z'))
    try {
      await mountForm()
      byId('category-fuel')!.click()
      type('entry-amount', '12')
      await flushPromises()
      save().click()
      await flushPromises()
      expect(api.createLedgerEntry.mock.calls[0][0]).toMatchObject({ entry_date: '2024-06-01' })
      expect(byId('entry-date')!.textContent).toContain('2024年6月1日')
    } finally {
      process.env.TZ = saved
    }
  })

  // The number sent is the leading numeric part of the text: `12.5.3` gives 12.5 and `1a2` gives
  // 1. `a1` has no such part, so no entry is created.
  it.each<[string, number | null]>([
    ['123456789', 123456789],
    ['12.345', 12.345],
    ['12.5.3', 12.5],
    ['007', 7],
    ['.5', 0.5],
    ['1a2', 1],
    ['a1', null],
  ])('the amount %s stays as typed and is sent as %s', async (typed, sent) => {
    await mountForm()
    type('entry-amount', typed)
    ;(byId('category-fuel') as HTMLButtonElement).click()
    await flushPromises()
    expect(input('entry-amount').value).toBe(typed)
    save().click()
    await flushPromises()
    if (sent === null) expect(api.createLedgerEntry).not.toHaveBeenCalled()
    else expect(api.createLedgerEntry.mock.calls[0][0]).toMatchObject({ amount: sent })
  })

  // The match is on the text, not on a value of zero: `0.0` is also zero but stays.
  it.each([
    ['0.00', ''],
    ['0', ''],
    ['0.0', '0.0'],
  ])('focusing an amount of %s leaves %j', async (start, left) => {
    await mountForm()
    type('entry-amount', start)
    await flushPromises()
    input('entry-amount').dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(input('entry-amount').value).toBe(left)
  })

  it('switching the type after "油费" clears the category and disables saving', async () => {
    await mountForm()
    byId('category-fuel')!.click()
    type('entry-amount', '50')
    await flushPromises()
    expect(save().disabled).toBe(false)
    byId('type-income')!.click()
    await flushPromises()
    expect(byId('category-freight_income')).not.toBeNull()
    expect(document.body.querySelector('[aria-pressed="true"].entry__tile')).toBeNull()
    // The test never clears the typed 50, so the missing category is what disables saving here.
    expect(save().disabled).toBe(true)
  })
})

describe('LedgerEntryPage saving', () => {
  async function filled() {
    await mountForm()
    byId('category-fuel')!.click()
    type('entry-amount', '350.5')
    type('entry-remark', '加满')
    await flushPromises()
  }

  it('two quick taps create one entry; the form stays busy until it has closed', async () => {
    // The promise executor runs at once, so `answer` already holds the resolver when the first tap
    // happens, and the request stays open until the test calls it.
    let answer: (v: unknown) => void = () => undefined
    api.createLedgerEntry.mockReturnValue(new Promise((r) => (answer = r)))
    await filled()
    save().click()
    // No flush separates the taps, so the second one arrives before the form has had a chance to
    // re-render.
    save().click()
    await flushPromises()
    expect(api.createLedgerEntry).toHaveBeenCalledTimes(1)
    expect(api.createLedgerEntry.mock.calls[0][0]).toEqual({ entry_type: 'expense', amount: 350.5, category: 'fuel', entry_date: expect.any(String), description: '加满' })
    answer(ok())
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: '添加成功' })
    expect(changed).toHaveBeenCalledTimes(1)
    // Success does not free the button: it stays disabled through the delay before the return,
    // which would otherwise allow a second entry.
    expect(save().disabled).toBe(true)
    expect(save().textContent).toContain('保存中...')
    vi.advanceTimersByTime(1200)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  // With `VALIDATION_ERROR` the server's own message reaches the user; for the other code it is
  // replaced by a general one.
  it.each([
    ['a rule of the server', { success: false, message: '金额最多两位小数', code: 'VALIDATION_ERROR' }, '金额最多两位小数'],
    ['any other failure', { success: false, message: '服务器内部错误', code: 500 }, '保存失败'],
  ])('a save refused by %s keeps the input, says why, and raises no "ledger-changed"', async (_label, refusal, toast) => {
    api.createLedgerEntry.mockResolvedValue(refusal)
    await filled()
    save().click()
    await flushPromises()
    expect(doubles().ui.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(changed).not.toHaveBeenCalled()
    expect(input('entry-amount').value).toBe('350.5')
    expect(input('entry-remark').value).toBe('加满')
    expect(save().disabled).toBe(false)
    // Well beyond the 1200 ms that suffice after a success, so a return wrongly scheduled would
    // show up.
    vi.advanceTimersByTime(5000)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('the return after a success is dropped when the form is already gone', async () => {
    await filled()
    save().click()
    await flushPromises()
    // Unmounting falls between the successful reply and the delayed return, so a timer left
    // running would navigate away from whatever page is open by then.
    wrapper!.unmount()
    wrapper = null
    vi.advanceTimersByTime(1200)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})

describe('LedgerEntryPage editing', () => {
  // `refund` has no marked tile, yet saving stays enabled because the category is held apart from
  // the tiles. On the way out `'50.00'` becomes the number 50, the timestamp is cut to
  // `2024-06-01`, and the id is the query's string.
  it('an edited "refund" keeps its category with no tile marked and sends it unchanged', async () => {
    await mountForm({ id: '7006' })
    pair.opener.emit('editEntry', { id: 7006, entry_type: 'income', amount: '50.00', category: 'refund', entry_date: '2024-06-01T00:00:00Z', description: '加油退款' })
    await flushPromises()
    expect(document.body.textContent).toContain('保存修改')
    expect(input('entry-amount').value).toBe('50.00')
    expect(document.body.querySelector('[aria-pressed="true"].entry__tile')).toBeNull()
    expect(save().disabled).toBe(false)
    save().click()
    await flushPromises()
    expect(api.updateLedgerEntry).toHaveBeenCalledWith('7006', { entry_type: 'income', amount: 50, category: 'refund', entry_date: '2024-06-01', description: '加油退款' })
    expect(doubles().ui.lastToast).toMatchObject({ title: '修改成功' })
  })

  // A string amount keeps its trailing zero, as in `88.50`; the number 88.5 has none to keep.
  it.each<[unknown, string]>([
    ['88.50', '88.50'],
    ['123456789.125', '123456789.125'],
    [88.5, '88.5'],
  ])('a loaded amount %j shows as %s, unchanged', async (amount, shown) => {
    await mountForm({ id: '8' })
    pair.opener.emit('editEntry', { id: 8, entry_type: 'expense', amount, category: 'fuel', entry_date: '2024-06-01', description: '' })
    await flushPromises()
    expect(input('entry-amount').value).toBe(shown)
  })

  it('the entry handed over before the form listens is still shown', async () => {
    // Emitted before the mount on purpose: the channel must hold the entry until the form starts
    // listening.
    pair.opener.emit('editEntry', { id: 5, entry_type: 'expense', amount: 20, category: 'toll', entry_date: '2024-06-02', description: '' })
    await mountForm({ id: '5' })
    expect(byId('category-toll')!.getAttribute('aria-pressed')).toBe('true')
    expect(input('entry-amount').value).toBe('20')
  })

  it('without a handed-over entry it finds it among the user’s entries, or says it is not there', async () => {
    api.getLedgerEntries.mockResolvedValue(ok([{ id: 9, entry_type: 'expense', amount: '12.00', category: 'meal', entry_date: '2024-06-03', description: '' }]))
    await mountForm({ id: '9' })
    expect(input('entry-amount').value).toBe('12.00')
    // The first form is removed so that `byId`, which searches the whole body, can only find
    // elements of the second.
    wrapper!.unmount()
    await mountForm({ id: '404' })
    expect(byId('entry-missing')!.textContent).toContain('未找到该记账记录')
    expect(byId('entry-save')).toBeNull()
    expect(byId('entry-delete')).toBeNull()
  })

  it('deletes after the confirmation; a refusal keeps the form open', async () => {
    await mountForm({ id: '7' })
    pair.opener.emit('editEntry', { id: 7, entry_type: 'expense', amount: 1, category: 'fuel', entry_date: '2024-06-01' })
    await flushPromises()
    // Applies to one call only: the first delete is refused and the second falls back to the
    // success set in `beforeEach`.
    api.deleteLedgerEntry.mockResolvedValueOnce({ success: false, message: 'x' })
    byId('entry-delete')!.click()
    await flushPromises()
    expect(doubles().ui.modals[0]).toMatchObject({ title: '确认删除', content: '删除后无法恢复，确定删除吗？', confirmColor: '#EF4444' })
    expect(doubles().ui.lastToast).toMatchObject({ title: '删除失败' })
    expect(changed).not.toHaveBeenCalled()
    byId('entry-delete')!.click()
    await flushPromises()
    expect(api.deleteLedgerEntry).toHaveBeenLastCalledWith('7')
    expect(doubles().ui.lastToast).toMatchObject({ title: '已删除' })
    // One event after two attempts: only the successful delete announces a change.
    expect(changed).toHaveBeenCalledTimes(1)
    expect((byId('entry-delete') as HTMLButtonElement).disabled).toBe(true)
    vi.advanceTimersByTime(1200)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })
})
