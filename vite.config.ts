import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import type { OutputBundle } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Vant's icon font comes embedded in its stylesheet as woff2 (28 kB gzip of the
 * first screen's styles, held up before the first paint), beside a copy on a
 * foreign host, which a phone would fetch for nothing (and the app's policy
 * refuses). The build drops the foreign copy and moves the embedded font into
 * an asset of its own, named by `url()`: a font with a URL is fetched only once
 * a glyph of it is drawn and does not hold up the page. Until it comes an icon
 * stays blank (`font-display: block`) rather than showing a missing-glyph box.
 * The dev server keeps the embedded font.
 */
function vantIconFontAsset(): Plugin {
  let build = false
  return {
    name: 'vant-icon-font-asset',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      let css = code.replace(/,\s*url\((["']?)\/\/[^)]*\)\s*format\((["'])woff\2\)/g, '')
      if (build) {
        css = css.replace(/url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g, (_all, _q, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
          return `url(__VITE_ASSET__${ref}__)`
        })
        css = css.replace(/(font-family:\s*["']?vant-icon["']?;[^}]*?)font-display:\s*auto/g, '$1font-display: block')
      }
      return { code: css, map: null }
    },
  }
}

/**
 * The screens opened after the first one have their code fetched ahead while
 * the browser is idle, but V8 compiles a function only when it first runs: the
 * first visit of such a screen would compile its setup and render functions at
 * the tap. Their chunks ask V8 to compile every function as the chunk loads
 * (ahead, off the tap). The entry (which holds the login) and the homes a start
 * can draw first with what they import keep the lazy compile, so the start
 * does no more work; so do the chunks a start loads on its own before its
 * first screen is drawn (`startOnDemand`: the driver home's view, the launch
 * sequence, the signed-in services, the update check, the homes' early requests) and what they
 * import: compiling those ahead would hold up a returning user's home.
 */
function compileLaterScreensAhead(startScreens: readonly RegExp[], startOnDemand: readonly RegExp[]): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  function addHints(_options: unknown, bundle: OutputBundle): void {
    const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
    const atStart = new Set<string>()
    const walk = (file: string) => {
      const chunk = bundle[file]
      if (atStart.has(file) || chunk?.type !== 'chunk') return
      atStart.add(file)
      for (const imported of chunk.imports) walk(imported)
    }
    for (const chunk of chunks) {
      const id = chunk.facadeModuleId ?? ''
      if (chunk.isEntry || startScreens.some((screen) => screen.test(id))) walk(chunk.fileName)
      else if (startOnDemand.some((module) => module.test(id))) walk(chunk.fileName)
    }
    for (const chunk of chunks) if (!atStart.has(chunk.fileName) && !chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code
  }
  return {
    name: 'compile-later-screens-ahead',
    apply: 'build',
    enforce: 'post',
    // V8 reads the hint only as the chunk's very first line: this runs after the build has put
    // its own lines (the table of a chunk's preloaded dependencies) at the top
    generateBundle: { order: 'post', handler: addHints },
  }
}

export default defineConfig({
  plugins: [
    vantIconFontAsset(),
    compileLaterScreensAhead(
      [/\/src\/pages\/index\/[^/]+\.vue$/],
      [
        /\/src\/pages\/index\/components\/[^/]+View\.vue$/,
        /\/src\/app\/launch\.ts$/,
        /\/src\/app\/signed-in-services\.ts$/,
        /\/src\/services\/app-update\.ts$/,
        /\/src\/store\/modules\/auth-session\.ts$/,
        /\/src\/utils\/early-requests\.ts$/,
        /\/src\/pages\/index\/shipperRequests\.ts$/,
      ],
    ),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // the first mount of a file transforms Vant's modules on demand; on a busy machine that alone can take seconds
    testTimeout: 20_000,
    hookTimeout: 30_000,
    setupFiles: ['src/platform/testing/setup.ts'],
  },
})
