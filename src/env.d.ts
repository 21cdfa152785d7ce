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
  /** "1" in the build made for the browser tests: the web platform then carries its test hook. */
  readonly VITE_TEST_HOOK?: string
}
