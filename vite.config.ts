import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'

// the plugin is CommonJS; under "type": "module" its factory sits on `default`
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [uni()],
  server: {
    // `npm run dev` proxies the API and the configuration folder to the local server
    proxy: {
      '/api': process.env.TAVRIN_PROXY ?? 'http://127.0.0.1:8080',
      '/tavrinAppData': process.env.TAVRIN_PROXY ?? 'http://127.0.0.1:8080',
      '/media': process.env.TAVRIN_PROXY ?? 'http://127.0.0.1:8080',
      '/status.json': process.env.TAVRIN_PROXY ?? 'http://127.0.0.1:8080',
    },
  },
})
