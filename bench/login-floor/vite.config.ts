// The login floor's build: the app's own build settings, with every import of the login screen that
// is not its own markup, styles or icons answered by ./services.ts.
import { fileURLToPath } from 'node:url'
import { mergeConfig, type Plugin } from 'vite'
import app from '../../vite.config'

const LOGIN_SCREEN = fileURLToPath(new URL('../../src/pages/auth/login.vue', import.meta.url))
const STAND_INS = fileURLToPath(new URL('./services.ts', import.meta.url))
const APP_SOURCE = fileURLToPath(new URL('../../src/', import.meta.url))

/** An import of the app's own code (aliases are resolved by now) other than the screen's style blocks and the app's icons. */
function isService(source: string): boolean {
  if (!source.startsWith(APP_SOURCE) && !source.startsWith('.')) return false
  return !source.includes('login.vue?vue') && !/(^|\/)components\/icons(\/|$)/.test(source)
}

const standIns: Plugin = {
  name: 'login-floor-stand-ins',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !importer.startsWith(LOGIN_SCREEN) || !isService(source)) return null
    return STAND_INS
  },
}

// the app's public files: the logo
export default mergeConfig(app, { publicDir: fileURLToPath(new URL('../../public', import.meta.url)), plugins: [standIns] })
