/*
 * Checks how a list element's settings and its host's values become the query sent for posts. The
 * scope ids and blocked groups are tested twice, once through their own helper and once through
 * buildPostListQuery, so that the two cannot drift apart. The remaining cases cover which fields
 * are passed on, the placeholder count and the load-more switch.
 */
import { describe, expect, it } from 'vitest'
import { buildPostListQuery, mergeBlockGroups, pagingEnabled, POST_QUERY_FIELDS, resolveScopeId, skeletonCountOf, WHITELIST_KEYS } from '@/common'
import { element } from '../../support/records'

const keys = WHITELIST_KEYS.public

describe('group and hashtag of a list', () => {
  it.each([
    // element value, host value, sent
    ['empty', '7', ''],
    ['empty', '', ''],
    ['5', '7', '5'],
    ['5', '', '5'],
    ['', '7', '7'],
    [undefined, '7', '7'],
    [null, '', ''],
    [12, '7', '12'],
  ])('element %j on a host with %j sends %j', (own, host, sent) => {
    expect(resolveScopeId(own, host)).toBe(sent)
    // The same value goes in as group and hashtag because both follow one rule: the element's own
    // id wins, "empty" means none, and a blank or absent id takes the host's.
    const q = buildPostListQuery({ Item: element({ gid: own, hid: own }), listGid: host, listHid: host }, { whitelistKeys: keys, page: '' })
    expect(q.gid).toBe(sent)
    expect(q.hid).toBe(sent)
  })

  it('keeps the "empty" rule for the group while the hashtag still falls back to the host', () => {
    const q = buildPostListQuery({ Item: element({ gid: 'empty', hid: '' }), listGid: '3', listHid: '9' }, { whitelistKeys: keys })
    expect(q).toMatchObject({ gid: '', hid: '9' })
  })

  it('ignores the host ids for the ticker but still reads "empty" as no group', () => {
    const source = { Item: element({ gid: '', hid: 'empty' }), listGid: '3', listHid: '9' }
    // With ignoreHostIds the blank gid stays blank instead of becoming '3'.
    expect(buildPostListQuery(source, { whitelistKeys: keys, ignoreHostIds: true })).toMatchObject({ gid: '', hid: '' })
  })
})

describe('blocked groups', () => {
  it.each([
    ['', '1,2', '1,2'],
    ['5', '', '5'],
    ['5', '1,2', '5,1,2'],
    [undefined, '', ''],
    [undefined, undefined, ''],
    [' 5 ,,6,', ',1,, 2', '5,6,1,2'],
    [5, 3, '5,3'],
  ])('element %j with site-wide %j sends %j', (own, site, sent) => {
    // Entries are trimmed and blanks dropped, the element's first: ' 5 ,,6,' with ',1,, 2' gives
    // '5,6,1,2'.
    expect(mergeBlockGroups(own, site)).toBe(sent)
    // An undefined row leaves the field out altogether, which is how an element without the
    // setting looks.
    const query = own === undefined ? {} : { blockGroups: own }
    expect(buildPostListQuery({ Item: element(query), KtConfig: site }, { whitelistKeys: keys }).blockGroups).toBe(sent)
  })
})

describe('the list query', () => {
  it('passes every filter field of the element under its own name and nothing else', () => {
    const query: Record<string, unknown> = { notAField: 'x', nested: { a: 1 } }
    POST_QUERY_FIELDS.forEach((f, i) => { query[f] = `v${i}` })
    query.pageSize = 15
    query.allDigest = true
    const q = buildPostListQuery({ Item: element(query) }, { whitelistKeys: 'pid', page: 2 })
    // These three are left out because they are worked out from element and host values together,
    // not copied.
    for (const f of POST_QUERY_FIELDS.filter(f => !['gid', 'hid', 'blockGroups'].includes(f)))
      expect(q[f]).toBe(query[f])
    expect(q).not.toHaveProperty('notAField')
    expect(q).not.toHaveProperty('nested')
    expect(q).toMatchObject({ page: 2, whitelistKeys: 'pid', pageSize: 15, allDigest: true })
  })

  it('leaves out fields the element lacks and copes with an element without a query', () => {
    const q = buildPostListQuery({ Item: { order: 1 } }, { whitelistKeys: 'pid', page: '' })
    expect(q).toEqual({ gid: '', hid: '', blockGroups: '', page: '', whitelistKeys: 'pid' })
    // Without a page in the options the query has none, while the scope fields are present as
    // empty strings even for a null element.
    expect(buildPostListQuery({ Item: null }, { whitelistKeys: 'pid' })).toEqual({ gid: '', hid: '', blockGroups: '', whitelistKeys: 'pid' })
  })

  it.each([
    [15, 15],
    ['8', 8],
    ['', 1],
    [0, 1],
    [undefined, 1],
    ['abc', 1],
    [500, 30],
  ])('page size %j gives %j placeholders', (pageSize, count) => {
    // The count is held between 1 and 30: 500 gives 30, and 0, blank or unreadable sizes give 1.
    expect(skeletonCountOf(element(pageSize === undefined ? {} : { pageSize }))).toBe(count)
  })

  it.each([[true, true], ['true', true], [false, false], [undefined, false], ['yes', false]])('page %j shows the load-more control: %j', (page, shown) => {
    // Only true and the string 'true' switch paging on; another non-empty string such as 'yes'
    // does not.
    expect(pagingEnabled({ page: page as boolean })).toBe(shown)
  })
})
