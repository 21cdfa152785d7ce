// The composer asks for each post list's first page as soon as the screen file is in; the lists, rendered
// afterwards, take those replies instead of asking again. Against the local server and its sample screens.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { ListSource } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createScreenComposer, SECTION_REGISTRY, sectionProps, useAppStore, usePostList } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { startTestServer } from '../../support/server'

let server: TestServer
let fake: FakeUni
beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => {
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(() => fake.uninstall())
afterAll(() => server.close())

const pageCalls = () => fake.requests.filter(r => new URL(r.url).pathname === '/api/v2/post/list')

describe('first pages asked for ahead', () => {
  it.each(['index.json', 'find.json', 'index_4.json', 'group.json'])('%s: one first page per post list, taken by the list itself', async (file) => {
    const composer = createScreenComposer({ config: file, store: useAppStore(), hostIds: () => ({ listGid: '', listHid: '' }) })
    await composer.ready
    const lists = composer.shown.value.filter(s => SECTION_REGISTRY[s.kind].firstPageKeys)
    expect(lists.length).toBeGreaterThan(0)
    expect(pageCalls()).toHaveLength(lists.length)
    // the lists as their components build them, with the inputs the composer renders them with
    const context = { ktConfig: composer.ktConfig.value, listGid: '', listHid: '' }
    const built = lists.map(s => usePostList({ props: sectionProps(s, context) as ListSource, whitelistKeys: SECTION_REGISTRY[s.kind].firstPageKeys! }))
    await Promise.all(built.map(list => list.getList()))
    await flushReplies()
    expect(pageCalls()).toHaveLength(lists.length)
    for (const list of built)
      expect(['success', 'empty']).toContain(list.listState.value)
    composer.dispose()
  })

  it('asks nothing ahead for a screen without post lists, or one that failed', async () => {
    fake.failNext('request:fail timeout', 'my.json')
    const composer = createScreenComposer({ config: 'my.json', store: useAppStore() })
    await composer.ready
    expect(composer.state.value).toBe('failed')
    expect(pageCalls()).toEqual([])
    composer.dispose()
  })
})
