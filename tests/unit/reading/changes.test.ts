/*
 * Runs the app's real lists, screens and draft sessions against a test server and checks that a
 * change made in one of them reaches the others that are still mounted. A test signs a member in,
 * creates posts or comments on the server, mounts and loads the lists, makes the change through
 * the app's own functions, then compares rows, counts and requests. Mounted things share one
 * effect scope per test, stopped afterwards so that their listeners do not hear the next test.
 */
import type { EffectScope } from 'vue'
import type { CommentRecord } from '@/common'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { announceChange, clickLike, deleteComment, deletePost, draftSession, generateDraft, onChange, updateDraft, usePostList, useQuickComment, userMark } from '@/common'
import { useCommentList } from '@/components/list-comment/comment-list'
import { useCommentBox } from '@/components/public-comment-box/comment-box'
import { useCommentScreen } from '@/pages/comment/comment-screen'
import { useDraftsScreen } from '@/pages/editor/drafts-screen'
import { postCommentElement, usePostScreen } from '@/pages/post/post-screen'
import { flushReplies, waitFor } from '../../support/fake-uni'
import { addComment, UID, useReadingServer } from './support'

// What the member changes on one screen shows on the screens and lists below it, which stay mounted.

const ctx = useReadingServer()
let scope: EffectScope | null = null
afterEach(() => {
  scope?.stop()
  scope = null
})

/** Mounts screens and lists in a scope of their own, as the screen stack keeps them while another is on top. */
function mounted<T>(make: () => T): T {
  // The scope is made on the first call of a test and reused by later ones, so a single stop ends
  // everything the test mounted.
  scope ??= effectScope()
  return scope.run(make)!
}

/**
 * Publishes by a direct server call as alice, whoever is signed in, so bob's tests can have a post
 * that is not his own. The returned fsid serves as the post's pid.
 */
async function alicePost(content: string): Promise<string> {
  const reply = await ctx.serverCall('POST', '/api/v2/editor/post/quick-publish', { content }, 'alice')
  return reply.data.fsid
}

/**
 * Gives one key per row, whatever the list holds: the pid if there is one, else the cid, else the
 * id, which is what draft rows are found by. Keys become strings because ids may be numbers in one
 * place and strings in another.
 */
const shownKeys = (list: { list: { pid?: unknown, cid?: unknown, id?: unknown }[] }) => list.list.map(r => String(r.pid ?? r.cid ?? r.id))

describe('the change signal', () => {
  it('a listener that throws keeps none of the others from hearing, before or after it', () => {
    const heard: string[] = []
    // Silences the expected error output and counts it as well: two announcements, each with one
    // throwing listener, make two logged errors.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const stops = [
      onChange(c => heard.push(`first ${c.id}`)),
      onChange(() => {
        throw new Error('a broken list')
      }),
      onChange(c => heard.push(`last ${c.id}`)),
    ]
    try {
      expect(() => announceChange({ kind: 'post', id: 'p1', action: 'deleted' })).not.toThrow()
      announceChange({ kind: 'post', id: 'p2', action: 'deleted' })
      expect(heard).toEqual(['first p1', 'last p1', 'first p2', 'last p2'])
      expect(logged).toHaveBeenCalledTimes(2)
    }
    finally {
      // These listeners are registered outside a mounted scope, so they have to be removed by
      // hand, even after a failed check.
      stops.forEach(stop => stop())
      logged.mockRestore()
    }
  })

  it('a comment deleted on the comment screen leaves the post screen below, and its count follows', async () => {
    ctx.signIn('alice')
    const pid = await alicePost('问一下报价')
    const cid = await addComment(ctx, 'alice', pid, '这条会删掉')
    const post = mounted(() => usePostScreen({ goBack: () => {}, endRefresh: () => {} }))
    await post.load(pid)
    const comments = mounted(() => useCommentList({ props: { Item: postCommentElement(pid) } }))
    await comments.getList()
    expect(shownKeys(comments.paged)).toContain(cid)
    // Taken before the deletion, so it still includes the comment; the screen has to arrive at one
    // less.
    const count = Number(post.content.value?.commentCount)
    expect((await deleteComment(cid)).ok).toBe(true)
    // Checked without waiting: the row has to be gone by the time deleteComment resolves. Only the
    // post's count may come later.
    expect(shownKeys(comments.paged)).not.toContain(cid)
    // The list is kept both flat and split into blocks. Joined in order, the blocks must give the
    // same rows, or the deleted comment could stay on screen in one of them.
    expect(comments.paged.blocks.flatMap(b => b.rows)).toEqual([...comments.paged.list])
    await waitFor(() => Number(post.content.value?.commentCount) === count - 1)
  })

  it('a post deleted from its screen leaves 我的发帖 at once', async () => {
    ctx.signIn('alice')
    const pid = await alicePost('要删的帖子')
    const mine = mounted(() => usePostList({ props: { Item: { query: { uidOrUsername: UID.alice } } }, whitelistKeys: 'pid,content' }))
    await mine.getList()
    expect(shownKeys(mine)).toContain(pid)
    expect((await deletePost(pid)).ok).toBe(true)
    expect(shownKeys(mine)).not.toContain(pid)
  })

  // what is left shown: the post in the author's list, the comment under the post (a member's block is of their posts)
  it.each([
    ['a post blocked', 'post' as const, { post: false, comment: true }],
    ['a comment blocked', 'comment' as const, { post: true, comment: false }],
    ['a member blocked', 'user' as const, { post: false }],
  ])('%s elsewhere leaves the lists that show it', async (_name, markType, expected) => {
    ctx.signIn('bob')
    const pid = await alicePost(`拉黑同步 ${markType}`)
    const cid = await addComment(ctx, 'alice', pid, `拉黑的评论 ${markType}`)
    const posts = mounted(() => usePostList({ props: { Item: { query: { uidOrUsername: UID.alice } } }, whitelistKeys: 'pid' }))
    const comments = mounted(() => useCommentList({ props: { Item: postCommentElement(pid) } }))
    await Promise.all([posts.getList(), comments.getList()])
    // The comment is looked at only if the case names it, so blocking a member makes no statement
    // about the comment list.
    const shown = () => ({ post: shownKeys(posts).includes(pid), ...('comment' in expected ? { comment: shownKeys(comments.paged).includes(cid) } : {}) })
    // Everything the case watches must be visible first, otherwise a row that never loaded would
    // pass for one removed by the block.
    expect(Object.values(shown())).toEqual(Object.values(expected).map(() => true))
    const fsid = markType === 'post' ? pid : markType === 'comment' ? cid : UID.alice
    expect((await userMark({ interactionType: 'block', markType, fsid })).ok).toBe(true)
    try {
      // When only the comment is blocked the post is expected to stay, so this wait is over at
      // once. The flush after it gives the remaining replies time to arrive before both lists are
      // compared.
      await waitFor(() => shown().post === expected.post)
      await flushReplies()
      expect(shown()).toEqual(expected)
    }
    finally {
      // Sends the same mark a second time, even after a failed check, so that bob's block does not
      // carry over to later tests that show him alice's posts.
      await ctx.serverCall('POST', '/api/v2/user/mark', { interactionType: 'block', markType, fsid }, 'bob')
    }
  })

  it('a like in one list shows in the other lists of the same post, counted once', async () => {
    ctx.signIn('bob')
    const pid = await alicePost('点赞同步')
    const make = () => mounted(() => usePostList({ props: { Item: { query: { uidOrUsername: UID.alice } } }, whitelistKeys: 'pid,likeCount,interaction' }))
    // Two separate lists with the same query, each with its own row for the post, so a like on one
    // row reaches the other only by being passed on.
    const [home, profile] = [make(), make()]
    await Promise.all([home.getList(), profile.getList()])
    // Looks the row up anew on each call, so the checks hold whether a list updates its row or
    // puts another in its place.
    const rowOf = (list: typeof home) => list.list.find(p => p.pid === pid)!
    const before = Number(rowOf(home).likeCount)
    expect(await clickLike(rowOf(home))).toBe(true)
    await waitFor(() => Number(rowOf(profile).likeCount) === before + 1)
    // Lets late replies land before the final check: a like counted both locally and from the
    // server would show here as before + 2.
    await flushReplies()
    expect([rowOf(home).likeCount, rowOf(home).interaction?.likeStatus, rowOf(profile).interaction?.likeStatus]).toEqual([before + 1, true, true])
  })

  it('a like reads the post again once, however many lists show it, and every card shows it', async () => {
    ctx.signIn('bob')
    const pid = await alicePost('一次读回')
    const make = () => mounted(() => usePostList({ props: { Item: { query: { uidOrUsername: UID.alice } } }, whitelistKeys: 'pid,likeCount,interaction' }))
    const lists = [make(), make(), make()]
    await Promise.all(lists.map(l => l.getList()))
    const rowOf = (list: typeof lists[number]) => list.list.find(p => p.pid === pid)!
    const before = Number(rowOf(lists[0]).likeCount)
    // Counts the requests for this post's detail since the test began. Loading the lists adds
    // none, which is why the check below can expect exactly 1.
    const reads = () => ctx.fake.requests.filter(r => r.url.includes(`/api/v2/post/${pid}/detail`)).length
    expect(await clickLike(rowOf(lists[0]))).toBe(true)
    // the toggle's own write shows on every card before the server's state arrives
    expect(lists.map(l => [Number(rowOf(l).likeCount), rowOf(l).interaction?.likeStatus])).toEqual(lists.map(() => [before + 1, true]))
    // Several rounds of replies, so that a second or third read, one for each further list, would
    // have been sent and counted by now.
    await flushReplies(5)
    expect(reads()).toBe(1)
    // The same values as before the read: the server's state replaces the local write without
    // adding the like again.
    expect(lists.map(l => [Number(rowOf(l).likeCount), rowOf(l).interaction?.likeStatus])).toEqual(lists.map(() => [before + 1, true]))
  })

  it('a comment published or deleted on the post screen, or under another card, changes the card\'s comment count', async () => {
    ctx.signIn('bob')
    const pid = await alicePost('评论数跟着变')
    const post = mounted(() => usePostScreen({ goBack: () => {}, endRefresh: () => {} }))
    await post.load(pid)
    const make = () => mounted(() => usePostList({ props: { Item: { query: { uidOrUsername: UID.alice } } }, whitelistKeys: 'pid,commentCount' }))
    const [card, other] = [make(), make()]
    await Promise.all([card.getList(), other.getList()])
    const count = (list: typeof card) => Number(list.list.find(p => p.pid === pid)!.commentCount)
    expect(count(card)).toBe(0)
    const published: string[] = []
    // Collects the new comment's cid, which the deletion further down needs.
    const box = mounted(() => useCommentBox({ pid: () => pid, cid: () => '', onPublished: cid => published.push(cid) }))
    // the post screen hears the box's event as well as the change signal: one read of the post for both
    uni.$on('commentListRenew', post.commentsChanged)
    const reads = () => ctx.fake.requests.filter(r => r.url.includes(`/api/v2/post/${pid}/detail`)).length
    // The post screen has already loaded the post by now, so reads are measured from this point
    // and not from zero.
    const before = reads()
    box.content.value = '楼下评论'
    await box.send()
    await waitFor(() => count(card) === 1)
    // Must be given the same function as the registration. With it gone, the deletion below can
    // reach the cards only through the change signal.
    uni.$off('commentListRenew', post.commentsChanged)
    await flushReplies(5)
    expect(reads()).toBe(before + 1)
    expect((await deleteComment(published[0])).ok).toBe(true)
    // Publishing took the count from 0 to 1, and the deletion must bring it back to 0, which also
    // gives the quick comment below a known start.
    await waitFor(() => count(card) === 0)
    // the quick comment under one card: the other card of the post follows
    const quick = useQuickComment()
    quick.vModelCommentContent.value = '卡片下的评论'
    expect(await quick.clickQuickComments(card.list.find(p => p.pid === pid)!)).toBe(true)
    // No wait before this check: both cards must show 1 as soon as the quick comment is done,
    // though it was written under only one of them.
    expect([count(card), count(other)]).toEqual([1, 1])
    // the server's count, read once, agrees
    await flushReplies(5)
    // Still 1 and not 2, so the server's count takes the place of the local one.
    expect([count(card), count(other)]).toEqual([1, 1])
    box.dispose()
  })

  it('a comment liked on the comment screen shows liked in the lists below, and a like in one list shows in the other, counted once', async () => {
    ctx.signIn('bob')
    const pid = await alicePost('评论点赞同步')
    const cid = await addComment(ctx, 'alice', pid, '值得点赞的评论')
    const make = () => mounted(() => useCommentList({ props: { Item: postCommentElement(pid) } }))
    const [postScreen, other] = [make(), make()]
    await Promise.all([postScreen.getList(), other.getList()])
    // Searched again on each call, so a row replaced after a reply is the one that gets read.
    const rowOf = (list: typeof postScreen) => list.paged.list.find(c => c.cid === cid) as { likeCount?: unknown, interaction?: { likeStatus?: boolean } }
    const liked = (list: typeof postScreen) => rowOf(list).interaction?.likeStatus
    const marks = (list: typeof postScreen) => [Number(rowOf(list).likeCount), liked(list)]
    expect(marks(postScreen)).toEqual([0, false])

    const comment = mounted(() => useCommentScreen())
    await comment.load(cid)
    // The like is made on the comment's own screen; neither list is touched, so both have to learn
    // of it from outside.
    await comment.clickOperate('like')
    await waitFor(() => liked(postScreen) === true && liked(other) === true)
    expect([marks(postScreen), marks(other)]).toEqual([[1, true], [1, true]])

    // A second like by the same member takes the first one back, this time from a list: both lists
    // go from [1, true] to [0, false].
    await postScreen.clickOperate('like', rowOf(postScreen) as CommentRecord)
    await waitFor(() => liked(other) === false)
    await flushReplies()
    // Asks the server directly as bob, since a like status belongs to the member who asks. This
    // shows the like was really withdrawn and not just hidden in the lists.
    const held = (await ctx.serverCall('GET', `/api/v2/comment/${cid}/detail`, {}, 'bob')).data.detail
    expect([marks(postScreen), marks(other)]).toEqual([[0, false], [0, false]])
    expect([held.likeCount, held.interaction.likeStatus]).toEqual([0, false])
  })

  it('a comment liked in a list shows liked on its own comment screen, and unliked again', async () => {
    ctx.signIn('bob')
    const pid = await alicePost('评论页同步点赞')
    const cid = await addComment(ctx, 'alice', pid, '评论页上的评论')
    const comment = mounted(() => useCommentScreen())
    await comment.load(cid)
    const list = mounted(() => useCommentList({ props: { Item: postCommentElement(pid) } }))
    await list.getList()
    const row = list.paged.list.find(c => c.cid === cid) as CommentRecord
    // Read from the screen's state on each call. Before the comment is loaded the count would be
    // NaN, so the first check also proves that loading worked.
    const shown = () => [Number(comment.theFirstFloor.value?.likeCount), (comment.theFirstFloor.value?.interaction as { likeStatus?: boolean } | undefined)?.likeStatus]
    expect(shown()).toEqual([0, false])
    await list.clickOperate('like', row)
    // Waits for the status alone, then checks it together with the count, so a status that changes
    // without its count fails.
    await waitFor(() => shown()[1] === true)
    expect(shown()).toEqual([1, true])
    // Passes the row found before the first like, and the second click must still be taken as an
    // unlike.
    await list.clickOperate('like', row)
    await waitFor(() => shown()[1] === false)
    expect(shown()).toEqual([0, false])
  })

  it('a comment liked in one list is read once for its comment screen and every list of it', async () => {
    ctx.signIn('bob')
    const pid = await alicePost('评论只读一次')
    const cid = await addComment(ctx, 'alice', pid, '大家都在看的评论')
    const comment = mounted(() => useCommentScreen())
    await comment.load(cid)
    const lists = [0, 1, 2].map(() => mounted(() => useCommentList({ props: { Item: postCommentElement(pid) } })))
    await Promise.all(lists.map(l => l.getList()))
    const rowOf = (l: typeof lists[number]) => l.paged.list.find(c => c.cid === cid) as CommentRecord & { interaction?: { likeStatus?: boolean } }
    const reads = () => ctx.fake.requests.filter(r => r.url.includes(`/api/v2/comment/${cid}/detail`)).length
    // Opening the screen and loading three lists may have read the comment already, so only reads
    // after this point count.
    const before = reads()
    await lists[0].clickOperate('like', rowOf(lists[0]))
    await flushReplies(5)
    // Four places show the comment, the screen and three lists, yet one like may cost just one
    // read.
    expect(reads()).toBe(before + 1)
    expect(lists.map(l => [Number(rowOf(l).likeCount), rowOf(l).interaction?.likeStatus])).toEqual(lists.map(() => [1, true]))
    expect((comment.theFirstFloor.value?.interaction as { likeStatus?: boolean } | undefined)?.likeStatus).toBe(true)
  })

  it('an edit published over a post shows on the post screen below', async () => {
    ctx.signIn('alice')
    const pid = await alicePost('旧的报价')
    const post = mounted(() => usePostScreen({ goBack: () => {}, endRefresh: () => {} }))
    await post.load(pid)
    // Makes a draft from the published post. The post screen keeps showing the old text until that
    // draft is published.
    const draft = await generateDraft(pid)
    const id = String(draft.ok && draft.data.detail.id)
    // Saved before the session is opened on the same id, so that publishing sends the new text.
    await updateDraft('post', id, { content: '新的报价' })
    const session = draftSession('post', id)
    expect((await session.publish()).kind).toBe('published')
    await waitFor(() => post.content.value?.content === '新的报价')
  })

  it.each([
    ['published', '0', 'published'],
    ['taken for review (38200)', '1', 'notice'],
  ])('a draft %s from the editor leaves the drafts screen', async (_name, review, outcome) => {
    ctx.signIn('alice')
    const session = draftSession('post')
    // The draft must exist before it can be updated or looked for: ensure creates it, and
    // session.id names it from then on.
    await session.ensure(() => ({ createType: 1 }))
    await session.update({ content: '从草稿箱发表' })
    const drafts = mounted(() => useDraftsScreen())
    drafts.open()
    // open() is not awaited, so the test waits for the list to leave its loading state before it
    // looks for the draft.
    await waitFor(() => drafts.posts.listState.value !== 'loading')
    expect(shownKeys(drafts.posts)).toContain(session.id)
    // Switches review on or off straight in the server's database: '0' lets the draft be
    // published, '1' makes publishing end in a notice. It is set back to '0' even after a failure,
    // so that later tests can publish.
    ctx.server.db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('publishReview', ?)`).run(review)
    try {
      expect((await session.publish()).kind).toBe(outcome)
    }
    finally {
      ctx.server.db.prepare(`UPDATE meta SET value = '0' WHERE key = 'publishReview'`).run()
    }
    // Holds for both outcomes: a draft taken for review has left the member's hands just as a
    // published one has.
    expect(shownKeys(drafts.posts)).not.toContain(session.id)
  })

  it('a comment draft published leaves the comment drafts, and a post draft of the same id stays', async () => {
    ctx.signIn('alice')
    const pid = await alicePost('评论草稿的帖子')
    const postDraft = await ctx.serverCall('POST', '/api/v2/editor/post/create', { createType: 1, content: '留在草稿箱' }, 'alice')
    const commentDraft = await ctx.serverCall('POST', '/api/v2/editor/comment/create', { createType: 1, commentPid: pid, content: '评论草稿' }, 'alice')
    // post and comment drafts are numbered apart: give both one number no draft of either kind has
    const { id } = ctx.server.db.prepare('SELECT MAX(id) + 1000 AS id FROM (SELECT id FROM post_logs UNION ALL SELECT id FROM comment_logs)').get() as { id: number }
    // If the highest id in either table were 40, both drafts would become 1040. This has to happen
    // before the lists load and the session is opened, since both go by the id.
    ctx.server.db.prepare('UPDATE post_logs SET id = ? WHERE id = ?').run(id, postDraft.data.detail.id)
    ctx.server.db.prepare('UPDATE comment_logs SET id = ? WHERE id = ?').run(id, commentDraft.data.detail.id)
    const drafts = mounted(() => useDraftsScreen())
    await Promise.all([drafts.posts.getList(), drafts.comments.getList()])
    expect([shownKeys(drafts.posts), shownKeys(drafts.comments)].map(keys => keys.includes(String(id)))).toEqual([true, true])
    expect((await draftSession('comment', String(id)).publish()).kind).toBe('published')
    // With equal ids, only the kind of draft tells the two apart. A list that compared the id
    // alone would drop the post draft too.
    expect([shownKeys(drafts.posts), shownKeys(drafts.comments)].map(keys => keys.includes(String(id)))).toEqual([true, false])
  })

  it('a draft deleted while the drafts screen is gone is not heard there', async () => {
    ctx.signIn('alice')
    const drafts = mounted(() => useDraftsScreen())
    const other = draftSession('post')
    await other.ensure(() => ({ createType: 1 }))
    // Loaded while the scope is still running, so the draft is in the list before the screen goes
    // away.
    await drafts.posts.getList()
    // Stops the scope in the middle of the test, as leaving the screen would. The list's data can
    // still be read afterwards.
    scope!.stop()
    await other.delete()
    await flushReplies()
    // The row is still there although the draft was deleted, which shows that the list stopped
    // listening together with its scope.
    expect(shownKeys(drafts.posts)).toContain(other.id)
  })
})
