/*
 * Checks the function that turns the hash part of a web build's address into a page route with its
 * percent-decoded query, or into null when the hash does not name a page.
 */
import { describe, expect, it } from 'vitest'
import { hashAddress } from '@/common'

describe('the address a web build\'s hash names', () => {
  it.each([
    ['a post', '#/pages/post/post?pid=Ab12', { route: 'pages/post/post', query: { pid: 'Ab12' } }],
    ['an encoded value', '#/pages/hashtag/hashtag?hid=%E7%BE%8E%E5%A6%86&x=a%26b', { route: 'pages/hashtag/hashtag', query: { hid: '美妆', x: 'a&b' } }],
    ['no query', '#/pages/index/index', { route: 'pages/index/index', query: {} }],
    ['not an address of the app', '#section-2', null],
    ['empty', '', null],
  ])('%s', (_what, hash, expected) => {
    expect(hashAddress(hash)).toEqual(expected)
  })
})
