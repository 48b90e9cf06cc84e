// Scrolling the hall's list of 1,000 orders from top to bottom with the CPU slowed 4×: frames per second
// and the longest frame, for the list as the hall renders it (only the cards near the screen) beside the
// same 1,000 cards in a plain list of the same stack. Goal: >= 55 fps and no frame over 50 ms.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { launch, root, serve } from './harness.mjs'

const CPU_SLOWDOWN = 4
const STEP_PX = 24
const GOAL_FPS = 55
const GOAL_LONGEST_MS = 50

const out = join(root, 'bench/out/hall')
const built = spawnSync('npx', ['vite', 'build', 'bench/hall', '--config', 'vite.config.ts', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
if (built.status !== 0) throw new Error(`vite build bench/hall failed:\n${built.stderr}`)

async function measure(browser, url) {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  try {
    await page.goto(url)
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
    await page.waitForTimeout(500)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return await page.evaluate(
      (step) =>
        new Promise((resolve) => {
          // the document, or the page frame's own scroll container where the page has one
          const scroller = document.querySelector('[data-bench-scroller]') ?? document.scrollingElement
          // frames whose main-thread work (script, style, layout, paint) took over 50 ms: the page's own
          // long frames, apart from frames the headless compositor drew late with the main thread idle
          const longWork = []
          const observer = new PerformanceObserver((l) => longWork.push(...l.getEntries().map((e) => e.duration)))
          observer.observe({ type: 'long-animation-frame' })
          const frames = []
          let last = performance.now()
          const started = last
          function tick(now) {
            frames.push(now - last)
            last = now
            if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight) {
              const total = now - started
              const measured = frames.slice(1)
              setTimeout(() => {
                observer.takeRecords().forEach((e) => longWork.push(e.duration))
                observer.disconnect()
                resolve({
                  fps: (frames.length / total) * 1000,
                  longest: Math.max(...measured),
                  over50: measured.filter((f) => f > 50).length,
                  longWork: longWork.filter((d) => d > 50).length,
                  longestWork: Math.max(0, ...longWork),
                  frames: frames.length,
                  seconds: total / 1000,
                })
              }, 100)
              return
            }
            scroller.scrollBy(0, step)
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      STEP_PX,
    )
  } finally {
    await page.close()
  }
}

const server = await serve(out)
let browser
try {
  browser = await launch()
  const windowed = await measure(browser, `${server.url}/#windowed`)
  const framed = await measure(browser, `${server.url}/#framed`)
  const plain = await measure(browser, `${server.url}/#plain`)
  const line = (name, r) =>
    `${name}: ${r.fps.toFixed(1)} fps, longest frame ${r.longest.toFixed(1)} ms, ${r.over50} frames over 50 ms (${r.frames} frames in ${r.seconds.toFixed(1)} s); ` +
    `main-thread work over 50 ms in ${r.longWork} frames (longest ${r.longestWork.toFixed(0)} ms)`
  console.log(line('hall (windowed)', windowed))
  console.log(line('hall in its page frame (pull-down, fixed bar)', framed))
  console.log(line('plain list', plain))
  const ok = (r) => r.fps >= GOAL_FPS && r.longest <= GOAL_LONGEST_MS
  console.log(`hall scroll: goal >= ${GOAL_FPS} fps and no frame over ${GOAL_LONGEST_MS} ms: ${ok(windowed) && ok(framed) ? 'met' : 'not met'}`)
  // the same stack's static page (no script runs while it scrolls) shows what this browser can draw at all
  if (!ok(plain)) console.log(`plain list of the same stack misses the goal too: ${plain.longWork} of its ${plain.over50} late frames had main-thread work over 50 ms (the rest is the headless compositor)`)
} finally {
  await browser?.close()
  await server.close()
}
