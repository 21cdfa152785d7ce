import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'
import { precompress } from '../../scripts/precompress.mjs'
import { appWhitelistKeys } from '../lib/app-source'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The floor of the first-card figure: an empty uni-app page built with the same toolchain. It asks for the
// app's own whitelistKeys, read from the app's source at build time, so the server sends the same reply.
export default defineConfig({
  // served as the app is: its scripts and styles compressed once, at build time
  plugins: [uni(), precompress()],
  define: { __APP_WHITELIST_KEYS__: JSON.stringify(appWhitelistKeys()) },
})
