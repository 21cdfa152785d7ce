// Markdown content made ready for the rich-text view. The Markdown library is loaded only when content in that
// form is first shown, so screens that never show any do not carry it.
import { richTextContent } from './links'

type Render = (text: string) => string

let renderer: Promise<Render> | null = null

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')
}

function markdownRenderer(): Promise<Render> {
  renderer ??= import('markdown-it')
    .then(({ default: MarkdownIt }) => {
      // HTML inside Markdown is kept (posts mix both) and sanitised with the rest below
      const md = new MarkdownIt({ html: true, linkify: true, breaks: true })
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
