/*
 * Checks the functions that turn conversation, message and notification records into the names,
 * texts, counts and routes a row shows. The cases pass literal records and compare results
 * directly, with no server, timer or shared state, so they can run in any order. Several records
 * hold a null user, file or subject, because a row must still get a string or a number when the
 * thing it refers to is gone.
 */
import type { ConversationMember, MessageRecord, NotificationRecord } from '@/common'
import { describe, expect, it } from 'vitest'
import { conversationRoute, FILE_GONE, isAppRoute, latestText, memberName, messageBody, notificationHeadline, notificationTarget, unreadCount } from '@/common'

// What the message rows make of the records, including the records of members and things that are gone.
const member = (followNote: unknown, nickname = '鲍勃跨境'): ConversationMember => ({ uid: 10003, nickname, interaction: { followNote: followNote as string } })

describe('names', () => {
  // The fallback runs from note to nickname to username to an empty string. The text "null" counts
  // as no note, just as null and '' do, and a nickname of spaces counts as empty, so '  ' with the
  // username newbie2026 gives newbie2026.
  it.each([
    ['a note', member('老鲍'), '老鲍'],
    ['no note', member(null), '鲍勃跨境'],
    ['an empty note', member(''), '鲍勃跨境'],
    ['the text "null"', member('null'), '鲍勃跨境'],
    ['a member who is gone', { uid: null, nickname: '已注销用户' }, '已注销用户'],
    ['no member at all', null, ''],
    ['an empty nickname', { uid: 10014, nickname: '', username: 'newbie2026' }, 'newbie2026'],
    ['a nickname of spaces', { uid: 10014, nickname: '  ', username: 'newbie2026' }, 'newbie2026'],
  ])('%s', (_name, user, name) => {
    expect(memberName(user)).toBe(name)
  })
})

describe('conversation rows', () => {
  it('open the conversation screen with the id and the other member\'s uid encoded, or none for a member who is gone', () => {
    // Unencoded, the & would end uid at "a" and start a second parameter named b.
    expect(conversationRoute({ id: 7, user: { uid: 'a&b' } })).toBe('notification/conversationDetail?id=7&uid=a%26b')
    // A null uid must leave the value empty; the word "null" in the route would read as a real
    // uid.
    const gone = conversationRoute({ id: 7, user: { uid: null } })
    expect(gone).toBe('notification/conversationDetail?id=7&uid=')
    expect(isAppRoute(gone)).toBe(true)
  })

  it('show the latest message without tags or file markers, and no negative or missing count', () => {
    expect(latestText({ latestMessage: { message: '<p>报价</p>[file:abc]见附件' } })).toBe('报价见附件')
    expect(latestText({ latestMessage: null })).toBe('')
    // A run of line breaks and the spaces around it folds into one space, and a break at the end
    // leaves nothing behind.
    expect(latestText({ latestMessage: { message: '第一行\n\n第二行\r\n  第三行\n' } })).toBe('第一行 第二行 第三行')
    expect([unreadCount({ unreadCount: 3 }), unreadCount({ unreadCount: -1 }), unreadCount({})]).toEqual([3, 0, 0])
  })
})

describe('message bodies', () => {
  // FILE_GONE appears when there is neither text nor anything to show or play. A message with its
  // own text keeps just that text, as the type 4 case does with 文档.
  it.each<[string, MessageRecord, ReturnType<typeof messageBody>]>([
    ['text and picture', { content: '<b>看图</b>', file: { type: 1, imageBigUrl: 'https://x/p.png' } }, { text: '看图', image: 'https://x/p.png', audio: '' }],
    ['a voice message', { content: '', file: { type: 3, audioUrl: 'https://x/a.wav' } }, { text: '', image: '', audio: 'https://x/a.wav' }],
    ['a message whose file is gone', { content: '', file: null }, { text: FILE_GONE, image: '', audio: '' }],
    ['a picture message whose picture is gone', { content: '', file: { type: 1 } }, { text: FILE_GONE, image: '', audio: '' }],
    ['a file of a kind not shown', { content: '文档', file: { type: 4 } }, { text: '文档', image: '', audio: '' }],
  ])('%s', (_name, message, body) => {
    expect(messageBody(message)).toEqual(body)
  })
})

describe('notifications', () => {
  // actionObject chooses the screen and actionInfo supplies its key: 4 uses pid, 5 uses cid. An
  // empty string means there is nothing to open.
  it.each<[string, NotificationRecord, string]>([
    ['about a post', { actionObject: 4, actionInfo: { pid: 'p 1' } }, 'post/post?pid=p%201'],
    ['about a comment', { actionObject: 5, actionInfo: { cid: 'c1' } }, 'comment/comment?cid=c1'],
    ['about a post that is gone', { actionObject: 4, actionInfo: null }, ''],
    ['about a member', { actionObject: 1, actionInfo: { uid: 1 } }, ''],
  ])('%s opens %s', (_name, row, route) => {
    expect(notificationTarget(row)).toBe(route)
  })

  it('say who wrote and whether it was a mention or a comment', () => {
    expect(notificationHeadline({ type: 7, actionUser: { nickname: '艾丽丝外贸' } })).toBe('艾丽丝外贸的艾特')
    expect(notificationHeadline({ type: 8, actionUser: { nickname: '匿名' } })).toBe('匿名的评论')
  })
})
