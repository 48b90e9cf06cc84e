/**
 * Test aids for the page stack: an address bar kept in memory, on which a test
 * can press the browser's back and forward buttons, and a harness that puts a
 * screen component into a real page of its own so that its hooks can be run.
 */
import type { Component } from 'vue'
import { findRoute } from '@/config/routes'
import type { AddressBar, AddressEvent } from './address'
import { PAGE_KEY } from './hooks'
import type { PageEntry } from './page'
import { createPageStack, type PageStackController } from './stack'

export class MemoryAddressBar implements AddressBar {
  /** the history entries; `index` is the current one */
  entries: string[]
  index: number
  private handler: ((event: AddressEvent) => boolean) | null = null

  /** `before`: entries the browser holds from before the app opened */
  constructor(
    private readonly opened = '',
    before: string[] = [],
  ) {
    this.entries = [...before, opened]
    this.index = before.length
  }

  get current(): string {
    return this.entries[this.index] ?? ''
  }

  initial(): string {
    return this.opened
  }
  push(url: string): void {
    this.entries.splice(this.index + 1, Infinity, url)
    this.index += 1
  }
  replace(url: string): void {
    this.entries[this.index] = url
  }
  back(steps: number): void {
    this.index = Math.max(0, this.index - steps)
  }
  listen(handler: (event: AddressEvent) => boolean): () => void {
    this.handler = handler
    return () => {
      if (this.handler === handler) this.handler = null
    }
  }

  /** the browser's back button; false when the app undid the move, "left" when nothing lies behind */
  userBack(steps = 1): boolean | 'left' {
    if (this.index - steps < 0) return 'left'
    const from = this.index
    this.index -= steps
    const ok = this.handler ? this.handler({ kind: 'back', steps, url: this.current }) : true
    if (!ok) this.index = from
    return ok
  }

  userForward(steps = 1): boolean {
    if (this.index + steps >= this.entries.length) return false
    const from = this.index
    this.index += steps
    const ok = this.handler ? this.handler({ kind: 'forward', steps, url: this.current }) : true
    if (!ok) this.index = from
    return ok
  }

  /** an address typed into the bar */
  userJump(url: string): boolean {
    const from = this.index
    this.push(url)
    const ok = this.handler ? this.handler({ kind: 'jump', url }) : true
    if (!ok) {
      this.entries.splice(from + 1)
      this.index = from
    }
    return ok
  }
}

export interface PageHarness {
  readonly stack: PageStackController
  readonly entry: PageEntry
  /** pass as `global.provide` when mounting the screen */
  readonly provide: Record<symbol, unknown>
  /** onLoad(query) then onShow, as when the page opens */
  open(): void
  show(): void
  hide(): void
  unload(): void
  pullDown(): void
  /** sets the page's scroll offset and sizes, then reports a scroll */
  scroll(scrollTop: number, sizes?: { scrollHeight?: number; clientHeight?: number }): void
}

/**
 * A page at `url` on a stack of its own. Mount the screen with
 * `{ global: { provide: harness.provide } }`, then call `open()`.
 */
export function createPageHarness(url: string, options: { loadPage?: (route: string) => Promise<Component> } = {}): PageHarness {
  if (!findRoute(url)) throw new Error(`no page ${url} in the route table`)
  const address = new MemoryAddressBar(url)
  const stack = createPageStack({ address, loadPage: options.loadPage ?? (async () => ({})) })
  void stack.reLaunch(url)
  const entry = stack.top()!
  const el = document.createElement('div')
  stack.attachScroller(entry, el)
  const sizes = { scrollHeight: 0, clientHeight: 0 }
  Object.defineProperty(el, 'scrollHeight', { get: () => sizes.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { get: () => sizes.clientHeight })
  return {
    stack,
    entry,
    provide: { [PAGE_KEY as symbol]: entry },
    open() {
      stack.pageMounted(entry)
    },
    show() {
      entry.run('show')
    },
    hide() {
      entry.run('hide')
    },
    unload() {
      entry.run('unload')
      entry.release()
    },
    pullDown() {
      stack.pullDownTriggered(entry)
    },
    scroll(scrollTop, next = {}) {
      Object.assign(sizes, next)
      el.scrollTop = scrollTop
      stack.pageScrolled(entry)
    },
  }
}
