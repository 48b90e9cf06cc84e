/*
 * Mounts the chat input bar with a controllable text height and checks what it emits: the text,
 * its height, and the send event. mountBar gives each test a fresh bar, and typeLines sets the
 * height before it types. The remaining tests press Enter in several ways and look at the send
 * button's states.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatInputBar from './ChatInputBar.vue'

function mountBar() {
  const wrapper = mount(ChatInputBar, { props: { modelValue: '', sending: false, canSend: true } })
  const field = wrapper.get('[data-testid="chat-input"]')
  const el = field.element as HTMLTextAreaElement
  let scrollHeight = 0
  // The test DOM does no layout, so a getter on this element stands in for the measured height.
  Object.defineProperty(el, 'scrollHeight', { get: () => scrollHeight })
  const typeLines = async (text: string, height: number) => {
    scrollHeight = height
    await field.setValue(text)
  }
  return { wrapper, field, el, typeLines }
}

describe('the input bar', () => {
  it('tells each change of the text height, at most 100, and starts again after a reset', async () => {
    const { wrapper, el, typeLines } = mountBar()
    await typeLines('a', 20)
    await typeLines('ab', 20)
    await typeLines('a\nb\nc\nd\ne\nf', 150)
    expect(wrapper.emitted('update:modelValue')?.map((e) => e[0])).toEqual(['a', 'ab', 'a\nb\nc\nd\ne\nf'])
    // Three inputs give two events: the repeated 20 is not told again, and 150 is capped to 100.
    expect(wrapper.emitted('text-height')?.map((e) => e[0])).toEqual([20, 100])
    expect(el.style.height).toBe('100px')
    ;(wrapper.vm as unknown as { reset(): void }).reset()
    expect(el.style.height).toBe('')
    await typeLines('a', 100)
    // The last height told was also 100; it is told again because the reset forgot it.
    expect(wrapper.emitted('text-height')?.map((e) => e[0])).toEqual([20, 100, 100])
  })

  it.each([
    ['Enter', {}, 1],
    ['Shift+Enter (a new line)', { shiftKey: true }, 0],
    ['Enter while composing', { isComposing: true }, 0],
  ])('%s sends %i time(s)', async (_label, init, times) => {
    const { wrapper, field } = mountBar()
    field.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }))
    await wrapper.vm.$nextTick()
    // emitted gives undefined for an event that never fired, hence the empty array.
    expect(wrapper.emitted('send') ?? []).toHaveLength(times)
  })

  it('the send button is off while nothing can be sent and shows the spinner while sending', async () => {
    const { wrapper } = mountBar()
    await wrapper.setProps({ canSend: false, sending: true })
    const button = wrapper.get('[data-testid="chat-send"]')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.find('.van-loading').exists()).toBe(true)
  })
})
