import { beforeAll, describe, expect, it, vi } from 'vitest'
import { EMPTY_TEXT, refusalDialog, refusalTexts } from '@/common'
import { replyListElement, useCommentScreen } from '@/pages/comment/comment-screen'
import { MAX_CONTENT_LENGTH } from '../../../server/drafts'
import { addComment, newestPostOf, UID, useReadingServer } from './support'

// The comment screen's logic against the local server: the comment shown, its like, choosing a reply target and
// publishing a reply to it.

const ctx = useReadingServer()
const ids = { pid: '', top: '', reply: '' }

beforeAll(async () => {
  ids.pid = (await newestPostOf(ctx, UID.carol)).pid
  ids.top = await addComment(ctx, 'bob', ids.pid, '楼主的评论')
  ids.reply = await addComment(ctx, 'alice', ids.pid, '一条回复', ids.top)
})

function screen() {
  const reloadReplies = vi.fn()
  return { s: useCommentScreen({ reloadReplies }), reloadReplies }
}

describe('the comment screen', () => {
  it('loads the comment, the emoji and the reply list in reply mode', async () => {
    const { s } = screen()
    await s.load(ids.top)
    expect(s.view.state).toBe('success')
    expect(s.theFirstFloor.value?.cid).toBe(ids.top)
    expect(s.post.value?.pid).toBe(ids.pid)
    expect(s.emojiList.value?.length).toBeGreaterThan(0)
    expect(s.listComment.value).toEqual(replyListElement(ids.top))
    expect(s.listComment.value).toMatchObject({ replyToComment: true, page: true, query: { cid: ids.top, includeSubgroups: 1, pageSize: 15 } })
  })

  it('shows no emoji rather than a spinner when Config.json cannot be read, and 重试 brings them', async () => {
    const { s } = screen()
    ctx.fake.failNext('request:fail', 'Config.json')
    await s.load(ids.top)
    expect(s.view.state).toBe('success')
    expect(s.emojiList.value).toEqual([])
    await s.loadEmoji()
    expect(s.emojiList.value?.length).toBeGreaterThan(0)
  })

  it('a reply chosen in the list is the one the next reply answers, while a like still marks the comment shown', async () => {
    ctx.signIn('alice')
    const { s, reloadReplies } = screen()
    await s.load(ids.top)
    uni.$on('cidValueTransfer', s.chooseTarget)
    uni.$emit('cidValueTransfer', { cid: ids.reply, username: '艾丽丝外贸' })
    expect(s.view.placeholderText).toBe('回复 艾丽丝外贸')
    await s.clickOperate('like')
    expect((await ctx.serverCall('GET', `/api/v2/comment/${ids.top}/detail`, {}, 'alice')).data.detail.interaction.likeStatus).toBe(true)
    expect(s.theFirstFloor.value?.interaction).toMatchObject({ likeStatus: true })
    s.view.content = '回复那条回复'
    await s.publish()
    expect(s.view.content).toBe('')
    expect(reloadReplies).toHaveBeenCalledTimes(2)
    const replies = await ctx.serverCall('GET', '/api/v2/comment/list', { cid: ids.reply, whitelistKeys: 'content,replyToComment.cid' })
    expect(replies.data.list).toContainEqual({ content: '回复那条回复', replyToComment: { cid: ids.reply } })
    expect(s.view.placeholderText).toBe('回复 艾丽丝外贸')
  })

  it('an empty reply is refused before anything is sent, and keeps the field as it is', async () => {
    ctx.signIn('alice')
    const { s } = screen()
    await s.load(ids.top)
    s.view.content = ' \n  '
    await s.publish()
    expect(ctx.fake.lastToast?.title).toBe(EMPTY_TEXT)
    expect(ctx.fake.requests.some(r => r.url.includes('quick-publish'))).toBe(false)
    expect(s.view.content).toBe(' \n  ')
  })

  it('a refused reply keeps the text and names the server\'s reasons', async () => {
    ctx.signIn('alice')
    const { s } = screen()
    await s.load(ids.top)
    const long = '长'.repeat(MAX_CONTENT_LENGTH.comment + 1)
    s.view.content = long
    ctx.fake.answerModals('confirm')
    await s.publish()
    expect(ctx.fake.modals[0].options).toMatchObject({ title: expect.stringContaining(`最多 ${MAX_CONTENT_LENGTH.comment} 字`), content: `内容最多 ${MAX_CONTENT_LENGTH.comment} 字`, showCancel: false })
    expect(s.view.content).toBe(long)
    expect(ctx.fake.loadingVisible).toBe(false)
  })

  it.each([
    ['a message over different reasons', '内容含有违禁词', ['刷单'], ['内容含有违禁词', '刷单']],
    ['reasons that repeat the message', '内容不能为空', ['内容不能为空'], ['提示', '内容不能为空']],
    ['no reasons', '', null, ['提示', '发表失败']],
    ['reasons keyed by index', '内容含有违禁词', { 0: '刷单', 1: '代开发票' }, ['内容含有违禁词', '刷单 | 代开发票']],
  ])('the refusal dialog of %s', (_what, message, data, shown) => {
    expect(refusalDialog(message, data)).toEqual(shown)
  })

  it('a guest is asked to sign in before a reply goes anywhere', async () => {
    const { s } = screen()
    await s.load(ids.top)
    s.view.content = '游客的回复'
    await s.publish()
    expect(ctx.fake.lastToast?.title).toBe('未登录')
    expect(ctx.fake.requests.some(r => r.url.includes('quick-publish'))).toBe(false)
  })

  it('a missing comment leaves the loading state with the reason', async () => {
    const { s } = screen()
    await s.load('missing0')
    expect(s.view.state).toBe('failed')
    expect(s.view.errorMessage).toBe('评论不存在')
  })

  it.each([
    [['标题太长', '含有敏感词'], ['标题太长', '含有敏感词']],
    [{ 0: '一', 1: '二' }, ['一', '二']],
    [null, []],
  ])('reads the reasons %j', (data, texts) => {
    expect(refusalTexts(data)).toEqual(texts)
  })
})
