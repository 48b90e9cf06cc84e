// Start-up time: from navigation to the first screen painted, with the CPU slowed 4×, beside two floors.
// The app is served by the local test backend, so that start-up talks to a server as it does for a user;
// a signed-out user (consent already given) ends on the login screen, which counts once its form is drawn.
// - the bare floor: an empty page of the same stack; counts once it draws #floor-ready.
// - the login floor: the same stack with only the login screen's own markup, styles, icons and logo and
//   none of the app's services (bench/login-floor); counts once its form is drawn. It is the real limit
//   for this screen, and the goal is set against it.
// Each is started BENCH_RUNS times (default 21), in turn, each time in a fresh browser context with an empty
// cache; the medians are compared (single starts spread widely on a busy or virtual machine: with fewer
// runs the ratio moves by a tenth from one run of the bench to the next). Beside the times: the gzip bytes
// of the JS (and CSS) that each page had started to fetch before its form was drawn.
// The built app in dist/ is reused; BENCH_FRESH=1 builds it first.
import { backend, build, gzipBytes, kb, launch, median, timeToVisible } from './harness.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 21)
const CPU_SLOWDOWN = 4
const GOAL_TIME = 1.3
const GOAL_JS = 2
const LOGIN_FORM = 'section[data-route="/pages/auth/login"] form'
const TARGETS = {
  app: LOGIN_FORM,
  'login-floor': LOGIN_FORM,
  floor: '#floor-ready',
}
const NAMES = Object.keys(TARGETS)

const dirs = {
  app: build('app', { fresh: process.env.BENCH_FRESH === '1' }),
  'login-floor': build('login-floor'),
  floor: build('floor'),
}
const servers = {}
let browser
try {
  for (const name of NAMES) servers[name] = await backend(dirs[name])
  browser = await launch()
  const measure = (name) => timeToVisible(browser, servers[name].url + '/', TARGETS[name], { cpuSlowdown: CPU_SLOWDOWN })
  // one unmeasured start of each warms the servers and the browser
  const first = {}
  for (const name of NAMES) first[name] = await measure(name)
  const times = Object.fromEntries(NAMES.map((n) => [n, []]))
  const results = Object.fromEntries(NAMES.map((n) => [n, []]))
  // take turns, each round in another order, so that a slower or faster spell of the machine falls on all alike
  for (let i = 0; i < RUNS; i++) {
    const order = NAMES.map((_, k) => NAMES[(k + i) % NAMES.length])
    for (const name of order) {
      const result = await measure(name)
      results[name].push(result)
      times[name].push(result.drawnAt)
    }
  }
  // the bytes of the start whose time is the median: what a start fetched depends on how long it took
  for (const name of NAMES) {
    const sorted = [...results[name]].sort((a, b) => a.drawnAt - b.drawnAt)
    first[name] = sorted[(sorted.length - 1) >> 1]
  }
  const t = Object.fromEntries(NAMES.map((n) => [n, median(times[n])]))
  const ms = (v) => Math.round(v)
  console.log(`runs (ms): ${NAMES.map((n) => `${n} ${times[n].map(ms).join(' ')}`).join('; ')}`)
  console.log(`startup: app ${ms(t.app)} ms, login floor ${ms(t['login-floor'])} ms, bare floor ${ms(t.floor)} ms`)
  console.log(`startup ratio: app / login floor ${(t.app / t['login-floor']).toFixed(2)} (goal <= ${GOAL_TIME}), app / bare floor ${(t.app / t.floor).toFixed(2)}`)

  const bytes = {}
  for (const name of NAMES) {
    bytes[name] = { js: await gzipBytes(dirs[name], first[name].js), css: await gzipBytes(dirs[name], first[name].css), files: first[name].js.length + first[name].css.length }
  }
  for (const name of NAMES) console.log(`before the form, ${name}: JS ${kb(bytes[name].js)}, CSS ${kb(bytes[name].css)} gzip (${bytes[name].files} files)`)
  console.log(`JS before the form: app / login floor ${(bytes.app.js / bytes['login-floor'].js).toFixed(2)} (goal <= ${GOAL_JS})`)
} finally {
  await browser?.close()
  for (const name of NAMES) await servers[name]?.close()
}
