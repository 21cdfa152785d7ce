// Builders of the records the lists read, with small defaults; pass only what a test is about.
import type { ListElement, PostAuthor, PostImage, PostRecord } from '@/common'

/**
 * Shared by all post() calls in this module and never reset, so a pid depends on how many posts
 * were built before; read it from the record instead of assuming "p1".
 */
let seq = 0

export function image(n = 0, extra: Partial<PostImage> = {}): PostImage {
  return {
    imageRatioUrl: `https://img.test/ratio/${n}.jpg`,
    imageSquareUrl: `https://img.test/square/${n}.jpg`,
    imageBigUrl: `https://img.test/big/${n}.jpg`,
    ...extra,
  }
}

/**
 * Numbering starts at 0 on each call: images(3) gives 0.jpg to 2.jpg, and a second call repeats
 * the same URLs.
 */
export function images(count: number): PostImage[] {
  return Array.from({ length: count }, (_, i) => image(i))
}

export function video(n = 0) {
  return { videoPosterUrl: `https://img.test/poster/${n}.jpg`, videoUrl: `https://img.test/video/${n}.mp4` }
}

export function author(extra: Partial<PostAuthor> = {}): PostAuthor {
  return { uid: 10001, avatar: 'https://img.test/avatar.jpg', nickname: 'Alice', nicknameColor: '#FF8800', roleName: '管理员', gender: 2, ...extra }
}

/**
 * The merge is shallow: an extra with `files` replaces the whole default object, so give images,
 * videos and audios together.
 */
export function post(extra: Partial<PostRecord> = {}): PostRecord {
  seq += 1
  return {
    pid: `p${seq}`,
    title: '',
    content: `<p>post ${seq}</p>`,
    createdTimeAgo: '1分钟前',
    author: author(),
    commentCount: 0,
    likeCount: 0,
    followCount: 0,
    interaction: { likeStatus: false, followStatus: false },
    files: { images: [], videos: [], audios: [] },
    operations: { diversifyImages: [] },
    ...extra,
  }
}

/**
 * Each record gets its own pid unless `extra` sets one, which all would then share, as they share
 * any nested object in `extra`.
 */
export function posts(count: number, extra: Partial<PostRecord> = {}): PostRecord[] {
  return Array.from({ length: count }, () => post(extra))
}

export function group(extra: { cover?: string, gname?: string } = {}) {
  return { cover: 'https://img.test/group.jpg', gname: 'Steel', ...extra }
}

/** A section element of a list kind. */
export function element(query: Record<string, unknown> = {}, extra: Partial<ListElement> = {}): ListElement {
  return { order: 1, css: '', page: true, query, ...extra }
}

/** A page reply envelope as the server sends it. */
export function pageEnvelope(list: unknown, extra: { code?: number, message?: string } = {}) {
  const code = extra.code ?? 0
  // A non-zero code drops `list` and sends null data; on success the pagination stays fixed, with
  // total 0 even for a filled list.
  return {
    code,
    message: extra.message ?? (code === 0 ? '成功' : 'refused'),
    data: code === 0 ? { pagination: { total: 0, pageSize: 15, currentPage: 1, lastPage: 1 }, list } : null,
  }
}
