// Shared pieces of the browser benchmarks: build the floor page, serve a folder, open Chromium.
import { createServer } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { extname, join, normalize, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync, spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png' }

export function build(what) {
  if (what === 'floor') {
    spawnSync('npx', ['vite', 'build', 'bench/floor', '--config', 'vite.config.ts', '--outDir', join(root, 'bench/out/floor'), '--emptyOutDir'], { cwd: root, stdio: 'ignore' })
    return join(root, 'bench/out/floor')
  }
  if (!existsSync(join(root, 'dist/index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' })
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

export const kb = (n) => (n / 1024).toFixed(1) + ' kB'
