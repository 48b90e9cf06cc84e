// Screens after the first one, with the CPU slowed 4×, against the local test backend serving the built app.
// 1. Five transitions of a signed-in driver, each timed from the tap until the frame that shows the new
//    screen's content has been painted: first visit (the screen's code not loaded yet) and second visit
//    (the same tap again), each tap 1.5 s after the screen it starts from was drawn, as a user looks first.
//    Goal: first visit within 1.3× of the second. Beside them: when the order
//    detail's order request starts after the tap, and how far apart the personal centre's requests start.
// 2. The message centre opened from the home with 1,000 and 10,000 system messages on the server and none
//    cached: time from the tap to its first entry painted, and the longest main-thread task from then until
//    the sync has ended and the cache is stored (the opening's own longest task beside it). Goal: first entry
//    within 300 ms, no task over 50 ms while the sync goes on.
// BENCH_RUNS runs (default 15), each in a fresh browser context with an empty cache and fresh backend state;
// the transitions take turns in a rotating order, the two message counts alternate. Medians are printed.
// BENCH_ONLY=transitions or BENCH_ONLY=centre runs one part. The built app in dist/ is reused; BENCH_FRESH=1 builds it first.
import { backend, build, installAfterPaint, launch, median } from './harness.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
const CPU_SLOWDOWN = 4
const GOAL_RATIO = 1.3
const GOAL_FIRST_ENTRY_MS = 300
const GOAL_TASK_MS = 50
const DRIVER_PHONE = '13800000001'
const MESSAGE_COUNTS = [1000, 10000]
/** the pause between a screen being drawn and the tap, on both visits */
const LOOK_MS = 1500

const HOME = '/pages/index/index'
const HALL = '/pages/freight/index'
const DETAIL = '/pages/freight/detail'
const CARDS = '/pages/cards/index'
const CENTRE = '/pages/messages/index'
const PROFILE = '/pages/profile/index'
const on = (route, inner) => `section[data-route="${route}"] ${inner}`
const tab = (key) => `[data-testid^="floating-tab-bar-"] button[data-tab="${key}"]`
const HOME_READY = on(HOME, '[data-testid="home-balance"]')
const HALL_READY = on(HALL, '[data-testid="freight-card"]')

/**
 * The transitions, in the order one run goes through them. `tap` is clicked on the screen `from`
 * (ready when `fromReady` shows); the time runs until `ready` is painted; `back` returns for the
 * second visit ('back': the browser's back, else a selector to click).
 */
const TRANSITIONS = [
  { name: 'home → hall', fromReady: HOME_READY, tap: on(HOME, tab('freight-hall')), ready: HALL_READY, back: on(HALL, tab('index')) },
  { name: 'hall → order detail', fromReady: HALL_READY, tap: on(HALL, '[data-testid="freight-card"]'), ready: on(DETAIL, '[data-testid="fd-status"]'), back: 'back', request: true, requests: /\/api\/v1\/user\/freight\/orders\// },
  { name: 'home → card wallet', fromReady: HOME_READY, tap: on(HOME, '[data-testid="tile-balance"]'), ready: on(CARDS, '[data-testid="usage-card"]'), back: 'back' },
  { name: 'home → messages', fromReady: HOME_READY, tap: on(HOME, '[data-testid="tile-messages"]'), ready: on(CENTRE, '[data-testid="message-entry"]'), back: 'back' },
  { name: 'personal centre', fromReady: HOME_READY, tap: on(HOME, tab('profile')), ready: on(PROFILE, '[data-testid="pf-unread"]'), back: on(PROFILE, tab('index')), requests: /\/api\/v1\/(user\/(user\/profile|oilcard|financial|messaging\/messages)|auth\/cert-status)/ },
]
/** where each transition starts from: the hall's taps start on the hall */
const START = { 'hall → order detail': { tap: on(HOME, tab('freight-hall')), ready: HALL_READY } }

async function post(base, path, body) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return res.json()
}

/** A fresh context signed in as the driver (the token pair written as the app stores it), CPU slowed, at the home. */
async function signedInPage(browser, base) {
  const { tokens, user, client_id: clientId } = await post(base, '/__test__/login-as', { phone: DRIVER_PHONE })
  const payload = JSON.parse(Buffer.from(tokens.accessToken.split('.')[1], 'base64url').toString('utf8'))
  const text = (v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const userInfo = {
    id: text(user.id),
    name: text(user.username) || '用户',
    phone: text(user.phone),
    terminal: text(user.terminal) || 'USER',
    permissions: Array.isArray(user.permissions) ? user.permissions : [],
    createdAt: text(user.createdAt) || new Date().toISOString(),
    updatedAt: text(user.updatedAt) || new Date().toISOString(),
    ...(typeof user.authStatus === 'number' ? { authStatus: user.authStatus } : {}),
    ...('roles' in user ? { roles: user.roles } : {}),
    ...('primary_role' in user ? { primary_role: user.primary_role ?? null } : {}),
  }
  const jwtPayload = { userId: text(payload.userId), ...(typeof payload.clientId === 'string' ? { clientId: payload.clientId } : {}), permissions: payload.permissions ?? [], iat: payload.iat ?? 0, exp: payload.exp ?? 0 }
  const authState = { token: tokens.accessToken, refreshToken: tokens.refreshToken, userInfo, expiresAt: jwtPayload.exp * 1000, clientId, jwtPayload, passwordFailureCount: 0 }
  const entries = [
    ['privacy_consent_accepted', true],
    ['auth_token', tokens.accessToken],
    ['refresh_token', tokens.refreshToken],
    ['client_id', clientId],
    ['user_info', JSON.stringify(userInfo)],
    ['user_auth_state', JSON.stringify(authState)],
  ]
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await context.addInitScript(installAfterPaint)
  await context.addInitScript((items) => {
    if (sessionStorage.getItem('bench:seeded')) return
    sessionStorage.setItem('bench:seeded', '1')
    for (const [key, value] of items) localStorage.setItem('mx:' + key, JSON.stringify(value))
  }, entries)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(base + '/', { waitUntil: 'commit' })
  await page.waitForSelector(HOME_READY, { state: 'visible', timeout: 60_000 })
  return { context, page, userId: text(user.id) }
}

/**
 * Clicks `tap` and gives the milliseconds until the frame that shows a new element matching `ready`
 * has been painted (as the start-up bench stamps it), with the start times of the requests matching
 * `requests` since the tap, and the longest task since the tap until `settled` holds.
 */
async function timeTap(page, { tap, ready, requests = null }) {
  await page.waitForSelector(tap, { state: 'visible', timeout: 60_000 })
  // a user looks at the screen before tapping: what it does once drawn and idle has its time
  await page.waitForTimeout(LOOK_MS)
  const handle = await page.evaluateHandle(
    ({ tap, ready, requests }) =>
      new Promise((resolve) => {
        const before = new Set(document.querySelectorAll(ready))
        // every long task from the tap on, as [start after the tap, duration]
        const long = []
        const tasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.startTime >= t0) long.push([e.startTime - t0, e.duration])
        })
        tasks.observe({ type: 'longtask' })
        window.__benchTasks = { long, stop: () => tasks.disconnect() }
        const stamp = (frameAt) => {
          const drawnAt = performance.now() - t0
          const pattern = requests ? new RegExp(requests) : null
          const starts = pattern
            ? performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime >= t0 && e.startTime <= frameAt && pattern.test(new URL(e.name).pathname))
                .map((e) => e.startTime - t0)
            : []
          resolve({ drawnAt, starts })
        }
        const seen = () => [...document.querySelectorAll(ready)].some((el) => !before.has(el) && el.checkVisibility())
        const observer = new MutationObserver(() => {
          if (!seen()) return
          observer.disconnect()
          window.__benchAfterPaint(stamp)
        })
        observer.observe(document, { childList: true, subtree: true, attributes: true })
        const t0 = performance.now()
        document.querySelector(tap).click()
      }),
    { tap, ready, requests: requests ? requests.source : null },
  )
  const result = await handle.jsonValue()
  await handle.dispose()
  return result
}

async function goBack(page, t) {
  if (t.back === 'back') await page.goBack({ waitUntil: 'commit' })
  else await page.click(t.back)
  await page.waitForSelector(t.fromReady, { state: 'visible', timeout: 60_000 })
}

/** One run of one transition in a fresh context: first visit, back, second visit. */
async function runTransition(browser, base, t) {
  await post(base, '/__test__/reset')
  const { context, page } = await signedInPage(browser, base)
  try {
    const start = START[t.name]
    if (start) {
      await page.click(start.tap)
      await page.waitForSelector(start.ready, { state: 'visible', timeout: 60_000 })
    }
    const first = await timeTap(page, t)
    await goBack(page, t)
    const second = await timeTap(page, t)
    return { first, second }
  } finally {
    await context.close()
  }
}

/** One opening of the message centre with `count` messages on the server and nothing cached. */
async function runCentre(browser, base, count) {
  await post(base, '/__test__/reset')
  const { context, page, userId } = await signedInPage(browser, base)
  try {
    await post(base, '/__test__/messages/system/seed', { userId, count })
    const { drawnAt } = await timeTap(page, { tap: on(HOME, '[data-testid="tile-messages"]'), ready: on(CENTRE, '[data-testid="message-entry"]') })
    // the sync has ended when the centre's loading row has gone and the stored cache holds every message
    const total = count + 3
    await page.waitForFunction(
      ({ total, userId }) => {
        const manifest = JSON.parse(localStorage.getItem(`mx:user_${userId}_message_system_messages_cache`) ?? 'null')
        return manifest && manifest.count >= total && !document.querySelector('section[data-route="/pages/messages/index"] .centre__more')
      },
      { total, userId },
      { timeout: 180_000, polling: 200 },
    )
    await page.waitForTimeout(300)
    const long = await page.evaluate(() => {
      window.__benchTasks.stop()
      return window.__benchTasks.long
    })
    const longestOf = (list) => list.reduce((max, [, d]) => Math.max(max, d), 0)
    // opening the screen (up to its first entry) apart from the sync that goes on after it
    return { drawnAt, opening: longestOf(long.filter(([at]) => at < drawnAt)), longest: longestOf(long.filter(([at]) => at >= drawnAt)) }
  } finally {
    await context.close()
  }
}

const ms = (v) => Math.round(v)

async function benchTransitions(browser, base) {
  // one unmeasured run warms the server and the browser
  await runTransition(browser, base, TRANSITIONS[0])
  const results = Object.fromEntries(TRANSITIONS.map((t) => [t.name, { first: [], second: [], starts: [] }]))
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < TRANSITIONS.length; k++) {
      const t = TRANSITIONS[(k + i) % TRANSITIONS.length]
      const { first, second } = await runTransition(browser, base, t)
      const r = results[t.name]
      r.first.push(first.drawnAt)
      r.second.push(second.drawnAt)
      r.starts.push(first.starts)
    }
  }
  let allMet = true
  for (const t of TRANSITIONS) {
    const r = results[t.name]
    const first = median(r.first)
    const second = median(r.second)
    const ratio = first / second
    allMet &&= ratio <= GOAL_RATIO
    let extra = ''
    if (t.request) extra = `; its order request starts ${ms(median(r.starts.map((s) => s[0] ?? NaN)))} ms after the tap (first visit)`
    else if (t.requests) {
      const count = median(r.starts.map((s) => s.length))
      const spread = median(r.starts.map((s) => (s.length ? Math.max(...s) - Math.min(...s) : NaN)))
      extra = `; its ${count} requests start within ${ms(spread)} ms of each other (first visit)`
    }
    console.log(`${t.name}: first visit ${ms(first)} ms, second visit ${ms(second)} ms, ratio ${ratio.toFixed(2)}${extra}`)
  }
  console.log(`transitions: goal first visit <= ${GOAL_RATIO}× second visit: ${allMet ? 'met' : 'not met'}`)
}

async function benchCentre(browser, base) {
  await runCentre(browser, base, MESSAGE_COUNTS[0])
  const centre = Object.fromEntries(MESSAGE_COUNTS.map((n) => [n, { drawnAt: [], longest: [], opening: [] }]))
  for (let i = 0; i < RUNS; i++) {
    for (const n of i % 2 ? [...MESSAGE_COUNTS].reverse() : MESSAGE_COUNTS) {
      const r = await runCentre(browser, base, n)
      centre[n].drawnAt.push(r.drawnAt)
      centre[n].longest.push(r.longest)
      centre[n].opening.push(r.opening)
    }
  }
  let met = true
  const task = (v) => (v > 0 ? `${ms(v)} ms` : `none over ${GOAL_TASK_MS} ms`)
  for (const n of MESSAGE_COUNTS) {
    const first = median(centre[n].drawnAt)
    const longest = median(centre[n].longest)
    met &&= first <= GOAL_FIRST_ENTRY_MS && longest <= GOAL_TASK_MS
    console.log(
      `message centre, ${n} messages: first entry ${ms(first)} ms after the tap; longest task while the sync goes on ${task(longest)} ` +
        `(worst run ${task(Math.max(...centre[n].longest))}); longest task of the opening itself (tap to first entry) ${task(median(centre[n].opening))}`,
    )
  }
  console.log(`message centre: goal first entry <= ${GOAL_FIRST_ENTRY_MS} ms and no task over ${GOAL_TASK_MS} ms while the sync goes on: ${met ? 'met' : 'not met'}`)
}

const dir = build('app', { fresh: process.env.BENCH_FRESH === '1' })
const server = await backend(dir)
let browser
try {
  browser = await launch()
  const only = process.env.BENCH_ONLY
  if (only !== 'centre') await benchTransitions(browser, server.url)
  if (only !== 'transitions') await benchCentre(browser, server.url)
} finally {
  await browser?.close()
  await server.close()
}
