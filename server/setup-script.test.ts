// @vitest-environment node
// scripts/setup.mjs, run as `npm test` runs it, on a stand-in machine: PATH holds
// only fake programs (npm, apt-get, chromium, fc-list) that record their calls,
// so nothing is ever installed.
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

/**
 * Resolved from this folder, so the tests find the script whatever directory they are started in.
 */
const SCRIPT = join(__dirname, '..', 'scripts', 'setup.mjs')

/**
 * These paths are filled in before each test, so the helpers that use them work only inside hooks
 * and tests, not while the `it.each` tables are being built.
 */
let dir: string
let bin: string
let project: string
let calls: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mx-setup-'))
  bin = join(dir, 'bin')
  project = join(dir, 'project')
  calls = join(dir, 'calls.log')
  mkdirSync(bin)
  mkdirSync(project)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Writes an executable shell script that appends its name and arguments to the call log and then
 * runs `body`. With an empty body it exits with 0. A second call with the same name replaces the
 * first program. The returned path serves where a test needs the program's full location.
 */
function fake(name: string, body = ''): string {
  const path = join(bin, name)
  // `echo` is built into the shell and `/bin/sh` is an absolute path, so the script runs although
  // PATH holds nothing but the fakes.
  writeFileSync(path, `#!/bin/sh\necho "${name} $*" >> '${calls}'\n${body}\n`)
  chmodSync(path, 0o755)
  return path
}

/** apt-get that "installs" chromium by putting a fake one on PATH */
function fakeAptGet(installs = true): void {
  const chromium = join(bin, 'chromium')
  // The pattern needs "install" followed by "chromium" in the arguments, so `update -qq` creates
  // nothing, nor does an install of fonts alone. `/bin/chmod` is spelled out because PATH has no
  // chmod. The chromium made here logs no calls.
  fake('apt-get', installs ? `case "$*" in *install*chromium*) printf '#!/bin/sh\\n' > '${chromium}'; /bin/chmod 755 '${chromium}';; esac` : '')
}

const CHINESE_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc: WenQuanYi Micro Hei:style=Regular'
const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf: Noto Color Emoji:style=Regular'

/** fc-list that lists the given fonts (by default a Chinese and a colour emoji font) */
function fakeFont(fonts: string[] = [CHINESE_FONT, EMOJI_FONT]): void {
  // An empty list gives a program that prints nothing but still logs its call: fc-list is present
  // and no font is installed.
  fake('fc-list', fonts.map((f) => `echo '${f}'`).join('\n'))
}

/**
 * The optional darwin package and the root entry '' are absent from `INSTALLED`. The table below
 * expects no reinstall for that pair, so neither may count as a difference.
 */
const LOCK = {
  name: 'app',
  lockfileVersion: 3,
  packages: {
    '': { name: 'app' },
    'node_modules/vue': { version: '3.5.1', integrity: 'sha512-vue' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
  },
}
const INSTALLED = { name: 'app', lockfileVersion: 3, packages: { 'node_modules/vue': { version: '3.5.1', integrity: 'sha512-vue' } } }

/** A project whose node_modules records `installed`, written `ageSeconds` before the lock file. */
function writeProject(installed: unknown | null, ageSeconds = -10): void {
  // Both times are set by hand, because files written moments apart would not give a dependable
  // order. With 10 the install record is ten seconds older than the lock file; with the default
  // -10 it is ten seconds newer.
  const lock = join(project, 'package-lock.json')
  writeFileSync(lock, JSON.stringify(LOCK))
  // `utimesSync` takes numbers as seconds, while `Date.now()` gives milliseconds.
  const now = Date.now() / 1000
  utimesSync(lock, now, now)
  // Null stands for a project with no node_modules at all.
  if (installed === null) return
  mkdirSync(join(project, 'node_modules'), { recursive: true })
  const record = join(project, 'node_modules', '.package-lock.json')
  writeFileSync(record, JSON.stringify(installed))
  utimesSync(record, now - ageSeconds, now - ageSeconds)
}

function setup(target: 'start' | 'test', options: { uid?: number; env?: Record<string, string>; args?: string[] } = {}) {
  // Node is started by its absolute path because the fake PATH has none. The `env` object replaces
  // the whole environment, so a CHROMIUM_PATH set on the real machine cannot leak in. The user id
  // is passed as a variable, which lets a test play root or an ordinary user.
  const result = spawnSync(process.execPath, [SCRIPT, target, ...(options.args ?? [])], {
    encoding: 'utf8',
    env: { PATH: bin, HOME: dir, MX_SETUP_ROOT: project, MX_SETUP_UID: String(options.uid ?? 0), ...options.env },
  })
  // The log does not exist when no fake ran, which counts as no calls. Trimming each line matters
  // for programs run without arguments: the fake writes "fc-list " with a trailing space.
  const log = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n').map((line) => line.trim()) : []
  return { status: result.status, out: result.stdout + result.stderr, calls: log }
}

describe('the npm packages', () => {
  beforeEach(() => {
    fake('npm')
    fake('chromium')
    fakeFont()
  })

  it.each([
    ['node_modules is missing', null, 0, ['npm ci --no-audit --no-fund']],
    ['node_modules is newer than the lock file', INSTALLED, -10, []],
    ['the lock file is newer but names the installed packages', INSTALLED, 10, []],
    ['the lock file is newer and names another version', { packages: { 'node_modules/vue': { version: '3.4.0' } } }, 10, ['npm ci --no-audit --no-fund']],
    ['the lock file is newer and a package is left over', { packages: { ...INSTALLED.packages, 'node_modules/old': { version: '1.0.0' } } }, 10, ['npm ci --no-audit --no-fund']],
  ])('%s', (_what, installed, age, expected) => {
    // An age of 10 makes the lock file the newer one, so its packages have to be compared: equal
    // ones need no install, while a changed version or a leftover package does.
    writeProject(installed, age)
    const run = setup('start')
    expect(run.status).toBe(0)
    expect(run.calls.filter((c) => c.startsWith('npm'))).toEqual(expected)
  })

  it('stops when npm ci fails', () => {
    // Replaces the npm that works from the hook above. The script itself ends with 1 and reports
    // npm's own code, 3, in its output.
    fake('npm', 'exit 3')
    writeProject(null)
    const run = setup('test')
    expect(run.status).toBe(1)
    expect(run.out).toMatch(/ci --no-audit --no-fund ended with 3/)
  })
})

describe('Chromium for the browser tests', () => {
  // The install record is newer than the lock file, so no npm run is due and the exact call lists
  // below hold only Chromium and font work.
  beforeEach(() => writeProject(INSTALLED))

  it('installs chromium, the Chinese font and the colour emoji font from Debian as root with apt-get', () => {
    fakeAptGet()
    const run = setup('test', { uid: 0 })
    expect(run.status).toBe(0)
    // The order is part of the check: the package lists are updated before the install. No fc-list
    // was faked here, so none is logged and both fonts are requested.
    expect(run.calls).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium fonts-wqy-microhei fonts-noto-color-emoji'])
  })

  it.each([
    ['no font', [], 'fonts-wqy-microhei fonts-noto-color-emoji'],
    ['only the emoji font', [EMOJI_FONT], 'fonts-wqy-microhei'],
    ['only the Chinese font', [CHINESE_FONT], 'fonts-noto-color-emoji'],
  ])('installs only the missing fonts when chromium is there and fc-list lists %s', (_what, fonts, packages) => {
    fakeAptGet()
    fake('chromium')
    fakeFont(fonts)
    const run = setup('test', { uid: 0 })
    expect(run.status).toBe(0)
    expect(run.calls).toEqual(['fc-list', 'apt-get update -qq', `apt-get install -y -qq ${packages}`])
  })

  it.each([
    ['not root', 1000, true],
    ['root without apt-get', 0, false],
  ])('names the package and CHROMIUM_PATH when %s', (_what, uid, withApt) => {
    // Without this fake there is no apt-get on PATH, so even root cannot install. Either way the
    // script must fail before running anything.
    if (withApt) fakeAptGet()
    const run = setup('test', { uid })
    expect(run.status).toBe(1)
    expect(run.out).toContain('apt-get install chromium fonts-wqy-microhei')
    expect(run.out).toContain('CHROMIUM_PATH')
    expect(run.calls).toEqual([])
  })

  it.each([
    ['chromium is on PATH', (): Record<string, string> => (fake('chromium'), {})],
    ['CHROMIUM_PATH names one', (): Record<string, string> => ({ CHROMIUM_PATH: fake('my-chromium') })],
  ])('installs nothing when %s', (_what, prepare) => {
    // `prepare` runs inside the test because it calls `fake`, which needs the folder made for this
    // test. The first row fakes chromium and returns an empty environment.
    fakeAptGet()
    fakeFont()
    const run = setup('test', { uid: 0, env: prepare() })
    expect(run.status).toBe(0)
    // The fake browser would log a start of its own, so this also shows that chromium is looked up
    // but not launched.
    expect(run.calls).toEqual(['fc-list'])
  })

  it('refuses a CHROMIUM_PATH that is no executable', () => {
    fakeAptGet()
    // Nothing exists at this path. Although apt-get could install a browser, a wrong explicit
    // setting has to stop the run and not be replaced quietly.
    const run = setup('test', { uid: 0, env: { CHROMIUM_PATH: join(dir, 'nowhere', 'chromium') } })
    expect(run.status).toBe(1)
    expect(run.out).toMatch(/CHROMIUM_PATH is .*nowhere.*not an executable/)
    expect(run.calls).toEqual([])
  })

  it('says so when apt-get leaves no chromium on PATH', () => {
    // This apt-get exits with 0 and installs nothing, so the script has to look for chromium again
    // after the install and not rely on the exit code.
    fakeAptGet(false)
    const run = setup('test', { uid: 0 })
    expect(run.status).toBe(1)
    expect(run.out).toMatch(/no chromium is on PATH; set CHROMIUM_PATH/)
  })

  it.each([
    ['both fonts', [], ['fonts-wqy-microhei', 'fonts-noto-color-emoji'], []],
    ['the emoji font', [CHINESE_FONT], ['fonts-noto-color-emoji'], ['fonts-wqy-microhei']],
  ])('only warns about missing fonts when it cannot install them: %s', (_what, fonts, named, unnamed) => {
    fake('chromium')
    fakeFont(fonts)
    const run = setup('test', { uid: 1000 })
    // A missing font does not fail the run, unlike a missing chromium: the same ordinary user gets
    // status 1 above when there is no browser.
    expect(run.status).toBe(0)
    for (const p of named) expect(run.out).toContain(p)
    for (const p of unnamed) expect(run.out).not.toContain(p)
    expect(run.calls).toEqual(['fc-list'])
  })

  it('prints the commands with --dry-run and runs none', () => {
    fakeAptGet()
    const run = setup('test', { uid: 0, args: ['--dry-run'] })
    expect(run.status).toBe(0)
    // `\S*` leaves room for a path in front of apt-get.
    expect(run.out).toMatch(/would run: \S*apt-get install -y -qq chromium fonts-wqy-microhei fonts-noto-color-emoji/)
    expect(run.calls).toEqual([])
  })

  it('is not needed for npm start', () => {
    fakeAptGet()
    // Neither chromium nor fc-list exists here, and apt-get is available to root, yet the start
    // target must leave all of that alone.
    const run = setup('start', { uid: 0 })
    expect(run.status).toBe(0)
    expect(run.calls).toEqual([])
  })
})
