/**
 * The direction of imports: every module imports only from its own layer or
 * the layers below it, and no modules import each other in a circle.
 *
 *   app (entry, launch, screen tables) → pages → components, composables, services
 *   → stores → api → utils → platform → types, constants and the route data
 *
 * Tests and test doubles are outside the check.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = dirname(fileURLToPath(import.meta.url))

/** Layers from the top down; the first pattern that matches a file names its layer. */
const LAYERS: readonly { name: string; match: RegExp }[] = [
  { name: 'app', match: /^(main\.ts|App\.vue|app\/)/ },
  { name: 'pages', match: /^pages\// },
  { name: 'components', match: /^(components|composables|services)\// },
  { name: 'stores', match: /^store\// },
  { name: 'api', match: /^api\// },
  { name: 'utils', match: /^utils\// },
  { name: 'platform', match: /^platform\// },
  { name: 'types', match: /^(types|constants)\/|^config\/|^env\.d\.ts$/ },
]

const IS_TEST = /(\.test\.ts$|\/testing\/|\.spec\.ts$)/

function sourceFiles(dir: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name)) found.push(path)
  }
  return found
}

function layerOf(file: string): number {
  const index = LAYERS.findIndex((layer) => layer.match.test(file))
  if (index < 0) throw new Error(`${file} belongs to no layer`)
  return index
}

const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g

/** The files of `src/` that one file imports (packages left out), as paths below `src/`. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const text = readFileSync(join(SRC, file), 'utf8')
  const targets: string[] = []
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3]
    let base: string
    if (spec.startsWith('@/')) base = spec.slice(2)
    else if (spec.startsWith('.')) base = relative(SRC, resolve(SRC, dirname(file), spec))
    else continue
    const candidates = [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]
    const hit = candidates.find((c) => known.has(c))
    if (hit) targets.push(hit)
  }
  return targets
}

function graph(): Map<string, string[]> {
  const files = sourceFiles(SRC)
    .map((path) => relative(SRC, path))
    .filter((file) => !IS_TEST.test(file))
  const known = new Set(files)
  return new Map(files.map((file) => [file, importsOf(file, known)]))
}

/** Each circle once, as the list of its files from its smallest name. */
function circles(edges: Map<string, string[]>): string[][] {
  const found = new Map<string, string[]>()
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string): void => {
    state.set(file, 'open')
    path.push(file)
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') {
        const circle = path.slice(path.indexOf(next))
        const start = circle.indexOf([...circle].sort()[0])
        const ordered = [...circle.slice(start), ...circle.slice(0, start)]
        found.set(ordered.join(' -> '), ordered)
      } else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of edges.keys()) if (!state.has(file)) visit(file)
  return [...found.values()]
}

describe('the direction of imports', () => {
  const edges = graph()

  it('puts every module in a layer', () => {
    for (const file of edges.keys()) expect(() => layerOf(file)).not.toThrow()
  })

  it('never imports from a layer above', () => {
    const upward: string[] = []
    for (const [file, targets] of edges) {
      for (const target of targets) {
        if (layerOf(target) < layerOf(file)) upward.push(`${file} -> ${target}`)
      }
    }
    expect(upward).toEqual([])
  })

  it('has no circle of imports', () => {
    expect(circles(edges).map((c) => c.join(' -> '))).toEqual([])
  })
})
