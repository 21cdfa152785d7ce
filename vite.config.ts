import type { Plugin } from 'vite'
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

const localServer = process.env.TAVRIN_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [uni(), noOutsideAssets()],
  server: {
    // `npm run dev` proxies the API, the configuration folder and media to the local server
    proxy: Object.fromEntries(['/api', '/tavrinAppData', '/media', '/uploads', '/status.json'].map(p => [p, localServer])),
  },
})
