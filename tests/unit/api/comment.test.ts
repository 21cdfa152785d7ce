/*
 * Builds a small comment tree on one post, deletes parts of it as different callers, then reads
 * back what is left. The ids are filled in by beforeAll and read when a row runs; the last test
 * depends on the deletions made by the table before it.
 */
import type { ApiResult } from '@/common'
import { beforeAll, describe, expect, it } from 'vitest'
import { commentDetail, deleteComment } from '@/common'
import { CODES } from '../../../server/codes'
import { addComment, newestPostOf, UID, useReadingServer } from '../reading/support'

// The comment family's delete against the local server: who may delete what (the author, a moderator), and that
// a deleted comment takes its replies with it.

type Who = 'guest' | 'alice' | 'bob'
type Row = [name: string, who: Who, run: () => Promise<ApiResult<any>>, code: number]

const ctx = useReadingServer()
const code = (name: keyof typeof CODES) => CODES[name][0]
const ids = { own: '', reply: '', replyToReply: '', carol: '', forBob: '' }

// Replies are nested two deep, own, then reply, then replyToReply, so that a delete reaching only
// direct replies would be noticed. forBob stands outside that branch, and carol's comment is an
// existing one looked up in the list.
beforeAll(async () => {
  const { pid } = await newestPostOf(ctx, UID.carol)
  ids.own = await addComment(ctx, 'alice', pid, '艾丽丝的评论')
  ids.reply = await addComment(ctx, 'bob', pid, '鲍勃的回复', ids.own)
  ids.replyToReply = await addComment(ctx, 'alice', pid, '回复的回复', ids.reply)
  ids.forBob = await addComment(ctx, 'alice', pid, '版主可以删的评论')
  const list = await ctx.serverCall('GET', '/api/v2/comment/list', { uidOrUsername: UID.carol, pageSize: 1, whitelistKeys: 'cid' })
  ids.carol = list.data.list[0].cid
})

describe('deleting a comment', () => {
  // Order matters: the third row deletes ids.own and the fourth expects the same id to be gone.
  it.each<Row>([
    ['a comment', 'guest', () => deleteComment(ids.own), code('userRequired')],
    ['another member\'s comment', 'alice', () => deleteComment(ids.carol), code('noPermission')],
    ['one\'s own comment', 'alice', () => deleteComment(ids.own), 0],
    ['a comment already gone', 'alice', () => deleteComment(ids.own), code('commentNotFound')],
    ['another member\'s comment by a moderator', 'bob', () => deleteComment(ids.forBob), 0],
  ])('%s as %s answers %s', async (_name, who, run, expected) => {
    if (who !== 'guest')
      ctx.signIn(who)
    const result = await run()
    expect(result.code).toBe(expected)
    // A refusal must also carry a text, not just a code.
    if (!result.ok)
      expect(result.message).not.toBe('')
  })

  it('took the replies and the replies to them along, and left the refused one', async () => {
    for (const cid of [ids.reply, ids.replyToReply, ids.forBob])
      expect((await commentDetail(cid)).code, cid).toBe(code('commentNotFound'))
    expect((await commentDetail(ids.carol)).ok).toBe(true)
  })
})
