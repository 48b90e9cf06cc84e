/*
 * Exercises form keeping end to end: a screen is mounted in a page harness, its refs are filled,
 * and the session storage double is inspected or seeded directly. Opening a second screen under
 * the same key stands for a reload, since restoring happens during setup. The harness also plays
 * the page events, because whether an unload drops the kept form depends on a back press just
 * before it. Screens opened by a test are collected and unmounted after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { doubles } from '@/platform/testing'
import { createPageHarness, type PageHarness } from '@/platform/router/testing'
import { dropAllKeptForms, FORM_KEEP_PREFIX, readKeptForm } from '@/utils/kept-forms'
import { isSecretField, useFormKeep, type FormKeep, type FormKeepOptions } from './useFormKeep'

const KEY = 'card-transfer'
const ROUTE = '/pages/cards/setup-transfer'

interface Screen {
  wrapper: VueWrapper
  harness: PageHarness
  keep: FormKeep
  form: Ref<{ amount: string; remark: string; payPassword: string }>
  target: Ref<{ id: string; name: string } | null>
  smsCode: Ref<string>
}

let open: Screen[] = []
afterEach(() => {
  for (const s of open) s.wrapper.unmount()
  open = []
})

/** A screen with a transfer-like form, mounted in a page of its own. */
function openScreen(options: FormKeepOptions = { accept: { target: (v) => (v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'string' ? v : undefined) } }): Screen {
  const harness = createPageHarness(ROUTE)
  // Filled by setup, which mount runs synchronously, so the refs are there as soon as mount
  // returns.
  const screen = {} as Screen
  const Comp = defineComponent({
    setup() {
      screen.form = ref({ amount: '', remark: '', payPassword: '' })
      screen.target = ref(null)
      screen.smsCode = ref('')
      // smsCode is handed over on purpose although its name marks it as secret: the composable has
      // to leave it out by itself.
      screen.keep = useFormKeep(KEY, { form: screen.form, target: screen.target, smsCode: screen.smsCode }, options)
      return () => h('div')
    },
  })
  screen.wrapper = mount(Comp, { global: { provide: harness.provide } })
  screen.harness = harness
  harness.open()
  open.push(screen)
  return screen
}

async function type(s: Screen): Promise<void> {
  s.form.value.amount = '100'
  s.form.value.remark = '路上加油'
  s.form.value.payPassword = '123456'
  s.target.value = { id: '10011', name: '刘师傅' }
  s.smsCode.value = '888888'
  // The watcher that writes the form runs in Vue's next flush, not at the assignment, so storage
  // is up to date only after this tick.
  await nextTick()
}

const rawKept = () => doubles().session.get(FORM_KEEP_PREFIX + KEY)

describe('useFormKeep', () => {
  it('gives the typing back on the next opening, secrets excepted', async () => {
    const first = openScreen()
    expect(first.keep.restored).toBe(false)
    await type(first)
    const text = JSON.stringify(rawKept())
    expect(text).toContain('路上加油')
    // Field names are checked as well as values, so a secret stored as an empty entry would fail
    // too.
    for (const secret of ['123456', '888888', 'payPassword', 'smsCode']) expect(text).not.toContain(secret)

    // a reload: the screen opens again in the same tab
    first.harness.unload()
    // No back press came before the unload, so the entry stays in storage; unmounting only ends
    // the watching.
    first.wrapper.unmount()
    // The first screen is already unmounted, so it is taken off the list that the cleanup goes
    // through.
    open = []
    const again = openScreen()
    expect(again.keep.restored).toBe(true)
    expect(again.form.value).toEqual({ amount: '100', remark: '路上加油', payPassword: '' })
    expect(again.target.value).toEqual({ id: '10011', name: '刘师傅' })
    expect(again.smsCode.value).toBe('')
  })

  it('a stored secret is never given back', async () => {
    // Seeds an entry that the composable would not write itself, to show that the secret filter
    // also applies when reading.
    doubles().session.set(FORM_KEEP_PREFIX + KEY, { v: 1, fields: { form: { amount: '5', payPassword: '999999' }, smsCode: '111111' } })
    const s = openScreen()
    expect(s.form.value).toEqual({ amount: '5', remark: '', payPassword: '' })
    expect(s.smsCode.value).toBe('')
  })

  it.each([
    ['a text that is no JSON record', 'garbage'],
    ['another version', { v: 99, fields: { form: { amount: '5' } } }],
    ['fields of the wrong kinds', { v: 1, fields: { form: { amount: 5, remark: ['x'] }, target: 'nobody' } }],
    ['a form that is a list', { v: 1, fields: { form: ['100'] } }],
  ])('ignores %s', (_label, value) => {
    doubles().session.set(FORM_KEEP_PREFIX + KEY, value)
    const s = openScreen()
    // In the row of wrong kinds, the number 5 is refused because the form holds text there, and
    // 'nobody' is refused by the default accept check, which wants an object with a text id.
    expect(s.form.value).toEqual({ amount: '', remark: '', payPassword: '' })
    expect(s.target.value).toBeNull()
  })

  it('an accept check that throws leaves that field as it was', () => {
    doubles().session.set(FORM_KEEP_PREFIX + KEY, { v: 1, fields: { form: { amount: '7' }, target: { id: 1 } } })
    const s = openScreen({
      accept: {
        target: () => {
          throw new Error('bad')
        },
      },
    })
    // The error is caught for each field separately, so amount still takes '7' while target stays
    // null.
    expect([s.form.value.amount, s.target.value]).toEqual(['7', null])
  })

  it('clear() after a success drops the kept typing; new typing is kept again', async () => {
    const s = openScreen()
    await type(s)
    s.keep.clear()
    expect(readKeptForm(KEY)).toBeNull()
    // clear() removes the stored entry but leaves the watcher running, so this change is written
    // again.
    s.form.value.remark = '下一笔'
    await nextTick()
    expect(readKeptForm(KEY)).toMatchObject({ form: { remark: '下一笔' } })
  })

  it('a form typed back to its starting values keeps nothing', async () => {
    const s = openScreen()
    await type(s)
    // The whole record is replaced here, not edited in place. What counts is that its JSON text
    // equals the one taken at setup, which makes the write a removal.
    s.form.value = { amount: '', remark: '', payPassword: '' }
    s.target.value = null
    s.smsCode.value = ''
    await nextTick()
    expect(rawKept()).toBeUndefined()
  })

  it('leaving by back drops it; leaving any other way (a relaunch to the login screen) keeps it', async () => {
    const s = openScreen()
    await type(s)
    s.harness.unload()
    expect(readKeptForm(KEY)).not.toBeNull()

    const back = openScreen()
    // This screen got the typing back when it opened, so there is something to drop. The unload
    // follows in the same task, while the back press still counts.
    back.harness.entry.run('backPress', { from: 'navigateBack' })
    back.harness.unload()
    expect(readKeptForm(KEY)).toBeNull()
  })

  it('a back that the screen took over (it stayed) drops nothing', async () => {
    const s = openScreen()
    await type(s)
    s.harness.entry.run('backPress', { from: 'backbutton' })
    // The back mark is cleared in a microtask. Awaiting once lets that run, so the later unload no
    // longer counts as a back.
    await Promise.resolve()
    s.harness.unload()
    expect(readKeptForm(KEY)).not.toBeNull()
  })

  it('dropAllKeptForms drops every screen', async () => {
    const s = openScreen()
    await type(s)
    dropAllKeptForms()
    expect(readKeptForm(KEY)).toBeNull()
  })

  // adcode is the near miss: lower-case "code" counts only as the whole name or after an
  // underscore, and at the end of a longer name it needs a capital C.
  it.each([
    ['password', true],
    ['confirmPassword', true],
    ['payPwd', true],
    ['smsCode', true],
    ['code', true],
    ['verification_code', true],
    ['adcode', false],
    ['amount', false],
    ['remark', false],
    ['phone', false],
  ])('%s is a secret: %s', (name, yes) => {
    expect(isSecretField(name)).toBe(yes)
  })
})
