/*
 * Pins down how renderOffPage draws a Vue tree and takes it down again within one synchronous
 * call. Small probe components record what they see during setup and mounting, and the
 * expectations read those records once the tree is gone. The withLayout cases run the same kind of
 * render inside the document, in a hidden and inert layer, and check that the body ends up empty
 * even after an error.
 */
import { describe, expect, it } from 'vitest'
import { Teleport, createApp, defineComponent, h, onMounted, onUnmounted, ref } from 'vue'
import { isOffPage, renderOffPage, withLayout } from './off-page'

describe('rendering off the page', () => {
  it('mounts the tree outside the document and takes it down again', () => {
    const seen: string[] = []
    const Probe = defineComponent({
      props: { text: { type: String, required: true } },
      setup(props) {
        // When no .probe is in the document, querySelector gives null and contains(null) is false,
        // so the text reads "false".
        onMounted(() => seen.push(`mounted ${props.text} in document: ${String(document.body.contains(document.querySelector('.probe')))}`))
        onUnmounted(() => seen.push('unmounted'))
        return () => h('p', { class: 'probe' }, props.text)
      },
    })
    renderOffPage(() => [h(Probe, { text: 'a' }), h(Probe, { text: 'b' })])
    // Nothing is awaited before this check, so mounting and unmounting must both have finished
    // inside the call; both probes mount before either is unmounted.
    expect(seen).toEqual(['mounted a in document: false', 'mounted b in document: false', 'unmounted', 'unmounted'])
    expect(document.body.innerHTML).toBe('')
  })

  it('tells the components of its tree, and only those, that they are off the page', () => {
    const told: boolean[] = []
    // The comma expression records the answer during setup and then returns the render function.
    const Asks = defineComponent({ setup: () => (told.push(isOffPage()), () => h('i')) })
    renderOffPage(() => h('div', [h(Asks)]))
    const host = document.createElement('div')
    // An ordinary app mounted afterwards, also into a detached element, must answer false: the
    // mark belongs to the tree, not to being outside the document.
    const app = createApp({ render: () => h(Asks) })
    app.mount(host)
    app.unmount()
    expect(told).toEqual([true, false])
  })

  it('gives the tree its own element as the target of what it teleports, so nothing reaches the page', () => {
    let drawnIn: Node | null = null
    const Floating = defineComponent({
      setup() {
        const el = ref<HTMLElement | null>(null)
        // The parent is read at mount, while the tree still stands.
        onMounted(() => (drawnIn = el.value?.parentNode ?? null))
        return () => h('p', { ref: el })
      },
    })
    let host: HTMLElement | null = null
    renderOffPage((target) => ((host = target), h(Teleport, { to: target }, [h(Floating)])))
    // Both variables start as null, so without this check the comparison below would pass even if
    // nothing had been drawn.
    expect(drawnIn).not.toBeNull()
    expect(drawnIn).toBe(host)
    expect(document.body.innerHTML).toBe('')
  })

  it('hands what the tree throws to the caller once the tree is down', () => {
    let unmounted = false
    const Sound = defineComponent({ setup: () => (onUnmounted(() => (unmounted = true)), () => h('span')) })
    const Broken = defineComponent({
      setup() {
        throw new Error('bad record')
      },
    })
    // Sound comes before Broken, so it is already set up when Broken throws; its unmount hook must
    // still run before the error reaches the caller.
    expect(() => renderOffPage(() => [h(Sound), h(Broken)])).toThrow('bad record')
    expect(unmounted).toBe(true)
  })

  describe('laid out', () => {
    const Measured = defineComponent({
      props: { seen: { type: Array, required: true } },
      setup(props) {
        const el = ref<HTMLElement | null>(null)
        onMounted(() => {
          // Two levels up from the paragraph: first the element the tree is rendered into, then
          // the layer holding it. In a plain render there is no second parent, so the optional
          // reads yield undefined.
          const layer = el.value?.parentElement?.parentElement ?? null
          ;(props.seen as string[]).push(
            `in document: ${document.body.contains(el.value)}, hidden: ${layer?.style.visibility}, inert: ${layer?.hasAttribute('inert')}, off page: ${isOffPage()}`,
          )
        })
        return () => h('p', { ref: el }, 'line')
      },
    })

    it('draws the tree in a hidden layer of the page for that one task and leaves nothing behind; plain renders after it stay outside', () => {
      const seen: string[] = []
      withLayout(() => renderOffPage(() => h(Measured, { seen })))
      renderOffPage(() => h(Measured, { seen }))
      expect(seen).toEqual(['in document: true, hidden: hidden, inert: true, off page: true', 'in document: false, hidden: undefined, inert: undefined, off page: true'])
      expect(document.body.innerHTML).toBe('')
    })

    it('takes the layer down when the tree throws, and hands the error on', () => {
      const Broken = defineComponent({
        setup() {
          throw new Error('bad record')
        },
      })
      expect(() => withLayout(() => renderOffPage(() => h(Broken)))).toThrow('bad record')
      expect(document.body.innerHTML).toBe('')
      const seen: string[] = []
      // A plain render after the failure shows that the laid-out mode ended with the throwing call
      // and did not leak into later ones.
      renderOffPage(() => h(Measured, { seen }))
      expect(seen[0]).toMatch(/^in document: false/)
    })
  })
})
