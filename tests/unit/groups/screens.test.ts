// The group and hashtag screens and the check-in list, driven through their logic against the local server
// (configuration files come from the server's own folder unless a case serves another answer).
import { describe, expect, it, vi } from 'vitest'
import { openMapAt } from '@/common'
import { openRecorder, openTagAskFor, recordTags, useRecordList } from '@/components/list-record/record-list'
import { groupFile, STANDARD_FILE, useGroupScreen } from '@/pages/group/group-screen'
import { HASHTAG_POST_KEYS, useHashtagScreen } from '@/pages/hashtag/hashtag-screen'
import { webMapAddress } from '@/platform/map'
import { CHECK_IN_TAGS, MODE_GROUPS, TAG_GUIDE_PID } from '../../../server/seed'
import { useLocalServer } from './harness'

/**
 * The screens' logic runs without any page being mounted: a case calls start or an open function,
 * then reads the screen's state and what the fake uni recorded of requests, navigations, toasts
 * and titles. Counts and names to compare with come from the server's database. That database is
 * shared by the whole file, so cases that follow a group or rename one put it back. The fake uni
 * starts without a signed-in member in each case, so a case is a guest's unless it calls signIn().
 */
const h = useLocalServer()

const signIn = () => h.signIn('alice')
const count = (text: string, ...args: unknown[]) => h.count(text, ...args)
/**
 * Keeps just the file names, in the order they were asked for, so comparing the whole list also
 * shows that no further file was requested.
 */
const configRequests = () => h.fake.requests.filter(r => r.url.includes('/KtMoveConfig/')).map(r => r.url.split('/KtMoveConfig/')[1])

describe('group screen', () => {
  it.each([
    ['a chat group', MODE_GROUPS.chat, 1, groupFile(MODE_GROUPS.chat)],
    ['a check-in group', MODE_GROUPS.record, 2, groupFile(MODE_GROUPS.record)],
    ['a composed group', MODE_GROUPS.composed, 3, groupFile(MODE_GROUPS.composed)],
  ])('shows %s in the mode its own file chooses, under its name', async (_name, gid, type, file) => {
    const titles: string[] = []
    const { screen, start } = useGroupScreen({ setTitle: t => titles.push(t) })
    await start(gid)
    expect(screen).toMatchObject({ state: 'success', groupType: type, config: file, listGid: gid })
    // The title is set once, with the name from the loaded detail.
    expect(titles).toEqual([screen.groupDetail?.gname])
    // When the group's own file is there, the standard file is not asked for.
    expect(configRequests()).toEqual([file])
  })

  it('takes group.json for a group without a file of its own (404)', async () => {
    // Rows without a parent are categories, so the query takes the first real group.
    const gid = (h.server.db.prepare('SELECT gid FROM community_groups WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { gid: string }).gid
    const { screen, start } = useGroupScreen({ setTitle: () => {} })
    await start(gid)
    expect(screen).toMatchObject({ state: 'success', groupType: 3, config: STANDARD_FILE })
    expect(screen.allGroupConfig?.groupTypeDiyInfo).toBe(true)
    // The order matters: the group's own file is tried first, and the standard one only after its
    // 404.
    expect(configRequests()).toEqual([groupFile(gid), STANDARD_FILE])
  })

  it.each([
    // a page in place of the file is a failed server, as a failed request is
    ['not JSON', { statusCode: 200, data: '<html>oops</html>' }, false],
    ['a JSON list', { statusCode: 200, data: '[1,2]' }, true],
    ['a failed request', { fail: 'request:fail timeout' }, false],
  ])('shows the standard layout when the group\'s file is %s', async (_name, reply, header) => {
    // Only the chat group's file gets the row's reply. For other requests the handler returns
    // undefined, which leaves them to the local server, the standard file among them.
    h.fake.setHandler(request => request.url.endsWith(groupFile(MODE_GROUPS.chat)) ? reply as any : undefined)
    const { screen, start } = useGroupScreen({ setTitle: () => {} })
    await start(MODE_GROUPS.chat)
    expect(screen).toMatchObject({ state: 'success', groupType: 3, config: STANDARD_FILE })
    // with the standard file read the header shows as it says; after a failed request there is no header
    expect(screen.allGroupConfig?.groupTypeDiyInfo === true).toBe(header)
  })

  it.each([['../Config'], ['a/b'], [''], [undefined]])('asks nothing for a gid that is no id (%s) and says so', async (gid) => {
    const { screen, start } = useGroupScreen({ setTitle: () => {} })
    await start(gid)
    expect(screen.state).toBe('failed')
    // Apart from /ip-info nothing may go out: the id is checked before the detail or a
    // configuration file is requested.
    expect(h.fake.requests.filter(r => !r.url.endsWith('/ip-info'))).toEqual([])
  })

  it('names the group\'s file by its encoded id, so an id never names another file', () => {
    // Each character becomes its three UTF-8 bytes, percent-encoded. A slash would likewise become
    // %2F and could not lead to another folder.
    expect(groupFile('群聊')).toBe('group_%E7%BE%A4%E8%81%8A.json')
  })

  it('leaves the loading state with the reason when the group is not there', async () => {
    const { screen, start } = useGroupScreen({ setTitle: () => {} })
    await start('nogroup00')
    expect(screen).toMatchObject({ state: 'failed', message: '小组不存在' })
  })

  it('following a members-only group from its notice reloads it with its content', async () => {
    signIn()
    const { screen, start, interact } = useGroupScreen({ setTitle: () => {} })
    await start(MODE_GROUPS.membersOnly)
    expect(screen.groupDetail?.canViewContent).toBe(false)
    // Left unawaited so that the moment without the composer can be seen; once the promise
    // resolves, kestoDiyState is true again.
    const done = interact('follow')
    // the composer goes while the group is read again, and comes back 100 ms later
    await vi.waitFor(() => expect(screen.kestoDiyState).toBe(false))
    expect(await done).toBe(true)
    expect(screen.groupDetail?.canViewContent).toBe(true)
    expect(screen.kestoDiyState).toBe(true)
    // The mark is also checked in the database, so a flag changed only on the screen would not
    // pass.
    expect(count(`SELECT COUNT(*) AS n FROM marks m JOIN community_groups g ON g.id = m.target_id WHERE g.gid = ? AND m.uid = 10001 AND m.mark_type = 'group' AND m.interaction = 'follow'`, MODE_GROUPS.membersOnly)).toBe(1)
    // take it back for the other cases
    expect(await interact('follow')).toBe(true)
  })

  it('a refused interaction changes nothing and says why', async () => {
    const { screen, start, interact } = useGroupScreen({ setTitle: () => {} })
    await start(MODE_GROUPS.chat)
    // Kept as text, because groupDetail is the live object and holding a reference would compare
    // it with itself.
    const before = JSON.stringify(screen.groupDetail)
    expect(await interact('like')).toBe(false)
    expect(h.fake.lastToast?.title).toBe('请登录用户后再操作')
    expect(JSON.stringify(screen.groupDetail)).toBe(before)
    // A refusal must take the loading overlay down too, or the guest would be stuck behind it.
    expect(h.fake.loadingVisible).toBe(false)
  })

  // The second name holds the characters that break a query. Left unencoded, '买&卖 #1 100%' would
  // be cut at the &: gname would read '买' and the rest would become a key of its own.
  it.each(['商品橱窗', '买&卖 #1 100%'])('"发帖" opens the editor with the group\'s id and the name %j, each one query value', async (gname) => {
    const before = h.server.db.prepare('SELECT gname FROM community_groups WHERE gid = ?').pluck().get(MODE_GROUPS.composed)
    h.server.db.prepare('UPDATE community_groups SET gname = ? WHERE gid = ?').run(gname, MODE_GROUPS.composed)
    try {
      const { start, publish } = useGroupScreen({ setTitle: () => {} })
      await start(MODE_GROUPS.composed)
      publish()
    }
    finally {
      // Restored even when start() or publish() throws, since later cases read the same database.
      // The address is already recorded by then, so the old name cannot get into it.
      h.server.db.prepare('UPDATE community_groups SET gname = ? WHERE gid = ?').run(before, MODE_GROUPS.composed)
    }
    const url = h.fake.navigations.at(-1)?.url ?? ''
    expect(url.startsWith('/pages/editor/editor?')).toBe(true)
    // Comparing the whole object also rules out extra parameters.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ type: 'new', gid: MODE_GROUPS.composed, gname })
  })
})

describe('hashtag screen', () => {
  it('shows the id as the title until the name arrives, then lists that hashtag\'s posts', async () => {
    const titles: string[] = []
    const { screen, list, start } = useHashtagScreen({ setTitle: t => titles.push(t) })
    const [hid, hname] = CHECK_IN_TAGS[0]
    await start(hid)
    expect(titles).toEqual([hid, hname])
    const request = h.fake.requests.find(r => r.url.includes('/api/v2/post/list'))!
    // The first page is asked for with an empty page value, not 1.
    expect(request.data).toMatchObject({ hid, page: '', whitelistKeys: HASHTAG_POST_KEYS })
    const tagged = count('SELECT COUNT(*) AS n FROM post_hashtags ph JOIN hashtags h ON h.id = ph.hashtag_id WHERE h.hid = ?', hid)
    // One page holds at most 15: with 20 tagged posts 15 are listed, with 7 all 7.
    expect(list.list.length).toBe(Math.min(15, tagged))
    expect(screen.state).toBe('success')
  })

  it.each([['nohashtag', '话题不存在'], ['../x', '话题不存在']])('leaves the loading state for %s', async (hid, message) => {
    const { screen, start } = useHashtagScreen({ setTitle: () => {} })
    await start(hid)
    expect(screen).toMatchObject({ state: 'failed', message })
  })
})

describe('check-in list', () => {
  // The second chip has no tag and must be dropped. The first one's text holds a space and an & to
  // test the encoding.
  const config = { tags: [{ tag: CHECK_IN_TAGS[0][1], css: 'color:red;', defaultContent: '今日 发货&备注' }, { css: 'no tag' }], tagAskFor: TAG_GUIDE_PID }

  it('counts today, yesterday and all in turn, then lists the group\'s posts', async () => {
    const { counts, list, getRecordDataToday } = useRecordList({ listGid: MODE_GROUPS.record, recordConfig: config })
    await getRecordDataToday()
    const lists = h.fake.requests.filter(r => r.url.includes('/api/v2/post/list')).map(r => [r.data.createdDate ?? '', r.data.whitelistKeys])
    // The three counts ask for pagination alone, so no posts are fetched for them; the list
    // request comes last. A request without createdDate is written as '' here, which stands for
    // all days.
    expect(lists).toEqual([['today', 'pagination'], ['yesterday', 'pagination'], ['', 'pagination'], ['', expect.stringContaining('hashtags')]])
    const id = (h.server.db.prepare('SELECT id FROM community_groups WHERE gid = ?').get(MODE_GROUPS.record) as { id: number }).id
    expect(counts.all).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE group_id = ?', id))
    // Both days are separate parts of the whole, so their sum cannot exceed it.
    expect(Number(counts.today) + Number(counts.yesterday)).toBeLessThanOrEqual(Number(counts.all))
    expect(list.listState.value).toBe('success')
  })

  it('reads only the chips that have a tag', () => {
    expect(recordTags(config).map(t => t.tag)).toEqual([CHECK_IN_TAGS[0][1]])
    expect(recordTags(undefined)).toEqual([])
  })

  it('a guest tapping a chip is told to sign in and stays', () => {
    expect(openRecorder(MODE_GROUPS.record, recordTags(config)[0])).toBe(false)
    expect(h.fake.lastToast?.title).toBe('未登录，请先登陆')
    expect(h.fake.navigations).toEqual([])
  })

  it('a member\'s chip opens the check-in editor with the tag and text, encoded and decoded whole', () => {
    signIn()
    expect(openRecorder(MODE_GROUPS.record, recordTags(config)[0])).toBe(true)
    const url = h.fake.navigations.at(-1)!.url!
    expect(url.split('?')[0]).toBe('/pages/editor/editorRecord')
    // The hid parameter carries the tag's name, CHECK_IN_TAGS[0][1], and not the id at index 0
    // that the hashtag screen uses.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ gid: MODE_GROUPS.record, hid: CHECK_IN_TAGS[0][1], defaultContent: '今日 发货&备注' })
  })

  it('"没有？申请标签" opens the guide post, and nothing for an id that is none', () => {
    expect(openTagAskFor(config)).toBe(true)
    expect(h.fake.navigations.at(-1)?.url).toBe(`/pages/post/post?pid=${TAG_GUIDE_PID}`)
    // The id is checked before the address is built, so '../x' gives false instead of a
    // navigation.
    expect(openTagAskFor({ tagAskFor: '../x' })).toBe(false)
  })
})

describe('a check-in\'s place', () => {
  // Coordinates may arrive as text and are turned into numbers. A latitude ends at 90, so 91 is
  // refused, as are words and missing values.
  it.each([
    ['numbers', 29.3315, 120.1063, true],
    ['texts of numbers', '29.3315', '120.1063', true],
    ['no place', undefined, undefined, false],
    ['a latitude past the pole', 91, 120, false],
    ['words', 'north', 'east', false],
  ])('opens on the map for %s', (_name, latitude, longitude, opened) => {
    expect(openMapAt(latitude, longitude, '义乌国际商贸城')).toBe(opened)
    const calls = h.fake.calls.filter(c => c.name === 'openLocation')
    // toEqual does not take '29.3315' for 29.3315, so the row with texts proves the conversion. A
    // refused place must not call openLocation at all.
    expect(calls.map(c => [c.options.latitude, c.options.longitude])).toEqual(opened ? [[29.3315, 120.1063]] : [])
  })

  it('opens the web build\'s map on a fixed host with the coordinates as numbers', () => {
    // Both numbers are written with six decimals, latitude first, once for the marker and once for
    // the map's centre at zoom 16.
    expect(webMapAddress(29.3315, 120.1063)).toBe('https://www.openstreetmap.org/?mlat=29.331500&mlon=120.106300#map=16/29.331500/120.106300')
  })
})
