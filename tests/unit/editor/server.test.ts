/*
 * Exercises the editor routes of the local server over HTTP and compares its replies with its
 * database. A draft is created, filled with PUT, given files by upload and published with POST to
 * its own address, after which it can no longer be read as a draft. `call` sends a signed JSON
 * request and returns the reply body, `newDraft` and `upload` prepare a draft, and `draft` reads
 * one back. The server and its rows are shared by all tests in order, so a setting changed in one
 * must be put back and counts are compared before and after.
 */
import type { Session, TestServer } from '../../support/server'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODES } from '../../../server/codes'
import { Picture, wav } from '../../../server/media'
import { api, sessionOf, signedHeaders, signInThroughApi, startTestServer } from '../../support/server'

// The local server's editor family: drafts are made, filled, published and deleted as a real server does it.

let server: TestServer
let alice: Session
let bob: Session
let gid = ''
let otherPid = ''
let alicePid = ''

/**
 * An entry of `CODES` is a list whose first element is the number sent as `code`.
 */
const code = (name: keyof typeof CODES) => CODES[name][0]
/**
 * Resolves to the body for refusals too, so a test reads `code` itself. Leaving `who` out means
 * alice; a guest has to be passed as an empty object.
 */
const call = (method: string, path: string, data: Record<string, unknown> = {}, who: Session = alice) => api(server.url, method, path, data, who).then(r => r.body)

beforeAll(async () => {
  server = await startTestServer()
  const a = await signInThroughApi(server.url, 'alice')
  const b = await signInThroughApi(server.url, 'bob')
  alice = sessionOf(a.account, a.user)
  bob = sessionOf(b.account, b.user)
  // A group that has a parent, taken from the database so that the tests do not depend on a fixed
  // gid.
  gid = (server.db.prepare('SELECT gid FROM community_groups WHERE parent_id IS NOT NULL ORDER BY id DESC LIMIT 1').get() as { gid: string }).gid
  // A post of a third member: uid 10004 is neither alice (10001) nor bob (10003). That is what
  // makes it fit for quoting, commenting and the refused edit.
  otherPid = (server.db.prepare('SELECT pid FROM posts WHERE uid = 10004 ORDER BY id LIMIT 1').get() as { pid: string }).pid
  // Alice's own post, and not an anonymous one; the generated draft below is made from it.
  alicePid = (server.db.prepare('SELECT pid FROM posts WHERE uid = 10001 AND is_anonymous = 0 ORDER BY id LIMIT 1').get() as { pid: string }).pid
})
afterAll(async () => {
  await server?.close()
})

/**
 * Sends a file as a multipart form bound to a draft: `tableName` and `tableId` say which one, for
 * example 'post_logs' and its id. The reply is returned whatever its code.
 */
async function upload(type: 'post' | 'comment', id: unknown, kind: 'image' | 'audio', who: Session = alice) {
  const body = new FormData()
  const fields = { usageType: '1', tableName: `${type}_logs`, tableColumn: 'id', tableId: String(id), type: kind, uploadMode: 'file', tableKey: '' }
  for (const [k, v] of Object.entries(fields))
    body.set(k, v)
  // The file is made in memory, a 16 × 16 picture or a short sound, so its bytes are really of the
  // kind that `type` announces.
  const bytes = kind === 'image' ? new Picture(16, 16, [20, 120, 200]).png() : wav(1, 440)
  body.set('file', new Blob([new Uint8Array(bytes)]), kind === 'image' ? 'a.png' : 'a.wav')
  // No content type is set here: `fetch` derives it from the form, including the boundary the
  // server needs to split the parts.
  const res = await fetch(`${server.url}/api/v2/common/upload-file`, { method: 'POST', headers: signedHeaders(who), body })
  return JSON.parse(await res.text())
}

/**
 * `data` is spread last, so a test can override the defaults, as the comment test does with
 * `createType: 2`. The code is checked before `detail` is read, so a refusal fails with the
 * server's message instead of a type error.
 */
async function newDraft(type: 'post' | 'comment' = 'post', data: Record<string, unknown> = {}, who: Session = alice): Promise<number> {
  const reply = await call('POST', `/api/v2/editor/${type}/create`, type === 'comment' ? { createType: 1, commentPid: otherPid, ...data } : { createType: 1, ...data }, who)
  expect(reply.code, reply.message).toBe(0)
  return reply.data.detail.id
}

/**
 * Reads as alice, so it works for her unpublished drafts only.
 */
const draft = async (type: 'post' | 'comment', id: number) => (await call('GET', `/api/v2/editor/${type}/${id}`)).data.detail

describe('a post draft', () => {
  it('keeps its text, title, group, place, quote and files, and becomes the newest post when published', async () => {
    const id = await newDraft()
    const place = { mapId: 4, latitude: 29.33, longitude: 120.1, poi: '义乌国际商贸城', poiId: '', address: '福田路 105 号' }
    // The text holds both ways to write a hashtag: #外贸# closed by a mark and #新话题 ended by a
    // space. The mention ends with a space too.
    const update = await call('PUT', `/api/v2/editor/post/${id}`, {
      postTitle: '新到一批面板灯',
      content: '欢迎询价 #外贸# 和 #新话题 @bob ',
      postGid: gid,
      postQuotePid: otherPid,
      map: place,
      isMarkdown: true,
      isAnonymous: false,
      postIsCommentDisabled: false,
      deleteFile: '',
    })
    expect(update.code, update.message).toBe(0)
    const picture = await upload('post', id, 'image')
    expect(picture.code, picture.message).toBe(0)
    // Everything is read back before publishing, while the draft can still be fetched; the same
    // values are then looked for on the post.
    const held = await draft('post', id)
    expect(held).toMatchObject({ title: '新到一批面板灯', group: { gid }, quotedPid: otherPid, mapJson: { poi: '义乌国际商贸城', latitude: 29.33, address: '福田路 105 号' } })
    expect(held.files.images.map((f: any) => f.fid)).toEqual([picture.data.fid])

    const published = await call('POST', `/api/v2/editor/post/${id}`)
    expect(published.code, published.message).toBe(0)
    // With a page size of 1 the list returns its first entry, which has to be the post just
    // published.
    const top = (await call('GET', '/api/v2/post/list', { pageSize: 1 })).data.list[0]
    expect(top).toMatchObject({ pid: published.data.fsid, title: '新到一批面板灯', group: { gid }, quotedPost: { pid: otherPid }, location: { poi: '义乌国际商贸城' } })
    expect(top.files.images[0].fid).toBe(picture.data.fid)
    // Both spellings become hashtags without their marks. Sorting makes the order in which they
    // are stored irrelevant.
    expect(top.hashtags.map((h: any) => h.hname).sort()).toEqual(['外贸', '新话题'])
    const mention = server.db.prepare(`SELECT uid FROM notifications WHERE type = 7 AND action_fsid = ?`).all(top.pid)
    expect(mention).toEqual([{ uid: 10003 }])
    // a published draft is no longer a draft
    expect((await call('GET', `/api/v2/editor/post/${id}`)).code).toBe(code('draftNotFound'))
    const drafts = (await call('GET', '/api/v2/editor/post/drafts')).data.list
    expect(drafts.map((d: any) => d.id)).not.toContain(id)
  })

  it('drops a file named in deleteFile, once: naming it again is refused', async () => {
    const id = await newDraft()
    const first = await upload('post', id, 'image')
    // A file of another kind stays in the draft, to show that the update removes the named one and
    // nothing else.
    const second = await upload('post', id, 'audio')
    expect((await call('PUT', `/api/v2/editor/post/${id}`, { deleteFile: first.data.fid })).code).toBe(0)
    const held = await draft('post', id)
    expect(held.files.images).toEqual([])
    expect(held.files.audios.map((f: any) => f.fid)).toEqual([second.data.fid])
    expect((await call('PUT', `/api/v2/editor/post/${id}`, { deleteFile: first.data.fid })).code).toBe(code('fileNotFound'))
  })

  it('clears its place with an empty map and refuses a place without coordinates', async () => {
    const id = await newDraft()
    // A valid place comes first, otherwise the null at the end would prove nothing about clearing.
    await call('PUT', `/api/v2/editor/post/${id}`, { map: { latitude: 1, longitude: 2, poi: 'x', address: '' } })
    expect((await draft('post', id)).mapJson).toMatchObject({ latitude: 1, longitude: 2, poi: 'x' })
    expect((await call('PUT', `/api/v2/editor/post/${id}`, { map: { poi: 'no coordinates' } })).code).toBe(code('badParameter'))
    await call('PUT', `/api/v2/editor/post/${id}`, { map: {} })
    expect((await draft('post', id)).mapJson).toBeNull()
  })

  // Each row gives the values to store, the name of the refusal and its reasons. `as const` keeps
  // the names literal, which `code()` requires. The second row is a case of its own because
  // JavaScript's `trim()` does not remove those zero-width characters.
  it.each([
    ['an empty text', { content: '   ' }, 'contentEmpty', ['内容不能为空']],
    ['a text of only zero-width characters', { content: '\u200B\u200D\u2060' }, 'contentEmpty', ['内容不能为空']],
    ['a blocked word', { content: '专业刷单，价格优惠' }, 'contentBlockedWord', ['禁止发布的词语：刷单']],
  ] as const)('with %s is refused with the reasons in data, and stays a draft', async (_name, values, refusal, texts) => {
    const id = await newDraft()
    await call('PUT', `/api/v2/editor/post/${id}`, values)
    const reply = await call('POST', `/api/v2/editor/post/${id}`)
    // The refusal comes at publishing, and `data` holds the list of reasons in place of a result.
    expect(reply).toMatchObject({ code: code(refusal), data: texts })
    // The stored text is exactly what was sent, blanks included, so the writer can go on from it.
    expect((await draft('post', id)).content).toBe(values.content)
  })

  it('on a site that reviews first answers 38200 with a notice and publishes nothing yet', async () => {
    const id = await newDraft('post', { content: '待审核的帖子' })
    const posts = (server.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n
    server.db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('publishReview', '1')`).run()
    // The switch lives in the shared database. Without the `finally` a failed check would leave it
    // on, and later tests would get 38200 instead of a published post.
    try {
      const reply = await call('POST', `/api/v2/editor/post/${id}`)
      expect(reply.code).toBe(38200)
      expect(reply.message).not.toBe('')
    }
    finally {
      server.db.prepare(`UPDATE meta SET value = '0' WHERE key = 'publishReview'`).run()
    }
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n).toBe(posts)
    // Handed in for review, the draft leaves the drafts list although no post was added. The
    // larger page keeps a short list from hiding it.
    expect((await call('GET', '/api/v2/editor/post/drafts', { pageSize: 30 })).data.list.map((d: any) => d.id)).not.toContain(id)
  })

  it('belongs to its writer: another member cannot read, fill, upload into, publish or delete it', async () => {
    const id = await newDraft('post', { content: 'mine' })
    // All four actions use the same address and differ by method: read, fill, publish, delete. Bob
    // gets the same code as for an id that does not exist, so the reply does not tell him there is
    // a draft.
    for (const [method, path] of [['GET', ''], ['PUT', ''], ['POST', ''], ['DELETE', '']]) {
      const reply = await call(method, `/api/v2/editor/post/${id}${path}`, method === 'PUT' ? { content: 'theirs' } : {}, bob)
      expect(reply.code, method).toBe(code('draftNotFound'))
    }
    expect((await upload('post', id, 'image', bob)).code).toBe(code('draftNotFound'))
    // Checked from alice's side: neither bob's text nor his picture got in. Her own delete below
    // then shows the draft had survived his.
    expect(await draft('post', id)).toMatchObject({ content: 'mine', files: { images: [] } })
    expect((await call('DELETE', `/api/v2/editor/post/${id}`)).code).toBe(0)
    expect((await call('GET', `/api/v2/editor/post/${id}`)).code).toBe(code('draftNotFound'))
  })

  // None of these is a whole positive number, and they are answered like an unknown id. Encoding
  // keeps the spaces and the equals sign inside the one path segment.
  it.each(['abc', '1.5', '-1', '1 OR 1=1'])('id %s names no draft', async (id) => {
    expect((await call('GET', `/api/v2/editor/post/${encodeURIComponent(id)}`)).code).toBe(code('draftNotFound'))
  })
})

describe('a comment draft', () => {
  it('takes one picture and one recording, and publishes them as a comment of the post', async () => {
    const id = await newDraft('comment', { createType: 2, content: '' })
    expect((await upload('comment', id, 'image')).code).toBe(0)
    // The second picture is refused while the recording after it is accepted, so the limit counts
    // per kind of file.
    expect((await upload('comment', id, 'image')).code).toBe(code('fileCount'))
    expect((await upload('comment', id, 'audio')).code).toBe(0)
    expect((await call('PUT', `/api/v2/editor/comment/${id}`, { commentPid: otherPid, commentCid: '', content: '看图说话', isMarkdown: true })).code).toBe(0)
    const published = await call('POST', `/api/v2/editor/comment/${id}`)
    expect(published.code, published.message).toBe(0)
    // Newest first with a page size of 1, so entry 0 is the comment just published even if the
    // post already has others.
    const list = (await call('GET', '/api/v2/comment/list', { pid: otherPid, orderType: 'createdTime', orderDirection: 'desc', pageSize: 1 })).data.list
    expect(list[0]).toMatchObject({ cid: published.data.fsid, content: '看图说话' })
    expect(list[0].files.images).toHaveLength(1)
    expect(list[0].files.audios).toHaveLength(1)
  })

  it('cannot be moved to another post, and a comment of a missing post is refused', async () => {
    const id = await newDraft('comment')
    // `alicePid` is a real post, so what is refused is the change of post and not a missing one;
    // the call below covers that.
    expect((await call('PUT', `/api/v2/editor/comment/${id}`, { commentPid: alicePid, content: 'x' })).code).toBe(code('badParameter'))
    expect((await call('POST', '/api/v2/editor/comment/create', { createType: 1, commentPid: 'missing0' })).code).toBe(code('postNotFound'))
  })

  it('is refused with reasons once the member keeps too many drafts', async () => {
    const made: number[] = []
    let reply: any
    // Thirty tries are only a stop for the loop. If the limit were not met by then, the last reply
    // would have code 0 and the check below would fail. Bob makes these drafts, so the room alice
    // needs for hers is not used up.
    for (let i = 0; i < 30; i++) {
      reply = await call('POST', '/api/v2/editor/comment/create', { createType: 1, commentPid: otherPid, content: `草稿 ${i}` }, bob)
      if (reply.code !== 0)
        break
      made.push(reply.data.detail.id)
    }
    expect(reply.code).toBe(code('draftLimit'))
    // `data` must be a list with at least one entry: `&&` yields its length, and 0 is falsy.
    expect(Array.isArray(reply.data) && reply.data.length).toBeTruthy()
    // deleting one makes room again
    expect((await call('DELETE', `/api/v2/editor/comment/${made[0]}`, {}, bob)).code).toBe(0)
    expect((await call('POST', '/api/v2/editor/comment/create', { createType: 1, commentPid: otherPid }, bob)).code).toBe(0)
  })
})

describe('a published post', () => {
  it('is edited through its generated draft: the same post changes, no second post appears', async () => {
    const generated = await call('POST', `/api/v2/editor/post/generate/${alicePid}`)
    expect(generated.code, generated.message).toBe(0)
    expect(generated.data.editControls).toMatchObject({ canEdit: true })
    const { id, pid } = generated.data.detail
    expect(pid).toBe(alicePid)
    // asking again gives the same open draft
    expect((await call('POST', `/api/v2/editor/post/generate/${alicePid}`)).data.detail.id).toBe(id)
    // Counted after the draft was generated and before it is published, so a second post made by
    // publishing would show as one more.
    const posts = (server.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n
    await call('PUT', `/api/v2/editor/post/${id}`, { content: '改过的内容', postTitle: '改过的标题' })
    expect((await call('POST', `/api/v2/editor/post/${id}`)).code).toBe(0)
    const detail = (await call('GET', `/api/v2/post/${alicePid}/detail`)).data.detail
    expect(detail).toMatchObject({ title: '改过的标题', content: '改过的内容' })
    // The edit time, together with the unchanged number of posts, separates a changed post from a
    // new one.
    expect(detail.editedTime).not.toBeNull()
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n).toBe(posts)
  })

  it('of someone else cannot be edited', async () => {
    expect((await call('POST', `/api/v2/editor/post/generate/${otherPid}`)).code).toBe(code('noPermission'))
  })
})

describe('quick publishing and the configuration', () => {
  it('publishes a post at once into its group, quoting a post', async () => {
    // Title, group, quote and text go in one call, and the reply already carries the post's id in
    // `fsid`.
    const reply = await call('POST', '/api/v2/editor/post/quick-publish', { postGid: gid, postQuotePid: otherPid, postTitle: '内容举报', content: '广告刷屏' })
    expect(reply.code, reply.message).toBe(0)
    const detail = (await call('GET', `/api/v2/post/${reply.data.fsid}/detail`)).data.detail
    expect(detail).toMatchObject({ title: '内容举报', content: '广告刷屏', group: { gid }, quotedPost: { pid: otherPid } })
    // The same check of the text as for a draft: the reason comes back as a list in `data`.
    expect((await call('POST', '/api/v2/editor/post/quick-publish', { postGid: gid, content: '' })).data).toEqual(['内容不能为空'])
  })

  it('answers an uploaded video with its address and a poster it serves', async () => {
    const id = await newDraft()
    const body = new FormData()
    for (const [k, v] of Object.entries({ usageType: '1', tableName: 'post_logs', tableColumn: 'id', tableId: String(id), type: 'video', uploadMode: 'file', tableKey: '' }))
      body.set(k, v)
    // The path is resolved from this module's own address, so the test does not depend on the
    // directory it is started from.
    body.set('file', new Blob([readFileSync(new URL('../../../server/site/media/sample-video.webm', import.meta.url))]), 'v.webm')
    const reply = JSON.parse(await (await fetch(`${server.url}/api/v2/common/upload-file`, { method: 'POST', headers: signedHeaders(alice), body })).text())
    expect(reply.code, reply.message).toBe(0)
    for (const url of [reply.data.videoUrl, reply.data.videoPosterUrl]) {
      // Fetched without signed headers, since a video player or an image loads these addresses
      // with a plain GET.
      const res = await fetch(url)
      expect(res.status, url).toBe(200)
    }
    expect((await draft('post', id)).files.videos.map((f: any) => f.fid)).toEqual([reply.data.fid])
  })

  it('answers the editor configuration to members only', async () => {
    const config = await call('GET', '/api/v2/editor/post/config')
    expect(config.data.editor.toolbar).toMatchObject({ image: { status: true, uploadNumber: 9 }, video: { maxTime: 60 } })
    // The empty object stands for a guest. Leaving the argument out or passing undefined would
    // fall back to alice and get the configuration.
    expect((await call('GET', '/api/v2/editor/comment/config', {}, {})).code).toBe(code('userRequired'))
  })
})
