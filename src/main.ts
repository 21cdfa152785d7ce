import * as Pinia from 'pinia'
import { createSSRApp } from 'vue'
import App from './App.vue'
import { askHomeFirstPagesEarly } from './common/screens/screen-composer'

// Before the app is built: when index.html has the home screen's files in already (the web build), their lists'
// first pages go out now, while the framework builds the app and its first screen, rather than after that.
askHomeFirstPagesEarly()

export function createApp() {
  const app = createSSRApp(App)
  app.use(Pinia.createPinia())
  return { app, Pinia }
}
