import type { Plugin as EsbuildPlugin } from 'esbuild'
import type { Plugin } from 'vite'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseManifestJsonOnce } from '@dcloudio/uni-cli-shared'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { build as esbuild } from 'esbuild'
import { defineConfig, loadEnv } from 'vite'
import { APP_JS_TARGET, appScriptDefines, appSettingProblems, withAppSettings } from './scripts/app-build.mjs'
import { appFieldSync, fieldSync, webFieldsSyncAtOnce } from './scripts/field-sync.mjs'
import { firstScreenFirst } from './scripts/first-screen-first.mjs'
import { appModuleSideEffects } from './scripts/import-effects.mjs'
import { precompress } from './scripts/precompress.mjs'
import { splitFramework } from './scripts/split-framework.mjs'

// the plugin is CommonJS; under "type": "module" its factory sits on `default`
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The framework's built-in styles preload title-bar shadow pictures from the vendor's CDN. The app must not call
// outside addresses (and has no network for them on a closed site), so those pictures are dropped from the output.
function noOutsideAssets(): Plugin {
  const outside = /url\((["']?)https?:\/\/cdn\.dcloud\.net\.cn\/[^)"']*\1\)/g
  return {
    name: 'tavrin-no-outside-assets',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && typeof file.source === 'string')
          file.source = file.source.replace(outside, 'none')
        else if (file.type === 'chunk')
          file.code = file.code.replace(outside, 'none')
      }
    },
  }
}

// The web build's index.html starts the home screen's two configuration files itself, while the scripts are still
// on their way (src/common/net/startup.ts); the app takes those replies instead of asking again. The script is built
// from the app's own module with the build's settings. Only the home screen's start.
const START_SETTINGS = ['VITE_SERVER_URL', 'VITE_CONFIG_URL', 'VITE_REQUEST_TIMEOUT_MS']
function homeStartEarly(): Plugin {
  const src = fileURLToPath(new URL('./src/', import.meta.url))
  let env: Record<string, unknown> = {}
  let script: Promise<string> | null = null
  // the app's modules are free of import-time work: what the start does not call is left out
  const appModulesPure: EsbuildPlugin = {
    name: 'tavrin-app-modules-pure',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === 'tavrin-inner' || args.kind === 'entry-point')
          return undefined
        const r = await b.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, importer: args.importer, pluginData: 'tavrin-inner' })
        return r.errors.length ? { errors: r.errors } : { ...r, sideEffects: r.path.startsWith(src) ? false : r.sideEffects }
      })
    },
  }
  const build = async (): Promise<string> => {
    const out = await esbuild({
      stdin: { contents: 'import { startHome } from \'./startup\'\ntry { startHome() } catch {}\n', resolveDir: join(src, 'common/net'), loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      minify: true,
      target: 'es2017',
      alias: { '@': src.replace(/\/$/, '') },
      define: { 'import.meta.env': JSON.stringify(env) },
      plugins: [appModulesPure],
      logLevel: 'silent',
    })
    return out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script')
  }
  return {
    name: 'tavrin-home-start-early',
    apply: 'build',
    configResolved(config) {
      // the settings the addresses are made of (src/common/net/settings.ts), and nothing else of the build's
      env = Object.fromEntries(START_SETTINGS.filter(k => typeof config.env[k] === 'string').map(k => [k, config.env[k]]))
    },
    transformIndexHtml: {
      order: 'post',
      handler: async () => [{ tag: 'script', injectTo: 'head-prepend', children: await (script ??= build()) }],
    },
  }
}

// The icon font is asked for by index.html with the scripts: its glyphs mark the home screen's first cards and
// ticker, and found only once those are styled it would come in after them and lay their text out again. The
// address is the one the style sheet names (src/static/iconfont/iconfont.css), so the two are one request.
const ICON_FONT = '/static/iconfont/tabler-subset.woff2'
function iconFontEarly(): Plugin {
  return {
    name: 'tavrin-icon-font-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'link', injectTo: 'head', attrs: { rel: 'preload', href: ICON_FONT, as: 'font', type: 'font/woff2', crossorigin: '' } }],
    },
  }
}

// The app build's settings (scripts/app-build.mjs): it refuses to build without a server address, its script gets
// its own settings by name and a JS target old phones parse, and the manifest gets the app id and module keys.
function appSettings(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'tavrin-app-settings',
    enforce: 'pre',
    config(config, { mode }) {
      env = loadEnv(mode, config.envDir ?? config.root ?? process.cwd(), '')
      const problems = appSettingProblems(env)
      if (problems.length)
        throw new Error(`The app build cannot start:\n- ${problems.join('\n- ')}\nSee "Settings" in README.md.`)
      // the framework's compile steps (its push client among them) read src/manifest.json through a cache of
      // the parsed file: it is given the settings too, so that they see what the written manifest says
      const inputDir = process.env.UNI_INPUT_DIR
      if (inputDir) {
        const cached = parseManifestJsonOnce(inputDir) as Record<string, unknown>
        Object.assign(cached, withAppSettings(cached, env))
      }
      return { build: { target: APP_JS_TARGET }, define: appScriptDefines(env) }
    },
    transform(code, id) {
      // the framework reads src/manifest.json as this module and writes the app's manifest from it
      if (!/[\\/]manifest-json-js$/.test(id))
        return null
      return { code: JSON.stringify(withAppSettings(JSON.parse(code), env), null, 2), map: null }
    },
  }
}

// The framework's web runtime is one module, so the built-in components of every screen would load with the
// first one: the web build splits it (scripts/split-framework.mjs), and a component goes with the screens using it.
const FRAMEWORK_RUNTIME = fileURLToPath(new URL('./node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js', import.meta.url))

const localServer = process.env.TAVRIN_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [...(process.env.UNI_PLATFORM === 'app' ? [appSettings(), appFieldSync()] : []), uni(), noOutsideAssets(), ...(process.env.UNI_PLATFORM === 'h5' ? [fieldSync(), splitFramework(FRAMEWORK_RUNTIME, { prepare: webFieldsSyncAtOnce }), firstScreenFirst(new URL('./src/', import.meta.url)), homeStartEarly(), iconFontEarly(), precompress()] : [])],
  // Small chunks are not merged: rollup merges a small chunk, a screen's own included, into the main bundle when
  // that changes nothing that runs, so every screen added would grow the home screen's first load. The home
  // screen's own code is all in the main bundle (firstScreenFirst), so its chain is not longer for it.
  // The app's modules are built as free of import-time work (but those scripts/import-effects.mjs names): what
  // the shared `@/common` index names then rides only with the screens that use it, not in the main bundle.
  build: process.env.UNI_PLATFORM === 'h5' ? { rollupOptions: { treeshake: { moduleSideEffects: appModuleSideEffects } } } : {},
  server: {
    // `npm run dev` proxies the API, the configuration folder and media to the local server
    proxy: Object.fromEntries(['/api', '/tavrinAppData', '/media', '/uploads', '/status.json'].map(p => [p, localServer])),
  },
})
