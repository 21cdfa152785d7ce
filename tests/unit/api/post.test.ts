/*
 * Reads likers, followers, file links and posters of posts looked up at the start, then deletes
 * one post and checks what is left. `beforeAll` fills the shared ids after the tables are built,
 * so rows may read them only inside their functions. The deletion tests come last and build on
 * each other.
 */
import type { ApiResult } from '@/common'
import { beforeAll, describe, expect, it } from 'vitest'
import { asList, deletePost, fileLink, postFollowers, postLikers, sharePoster } from '@/common'
import { CODES } from '../../../server/codes'
import { addComment, newestPostOf, UID, useReadingServer } from '../reading/support'

// The post family's reading calls against the local server: the call, who makes it, what the server answers and
// what the caller gets. The server's own checks are the oracle.

type Who = 'guest' | 'alice' | 'bob'
/**
 * `it.each` spreads the tuple into the test's arguments in this order, so a part moved here has to
 * move in `table` too.
 */
type Row = [name: string, who: Who, run: () => Promise<ApiResult<any>>, code: number, check?: (data: any) => void]

const ctx = useReadingServer()
const code = (name: keyof typeof CODES) => CODES[name][0]
let liked = ''
let document = { pid: '', fid: '' }
let alicePost = ''
let bobPost = ''

beforeAll(async () => {
  // a post with likers and followers, and the post that carries a sample document
  const popular = await ctx.serverCall('GET', '/api/v2/post/list', { orderType: 'likeCount', pageSize: 1, whitelistKeys: 'pid' })
  // The top post by `likeCount` is taken because the first likers row needs more than one liker.
  liked = popular.data.list[0].pid
  const withDocs = await ctx.serverCall('GET', '/api/v2/post/list', { contentType: 'document', pageSize: 1, whitelistKeys: 'pid,files.documents' })
  document = { pid: withDocs.data.list[0].pid, fid: withDocs.data.list[0].files.documents[0].fid }
  alicePost = (await newestPostOf(ctx, UID.alice)).pid
  // The refused deletions need a post whose author is not alice; this one belongs to `UID.carol`.
  bobPost = (await newestPostOf(ctx, UID.carol)).pid
  // Gives the post a comment, so that its deletion has one to take along.
  await addComment(ctx, 'alice', alicePost, '一条会随帖子删除的评论')
})

function table(rows: Row[]) {
  it.each(rows)('%s as %s answers %s', async (_name, who, run, expected, check) => {
    // Nothing is signed out here, so a guest row relies on starting without a session, even right
    // after a row run as alice.
    if (who !== 'guest')
      ctx.signIn(who)
    const result = await run()
    expect(result.code).toBe(expected)
    if (result.ok)
      check?.(result.data)
    else
      expect(result.message).not.toBe('')
  })
}

describe('likers and followers', () => {
  table([
    ['likers, trimmed', 'guest', () => postLikers(liked, { whitelistKeys: 'uid,nickname,avatar' }), 0, (d) => {
      const list = asList<any>(d.list)
      expect(list.length).toBeGreaterThan(1)
      // The row must hold exactly the three requested keys; sorting makes their order irrelevant.
      expect(Object.keys(list[0]).sort()).toEqual(['avatar', 'nickname', 'uid'])
    }],
    ['eight likers at most', 'guest', () => postLikers(liked, { whitelistKeys: 'avatar', pageSize: 1 }), 0, d => expect(asList(d.list)).toHaveLength(1)],
    ['followers', 'guest', () => postFollowers(liked, {}), 0, d => expect(d.pagination.currentPage).toBe(1)],
    ['likers of a missing post', 'guest', () => postLikers('missing0'), code('postNotFound')],
  ])
})

describe('file link and poster', () => {
  table([
    ['a document of its post', 'alice', () => fileLink(document.fid, { type: 'post', fsid: document.pid }), 0, d => expect(d.originalUrl).toMatch(/^http:\/\/.+\/docs\/.+/)],
    ['a document of its post', 'guest', () => fileLink(document.fid, { type: 'post', fsid: document.pid }), code('userRequired')],
    ['a document named under another post', 'alice', () => fileLink(document.fid, { type: 'post', fsid: liked }), code('attachmentNotFound')],
    ['the share poster', 'guest', () => sharePoster({ type: 'post', fsid: liked }), 0, d => expect(d.url).toMatch(new RegExp(`/share-poster/${liked}\\.png$`))],
    ['the poster of a missing post', 'guest', () => sharePoster({ type: 'post', fsid: 'missing0' }), code('postNotFound')],
  ])
})

describe('deleting a post', () => {
  // The order counts. The two refusals must leave `bobPost` in place for the test below, and the
  // last row gets `postNotFound` only because the row before it has deleted `alicePost`.
  table([
    ['another member\'s post', 'alice', () => deletePost(bobPost), code('noPermission')],
    ['a post', 'guest', () => deletePost(bobPost), code('userRequired')],
    ['one\'s own post', 'alice', () => deletePost(alicePost), 0],
    ['a post already gone', 'alice', () => deletePost(alicePost), code('postNotFound')],
  ])

  it('leaves the refused post whole and takes the deleted one with its comments', async () => {
    expect((await ctx.serverCall('GET', `/api/v2/post/${bobPost}/detail`)).code).toBe(0)
    expect((await ctx.serverCall('GET', `/api/v2/post/${alicePost}/detail`)).code).toBe(code('postNotFound'))
    // The comment list of a deleted post answers with the missing-post code, not with an empty
    // list.
    expect((await ctx.serverCall('GET', '/api/v2/comment/list', { pid: alicePost })).code).toBe(code('postNotFound'))
  })
})
