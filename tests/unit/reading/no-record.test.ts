import { beforeAll, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED } from '@/common'
import { useCommentScreen } from '@/pages/comment/comment-screen'
import { usePostScreen } from '@/pages/post/post-screen'
import { useUserScreen } from '@/pages/user/user-screen'
import { addComment, newestPostOf, UID, useReadingServer } from './support'

// A reply that says success but brings no record: the screen shows the failure panel with 重试, never a blank
// screen, and 重试 shows the record once the server sends it.

const ctx = useReadingServer()
const ids = { pid: '', cid: '' }

beforeAll(async () => {
  ids.pid = (await newestPostOf(ctx, UID.carol)).pid
  ids.cid = await addComment(ctx, 'bob', ids.pid, '没有记录时的评论')
})

const screens = {
  post: () => {
    const s = usePostScreen({ goBack: vi.fn(), reloadComments: vi.fn(), endRefresh: () => {} })
    return { view: s.view, load: () => s.load(ids.pid), retry: () => s.retry(), shown: () => s.content.value?.pid }
  },
  user: () => {
    const s = useUserScreen()
    return { view: s.view, load: () => s.load(UID.bob), retry: () => s.retry(), shown: () => s.user.value?.uid }
  },
  comment: () => {
    const s = useCommentScreen({ reloadReplies: vi.fn() })
    return { view: s.view, load: () => s.load(ids.cid), retry: () => s.retry(), shown: () => s.theFirstFloor.value?.cid }
  },
}

describe('a success without its record', () => {
  it.each(Object.keys(screens).flatMap(name => [null, {}, { detail: null }, { detail: 'text' }, { detail: [] }].map(data => [name, data] as const)))('the %s screen shows the failure panel for data %j, and 重试 loads it', async (name, data) => {
    ctx.fake.setHandler(r => (/\/api\/v2\/\w+\/[^/]+\/detail/.test(r.url) ? { data: { code: 0, message: 'success', data } } : undefined))
    const s = screens[name as keyof typeof screens]()
    await s.load()
    expect(s.view.state).toBe('failed')
    expect(s.view.errorMessage).toBe(LOAD_FAILED)
    ctx.fake.setHandler(undefined)
    await s.retry()
    expect(s.view.state).toBe('success')
    expect(s.shown()).toBeTruthy()
  })
})
