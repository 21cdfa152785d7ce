// Pure helpers that turn a post record into what a card shows. The record only carries the fields
// a list asked for through whitelistKeys, so every read tolerates an absent field, and every list
// inside a record goes through recordsOf (the server may send an object keyed by index, or null items).
import { $_filterHtml } from '../content/content'
import { asText, recordsOf } from '../content/records'
import { nameText, shownName } from '../content/shown-text'

export interface PostImage { imageRatioUrl?: string, imageSquareUrl?: string, imageBigUrl?: string, width?: number, height?: number }
export interface PostVideo { videoPosterUrl?: string, videoUrl?: string }
export interface PostAudio { audioUrl?: string }
export interface PostFiles { images?: unknown, videos?: unknown, audios?: unknown }
export interface PostAuthor {
  uid?: string | number
  username?: string
  avatar?: string
  nickname?: string
  nicknameColor?: string
  roleName?: string
  gender?: number | string
}
export interface TitleBadge { code?: string, name?: string, description?: string, imageUrl?: string }
export interface PreviewComment { author?: PostAuthor, files?: PostFiles, content?: string }
export interface PreviewLiker { avatar?: string, nickname?: string }

export interface PostRecord {
  pid: string
  title?: string
  content?: string
  createdTimeAgo?: string
  isAnonymous?: boolean
  author?: PostAuthor | null
  commentCount?: number | string
  likeCount?: number | string
  followCount?: number | string
  interaction?: { likeStatus?: boolean, followStatus?: boolean } | null
  files?: PostFiles | null
  previewComments?: unknown
  previewLikeUsers?: unknown
  operations?: { diversifyImages?: unknown } | null
  group?: { cover?: string, gname?: string } | null
  hashtags?: unknown
  location?: { poi?: string } | null
  /** Set only by the client: the quick comment box under this post is open. */
  commentButton?: boolean
  [field: string]: unknown
}

const text = asText

export const ANONYMOUS = '匿名'
export const ANONYMOUS_BADGE = '匿'
export const BADGE_FALLBACK_COLOR = '#C0C4CC'
export const HIGHLIGHT_COLOR = '#409EFF'

/** First character of a text, counting a surrogate pair as one character. */
function firstChar(value: string): string {
  return Array.from(value)[0] ?? ''
}

// names and titles are the members' own text: shown without control characters, their direction kept apart
export function nicknameOf(author: PostAuthor | null | undefined, fallback = ANONYMOUS): string {
  return shownName(author?.nickname) || fallback
}

export function roleNameOf(author: PostAuthor | null | undefined): string {
  return shownName(author?.roleName) || ANONYMOUS
}

/** The small round badge on the avatar: the role's first character on the role colour. */
export function roleBadge(author: PostAuthor | null | undefined): { text: string, background: string } {
  const role = nameText(author?.roleName)
  return {
    text: role ? firstChar(role) : ANONYMOUS_BADGE,
    background: text(author?.nicknameColor) || BADGE_FALLBACK_COLOR,
  }
}

export interface GenderMark { kind: 'female' | 'male', glyph: string, color: string }

/** 1 shows nothing, 3 the female mark, every other value the male mark. */
export function genderMark(gender: unknown): GenderMark | null {
  const g = Number(gender)
  if (g === 1)
    return null
  if (g === 3)
    return { kind: 'female', glyph: '♀', color: '#ff00ff' }
  return { kind: 'male', glyph: '♂', color: HIGHLIGHT_COLOR }
}

export function postImages(post: PostRecord): PostImage[] {
  return recordsOf<PostImage>(post.files?.images)
}

export function postVideos(post: PostRecord): PostVideo[] {
  return recordsOf<PostVideo>(post.files?.videos)
}

export function postAudios(post: PostRecord): PostAudio[] {
  return recordsOf<PostAudio>(post.files?.audios)
}

/** The video poster shows only on a post without images; it is the first video's. */
export function videoPoster(post: PostRecord): { url: string } | null {
  if (postImages(post).length > 0)
    return null
  const first = postVideos(post)[0]
  return first ? { url: text(first.videoPosterUrl) } : null
}

export function fileKinds(post: PostRecord): { image: boolean, video: boolean, audio: boolean } {
  return { image: postImages(post).length > 0, video: postVideos(post).length > 0, audio: postAudios(post).length > 0 }
}

export function titleBadges(post: PostRecord): TitleBadge[] {
  return recordsOf<TitleBadge>(post.operations?.diversifyImages).filter(b => b.code === 'title')
}

/** Plain-text form of the post body (no tags, no file markers). */
export function plainContent(content: unknown): string {
  return $_filterHtml(text(content))
}

/** The one-line preview used by the compact lists: the title, else the body as plain text. */
export function excerptOf(post: PostRecord): string {
  const title = shownName(post.title)
  return title !== '' ? title : plainContent(post.content)
}

export function firstHashtag(post: PostRecord): string {
  const tag = recordsOf<{ hname?: string }>(post.hashtags)[0]
  const name = tag ? shownName(tag.hname) : ''
  return name ? `#${name}#` : ''
}

export function hasGroup(post: PostRecord): boolean {
  return !!post.group && text(post.group.gname) !== ''
}

export function previewComments(post: PostRecord): PreviewComment[] {
  return recordsOf<PreviewComment>(post.previewComments)
}

export function previewLikers(post: PostRecord): PreviewLiker[] {
  return recordsOf<PreviewLiker>(post.previewLikeUsers)
}

/** The likers' nicknames a band can show: an empty one is left out, with its comma. */
export function likerNames(post: PostRecord): string[] {
  return previewLikers(post).map(u => shownName(nameText(u.nickname).trim())).filter(name => name !== '')
}

/** The name a preview comment is led by ("name:"), or '' when it has none: then no colon either. */
export function commentAuthorName(comment: PreviewComment): string {
  return shownName(nameText(comment.author?.nickname).trim())
}

export function commentHasAudio(comment: PreviewComment): boolean {
  return recordsOf(comment.files?.audios).length > 0
}

export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

// Image arrangements by count. Sizes are layout units (750 = screen width); width 'half' means
// half the card, the single image keeps its own proportions.
export type ArrangementKind = 'none' | 'one' | 'two' | 'three' | 'four' | 'grid'

export function arrangementKind(count: number): ArrangementKind {
  if (count <= 0)
    return 'none'
  if (count >= 5)
    return 'grid'
  return (['one', 'two', 'three', 'four'] as const)[count - 1]
}

export interface ArrangementSizes {
  two: number
  threeLarge: number
  threeSmall: number
  four: number
  gridWidth: number
  gridHeight: number
}

export const PUBLIC_IMAGE_SIZES: ArrangementSizes = { two: 200, threeLarge: 270, threeSmall: 130, four: 180, gridWidth: 228.5, gridHeight: 130 }
export const INTERACT_IMAGE_SIZES: ArrangementSizes = { two: 150, threeLarge: 270, threeSmall: 130, four: 150, gridWidth: 194, gridHeight: 100 }

/** Rows of image indices for an arrangement: how the images are grouped on screen. */
export function arrangementRows(count: number): number[][] {
  const kind = arrangementKind(count)
  const idx = Array.from({ length: count }, (_, i) => i)
  switch (kind) {
    case 'none': return []
    case 'one': return [[0]]
    case 'two': return [[0, 1]]
    case 'three': return [[0], [1, 2]] // one large, two stacked beside it
    case 'four': return [[0, 1], [2, 3]]
    default: {
      const rows: number[][] = []
      for (let i = 0; i < idx.length; i += 3)
        rows.push(idx.slice(i, i + 3))
      return rows
    }
  }
}

/** Images of two or more load lazily; a single image loads at once. */
export function imagesLoadLazily(count: number): boolean {
  return count >= 2
}

// the route builders live with the other routes; named here too for the list code that reads them here
export { postRoute, userRoute } from '../session/routes'

// Small line icons for the marks of a card, drawn as SVG so they take any colour.
const ICON_PATHS = {
  comment: '<path d="M4 5h16v11H9l-5 4z" fill="none" stroke="C" stroke-width="1.8" stroke-linejoin="round"/>',
  like: '<path d="M12 20s-7.5-4.6-8.8-9.3A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.8 4.1C19.5 15.4 12 20 12 20z" fill="none" stroke="C" stroke-width="1.8" stroke-linejoin="round"/>',
  follow: '<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" fill="none" stroke="C" stroke-width="1.8" stroke-linejoin="round"/>',
  image: '<rect x="3.5" y="5" width="17" height="14" rx="2" fill="none" stroke="C" stroke-width="1.8"/><circle cx="9" cy="10" r="1.6" fill="C"/><path d="M5 17l4.5-4.5 3 3 2.5-2.5L19 17" fill="none" stroke="C" stroke-width="1.8"/>',
  video: '<rect x="3.5" y="6" width="12" height="12" rx="2" fill="none" stroke="C" stroke-width="1.8"/><path d="M15.5 10.5l5-3v9l-5-3z" fill="none" stroke="C" stroke-width="1.8" stroke-linejoin="round"/>',
  audio: '<path d="M9 17V6l10-2v11" fill="none" stroke="C" stroke-width="1.8"/><circle cx="7" cy="17" r="2.2" fill="C"/><circle cx="17" cy="15" r="2.2" fill="C"/>',
  voice: '<path d="M4 9h4l5-4v14l-5-4H4z" fill="none" stroke="C" stroke-width="1.8" stroke-linejoin="round"/><path d="M16.5 8.5a5 5 0 0 1 0 7" fill="none" stroke="C" stroke-width="1.8"/>',
  location: '<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" fill="none" stroke="C" stroke-width="1.8"/><circle cx="12" cy="10" r="2.2" fill="C"/>',
  more: '<circle cx="5.5" cy="12" r="1.7" fill="C"/><circle cx="12" cy="12" r="1.7" fill="C"/><circle cx="18.5" cy="12" r="1.7" fill="C"/>',
  play: '<circle cx="12" cy="12" r="10" fill="rgba(0,0,0,0.45)"/><path d="M10 8l6 4-6 4z" fill="C"/>',
} as const

export type MarkIcon = keyof typeof ICON_PATHS

const iconCache = new Map<string, string>()

/** A data address of the icon in the given colour (cached: cards ask for the same few). */
export function markIcon(name: MarkIcon, color = '#6B6E73'): string {
  const key = `${name}|${color}`
  let url = iconCache.get(key)
  if (!url) {
    const body = ICON_PATHS[name].replace(/="C"/g, `="${color}"`)
    url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`)}`
    iconCache.set(key, url)
  }
  return url
}

/**
 * A picture address as a CSS url() value for a background. Pictures drawn as backgrounds cost far
 * less than image components in long feeds. The address is escaped so that it cannot end the url()
 * and add style of its own; script addresses give no picture.
 */
export function cssUrl(address: unknown): string {
  const value = text(address).trim()
  if (value === '' || /^(?:javascript|vbscript):/i.test(value))
    return 'none'
  const escaped = value.replace(/[\s"'()\\]/g, ch => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)
  return `url("${escaped}")`
}
