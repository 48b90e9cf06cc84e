/*
 * Exercises the focus trap on real elements in the test document, first through `trapFocus`
 * directly and then through `useFocusTrap` in a small mounted component. The tests send key events
 * to whatever has the focus and read the focused element's text to see where it went. Traps are
 * shared by the whole module, so each test releases what it opened, or unmounts its component,
 * before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { trapFocus, useFocusTrap } from './focusTrap'

/**
 * Appends a box with one button per label to the body. It also stands in for page content behind a
 * dialog, as with the opener button.
 */
function dialog(...labels: string[]): HTMLElement {
  const box = document.createElement('div')
  for (const label of labels) {
    const b = document.createElement('button')
    b.textContent = label
    box.appendChild(b)
  }
  document.body.appendChild(box)
  return box
}

/**
 * A dispatched key event does not move the focus by itself, so any movement seen after
 * `key('Tab')` is the trap's doing.
 */
const key = (k: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
const focused = () => document.activeElement?.textContent

afterEach(() => {
  document.body.innerHTML = ''
})

describe('trapFocus', () => {
  it('moves the focus in, cycles Tab within, and gives it back on release', () => {
    const opener = dialog('打开')
    opener.querySelector('button')!.focus()
    const box = dialog('取消', '确定')
    const release = trapFocus(box)
    expect(focused()).toBe('取消')
    // The focus is on the first button, so Shift+Tab wraps round to the last; the plain Tab that
    // follows wraps from the last to the first.
    key('Tab', true)
    expect(focused()).toBe('确定')
    key('Tab')
    expect(focused()).toBe('取消')
    release()
    expect(focused()).toBe('打开')
  })

  it('leaves the focus where the dialog already put it (a search field)', () => {
    const box = dialog('关闭', '确定')
    // Focuses the second button on purpose: by default the trap would pick the first, so staying
    // on the second shows that it left the focus alone.
    box.querySelectorAll('button')[1]!.focus()
    const release = trapFocus(box)
    expect(focused()).toBe('确定')
    release()
  })

  it('brings the focus back when something behind the dialog takes it', () => {
    const behind = dialog('页面按钮')
    const box = dialog('确定')
    const release = trapFocus(box)
    behind.querySelector('button')!.focus()
    expect(focused()).toBe('确定')
    release()
  })

  it('Escape reaches only the topmost dialog, and not the dialog\'s own key handler', () => {
    const outerEscape = vi.fn()
    const innerEscape = vi.fn()
    const ownHandler = vi.fn()
    const outer = dialog('外层')
    const releaseOuter = trapFocus(outer, { onEscape: outerEscape })
    const inner = dialog('内层')
    inner.addEventListener('keydown', ownHandler)
    const releaseInner = trapFocus(inner, { onEscape: innerEscape })
    // Sent from the button in the inner box. The trap listens on the document in the capture phase
    // and stops the event there, so it does not get down to `ownHandler`.
    key('Escape')
    expect(innerEscape).toHaveBeenCalledTimes(1)
    expect(outerEscape).not.toHaveBeenCalled()
    expect(ownHandler).not.toHaveBeenCalled()
    releaseInner()
    expect(focused()).toBe('外层')
    key('Escape')
    expect(outerEscape).toHaveBeenCalledTimes(1)
    releaseOuter()
  })

  it('a dialog without controls takes the focus itself', () => {
    const box = document.createElement('div')
    box.textContent = '处理中'
    document.body.appendChild(box)
    const release = trapFocus(box)
    expect(document.activeElement).toBe(box)
    // A plain div cannot take the focus; -1 lets a script focus it while keeping it out of the Tab
    // order.
    expect(box.getAttribute('tabindex')).toBe('-1')
    release()
  })
})

describe('useFocusTrap', () => {
  it('traps while the dialog is shown and lets go when it closes or unmounts', async () => {
    const show = ref(false)
    const onEscape = vi.fn()
    const Dialog = defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null)
        useFocusTrap(box, () => show.value, { onEscape })
        return () => h('div', [h('button', { id: 'opener' }, '打开'), show.value ? h('div', { ref: box }, [h('button', '关闭')]) : null])
      },
    })
    // Attached to the document because detached elements cannot be focused.
    const wrapper = mount(Dialog, { attachTo: document.body })
    document.getElementById('opener')!.focus()
    show.value = true
    // Two ticks are needed: the first renders the dialog and runs the watcher, which waits for
    // another tick before it sets the trap. Closing needs only one, as the watcher releases at
    // once.
    await nextTick()
    await nextTick()
    expect(focused()).toBe('关闭')
    key('Escape')
    expect(onEscape).toHaveBeenCalledTimes(1)
    show.value = false
    await nextTick()
    expect(focused()).toBe('打开')
    show.value = true
    await nextTick()
    await nextTick()
    wrapper.unmount()
    key('Escape')
    // Still 1, from the Escape sent before: the one after the unmount found no trap.
    expect(onEscape).toHaveBeenCalledTimes(1)
  })
})
