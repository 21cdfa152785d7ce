// Helpers that prepare post and comment content for the screens.
import { $_Url } from '../net/settings'
import { ANCHOR_ROUTES } from '../session/routes'
import { asList } from './records'

/** The community's web-page addresses that content links to, each with the app route that replaces it. */
export function $_anchorPoint(): Record<keyof typeof ANCHOR_ROUTES, { from: string, to: string }> {
  const base = $_Url()
  const table = {} as Record<keyof typeof ANCHOR_ROUTES, { from: string, to: string }>
  for (const key of Object.keys(ANCHOR_ROUTES) as (keyof typeof ANCHOR_ROUTES)[])
    table[key] = { from: base + ANCHOR_ROUTES[key].prefix, to: ANCHOR_ROUTES[key].route }
  return table
}

/**
 * Plain-text preview: markup tags and file markers removed, nothing decoded. Script and style elements go with
 * their content, so that a preview never shows code as words.
 */
export function $_filterHtml(text: string): string {
  if (text === null || text === undefined)
    return ''
  // a script's or a style's text is code, not words: it goes with its tags (an unclosed one to the end)
  return String(text)
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, '')
    .replace(/<[^>\n]*>/g, '')
    .replace(/\[file:[^\]]+\]/g, '')
}

/**
 * A preview line: the text without markup, its line breaks and runs of spaces made one space (a text
 * element breaks at each line break whatever its style, so a many-line text would not stay on one line).
 */
export function oneLine(text: string): string {
  return $_filterHtml(text).replace(/\s+/g, ' ').trim()
}

/** Opens the image previewer on the big versions of the pictures, at the given one. */
export function $_picturePreview(index: number, images: unknown): void {
  const urls: string[] = []
  let current = 0
  asList<Record<string, unknown> | null>(images).forEach((image, i) => {
    const url = image && typeof image.imageBigUrl === 'string' ? image.imageBigUrl : ''
    if (!url)
      return
    if (i <= index)
      current = urls.length
    urls.push(url)
  })
  if (!urls.length)
    return
  uni.previewImage({ urls, current, fail: () => {} })
}
