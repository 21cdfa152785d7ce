/*
 * Checks the comment action menu from two sides: what the fake runtime recorded (toasts, modals,
 * requests, navigations) and what the server answers afterwards. The entry cases use made-up
 * records, while most tap cases create a comment, read it back as a member and pass it to setItem.
 * A tap acts on the comment last given to setItem, so that call has to come first.
 */
import type { CommentRecord } from '@/common'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { menuEntries, useAdminMenu } from '@/components/adminmenu/admin-menu'
import { flushReplies } from '../../support/fake-uni'
import { addComment, newestPostOf, UID, useReadingServer } from './support'

// The comment action menu against the local server: which entries a comment offers (the plugins picked by key),
// and what each entry does for a member and for a guest.

const ctx = useReadingServer()
/**
 * Shared by the tests below; each adds its own comment to this post, so deleting or blocking one
 * does not disturb another test.
 */
let pid = ''

beforeAll(async () => {
  pid = (await newestPostOf(ctx, UID.carol)).pid
})

/** A comment as the list holds it, read by `who` (its manages and editControls are theirs). */
async function commentAs(who: 'alice' | 'bob', cid: string): Promise<CommentRecord> {
  // The reader is named in the call, so this works before signIn, as the refused delete needs.
  return (await ctx.serverCall('GET', `/api/v2/comment/${cid}/detail`, {}, who)).data.detail
}

const REPORT = { fskey: 'Report', name: '举报', url: 'https://p.example.com/report?cid={cid}' }
const ADMIN = { fskey: 'AdminMenu', name: '管理', url: 'https://p.example.com/admin?cid={cid}' }

describe('the entries', () => {
  // The block entry appears in every row because it depends on neither the plugins nor canDelete.
  // The others need their source: report and manage a plugin with an address, delete a true
  // canDelete. With both plugins and canDelete true, the order is report, block, manage, delete.
  it.each([
    ['a member\'s own comment', [REPORT], true, ['report', 'block', 'delete']],
    ['another\'s comment', [REPORT], false, ['report', 'block']],
    ['a moderator\'s view, the plugins in the other order', [REPORT, ADMIN], true, ['report', 'block', 'manage', 'delete']],
    ['no plugins at all', [], false, ['block']],
    ['an entry without an address', [{ fskey: 'Report', url: '' }], false, ['block']],
    ['entries keyed by index', { 0: ADMIN }, false, ['block', 'manage']],
  ])('%s', (_name, manages, canDelete, keys) => {
    expect(menuEntries({ cid: 'c', manages, editControls: { canDelete } } as CommentRecord).map(e => e.key)).toEqual(keys)
  })

  it('follow the comment of the last setItem', () => {
    const menu = useAdminMenu({ done: () => {} })
    menu.setItem({ cid: 'a', manages: [], editControls: { canDelete: true } } as CommentRecord)
    expect(menu.entries.value.map(e => e.text)).toEqual(['拉黑', '删除'])
    // Same menu, new record: entries must be read again through the ref, and the delete entry goes
    // because canDelete is now false.
    menu.setItem({ cid: 'b', manages: [], editControls: { canDelete: false } } as CommentRecord)
    expect(menu.entries.value.map(e => e.text)).toEqual(['拉黑'])
  })
})

describe('an entry', () => {
  it.each(['report', 'block', 'manage', 'delete'] as const)('%s, tapped by a guest, prompts for sign-in and asks nothing', async (key) => {
    const done = vi.fn()
    const menu = useAdminMenu({ done })
    menu.setItem({ cid: 'c', author: { uid: 1 }, manages: [REPORT, ADMIN], editControls: { canDelete: true } } as CommentRecord)
    await menu.tap(key)
    expect(ctx.fake.lastToast?.title).toBe('未登录')
    // For a member, report navigates and delete opens a modal, so these empty lists show that the
    // sign-in check comes before either step.
    expect(ctx.fake.requests).toHaveLength(0)
    expect(ctx.fake.modals).toHaveLength(0)
    expect(ctx.fake.navigations).toHaveLength(0)
    expect(done).not.toHaveBeenCalled()
  })

  it('report opens the plugin page with the Report plugin\'s address and the comment', async () => {
    ctx.signIn('alice')
    const cid = await addComment(ctx, 'bob', pid, '要举报的评论')
    const menu = useAdminMenu({ done: () => {} })
    menu.setItem(await commentAs('alice', cid))
    await menu.tap('report')
    const nav = ctx.fake.navigations.at(-1)!
    expect(nav.kind).toBe('navigateTo')
    // Splitting at '?' works only while the plugin address inside the query is percent-encoded; a
    // bare '?' in it would cut the url value short.
    const q = new URLSearchParams(nav.url!.split('?')[1])
    expect(q.get('type')).toBe('comment')
    expect(q.get('cid')).toBe(cid)
    expect(q.get('uid')).toBe(String(UID.bob))
    // The placeholder is still literal here: the menu hands the address on without filling in
    // {authorization}.
    expect(q.get('url')).toMatch(/\/report\?authorization=\{authorization\}/)
  })

  it('delete asks first; cancelled it sends nothing, confirmed the comment is gone and done runs', async () => {
    ctx.signIn('alice')
    const cid = await addComment(ctx, 'alice', pid, '要删除的评论')
    const done = vi.fn()
    const menu = useAdminMenu({ done })
    menu.setItem(await commentAs('alice', cid))
    menu.open()
    // The answer is set before the tap, because tap waits for the modal to be answered.
    ctx.fake.answerModals('cancel')
    await menu.tap('delete')
    expect(ctx.fake.modals[0].options).toMatchObject({ title: '注意', content: '是否删除本评论？不可恢复哟。' })
    expect(ctx.fake.requests.filter(r => r.method === 'DELETE')).toHaveLength(0)
    ctx.fake.answerModals('confirm')
    await menu.tap('delete')
    expect((await ctx.serverCall('GET', `/api/v2/comment/${cid}/detail`)).code).toBe(37400)
    // One call over two taps: the cancelled one did not run done.
    expect(done).toHaveBeenCalledTimes(1)
    expect(menu.visible.value).toBe(false)
    expect(ctx.fake.loadingVisible).toBe(false)
  })

  it('a refused delete shows the server\'s words, keeps the comment and the sheet', async () => {
    const cid = await addComment(ctx, 'bob', pid, '别人的评论')
    // offered by a stale record: the server decides
    const record = { ...(await commentAs('alice', cid)), editControls: { canDelete: true } } as CommentRecord
    ctx.signIn('alice')
    const done = vi.fn()
    const menu = useAdminMenu({ done })
    menu.setItem(record)
    menu.open()
    ctx.fake.answerModals('confirm')
    await menu.tap('delete')
    expect(ctx.fake.lastToast).toMatchObject({ title: '无权限执行此操作', icon: 'none', duration: 1000 })
    // Code 0 means the comment can still be read, in contrast to the non-zero code after a real
    // delete.
    expect((await ctx.serverCall('GET', `/api/v2/comment/${cid}/detail`)).code).toBe(0)
    expect(done).not.toHaveBeenCalled()
    expect(menu.visible.value).toBe(true)
  })

  it('block marks the comment blocked on the server, and it leaves the member\'s list', async () => {
    ctx.signIn('alice')
    const cid = await addComment(ctx, 'bob', pid, '要拉黑的评论')
    const done = vi.fn()
    const menu = useAdminMenu({ done })
    menu.setItem(await commentAs('alice', cid))
    await menu.tap('block')
    // Lets replies still under way finish before the server is asked about the block.
    await flushReplies()
    expect((await commentAs('alice', cid)).interaction).toMatchObject({ blockStatus: true })
    // Read as alice, since the block is hers; cid is the one field the check needs.
    const list = await ctx.serverCall('GET', '/api/v2/comment/list', { pid, pageSize: 30, whitelistKeys: 'cid' }, 'alice')
    expect(list.data.list.map((c: CommentRecord) => c.cid)).not.toContain(cid)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
