// Gzip size of the JS and CSS the entry route loads, beside the floor page of the same stack.
import { build, serve, launch, loadedAssetBytes, kb } from './harness.mjs'

const appDir = build('app')
const floorDir = build('floor')
const app = await serve(appDir)
const floor = await serve(floorDir)
const browser = await launch()
try {
  const a = await loadedAssetBytes(browser, app.url, appDir)
  const f = await loadedAssetBytes(browser, floor.url, floorDir)
  console.log(`entry route: JS ${kb(a.js)}, CSS ${kb(a.css)} gzip (${a.files} files)`)
  console.log(`floor page:  JS ${kb(f.js)}, CSS ${kb(f.css)} gzip (${f.files} files)`)
  console.log(`ratio: JS ${(a.js / f.js).toFixed(2)}x, CSS ${(a.css / Math.max(1, f.css)).toFixed(2)}x of the floor`)
} finally {
  await browser.close()
  await app.close()
  await floor.close()
}
