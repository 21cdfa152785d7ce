/*
 * Puts the app's post search, picture saving and content rendering through the local test server,
 * then compares the outcome with what the fake uni and the outside recorder noted. Search is
 * checked at three depths: the script's raw reply, the function that reads a reply, and the paged
 * screen state built on both. The fake and the recorder are replaced before each test, so request
 * and save counts start at zero, while the server lives for the whole file.
 */
import { describe, expect, it } from 'vitest'
import { $_contentObservers, isHttpAddress, markdownRichText, openContentLinkTap, richTextContent, savePictureToAlbum, searchPosts } from '@/common'
import { searchResult, useSearch } from '@/pages/public/search'
import { useReadingServer } from './support'

// The post search over the site's script, the picture download behind the viewer and the poster, and the rich
// text of content: what it keeps, what it removes, and where its links go.

const ctx = useReadingServer()
const SCRIPT = '/tavrinAppData/KtMoveConfig/extend/searchPost.php'
/**
 * A function, because `ctx.fake` exists only once a test has begun and is a new object in each
 * one. Comparing the pathname keeps the query string out of the match.
 */
const scriptRequests = () => ctx.fake.requests.filter(r => new URL(r.url).pathname === SCRIPT)

describe('the search script', () => {
  // The last column is the script's code: 0 for hits, 1 for a valid search without hits, 10 for a
  // refused query. As LIKE wildcards, '%_%' would match any text of one character or more, so code
  // 1 shows the marks are searched for as typed.
  it.each([
    ['found', { keyword: 'LED' }, 0],
    ['nothing found', { keyword: '没有这样的词zzz' }, 1],
    ['LIKE marks taken literally', { keyword: '%_%' }, 1],
    ['no words', { keyword: '' }, 10],
    ['too many words', { keyword: '词'.repeat(51) }, 10],
    ['a page that is not a number', { keyword: 'LED', page: 'x' }, 10],
  ])('%s', async (_name, query, code) => {
    // URLSearchParams encodes the words, so '%_%' travels as %25_%25 and reaches the script
    // unchanged.
    const res = await fetch(`${ctx.server.url}${SCRIPT}?${new URLSearchParams(query as Record<string, string>)}`)
    const body = await res.json()
    expect(body.code).toBe(code)
    // `results` has to be an array for codes 1 and 10 as well, so a reader can take it without
    // looking at the code first.
    expect(Array.isArray(body.results)).toBe(true)
    if (code === 0)
      expect(body.results.every((r: { title: string, content: string }) => `${r.title}${r.content}`.includes('LED'))).toBe(true)
  })

  // Code 1 becomes a success with an empty list, and only code 10 a failure with the script's
  // message. `transport` tells a refusal that arrived (false) from a request that got no reply
  // (true).
  it.each([
    ['results', { ok: true as const, reply: { code: 0, message: '成功', results: [{ pid: 'p' }] } }, { ok: true, data: { list: [{ pid: 'p' }] } }],
    ['nothing', { ok: true as const, reply: { code: 1, message: '没有', results: [] } }, { ok: true, data: { list: [] } }],
    ['a refusal', { ok: true as const, reply: { code: 10, message: '不行', results: [] } }, { ok: false, message: '不行', transport: false }],
    ['no reply', { ok: false as const, message: 'request:fail' }, { ok: false, transport: true }],
  ])('reads %s', (_name, outcome, expected) => {
    expect(searchResult(outcome)).toMatchObject(expected)
  })

  it('pages with the searched words, and a new search starts again at page 2', async () => {
    const s = useSearch()
    await s.search()
    expect(ctx.fake.lastToast?.title).toBe('搜索内容不得为空')
    expect(scriptRequests()).toHaveLength(0)
    s.view.content = '报价'
    await s.search()
    expect(s.paged.listState.value).toBe('success')
    // Typed but not searched: the next page must still ask for 报价, or one list would mix the hits
    // of two searches.
    s.view.content = '不算数'
    await s.paged.getList('more')
    s.view.content = 'LED'
    await s.search()
    await s.paged.getList('more')
    // A first page is sent without a page number, hence undefined. The pager had reached page 2
    // for 报价, and LED still begins without one and then asks for 2.
    expect(scriptRequests().map(r => [r.data.keyword, r.data.page])).toEqual([['报价', undefined], ['报价', 2], ['LED', undefined], ['LED', 2]])
  })

  it('a refused first search says why, with a retry, instead of loading for ever', async () => {
    ctx.fake.setHandler(r => (r.url.includes(SCRIPT) ? { data: { code: 10, message: '搜索太频繁', results: [] } } : undefined))
    const s = useSearch()
    s.view.content = 'LED'
    await s.search()
    expect(s.paged.listState.value).toBe('failed')
    expect(s.paged.errorMessage.value).toBe('搜索太频繁')
    // `ok` here only says that a reply came in, even one with code 10. Turning that code into a
    // failure is the job of `searchResult`.
    expect((await searchPosts('LED')).ok).toBe(true)
  })
})

describe('saving a picture', () => {
  // The last row is the path the next test saves successfully with the server's address in front;
  // alone it lacks http and is turned down before any request.
  it.each([
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['/media/pictures/p01.png'],
  ])('does not download %s', async (url) => {
    expect(isHttpAddress(url)).toBe(false)
    expect(await savePictureToAlbum(url)).toBe(false)
    expect(ctx.fake.requests).toHaveLength(0)
    expect(ctx.outside.saved).toHaveLength(0)
  })

  it('saves a picture that downloads with 200, and nothing for another status', async () => {
    expect(await savePictureToAlbum(`${ctx.server.url}/media/pictures/p01.png`)).toBe(true)
    expect(ctx.outside.saved).toHaveLength(1)
    expect(await savePictureToAlbum(`${ctx.server.url}/media/pictures/none.png`)).toBe(false)
    // Still the one picture from the first call: the failed download handed nothing to the album.
    expect(ctx.outside.saved).toHaveLength(1)
  })
})

describe('content as rich text', () => {
  const HOSTILE = '<p>正文<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">点我</a><iframe src="https://evil.example.com"></iframe></p>'

  // The HTML renderer returns its text directly, so it is wrapped in a promise to let both
  // renderers share one awaited test body.
  it.each([
    ['html', (t: string) => Promise.resolve(richTextContent($_contentObservers(t)))],
    ['markdown', markdownRichText],
  ])('%s keeps the text and drops script, handlers, script links and frames', async (_name, render) => {
    const html = await render(HOSTILE)
    expect(html).toContain('正文')
    expect(html).toContain('点我')
    expect(html).not.toMatch(/<script|onerror|javascript:|<iframe/i)
  })

  it('renders Markdown and moves every link address out of the view\'s reach', async () => {
    const html = await markdownRichText('**粗体** [帖子](/pages/post/post?pid=1) https://example.com')
    expect(html).toContain('<strong>粗体</strong>')
    expect(html).toContain('data-href="/pages/post/post?pid=1"')
    expect(html).toContain('data-href="https://example.com"')
    // The leading space keeps `data-href` from matching, and the lookahead lets through only an
    // href that starts with #.
    expect(html).not.toMatch(/ href="(?!#)/)
  })

  // Columns are the tapped address, the expected kind of navigation and the addresses handed
  // outside. The last three rows expect neither, so a refused link does nothing at all.
  it.each([
    ['an app route', '/pages/post/post?pid=abc', 'navigateTo', []],
    ['a web address', 'https://example.com/a', null, ['https://example.com/a']],
    ['an app route with an unsafe id', '/pages/post/post?pid=../x', null, []],
    ['a script address', 'javascript:alert(1)', null, []],
    ['a route that is not the app\'s', '/pages/nowhere/nowhere', null, []],
  ])('a tap on %s', (_name, href, navigation, opened) => {
    openContentLinkTap({ 'data-href': href })
    expect(ctx.fake.navigations.map(n => n.kind)).toEqual(navigation ? [navigation] : [])
    expect(ctx.outside.opened).toEqual(opened)
  })
})
