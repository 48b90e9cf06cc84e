// The home floors' build: the app's own build settings, one page for each home (the driver's is the index).
import { fileURLToPath } from 'node:url'
import { mergeConfig } from 'vite'
import app from '../../vite.config'

const page = (name: string) => fileURLToPath(new URL(`./${name}.html`, import.meta.url))

export default mergeConfig(app, {
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  build: { rollupOptions: { input: { driver: page('index'), shipper: page('shipper') } } },
})
