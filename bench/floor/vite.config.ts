import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'
import { appWhitelistKeys } from '../lib/app-source'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The floor of the first-card figure: an empty uni-app page built with the same toolchain. It asks for the
// app's own whitelistKeys, read from the app's source at build time, so the server sends the same reply.
export default defineConfig({
  plugins: [uni()],
  define: { __APP_WHITELIST_KEYS__: JSON.stringify(appWhitelistKeys()) },
})
