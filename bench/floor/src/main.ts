/*
 * Each createApp call returns a new, still unmounted Vue app rooted at App.
 */
import App from './App.vue'
import { createSSRApp } from 'vue'

export function createApp() {
  return { app: createSSRApp(App) }
}
