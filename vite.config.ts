import type { Plugin } from 'vite'
import { existsSync, readFileSync, statSync } from 'node:fs'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'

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

// The web build's index.html names the home screen's chunk, its imports and its styles, so the browser fetches
// them beside the main bundle instead of after it has run (the first screen is always home).
function preloadHome(): Plugin {
  return {
    name: 'tavrin-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        const home = bundle && Object.values(bundle).find(f => f.type === 'chunk' && /(?:^|\/)pages-index-index\./.test(f.fileName))
        if (!bundle || !home || home.type !== 'chunk')
          return []
        const entry = Object.values(bundle).find(f => f.type === 'chunk' && f.isEntry)
        // every chunk the home chunk imports, however deep: each would otherwise wait for the one before
        const closure = (start: string[]): string[] => {
          const seen = new Set<string>()
          const walk = (file: string) => {
            const chunk = bundle[file]
            if (seen.has(file) || !chunk || chunk.type !== 'chunk')
              return
            seen.add(file)
            chunk.imports.forEach(walk)
          }
          start.forEach(walk)
          return [...seen]
        }
        const loaded = new Set(entry ? closure([entry.fileName]) : [])
        const scripts = closure([home.fileName]).filter(file => !loaded.has(file))
        const cssOf = (file: string) => {
          const chunk = bundle[file]
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
        }
        const linked = new Set([...loaded].flatMap(cssOf))
        const styles = scripts.flatMap(cssOf).filter(file => !linked.has(file))
        return [
          ...scripts.map(file => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          // a style preload without crossorigin, so the stylesheet the page adds later reuses it
          ...[...new Set(styles)].map(file => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${file}` }, injectTo: 'head' as const })),
        ]
      },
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

const localServer = process.env.TAVRIN_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [uni(), noOutsideAssets(), ...(process.env.UNI_PLATFORM === 'h5' ? [firstScreenFirst(), preloadHome()] : [])],
  // shared code split along every screen's own mix comes to dozens of small files, each one more request in the
  // home screen's chain: chunks under 20 KB are merged into the ones that need them
  build: process.env.UNI_PLATFORM === 'h5' ? { rollupOptions: { output: { experimentalMinChunkSize: 20_000 } } } : {},
  server: {
    // `npm run dev` proxies the API, the configuration folder and media to the local server
    proxy: Object.fromEntries(['/api', '/tavrinAppData', '/media', '/uploads', '/status.json'].map(p => [p, localServer])),
  },
})
