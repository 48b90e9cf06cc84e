/*
 * Runs the hash address bar against a small in-memory session history and compares the entries,
 * their depth states and the events reported. FakeHistory plays both sides: the bar writes through
 * its history object, while userGo and userFollow act as the person at the browser and fire
 * popstate at once. Moves the bar starts land a moment later through a timer, so tests that start
 * or provoke one wait before checking the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHashAddressBar, pageUrlOfHash, type AddressEvent, type HistoryEnv } from './address'

/** The browser's session history as far as the address bar uses it: go() settles later, and only within range. */
class FakeHistory implements HistoryEnv {
  entries: { state: unknown; hash: string }[]
  index: number
  private listeners = new Set<() => void>()
  readonly location: { hash: string; pathname: string; search: string }
  readonly history: HistoryEnv['history']

  constructor(hash = '', before: string[] = [], search = '?qr_token=abc') {
    // Entries from `before` lie under the current one and carry no state, like pages visited
    // before the bar existed. With two of them the index starts at 2.
    this.entries = [...before.map((h) => ({ state: null, hash: h })), { state: null, hash }]
    this.index = before.length
    // Looked up on each read, so location.hash and history.state follow the index as it moves.
    const current = () => this.entries[this.index]
    this.location = {
      get hash() {
        return current().hash
      },
      pathname: '/app/',
      search,
    }
    const write = (url: string | null | undefined) => {
      // Every address written must keep the path and the launch query in front of the hash; a lost
      // query fails the test right here.
      expect(url?.startsWith(`/app/${search}#`)).toBe(true)
      return url!.slice(url!.indexOf('#'))
    }
    this.history = {
      get state() {
        return current().state
      },
      pushState: (state, _u, url) => {
        // A push cuts off everything ahead of the current entry, as a browser does, so forward
        // entries vanish.
        this.entries.splice(this.index + 1, Infinity, { state, hash: write(url) })
        this.index += 1
      },
      replaceState: (state, _u, url) => {
        this.entries[this.index] = { state, hash: write(url) }
      },
      go: (delta = 0) => {
        // The target is worked out when the timer fires, not when go() is called. Out of range, it
        // returns without moving or firing popstate, which leaves the caller waiting.
        setTimeout(() => {
          const target = this.index + delta
          if (delta === 0 || target < 0 || target >= this.entries.length) return
          this.index = target
          this.fire()
        }, 1)
      },
    }
  }
  addEventListener(_t: 'popstate', l: () => void) {
    this.listeners.add(l)
  }
  removeEventListener(_t: 'popstate', l: () => void) {
    this.listeners.delete(l)
  }
  fire() {
    this.listeners.forEach((l) => l())
  }
  /** the back button */
  userGo(delta: number) {
    this.index += delta
    this.fire()
  }
  /** a "#…" link followed or typed */
  userFollow(hash: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash })
    this.index += 1
    this.fire()
  }
  get hashes() {
    return this.entries.map((e) => e.hash)
  }
}

/**
 * Ten milliseconds outlast the 1 ms that a fake go() takes, with room for the queued changes that
 * follow it.
 */
const settle = () => new Promise((r) => setTimeout(r, 10))

describe('pageUrlOfHash', () => {
  it.each([
    ['#/pages/a/b?x=1', '/pages/a/b?x=1'],
    ['#pages/a/b', '/pages/a/b'],
    ['#//pages/a', '/pages/a'],
    ['', ''],
    ['#/', ''],
    ['#section-2', ''],
  ])('%j gives %j', (hash, url) => expect(pageUrlOfHash(hash)).toBe(url))
})

describe('hash address bar', () => {
  it('mirrors pushes and replaces in the hash, keeping the launch query before it', () => {
    const env = new FakeHistory('#/pages/x/y?id=1')
    const bar = createHashAddressBar(env)
    expect(bar.initial()).toBe('/pages/x/y?id=1')
    bar.replace('/pages/index/index')
    bar.push('/pages/cards/index')
    bar.push('/pages/cards/detail?id=2')
    expect(env.hashes).toEqual(['#/pages/index/index', '#/pages/cards/index', '#/pages/cards/detail?id=2'])
    expect(env.entries.map((e) => e.state)).toEqual([{ mxDepth: 0 }, { mxDepth: 1 }, { mxDepth: 2 }])
  })

  it('goes back through the history and holds later changes until the move has landed', async () => {
    const env = new FakeHistory()
    const bar = createHashAddressBar(env)
    const user = vi.fn(() => true)
    bar.listen(user)
    bar.replace('/pages/index/index')
    bar.push('/pages/a/1')
    bar.push('/pages/a/2')
    // a relaunch: back to the bottom, then its page replaces it
    bar.back(2)
    bar.replace('/pages/freight/index')
    bar.push('/pages/a/3')
    // Still 2, because the replace and the push wait behind the unfinished move. Once it lands on
    // entry 0, the replace rewrites that entry and the push cuts off both old pages, leaving two
    // entries and index 1.
    expect(env.index).toBe(2)
    await settle()
    expect(env.hashes).toEqual(['#/pages/freight/index', '#/pages/a/3'])
    expect(env.index).toBe(1)
    // The popstate caused by the bar's own back(2) settles that move and is not passed on as a
    // user action.
    expect(user).not.toHaveBeenCalled()
  })

  it('reports the user moving back and forward by the depth each entry carries, and undoes a refused move', async () => {
    const env = new FakeHistory()
    const bar = createHashAddressBar(env)
    const events: AddressEvent[] = []
    let accept = true
    // Records the event, then returns the current value of `accept`, so flipping the variable
    // changes the answer for later moves.
    bar.listen((e) => (events.push(e), accept))
    bar.replace('/pages/index/index')
    bar.push('/pages/a/1')
    bar.push('/pages/a/2')

    // Depth starts at 2. Moving to entry 0 reports 2 steps back, then entry 1 reports 1 forward.
    // The last move is refused, so the bar issues go(1) and returns to entry 1.
    env.userGo(-2)
    env.userGo(1)
    accept = false
    env.userGo(-1)
    await settle()
    expect(events).toEqual([
      { kind: 'back', steps: 2, url: '/pages/index/index' },
      { kind: 'forward', steps: 1, url: '/pages/a/1' },
      { kind: 'back', steps: 1, url: '/pages/index/index' },
    ])
    // the refused back was undone
    expect(env.index).toBe(1)
    accept = true
    env.userGo(-1)
    // Index 3 is the next event, which shows the undo itself was not reported; a single step shows
    // the depth was restored to 1.
    expect(events[3]).toEqual({ kind: 'back', steps: 1, url: '/pages/index/index' })
  })

  it('reports a followed link as a jump and tags its entry; a refused one is gone back from', async () => {
    const env = new FakeHistory()
    const bar = createHashAddressBar(env)
    const events: AddressEvent[] = []
    // Accepts a jump that names a page and refuses one with an empty address, which is what a hash
    // outside "pages/" yields.
    bar.listen((e) => (events.push(e), e.kind === 'jump' && e.url !== ''))
    bar.replace('/pages/index/index')

    env.userFollow('#/pages/help/index')
    // A followed link arrives with null state. Once accepted it gets the previous depth plus one,
    // here 0 + 1, so later moves can be measured from it.
    expect(env.entries[1].state).toEqual({ mxDepth: 1 })
    env.userFollow('#not-a-page')
    await settle()
    expect(events).toEqual([
      { kind: 'jump', url: '/pages/help/index' },
      { kind: 'jump', url: '' },
    ])
    expect(env.index).toBe(1)
    env.userGo(-1)
    expect(events[2]).toEqual({ kind: 'back', steps: 1, url: '/pages/index/index' })
  })

  it('a move past the end of the history settles after a while and later changes still land', async () => {
    const env = new FakeHistory('#/pages/index/index')
    // The settle time is cut to 20 ms. With a single entry, back(3) fires no popstate, so the
    // timeout must release the queue before the 40 ms wait ends.
    const bar = createHashAddressBar(env, 20)
    bar.back(3)
    bar.replace('/pages/auth/login')
    await new Promise((r) => setTimeout(r, 40))
    expect(env.hashes).toEqual(['#/pages/auth/login'])
  })

  it('a reload keeps counting from the depth the entry carries', () => {
    const env = new FakeHistory('#/pages/a/2', ['#/pages/index/index', '#/pages/a/1'])
    // Set before the bar is created, because the starting depth is read from the current entry at
    // creation.
    env.entries[2].state = { mxDepth: 2 }
    const bar = createHashAddressBar(env)
    const events: AddressEvent[] = []
    bar.listen((e) => (events.push(e), true))
    bar.push('/pages/a/3')
    expect(env.entries[3].state).toEqual({ mxDepth: 3 })
    // Gives the landing entry a depth; with null state the move would count as a jump. The push
    // made the depth 3, so landing on 1 reports 2 steps.
    env.entries[1].state = { mxDepth: 1 }
    env.userGo(-2)
    expect(events).toEqual([{ kind: 'back', steps: 2, url: '/pages/a/1' }])
  })
})
