// Actions a reader takes on a post in place: the interaction toggle (like, dislike, follow,
// block), and the quick comment under a card. No client-side login guard: the server refuses a
// guest with its own message, which is shown like any other refusal.
import type { InjectionKey, Ref } from 'vue'
import type { ApiResult } from '../net/request'
import type { PostRecord } from './post-view'
import { ref } from 'vue'
import { apiRequest } from '../net/request'
import { countOf } from './post-view'

export type InteractionType = 'like' | 'dislike' | 'follow' | 'block'
export type MarkType = 'post' | 'comment' | 'user' | 'group'

export interface Mark {
  interactionType: InteractionType
  markType: MarkType
  /** Id of the marked thing: pid, cid, uid or gid. */
  fsid: string | number
}

export interface MarkOptions {
  /** Show the loading overlay (no title) until the reply. */
  overlay?: boolean
}

function refusalToast(message: string) {
  uni.showToast({ title: message || '操作失败', icon: 'none', duration: 1000 })
}

async function send<T>(path: string, data: Record<string, unknown>, overlay: boolean): Promise<ApiResult<T>> {
  if (overlay)
    uni.showLoading({ title: '', mask: true })
  let res: ApiResult<T>
  try {
    res = await apiRequest<T>('POST', path, data)
  }
  catch (err) {
    res = { ok: false, code: -1, message: err instanceof Error ? err.message : String(err), data: null, transport: true }
  }
  finally {
    if (overlay)
      uni.hideLoading()
  }
  // A failed transport has already been shown by the request helper.
  if (!res.ok && !res.transport)
    refusalToast(res.message)
  return res
}

/**
 * The interaction toggle: the server flips the mark (sets it when absent, removes it when
 * present), so the same request marks and unmarks. Code 0 means the flip took place.
 */
export function markToggle(mark: Mark, options: MarkOptions = {}): Promise<ApiResult<unknown>> {
  return send('/api/v2/user/mark', {
    interactionType: mark.interactionType,
    markType: mark.markType,
    fsid: String(mark.fsid),
  }, options.overlay ?? false)
}

/** Flip a status flag and move its counter by one, never below zero. */
export function flipCounter(post: PostRecord, kind: 'like' | 'follow') {
  const statusKey = kind === 'like' ? 'likeStatus' : 'followStatus'
  const countKey = kind === 'like' ? 'likeCount' : 'followCount'
  const was = post.interaction?.[statusKey] === true
  if (!post.interaction)
    post.interaction = {}
  post.interaction[statusKey] = !was
  post[countKey] = Math.max(0, countOf(post[countKey]) + (was ? -1 : 1))
}

// One toggle at a time per post and kind: a second tap while the first is on its way would
// flip the mark back on the server while the screen counted it twice.
const pending = new WeakMap<object, Set<string>>()

function claim(post: object, key: string): boolean {
  let keys = pending.get(post)
  if (!keys) {
    keys = new Set()
    pending.set(post, keys)
  }
  if (keys.has(key))
    return false
  keys.add(key)
  return true
}

function release(post: object, key: string) {
  pending.get(post)?.delete(key)
}

/** Like or follow a post from a card: overlay, toggle, then the highlight and counter on success. */
export async function togglePostMark(post: PostRecord, kind: 'like' | 'follow'): Promise<boolean> {
  if (!claim(post, kind))
    return false
  try {
    const res = await markToggle({ interactionType: kind, markType: 'post', fsid: post.pid }, { overlay: true })
    if (res.ok)
      flipCounter(post, kind)
    return res.ok
  }
  finally {
    release(post, kind)
  }
}

export const clickLike = (post: PostRecord) => togglePostMark(post, 'like')
export const clickFollow = (post: PostRecord) => togglePostMark(post, 'follow')

/** Publish a short comment under a post straight away (no draft kept on the client). */
export function quickPublishComment(pid: string, content: string): Promise<ApiResult<unknown>> {
  return send('/api/v2/editor/comment/quick-publish', { commentPid: pid, content }, true)
}

export interface QuickComment {
  /** One text for the whole list, shared by every open box. */
  vModelCommentContent: Ref<string>
  clickComment: (post: PostRecord) => void
  clickQuickComments: (post: PostRecord) => Promise<boolean>
}

export const QUICK_COMMENT_KEY: InjectionKey<QuickComment> = Symbol('quick-comment')

export function useQuickComment(): QuickComment {
  const vModelCommentContent = ref('')

  function clickComment(post: PostRecord) {
    post.commentButton = !post.commentButton
  }

  async function clickQuickComments(post: PostRecord): Promise<boolean> {
    if (!claim(post, 'comment'))
      return false
    try {
      const res = await quickPublishComment(String(post.pid), vModelCommentContent.value)
      if (!res.ok)
        return false // the box stays open with its text, so nothing typed is lost
      post.commentButton = false
      post.commentCount = countOf(post.commentCount) + 1
      vModelCommentContent.value = ''
      return true
    }
    finally {
      release(post, 'comment')
    }
  }

  return { vModelCommentContent, clickComment, clickQuickComments }
}
