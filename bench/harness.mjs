// Shared pieces of the browser benchmarks: build the floor page, serve a folder, open Chromium.
import { createServer } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { extname, join, normalize, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png' }

function viteBuild(args) {
  const r = spawnSync('npx', ['vite', 'build', ...args], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed:\n${r.stderr ?? r.error?.message ?? ''}`)
}

/** Builds the app (once: an existing dist/ is reused unless `fresh`) or the floor page; returns the output folder. */
export function build(what, { fresh = false } = {}) {
  if (what === 'floor') {
    viteBuild(['bench/floor', '--config', 'vite.config.ts', '--outDir', join(root, 'bench/out/floor'), '--emptyOutDir'])
    return join(root, 'bench/out/floor')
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
 * page in `staticDir`, as a user's browser would reach it.
 */
export async function backend(staticDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/index.ts'), '--port', '0', '--static', staticDir], {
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
 * Milliseconds from navigation start (performance.timeOrigin) to the frame in
 * which `selector` is first visible, in a fresh phone-sized context with an
 * empty cache and the CPU slowed `cpuSlowdown` times. The privacy consent
 * counts as given.
 */
export async function timeToVisible(browser, url, selector, { cpuSlowdown = 4, timeout = 60_000 } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript((sel) => {
      localStorage.setItem('mx:privacy_consent_accepted', 'true')
      // watch from the first byte: when the element is visible, the next frame is the one that draws it
      const seen = () => {
        const el = document.querySelector(sel)
        return !!el && el.checkVisibility()
      }
      const observer = new MutationObserver(() => {
        if (!seen()) return
        observer.disconnect()
        requestAnimationFrame(() => {
          window.__benchDrawnAt = performance.now()
        })
      })
      observer.observe(document, { childList: true, subtree: true, attributes: true })
    }, selector)
    const page = await context.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.goto(url, { waitUntil: 'commit' })
    try {
      await page.waitForFunction(() => typeof window.__benchDrawnAt === 'number', null, { timeout, polling: 50 })
    } catch (e) {
      throw new Error(`${selector} was not drawn at ${url} within ${timeout} ms`, { cause: e })
    }
    return await page.evaluate(() => window.__benchDrawnAt)
  } finally {
    await context.close()
  }
}

export const kb = (n) => (n / 1024).toFixed(1) + ' kB'
