/*
 * Checks the notification calls as members of the local server, from listing through marking as
 * read to deleting. Rows that change data confirm it in the notifications table or by the returned
 * code, and rows aimed at another member's notification expect it to be reported as not found. The
 * ids come from the database when a row runs, so no id is written into the tests.
 */
import { describe, expect } from 'vitest'
import { asList, deleteNotifications, markNotificationsRead, notificationList } from '@/common'
import { code, table, useHarness } from '../messages/api-table'

// The notification family against the local server: what each call sends, as the server's own checks read it.
const h = useHarness()
const unread = (uid: number) => (h.server.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND is_read = 0').get(uid) as { n: number }).n
/**
 * Takes the member's newest notification of the type, 8 unless another is given. Without one the
 * read of id throws, so the sample data must hold a match.
 */
const idOf = (uid: number, type = 8) => (h.server.db.prepare('SELECT id FROM notifications WHERE uid = ? AND type = ? ORDER BY id DESC LIMIT 1').get(uid, type) as { id: number }).id

describe('notification', () => {
  table(h, [
    ['list of mentions and comments', 'alice', () => notificationList({ types: '7,8', pageSize: 5 }), 0, (d) => {
      const list = asList<any>(d.list)
      expect(list).toHaveLength(5)
      // Both kinds are accepted in any mix, because types '7,8' asks for either.
      expect(list.every(n => [7, 8].includes(n.type))).toBe(true)
      expect(d.pagination.pageSize).toBe(5)
    }],
    ['list, page 2', 'alice', () => notificationList({ types: '8', page: 2, pageSize: 1 }), 0, d => expect(d.pagination.currentPage).toBe(2)],
    ['list', 'guest', () => notificationList({ types: '7,8' }), code('userRequired')],
    ['list of an unknown kind', 'alice', () => notificationList({ types: '77' }), code('badParameter')],
    ['mark one of one\'s own as read', 'bob', () => markNotificationsRead({ type: 'choose', notificationIds: [idOf(10003)] }), 0, () => {
      // Asking idOf again finds the same row, since marking as read changes none of the uid, type
      // and id it selects by.
      expect(h.server.db.prepare('SELECT is_read FROM notifications WHERE id = ?').pluck().get(idOf(10003))).toBe(1)
    }],
    ['mark another member\'s as read', 'bob', () => markNotificationsRead({ type: 'choose', notificationIds: [idOf(10001)] }), code('notificationNotFound')],
    ['mark all of one kind as read', 'alice', () => markNotificationsRead({ type: 'all', notificationType: 3 }), 0, () => {
      // The count is limited to type 3, the kind named in the call, and says nothing about alice's
      // other notifications.
      expect(h.server.db.prepare('SELECT COUNT(*) FROM notifications WHERE uid = 10001 AND type = 3 AND is_read = 0').pluck().get()).toBe(0)
    }],
    ['mark all as read', 'alice', () => markNotificationsRead({ type: 'all' }), 0, () => expect(unread(10001)).toBe(0)],
    ['delete another member\'s', 'alice', () => deleteNotifications({ type: 'choose', notificationIds: [idOf(10003)] }), code('notificationNotFound')],
    ['delete one of one\'s own', 'alice', () => deleteNotifications({ type: 'choose', notificationIds: [idOf(10001, 7)] }), 0],
  ])
})
