import type { PostRecord } from '@/common'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/common'
import { postCommentElement, sheetItems, usePostScreen } from '@/pages/post/post-screen'
import { waitFor } from '../../support/fake-uni'
import { addComment, newestPostOf, UID, useReadingServer } from './support'

// The post screen's logic against the local server: loading with and without its configuration files, the
// toggles, the action sheet, deleting, quick comments and documents.

const ctx = useReadingServer()
let carolPost = ''
let documentPost = { pid: '', fid: '' }

beforeAll(async () => {
  carolPost = (await newestPostOf(ctx, UID.carol)).pid
  const withDocs = await ctx.serverCall('GET', '/api/v2/post/list', { contentType: 'document', pageSize: 1, whitelistKeys: 'pid,files.documents' })
  documentPost = { pid: withDocs.data.list[0].pid, fid: withDocs.data.list[0].files.documents[0].fid }
})

function screen(extra: Parameters<typeof usePostScreen>[0] = {}) {
  const goBack = vi.fn()
  const reloadComments = vi.fn()
  const s = usePostScreen({ goBack, reloadComments, endRefresh: () => {}, ...extra })
  return { s, goBack, reloadComments }
}

describe('loading', () => {
  it('reads the post, its configuration, likers and followers, then builds the comment list', async () => {
    const { s } = screen()
    await s.load(carolPost)
    expect(s.view.state).toBe('success')
    expect(s.content.value?.pid).toBe(carolPost)
    expect(s.view.tab?.list.map(e => e.id)).toEqual([1, 2])
    expect(s.quickComments.value.length).toBeGreaterThan(0)
    expect(s.reportPost.value).toMatchObject({ onOff: true })
    expect(s.listComment.value).toEqual(postCommentElement(carolPost))
    const paths = ctx.fake.requests.map(r => new URL(r.url).pathname)
    expect(paths).toEqual(expect.arrayContaining([`/api/v2/post/${carolPost}/interaction/likers`, `/api/v2/post/${carolPost}/interaction/followers`]))
    const likers = ctx.fake.requests.find(r => r.url.includes('/interaction/likers'))!
    expect(likers.data).toMatchObject({ whitelistKeys: 'avatar', pageSize: 8 })
  })

  it.each([
    ['post.json', { statusCode: 500, data: 'broken' }],
    ['Config.json', { fail: 'request:fail timeout' }],
  ])('goes on without %s when it cannot be read', async (file, reply) => {
    ctx.fake.setHandler(r => (r.url.endsWith(`/${file}`) ? reply : undefined))
    const { s } = screen()
    await s.load(carolPost)
    expect(s.view.state).toBe('success')
    expect(s.content.value?.pid).toBe(carolPost)
    expect(s.listComment.value).not.toBeNull()
  })

  it.each([31504, 31605])('a post refused with an expired session (%i) offers sign-in and stays', async (code) => {
    vi.useFakeTimers()
    try {
      ctx.fake.setHandler(r => (r.url.includes('/detail') ? { data: { code, message: '登录已过期', data: null } } : undefined))
      const { s, goBack } = screen({ canGoBack: () => true })
      await s.load(carolPost)
      vi.advanceTimersByTime(30_000)
      expect(s.view).toMatchObject({ state: 'failed', signIn: true, errorMessage: '登录已过期' })
      expect(goBack).not.toHaveBeenCalled()
    }
    finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['opened from another screen, goes back a second later', true, 1],
    // opened first (a shared link): going back would only open it again, so it stays on the failure panel
    ['opened first, stays on the failure panel', false, 0],
  ])('a refused post says why and, %s', async (_what, canGoBack, backs) => {
    vi.useFakeTimers()
    try {
      const { s, goBack } = screen({ canGoBack: () => canGoBack })
      await s.load('missing0')
      expect(ctx.fake.lastToast).toMatchObject({ title: '帖子不存在', icon: 'none' })
      expect(goBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(30_000)
      expect(goBack).toHaveBeenCalledTimes(backs)
      expect(s.view.state).toBe('failed')
      expect(ctx.fake.requests.filter(r => r.url.includes('/api/v2/post/missing0/detail'))).toHaveLength(1)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('a failed transport leaves the skeleton for the reason and a retry', async () => {
    ctx.fake.failNext('request:fail timeout', '/detail')
    const { s } = screen()
    await s.load(carolPost)
    expect(s.view.state).toBe('failed')
    expect(s.view.errorMessage).not.toBe('')
    await s.retry()
    expect(s.view.state).toBe('success')
  })
})

describe('the action sheet', () => {
  const post = (manages: unknown[], controls: Record<string, boolean>) => ({ pid: 'p', manages, editControls: controls }) as unknown as PostRecord
  const REPORT = { fskey: 'Report', url: 'https://x/r' }
  const ADMIN = { fskey: 'AdminMenu', url: 'https://x/a' }
  it.each([
    ['a reader\'s', [REPORT], {}, ['report', 'block']],
    ['the author\'s', [REPORT], { canEdit: true, canDelete: true }, ['report', 'block', 'edit', 'delete']],
    ['a moderator\'s, one entry being the menu', [ADMIN], { canDelete: true }, ['block', 'delete', 'manage']],
    ['with both plugins', [ADMIN, REPORT], {}, ['report', 'block', 'manage']],
  ])('offers %s entries', (_name, manages, controls, items) => {
    expect(sheetItems(post(manages, controls))).toEqual(items)
  })
})

describe('acting on the post', () => {
  it('a like shows the server\'s new state after the post reloads', async () => {
    ctx.signIn('alice')
    const { s } = screen()
    await s.load(carolPost)
    const before = Number(s.content.value?.likeCount)
    const was = s.content.value?.interaction?.likeStatus === true
    await s.toggle('like')
    const held = (await ctx.serverCall('GET', `/api/v2/post/${carolPost}/detail`, {}, 'alice')).data.detail
    expect(held.interaction.likeStatus).toBe(!was)
    expect(s.content.value?.interaction?.likeStatus).toBe(!was)
    expect(Number(s.content.value?.likeCount)).toBe(before + (was ? -1 : 1))
    expect(ctx.fake.loadingVisible).toBe(false)
  })

  it('blocking from the sheet asks first and says what it did', async () => {
    ctx.signIn('alice')
    const { s } = screen()
    await s.load(carolPost)
    ctx.fake.answerModals('confirm')
    const sheet = s.openSheet()
    await waitFor(() => ctx.fake.actionSheets.length > 0)
    ctx.fake.actionSheets[0].choose(1)
    await sheet
    expect(ctx.fake.modals[0].options).toMatchObject({ title: '提示', content: '是否要拉黑本主题?' })
    expect(ctx.fake.lastToast?.title).toBe('已拉黑')
    expect((await ctx.serverCall('GET', `/api/v2/post/${carolPost}/detail`, {}, 'alice')).data.detail.interaction.blockStatus).toBe(true)
    // and the same entry takes it back
    await s.toggle('block')
  })

  it('deleting asks first, deletes, makes the lists reload and goes back', async () => {
    ctx.signIn('alice')
    const { pid } = await newestPostOf(ctx, UID.alice)
    const { s, goBack } = screen()
    await s.load(pid)
    ctx.fake.answerModals('confirm')
    await s.remove()
    expect(ctx.fake.modals[0].options).toMatchObject({ title: '注意', content: '是否删除本帖？不可恢复哟。' })
    expect((await ctx.serverCall('GET', `/api/v2/post/${pid}/detail`)).code).toBe(37300)
    expect(useAppStore().listStatus).toBe(true)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('a refused delete shows the server\'s words and changes nothing', async () => {
    ctx.signIn('alice')
    const { s, goBack } = screen()
    await s.load(carolPost)
    ctx.fake.answerModals('confirm')
    await s.remove()
    expect(ctx.fake.lastToast?.title).toBe('无权限执行此操作')
    expect((await ctx.serverCall('GET', `/api/v2/post/${carolPost}/detail`)).code).toBe(0)
    expect(useAppStore().listStatus).toBe(false)
    expect(goBack).not.toHaveBeenCalled()
    expect(s.content.value?.pid).toBe(carolPost)
  })

  it('a quick comment is published and the comment list reloads', async () => {
    ctx.signIn('bob')
    const { s, reloadComments } = screen()
    await s.load(carolPost)
    await s.quickComment('感谢分享')
    const list = await ctx.serverCall('GET', '/api/v2/comment/list', { uidOrUsername: 'bob', pageSize: 1, whitelistKeys: 'content,replyToPost.pid' })
    expect(list.data.list[0]).toMatchObject({ content: '感谢分享', replyToPost: { pid: carolPost } })
    expect(reloadComments).toHaveBeenCalledTimes(1)
  })

  it('a document asks a guest to sign in, and opens for a member from the server\'s address', async () => {
    const { s } = screen()
    await s.load(documentPost.pid)
    await s.openDocument(documentPost.fid)
    expect(ctx.fake.lastToast?.title).toBe('未登录')
    expect(ctx.outside.documents).toHaveLength(0)
    ctx.signIn('alice')
    await s.openDocument(documentPost.fid)
    expect(ctx.outside.documents).toHaveLength(1)
    expect(ctx.outside.documents[0].url).toMatch(/\/docs\/[\w-]+\.(?:csv|txt)$/)
    expect(ctx.fake.requests.some(r => r.kind === 'download' && r.url === ctx.outside.documents[0].url)).toBe(true)
  })

  it('comments published elsewhere reload the list and the counter', async () => {
    const { s, reloadComments } = screen()
    await s.load(carolPost)
    const before = Number(s.content.value?.commentCount)
    await addComment(ctx, 'alice', carolPost, '别处发的评论')
    s.commentsChanged()
    await waitFor(() => Number(s.content.value?.commentCount) === before + 1)
    expect(reloadComments).toHaveBeenCalledTimes(1)
  })
})
