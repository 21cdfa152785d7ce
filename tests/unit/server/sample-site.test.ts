// What the sample community offers the screens that depend on the site's own setup: the report group of
// Config.json that only staff read, group-sticky posts for the quote picker, and the publishing settings the
// README names, seeded and off; a new account's avatar.
import type { TestServer } from '../../support/server'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, sessionOf, signInThroughApi, startTestServer, TEST_VERIFY_CODE } from '../../support/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Read from disk while the suite loads, relative to the test's own location, so the working
 * directory does not matter.
 */
const config = JSON.parse(readFileSync(new URL('../../../server/site/KtMoveConfig/Config.json', import.meta.url), 'utf8'))
/**
 * Signs in anew at each call; null gives an empty session, which reads as a guest.
 */
const as = async (who: 'alice' | 'bob' | null) => {
  if (!who)
    return {}
  const { account, user } = await signInThroughApi(server.url, who)
  return sessionOf(account, user)
}

describe('the sample site', () => {
  it('takes a member\'s report into the report group, where the moderator reads it and nobody else does', async () => {
    const gid = config.reportPost.gid
    const alice = await as('alice')
    // Taken from the list a guest gets, so the quoted post is one that can be read without signing
    // in.
    const quoted = (await api(server.url, 'GET', '/api/v2/post/list', { pageSize: 1 })).body.data.list[0].pid
    const sent = await api(server.url, 'POST', '/api/v2/editor/post/quick-publish', { postGid: gid, postTitle: '内容举报', content: '虚假报价', postQuotePid: quoted }, alice)
    // The second argument is shown when the check fails, so the server's own message explains a
    // refusal.
    expect(sent.body.code, sent.body.message).toBe(0)
    // The highest id in the report group is the post just sent.
    const pid = (server.db.prepare(`SELECT p.pid FROM posts p JOIN community_groups g ON g.id = p.group_id WHERE g.gid = ? ORDER BY p.id DESC LIMIT 1`).get(gid) as { pid: string }).pid
    // Asks for a single entry, so the report must be at the very top for bob and must not be there
    // for the others.
    const newest = async (who: 'alice' | 'bob' | null) => (await api(server.url, 'GET', '/api/v2/post/list', { pageSize: 1 }, await as(who))).body.data.list[0]
    expect(await newest('bob')).toMatchObject({ pid, content: '虚假报价', group: { gid } })
    // Alice wrote the report, and still neither the list nor the detail gives it to her. Only a
    // nonzero code is asked for, whichever it is.
    for (const who of [null, 'alice'] as const) {
      expect((await newest(who)).pid, String(who)).not.toBe(pid)
      expect((await api(server.url, 'GET', `/api/v2/post/${pid}/detail`, {}, await as(who))).body.code, String(who)).not.toBe(0)
    }
    expect((await api(server.url, 'GET', `/api/v2/post/${pid}/detail`, {}, await as('bob'))).body.code).toBe(0)
  })

  it('has group-sticky posts for the quote picker\'s first tab', async () => {
    const reply = await api(server.url, 'GET', '/api/v2/post/list', { stickyState: 2 })
    expect(reply.body.data.list.length).toBeGreaterThanOrEqual(3)
    // `every` is true for an empty list, so this check means something only together with the
    // minimum length above.
    expect(reply.body.data.list.every((p: any) => p.stickyState === 2)).toBe(true)
  })

  it.each(['blockWords', 'publishReview', 'groupRequired'])('seeds the publishing setting %s', (key) => {
    // Read from the database, as a missing row and a setting that is switched off are to be told
    // apart.
    const row = server.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
    expect(row).toBeDefined()
    // The two switches must be seeded as the text '0', that is off; for blockWords it is enough
    // that the row exists.
    if (key !== 'blockWords')
      expect(row!.value).toBe('0')
  })
})

describe('a new account', () => {
  it('shows the site\'s default avatar until the member sets one', async () => {
    const email = 'no-avatar@example.com'
    // The code has to be requested for this address before the login below, which signs in with a
    // verify code and no password.
    await api(server.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 2, templateId: 7, account: email })
    const login = await api(server.url, 'POST', '/api/v2/account/login', { type: 'email', account: email, countryCode: 86, verifyCode: TEST_VERIFY_CODE })
    const user = login.body.data.detail.users[0]
    // The expected avatar comes from the site's public configs, so changing the default there does
    // not break this case.
    const configs = (await api(server.url, 'GET', '/api/v2/global/configs', { keys: 'default_avatar' })).body.data
    expect(user.avatar).toBe(configs.default_avatar)
    // Checked a second time as a guest, since the login reply and the user detail are separate
    // answers and both must fill in the default.
    const detail = (await api(server.url, 'GET', `/api/v2/user/${user.uid}/detail`)).body.data.detail
    expect(detail.avatar).toBe(configs.default_avatar)
  })
})
