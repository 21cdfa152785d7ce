// The comment screen's logic: the comment with its replies, its like and dislike, choosing which reply a new reply
// answers, and publishing that reply in one step. What is typed stays on the device until it is published.
import type { CommentRecord, ListElement, LoadState } from '@/common'
import { computed, getCurrentScope, reactive, shallowRef } from 'vue'
import { $_loginOrNot, $_notLoggedInPrompt, commentDetail, detailOf, failureText, hearChanges, hearMarks, LOAD_FAILED, notifyRefusal, quickPublishComment, readMarksAgain, siteEmoji, takeMarks, userMark, useWritingSurface, withOverlay } from '@/common'
import { commentElement } from '@/components/list-comment/comment-list'

export const COMMENT_DETAIL_KEYS = 'author.uid,author.avatar,author.nicknameColor,author.roleName,author.nickname,likeCount,dislikeCount,content,createdTimeAgo,cid,replyToPost.pid,replyToPost.title,replyToPost.content,files,editControls,manages,interaction'
export const PLACEHOLDER = '说点什么吧...'

/** The reply list of a comment: its replies, fifteen to a page, in reply mode (a tap chooses the reply target). */
export function replyListElement(cid: string): ListElement {
  return commentElement({ order: 0, css: '', replyToComment: true, query: { cid, includeSubgroups: 1, pageSize: 15 } })
}

export interface CommentScreenOptions {
  /** Reloads the reply list's first page (the list component's getList). */
  reloadReplies?: () => void
}

export function useCommentScreen(options: CommentScreenOptions = {}) {
  const view = reactive({
    cid: '',
    /** the comment a new reply answers: the comment shown, or a reply chosen in the list */
    replyCid: '',
    content: '',
    focus: false,
    emojiState: false,
    placeholderText: PLACEHOLDER,
    state: 'loading' as LoadState,
    errorMessage: '',
  })
  const theFirstFloor = shallowRef<CommentRecord | null>(null)
  const listComment = shallowRef<ListElement | null>(null)
  // the site's emoji: null while on their way, read afresh each time the panel opens, and on 重试
  const { list: emojiList, load: loadEmoji } = siteEmoji()
  const post = computed(() => {
    const value = theFirstFloor.value?.replyToPost as { pid?: unknown, title?: unknown, content?: unknown } | null | undefined
    return value && value.pid !== undefined && value.pid !== null && value.pid !== '' ? value : null
  })
  let generation = 0
  let publishing = false
  let toggling = false
  let offered = false

  const writing = useWritingSurface({
    copy: {
      surface: () => `comment-reply:${view.cid}`,
      snapshot: () => ({ content: view.content }),
      written: work => String(work.content ?? '').trim() !== '',
      restore: (work) => {
        view.content = String(work.content ?? '') + view.content
      },
      follows: () => view.cid !== '' && view.content,
    },
  })

  async function loadComment(): Promise<void> {
    const mine = ++generation
    const res = await commentDetail(view.cid, { whitelistKeys: COMMENT_DETAIL_KEYS })
    if (mine !== generation)
      return
    if (!res.ok) {
      view.state = 'failed'
      view.errorMessage = failureText(res) ?? ''
      return
    }
    const detail = detailOf(res.data)
    if (!detail) {
      view.state = 'failed'
      view.errorMessage = LOAD_FAILED
      return
    }
    theFirstFloor.value = { ...detail }
    view.state = 'success'
    listComment.value ??= replyListElement(view.cid)
    // a reply written here and never published is offered back once the comment shows
    if (!offered && $_loginOrNot()) {
      offered = true
      void writing.local.offer()
    }
  }

  // a like or dislike of the comment shown, made on another screen or list, shows here too: its counters and
  // marks are read once for this screen and every list (its own toggle reads the comment back itself); made
  // outside a component or scope, it would never stop hearing, so it does not start
  if (getCurrentScope()) {
    hearChanges((change) => {
      if (change.kind === 'comment' && (change.action === 'like' || change.action === 'dislike') && change.id !== '' && change.id === view.cid && !toggling && view.state === 'success')
        void readMarksAgain('comment', change.id)
    })
    hearMarks((kind, id, marks) => {
      const shown = theFirstFloor.value
      if (kind !== 'comment' || id !== view.cid || !shown || view.state !== 'success')
        return
      const next = { ...shown }
      takeMarks(next, marks)
      theFirstFloor.value = next
    })
  }

  async function load(cid: unknown): Promise<void> {
    view.cid = cid === null || cid === undefined ? '' : String(cid)
    view.replyCid = view.cid
    view.state = 'loading'
    await Promise.all([loadEmoji(), loadComment()])
  }

  function retry(): Promise<void> {
    view.state = 'loading'
    return loadComment()
  }

  /** Like or dislike of the comment shown: the comment and its replies load again with the server's counters. */
  async function clickOperate(type: 'like' | 'dislike'): Promise<void> {
    toggling = true
    const res = await withOverlay(() => userMark({ interactionType: type, markType: 'comment', fsid: view.cid })).finally(() => {
      toggling = false
    })
    if (notifyRefusal(res))
      return
    await loadComment()
    options.reloadReplies?.()
  }

  /** A reply was chosen in the list ("cidValueTransfer"): the next reply answers it. */
  function chooseTarget(payload: unknown): void {
    const { cid, username } = (payload ?? {}) as { cid?: unknown, username?: unknown }
    if (cid === undefined || cid === null || cid === '')
      return
    view.replyCid = String(cid)
    view.placeholderText = `回复 ${username === undefined || username === null ? '' : String(username)}`
    view.focus = false
    // the field takes the focus on the next frame, so a second choice focuses it again
    setTimeout(() => {
      view.focus = true
    }, 0)
  }

  function toggleEmoji(): void {
    view.emojiState = !view.emojiState
  }

  function pickEmoji(emoji: string): void {
    view.content += emoji
    view.emojiState = false
  }

  /** "发布": the reply goes out at once; a refusal keeps the text and says why. */
  async function publish(): Promise<void> {
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    const pid = post.value?.pid
    if (publishing || pid === undefined || pid === null)
      return
    publishing = true
    try {
      await writing.quickPublish({
        text: view.content,
        send: content => quickPublishComment({ commentPid: String(pid), commentCid: view.replyCid, content }),
        refusal: 'dialog',
        notice: 'dialog',
        done: () => {
          view.content = ''
          options.reloadReplies?.()
        },
      })
    }
    finally {
      publishing = false
    }
  }

  function dispose(): void {
    generation++
    writing.dispose()
  }

  return { view, theFirstFloor, listComment, emojiList, post, load, loadEmoji, retry, clickOperate, chooseTarget, toggleEmoji, pickEmoji, publish, dispose }
}
