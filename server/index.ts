/**
 * Runs the local test backend: `tsx server/index.ts [--port N] [--static DIR] [--print-accounts]`.
 * Listens on 127.0.0.1 only.
 */
import { buildServer } from './app'
import { seedData } from './fixtures'
import { cspSourcesFromEnv } from './static'

interface CliOptions {
  port: number
  staticDir?: string
  printAccounts: boolean
}

/**
 * Walks argv by index because an option may use up the entry after it. A repeated option
 * overwrites the earlier value, and an argument outside the known options throws.
 */
function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { port: 8787, printAccounts: false }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // Advances the loop's own `i`, so the value is not read again as an option: with `--port 9000
    // --static dist`, `i` goes from 0 to 1 here and the loop goes on at 2.
    const value = (): string => {
      const next = argv[++i]
      if (next === undefined) throw new Error(`${arg} needs a value`)
      return next
    }
    if (arg === '--port') {
      const port = Number(value())
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be 0-65535')
      options.port = port
    } else if (arg === '--static') {
      options.staticDir = value()
    } else if (arg === '--print-accounts') {
      options.printAccounts = true
    } else {
      throw new Error(`unknown argument ${arg}`)
    }
  }
  return options
}

function roleLabel(identity: string | null): string {
  if (identity === 'driver') return 'driver'
  if (identity === 'shipper') return 'shipper'
  return 'no identity yet'
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2))
  const logLevel = process.env.MX_TEST_LOG_LEVEL
  const app = await buildServer({
    staticDir: options.staticDir,
    // the same VITE_ settings the app was built with
    cspSources: cspSourcesFromEnv(process.env),
    logLevel: logLevel === 'info' || logLevel === 'debug' || logLevel === 'error' ? logLevel : 'warn',
  })
  // Port 0 passes parseArgs and lets the system pick a free port, so the printed address has to
  // come from listen() and not from the options.
  const address = await app.listen({ host: '127.0.0.1', port: options.port })
  const lines = [`Test backend listening on ${address}${options.staticDir ? ` (serving ${options.staticDir})` : ''}`]
  if (options.printAccounts) {
    lines.push('Demo accounts (phone / password):')
    for (const user of seedData().users) lines.push(`  ${user.phone} / ${user.password}  ${user.username} (${roleLabel(user.identity)})`)
  }
  console.log(lines.join('\n'))
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // `once` drops the handler after the first signal, so a second one while close() is still
  // pending ends the process in the default way.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

// parseArgs throws inside the async main, so bad arguments arrive here as a rejection: the message
// is printed without a stack and the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
