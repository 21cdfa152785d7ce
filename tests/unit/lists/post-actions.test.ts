/*
 * Checks the like and follow toggle and the quick comment against a faked platform: what is sent,
 * what changes on the post, and what the user is told. A test queues its failures in `answers`,
 * the handler hands them out to the action requests in order, and an empty queue means success.
 * The posts are changed in place by the code under test, so the tests read the outcome from the
 * same object they passed in. Queue and fake are renewed before each test, and an answer has to be
 * queued before the action that should get it.
 */
import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { markToggle, NETWORK_FAILED, togglePostMark, useQuickComment } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { post } from '../../support/records'

let fake: FakeUni
/**
 * An entry with `fail` stands for a request that got no reply; one with a `code` is a reply from
 * the server, good or bad.
 */
let answers: Array<{ code: number, message: string } | { fail: string }>

const ok = { code: 0, message: '成功' }
const refused = { code: 31601, message: '用户未登录' }

beforeEach(() => {
  answers = []
  fake = installFakeUni({
    handler: (request) => {
      // Requests other than the two actions get a plain success and take nothing from the queue,
      // so they cannot use up an answer meant for an action.
      if (!/\/api\/v2\/(?:user\/mark|editor\/comment\/quick-publish)$/.test(request.url))
        return { data: { code: 0, message: '成功', data: {} } }
      const next = answers.shift() ?? ok
      // A failure goes through as it is. Replies carry no data, so the new highlight and count
      // have to be worked out from the post itself.
      return 'fail' in next ? next : { data: { ...next, data: null } }
    },
  })
})
afterEach(() => fake.uninstall())

/**
 * Leaves out other requests the code may send, so that counts and positions refer to the actions
 * alone.
 */
const actionRequests = () => fake.requests.filter(r => /user\/mark|quick-publish/.test(r.url))

describe('the interaction toggle', () => {
  it('sends one request that the server flips, with what is marked', async () => {
    const res = await markToggle({ interactionType: 'block', markType: 'user', fsid: 10002 })
    expect(res.ok).toBe(true)
    // The number 10002 has to leave as the string '10002'.
    expect(actionRequests()).toMatchObject([{ method: 'POST', data: { interactionType: 'block', markType: 'user', fsid: '10002' } }])
  })

  it.each(['like', 'follow'] as const)('%s: code 0 flips the highlight and counter both ways', async (kind) => {
    // The highlight sits under `interaction` and the counter on the post itself, so each kind
    // needs two field names.
    const status = kind === 'like' ? 'likeStatus' : 'followStatus'
    const count = kind === 'like' ? 'likeCount' : 'followCount'
    const p = reactive(post({ [count]: 4, interaction: { likeStatus: false, followStatus: false } }))
    expect(await togglePostMark(p, kind)).toBe(true)
    // From 4 and not marked to 5 and marked; the second toggle leads back to 4 and not marked.
    expect([p.interaction?.[status], p[count]]).toEqual([true, 5])
    expect(await togglePostMark(p, kind)).toBe(true)
    expect([p.interaction?.[status], p[count]]).toEqual([false, 4])
    // Both bodies are the same although one marks and the other unmarks: the direction is not
    // sent, since the server flips what it has.
    expect(actionRequests().map(r => r.data)).toEqual([
      { interactionType: kind, markType: 'post', fsid: p.pid },
      { interactionType: kind, markType: 'post', fsid: p.pid },
    ])
    // each toggle held the overlay for its request only
    expect(fake.loadings).toEqual([{ kind: 'show', title: '', mask: true }, { kind: 'hide' }, { kind: 'show', title: '', mask: true }, { kind: 'hide' }])
  })

  it.each([
    ['a refusal', refused, ['用户未登录'], 1000],
    ['a failed transport', { fail: 'request:fail timeout' }, [NETWORK_FAILED], 2000],
  ])('%s changes nothing and is told once', async (_what, answer, toasts, duration) => {
    answers.push(answer)
    // Starts marked with 7, so a flip that was left standing would show as not marked and 6.
    const p = reactive(post({ likeCount: 7, interaction: { likeStatus: true } }))
    expect(await togglePostMark(p, 'like')).toBe(false)
    expect([p.interaction?.likeStatus, p.likeCount]).toEqual([true, 7])
    // Comparing the whole list also proves that it is told once: a second toast from another layer
    // would make it longer. The duration tells the two messages apart as well.
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration })
    expect(fake.loadingVisible).toBe(false)
  })

  it('a post without interaction data or counters starts from not marked and zero', async () => {
    const p = reactive(post({ interaction: undefined, likeCount: undefined }))
    await togglePostMark(p, 'like')
    expect([p.interaction?.likeStatus, p.likeCount]).toEqual([true, 1])
  })

  it('ignores a second tap while the first toggle is on its way', async () => {
    const p = reactive(post({ likeCount: 0 }))
    // Both calls start before an answer is there. Without the guard two requests would go out and
    // the server would flip twice, undoing the like the user wanted.
    await Promise.all([togglePostMark(p, 'like'), togglePostMark(p, 'like')])
    expect(actionRequests().length).toBe(1)
    expect(p.likeCount).toBe(1)
  })
})

describe('quick comment', () => {
  it('shares one text between the boxes, and a sent comment clears it for all', async () => {
    const qc = useQuickComment()
    const a = reactive(post({ commentCount: 2 }))
    const b = reactive(post())
    // Both boxes are opened, so that the effect of sending on the other one can be seen.
    qc.clickComment(a)
    qc.clickComment(b)
    qc.vModelCommentContent.value = 'nice offer'
    expect(await qc.clickQuickComments(a)).toBe(true)
    expect(actionRequests()[0]).toMatchObject({ method: 'POST', data: { commentPid: a.pid, content: 'nice offer' } })
    // Sending closes only the box it was sent from and raises that post's count from 2 to 3. The
    // other box stays open, but its text is gone, as there is just one text.
    expect([a.commentButton, a.commentCount]).toEqual([false, 3])
    expect(b.commentButton).toBe(true)
    expect(qc.vModelCommentContent.value).toBe('')
  })

  it.each([
    ['a refusal', refused, ['用户未登录']],
    ['a failed transport', { fail: 'request:fail abort' }, [NETWORK_FAILED]],
  ])('%s keeps the box open and the text', async (_what, answer, toasts) => {
    answers.push(answer)
    const qc = useQuickComment()
    const p = reactive(post({ commentCount: 2 }))
    qc.clickComment(p)
    qc.vModelCommentContent.value = 'a long reply I typed'
    expect(await qc.clickQuickComments(p)).toBe(false)
    // Lets replies still under way come in before the checks, so that a late change or a second
    // toast would be noticed.
    await flushReplies()
    // What was typed must survive a failure, so the user can send it again; the count stays at 2
    // because nothing was published.
    expect([p.commentButton, p.commentCount, qc.vModelCommentContent.value]).toEqual([true, 2, 'a long reply I typed'])
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(fake.loadingVisible).toBe(false)
  })

  // The same call does both, depending on whether the box is open; a new post starts with it
  // closed.
  it('the comment mark opens and closes the box', () => {
    const qc = useQuickComment()
    const p = reactive(post())
    qc.clickComment(p)
    expect(p.commentButton).toBe(true)
    qc.clickComment(p)
    expect(p.commentButton).toBe(false)
  })
})
