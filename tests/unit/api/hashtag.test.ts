/*
 * Looks up seeded hashtags by id and by name through one function, then lists them with trimmed
 * fields and with a bad date filter. In a `CHECK_IN_TAGS` pair index 0 is the id and index 1 the
 * name, so a lookup is checked by the half it did not send.
 */
import { describe, expect } from 'vitest'
import { asList, hashtagDetail, hashtagList } from '@/common'
import { CHECK_IN_TAGS } from '../../../server/seed'
import { code, useApiServer } from '../groups/api-table'

// The hashtag family against the local server.
const { table } = useApiServer()

describe('hashtag', () => {
  table([
    ['detail by id', 'guest', () => hashtagDetail(CHECK_IN_TAGS[0][0]), 0, d => expect(d.detail.hname).toBe(CHECK_IN_TAGS[0][1])],
    ['detail by name', 'guest', () => hashtagDetail(CHECK_IN_TAGS[1][1]), 0, d => expect(d.detail.hid).toBe(CHECK_IN_TAGS[1][0])],
    ['detail of none', 'guest', () => hashtagDetail('nohashtag'), code('hashtagNotFound')],
    ['list trimmed to the chip fields', 'guest', () => hashtagList({ page: 1, whitelistKeys: 'hid,hname,postCount' }), 0, d =>
      expect(Object.keys(asList<any>(d.list)[0]).sort()).toEqual(['hid', 'hname', 'postCount'])],
    ['list with a bad filter', 'guest', () => hashtagList({ createdDateGt: 'tomorrow' }), code('badParameter')],
  ])
})
