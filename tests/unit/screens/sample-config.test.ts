// The sample configuration folder served by the local server: every file is there and well formed,
// together the files use every kind the app builds, and every list they configure finds content in
// the sample community (asked through the server's own API, signed independently of the app).
import type { TestServer } from '../../support/server'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchConfigFile, loadMoreKinds, placeSections, readSections, readTabRecord } from '@/common'
import { readEntries } from '@/components/public-category-hashtag/category-hashtag'
import { installFakeUni } from '../../support/fake-uni'
import { api, startTestServer } from '../../support/server'

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the tests are
 * started from.
 */
const FOLDER = fileURLToPath(new URL('../../../server/site/KtMoveConfig/', import.meta.url))
/**
 * Both ends are included: range(2, 5) has length 4 and gives 2, 3, 4, 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/**
 * The list comes to 34 names: Config.json, five files for each of the three tab screens (the bare
 * name plus _2 to _5) and 18 custom pages. Config.json must stay first, because the tests below
 * use slice(1) to leave it out and keep the files that describe screens.
 */
const FILES = [
  'Config.json',
  ...['index', 'category', 'find'].flatMap(base => [`${base}.json`, ...range(2, 5).map(n => `${base}_${n}.json`)]),
  ...range(1, 18).map(n => `page_${n}.json`),
]
const POST_LISTS = ['listRoll', 'listNews', 'listAsk', 'listInteract', 'listPublic', 'listConcise', 'listWaterfall'] as const

const read = (name: string): Record<string, any> => JSON.parse(readFileSync(join(FOLDER, name), 'utf8'))

describe('sample configuration files', () => {
  it('holds every screen file, each one JSON object', () => {
    // Only presence is checked, so extra files in the folder do not fail this test.
    const present = new Set(readdirSync(FOLDER))
    for (const name of FILES) {
      expect(present.has(name), name).toBe(true)
      const body = read(name)
      expect(typeof body === 'object' && body !== null && !Array.isArray(body), name).toBe(true)
    }
  })

  it('uses every post list and both directories somewhere', () => {
    // Kinds are gathered after the app's own readSections and placeSections, so a section that
    // those two drop does not count as used. One Set spans the screen files: a kind needs to
    // appear in just one of them.
    const kinds = new Set(FILES.slice(1).flatMap(name => placeSections(readSections(read(name))).map(s => s.kind)))
    for (const kind of [...POST_LISTS, 'publicCategoryGroup', 'publicCategoryHashtag'])
      expect(kinds.has(kind as never), kind).toBe(true)
  })

  it('gives Config.json every site-wide key in its form', () => {
    const config = read('Config.json')
    expect(config).toMatchObject({ blockGroups: '', onReachBottom: true, stickers: expect.any(Boolean) })
    expect(config.forTheFirstTimeAgreement).toMatchObject({ switch: true, html: expect.stringContaining('<') })
    expect(config.reportPost).toMatchObject({ onOff: expect.any(Boolean), gid: expect.any(String) })
    expect(typeof config.contentLittleTail).toBe('string')
    for (const key of ['allEmoji', 'hashtagRecommend', 'editor.editor.preset']) {
      // Walks a dotted key one step at a time: 'editor.editor.preset' goes through config.editor,
      // then its inner editor, then preset. The optional access turns a gap on the way into
      // undefined, so the assertion fails with the key as its label instead of throwing. An empty
      // array passes, since every() holds for no elements.
      const value = key.split('.').reduce((v, k) => v?.[k], config)
      expect(Array.isArray(value) && value.every((t: unknown) => typeof t === 'string' && t !== ''), key).toBe(true)
    }
    for (const key of ['titleStatus', 'mentionStatus', 'hashtagStatus', 'postQuoteStatus', 'imageStatus', 'videoStatus', 'audioStatus', 'emojiStatus', 'htmlStatus', 'presetStatus', 'draftStatus', 'emptyStatus', 'save'])
      expect(typeof config.editor.editor[key], key).toBe('boolean')
  })

  it.each(['index.json', 'category.json', 'find.json'])('%s has a row of five tabs', (name) => {
    // Compares ids and their order; a row that is switched off reads as null and fails here as
    // undefined.
    expect(readTabRecord(read(name))?.list.map(e => e.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('ends the home screen with the paging public list, which takes the reach-bottom loads', () => {
    const index = read('index.json')
    const placed = placeSections(readSections(index))
    // Filtering keeps the placement order, so the last element is the post list placed lowest on
    // the screen, whatever other sections follow it.
    const lists = placed.filter(s => (POST_LISTS as readonly string[]).includes(s.kind))
    expect(lists[lists.length - 1].kind).toBe('listPublic')
    expect(index.listPublic[0].page).toBe(true)
    // Exactly one kind may take the load-more; a second paging list on the home screen would make
    // this array longer.
    expect(loadMoreKinds(readSections(index))).toEqual(['listPublic'])
    expect(index.headlines).toMatchObject({ key: expect.any(String), title: expect.any(String), url: expect.any(String) })
  })

  it('names a title in the custom screens it fills', () => {
    const titled = range(1, 18).filter(n => typeof read(`page_${n}.json`).pageTitle === 'string')
    expect(titled.length).toBeGreaterThanOrEqual(4)
  })
})

describe('sample configuration against the sample community', () => {
  let server: TestServer
  // The server exists only once this hook has run. The tables below are built earlier, while the
  // tests are being collected, so they may read files but must not touch the server.
  beforeAll(async () => { server = await startTestServer() })
  afterAll(async () => { await server?.close() })

  // One row per configured list element, labelled like "index.json listPublic #0" so that a
  // failure points to its place. An element without a query is asked with no filter.
  const postListElements = FILES.slice(1).flatMap(name => POST_LISTS.flatMap(kind =>
    (read(name)[kind] ?? []).map((element: Record<string, any>, i: number) => [`${name} ${kind} #${i}`, element.query ?? {}] as const)))

  it.each(postListElements)('%s finds posts', async (_name, query) => {
    // whitelistKeys comes after the spread and so replaces one set in the configured query; the
    // reply then carries little beyond what the count needs.
    const reply = await api(server.url, 'GET', '/api/v2/post/list', { ...query, whitelistKeys: 'pid' })
    expect(reply.body.code, reply.body.message).toBe(0)
    expect(reply.body.data.list.length).toBeGreaterThan(0)
  })

  // Unlike the post lists, this section is a single item per file, which readEntries turns into
  // its entries; files without it add no rows.
  const hashtagEntries = FILES.slice(1).flatMap((name) => {
    const item = read(name).publicCategoryHashtag
    return item ? readEntries(item).map((entry, i) => [`${name} entry ${i} (${entry.name})`, entry] as const) : []
  })

  it.each(hashtagEntries)('%s shows hashtags that exist', async (_name, entry) => {
    // An entry with custom names is checked name by name, and its query is not asked at all. The
    // names are encoded because they become part of the path.
    if (entry.custom.length > 0) {
      for (const name of entry.custom) {
        const detail = await api(server.url, 'GET', `/api/v2/hashtag/${encodeURIComponent(name)}/detail`)
        expect(detail.body.code, name).toBe(0)
      }
      return
    }
    const reply = await api(server.url, 'GET', '/api/v2/hashtag/list', entry.query)
    expect(reply.body.code, reply.body.message).toBe(0)
    expect(reply.body.data.list.length).toBeGreaterThan(0)
  })

  it('has group categories with groups for the group directory, and a real report group', async () => {
    const categories = await api(server.url, 'GET', '/api/v2/group/categories')
    expect(categories.body.data.list.length).toBeGreaterThan(0)
    // The first category's gid feeds the group query, so an empty category list has to fail above
    // before this line reads element 0.
    const groups = await api(server.url, 'GET', '/api/v2/group/list', { gid: categories.body.data.list[0].gid })
    expect(groups.body.data.list.length).toBeGreaterThan(0)
    const report = await api(server.url, 'GET', `/api/v2/group/${read('Config.json').reportPost.gid}/detail`)
    expect(report.body.code).toBe(0)
  })

  it('is served to the app as JSON objects, and a missing file reads as none', async () => {
    // Here the fake platform is pointed at the running server, so fetchConfigFile takes the app's
    // own route and its result can be compared with the file on disk.
    const fake = installFakeUni({ serverUrl: server.url })
    try {
      for (const name of FILES)
        expect(await fetchConfigFile(name), name).toEqual(read(name))
      // The pages end at 18, so 19 is the first number with no file; the result must be null
      // rather than an error.
      expect(await fetchConfigFile('page_19.json')).toBeNull()
    }
    finally {
      // Uninstalled even when a comparison fails, so the fake globals do not leak into later
      // tests.
      fake.uninstall()
    }
  })
})
