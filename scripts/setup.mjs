#!/usr/bin/env node
// Installs what `npm start` or `npm test` needs and a fresh machine lacks; runs
// before them (prestart, pretest), so it uses nothing but Node itself.
//
//   node scripts/setup.mjs start   the npm packages
//   node scripts/setup.mjs test    the npm packages, and Chromium for the browser tests
//   add --dry-run to print the install commands instead of running them
//
// The npm packages are installed (`npm ci`) when node_modules is missing or
// older than package-lock.json and differs from it. Chromium is CHROMIUM_PATH,
// else `chromium` on PATH; when missing it comes from Debian (`apt-get install
// chromium`) if this is root with apt-get, otherwise the script says what to
// install and stops. A Chinese font and a colour emoji font, so that screenshots
// show what a phone shows, are installed the same way when missing, or named in
// a warning when they cannot be.
//
// MX_SETUP_ROOT (the project folder) and MX_SETUP_UID (the user id) stand in
// for the real ones in the script's own tests.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, readFileSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const CHROMIUM_PACKAGE = 'chromium'
const FONT_PACKAGE = 'fonts-wqy-microhei'
const EMOJI_FONT_PACKAGE = 'fonts-noto-color-emoji'

const env = process.env
const root = env.MX_SETUP_ROOT || join(dirname(fileURLToPath(import.meta.url)), '..')
const uid = env.MX_SETUP_UID !== undefined && env.MX_SETUP_UID !== '' ? Number(env.MX_SETUP_UID) : process.getuid?.()
const args = process.argv.slice(2)
const dryRun = args.includes('--dry-run')
const target = args.find((a) => !a.startsWith('--')) ?? 'test'

function say(line) {
  console.log(`setup: ${line}`)
}

function fail(lines) {
  for (const line of lines) console.error(`setup: ${line}`)
  process.exit(1)
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The first `name` on PATH that can be run, or null. */
function onPath(name) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue
    const candidate = join(dir, name)
    if (isExecutable(candidate)) return candidate
  }
  return null
}

function run(command, commandArgs, extraEnv = {}) {
  const shown = [command, ...commandArgs].join(' ')
  if (dryRun) {
    say(`would run: ${shown}`)
    return
  }
  say(`running: ${shown}`)
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } })
  if (result.error) fail([`${shown} could not be started: ${result.error.message}`])
  if (result.status !== 0) fail([`${shown} ended with ${result.signal ?? result.status}`])
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return null
  }
}

/**
 * Whether the installed packages (npm's record of them in node_modules) are the
 * ones the lock file names: a lock file touched by a checkout without a change
 * needs no new install.
 */
function sameInstall(lockFile, installed) {
  const wanted = lockFile?.packages
  const have = installed?.packages
  if (!wanted || !have) return false
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue
    const got = have[path]
    // packages for other platforms are optional and left out
    if (!got) {
      if (entry.optional || entry.devOptional || entry.peer) continue
      return false
    }
    if (got.version !== entry.version) return false
    if (entry.integrity && got.integrity && got.integrity !== entry.integrity) return false
  }
  return Object.keys(have).every((path) => path in wanted)
}

function ensurePackages() {
  const lockPath = join(root, 'package-lock.json')
  const recordPath = join(root, 'node_modules', '.package-lock.json')
  const lockTime = mtime(lockPath)
  const recordTime = mtime(recordPath)
  if (lockTime === null) {
    if (mtime(join(root, 'node_modules')) !== null) return
    say('node_modules is missing: installing the npm packages')
    return runNpm(['install', '--no-audit', '--no-fund'])
  }
  if (recordTime !== null && recordTime >= lockTime) return
  if (recordTime !== null && sameInstall(readJson(lockPath), readJson(recordPath))) return
  say(recordTime === null ? 'node_modules is missing: installing the npm packages' : 'package-lock.json is newer than node_modules: installing the npm packages')
  runNpm(['ci', '--no-audit', '--no-fund'])
}

function runNpm(npmArgs) {
  // the npm that runs this script (npm start / npm test), else the one on PATH
  const cli = env.npm_execpath
  if (cli && /\.c?js$/.test(cli)) return run(process.execPath, [cli, ...npmArgs])
  const npm = onPath(process.platform === 'win32' ? 'npm.cmd' : 'npm')
  if (!npm) fail(['npm was not found on PATH'])
  run(npm, npmArgs)
}

function findChromium() {
  return onPath('chromium')
}

/** The fonts fontconfig knows, one a line; "" when it cannot say. */
function installedFonts() {
  const fcList = onPath('fc-list')
  if (!fcList) return ''
  const result = spawnSync(fcList, [], { encoding: 'utf8' })
  return result.status === 0 ? result.stdout : ''
}

const hasChineseFont = (fonts) => /wenquanyi|wqy|noto sans cjk|noto serif cjk/i.test(fonts)
const hasEmojiFont = (fonts) => /noto color emoji/i.test(fonts)

function ensureChromium() {
  const chosen = env.CHROMIUM_PATH
  if (chosen && !isExecutable(chosen)) {
    fail([`CHROMIUM_PATH is ${chosen}, which is not an executable file.`, 'Set CHROMIUM_PATH to a Chromium executable, or unset it to use Debian\'s "chromium" package.'])
  }
  const needed = []
  if (!chosen && !findChromium()) needed.push(CHROMIUM_PACKAGE)
  const fonts = installedFonts()
  if (!hasChineseFont(fonts)) needed.push(FONT_PACKAGE)
  if (!hasEmojiFont(fonts)) needed.push(EMOJI_FONT_PACKAGE)
  if (needed.length === 0) return

  const aptGet = onPath('apt-get')
  if (uid === 0 && aptGet) {
    say(`installing ${needed.join(' ')} from Debian`)
    const noninteractive = { DEBIAN_FRONTEND: 'noninteractive' }
    run(aptGet, ['update', '-qq'], noninteractive)
    run(aptGet, ['install', '-y', '-qq', ...needed], noninteractive)
    if (!dryRun && needed.includes(CHROMIUM_PACKAGE) && !findChromium()) {
      fail([`apt-get installed "${CHROMIUM_PACKAGE}" but no chromium is on PATH; set CHROMIUM_PATH to its executable.`])
    }
    return
  }
  if (needed.includes(CHROMIUM_PACKAGE)) {
    fail([
      'The browser tests need Chromium, and none was found (no CHROMIUM_PATH, no chromium on PATH).',
      `Install Debian's package as root: apt-get install ${CHROMIUM_PACKAGE} ${FONT_PACKAGE} ${EMOJI_FONT_PACKAGE}`,
      'or set CHROMIUM_PATH to a Chromium executable.',
    ])
  }
  if (needed.includes(FONT_PACKAGE)) say(`no Chinese font found: screenshots of failed browser tests show boxes for Chinese text (Debian's package "${FONT_PACKAGE}" has one)`)
  if (needed.includes(EMOJI_FONT_PACKAGE)) say(`no colour emoji font found: screenshots show boxes for emoji (Debian's package "${EMOJI_FONT_PACKAGE}" has one)`)
}

if (target !== 'start' && target !== 'test') fail([`unknown target "${target}" (start or test)`])
ensurePackages()
if (target === 'test') ensureChromium()
