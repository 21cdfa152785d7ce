// Actions a reader takes on a post in place: the interaction toggle (like, dislike, follow,
// block), and the quick comment under a card. No client-side login guard: the server refuses a
// guest with its own message, which is shown like any other refusal.
import type { InjectionKey, Ref } from 'vue'
import type { ApiResult } from '../api/call'
import type { Mark } from '../api/user'
import type { PostRecord } from './post-view'
import { ref } from 'vue'
import { quickPublishComment } from '../api/editor'
import { userMark } from '../api/user'
import { asText } from '../content/records'
import { quickPublishThrough } from '../drafts/publish-flow'
import { notifyRefusal, withOverlay } from '../feedback'
import { countOf } from './post-view'
import { marksOf, writeMarks } from './record-state'

export interface MarkOptions {
  /** Show the loading overlay (no title) until the reply. */
  overlay?: boolean
}

/** The interaction toggle with its feedback: the overlay while it runs, the refusal afterwards. */
export async function markToggle(mark: Mark, options: MarkOptions = {}): Promise<ApiResult<unknown>> {
  const res = options.overlay ? await withOverlay(() => userMark(mark)) : await userMark(mark)
  notifyRefusal(res)
  return res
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
    if (res.ok) {
      flipCounter(post, kind)
      // every other card of the post shows the flip at once; the server's state, read once, follows
      writeMarks('post', asText(post.pid), marksOf('post', post))
    }
    return res.ok
  }
  finally {
    release(post, kind)
  }
}

export const clickLike = (post: PostRecord) => togglePostMark(post, 'like')
export const clickFollow = (post: PostRecord) => togglePostMark(post, 'follow')

/** Publish a short comment under a post straight away (no draft kept on the client). */
export function quickComment(pid: string, content: string) {
  return quickPublishThrough({
    text: content,
    send: text => quickPublishComment({ commentPid: pid, content: text }),
    refusal: 'toast',
    notice: 'toast',
  })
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
      const outcome = await quickComment(String(post.pid), vModelCommentContent.value)
      if (outcome.kind !== 'published' && outcome.kind !== 'notice')
        return false // the box stays open with its text, so nothing typed is lost
      post.commentButton = false
      // a comment held for review is not counted yet
      if (outcome.kind === 'published') {
        post.commentCount = countOf(post.commentCount) + 1
        writeMarks('post', asText(post.pid), { commentCount: post.commentCount })
      }
      vModelCommentContent.value = ''
      return true
    }
    finally {
      release(post, 'comment')
    }
  }

  return { vModelCommentContent, clickComment, clickQuickComments }
}
