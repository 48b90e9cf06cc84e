#!/usr/bin/env node
// `npm start`: builds the app, then serves it together with the local test backend
// on 127.0.0.1 (port 5173, or PORT).
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * One level above this script's folder, so the paths hold whatever directory the command is run
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

/**
 * Just an unset PORT falls back to 5173. `abc` becomes NaN and `70000` is out of range, so both
 * end the script before the build starts.
 */
const port = Number(process.env.PORT ?? 5173)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, got ${process.env.PORT}`)
  process.exit(1)
}

/**
 * Resolves on exit code 0 only. A child killed by a signal has a null code, so the error text
 * names the signal instead. Values in `env` win over inherited ones.
 */
function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    child.on('error', reject)
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`))))
  })
}

try {
  // the demo build signs in by one-tap through the test backend's stand-in carrier
  await run(bin('vite'), ['build'], { VITE_ONE_TAP_ENDPOINT: process.env.VITE_ONE_TAP_ENDPOINT ?? '/__test__/carrier/one-tap' })
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

/**
 * stdout is piped so the listener below can spot the server's ready line.
 */
const server = spawn(bin('tsx'), ['server/index.ts', '--port', String(port), '--static', 'dist', '--print-accounts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
})

let announced = false
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (!announced && /listening on/i.test(String(chunk))) {
    announced = true
    console.log(`\nOpen http://127.0.0.1:${port}/ in a phone-sized browser window (for example 375×812 in the device toolbar).`)
    console.log('Press Ctrl+C to stop.')
  }
})

const stop = (signal) => {
  // `exitCode` stays null while the server runs; this script then ends through the exit handler
  // below.
  if (server.exitCode === null) server.kill(signal)
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
server.on('exit', (code) => process.exit(code ?? 0))
