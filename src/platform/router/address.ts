import { platformLog as logger } from '../log'

/** A move through the browser history that the app did not start itself. */
export type AddressEvent =
  /** the back button (or a jump back through the history list) */
  | { kind: 'back'; steps: number; url: string }
  | { kind: 'forward'; steps: number; url: string }
  /** a new address typed or followed (a "#/pages/…" link) */
  | { kind: 'jump'; url: string }

/** The address bar as the page stack sees it: page addresses are "/pages/…?…". */
export interface AddressBar {
  /** the page address the app was opened at, "" when the address names none */
  initial(): string
  push(url: string): void
  replace(url: string): void
  /** goes back `steps` entries */
  back(steps: number): void
  /** the user moved through the history; the handler returns false to undo the move */
  listen(handler: (event: AddressEvent) => boolean): () => void
}

/** The parts of `window` the hash address bar uses. */
export interface HistoryEnv {
  readonly history: {
    readonly state: unknown
    pushState(data: unknown, unused: string, url?: string | null): void
    replaceState(data: unknown, unused: string, url?: string | null): void
    go(delta?: number): void
  }
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string }
  addEventListener(type: 'popstate', listener: () => void): void
  removeEventListener(type: 'popstate', listener: () => void): void
}

const STATE_KEY = 'mxDepth'

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object') {
    const d = (state as Record<string, unknown>)[STATE_KEY]
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d
  }
  return null
}

const stateOf = (depth: number) => ({ [STATE_KEY]: depth })

/** The page address in a location hash ("#/pages/a?x=1" → "/pages/a?x=1"), "" when it holds none. */
export function pageUrlOfHash(hash: string): string {
  const text = hash.replace(/^#/, '')
  return /^\/*pages\//.test(text) ? '/' + text.replace(/^\/+/, '') : ''
}

/**
 * The address bar mirrors the top page as "#/pages/…?…". Each history entry
 * carries its depth, so that a popstate tells how many pages the user went back
 * or forward. Moves the app starts itself (back, relaunch) go through
 * `history.go` and are queued, so a push never lands before the move it follows.
 * The part before the "#" (the launch link's query) is kept as it is.
 */
export function createHashAddressBar(env: HistoryEnv = window, settleMs = 1000): AddressBar {
  let depth = depthOf(env.history.state) ?? 0
  let handler: ((event: AddressEvent) => boolean) | null = null
  /** settles the history.go the app is waiting for */
  let expecting: (() => void) | null = null
  const queue: (() => void | Promise<void>)[] = []
  let draining = false

  const href = (url: string) => `${env.location.pathname}${env.location.search}#${url}`

  async function drain() {
    draining = true
    while (queue.length) {
      const op = queue.shift()!
      try {
        const r = op()
        if (r) await r
      } catch (e) {
        logger.warn('[PageStack] address update failed', e)
      }
    }
    draining = false
  }

  function enqueue(op: () => void | Promise<void>) {
    queue.push(op)
    if (!draining) void drain()
  }

  function go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer)
        expecting = null
        depth = depthOf(env.history.state) ?? Math.max(0, depth + delta)
        resolve()
      }
      // a move past the ends of the history never fires popstate
      const timer = setTimeout(finish, settleMs)
      expecting = finish
      env.history.go(delta)
    })
  }

  const onPopState = () => {
    if (expecting) {
      expecting()
      return
    }
    const previous = depth
    const landed = depthOf(env.history.state)
    const url = pageUrlOfHash(env.location.hash)
    let event: AddressEvent
    if (landed === null) {
      depth = previous + 1
      event = { kind: 'jump', url }
    } else if (landed < previous) {
      depth = landed
      event = { kind: 'back', steps: previous - landed, url }
    } else if (landed > previous) {
      depth = landed
      event = { kind: 'forward', steps: landed - previous, url }
    } else {
      return
    }
    let accepted = true
    try {
      accepted = handler ? handler(event) : true
    } catch (e) {
      logger.error('[PageStack] history move failed', e)
    }
    if (!accepted) {
      const undo = previous - depth
      depth = landed === null ? previous : depth
      enqueue(() => go(landed === null ? -1 : undo))
    } else if (depthOf(env.history.state) === null) {
      env.history.replaceState(stateOf(depth), '', href(url))
    }
  }

  return {
    initial: () => pageUrlOfHash(env.location.hash),
    push(url) {
      enqueue(() => {
        depth += 1
        env.history.pushState(stateOf(depth), '', href(url))
      })
    },
    replace(url) {
      enqueue(() => env.history.replaceState(stateOf(depth), '', href(url)))
    },
    back(steps) {
      if (steps > 0) enqueue(() => go(-steps))
    },
    listen(h) {
      handler = h
      env.addEventListener('popstate', onPopState)
      return () => {
        env.removeEventListener('popstate', onPopState)
        if (handler === h) handler = null
      }
    },
  }
}
