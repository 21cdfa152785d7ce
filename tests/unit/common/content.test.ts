/*
 * Exercises the functions that turn content from the server into what the app shows: links
 * rewritten to app routes, markup reduced to what may stay, plain-text previews, pictures and
 * lists. Most cases are tables of an input and its exact output, so a change of spacing or
 * attribute order fails them too. A new fake `uni` is installed before each test and removed after
 * it. Functions that act on the platform are judged by what that fake recorded, such as previews,
 * navigations and requests.
 */
import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { $_contentObservers, $_filterHtml, $_picturePreview, $_pluginAuthorization, $_Url, asList, oneLine, openContentLink, sanitizeHtml } from '@/common'
import { installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => {
  // Requests are answered with a refusal, so the ip-info refresh that a guest header set starts
  // leaves no device record behind in storage.
  fake = installFakeUni({ handler: () => ({ data: { code: 1, message: 'no', data: null } }) })
})
afterEach(() => fake.uninstall())

describe('$_contentObservers', () => {
  // The table below needs this while the tests are being collected, before `beforeEach` has run,
  // so `$_Url` must work here without the fake installed.
  const base = $_Url()
  it.each([
    ['plain text stays', 'Hello <b>world</b>', 'Hello <b>world</b>'],
    ['post link', `<a href="${base}/post/15">p</a>`, '<a href="/pages/post/post?pid=15">p</a>'],
    ['user, group and hashtag links', `${base}/u/7 ${base}/group/3 ${base}/hashtag/abc`, '/pages/user/user?uid=7 /pages/group/group?gid=3 /pages/hashtag/hashtag?hid=abc'],
    ['another site stays', '<a href="https://other.example/post/15">x</a>', '<a href="https://other.example/post/15">x</a>'],
    // the rich-text view folds line breaks into a space: each group of them shows as one empty line
    ['one line break, one empty line', 'a\nb', 'a<br><br>b'],
    ['a group of breaks and spaces, one empty line', 'a \n\r\n \n b', 'a<br><br>b'],
    ['breaks at the ends dropped', '\n\na\n', 'a'],
    ['breaks beside inline markup', '<b>a</b>\n<a href="/pages/user/user?uid=1">@b</a>\nc', '<b>a</b><br><br><a href="/pages/user/user?uid=1">@b</a><br><br>c'],
    ['the layout between blocks left alone', '<p>a</p>\n<p>b\nc</p>', '<p>a</p>\n<p>b<br><br>c</p>'],
    ['preformatted text left alone', '<pre>a\n\nb</pre>', '<pre>a\n\nb</pre>'],
  ])('%s', (_label, html, expected) => {
    // Only addresses under the app's own server are rewritten: with `base` in front, "/post/15"
    // becomes the post page with pid=15, while the same path on another host stays as it is.
    expect($_contentObservers(html)).toBe(expected)
  })

  it('shows stickers inline and small, keeping src and alt', () => {
    const out = $_contentObservers('hi <IMG src="https://cdn/s.png" class="fresns_sticker" alt="[smile]" /> there')
    // The tag is rebuilt: its name becomes lower case, the class goes, and src and alt stay. The
    // open ends of the style pattern allow further declarations, but the four named ones must stay
    // together in this order.
    expect(out).toMatch(/^hi <img src="https:\/\/cdn\/s.png" alt="\[smile\]" style="[^"]*max-width:50rpx;max-height:50rpx;vertical-align:top;margin:0 10rpx;[^"]*"> there$/)
  })

  it('sanitises what it returns', () => {
    // Sanitising is part of this call, so a caller gets rewritten links and reduced markup in one
    // step and need not run `sanitizeHtml` afterwards.
    expect($_contentObservers('<p onclick="x()">a</p><script>alert(1)</script>')).toBe('<p>a</p>')
  })
})

describe('sanitizeHtml', () => {
  it.each([
    ['script with its content', 'a<script>alert(1)</script>b', 'ab'],
    ['upper-case script, unclosed', 'a<SCRIPT src=x>alert(1)', 'a'],
    ['iframe, object, embed', '<iframe src="https://x"></iframe><object data="x"></object><embed src="x">ok', 'ok'],
    ['style element', '<style>body{display:none}</style>t', 't'],
    ['svg with script inside', '<svg onload="x"><script>1</script></svg>t', 't'],
    ['event attributes', '<img src="https://i/x.png" onerror="alert(1)" ONLOAD=x>', '<img src="https://i/x.png">'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['obfuscated javascript link', '<a href="  jav&#x09;ascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['vbscript link', '<a href=\'VBScript:msgbox\'>x</a>', '<a>x</a>'],
    ['data link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['data picture kept', '<img src="data:image/png;base64,iVBOR">', '<img src="data:image/png;base64,iVBOR">'],
    ['javascript video poster', '<video src="https://v/x.mp4" poster="javascript:alert(1)"></video>', '<video src="https://v/x.mp4"></video>'],
    ['data video poster', '<video src="https://v/x.mp4" poster="data:image/png;base64,iVBOR"></video>', '<video src="https://v/x.mp4"></video>'],
    ['svg data picture dropped', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['form wrapper dropped, text kept', '<form action="https://x"><input name="a">text<button>b</button></form>', 'textb'],
    ['comments dropped', 'a<!-- <script>x</script> -->b', 'ab'],
    ['style attribute with script dropped', '<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    ['lone angle bracket escaped', 'a < b and 3<4', 'a &lt; b and 3&lt;4'],
    ['split tag trick', '<scr<script>ipt>alert(1)</script>', '&lt;scr'],
    // content never makes the app fetch from another address
    ['a style picture from another address, the rest of the style kept', '<p style="color:red;background:url(http://track.example/p.gif)">x</p>', '<p style="color:red">x</p>'],
    ['a style that is only a picture', '<span style="background-image: url(\'https://track.example/a\')">x</span>', '<span>x</span>'],
    ['a style picture with an escaped name', '<p style="background:u\\72l(http://track.example/)">x</p>', '<p>x</p>'],
    ['a style picture with encoded brackets', '<p style="background:url&#40;http://track.example/&#41;">x</p>', '<p>x</p>'],
    ['a style picture set', '<p style="background-image:image-set(\'https://track.example/a.png\' 1x)">x</p>', '<p>x</p>'],
    ['a style picture behind a comment', '<p style="background:/**/url(//track.example/)">x</p>', '<p>x</p>'],
  ])('removes %s', (_label, html, expected) => {
    // The split tag shows how the scan works: "<scr" is followed by another "<", so it is no tag
    // and is escaped as text. The "<script>" after it is a real tag and goes together with its
    // content up to "</script>", which leaves "&lt;scr".
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps headings, lists and tables as the rich-text view shows them', () => {
    const html = '<h2>规格</h2><ol><li>一</li></ol><table border="1"><thead><tr><th>型号</th></tr></thead><tbody><tr><td colspan="2" style="text-align:center">X1</td></tr></tbody></table><blockquote>引用</blockquote>'
    // Expected and given text are the same string, so a tag or attribute dropped from the allowed
    // ones shows up here at once.
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('keeps ordinary markup, links and style attributes', () => {
    const html = '<p class="lead" style="color:red;font-size:28rpx">Hi <a href="/pages/post/post?pid=1">post</a> <a href="https://x.example/a?b=1&amp;c=2" title="t">x</a><br/><img src="https://i/p.jpg" alt="p" width="100"></p><ul><li>1</li></ul>'
    // The result differs from the input in one place, "<br/>" coming back as "<br />", so it is
    // written out. The "&amp;" in the link must not be escaped a second time.
    expect(sanitizeHtml(html)).toBe('<p class="lead" style="color:red;font-size:28rpx">Hi <a href="/pages/post/post?pid=1">post</a> <a href="https://x.example/a?b=1&amp;c=2" title="t">x</a><br /><img src="https://i/p.jpg" alt="p" width="100"></p><ul><li>1</li></ul>')
  })

  it('stays fast on hostile input', () => {
    // About 660,000 characters of tags and quotes that are opened and never closed. A scan that
    // searches to the end of the text again from each opening would take time growing with the
    // square of the length and miss the limit below.
    const hostile = '<a '.repeat(20000) + '<b x="'.repeat(20000) + '<'.repeat(20000) + '<a x=/'.repeat(20000) + '<i a=1 b=2 '.repeat(20000) + '<p x=\''.repeat(20000)
    const start = performance.now()
    sanitizeHtml(hostile)
    expect(performance.now() - start).toBeLessThan(1500)
  })
})

describe('$_filterHtml', () => {
  it.each([
    ['<p>Hi</p>[file:abc123]', 'Hi'],
    ['a < b\nc > d', 'a < b\nc > d'],
    ['<b>x</b> <i>y</i>\nline two [file:] [file:1', 'x y\nline two [file:] [file:1'],
    ['&lt;kept&gt;', '&lt;kept&gt;'],
    ['before<script>alert("hi")</script>after', 'beforeafter'],
    ['<STYLE type="text/css">p { color: red }</STYLE><p>text</p>', 'text'],
    ['a<script>\nvar x = "</b>"\n</script >b<style>x{}</style>c', 'abc'],
    ['kept <script src="x.js">never closed', 'kept '],
    ['<scripts>words</scripts>', 'words'],
    ['a<script>window.x=1</script>b<STYLE type="text/css">p{color:red}</STYLE>c', 'abc'],
    ['a<script src="x.js"></script >b<script>never closed', 'ab'],
  ])('%j gives %j', (text, expected) => {
    // The whole tag name counts: "<scripts>" loses only its tag and keeps its words, while
    // "<script>" takes its content along, up to the end of the text if it is never closed.
    // "[file:abc123]" goes, but "[file:]" without an id and the unclosed "[file:1" stay. Entities
    // are not decoded, so "&lt;" cannot turn into a new bracket.
    expect($_filterHtml(text)).toBe(expected)
  })

  it('gives an empty text for nothing', () => {
    // The cast gets undefined past the type checker, as a record from the server may lack the
    // field.
    expect($_filterHtml(undefined as unknown as string)).toBe('')
  })

  it('makes a one-line preview of a many-line text', () => {
    // Once the tags and the script are gone, "\r\n\n" and the spaces after it form one run and
    // become a single space; the space at the end is trimmed.
    expect(oneLine('<p>第一行</p>\n第二行\r\n\n  <script>x()</script>第三行 ')).toBe('第一行 第二行 第三行')
  })
})

describe('$_picturePreview', () => {
  it('opens the previewer on the chosen picture', () => {
    $_picturePreview(2, [{ imageBigUrl: 'a' }, { imageBigUrl: 'b' }, { imageBigUrl: 'c' }])
    // `current` is a position in `urls`, not an address.
    expect(fake.previews).toEqual([expect.objectContaining({ urls: ['a', 'b', 'c'], current: 2 })])
  })

  it('skips records without a picture and keeps the chosen one current', () => {
    $_picturePreview(2, { 0: { imageBigUrl: 'a' }, 1: {}, 2: { imageBigUrl: 'c' } })
    // Record 1 has no picture and drops out, so "c" moves from place 2 to place 1 and `current`
    // has to move with it. The records come as an object with number keys here, which must work
    // like a list.
    expect(fake.previews).toEqual([expect.objectContaining({ urls: ['a', 'c'], current: 1 })])
  })
})

describe('$_pluginAuthorization', () => {
  it('packs the guest header set (and starts one ip-info refresh)', () => {
    const text = $_pluginAuthorization()
    // The packing is undone in reverse order: percent-decoding, Base64, then JSON. Reading as
    // latin1 gives one character per byte.
    const headers = JSON.parse(Buffer.from(decodeURIComponent(text), 'base64').toString('latin1'))
    expect(Object.keys(headers)).toEqual([
      'X-Fresns-App-Id',
      'X-Fresns-Client-Platform-Id',
      'X-Fresns-Client-Version',
      'X-Fresns-Client-Device-Info',
      'X-Fresns-Client-Timezone',
      'X-Fresns-Signature-Timestamp',
      'X-Fresns-Signature',
    ])
    // The key goes into the signature only and must not be listed among the headers that are
    // handed on.
    expect(JSON.stringify(headers)).not.toContain('AppSecret')
    expect(fake.requests.map(r => r.url)).toEqual([`${$_Url()}/api/v2/common/ip-info`])
  })

  // The texts are 10, 11 and 12 characters long, so the packed length takes each remainder of a
  // division by three.
  it.each(['?????>>>>>', '?????>>>>>x', '?????>>>>>xy'])('arrives whole as a query value with device information %j', (deviceInfo) => {
    // runs of "?" and ">" pack into Base64's "/" and "+" whatever their place; the lengths give "=" padding
    fake.storage.set('fresnsClientDeviceInfo', deviceInfo)
    const value = $_pluginAuthorization()
    const base64 = decodeURIComponent(value)
    // Without both characters in the Base64 text the next check would prove little, as the other
    // characters, apart from the padding, need no encoding in a query.
    expect(base64).toMatch(/\+.*\/|\/.*\+/)
    // `URLSearchParams` reads a bare "+" as a space, so "a+b" would arrive as "a b". Only a
    // percent-encoded value comes back equal.
    expect(new URLSearchParams(`authorization=${value}`).get('authorization')).toBe(base64)
    expect(JSON.parse(Buffer.from(base64, 'base64').toString('latin1'))['X-Fresns-Client-Device-Info']).toBe(deviceInfo)
  })
})

describe('content links', () => {
  it('opens a safe app route and nothing else', () => {
    expect(openContentLink('/pages/post/post?pid=15')).toBe(true)
    // "%22" is an encoded quotation mark: a known page is not enough, its query value must be
    // acceptable too.
    expect(openContentLink('/pages/post/post?pid=15%22onload')).toBe(false)
    expect(openContentLink('https://elsewhere.example/')).toBe(false)
    // One entry after three calls shows that a false result also means that nothing was opened.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/post/post?pid=15' }])
  })
})

describe('asList', () => {
  it.each([
    [[1, 2], [1, 2]],
    [{ 1: 'b', 0: 'a', 10: 'k', 2: 'c' }, ['a', 'b', 'c', 'k']],
    [null, []],
    [undefined, []],
    [{ a: 1 }, []],
    ['text', []],
  ])('%j gives %j', (value, expected) => {
    // Number keys count as places in ascending order, so 10 comes after 2 and not after 1 as it
    // would in a sort by text. A record with other keys is no list and gives an empty one, as null
    // and plain text do.
    expect(asList(value)).toEqual(expected)
  })
})
