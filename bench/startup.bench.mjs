// Start-up time: from navigation to the first screen drawn, with the CPU slowed 4×, beside the floor page.
// The app is served by the local test backend, so that start-up talks to a server as it does for a user;
// a signed-out user (consent already given) ends on the login screen, which counts once its form is drawn.
// The floor counts once it draws #floor-ready. Each is started BENCH_RUNS times (default 7), alternating,
// each time in a fresh browser context with an empty cache; the medians are compared.
// The built app in dist/ is reused; BENCH_FRESH=1 builds it first.
import { backend, build, launch, median, timeToVisible } from './harness.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const CPU_SLOWDOWN = 4
const GOAL = 1.5
const TARGETS = {
  app: 'section[data-route="/pages/auth/login"] form',
  floor: '#floor-ready',
}

const dirs = { app: build('app', { fresh: process.env.BENCH_FRESH === '1' }), floor: build('floor') }
const servers = {}
let browser
try {
  servers.app = await backend(dirs.app)
  servers.floor = await backend(dirs.floor)
  browser = await launch()
  const measure = (target) => timeToVisible(browser, servers[target].url + '/', TARGETS[target], { cpuSlowdown: CPU_SLOWDOWN })
  // one unmeasured start of each warms the servers and the browser
  await measure('app')
  await measure('floor')
  const times = { app: [], floor: [] }
  // alternate the two, so that a slower or faster spell of the machine falls on both alike
  for (let i = 0; i < RUNS; i++) {
    for (const target of i % 2 ? ['floor', 'app'] : ['app', 'floor']) times[target].push(await measure(target))
  }
  const a = median(times.app)
  const f = median(times.floor)
  const ms = (t) => Math.round(t)
  console.log(`runs (ms): app ${times.app.map(ms).join(' ')}; floor ${times.floor.map(ms).join(' ')}`)
  console.log(`startup: app ${ms(a)} ms, floor ${ms(f)} ms, ratio ${(a / f).toFixed(2)} (goal <= ${GOAL})`)
} finally {
  await browser?.close()
  await servers.app?.close()
  await servers.floor?.close()
}
