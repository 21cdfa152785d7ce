/*
 * Checks how a comma-separated list of keys cuts a record down, using applyWhitelist on one sample
 * post and filterList on a page of records. Each table row pairs keys with the exact result,
 * compared strictly, so a field set to undefined does not pass for an absent one. The central rule
 * is about lists: entries kept from index 0 on without a gap stay a list, any other choice becomes
 * an object keyed by the original indices.
 */
import { describe, expect, it } from 'vitest'
import { applyWhitelist, filterList } from '../../../server/filter'

/**
 * Shared by the tests, so none may change it. previewLikeUsers has four entries, making index 3
 * the last and 9 out of range; the empty lists and nulls feed the rows about paths that lead
 * nowhere.
 */
const post = {
  pid: 'p1',
  title: 'Hello',
  author: { uid: 7, avatar: 'a.png', nickname: 'Ann', nicknameColor: '#f00' },
  files: {
    images: [
      { fid: 'i0', imageBigUrl: 'big0.png', imageRatioUrl: 'r0.png' },
      { fid: 'i1', imageBigUrl: 'big1.png', imageRatioUrl: 'r1.png' },
    ],
    videos: [],
  },
  previewLikeUsers: [
    { uid: 1, avatar: 'u1.png', nickname: 'one' },
    { uid: 2, avatar: 'u2.png', nickname: 'two' },
    { uid: 3, avatar: 'u3.png', nickname: 'three' },
    { uid: 4, avatar: 'u4.png', nickname: 'four' },
  ],
  hashtags: [] as unknown[],
  group: null,
  quotedPost: null,
  interaction: { likeStatus: true, followStatus: false },
}

describe('whitelistKeys on one record', () => {
  // Indices count from zero: previewLikeUsers.3 is the fourth user, u4.png. With 0 and 2 kept, 1
  // is missing, so the result is { 0: …, 2: … } and the client can still tell which entry was
  // which.
  it.each([
    ['no keys: the record unchanged', '', post],
    ['a key keeps everything under it', 'author', { author: post.author }],
    ['a dotted key keeps just that leaf', 'author.avatar', { author: { avatar: 'a.png' } }],
    ['blanks and empty entries are ignored', ' pid , ,title ', { pid: 'p1', title: 'Hello' }],
    ['leading entries in a row stay a list', 'previewLikeUsers.0.avatar,previewLikeUsers.1.avatar', { previewLikeUsers: [{ avatar: 'u1.png' }, { avatar: 'u2.png' }] }],
    ['a lone later entry becomes an object keyed by index', 'previewLikeUsers.3.avatar', { previewLikeUsers: { 3: { avatar: 'u4.png' } } }],
    ['a gap in the indices becomes an object keyed by index', 'previewLikeUsers.0.avatar,previewLikeUsers.2.nickname', { previewLikeUsers: { 0: { avatar: 'u1.png' }, 2: { nickname: 'three' } } }],
    ['indices past the end select nothing', 'pid,previewLikeUsers.9.avatar', { pid: 'p1' }],
    ['entries kept out of order still come back in index order', 'previewLikeUsers.1.uid,previewLikeUsers.0.uid', { previewLikeUsers: [{ uid: 1 }, { uid: 2 }] }],
    ['a nested list under an object', 'files.images.1.imageBigUrl', { files: { images: { 1: { imageBigUrl: 'big1.png' } } } }],
    ['a whole list entry', 'files.images.0', { files: { images: [post.files.images[0]] } }],
    ['a wider key wins over a narrower one, in either order', 'files.images.0.fid,files', { files: post.files }],
    ['an empty list is kept by its own key', 'hashtags,files.videos', { hashtags: [], files: { videos: [] } }],
    ['a path into an empty list keeps nothing', 'pid,hashtags.0.hname', { pid: 'p1' }],
    ['a null is kept by its own key', 'group', { group: null }],
    ['a path through a null keeps nothing', 'pid,group.gname', { pid: 'p1' }],
    ['a path through a plain value keeps nothing', 'pid,title.length', { pid: 'p1' }],
    ['a missing field is simply absent', 'pid,moreJson', { pid: 'p1' }],
    ['a name segment does not walk into a list', 'pid,previewLikeUsers.avatar', { pid: 'p1' }],
    ['a padded index is not an index', 'pid,previewLikeUsers.01.avatar', { pid: 'p1' }],
    ['false flags are kept', 'interaction.followStatus', { interaction: { followStatus: false } }],
    ['nothing kept gives an empty record', 'nothing.here', {}],
  ])('%s', (_name, keys, expected) => {
    expect(applyWhitelist(post, keys)).toStrictEqual(expected)
  })

  it('keeps the record\'s own field order and does not change the record', () => {
    // A deep copy taken beforehand, so a change inside a nested list would show as well.
    const copy = structuredClone(post)
    const out = applyWhitelist(post, 'title,pid') as Record<string, unknown>
    // Key order is compared through Object.keys because toEqual on objects ignores it.
    expect(Object.keys(out)).toEqual(['pid', 'title'])
    expect(post).toStrictEqual(copy)
  })

  it('a list keyed by index survives JSON as an object, as the client receives it', () => {
    // A list with holes would arrive as [null, null, null, {…}]; the round trip shows that this
    // does not happen.
    const wire = JSON.parse(JSON.stringify(applyWhitelist(post, 'previewLikeUsers.3.avatar')))
    expect(Array.isArray(wire.previewLikeUsers)).toBe(false)
    expect(wire.previewLikeUsers).toEqual({ 3: { avatar: 'u4.png' } })
  })
})

describe('whitelistKeys on a page', () => {
  it('applies to every record of the list on its own', () => {
    const one = { pid: 'a', previewLikeUsers: [{ avatar: 'x' }] }
    const two = { pid: 'b', previewLikeUsers: [{ avatar: 'y' }, { avatar: 'z' }] }
    // Index 1 is past the end of the first record's list, so the field vanishes there, while the
    // second record keeps it as an object.
    expect(filterList([one, two], 'pid,previewLikeUsers.1.avatar')).toStrictEqual([
      { pid: 'a' },
      { pid: 'b', previewLikeUsers: { 1: { avatar: 'z' } } },
    ])
  })
})
