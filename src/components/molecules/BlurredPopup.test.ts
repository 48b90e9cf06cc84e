/*
 * Drives the popup as a user or owner would and checks two things: what it draws in the document
 * and which events it emits, in exact order. Most tests go through one helper that mounts the
 * popup hidden, shows it, and then empties a shared log, so each later assertion sees only what
 * its own tap or key caused. The listeners merely record; they don't write the show prop back, so
 * a popup that disappears after a tap has closed itself. Elements are looked up from the document
 * body, not from the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { takenDown } from '@/platform/testing/screen'
import { h } from 'vue'
import BlurredPopup, { optionColors, type PopupOption } from './BlurredPopup.vue'

let wrapper: VueWrapper | null = null
/** every event in the order it was emitted */
let log: [string, ...unknown[]][] = []

afterEach(() => (wrapper = takenDown(wrapper)))

/**
 * Starts a fresh log and builds one listener per event. A listener stores the event name followed
 * by its arguments, so a select with an option and 2 becomes ['select', option, 2].
 */
function recorder(): Record<string, (...args: unknown[]) => void> {
  log = []
  // log is read when the event fires, not when the listener is built. That is why open() can swap
  // in a new array and the same listeners go on to fill it.
  const on = (name: string) => (...args: unknown[]) => void log.push([name, ...args])
  return { 'onUpdate:show': on('update:show'), onSelect: on('select'), onCancel: on('cancel'), onClose: on('close'), onChange: on('change') }
}

/**
 * Mounts hidden and then sets show, so the popup goes through a real change from false to true.
 * The recording listeners are spread last and win over any of the same name in props; attrs are
 * handed over separately.
 */
async function open(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  wrapper = mount(BlurredPopup, {
    props: { show: false, ...props, ...recorder() },
    attrs,
    slots: { default: () => h('div', { 'data-testid': 'content' }, 'content') },
    attachTo: document.body,
  })
  await wrapper.setProps({ show: true })
  await flushPromises()
  // Showing the popup emits events too, so they are dropped here; tests that care about them mount
  // by hand instead of calling open().
  log = []
  return wrapper
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
/**
 * A popup that is absent and one that is still in the document but hidden by its inline display
 * both count as not visible, so this works before the first opening and after a close.
 */
const popupVisible = () => {
  const el = $('.van-popup')
  return !!el && el.style.display !== 'none'
}

const OPTIONS: PopupOption[] = [
  { text: '一', value: 1 },
  { text: '二', value: 2 },
  { text: '三', value: 3 },
]

describe('action sheet rows', () => {
  // Each row gives the options, the selected value and the expected mark per option, in option
  // order. In the third row the value 2 matches the first option, yet its own selected: false
  // wins, while the second is marked without having a value.
  it.each<[string, PopupOption[], unknown, boolean[]]>([
    ['by value', OPTIONS, 2, [false, true, false]],
    ['a text never equals a number', OPTIONS, '2', [false, false, false]],
    ['an own selected flag decides alone', [{ text: 'a', value: 2, selected: false }, { text: 'b', selected: true }], 2, [false, true]],
    ['null marks no option without a value', [{ text: 'a', value: null }, { text: 'b' }], null, [false, false]],
  ])('marks the selected row %s', async (_name, options, selectedValue, marks) => {
    await open({ options, selectedValue })
    expect($$('[data-testid="popup-option"]').map((r) => r.classList.contains('is-selected'))).toEqual(marks)
    // The check icon has to agree with the class: one icon per marked row, none elsewhere.
    expect($$('[data-testid="popup-check"]')).toHaveLength(marks.filter(Boolean).length)
  })

  // Calls the colour function directly, without mounting. The rows fix the precedence: disabled
  // beats destructive, which beats selected. The stat colour is the exception, because it ignores
  // destructive and follows only disabled and selected.
  it.each<[string, PopupOption, boolean, { text: string; icon: string; stat: string }]>([
    ['disabled wins over everything', { text: 'x', disabled: true, destructive: true }, true, { text: '#C7C7CC', icon: '#C7C7CC', stat: '#C7C7CC' }],
    ['destructive', { text: 'x', destructive: true }, false, { text: '#FF3B30', icon: '#FF3B30', stat: '#64748b' }],
    ['destructive and selected: the stat follows the selection', { text: 'x', destructive: true }, true, { text: '#FF3B30', icon: '#FF3B30', stat: 'rgba(255, 255, 255, 0.85)' }],
    ['selected', { text: 'x' }, true, { text: '#ffffff', icon: '#ffffff', stat: 'rgba(255, 255, 255, 0.85)' }],
    ['plain', { text: 'x' }, false, { text: '#1e293b', icon: '#64748b', stat: '#64748b' }],
  ])('colours a row: %s', (_name, option, selected, colors) => {
    expect(optionColors(option, selected)).toEqual(colors)
  })

  it('emits "select" then "update:show" false for a row, and nothing for a disabled row', async () => {
    await open({ options: [{ text: 'off', value: 0, disabled: true }, ...OPTIONS] })
    $$('[data-testid="popup-option"]')[0].click()
    await flushPromises()
    expect(log).toEqual([])
    expect(popupVisible()).toBe(true)

    // The disabled row was put in front of OPTIONS, so row 2 on screen is OPTIONS[1], whose value
    // 2 is the third entry of the select event. The log is read without a flush, so it holds just
    // what the click emitted synchronously.
    $$('[data-testid="popup-option"]')[2].click()
    expect(log).toEqual([
      ['select', OPTIONS[1], 2],
      ['update:show', false],
    ])
  })

  it('ends with "取消", which emits "update:show" false then "cancel"', async () => {
    await open({ options: OPTIONS, showCancel: true })
    $('[data-testid="popup-cancel"]')!.click()
    expect(log).toEqual([['update:show', false], ['cancel']])
  })
})

describe('close button', () => {
  // The last entry of a row is the expected number of close buttons. For an action sheet the title
  // decides: without one, even showCloseButton: true draws none. The other types show the button
  // unless told not to.
  it.each([
    ['an action sheet without a title has none', { type: 'actionSheet', options: OPTIONS, showCloseButton: true }, 0],
    ['an action sheet with a title has one in its heading', { type: 'actionSheet', title: '选择', options: OPTIONS }, 1],
    ['a bottom sheet without a title has it alone in its first row', { type: 'bottom' }, 1],
    ['a bottom sheet told not to show it has none', { type: 'bottom', showCloseButton: false }, 0],
    ['a centred modal has one', { type: 'center' }, 1],
    ['a centred modal told not to show it has none', { type: 'center', title: '标题', showCloseButton: false }, 0],
  ])('%s', async (_name, props, count) => {
    await open(props)
    expect($$('[data-testid="popup-close"]')).toHaveLength(count)
  })

  it('emits "update:show" false then "close" when tapped', async () => {
    await open({ type: 'center' })
    $('[data-testid="popup-close"]')!.click()
    expect(log).toEqual([['update:show', false], ['close']])
  })
})

describe('layout by type', () => {
  // Position and layout are chosen separately. An unknown type falls back to the bottom position
  // but takes the modal layout, and top shares that layout with center.
  it.each([
    ['actionSheet', 'van-popup--bottom', 'popup-action-sheet'],
    ['bottom', 'van-popup--bottom', 'popup-bottom'],
    ['center', 'van-popup--center', 'popup-modal'],
    ['top', 'van-popup--top', 'popup-modal'],
    ['something else', 'van-popup--bottom', 'popup-modal'],
  ])('%s lies at %s with the %s layout', async (type, position, layout) => {
    await open({ type })
    expect($('.van-popup')!.classList.contains(position)).toBe(true)
    expect($(`[data-testid="${layout}"]`)).not.toBeNull()
    expect($('.van-popup')!.style.zIndex).toBe('999')
  })

  it('shows the caller content in the free layouts only', async () => {
    await open({ type: 'actionSheet', options: OPTIONS })
    expect($('[data-testid="content"]')).toBeNull()
    // open() overwrites wrapper, so the first popup must go now. Otherwise it would stay in the
    // body, where the lookups could find it instead of the second one.
    wrapper?.unmount()
    await open({ type: 'bottom', title: '筛选' })
    expect($('[data-testid="content"]')?.textContent).toBe('content')
  })
})

describe('mask', () => {
  it('closes on a tap when mask-closable: "update:show" false and "close", then the popup reports its change', async () => {
    await open({ type: 'center', maskBackgroundColor: 'rgba(1, 2, 3, 0.5)' })
    expect($('.van-overlay')!.style.background).toBe('rgba(1, 2, 3, 0.5)')
    $('.van-overlay')!.click()
    await flushPromises()
    // The first pair comes from the tap; the second pair is the popup reporting its own change to
    // hidden. Both need the flush above to be seen together.
    expect(log).toEqual([['update:show', false], ['close'], ['update:show', false], ['change', { show: false }]])
    expect(popupVisible()).toBe(false)
  })

  it('stays open when not mask-closable, emitting nothing of its own; a mask listener still hears the tap', async () => {
    const onClickOverlay = vi.fn()
    // The overlay listener goes in as an attribute, not as one of the recorded events, so the log
    // can stay empty while the listener is still called.
    await open({ type: 'center', maskClosable: false }, { onClickOverlay })
    $('.van-overlay')!.click()
    await flushPromises()
    expect(onClickOverlay).toHaveBeenCalledTimes(1)
    expect(log).toEqual([])
    expect(popupVisible()).toBe(true)
  })
})

describe('show, open() and close()', () => {
  it('follows show and reports each change', async () => {
    // Mounted by hand because the opening events are part of what is checked here, and open()
    // would have thrown them away.
    wrapper = mount(BlurredPopup, { props: { type: 'bottom', ...recorder() }, attachTo: document.body })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(popupVisible()).toBe(true)
    expect(log).toEqual([['update:show', true], ['change', { show: true }]])
    await wrapper.setProps({ show: false })
    await flushPromises()
    expect(popupVisible()).toBe(false)
    // Skips the two entries of the opening, already checked above.
    expect(log.slice(2)).toEqual([['update:show', false], ['change', { show: false }]])
  })

  it('opens and closes the popup directly', async () => {
    wrapper = mount(BlurredPopup, { props: { type: 'center' }, attachTo: document.body })
    // wrapper is typed as a general VueWrapper, so the cast is what makes the two methods callable
    // here.
    const api = wrapper.vm as unknown as { open(): void; close(): void }
    api.open()
    await flushPromises()
    expect(popupVisible()).toBe(true)
    api.close()
    await flushPromises()
    expect(popupVisible()).toBe(false)
  })
})

describe('for keyboards and screen readers', () => {
  // The key is sent to whatever has the focus and bubbles up from there, so these tests also
  // depend on the popup having taken the focus when it opened.
  const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

  it.each([
    { type: 'actionSheet', options: OPTIONS },
    { type: 'bottom', options: [] },
    { type: 'center', options: [] },
  ])('a $type popup is a modal dialog named by its title element, its mask no control, the focus inside', async ({ type, options }) => {
    // A focused element outside the popup gives the focus somewhere to return to, which the last
    // assertion checks after closing.
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    await open({ type, title: '筛选卡片', options })
    await flushPromises()
    const dialog = $('.van-popup')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // aria-labelledby holds an id, so it is resolved to its element; an id that points nowhere
    // yields undefined and fails the comparison.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('筛选卡片')
    const overlay = $('.van-overlay')!
    expect(overlay.getAttribute('role')).toBeNull()
    expect(overlay.hasAttribute('tabindex')).toBe(false)
    expect(dialog.contains(document.activeElement)).toBe(true)
    for (const icon of $$('.van-popup .van-icon')) expect(icon.getAttribute('aria-hidden')).toBe('true')
    await wrapper!.setProps({ show: false })
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })

  // Either way of closing, by button or by mask, is enough for Escape to work, and it then emits
  // the same pair as those two. With both turned off the key emits nothing.
  it.each([
    { name: 'with a close button', props: { showCloseButton: true, maskClosable: false }, closes: true },
    { name: 'closed by its mask', props: { showCloseButton: false, maskClosable: true }, closes: true },
    { name: 'that the user cannot close', props: { showCloseButton: false, maskClosable: false }, closes: false },
  ])('Escape closes a popup $name', async ({ props, closes }) => {
    await open({ type: 'center', title: '提示', ...props })
    await flushPromises()
    escape()
    expect(log).toEqual(closes ? [['update:show', false], ['close']] : [])
  })

  it('a popup without a title takes the name it is given', async () => {
    await open({ type: 'center', ariaLabel: '版本更新' })
    expect($('.van-popup')!.getAttribute('aria-label')).toBe('版本更新')
  })
})
