/*
 * Exercises the conversation calls and userMarkNote by rows that give a call, the member making
 * it, the expected code and a check on what came back. Checks read either the answer or the
 * server's database, so a change is confirmed where it is stored. The conversation between 10003
 * and 10004 is deleted in the last row of its table, after the rows that read it. A final test
 * shows that a malformed id stops before the network.
 */
import { describe, expect, it } from 'vitest'
import { asList, conversationList, conversationMessages, deleteConversation, INVALID_ID, markConversationRead, sendMessage, userMarkNote } from '@/common'
import { code, signIn, table, useHarness } from '../messages/api-table'

// The conversation family and mark-note against the local server.
const h = useHarness()
/**
 * Puts the lower uid in a_uid, so the argument order does not matter: between(10004, 10003) also
 * looks for a_uid 10003 and b_uid 10004. Without a matching row the result is undefined, despite
 * the cast.
 */
const between = (a: number, b: number) =>
  h.server.db.prepare('SELECT id FROM conversations WHERE a_uid = ? AND b_uid = ?').pluck().get(Math.min(a, b), Math.max(a, b)) as number
/**
 * Counts what this member received and has not read; messages the member sent are left out.
 */
const unreadOf = (uid: number, conversation: number) =>
  h.server.db.prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND receiver_uid = ? AND is_read = 0').pluck().get(conversation, uid)

describe('conversation', () => {
  // The calls to between stand inside arrows, so the database is queried when a row runs and not
  // while the table is built.
  table(h, [
    ['list', 'alice', () => conversationList(), 0, d => expect(asList<any>(d.list).map(c => c.user.uid).sort()).toEqual([10003, 10004])],
    ['list', 'guest', () => conversationList(), code('userRequired')],
    ['messages, newest page first, oldest first within it', 'bob', () => conversationMessages(between(10003, 10004), { orderDirection: 'desc', pageListDirection: 'oldest', pageSize: 15, whitelistKeys: 'uid,nickname' }), 0, (d) => {
      const list = asList<any>(d.list)
      expect(list).toHaveLength(15)
      // The page holds the newest messages but runs oldest first, so the last of its 15 entries,
      // index 14, is the newest message.
      expect(list[14].content).toBe('太好了，合作愉快！')
      expect(Object.keys(list[0].user).sort()).toEqual(['nickname', 'uid'])
    }],
    ['messages of another member\'s conversation', 'alice', () => conversationMessages(between(10003, 10004)), code('conversationNotFound')],
    ['send a text with emoji', 'alice', () => sendMessage(10003, { message: '明天见 👍' }), 0, d => expect(d.detail).toMatchObject({ content: '明天见 👍', isMe: true })],
    ['send an empty text', 'alice', () => sendMessage('bob', { message: '' }), code('contentEmpty')],
    ['send a file that is not one\'s own', 'alice', () => sendMessage('bob', { fid: 'missing0' }), code('messageFileNotFound')],
    ['mark as read', 'bob', () => markConversationRead(between(10001, 10003)), 0, () => expect(unreadOf(10003, between(10001, 10003))).toBe(0)],
    ['delete another member\'s', 'alice', () => deleteConversation(between(10003, 10004)), code('conversationNotFound')],
    ['delete one\'s own', 'bob', () => deleteConversation(between(10003, 10004)), 0, async () => {
      const left = await conversationList()
      expect(left.ok && asList<any>(left.data.list).some(c => c.id === between(10003, 10004))).toBe(false)
    }],
  ])

  table(h, [
    ['mark-note on a followed member', 'alice', () => userMarkNote({ interactionType: 'follow', markType: 'user', fsid: 10003, note: '老鲍' }), 0, () => {
      expect(h.server.db.prepare(`SELECT note FROM marks WHERE uid = 10001 AND mark_type = 'user' AND target_id = 10003 AND interaction = 'follow'`).pluck().get()).toBe('老鲍')
    }],
    ['mark-note, emptied', 'alice', () => userMarkNote({ interactionType: 'follow', markType: 'user', fsid: 10003, note: '' }), 0],
    ['mark-note on a member not followed', 'alice', () => userMarkNote({ interactionType: 'follow', markType: 'user', fsid: 10001, note: 'x' }), code('markNotFound')],
    ['mark-note', 'guest', () => userMarkNote({ interactionType: 'follow', markType: 'user', fsid: 10003, note: 'x' }), code('userRequired')],
  ])

  it('a conversation id that is not a plain id is refused without a request', async () => {
    signIn(h, 'alice')
    // Comparing the request count around the call proves that nothing was sent, which the result
    // alone could not show.
    const before = h.fake.requests.length
    expect(await conversationMessages('../list')).toMatchObject({ ok: false, message: INVALID_ID, transport: false })
    expect(h.fake.requests.length).toBe(before)
  })
})
