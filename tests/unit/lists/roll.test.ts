/*
 * Tests useRoll, which loads the titles for a ticker with one post-list request, through the fake
 * uni platform. Each test sets the shared reply before calling load(), and the handler gives that
 * same reply to every post-list request. The outcome is read from the state, message and list refs
 * that useRoll returns.
 */
import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NETWORK_FAILED, WHITELIST_KEYS } from '@/common'
import { ROLL_TITLES_MAX, useRoll } from '@/components/list-roll/roll'
import { installFakeUni } from '../../support/fake-uni'
import { element, pageEnvelope, post } from '../../support/records'

let fake: FakeUni
/**
 * Either a response body or an object with a fail text; beforeEach resets it to an empty page.
 */
let reply: unknown

beforeEach(() => {
  reply = pageEnvelope([])
  fake = installFakeUni({
    handler: (request) => {
      if (!request.url.includes('/api/v2/post/list'))
        return { data: { code: 0, message: '成功', data: {} } }
      // A fail object is handed on as a transport error, while anything else is wrapped as the
      // body of a response.
      return reply && typeof reply === 'object' && 'fail' in reply ? reply as { fail: string } : { data: reply }
    },
  })
})
afterEach(() => fake.uninstall())

const listRequests = () => fake.requests.filter(r => r.url.includes('/api/v2/post/list'))

describe('the ticker', () => {
  it('asks once, without a page, with its own group and hashtag and the site-wide blocked groups', async () => {
    reply = pageEnvelope([post({ title: 'Steel up 3%' }), post({ title: '', content: '<b>Copper</b> flat' })])
    const roll = useRoll({ Item: element({ gid: 'g1', hid: '', blockGroups: '4' }), KtConfig: '7,8', listGid: 'host', listHid: 'host' })
    await roll.load()
    expect(listRequests()).toHaveLength(1)
    const sent = listRequests()[0].data
    expect(sent).not.toHaveProperty('page')
    // The element's own gid g1 is sent, not the host's, and its blocked group 4 is joined with the
    // site-wide 7,8 into 4,7,8.
    expect(sent).toMatchObject({ gid: 'g1', hid: '', blockGroups: '4,7,8', whitelistKeys: WHITELIST_KEYS.roll })
    expect(roll.state.value).toBe('success')
    // The second post has no title, so its text comes from the content with the tags removed.
    expect(roll.list.value.map(i => i.text)).toEqual(['Steel up 3%', 'Copper flat'])
  })

  it('turns through the first ROLL_TITLES_MAX titles of a long reply', async () => {
    // The reply is far longer than the cap, and the numbered titles show that the first ones are
    // kept, in order.
    reply = pageEnvelope(Array.from({ length: 5000 }, (_, i) => post({ title: `t${i}` })))
    const roll = useRoll({ Item: element(), KtConfig: '' })
    await roll.load()
    expect(roll.list.value.map(i => i.text)).toEqual(Array.from({ length: ROLL_TITLES_MAX }, (_, i) => `t${i}`))
  })

  it.each([
    ['an empty reply', () => pageEnvelope([]), 'empty', ''],
    ['a list keyed by index', () => pageEnvelope({ 0: post({ title: 'a' }) }), 'success', ''],
    ['a refusal', () => pageEnvelope(null, { code: 37100, message: 'Group does not exist' }), 'failed', 'Group does not exist'],
    ['a failed transport', () => ({ fail: 'request:fail timeout' }), 'failed', NETWORK_FAILED],
  ])('%s does not leave it loading for ever', async (_what, make, state, message) => {
    reply = make()
    const roll = useRoll({ Item: element(), KtConfig: '' })
    await roll.load()
    expect(roll.state.value).toBe(state)
    expect(roll.message.value).toBe(message)
  })
})
