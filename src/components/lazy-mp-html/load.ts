// The rich-text view for screens that show rich text only now and then: on the web build a chunk fetched when
// first needed; the app build is one script the native shell runs, so there it is part of the script.
import type { Component } from 'vue'
// #ifndef H5
import MpHtml from 'mp-html/dist/uni-app/components/mp-html/mp-html.vue'
import { openRichTextLink, richTextContent } from '@/common'
// #endif

export function loadMpHtml(): Promise<Component> {
  // #ifdef H5
  return import('./lazy-mp-html').then(m => m.default as Component)
  // #endif
  // #ifndef H5

  return Promise.resolve(MpHtml)
  // #endif
}

/** The rich-text view with what configured HTML needs first: sanitising, and links kept from opening by themselves. */
export interface RichText {
  view: Component
  content: (html: unknown) => string
  linktap: (attrs: unknown) => boolean
}

/**
 * The rich-text view and its HTML preparation together, for a screen whose first load has no other rich text
 * (the home screen's first-run agreement): on the web build the sanitiser is a good part of a main bundle.
 */
export function loadRichText(): Promise<RichText> {
  // #ifdef H5
  return Promise.all([loadMpHtml(), import('../../common/content/links')]).then(([view, links]) => ({ view, content: links.richTextContent, linktap: links.openRichTextLink }))
  // #endif
  // #ifndef H5

  return Promise.resolve({ view: MpHtml, content: richTextContent, linktap: openRichTextLink })
  // #endif
}
