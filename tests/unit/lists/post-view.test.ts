/*
 * Checks the functions that turn post and author records into what a card displays: names and
 * badges, picture layouts, excerpts, routes and CSS values. The cases share no mutable state; each
 * hands a small record to a function and compares the result. Two shapes of input recur
 * throughout, lists that arrive as objects keyed by index, and fields that are null, missing or
 * filled with items of the wrong type. The expected values show the first being read like arrays
 * and the second falling back to a default or being skipped.
 */
import { describe, expect, it } from 'vitest'
import { arrangementKind, arrangementRows, cssUrl, excerptOf, fileKinds, firstHashtag, genderMark, imagesLoadLazily, likerNames, nicknameOf, postAudios, postImages, postRoute, postVideos, previewComments, previewLikers, recordsOf, roleBadge, roleNameOf, titleBadges, userRoute, videoPoster } from '@/common'
import { author, images, post, video } from '../../support/records'

describe('author line', () => {
  it.each([
    // author, nickname line, role line, badge text, badge colour
    [{}, '匿名', '匿名', '匿', '#C0C4CC'],
    [{ nickname: '', roleName: '', nicknameColor: '' }, '匿名', '匿名', '匿', '#C0C4CC'],
    [{ nickname: 'Bob', roleName: '版主', nicknameColor: '#123456' }, 'Bob', '版主', '版', '#123456'],
    [{ nickname: 'Eve', roleName: '🦊 fox' }, 'Eve', '🦊 fox', '🦊', '#C0C4CC'],
  ])('author %j', (a, nickname, role, badge, color) => {
    expect(nicknameOf(a)).toBe(nickname)
    expect(roleNameOf(a)).toBe(role)
    // The badge is the first whole character of the role line. An emoji such as the fox takes two
    // UTF-16 units, so cutting by string index would leave half of it. Without a nicknameColor the
    // background falls back to #C0C4CC.
    expect(roleBadge(a)).toEqual({ text: badge, background: color })
  })

  it('treats a missing author like an anonymous one', () => {
    expect(nicknameOf(null)).toBe('匿名')
    expect(roleBadge(undefined)).toEqual({ text: '匿', background: '#C0C4CC' })
  })

  // Only 1 (as number or text) gives no mark and 3 gives the female one; 2, 0 and a missing value
  // all end up male.
  it.each([
    [1, null],
    ['1', null],
    [3, 'female'],
    [2, 'male'],
    [0, 'male'],
    [undefined, 'male'],
  ])('gender %j gives mark %j', (gender, kind) => {
    const mark = genderMark(gender)
    // toBe tells undefined from null, so an absent mark is turned into null to match the table.
    expect(mark?.kind ?? null).toBe(kind)
    if (kind === 'female')
      expect(mark?.color).toBe('#ff00ff')
    if (kind === 'male')
      expect(mark?.color).toBe('#409EFF')
  })
})

describe('images and video', () => {
  // Rows hold image indexes, not images. Up to four images each count has its own layout, with
  // three split as one above two; from five on, rows are filled three at a time and the last takes
  // the rest, so 5 gives [0, 1, 2] and [3, 4].
  it.each([
    [0, 'none', []],
    [1, 'one', [[0]]],
    [2, 'two', [[0, 1]]],
    [3, 'three', [[0], [1, 2]]],
    [4, 'four', [[0, 1], [2, 3]]],
    [5, 'grid', [[0, 1, 2], [3, 4]]],
    [6, 'grid', [[0, 1, 2], [3, 4, 5]]],
  ])('%i images are arranged as %s', (count, kind, rows) => {
    expect(arrangementKind(count)).toBe(kind)
    expect(arrangementRows(count)).toEqual(rows)
    expect(imagesLoadLazily(count)).toBe(count >= 2)
  })

  // A poster is used only when the post has no images, and it comes from the first video. In the
  // index-keyed case that is the video under key 0, video(3), although key 1 is written first.
  it.each([
    ['no image and two videos: the first poster', { images: [], videos: [video(1), video(2)] }, 'https://img.test/poster/1.jpg'],
    ['images and videos: no poster', { images: images(1), videos: [video(1)] }, null],
    ['neither', { images: [], videos: [] }, null],
    ['videos keyed by index', { videos: { 1: video(4), 0: video(3) } }, 'https://img.test/poster/3.jpg'],
  ])('%s', (_what, files, poster) => {
    expect(videoPoster(post({ files }))?.url ?? null).toBe(poster)
  })

  it('marks each kind of attached file once, reading lists keyed by index', () => {
    // Two recordings still give a single true flag, and an empty videos list counts as not having
    // any.
    expect(fileKinds(post({ files: { images: { 0: images(1)[0] }, videos: [], audios: [{ audioUrl: 'a' }, { audioUrl: 'b' }] } })))
      .toEqual({ image: true, video: false, audio: true })
    // A null files field must give three plain false flags, not an error.
    expect(fileKinds(post({ files: null }))).toEqual({ image: false, video: false, audio: false })
  })
})

describe('texts of a card', () => {
  it('keeps only title badges, in order', () => {
    // The icon entry at index 1 is dropped and the two title entries keep their order by index.
    const badges = { 0: { code: 'title', name: '精' }, 1: { code: 'icon', name: 'x' }, 2: { code: 'title', name: '热', description: 'color:red' } }
    expect(titleBadges(post({ operations: { diversifyImages: badges } })).map(b => b.name)).toEqual(['精', '热'])
    expect(titleBadges(post({ operations: null }))).toEqual([])
  })

  // A title wins over the content. Without one the content is used with tags and file markers
  // removed, so <p>Hi</p>[file:abc] becomes Hi; with neither the excerpt is empty.
  it.each([
    [{ title: 'Headline', content: '<p>body</p>' }, 'Headline'],
    [{ title: '', content: '<p>Hi</p>[file:abc]' }, 'Hi'],
    [{ title: undefined, content: undefined }, ''],
  ])('excerpt of %j is %j', (fields, text) => {
    expect(excerptOf(post(fields))).toBe(text)
  })

  it('shows the first hashtag and reads likers from a list keyed by index', () => {
    // Only the first of several hashtags is shown, wrapped in a # on both sides.
    expect(firstHashtag(post({ hashtags: [{ hname: 'steel' }, { hname: 'iron' }] }))).toBe('#steel#')
    expect(firstHashtag(post({ hashtags: [] }))).toBe('')
    // whitelistKeys "previewLikeUsers.3.avatar" alone keeps index 3, which the server sends as an object
    expect(previewLikers(post({ previewLikeUsers: { 3: { avatar: 'd' } } }))).toEqual([{ avatar: 'd' }])
  })

  it('encodes ids into routes so that they stay one query value', () => {
    // Left as it is, the & would end the pid value after "a" and start a second query parameter.
    expect(postRoute('a&b=c')).toBe('post/post?pid=a%26b%3Dc')
    expect(userRoute(author().uid)).toBe('user/user?uid=10001')
  })
})

describe('cssUrl', () => {
  // the value goes into style="background-image: …": nothing in an address may end the url() or the attribute
  it.each([
    ['a plain address', 'https://i.test/p.jpg', 'url("https://i.test/p.jpg")'],
    ['a single quote', 'https://i.test/a\'b.jpg', 'url("https://i.test/a%27b.jpg")'],
    ['a double quote, brackets and a space', 'https://i.test/a"b (1).jpg', 'url("https://i.test/a%22b%20%281%29.jpg")'],
    ['a backslash', 'https://i.test/a\\b.jpg', 'url("https://i.test/a%5Cb.jpg")'],
    ['a script address', ' JavaScript:alert(1)', 'none'],
    ['nothing', undefined, 'none'],
  ])('writes %s safely', (_name, address, css) => {
    // Quotes, brackets, spaces and backslashes come out percent-encoded, for example ( as %28. The
    // script address has a leading space and mixed case, so it is recognised only if both are
    // ignored; it and a missing address give none, which CSS accepts as "no image".
    expect(cssUrl(address)).toBe(css)
  })
})

describe('list fields of a record with items that are not records', () => {
  // null, text, numbers and lists where a record should be, as a broken or hostile server sends them
  const junk = [null, 'x', 3, [], true]
  // Each row hides one good record behind the junk and expects that record alone. The empty array
  // among the junk matters because typeof calls it an object too, so a typeof test by itself would
  // let it through.
  it.each([
    ['pictures', { files: { images: [...junk, { imageBigUrl: 'https://i/a.png' }] } }, (p: any) => postImages(p).map(i => i.imageBigUrl), ['https://i/a.png']],
    ['videos', { files: { videos: [...junk, { videoPosterUrl: 'https://i/v.png' }] } }, (p: any) => postVideos(p).map(v => v.videoPosterUrl), ['https://i/v.png']],
    ['recordings', { files: { audios: { 0: null, 1: { audioUrl: 'https://a/1.mp3' } } } }, (p: any) => postAudios(p).map(a => a.audioUrl), ['https://a/1.mp3']],
    ['title badges', { operations: { diversifyImages: [...junk, { code: 'title', name: 'hot' }] } }, (p: any) => titleBadges(p).map(b => b.name), ['hot']],
    ['hashtags', { hashtags: [null, { hname: 'steel' }] }, (p: any) => [firstHashtag(p)], ['#steel#']],
    ['likers', { previewLikeUsers: [...junk, { nickname: 'bob' }] }, (p: any) => likerNames(p), ['bob']],
    ['preview comments', { previewComments: [...junk, { content: 'hi' }] }, (p: any) => previewComments(p).map(c => c.content), ['hi']],
    ['a video poster with only junk before it', { files: { images: [null], videos: [null, { videoPosterUrl: 'https://i/v.png' }] } }, (p: any) => [videoPoster(p)?.url], ['https://i/v.png']],
  ])('drops them from %s', (_what, fields, read, expected) => {
    // The cast to never lets deliberately malformed fields past the type checker.
    expect(read(post(fields as never))).toEqual(expected)
  })

  it('reads a list field that is itself null, text or a number as empty', () => {
    // Text is the tricky value here: it has a length and indexes, so reading it like a list would
    // yield six letters instead of nothing.
    for (const value of [null, 'images', 7])
      expect(recordsOf(value)).toEqual([])
  })
})
