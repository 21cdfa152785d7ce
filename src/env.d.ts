/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_CONFIG_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_SECRET?: string
  readonly VITE_TIMESTAMP_OFFSET_HOURS?: string
  /** Hosts besides the server's own whose plugin pages receive the member's signed identity, comma-separated. */
  readonly VITE_PLUGIN_HOSTS?: string
  /** Milliseconds a request may take (default 60000). */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  /** "1" in the build made for the browser tests: the web platform then carries its test hook. */
  readonly VITE_TEST_HOOK?: string
  /** App build: the features its settings switch on, comma-separated (scripts/app-build.mjs). */
  readonly VITE_APP_FEATURES?: string
}
