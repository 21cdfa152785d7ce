/*
 * Exercises drafts, publishing and the lists a writer picks from, as a guest or as alice, against
 * one local server. beforeAll takes post and group ids from the database and creates one draft
 * through the API; the rows then read, update, publish and finally fail to delete that draft. Each
 * test has its own fake uni, and signIn fills its storage. A row's optional check sees the data
 * only after the code has matched and the result is ok.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { ApiResult } from '@/common'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  asList,
  createDraft,
  deleteDraft,
  draftDetail,
  draftList,
  editorConfig,
  generateDraft,
  globalRoles,
  globalStickers,
  groupTree,
  INVALID_ID,
  publishDraft,
  quickPublishComment,
  quickPublishPost,
  updateDraft,
  userFollowingUsers,
  userList,
} from '@/common'
import { CODES } from '../../../server/codes'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

// The editor family's calls against the local server: who makes them, what it answers, what the caller gets.

type Who = 'guest' | 'user'
/**
 * run is a function because pid, gid and draft are still empty strings when the table is built;
 * they have their values once beforeAll is through.
 */
type Row = [name: string, who: Who, run: () => Promise<ApiResult<any>>, code: number, check?: (data: any) => void]

let server: TestServer
let alice: { account: any, user: any }
let fake: FakeUni
let pid = ''
let ownPid = ''
let gid = ''
// a draft of alice's made for the rows that need one
let draft = ''

const code = (name: keyof typeof CODES) => CODES[name][0]

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  // Alice is uid 10001, so this post belongs to someone else: she may comment on it, but
  // generating a draft from it is refused.
  pid = (server.db.prepare('SELECT pid FROM posts WHERE uid <> 10001 ORDER BY id LIMIT 1').get() as { pid: string }).pid
  ownPid = (server.db.prepare('SELECT pid FROM posts WHERE uid = 10001 ORDER BY id DESC LIMIT 1').get() as { pid: string }).pid
  // Takes a group that has a parent, not one of the top-level entries, which the group tree treats
  // as categories.
  gid = (server.db.prepare('SELECT gid FROM community_groups WHERE parent_id IS NOT NULL LIMIT 1').get() as { gid: string }).gid
  // createDraft goes through uni, and beforeEach has not run yet, so the setup needs a fake of its
  // own. It must be assigned before signIn, which writes to its storage, and is removed again
  // before the first test installs another.
  fake = installFakeUni({ serverUrl: server.url })
  signIn('user')
  const made = await createDraft('post', { createType: 1 })
  // Kept as text because the rows compare it with String(d.detail.id). If creation failed it stays
  // empty, and the rows using the draft fail.
  draft = made.ok ? String(made.data.detail.id) : ''
  await flushReplies(5)
  fake.uninstall()
})
beforeEach(() => {
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(async () => {
  await flushReplies(5)
  fake.uninstall()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Stores both sessions or none; a guest simply keeps the empty storage of the new fake.
 */
function signIn(who: Who): void {
  if (who === 'user') {
    fake.storage.set('account', alice.account)
    fake.storage.set('user', alice.user)
  }
}

describe('editor', () => {
  // The rows on the shared draft form a sequence: it is read, given a title and content, and
  // published, after which it no longer exists as a draft and deleting it answers draftNotFound.
  // Moving the publish row up would break the detail and update rows.
  it.each<Row>([
    ['post config', 'user', () => editorConfig('post'), 0, d => expect(d.editor.toolbar.image.status).toBe(true)],
    ['comment config', 'user', () => editorConfig('comment'), 0, d => expect(d.editor.toolbar.video.maxTime).toBeGreaterThan(0)],
    ['post config', 'guest', () => editorConfig('post'), code('userRequired')],
    ['post create', 'user', () => createDraft('post', { createType: 2, postGid: gid }), 0, d => expect(d.detail.group.gid).toBe(gid)],
    ['comment create', 'user', () => createDraft('comment', { createType: 1, commentPid: pid, content: 'x' }), 0, d => expect(d.detail.content).toBe('x')],
    ['comment create on a missing post', 'user', () => createDraft('comment', { createType: 1, commentPid: 'missing0' }), code('postNotFound')],
    ['draft detail', 'user', () => draftDetail('post', draft), 0, d => expect(String(d.detail.id)).toBe(draft)],
    ['update', 'user', () => updateDraft('post', draft, { postTitle: 't', content: 'c', map: '' }), 0],
    ['update of a missing draft', 'user', () => updateDraft('post', 999999, { content: 'c' }), code('draftNotFound')],
    ['drafts', 'user', () => draftList('post'), 0, d => expect(d.pagination.total).toBeGreaterThan(0)],
    ['drafts', 'guest', () => draftList('comment'), code('userRequired')],
    ['generate of an own post', 'user', () => generateDraft(ownPid), 0, d => expect(d.detail.pid).toBe(ownPid)],
    ['generate of another\'s post', 'user', () => generateDraft(pid), code('noPermission')],
    ['quick post', 'user', () => quickPublishPost({ postGid: gid, postTitle: '', content: 'quick' }), 0, d => expect(d.fsid).toBeTruthy()],
    ['quick comment', 'user', () => quickPublishComment({ commentPid: pid, content: 'hi' }), 0],
    ['publish of a missing draft', 'user', () => publishDraft('comment', 999999), code('draftNotFound')],
    ['publish', 'user', () => publishDraft('post', draft), 0, d => expect(d.type).toBe('post')],
    ['delete of a published draft', 'user', () => deleteDraft('post', draft), code('draftNotFound')],
  ])('%s as %s answers %s', async (_name, who, run, expected, check) => {
    signIn(who)
    const result = await run()
    // The message is passed along so that a mismatch shows what the server said, not just two
    // numbers.
    expect(result.code, result.message).toBe(expected)
    if (result.ok)
      check?.(result.data)
  })

  // The ids and the draft type both become part of the path, so each is checked before sending.
  // The cast is needed to pass a type that TypeScript would refuse.
  it.each([
    ['a draft id with a slash', () => draftDetail('post', '1/../2')],
    ['a draft type that is not one', () => draftDetail('post/../../user' as 'post', 1)],
    ['a pid with a query', () => generateDraft('a?b=1')],
  ])('%s is refused without a request', async (_name, run) => {
    signIn('user')
    // Taken after signIn and compared after the call; an equal count shows that nothing was sent.
    const before = fake.requests.length
    expect(await run()).toMatchObject({ ok: false, message: INVALID_ID })
    expect(fake.requests.length).toBe(before)
  })
})

describe('what the writing surfaces read', () => {
  it.each<Row>([
    ['the group tree trimmed by whitelistKeys', 'guest', () => groupTree({ whitelistKeys: 'gname,gid,cover' }), 0, (d) => {
      const categories = asList<any>(d)
      expect(categories.length).toBeGreaterThan(0)
      // The whitelist holds for categories and for the groups inside them. 'groups' was not asked
      // for but stays on a category, as the nested list would otherwise be lost.
      expect(Object.keys(categories[0]).sort()).toEqual(['cover', 'gid', 'gname', 'groups'])
      expect(Object.keys(asList<any>(categories[0].groups)[0]).sort()).toEqual(['cover', 'gid', 'gname'])
    }],
    ['the stickers', 'guest', () => globalStickers(), 0, (d) => {
      const groups = asList<any>(d)
      expect(groups.length).toBeGreaterThan(0)
      // A sticker is written into text as a code in square brackets, and its picture comes inline
      // as an SVG data address, so showing it takes no further request.
      expect(groups[0].stickers[0]).toMatchObject({ codeFormat: expect.stringMatching(/^\[.+\]$/), image: expect.stringMatching(/^data:image\/svg\+xml/) })
    }],
    ['the roles', 'guest', () => globalRoles({ type: 3 }), 0, d => expect(asList<any>((d as any).list).map(r => r.name)).toContain('认证商家')],
    ['members by posts', 'guest', () => userList({ orderType: 'post', whitelistKeys: 'username,nickname' }), 0, (d) => {
      const list = asList<any>(d.list)
      expect(Object.keys(list[0]).sort()).toEqual(['nickname', 'username'])
    }],
    ['members of a role', 'guest', () => userList({ roles: 2, orderType: '' }), 0, d => expect(asList<any>(d.list).every(u => u.roleName === '版主')).toBe(true)],
    ['members of a bad role', 'guest', () => userList({ roles: 'x' }), code('badParameter')],
    ['whom alice follows', 'user', () => userFollowingUsers(alice.user.data.detail.uid), 0, d => expect(asList<any>(d.list).map(u => u.username)).toContain('bob')],
    ['whom nobody follows', 'guest', () => userFollowingUsers('nobody-here'), code('userNotFound')],
  ])('%s as %s answers %s', async (_name, who, run, expected, check) => {
    signIn(who)
    const result = await run()
    expect(result.code, result.message).toBe(expected)
    if (result.ok)
      check?.(result.data)
  })

  it('orders members by how much they posted', async () => {
    const result = await userList({ orderType: 'post', pageSize: 5 })
    const names = asList<any>(result.ok ? result.data.list : []).map(u => u.username)
    // Counts straight from the database at this moment, so posts published by earlier rows are
    // included; anonymous posts are left out of a member's count.
    const counts = names.map(name => (server.db.prepare('SELECT COUNT(*) AS n FROM posts p JOIN users u ON u.uid = p.uid WHERE u.username = ? AND p.is_anonymous = 0').get(name) as { n: number }).n)
    // Compares the counts and not the names, so members with equal counts may come in either
    // order: 3, 2, 2 passes, while 2, 3, 2 differs from its sorted copy 3, 2, 2.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })
})
