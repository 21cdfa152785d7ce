import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The floor of the first-card figure: an empty uni-app page built with the same toolchain.
export default defineConfig({ plugins: [uni()] })
