/*
 * These tests drive a bus from `createEventBus` with recording handlers and spies, and judge it by
 * which handlers ran and with what. Each test builds its own bus, so no handlers carry over
 * between tests. Together they pin down call order, one-shot handlers, the two forms of `$off`,
 * and that one handler's failure does not stop the rest of an emit.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './eventBus'
import type { EventBus, EventHandler } from './types'

describe('event bus', () => {
  it('calls the handlers of an event in order with the arguments, and only those', () => {
    const bus = createEventBus()
    const calls: string[] = []
    bus.$on('order_updated', (...args) => void calls.push(`a ${JSON.stringify(args)}`))
    bus.$on('order_updated', () => void calls.push('b'))
    bus.$on('other', () => void calls.push('other'))
    bus.$emit('order_updated', { id: 1 }, 2)
    expect(calls).toEqual(['a [{"id":1},2]', 'b'])
  })

  it('a $once handler runs for the first emit only', () => {
    const bus = createEventBus()
    const once = vi.fn()
    bus.$once('x', once)
    bus.$emit('x', 1)
    bus.$emit('x', 2)
    expect(once.mock.calls).toEqual([[1]])
  })

  // Both ways of adding must behave alike under `$off`: `$once` stores a wrapper rather than
  // `mine`, so removal has to find the wrapper through the original handler.
  it.each<[string, (bus: EventBus, h: EventHandler) => void]>([
    ['$on', (bus, h) => bus.$on('x', h)],
    ['$once', (bus, h) => bus.$once('x', h)],
  ])('a handler added with %s is removed by $off with that handler, and only it', (_label, add) => {
    const bus = createEventBus()
    const mine = vi.fn()
    const other = vi.fn()
    add(bus, mine)
    bus.$on('x', other)
    bus.$off('x', mine)
    bus.$emit('x')
    expect(mine).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('$off without a handler removes every handler of the event', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const kept = vi.fn()
    bus.$on('x', a)
    bus.$once('x', b)
    bus.$on('y', kept)
    bus.$off('x')
    bus.$emit('x')
    bus.$emit('y')
    expect(a).not.toHaveBeenCalled()
    expect(b).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledTimes(1)
  })

  it('a handler that throws or removes itself does not keep the others from running', () => {
    const bus = createEventBus()
    // Silences the expected log and counts it: of the three handlers only the throwing one may
    // report an error.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const last = vi.fn()
    const selfRemoving: EventHandler = () => bus.$off('x', selfRemoving)
    bus.$on('x', selfRemoving)
    bus.$on('x', () => {
      throw new Error('boom')
    })
    bus.$on('x', last)
    bus.$emit('x')
    expect(last).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
  })
})
