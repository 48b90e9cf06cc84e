// The login floor's build: the app's own build settings, with every import of the login screen (and
// of its own parts beside it: its composable, rules and brand) that is not the screen's own markup,
// rules, styles or icons answered by ./services.ts.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mergeConfig, type Plugin } from 'vite'
import app from '../../vite.config'

const LOGIN_SCREEN = fileURLToPath(new URL('../../src/pages/auth/login.vue', import.meta.url))
/** the screen's own parts: the login composable, its rules, its field cleaning and its brand block */
const SCREEN_PARTS = ['useLogin.ts', 'loginModel.ts', 'typedInput.ts', 'LoginBrand.vue'].map((name) => fileURLToPath(new URL(`../../src/pages/auth/components/${name}`, import.meta.url)))
const STAND_INS = fileURLToPath(new URL('./services.ts', import.meta.url))
const APP_SOURCE = fileURLToPath(new URL('../../src/', import.meta.url))

const isScreen = (id: string): boolean => id.startsWith(LOGIN_SCREEN) || SCREEN_PARTS.some((part) => id.startsWith(part))

/** An import of the app's own code (aliases are resolved by now) other than the screen itself, its style blocks and the app's icons. */
function isService(source: string, importer: string): boolean {
  const path = source.startsWith('.') ? resolve(dirname(importer.split('?')[0]), source) : source
  if (!path.startsWith(APP_SOURCE)) return false
  if (isScreen(path) || isScreen(`${path}.ts`) || isScreen(`${path}.vue`)) return false
  return !/(^|\/)components\/icons(\/|$)/.test(path)
}

const standIns: Plugin = {
  name: 'login-floor-stand-ins',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !isScreen(importer) || !isService(source, importer)) return null
    return STAND_INS
  },
}

// the app's public files: the logo
export default mergeConfig(app, { publicDir: fileURLToPath(new URL('../../public', import.meta.url)), plugins: [standIns] })
