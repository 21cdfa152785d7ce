/*
 * Calls the group functions of '@/common' as a guest or a signed-in user, one table row per call.
 * A row gives the expected code, 0 for success and -1 for the two ids with a slash in them, and
 * may end with a check of the data. The follower and tree rows take their expected numbers from
 * the database at run time.
 */
import { describe, expect } from 'vitest'
import { asList, groupDetail, groupInteraction, groupTree } from '@/common'
import { MODE_GROUPS } from '../../../server/seed'
import { code, useApiServer } from '../groups/api-table'

// The group family against the local server: the server's checks and its database are the oracle.
const { ctx, table } = useApiServer()

describe('group', () => {
  table([
    ['detail of the chat group', 'guest', () => groupDetail(MODE_GROUPS.chat, { whitelistKeys: 'gname,followType,canViewContent' }), 0, d =>
      expect(Object.keys(d.detail).sort()).toEqual(['canViewContent', 'followType', 'gname'])],
    ['detail of a members-only group', 'user', () => groupDetail(MODE_GROUPS.membersOnly), 0, d => expect(d.detail).toMatchObject({ canViewContent: false, followType: 1 })],
    ['detail of no group', 'guest', () => groupDetail('nogroup00'), code('groupNotFound')],
    ['detail of an id that is no id', 'guest', () => groupDetail('../post/list'), -1],
    ['followers of an id with a path in it', 'guest', () => groupInteraction('a/b', 'followers'), -1],
    ['followers, nine at most', 'guest', () => groupInteraction(MODE_GROUPS.chat, 'followers', { pageSize: 9, whitelistKeys: 'avatar' }), 0, (d) => {
      // The join turns the public `gid` into the row id that `marks.target_id` holds.
      const count = (ctx.server.db.prepare(`SELECT COUNT(*) AS n FROM marks m JOIN community_groups g ON g.id = m.target_id
        WHERE g.gid = ? AND m.mark_type = 'group' AND m.interaction = 'follow'`).get(MODE_GROUPS.chat) as { n: number }).n
      // The total covers all followers while the list is one page: 12 followers give a total of 12
      // and a list of 9, and 4 give 4 and 4.
      expect(d.pagination.total).toBe(count)
      expect(asList(d.list).length).toBe(Math.min(9, count))
    }],
    ['tree', 'user', () => groupTree(), 0, (d) => {
      const categories = asList<any>(d)
      // Groups without a parent are the categories of the tree.
      expect(categories.length).toBe((ctx.server.db.prepare('SELECT COUNT(*) AS n FROM community_groups WHERE parent_id IS NULL').get() as { n: number }).n)
      expect(categories.every(c => asList(c.groups).length > 0)).toBe(true)
    }],
  ])
})
