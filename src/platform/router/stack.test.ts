/*
 * Drives the page stack without rendering anything. `open` builds a stack on an in-memory address
 * bar and plays the host: a watcher on the stack's pages attaches logging hooks to each new page
 * and reports it as mounted. Tests then navigate, move the address as a user would, or fire app
 * events, and compare three things: the routes on the stack, the address entries and the order of
 * the hook log. The stack, address and log are module variables that each test sets anew, and the
 * cleanup after a test disposes whichever stack was set last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { doubles } from '@/platform/testing'
import { logger } from '@/utils/logger'
import type { PageEntry } from './page'
import { createPageStack, type PageStackController } from './stack'
import { MemoryAddressBar } from './testing'
import type { RouterFailure } from './types'

const INDEX = '/pages/index/index'
const CARDS = '/pages/cards/index'
const DETAIL = '/pages/cards/detail'
const HELP = '/pages/help/index'
const HALL = '/pages/freight/index'

/**
 * Tests that build a stack without `open` assign these too, so that the cleanup reaches their
 * stack.
 */
let stack: PageStackController
let address: MemoryAddressBar
let log: string[]
let stopFollowing: (() => void) | undefined

/** a stack opened at `url`, its pages mounted as soon as they are pushed (as the host does) */
function open(url = INDEX, before: string[] = [], autoMount = true) {
  // `before` holds the history entries that lie behind the current one, as after a reload in the
  // middle of a visit.
  address = new MemoryAddressBar(url, before)
  stack = createPageStack({ address, loadPage: async () => ({}) })
  log = []
  // `follow` gets no hint of what changed and walks the whole stack each time; the set keeps a
  // page from being hooked and mounted twice.
  const seen = new Set<PageEntry>()
  const follow = () => {
    for (const p of stack.pages) {
      if (seen.has(p)) continue
      seen.add(p)
      // `/pages/cards/detail` splits into an empty part, `pages`, `cards` and `detail`; dropping
      // the first two leaves `cards/detail`.
      const name = p.record.route.split('/').slice(2).join('/')
      // The hooks go on before the page is reported mounted, because mounting is what runs load
      // and show; added later, they would miss both.
      p.addHook('load', (q) => void log.push(`${name}:load ${JSON.stringify(q)}`))
      p.addHook('show', () => void log.push(`${name}:show`))
      p.addHook('hide', () => void log.push(`${name}:hide`))
      p.addHook('unload', () => void log.push(`${name}:unload`))
      if (autoMount) stack.pageMounted(p)
    }
  }
  // `slice()` gives a new array on each change, so a push in place counts as a change too. The
  // sync flush mounts a page in the middle of the navigation that pushed it, which keeps the log
  // in true order.
  stopFollowing = watch(() => stack.pages.slice(), follow, { flush: 'sync' })
  // Started after the watcher is set: the watcher does not run at once on creation, so an earlier
  // start would leave the first page unhooked.
  stack.start()
  return stack
}

const routes = () => stack.getCurrentPages().map((p) => p.route)
/**
 * Gives the failure's `errMsg`, or undefined when the promise resolved, since null has no message
 * to read.
 */
const failureOf = async (p: Promise<unknown>) => (await p.then(() => null, (e: RouterFailure) => e))?.errMsg

// Tests without `open` find the stopper of an earlier test here; stopping a watcher a second time
// does nothing.
afterEach(() => {
  stopFollowing?.()
  stack?.dispose()
})

describe('navigation', () => {
  it('pushes, redirects, relaunches and goes back, the address following the top page', async () => {
    open()
    await stack.navigateTo(CARDS)
    // The query covers both directions of encoding: the escaped characters are decoded for the
    // page, and a bare plus stays a plus rather than turning into a space. Written back to the
    // address it becomes `%2B`.
    await stack.navigateTo({ url: `${DETAIL}?id=7&name=%E5%8C%97%E4%BA%AC&t=a+b` })
    expect(routes()).toEqual([INDEX, CARDS, DETAIL])
    expect(stack.getCurrentPages()[2]).toMatchObject({ path: 'pages/cards/detail', query: { id: '7', name: '北京', t: 'a+b' } })
    expect(address.current).toBe('/pages/cards/detail?id=7&name=%E5%8C%97%E4%BA%AC&t=a%2Bb')

    await stack.redirectTo(HELP)
    expect(routes()).toEqual([INDEX, CARDS, HELP])
    // The redirect replaces the last entry, so the history stays three long like the stack.
    expect(address.entries).toEqual([INDEX, CARDS, HELP])

    await stack.navigateBack()
    expect(routes()).toEqual([INDEX, CARDS])
    expect(address.current).toBe(CARDS)

    await stack.navigateTo(HELP)
    await stack.reLaunch(`${HALL}?from=tab`)
    expect(routes()).toEqual([HALL])
    // A relaunch also rewinds the history to its first entry, so that no removed page lies behind
    // the new one.
    expect([address.index, address.current]).toEqual([0, '/pages/freight/index?from=tab'])
  })

  // From three pages at most two can go, so 5 acts like 2. Zero, negative numbers and NaN count as
  // going back one page.
  it.each([
    [5, [INDEX]],
    [2, [INDEX]],
    [1, [INDEX, CARDS]],
    [0, [INDEX, CARDS]],
    [-3, [INDEX, CARDS]],
    [Number.NaN, [INDEX, CARDS]],
  ])('navigateBack(%s) from three pages leaves %j', async (delta, left) => {
    open()
    await stack.navigateTo(CARDS)
    await stack.navigateTo(DETAIL)
    await stack.navigateBack(delta)
    expect(routes()).toEqual(left)
    expect(address.current).toBe(left[left.length - 1])
  })

  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('%s to an unknown page fails and changes nothing', async (method) => {
    open()
    await stack.navigateTo(CARDS)
    const before = [...address.entries]
    // The message names the path without its query.
    expect(await failureOf(stack[method]('/pages/nowhere/index?x=1'))).toBe(`${method}:fail page "/pages/nowhere/index" is not found`)
    expect(await failureOf(stack[method]({ url: '' }))).toMatch(new RegExp(`^${method}:fail`))
    expect(routes()).toEqual([INDEX, CARDS])
    expect(address.entries).toEqual(before)
    // The one hide comes from opening the second page before the failures. The failed calls
    // themselves must not hide or unload anything, so the target is checked before any page is
    // touched.
    expect(log.filter((l) => l.includes('unload') || l.includes('hide'))).toEqual(['index/index:hide'])
  })

  it('going back on the entry page alone leaves the app; on another page alone it fails', async () => {
    open()
    // Quitting is a counted call on the runtime double, so the entry page is still on the stack
    // afterwards.
    await stack.navigateBack()
    expect(doubles().runtime.quitCalls).toBe(1)
    expect(routes()).toEqual([INDEX])

    // The login page is alone on the stack but is not the entry page, so the back is refused
    // instead of quitting; the quit count stays at 1.
    await stack.reLaunch('/pages/auth/login')
    expect(await failureOf(stack.navigateBack())).toBe('navigateBack:fail cannot navigate back at first page.')
    expect(doubles().runtime.quitCalls).toBe(1)
    expect(routes()).toEqual(['/pages/auth/login'])
  })

  // Each row gives the registered home, the routes left and the failure expected, null meaning the
  // back succeeded. A home that cannot be used, for whatever reason, gives the same failure as
  // having none; even an error thrown by the function does not reach the caller.
  it.each([
    ['the home the app names replaces the page', () => CARDS, [CARDS], null],
    ['a home that is the page itself leaves the back failing', () => DETAIL, [DETAIL], 'navigateBack:fail cannot navigate back at first page.'],
    ['no home (null) leaves the back failing', () => null, [DETAIL], 'navigateBack:fail cannot navigate back at first page.'],
    ['an unknown route leaves the back failing', () => '/pages/nowhere/index', [DETAIL], 'navigateBack:fail cannot navigate back at first page.'],
    ['a home function that throws leaves the back failing', () => { throw new Error('no store') }, [DETAIL], 'navigateBack:fail cannot navigate back at first page.'],
  ])('going back from a page opened alone: %s', async (_name, home, left, failed) => {
    open(`${DETAIL}?id=3`)
    stack.setFirstPageBack(home)
    const outcome = await failureOf(stack.navigateBack())
    // `failureOf` answers undefined on success, while the table says null.
    expect(outcome ?? null).toBe(failed)
    expect(routes()).toEqual(left)
    if (failed === null) expect(log).toContain('cards/detail:unload')
  })

  // On the entry page quitting wins over the registered home.
  it('the entry page alone still quits with a home registered', async () => {
    open()
    stack.setFirstPageBack(() => CARDS)
    await stack.navigateBack()
    expect(doubles().runtime.quitCalls).toBe(1)
    expect(routes()).toEqual([INDEX])
  })

  it('opens at the page the address names, else at the entry page', () => {
    open(`${DETAIL}?id=3`)
    expect(stack.getCurrentPages().map((p) => p.fullPath)).toEqual([`${DETAIL}?id=3`])
    // The cleanup disposes just the last stack, so the first one is ended here before `open`
    // replaces it.
    stack.dispose()
    open('/pages/gone/away?id=3')
    expect(routes()).toEqual([INDEX])
    // The address is corrected as well, so it does not keep naming a page that is not shown.
    expect(address.current).toBe(INDEX)
  })
})

describe('the first page', () => {
  const LOGIN = '/pages/auth/login'
  it.each([
    ['no page', '', LOGIN],
    ['the entry page', INDEX, LOGIN],
    ['the entry page with a query', `${INDEX}?from=sms`, LOGIN],
    ['another page', `${HELP}?a=1`, HELP],
    ['an unknown page', '/pages/nowhere/index', LOGIN],
  ])('a stand-in for the entry page opens where the address names %s', (_name, url, route) => {
    address = new MemoryAddressBar(url)
    stack = createPageStack({ address, loadPage: async () => ({}) })
    // Has to be set before `start`, which opens the first page.
    stack.openAtStartInsteadOfEntry(LOGIN)
    stack.start()
    expect(routes()).toEqual([route])
    // Compares the path alone; what becomes of a query is left open here.
    expect(address.current.split('?')[0]).toBe(route)
  })

  it.each([
    ['no page', '', true],
    ['the entry page with a query', `${INDEX}?from=sms`, true],
    ['another page', `${HELP}?a=1`, false],
    ['an unknown page', '/pages/nowhere/index', true],
  ])('before the first page, the start opens at the entry when the address names %s: %s', (_name, url, atEntry) => {
    address = new MemoryAddressBar(url)
    stack = createPageStack({ address, loadPage: async () => ({}) })
    // Asked before there is any page, so the answer has to come from the address. An unknown page
    // counts as the entry, because that is where the start falls back to.
    expect(stack.opensAtEntry()).toBe(atEntry)
    stack.start()
    // once started, the top page tells
    expect(stack.opensAtEntry()).toBe(atEntry)
  })
})

describe('page hooks', () => {
  it('run in order: load then show; hide under a new page; show again when uncovered; unload when removed', async () => {
    open()
    await stack.navigateTo(`${CARDS}?tab=1`)
    await stack.navigateBack()
    await stack.navigateTo(DETAIL)
    await stack.redirectTo(HELP)
    await stack.navigateTo(CARDS)
    await stack.reLaunch(HALL)
    // A page that is removed goes straight to unload with no hide before it; hide is for pages
    // that stay on the stack. The relaunch unloads from the top down (cards, help, index) before
    // the new page loads.
    expect(log).toEqual([
      'index/index:load {}',
      'index/index:show',
      'index/index:hide',
      'cards/index:load {"tab":"1"}',
      'cards/index:show',
      'cards/index:unload',
      'index/index:show',
      'index/index:hide',
      'cards/detail:load {}',
      'cards/detail:show',
      'cards/detail:unload',
      'help/index:load {}',
      'help/index:show',
      'help/index:hide',
      'cards/index:load {}',
      'cards/index:show',
      'cards/index:unload',
      'help/index:unload',
      'index/index:unload',
      'freight/index:load {}',
      'freight/index:show',
    ])
  })

  it('a page that mounts after another covered it loads without showing; one removed before mounting gets nothing', async () => {
    // Without automatic mounting the test decides when each page mounts, as with screens whose
    // code arrives late.
    open(INDEX, [], false)
    const [home] = stack.pages
    stack.pageMounted(home)
    await stack.navigateTo(CARDS)
    const cards = stack.top()!
    await stack.navigateTo(DETAIL)
    const detail = stack.top()!
    // Cards is covered by now, so its late mount runs load and leaves show for the moment it is
    // uncovered.
    stack.pageMounted(cards)
    await stack.redirectTo(HELP)
    // The redirect has already taken this page off the stack, so its mount must run neither load
    // nor show. The help page is not mounted at all, hence its absence from the log.
    stack.pageMounted(detail)
    expect(log).toEqual(['index/index:load {}', 'index/index:show', 'index/index:hide', 'cards/index:load {}'])
    await stack.navigateBack()
    // The help page leaves without an unload, as it had not loaded, and cards gets the show it was
    // still owed.
    expect(log.slice(4)).toEqual(['cards/index:show'])
  })

  it('the top page follows the app into the background and back', async () => {
    open()
    await stack.navigateTo(CARDS)
    log.length = 0
    doubles().runtime.fireHide()
    // The second hide in a row adds nothing to the log: a page that is already hidden is not
    // hidden again.
    doubles().runtime.fireHide()
    doubles().runtime.fireShow()
    expect(log).toEqual(['cards/index:hide', 'cards/index:show'])
    doubles().runtime.fireHide()
    // Going back while the app is in the background removes cards, but the page below must wait:
    // its show comes with the return to the foreground.
    await stack.navigateBack()
    expect(log.slice(3)).toEqual(['cards/index:unload'])
    doubles().runtime.fireShow()
    expect(log.slice(4)).toEqual(['index/index:show'])
  })

  it('a failing handler, sync or async, is logged and the others still run', async () => {
    // Replaced by an empty function, so the two expected errors are counted and not printed.
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    // Opened on a route with pull-down refresh; elsewhere starting a refresh would run no handler.
    open(HALL)
    const hall = stack.top()!
    const later = vi.fn()
    hall.addHook('pullDownRefresh', () => {
      throw new Error('boom')
    })
    hall.addHook('pullDownRefresh', async () => {
      throw new Error('late boom')
    })
    hall.addHook('pullDownRefresh', later)
    stack.startPullDownRefresh()
    // The async handler has already rejected when it returns; its error is logged one microtask
    // later, which this wait lets pass.
    await Promise.resolve()
    expect(later).toHaveBeenCalledTimes(1)
    // One for the throw and one for the rejection; the third handler ran although both came before
    // it.
    expect(error).toHaveBeenCalledTimes(2)
  })
})

describe('the browser back and forward buttons', () => {
  it('back pops as many pages as the history moved', async () => {
    open()
    await stack.navigateTo(CARDS)
    await stack.navigateTo(DETAIL)
    expect(address.userBack(2)).toBe(true)
    expect(routes()).toEqual([INDEX])
    // Pages leave from the top down. Cards is not shown on its way out, though for a moment it
    // would have been the top page; just the page that remains gets a show.
    expect(log.slice(-3)).toEqual(['cards/detail:unload', 'cards/index:unload', 'index/index:show'])
  })

  it('a page can take the back over; navigateBack and the back button are told apart', async () => {
    open()
    await stack.navigateTo(CARDS)
    const seen: string[] = []
    // Returning true takes the back over, so this handler holds the page against the back button
    // and lets `navigateBack` through.
    stack.top()!.addHook('backPress', (e) => {
      seen.push(e.from)
      return e.from === 'backbutton'
    })
    expect(address.userBack()).toBe(false)
    expect(routes()).toEqual([INDEX, CARDS])
    // The history had moved already when the page refused, so the address must be put back to
    // match the stack.
    expect(address.current).toBe(CARDS)
    await stack.navigateBack()
    expect(routes()).toEqual([INDEX])
    expect(seen).toEqual(['backbutton', 'navigateBack'])
  })

  it('back past the entry page leaves the app', async () => {
    // The entry behind the first page names something outside the app's routes. Since the entry
    // page is at the bottom, the back quits instead of trying to open it.
    open(INDEX, ['/somewhere-else'])
    expect(address.userBack()).toBe(true)
    expect(doubles().runtime.quitCalls).toBe(1)
  })

  it('back past another bottom page (after a reload) opens the page the address now names', async () => {
    // As after a reload: the history remembers two pages, while the new stack holds just the help
    // page.
    open(HELP, [INDEX, CARDS])
    expect(address.userBack()).toBe(true)
    expect(routes()).toEqual([CARDS])
    expect(doubles().runtime.quitCalls).toBe(0)
    // The bottom page is unloaded before its replacement loads, the same order as in a redirect.
    expect(log).toEqual(['help/index:load {}', 'help/index:show', 'help/index:unload', 'cards/index:load {}', 'cards/index:show'])
  })

  it('forward reopens the page; a typed address opens on top in its own form; an unknown one is undone', async () => {
    open()
    await stack.navigateTo(CARDS)
    address.userBack()
    // The popped page is gone for good, so forward builds a new one from the address.
    expect(address.userForward()).toBe(true)
    expect(routes()).toEqual([INDEX, CARDS])

    // Typed without the leading slash. The page opens all the same, and the address is rewritten
    // with it, while the query stays encoded there and is decoded in the record.
    expect(address.userJump('pages/cards/detail?id=%E5%8C%97')).toBe(true)
    expect(routes()).toEqual([INDEX, CARDS, DETAIL])
    expect(stack.top()!.record.query).toEqual({ id: '北' })
    expect(address.current).toBe('/pages/cards/detail?id=%E5%8C%97')

    // A jump that leads to no page answers false and leaves the stack as it was; an empty address
    // is treated alike.
    expect(address.userJump('/pages/nowhere')).toBe(false)
    expect(address.userJump('')).toBe(false)
    expect(routes()).toEqual([INDEX, CARDS, DETAIL])
  })
})

describe('page event channel', () => {
  it('carries events both ways and keeps those sent before the other side listens', async () => {
    open()
    const fromPage = vi.fn()
    // The opener holds one end of the channel and the page the other; `events` are the opener's
    // listeners for what the page emits.
    const { eventChannel } = await stack.navigateTo({ url: '/pages/delivery/create-order', events: { picked: fromPage } })
    eventChannel.emit('selectedVehicle', { id: 'v1' })
    eventChannel.emit('selectedVehicle', { id: 'v2' })
    const page = stack.top()!.channel.page
    const heard = vi.fn()
    page.on('selectedVehicle', heard)
    // Both events were sent before anyone listened. They were kept and handed over in order as
    // soon as the listener was attached, so an opener can emit right after the navigation.
    expect(heard.mock.calls).toEqual([[{ id: 'v1' }], [{ id: 'v2' }]])
    eventChannel.emit('selectedVehicle', { id: 'v3' })
    // Two kept events and one live one.
    expect(heard).toHaveBeenCalledTimes(3)

    page.emit('picked', 1, 2)
    expect(fromPage).toHaveBeenCalledWith(1, 2)

    const once = vi.fn()
    page.once('ping', once)
    eventChannel.emit('ping')
    eventChannel.emit('ping')
    expect(once).toHaveBeenCalledTimes(1)

    // Releasing the page closes its channel, so later emits from either side reach nobody and the
    // counts stay as they were.
    await stack.navigateBack()
    page.emit('picked', 3)
    eventChannel.emit('selectedVehicle', { id: 'v4' })
    expect(fromPage).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledTimes(3)
  })
})

describe('pull-down refresh', () => {
  it('runs only on a route that enables it, until stopped', async () => {
    open()
    const home = vi.fn()
    stack.top()!.addHook('pullDownRefresh', home)
    stack.startPullDownRefresh()
    // The entry route does not enable pull-down, so its handler is not called and no refresh is
    // marked as running.
    expect(home).not.toHaveBeenCalled()
    expect(stack.top()!.refreshing.value).toBe(false)

    await stack.navigateTo(HALL)
    const hall = stack.top()!
    const refresh = vi.fn()
    hall.addHook('pullDownRefresh', refresh)
    stack.startPullDownRefresh()
    // Ignored, as a refresh is already running; without that rule the handler would load its data
    // twice.
    stack.startPullDownRefresh()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(hall.refreshing.value).toBe(true)
    stack.stopPullDownRefresh()
    expect(hall.refreshing.value).toBe(false)
  })

  it('a refresh nobody handles ends at once; one still running on a covered page ends with stop', async () => {
    open(HALL)
    const hall = stack.top()!
    stack.pullDownTriggered(hall)
    // With no handler there is nobody to call stop, so the refresh must end by itself or the
    // indicator would spin on.
    expect(hall.refreshing.value).toBe(false)
    hall.addHook('pullDownRefresh', () => {})
    stack.pullDownTriggered(hall)
    await stack.navigateTo(DETAIL)
    // The top page is now the detail page, where no refresh runs. Stop must still find the covered
    // page, since its handler may finish after the user has moved on.
    stack.stopPullDownRefresh()
    expect(hall.refreshing.value).toBe(false)
  })
})

describe('scrolling', () => {
  // The test DOM does no layout and would report both heights as 0, so they are defined by hand.
  // The returned function sets the offset and then reports the scroll itself, in place of the
  // host.
  function scroller(entry: PageEntry, scrollHeight: number, clientHeight: number) {
    const el = document.createElement('div')
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight })
    Object.defineProperty(el, 'clientHeight', { value: clientHeight })
    stack.attachScroller(entry, el)
    return (top: number) => {
      el.scrollTop = top
      stack.pageScrolled(entry)
    }
  }

  // The distance left is 1000 - 600 - offset. On the entry route 349 leaves 51 and does nothing,
  // 350 leaves 50 and fires; 380 and 400 stay inside and do not fire again. In the second row 200
  // and 100 leave the zone, so 350, 360 and 400 each fire.
  it.each([
    // route, offsets scrolled through (content 1000, view 600: the end is at 400), reach-bottoms expected
    [INDEX, [100, 349, 350, 380, 400], 1],
    [INDEX, [350, 200, 360, 100, 400], 3],
    [CARDS, [0, 300, 340, 349], 0],
  ])('on %s scrolling through %j reaches the bottom %i times', (route, offsets, times) => {
    open(route)
    const page = stack.top()!
    const reached = vi.fn()
    const scrolled: number[] = []
    page.addHook('reachBottom', reached)
    page.addHook('pageScroll', (e) => void scrolled.push(e.scrollTop))
    const scrollTo = scroller(page, 1000, 600)
    offsets.forEach(scrollTo)
    expect(reached).toHaveBeenCalledTimes(times)
    expect(scrolled).toEqual(offsets)
    expect(stack.getScrollTop()).toBe(offsets[offsets.length - 1])
  })

  it('a covered page hears no scrolls and keeps its own offset', async () => {
    open()
    const home = stack.top()!
    const scrollHome = scroller(home, 2000, 600)
    scrollHome(700)
    await stack.navigateTo(CARDS)
    const heard = vi.fn()
    home.addHook('pageScroll', heard)
    // A covered page's container can still move, for example when it is hidden. That must not
    // overwrite the remembered 700, which is where the user left the page.
    scrollHome(0)
    expect(heard).not.toHaveBeenCalled()
    expect(home.scrollTop).toBe(700)
    // Answers for the top page, which has not been scrolled.
    expect(stack.getScrollTop()).toBe(0)
  })

  it('pageScrollTo moves the top page over the given time and resolves when done', async () => {
    // Faked before the scroll starts, so that the animation runs on the test's clock.
    vi.useFakeTimers()
    try {
      open()
      const el = document.createElement('div')
      stack.attachScroller(stack.top()!, el)
      el.scrollTop = 600
      const done = vi.fn()
      void stack.pageScrollTo({ scrollTop: 0, duration: 300 }).then(done)
      // About halfway through the 300 ms, so the offset has to lie strictly between start and
      // target; a jump at either end would fail here.
      await vi.advanceTimersByTimeAsync(160)
      expect(el.scrollTop).toBeGreaterThan(0)
      expect(el.scrollTop).toBeLessThan(600)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(200)
      expect(el.scrollTop).toBe(0)
      expect(done).toHaveBeenCalled()

      // A duration of 0 skips the animation: the offset is in place when the promise resolves,
      // with no timer advanced.
      await stack.pageScrollTo({ scrollTop: 250, duration: 0 })
      expect(el.scrollTop).toBe(250)
    } finally {
      vi.useRealTimers()
    }
  })
})
