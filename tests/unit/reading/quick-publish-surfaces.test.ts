import { beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useQuickComment } from '@/common'
import { useCommentScreen } from '@/pages/comment/comment-screen'
import { useReport } from '@/pages/editor/small-screens'
import { usePostScreen } from '@/pages/post/post-screen'
import { MAX_CONTENT_LENGTH } from '../../../server/drafts'
import { addComment, newestPostOf, UID, useReadingServer } from './support'

// Every surface that publishes through the quick-publish calls (no draft): the comment screen's reply, the post
// screen's quick comment, a card's quick comment in a list, and the report screen. They share one sequence, so
// each refuses a blank text before any request and reacts to the server's reply in the same way.

const ctx = useReadingServer()
const ids = { pid: '', cid: '' }

beforeAll(async () => {
  ids.pid = (await newestPostOf(ctx, UID.carol)).pid
  ids.cid = await addComment(ctx, 'bob', ids.pid, '一条评论')
})

const quickCalls = () => ctx.fake.requests.filter(r => r.url.includes('/quick-publish'))

interface Surface {
  /** Sends `text` the way the member does on this surface; resolves to what the surface still holds. */
  send: (text: string) => Promise<string>
}

const surfaces: [string, () => Promise<Surface>][] = [
  ['the comment screen\'s reply', async () => {
    const s = useCommentScreen({ reloadReplies: vi.fn() })
    await s.load(ids.cid)
    return { send: async (text) => {
      s.view.content = text
      await s.publish()
      return s.view.content
    } }
  }],
  ['the post screen\'s quick comment', async () => {
    const s = usePostScreen({ reloadComments: vi.fn(), goBack: vi.fn() })
    await s.load(ids.pid)
    return { send: async (text) => {
      await s.quickComment(text)
      return text
    } }
  }],
  ['a card\'s quick comment', async () => {
    const qc = useQuickComment()
    const card = reactive({ pid: ids.pid, commentCount: 0, commentButton: true })
    return { send: async (text) => {
      qc.vModelCommentContent.value = text
      await qc.clickQuickComments(card as any)
      return qc.vModelCommentContent.value
    } }
  }],
  ['the report screen', async () => {
    const r = useReport()
    await r.open({ pid: ids.pid, type: 'post' })
    return { send: async (text) => {
      r.reason.value = text
      await r.send()
      return r.reason.value
    } }
  }],
]

describe('the quick-publish surfaces', () => {
  it.each(surfaces)('%s refuses a text of only spaces before any request', async (_name, make) => {
    ctx.signIn('alice')
    const surface = await make()
    ctx.fake.requests.length = 0
    expect(await surface.send(' \n\u3000 ')).toBe(' \n\u3000 ')
    expect(quickCalls()).toEqual([])
    expect(ctx.fake.lastToast?.title).toBe('内容不能为空')
    expect(ctx.fake.loadingVisible).toBe(false)
  })

  it.each(surfaces)('%s shows the server\'s refusal and keeps the text', async (_name, make) => {
    ctx.signIn('alice')
    ctx.fake.answerModals('confirm')
    const surface = await make()
    const long = '长'.repeat(MAX_CONTENT_LENGTH.post + 1)
    expect(await surface.send(long)).toBe(long)
    expect(quickCalls()).toHaveLength(1)
    const said = [ctx.fake.lastToast?.title, ctx.fake.modals.at(-1)?.options.title].join(' ')
    expect(said).toMatch(/最多 \d+ 字/)
    expect(ctx.fake.loadingVisible).toBe(false)
  })

  it.each(surfaces)('%s publishes a text, which the server then holds', async (name, make) => {
    ctx.signIn('alice')
    const surface = await make()
    const text = `发出去的 ${name}`
    await surface.send(text)
    expect(quickCalls()).toHaveLength(1)
    // read as the moderator: a report goes into a group only the site's staff read
    const posts = await ctx.serverCall('GET', '/api/v2/post/list', { uidOrUsername: 'alice', pageSize: 5, whitelistKeys: 'content' }, 'bob')
    const comments = await ctx.serverCall('GET', '/api/v2/comment/list', { uidOrUsername: 'alice', pageSize: 5, whitelistKeys: 'content' }, 'bob')
    expect([...posts.data.list, ...comments.data.list].map((r: { content: string }) => r.content)).toContain(text)
    expect(ctx.fake.loadingVisible).toBe(false)
  })
})
