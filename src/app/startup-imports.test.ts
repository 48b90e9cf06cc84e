/**
 * Start-up reads one way: entry → launch → login, or the signed-in services
 * and the home, with the stores below them all. No chain of imports (static or
 * loaded later) leads from one of start-up's modules back to itself. The
 * screen table's loaders are left out: every screen imports the page stack,
 * which opens screens through that table.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const SRC = resolve(__dirname, '..')
const SCREEN_TABLE = ['app/pages.ts', 'app/page-loaders.ts']
const START_UP = [
  'main.ts',
  'store/modules/auth.ts',
  'store/modules/auth-session.ts',
  'store/modules/auth-sign-in.ts',
  'app/launch-start.ts',
  'app/launch.ts',
  'app/on-demand.ts',
  'services/order-status-monitor.ts',
  'app/signed-in-services.ts',
]
const STORES = ['store/modules/auth.ts', 'store/modules/auth-session.ts', 'store/modules/auth-sign-in.ts', 'store/modules/auth-base.ts', 'store/modules/auth-services.ts']
const ABOVE_STORES = ['app/launch-start.ts', 'app/launch.ts', 'app/on-demand.ts', 'app/signed-in-services.ts', 'main.ts']

/** `import … from`, `export … from` and `import()`; type-only imports leave nothing in the built code */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function sourceFiles(dir: string, into: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sourceFiles(path, into)
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !path.includes(`${join('platform', 'testing')}`)) into.push(path)
  }
  return into
}

function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(SRC, candidate)
  }
  return null
}

function importGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const file of sourceFiles(SRC)) {
    const name = relative(SRC, file)
    const edges = new Set<string>()
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(IMPORT)) {
      if (m[1]) continue
      if (m[3] && SCREEN_TABLE.includes(name)) continue
      const target = resolveImport(file, m[2] ?? m[3])
      if (target) edges.add(target)
    }
    graph.set(name, edges)
  }
  return graph
}

/** the modules reachable from `start` (itself included only through a circle) */
function reachable(graph: Map<string, Set<string>>, start: string): Set<string> {
  const seen = new Set<string>()
  const todo = [...(graph.get(start) ?? [])]
  while (todo.length > 0) {
    const next = todo.pop() as string
    if (seen.has(next)) continue
    seen.add(next)
    todo.push(...(graph.get(next) ?? []))
  }
  return seen
}

describe('start-up imports', () => {
  const graph = importGraph()

  it('reads the start-up modules (a renamed one would make the check pass for nothing)', () => {
    for (const file of [...START_UP, ...STORES]) expect(graph.has(file), file).toBe(true)
  })

  it.each(START_UP)('no chain of imports leads from %s back to itself', (file) => {
    expect(reachable(graph, file).has(file)).toBe(false)
  })

  it.each(STORES)('%s reaches neither the launch sequence nor the services that start it', (file) => {
    const below = reachable(graph, file)
    expect(ABOVE_STORES.filter((f) => below.has(f))).toEqual([])
  })
})
