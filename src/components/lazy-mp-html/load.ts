// The rich-text view for screens that show rich text only now and then: on the web build a chunk fetched when
// first needed; the app build is one script the native shell runs, so there it is part of the script.
import type { Component } from 'vue'
// #ifndef H5
import MpHtml from 'mp-html/dist/uni-app/components/mp-html/mp-html.vue'
// #endif

export function loadMpHtml(): Promise<Component> {
  // #ifdef H5
  return import('./lazy-mp-html').then(m => m.default as Component)
  // #endif
  // #ifndef H5

  return Promise.resolve(MpHtml)
  // #endif
}
