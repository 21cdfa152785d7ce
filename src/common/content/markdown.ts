// Markdown content made ready for the rich-text view. On the web build the Markdown library is a chunk fetched
// when content in that form is first shown; the app build is one script, which carries it.
// #ifndef H5
import MarkdownIt from 'markdown-it'
// #endif
import { richTextContent } from './links'

type Render = (text: string) => string
type MarkdownModule = typeof import('markdown-it')

let renderer: Promise<Render> | null = null

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')
}

function loadLibrary(): Promise<MarkdownModule> {
  // #ifdef H5
  return import('./markdown-library')
  // #endif
  // #ifndef H5
  return Promise.resolve({ default: MarkdownIt } as MarkdownModule)
  // #endif
}

function markdownRenderer(): Promise<Render> {
  renderer ??= loadLibrary()
    .then(({ default: Library }) => {
      // HTML inside Markdown is kept (posts mix both) and sanitised with the rest below
      const md = new Library({ html: true, linkify: true, breaks: true })
      return (text: string) => md.render(text)
    })
    .catch(() => {
      // the library could not be loaded (a lost connection on the web build): show the text as text
      renderer = null
      return escapeText
    })
  return renderer
}

/** Markdown (with any HTML inside it) as sanitised HTML whose links go through the app's link policy. */
export async function markdownRichText(text: unknown): Promise<string> {
  const render = await markdownRenderer()
  return richTextContent(render(typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)))
}
