import type { Plugin } from 'vite'
import { existsSync, readFileSync, statSync } from 'node:fs'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig, loadEnv } from 'vite'
import { APP_JS_TARGET, appScriptDefines, appSettingProblems, withAppSettings } from './scripts/app-build.mjs'
import { precompress } from './scripts/precompress.mjs'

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
// on their way: the screen composer asks for the same files only once the main bundle has run, and then takes these
// replies (common/net/remote-config.ts). Only when the start address is the home screen, which it nearly always is.
const CONFIG_FOLDER = '/tavrinAppData/KtMoveConfig/'
function homeConfigEarly(): Plugin {
  let base = `location.origin+${JSON.stringify(CONFIG_FOLDER)}`
  let timeoutMs = 60000
  return {
    name: 'tavrin-home-config-early',
    apply: 'build',
    configResolved(config) {
      // the same folder as $_Config() in common/net/settings.ts
      const configured = String(config.env.VITE_CONFIG_URL ?? '').trim()
      const server = String(config.env.VITE_SERVER_URL ?? '').trim().replace(/\/+$/, '')
      // the same time-out as requestTimeoutMs() there
      const ms = Number(config.env.VITE_REQUEST_TIMEOUT_MS)
      if (Number.isInteger(ms) && ms > 0)
        timeoutMs = ms
      if (configured)
        base = JSON.stringify(configured.endsWith('/') ? configured : `${configured}/`)
      else if (server)
        base = JSON.stringify(server + CONFIG_FOLDER)
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{
        tag: 'script',
        injectTo: 'head-prepend',
        children: `(function(){try{var h=location.hash;if(h&&!/^#\\/?(pages\\/index\\/index)?(\\?|$)/.test(h))return;`
          + `var base=${base},files={},done={};window.__tavrinConfigAhead={at:Date.now(),files:files,done:done};`
          + `['Config.json','index.json'].forEach(function(n){var u=base+n,c=new AbortController(),t=setTimeout(function(){c.abort()},${timeoutMs});`
          + `files[u]=fetch(u,{signal:c.signal}).then(function(r){return r.text().then(function(x){clearTimeout(t);return done[u]={status:r.status,text:x}})})`
          + `.catch(function(e){clearTimeout(t);return done[u]={error:String(e&&e.message||e)}})})}catch(e){}})()`,
      }],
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

// The web build's pages module (generated from pages.json) is changed in two ways, both for the first screen:
// - The first screen is always home, so its page is part of the main bundle: the framework's on-demand loader
//   of that page is given the statically imported module instead, and everything the page needs lands in the
//   main bundle too. The first card then waits for one script and one style sheet instead of a dozen of each,
//   which on a phone's few connections queue behind one another.
// - The tab bar's icons (a few hundred bytes each) are written into it as data addresses, so they do not take
//   the connections the configuration files and the first post page need at the same moment.
const TAB_ICON = /((?:selectedIconPath|iconPath)"?\s*:\s*)"\/?(static\/[\w/-]+\.png)"/g
const TAB_ICON_INLINE_LIMIT = 4096
function firstScreenFirst(): Plugin {
  const loader = 'import(\'./pages/index/index.vue\')'
  const src = new URL('./src/', import.meta.url)
  return {
    name: 'tavrin-first-screen-first',
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (!/\/pages-json-js(?:\?|$)/.test(id) || !code.includes(loader))
        return null
      const withIcons = code.replace(TAB_ICON, (whole, key: string, path: string) => {
        const file = new URL(path, src)
        if (!existsSync(file) || statSync(file).size > TAB_ICON_INLINE_LIMIT)
          return whole
        return `${key}"data:image/png;base64,${readFileSync(file).toString('base64')}"`
      })
      return { code: `import * as tavrinHomePage from './pages/index/index.vue'\n${withIcons.replace(loader, 'Promise.resolve(tavrinHomePage)')}`, map: null }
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

const localServer = process.env.TAVRIN_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [...(process.env.UNI_PLATFORM === 'app' ? [appSettings()] : []), uni(), noOutsideAssets(), ...(process.env.UNI_PLATFORM === 'h5' ? [firstScreenFirst(), homeConfigEarly(), iconFontEarly(), precompress()] : [])],
  // shared code split along every screen's own mix comes to dozens of small files, each one more request in the
  // home screen's chain: chunks under 20 KB are merged into the ones that need them
  build: process.env.UNI_PLATFORM === 'h5' ? { rollupOptions: { output: { experimentalMinChunkSize: 20_000 } } } : {},
  server: {
    // `npm run dev` proxies the API, the configuration folder and media to the local server
    proxy: Object.fromEntries(['/api', '/tavrinAppData', '/media', '/uploads', '/status.json'].map(p => [p, localServer])),
  },
})
