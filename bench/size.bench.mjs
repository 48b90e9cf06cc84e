// Gzip size of the JS and CSS the entry route loads in all (until the network is idle, so also what loads
// after the first screen is drawn), beside the two floor pages of the same stack (see startup.bench.mjs).
import { build, serve, launch, loadedAssetBytes, kb } from './harness.mjs'

const pages = { app: build('app'), 'login floor': build('login-floor'), 'bare floor': build('floor') }
const browser = await launch()
const sizes = {}
try {
  for (const [name, dir] of Object.entries(pages)) {
    const server = await serve(dir)
    try {
      sizes[name] = await loadedAssetBytes(browser, server.url, dir)
    } finally {
      await server.close()
    }
  }
} finally {
  await browser.close()
}
for (const [name, s] of Object.entries(sizes)) console.log(`${(name + ':').padEnd(12)} JS ${kb(s.js)}, CSS ${kb(s.css)} gzip (${s.files} files)`)
const a = sizes.app
for (const name of ['login floor', 'bare floor']) {
  const f = sizes[name]
  console.log(`ratio to the ${name}: JS ${(a.js / f.js).toFixed(2)}x, CSS ${(a.css / Math.max(1, f.css)).toFixed(2)}x`)
}
