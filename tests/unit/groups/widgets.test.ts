// The social widgets against the local server: what they ask for, who may ask, and what the server holds
// after a member acts on a row.
import type { Component } from 'vue'
import type { UserDetail } from '@/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { greetMember, NEARBY_KEYS, toggleMember } from '@/common'
import { followed, useFollowGroups } from '@/components/public-follow-groups/follow-groups'
import { FIXED_TABS, useMemberDirectory } from '@/components/public-list-user/member-directory'
import { useNearby } from '@/components/public-nearby-content/nearby'
import { flushReplies } from '../../support/fake-uni'
import { all, cleanCompiled, loadComponent, mount } from '../components/sfc'
import { useLocalServer } from './harness'

/**
 * Registers the shared hooks. The harness replaces h.fake before each case, so helpers go through
 * h each time instead of keeping a reference to it.
 */
const h = useLocalServer()
afterAll(cleanCompiled)

const signIn = () => h.signIn('alice')
/**
 * Configuration files have no /api/ in their address and drop out, as does /ip-info, which is not
 * a widget's own question. The order of the requests is kept.
 */
const apiRequests = () => h.fake.requests.filter(r => r.url.includes('/api/') && !r.url.endsWith('/ip-info'))
const count = (text: string, ...args: unknown[]) => h.count(text, ...args)
/**
 * Counts the stored marks, so a count changed on the screen alone would not pass.
 */
const followers = (uid: number) => count(`SELECT COUNT(*) AS n FROM marks WHERE mark_type = 'user' AND target_id = ? AND interaction = 'follow'`, uid)

describe('member rows', () => {
  it('following a member flips the control and the count, and the server holds it; a second tap takes it back', async () => {
    signIn()
    // a member alice does not follow yet
    const uid = (h.server.db.prepare(`SELECT uid FROM users WHERE uid <> 10001 AND uid NOT IN (SELECT target_id FROM marks WHERE uid = 10001 AND mark_type = 'user' AND interaction = 'follow') LIMIT 1`).get() as { uid: number }).uid
    const before = followers(uid)
    // The row starts with the server's real number, so the screen and the database can both be
    // expected at before + 1.
    const user = reactive<UserDetail>({ uid, interaction: { followStatus: false }, stats: { followMeCount: before } })
    expect(await toggleMember(user, 'follow')).toBe(true)
    expect(user.interaction).toMatchObject({ followStatus: true })
    expect(user.stats).toMatchObject({ followMeCount: before + 1 })
    expect(followers(uid)).toBe(before + 1)
    // The second tap also restores the shared database for the cases that follow.
    expect(await toggleMember(user, 'follow')).toBe(true)
    expect(user.interaction).toMatchObject({ followStatus: false })
    expect(followers(uid)).toBe(before)
    expect(h.fake.loadingVisible).toBe(false)
  })

  it('a refused follow changes nothing and says why', async () => {
    // Nobody is signed in here, which is why the follow is refused; the row must keep its old
    // flag.
    const user = reactive<UserDetail>({ uid: 10003, interaction: { followStatus: false } })
    expect(await toggleMember(user, 'follow')).toBe(false)
    expect(user.interaction).toMatchObject({ followStatus: false })
    expect(h.fake.lastToast?.title).toBe('请登录用户后再操作')
  })

  it('"打招呼" sends "Hello~~" and leaves for the notification tab', async () => {
    signIn()
    // The count is taken relative to what the database already holds, so earlier messages do not
    // matter.
    const before = count(`SELECT COUNT(*) AS n FROM messages WHERE sender_uid = 10001 AND receiver_uid = 10012 AND content = 'Hello~~'`)
    expect(await greetMember({ uid: 10012 })).toBe(true)
    expect(count(`SELECT COUNT(*) AS n FROM messages WHERE sender_uid = 10001 AND receiver_uid = 10012 AND content = 'Hello~~'`)).toBe(before + 1)
    // In uni a page of the tab bar is opened with switchTab; navigateTo does not reach it.
    expect(h.fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/notification/notification' })
  })
})

describe('member directory', () => {
  it('asks for the member roles, then the members by posts; a role tab asks by that role from its first page', async () => {
    const { tabs, tabHover, listUser, start, choose } = useMemberDirectory()
    await start()
    const roleNames = (h.server.db.prepare('SELECT name FROM roles ORDER BY id').all() as Array<{ name: string }>).map(r => r.name)
    // The fixed tabs come first and the roles follow in the order of their ids.
    expect(tabs.value.map(t => t.name)).toEqual([...FIXED_TABS.map(t => t.name), ...roleNames])
    const [roles, first] = apiRequests()
    expect(roles.url).toContain('/api/v2/global/roles')
    expect(roles.data).toEqual({ type: 3 })
    // toEqual passes over undefined fields but no others, so this also shows that the first
    // request carries no page number.
    expect(first.data).toEqual({ roles: '', orderType: 'post', whitelistKeys: '' })

    const role = tabs.value.find(t => t.name === '普通会员')!
    await choose(role)
    expect(tabHover.value).toBe(role.key)
    expect(apiRequests().at(-1)!.data).toEqual({ roles: role.roles, orderType: '', whitelistKeys: '' })
    // The rows are checked as well as the request, so a server that ignored the role would be
    // noticed.
    expect(listUser.list.every(u => u.roleName === '普通会员')).toBe(true)
    // The first page came from choosing the role, so asking for more must give page 2 and keep the
    // role.
    await listUser.getList('more')
    expect(apiRequests().at(-1)!.data).toMatchObject({ roles: role.roles, page: 2 })
  })
})

describe('followed groups', () => {
  it('asks nothing for a guest', async () => {
    const { start } = useFollowGroups()
    await start()
    expect(apiRequests()).toEqual([])
  })

  it('following a group from the tree fetches both lists again: it is listed above and reads "已关注"', async () => {
    signIn()
    const { myGroup, tree, start, toggle } = useFollowGroups()
    await start()
    const urls = apiRequests().map(r => new URL(r.url).pathname)
    // Taking the pathname drops the query, so the order and the endpoints are compared without
    // parameters.
    expect(urls).toEqual(['/api/v2/user/10001/mark/follow/groups', '/api/v2/group/tree'])
    const candidate = tree.listGroup.flatMap(c => c.groups).find(g => !followed(g))!
    expect(await toggle(candidate)).toBe(true)
    expect(myGroup.list.map(g => g.gid)).toContain(candidate.gid)
    // The tree has been fetched again, so the group is looked up anew by its gid; the candidate
    // found earlier belongs to the previous tree.
    expect(followed(tree.listGroup.flatMap(c => c.groups).find(g => g.gid === candidate.gid)!)).toBe(true)
    expect(await toggle(candidate)).toBe(true)
    expect(myGroup.list.map(g => g.gid)).not.toContain(candidate.gid)
  })
})

describe('widgets that need "my" uid', () => {
  let widgets: Record<string, Component>
  // Loading is asynchronous and needed once for the four cases, so it happens here. The table
  // below repeats the names because it is evaluated before this hook runs.
  beforeAll(async () => {
    widgets = {}
    for (const name of ['public-follow-posts', 'public-follow-users-posts', 'public-follow-users', 'public-follow-groups'])
      widgets[name] = await loadComponent(name)
  })

  it.each(['public-follow-posts', 'public-follow-users-posts', 'public-follow-users', 'public-follow-groups'])('%s shows a guest the not-signed-in widget and asks nothing', async (name) => {
    const { root, app } = mount(widgets[name])
    // Gives the widget time to send a request it should not send; checking at once could miss a
    // late one.
    await flushReplies(5)
    expect(all(root, n => n.tag === 'public-not-logged-in')).toHaveLength(1)
    expect(apiRequests()).toEqual([])
    // Ends the widget before the harness removes the fake uni it works with.
    app.unmount()
  })
})

describe('public-nearby-content', () => {
  const yiwu = { name: '义乌国际商贸城', address: '浙江省义乌市福田路 105 号', latitude: 29.3315, longitude: 120.1063 }
  const ningbo = { name: '宁波舟山港', address: '浙江省宁波市北仑区', latitude: 29.936, longitude: 121.852 }

  it('asks nothing until a place is picked, then asks with mapId 4 and the place\'s coordinates', async () => {
    // Each pick takes the next place from the array: first yiwu, then ningbo. An empty array would
    // give null, which stands for a cancelled picker.
    const places = [yiwu, ningbo]
    const { detailedLocation, listPost, pickPlace } = useNearby(async () => places.shift() ?? null)
    // A request made on creation would have shown up by now, so the empty log means that the list
    // waits for a place.
    await flushReplies(3)
    expect(apiRequests()).toEqual([])
    await pickPlace()
    expect(detailedLocation.value).toEqual(yiwu)
    expect(apiRequests()[0].data).toMatchObject({ mapId: 4, mapLng: 120.1063, mapLat: 29.3315, page: '', whitelistKeys: NEARBY_KEYS })
    expect(listPost.listState.value).toBe('success')
    // Asking for more before the second pick makes sure that the empty page and the counter
    // checked below come from a restart and not from a list just begun.
    await listPost.getList('more')
    // another place: its first page, and the counter starts again at 2
    await pickPlace()
    expect(apiRequests().at(-1)!.data).toMatchObject({ mapLng: 121.852, mapLat: 29.936, page: '' })
    expect(listPost.listPage.value).toBe(2)
  })

  it('a cancelled picker changes nothing', async () => {
    // The picker resolves to null when the member cancels, and no place may be stored or searched
    // then.
    const { detailedLocation, pickPlace } = useNearby(async () => null)
    await pickPlace()
    expect(detailedLocation.value).toBeNull()
    expect(apiRequests()).toEqual([])
  })
})
