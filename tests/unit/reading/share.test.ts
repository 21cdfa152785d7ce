/*
 * Drives the share popup's logic with a real post from the local server, answering its questions
 * through the fake uni and its hand-overs through the outside recorder. Each test builds its own
 * popup, but all of them read one `post` loaded at the start. The block test at the end replaces
 * that post with its blocked state, so a test added after it would see the changed one.
 */
import type { PostRecord } from '@/common'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { shareImage, shareTitle, useShare } from '@/components/shareapp/share'
import { flushReplies, waitFor } from '../../support/fake-uni'
import { newestPostOf, UID, useReadingServer } from './support'

// The share popup against the local server and a recorder of the outside world.

const ctx = useReadingServer()
let post: PostRecord

// Needs the running server and alice's session, which the hook inside `useReadingServer` prepares,
// so it must stay below that call. The detail is read as alice because its interaction state
// depends on who asks.
beforeAll(async () => {
  const { pid } = await newestPostOf(ctx, UID.carol)
  post = (await ctx.serverCall('GET', `/api/v2/post/${pid}/detail`, {}, 'alice')).data.detail
})

/**
 * `pid` and `content` are getters that read `post` when called, so a popup follows a later
 * reassignment. `done` stays undefined unless a test plays a host that takes over after the
 * action.
 */
function share(done?: () => unknown) {
  const goBack = vi.fn()
  const s = useShare({ pid: () => post.pid, content: () => post, done, goBack })
  return { s, goBack }
}

describe('what a share carries', () => {
  // With an empty title the name comes from the content, after both the tags and the [file:x] mark
  // are removed: '<p>正文</p>[file:x]' gives 正文.
  it.each([
    ['the title', { title: '标题', content: '<p>正文</p>' }, '标题'],
    ['the text without markup', { title: '', content: '<p>正文</p>[file:x]' }, '正文'],
  ])('names %s', (_name, record, expected) => {
    expect(shareTitle(record as PostRecord)).toBe(expected)
  })

  it.each([
    ['the first picture', { files: { images: [{ imageBigUrl: 'http://h/1.png' }, { imageBigUrl: 'http://h/2.png' }] } }, 'http://h/1.png'],
    ['the poster without pictures', { files: { images: [] } }, 'http://h/poster.png'],
  ])('shows %s', (_name, record, expected) => {
    expect(shareImage(record as unknown as PostRecord, 'http://h/poster.png')).toBe(expected)
  })

  it('takes the server\'s poster as the picture of a post without pictures', async () => {
    const { s } = share()
    await s.start()
    // The doubled backslash leaves \. in the pattern, so the dot before png is matched literally.
    expect(s.siteLogo.value).toMatch(new RegExp(`/share-poster/${post.pid}\\.png$`))
  })
})

describe('the targets', () => {
  it('weChat closes the sheet when shared, and copies the link where it cannot be reached', async () => {
    const { s } = share()
    s.open()
    ctx.outside.handOver = 'unsupported'
    await s.tap('wechat')
    expect(s.visible.value).toBe(true)
    // `showToast: false` turns off uni's own clipboard notice, leaving the message that tells the
    // user where to paste.
    expect(ctx.fake.calls.find(c => c.name === 'setClipboardData')?.options).toMatchObject({ data: post.url, showToast: false })
    expect(ctx.fake.lastToast?.title).toBe('链接已复制，请粘贴到微信')
    ctx.outside.handOver = 'done'
    await s.tap('timeline')
    // The recorder notes an attempt before it answers, so the unsupported one may be in the list
    // too; the last entry is the one that went through.
    expect(ctx.outside.shared.at(-1)).toMatchObject({ via: 'timeline', content: { href: post.url, title: shareTitle(post) } })
    expect(s.visible.value).toBe(false)
  })

  it('a failed share says nothing and keeps the sheet', async () => {
    const { s } = share()
    s.open()
    // Unlike 'unsupported', 'failed' brings no fallback and no message, and the open sheet lets
    // the user pick another target.
    ctx.outside.handOver = 'failed'
    await s.tap('more')
    expect(s.visible.value).toBe(true)
    expect(ctx.fake.toasts).toHaveLength(0)
  })

  it('the poster opens, and saving it asks first and saves the downloaded picture', async () => {
    const { s } = share()
    s.open()
    await s.tap('poster')
    expect(s.poster.visible).toBe(true)
    // The answer has to be set before `savePoster`, which waits for the modal.
    ctx.fake.answerModals('confirm')
    await s.savePoster()
    expect(ctx.fake.modals[0].options).toMatchObject({ title: '温馨提示', content: '确定保存到相册吗' })
    expect(ctx.fake.requests.some(r => r.kind === 'download' && r.url === s.poster.url)).toBe(true)
    expect(ctx.outside.saved).toHaveLength(1)
    expect(ctx.fake.lastToast).toMatchObject({ title: '图片保存成功', duration: 2000 })
    expect(s.poster.visible).toBe(false)
    expect(s.visible.value).toBe(false)
  })

  // Nobody is signed in here, since storage is fresh in each test. The check comes before the
  // confirmation, so no modal appears.
  it.each(['report', 'block'] as const)('%s asks a guest to sign in first', async (key) => {
    const { s } = share()
    await s.tap(key)
    expect(ctx.fake.lastToast?.title).toBe('未登录')
    expect(ctx.fake.modals).toHaveLength(0)
  })

  it('report opens the report page and closes the popup, so the member comes back to the post', async () => {
    ctx.signIn('alice')
    // The report page's address comes from the post's `manages` entry with fskey Report. A copy
    // carries it, leaving the shared `post` as it was.
    const reported = { ...post, manages: [{ fskey: 'Report', name: '举报', url: 'http://127.0.0.1/report' }] } as unknown as PostRecord
    const s = useShare({ pid: () => post.pid, content: () => reported, goBack: vi.fn() })
    s.open()
    await s.tap('report')
    expect(ctx.fake.navigations.at(-1)?.url).toMatch(/^\/pages\/extensionsPlugin\/plugin\?/)
    expect(s.visible.value).toBe(false)
  })

  it('block asks first, says it blocked, and leaves the post; the host may take over instead', async () => {
    ctx.signIn('alice')
    ctx.fake.answerModals('confirm')
    const { s, goBack } = share()
    await s.tap('block')
    expect(ctx.fake.modals[0].options).toMatchObject({ title: '提示', content: '是否要拉黑本主题?' })
    expect(ctx.fake.lastToast).toMatchObject({ title: '已拉黑', icon: 'success' })
    expect(goBack).toHaveBeenCalledTimes(1)
    // Asks the server directly instead of trusting the toast, and keeps the answer as the new
    // state for the second half.
    const held = (await ctx.serverCall('GET', `/api/v2/post/${post.pid}/detail`, {}, 'alice')).data.detail
    expect(held.interaction.blockStatus).toBe(true)
    // with the post's new state, the same target takes the block back, and the host's `done` runs
    post = held
    const done = vi.fn()
    // Reads the blocked post, so the same key now asks to unblock. It is the second question on
    // the same fake, hence modals[1].
    const hosted = share(done)
    await hosted.s.tap('block')
    await flushReplies()
    expect(ctx.fake.modals[1].options.content).toBe('是否取消拉黑本主题?')
    // `done` is waited for, as it need not have run by the time the tap resolves. Once a host
    // supplies it, `goBack` is left alone.
    await waitFor(() => done.mock.calls.length === 1)
    expect(hosted.goBack).not.toHaveBeenCalled()
  })
})
