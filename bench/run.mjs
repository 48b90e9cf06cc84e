// Runs every benchmark in bench/ one after another and prints their lines.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
const files = readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .sort()
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync('npx', ['tsx', join(here, f)], { stdio: 'inherit', cwd: join(here, '..') })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
