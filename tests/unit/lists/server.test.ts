// The lists against the local server: what it really sends back for each kind's whitelistKeys, how
// it reads the group filters, and that likes and quick comments are held by it.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { ListSource, PostRecord } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { togglePostMark, usePostList, useQuickComment, WHITELIST_KEYS } from '@/common'
import { useRoll } from '@/components/list-roll/roll'
import { installFakeUni } from '../../support/fake-uni'
import { element } from '../../support/records'
import { api, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let fake: FakeUni

// One server and its database serve all tests of the file, so likes and comments made by one test
// are still there for the next. Counts are therefore compared with a value read beforehand, not
// with fixed numbers.
beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => {
  // Each test gets an empty store and a fresh fake platform, so it starts as a guest until signIn
  // is called.
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(() => fake.uninstall())
afterAll(() => server.close())

async function signIn(who: 'alice' | 'bob' = 'alice') {
  // The session comes from the server's real sign-in and is put into the fake storage under the
  // keys account and user, so later requests carry a member the server knows.
  const { account, user } = await signInThroughApi(server.url, who)
  fake.storage.set('account', account)
  fake.storage.set('user', user)
}

/**
 * The blank defaults come first in the spread, so a test names just the host values it cares
 * about. The list is returned after its first page has settled, whether it loaded or failed.
 */
async function firstPage(source: ListSource, whitelistKeys: string = WHITELIST_KEYS.public) {
  const list = usePostList({ props: { KtConfig: '', listGid: '', listHid: '', ...source }, whitelistKeys })
  await list.getList()
  return list
}

/** Every leaf path of a record: "author.nickname", "previewLikeUsers.3.avatar", ... */
function leafPaths(value: unknown, prefix = ''): string[] {
  // An empty object or array has no keys to descend into, so it counts as a leaf under its own
  // path, as null does.
  if (value && typeof value === 'object' && Object.keys(value).length > 0)
    return Object.entries(value).flatMap(([k, v]) => leafPaths(v, prefix ? `${prefix}.${k}` : k))
  return [prefix]
}

/** Groups that hold posts, most posts first. */
function busyGroups(): Array<{ gid: string, gname: string }> {
  // Groups without posts drop out through the join, so the first entries have something to block
  // or to show.
  return server.db.prepare(`SELECT g.gid, g.gname FROM posts p JOIN community_groups g ON g.id = p.group_id
    GROUP BY g.id ORDER BY COUNT(*) DESC`).all() as Array<{ gid: string, gname: string }>
}

describe('what the server sends each kind', () => {
  // Runs once for each entry of WHITELIST_KEYS, so a kind added there is covered without touching
  // this test.
  it.each(Object.entries(WHITELIST_KEYS))('%s: only the fields it asked for, and the post id always', async (_kind, keys) => {
    const list = await firstPage({ Item: element({ pageSize: 30 }) }, keys)
    expect(list.listState.value).toBe('success')
    const allowed = keys.split(',')
    for (const post of list.list) {
      expect(post.pid).toBeTruthy()
      // A leaf passes if it was asked for by name or lies below such a name. The dot in the prefix
      // matters: "author" admits "author.nickname" but not a field that merely begins with the
      // same letters.
      for (const path of leafPaths(post))
        expect(allowed.some(k => path === k || path.startsWith(`${k}.`)), path).toBe(true)
    }
  })

  it('list-public gets the card fields it shows', async () => {
    const list = await firstPage({ Item: element({ pageSize: 30 }) })
    // Field names are gathered over the whole page because a single post may lack an optional one,
    // such as files.
    const fields = new Set(list.list.flatMap(p => Object.keys(p)))
    for (const f of ['pid', 'author', 'createdTimeAgo', 'content', 'commentCount', 'likeCount', 'followCount', 'files', 'interaction'])
      expect(fields.has(f), f).toBe(true)
  })
})

describe('group filters as the server reads them', () => {
  it('blocks the element\'s groups and the site-wide ones together', async () => {
    const [a, b] = busyGroups()
    // One group is blocked through the element and the other through the site-wide setting, so the
    // result is right only if both reach the server in one filter.
    const blocked = await firstPage({ Item: element({ pageSize: 30, blockGroups: a.gid }), KtConfig: b.gid })
    expect(blocked.listState.value).toBe('success')
    expect(blocked.list.filter(p => [a.gname, b.gname].includes(p.group?.gname ?? ''))).toEqual([])
    // The counter-check: the first group does have posts to show, so their absence above is the
    // filter's doing.
    const onlyA = await firstPage({ Item: element({ pageSize: 30, gid: a.gid }) })
    expect(onlyA.list.length).toBeGreaterThan(0)
  })

  it.each([
    ['"" takes the screen\'s group', '', true],
    ['"empty" takes no group at all', 'empty', false],
  ])('on a group screen, gid %s', async (_what, gid, onlyThatGroup) => {
    const [a] = busyGroups()
    const list = await firstPage({ Item: element({ pageSize: 30, gid }), listGid: a.gid })
    expect(list.listState.value).toBe('success')
    // For 'empty' the expected value is false, meaning at least one post from outside the host's
    // group must turn up.
    expect(list.list.every(p => p.group?.gname === a.gname)).toBe(onlyThatGroup)
  })

  it('a group the server does not know leaves the list with its message and a retry', async () => {
    const list = await firstPage({ Item: element({ gid: 'no-such-group' }) })
    expect(list.listState.value).toBe('failed')
    // The same request is made directly, so the expected message is whatever the server says and
    // not a copy kept here.
    const direct = await api(server.url, 'GET', '/api/v2/post/list', { gid: 'no-such-group' })
    expect(list.errorMessage.value).toBe(direct.body.message)
  })

  it('the ticker reads "empty" as no group, which the server would refuse as a group id', async () => {
    const refused = await api(server.url, 'GET', '/api/v2/post/list', { gid: 'empty' })
    // Shows why the ticker must translate "empty" itself: sent as it stands, the server answers
    // with an error code.
    expect(refused.body.code).not.toBe(0)
    const roll = useRoll({ Item: element({ gid: 'empty', pageSize: 5 }), KtConfig: '' })
    await roll.load()
    expect(roll.state.value).toBe('success')
    expect(roll.list.value.length).toBeGreaterThan(0)
  })
})

describe('actions held by the server', () => {
  // Loads the list anew and so returns the server's view of a post, separate from the record a
  // test already holds. It gives undefined when the post is not on the first page of 30.
  async function findPost(pid: string): Promise<PostRecord | undefined> {
    const list = await firstPage({ Item: element({ pageSize: 30 }) })
    return list.list.find(p => p.pid === pid)
  }

  it.each(['like', 'follow'] as const)('a %s shows again after a reload, and so does taking it back', async (kind) => {
    await signIn()
    const status = kind === 'like' ? 'likeStatus' : 'followStatus'
    const count = kind === 'like' ? 'likeCount' : 'followCount'
    const list = await firstPage({ Item: element({ pageSize: 30 }) })
    // Comparing with true lets a post without any interaction data count as not yet marked.
    const target = list.list.find(p => p.interaction?.[status] !== true)!
    // The count has to be read before the call, since togglePostMark changes the record it is
    // given.
    const before = Number(target[count])
    expect(await togglePostMark(target, kind)).toBe(true)
    const reloaded = (await findPost(target.pid))!
    // The reloaded record shows what the server stored; the next check shows that the record on
    // screen was brought to the same values without a reload.
    expect([reloaded.interaction?.[status], reloaded[count]]).toEqual([true, before + 1])
    expect([target.interaction?.[status], target[count]]).toEqual([true, before + 1])

    // The reloaded record is used here, so taking the mark back starts from the status the server
    // sent.
    expect(await togglePostMark(reloaded, kind)).toBe(true)
    const again = (await findPost(target.pid))!
    expect([again.interaction?.[status], again[count]]).toEqual([false, before])
  })

  it('a guest\'s like is refused by the server with its own message, and nothing changes', async () => {
    const list = await firstPage({ Item: element({ pageSize: 5 }) })
    const target = list.list[0]
    // A serialised copy is needed, because a second reference to the same object would show any
    // change on both sides.
    const snapshot = JSON.stringify(target)
    expect(await togglePostMark(target, 'like')).toBe(false)
    expect(JSON.stringify(target)).toBe(snapshot)
    const direct = await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'like', markType: 'post', fsid: target.pid })
    // Comparing the whole list of titles also proves that exactly one toast was shown.
    expect(fake.toasts.map(t => t.title)).toEqual([direct.body.message])
  })

  it('a quick comment raises the count the server then reports; a refused one keeps the text', async () => {
    await signIn('bob')
    const list = await firstPage({ Item: element({ pageSize: 5 }) })
    const target = list.list[0]
    const before = Number(target.commentCount)
    const qc = useQuickComment()
    qc.clickComment(target)
    // Blanks alone are sent on to the server, whose refusal is what this part relies on.
    qc.vModelCommentContent.value = '   '
    // the server refuses an empty comment: the box and what was typed stay
    expect(await qc.clickQuickComments(target)).toBe(false)
    expect([target.commentButton, qc.vModelCommentContent.value]).toEqual([true, '   '])

    qc.vModelCommentContent.value = 'Still available?'
    expect(await qc.clickQuickComments(target)).toBe(true)
    // Success closes the box, adds one to the count on the card and clears the text; the refusal
    // above did none of these.
    expect([target.commentButton, target.commentCount, qc.vModelCommentContent.value]).toEqual([false, before + 1, ''])
    expect((await findPost(target.pid))?.commentCount).toBe(before + 1)
  })
})
