/*
 * Runs rows of client calls against a local server through `table`, which signs alice in for
 * 'user' rows, compares the code and hands the data of a successful reply to the row's check. Each
 * call is wrapped in a function because the rows are built while tests are collected; it has to
 * run later, inside its own test, after the sign-in.
 */
import { describe, expect } from 'vitest'
import { asList, deletePost, postFollow, postNearby, sendMessage, userList, userMarkList } from '@/common'
import { code, useApiServer } from './api-table'

// The calls of the social widgets and the group chat in the post, user, global and conversation families,
// against the local server.
const { ctx, table } = useApiServer()
/**
 * Must stay the uid of the account that `table` signs in, since both the calls and the SQL rely on
 * it.
 */
const ALICE = 10001

describe('post feeds', () => {
  // Rows without a fifth entry expect a refusal; `table` itself then requires a message that is
  // not empty.
  table([
    ['posts of followed members', 'user', () => postFollow('user', { whitelistKeys: 'pid' }), 0, d => expect(asList(d.list).length).toBeGreaterThan(0)],
    ['posts of followed members', 'guest', () => postFollow('user'), code('userRequired')],
    ['posts near Yiwu', 'guest', () => postNearby({ mapId: 4, mapLng: 120.1063, mapLat: 29.3315, whitelistKeys: 'location.distance' }), 0, d =>
      expect(asList<any>(d.list).every(p => p.location.distance <= 50)).toBe(true)],
    ['posts near no place', 'guest', () => postNearby({ mapId: 4, mapLng: '', mapLat: '' }), code('badParameter')],
    ['deleting another\'s post', 'user', () => deletePost((ctx.server.db.prepare('SELECT pid FROM posts WHERE uid <> ? LIMIT 1').get(ALICE) as { pid: string }).pid), code('noPermission')],
    ['deleting a post as a guest', 'guest', () => deletePost('whatever1'), code('userRequired')],
  ])
})

describe('member lists', () => {
  // The groups row compares the sorted key names exactly, so whitelistKeys has to yield the three
  // requested fields and no others.
  table([
    ['members alice follows', 'guest', () => userMarkList(ALICE, 'follow', 'users', { whitelistKeys: 'uid' }), 0, (d) => {
      // The expected total is counted in the database, so the row keeps working when the seeds
      // gain or lose follows.
      const n = (ctx.server.db.prepare(`SELECT COUNT(*) AS n FROM marks WHERE uid = ? AND mark_type = 'user' AND interaction = 'follow'`).get(ALICE) as { n: number }).n
      expect(d.pagination.total).toBe(n)
    }],
    ['groups alice follows', 'user', () => userMarkList(ALICE, 'follow', 'groups', { whitelistKeys: 'cover,gid,gname' }), 0, d =>
      expect(Object.keys(asList<any>(d.list)[0]).sort()).toEqual(['cover', 'gid', 'gname'])],
    ['posts alice follows', 'user', () => userMarkList(ALICE, 'follow', 'posts', { page: '' }), 0, d => expect(asList<any>(d.list)[0].pid).toBeTruthy()],
    ['a list of nobody', 'guest', () => userMarkList('nobody_here', 'follow', 'users'), code('userNotFound')],
    ['directory by comments', 'guest', () => userList({ roles: '', orderType: 'comment', whitelistKeys: '' }), 0, d => expect(asList<any>(d.list)[0].stats).toBeTruthy()],
    ['directory of one role', 'guest', () => userList({ roles: '2', orderType: '' }), 0, d => expect(asList<any>(d.list).every(u => u.roleName === '版主')).toBe(true)],
  ])
})

describe('conversation', () => {
  table([
    ['greeting a member', 'user', () => sendMessage(10006, { message: 'Hello~~' }), 0, () => {
      // Exactly 1 shows the message was stored once; it also requires that no identical message
      // from alice to this member exists beforehand.
      const n = (ctx.server.db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE sender_uid = ? AND receiver_uid = 10006 AND content = 'Hello~~'`).get(ALICE) as { n: number }).n
      expect(n).toBe(1)
    }],
    ['greeting as a guest', 'guest', () => sendMessage(10006, { message: 'Hello~~' }), code('userRequired')],
  ])
})
