// A returning user's first screen: from navigation to the home's frame and to its first server figure
// painted, with the CPU slowed 4×, beside the home floors and the signed-out login in the same runs.
// - app, signed out: the login form drawn (as in startup.bench.mjs); the frame goal is set against it.
// - app, driver / shipper: a stored login (signed in through the test backend before the start). "frame":
//   the home's frame (`[data-home-frame]`: greeting, panel skeletons, tab bar); "drawn": the card balance
//   showing the server's figure (the shipper's first order).
// - home floors (bench/home-floor): the real home view in the page stack's frame on the same stack, its
//   own requests sent as the page starts, and none of the app's start-up (no launch sequence, no
//   signed-in services, no page stack). The app's content goal is set against them.
// Each is started BENCH_RUNS times (default 15), in turn, each in a fresh browser context with an
// empty cache; medians are compared. Beside them: the gzip bytes of the JS each page had started to
// fetch before the figure was drawn (in the start of median time), and the API requests sent before it.
// The built app in dist/ is reused; BENCH_FRESH=1 builds it first; BENCH_FILES=1 lists the JS files before each figure.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { backend, build, gzipBytes, installAfterPaint, kb, launch, median, root } from './harness.mjs'
import { acceptConsent, DEMO_PHONES, loginAs } from '../e2e/support.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
const CPU_SLOWDOWN = 4
const GOALS = { frameToLogin: 1.2, drawnToFloor: 1.3, jsToFloor: 1.5 }
const LOGIN_FORM = 'section[data-route="/pages/auth/login"] form'
const FRAME = '[data-home-frame]'
const BALANCE = 'section[data-route="/pages/index/index"] [data-testid="home-balance"][data-figure="server"]'
const FIRST_ORDER = 'section[data-route="/pages/index/shipper"] [data-testid="shipper-order"]'

const TARGETS = {
  login: { server: 'app', path: '/', phone: null, frame: LOGIN_FORM, drawn: LOGIN_FORM },
  driver: { server: 'app', path: '/', phone: DEMO_PHONES.driver, frame: FRAME, drawn: BALANCE },
  shipper: { server: 'app', path: '/', phone: DEMO_PHONES.shipper, frame: FRAME, drawn: FIRST_ORDER },
  'driver-floor': { server: 'floor', path: '/', phone: DEMO_PHONES.driver, frame: FRAME, drawn: BALANCE },
  'shipper-floor': { server: 'floor', path: '/shipper.html', phone: DEMO_PHONES.shipper, frame: FRAME, drawn: FIRST_ORDER },
}
const NAMES = Object.keys(TARGETS)

function buildHomeFloor() {
  const out = join(root, 'bench/out/home-floor')
  const r = spawnSync('npx', ['vite', 'build', 'bench/home-floor', '--config', 'bench/home-floor/vite.config.ts', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`the home floor's build failed:\n${r.stderr}`)
  return out
}

/**
 * One cold start of a target in a fresh phone-sized context with an empty cache: the login is stored
 * first (on a blank page of the origin), then the page is opened with the CPU slowed. Returns the
 * times the frame and the figure were painted (ms from navigation start), the JS paths fetched and the
 * API requests sent before the figure's frame began.
 */
async function start(browser, base, target) {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await acceptConsent(page)
    if (target.phone) await loginAs(page, target.phone)
    await page.addInitScript(installAfterPaint)
    await page.addInitScript(
      ({ frame, drawn }) => {
        const marks = {}
        const seen = (sel) => {
          const el = document.querySelector(sel)
          return !!el && el.checkVisibility()
        }
        // the stamp of a frame, once it is painted
        const stamp = (name) =>
          window.__benchAfterPaint((frameAt) => {
            const entries = performance.getEntriesByType('resource').filter((e) => e.startTime <= frameAt && new URL(e.name).origin === location.origin)
            marks[name] = {
              at: performance.now(),
              js: entries.map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
              api: entries.filter((e) => new URL(e.name).pathname.startsWith('/api/')).length,
            }
            if (marks.frame && marks.drawn) window.__benchHome = marks
          })
        const pending = new Set(['frame', 'drawn'])
        const observer = new MutationObserver(() => {
          for (const name of [...pending]) {
            if (!seen(name === 'frame' ? frame : drawn)) continue
            pending.delete(name)
            stamp(name)
          }
          if (pending.size === 0) observer.disconnect()
        })
        observer.observe(document, { childList: true, subtree: true, attributes: true })
      },
      { frame: target.frame, drawn: target.drawn },
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(target.path, { waitUntil: 'commit' })
    try {
      await page.waitForFunction(() => typeof window.__benchHome === 'object', null, { timeout: 60_000, polling: 50 })
    } catch (e) {
      throw new Error(`${target.drawn} was not drawn at ${base}${target.path} within 60 s`, { cause: e })
    }
    return await page.evaluate(() => window.__benchHome)
  } finally {
    await context.close()
  }
}

const dirs = { app: build('app', { fresh: process.env.BENCH_FRESH === '1' }), floor: buildHomeFloor() }
const servers = {}
let browser
try {
  servers.app = await backend(dirs.app)
  servers.floor = await backend(dirs.floor)
  browser = await launch()
  const measure = (name) => start(browser, servers[TARGETS[name].server].url, TARGETS[name])
  const first = {}
  for (const name of NAMES) first[name] = await measure(name)
  const runs = Object.fromEntries(NAMES.map((n) => [n, []]))
  for (let i = 0; i < RUNS; i++) {
    const order = NAMES.map((_, k) => NAMES[(k + i) % NAMES.length])
    for (const name of order) runs[name].push(await measure(name))
  }
  // the bytes of the start whose figure came at the median time: what a start fetched depends on how long it took
  for (const name of NAMES) {
    const sorted = [...runs[name]].sort((a, b) => a.drawn.at - b.drawn.at)
    first[name] = sorted[(sorted.length - 1) >> 1]
  }
  const med = (name, key) => median(runs[name].map((r) => r[key].at))
  const ms = (v) => `${Math.round(v)} ms`
  const login = med('login', 'drawn')
  console.log(`runs: ${RUNS} each; signed-out login drawn ${ms(login)}`)
  for (const role of ['driver', 'shipper']) {
    const floor = `${role}-floor`
    const frame = med(role, 'frame')
    const drawn = med(role, 'drawn')
    const floorFrame = med(floor, 'frame')
    const floorDrawn = med(floor, 'drawn')
    const js = await gzipBytes(dirs.app, first[role].drawn.js)
    const floorJs = await gzipBytes(dirs.floor, first[floor].drawn.js)
    const api = median(runs[role].map((r) => r.drawn.api))
    const floorApi = median(runs[floor].map((r) => r.drawn.api))
    const what = role === 'driver' ? 'balance' : 'first order'
    console.log(`${role} home: frame ${ms(frame)} (floor ${ms(floorFrame)}), ${what} ${ms(drawn)} (floor ${ms(floorDrawn)})`)
    console.log(`${role} home: frame / signed-out login ${(frame / login).toFixed(2)} (goal <= ${GOALS.frameToLogin}), ${what} / floor ${(drawn / floorDrawn).toFixed(2)} (goal <= ${GOALS.drawnToFloor})`)
    console.log(
      `${role} home: JS before the ${what} ${kb(js)} gzip (${first[role].drawn.js.length} files), floor ${kb(floorJs)} (${first[floor].drawn.js.length} files), ratio ${(js / floorJs).toFixed(2)} (goal <= ${GOALS.jsToFloor}); API requests before it ${api} (floor ${floorApi})`,
    )
    // BENCH_FILES=1: every JS file fetched before the figure, with its gzip bytes, largest first
    if (process.env.BENCH_FILES === '1') {
      for (const [name, dir] of [[role, dirs.app], [floor, dirs.floor]]) {
        const sized = await Promise.all(first[name].drawn.js.map(async (path) => [path, await gzipBytes(dir, [path])]))
        sized.sort((a, b) => b[1] - a[1])
        console.log(`  ${name}: ${sized.map(([path, bytes]) => `${path.split('/').pop()} ${kb(bytes)}`).join(', ')}`)
      }
    }
  }
} finally {
  await browser?.close()
  for (const s of Object.values(servers)) await s?.close()
}
