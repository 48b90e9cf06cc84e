// Shared pieces of the browser benchmarks: build the floor page, serve a folder, open Chromium.
import { createServer } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { extname, join, normalize, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
}

function viteBuild(args) {
  const r = spawnSync('npx', ['vite', 'build', ...args], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed:\n${r.stderr ?? r.error?.message ?? ''}`)
}

/**
 * Builds the app (once: an existing dist/ is reused unless `fresh`), the bare
 * floor page or the login floor; returns the output folder.
 * - floor: an empty page of the same stack (Vue, Pinia, Vant's base styles).
 * - login-floor: the same stack with only the login screen's own markup,
 *   styles, icons and logo, and none of the app's services (bench/login-floor).
 */
export function build(what, { fresh = false } = {}) {
  if (what === 'floor' || what === 'login-floor') {
    const out = join(root, 'bench/out', what)
    const config = what === 'floor' ? 'vite.config.ts' : 'bench/login-floor/vite.config.ts'
    viteBuild([`bench/${what}`, '--config', config, '--outDir', out, '--emptyOutDir'])
    return out
  }
  if (fresh || !existsSync(join(root, 'dist/index.html'))) viteBuild([])
  return join(root, 'dist')
}

/** Serves `dir` on 127.0.0.1; unknown paths get index.html. */
export async function serve(dir) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let file = normalize(join(dir, decodeURIComponent(url.pathname)))
    if (!file.startsWith(dir)) return res.writeHead(403).end()
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
    } catch {
      file = join(dir, 'index.html')
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

export async function launch() {
  const { chromium } = await import('@playwright/test')
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** Gzip bytes of the JS and CSS files a page fetched from `base` while loading. */
export async function loadedAssetBytes(browser, base, dir, path = '/') {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await page.addInitScript(() => localStorage.setItem('mx:privacy_consent_accepted', 'true'))
  const urls = new Set()
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin === base && /\.(js|css)$/.test(u.pathname)) urls.add(u.pathname)
  })
  await page.goto(base + path, { waitUntil: 'networkidle' })
  await page.close()
  let js = 0
  let css = 0
  for (const p of urls) {
    const gz = gzipSync(await readFile(join(dir, p))).length
    if (p.endsWith('.css')) css += gz
    else js += gz
  }
  return { js, css, files: urls.size }
}

/**
 * Runs the local test backend on a free port of 127.0.0.1, serving the built
 * page in `staticDir` (when given), as a user's browser would reach it.
 */
export async function backend(staticDir) {
  const args = ['--import', 'tsx', join(root, 'server/index.ts'), '--port', '0', ...(staticDir ? ['--static', staticDir] : [])]
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise((resolve, reject) => {
    const fail = (e) => {
      clearTimeout(timer)
      child.kill()
      reject(new Error(`${e.message}\n${output}`))
    }
    const timer = setTimeout(() => fail(new Error('the test backend did not start within 30 s')), 30_000)
    child.stdout.on('data', (chunk) => {
      output += chunk
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('error', fail)
    child.once('exit', (code) => fail(new Error(`the test backend exited (${code})`)))
  })
  child.stdout.resume()
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The middle value (the mean of the two middle ones for an even count). */
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Put into a bench page before it loads (`context.addInitScript(installAfterPaint)`):
 * `window.__benchAfterPaint(run)` calls `run(frameAt)` once the next frame has been
 * painted. The frame's animation-frame callback runs before its style, layout and
 * paint, so `run` goes in a task posted from that callback, at the highest task
 * priority (ahead of the page's own timers and messages queued in that frame);
 * `frameAt` is when the frame began.
 */
export function installAfterPaint() {
  window.__benchAfterPaint = (run) =>
    requestAnimationFrame(() => {
      const frameAt = performance.now()
      if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function') {
        void scheduler.postTask(() => run(frameAt), { priority: 'user-blocking' })
        return
      }
      const channel = new MessageChannel()
      channel.port1.onmessage = () => run(frameAt)
      channel.port2.postMessage(null)
    })
}

/**
 * One cold start of `url` in a fresh phone-sized context with an empty cache
 * and the CPU slowed `cpuSlowdown` times (the privacy consent counts as
 * given). Returns `drawnAt`, the milliseconds from navigation start
 * (performance.timeOrigin) until the frame that shows `selector` has been
 * painted, and the JS and CSS paths of this origin the page had started to
 * fetch before that frame began.
 *
 * "Painted": once the element is visible, the next animation frame is the one
 * that draws it; its callback runs before style, layout and paint, so the
 * stamp is taken in a task posted from that callback (at the highest task
 * priority, so that the page's own tasks queued in that frame do not delay
 * it), which runs after the frame.
 */
export async function timeToVisible(browser, url, selector, { cpuSlowdown = 4, timeout = 60_000 } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(installAfterPaint)
    await context.addInitScript((sel) => {
      localStorage.setItem('mx:privacy_consent_accepted', 'true')
      const seen = () => {
        const el = document.querySelector(sel)
        return !!el && el.checkVisibility()
      }
      // what the page asked for before the frame that draws the element began
      const stamp = (frameAt) => {
        const drawnAt = performance.now()
        const paths = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= frameAt && new URL(e.name).origin === location.origin)
          .map((e) => new URL(e.name).pathname)
        window.__benchDrawn = { drawnAt, paths }
      }
      const observer = new MutationObserver(() => {
        if (!seen()) return
        observer.disconnect()
        window.__benchAfterPaint(stamp)
      })
      observer.observe(document, { childList: true, subtree: true, attributes: true })
    }, selector)
    const page = await context.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.goto(url, { waitUntil: 'commit' })
    try {
      await page.waitForFunction(() => typeof window.__benchDrawn === 'object', null, { timeout, polling: 50 })
    } catch (e) {
      throw new Error(`${selector} was not drawn at ${url} within ${timeout} ms`, { cause: e })
    }
    const { drawnAt, paths } = await page.evaluate(() => window.__benchDrawn)
    return { drawnAt, js: paths.filter((p) => p.endsWith('.js')), css: paths.filter((p) => p.endsWith('.css')) }
  } finally {
    await context.close()
  }
}

/** Gzip bytes of the files `paths` of the built folder `dir` (each counted once). */
export async function gzipBytes(dir, paths) {
  let total = 0
  for (const p of new Set(paths)) total += gzipSync(await readFile(join(dir, p))).length
  return total
}

export const kb = (n) => (n / 1024).toFixed(1) + ' kB'
