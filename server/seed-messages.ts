// The sample community's messages: the notifications its comments and mentions produce, a few more comments
// that mention members, and conversations between members (one long enough to page through, one with a
// picture and a voice message). Seeded after everything else, from its own random sequence, so that what was
// seeded before stays as it was.
import type { Db } from './db'
import type { MediaSet } from './media'
import { sql } from './db'
import { rng } from './random'

const DAY = 86_400_000
/** Notifications older than this are read already; the newer ones wait for their member. */
const UNREAD_WITHIN = 2 * DAY

const MENTIONS = [
  '@{name} 你之前问的供应商就是这家，可以聊聊。',
  '@{name} 这个报价你帮忙看看合不合理？',
  '@{name} 你们做过这个市场，给点建议吧。',
  '@{name} 展会上见过这家，靠谱。',
]

// bob and carol talk about an order: long enough that the conversation screen pages through it
const LONG_TALK = [
  '卡罗尔你好，上次说的不锈钢保温杯还需要吗？',
  '需要的，迪拜这边客户催得紧。',
  '起订量 500 个可以吗？',
  '可以，先来 500 个试单。',
  '颜色要哪几种？',
  '奶油白和雾霾蓝各一半。',
  '好的，包装用彩盒还是白盒？',
  '彩盒，要印阿拉伯语。',
  '阿拉伯语的文案你发我一下。',
  '稍等，我让设计发给你。',
  '收到了，排版好给你确认。',
  '价格还是上次报的那个吗？',
  '对，FOB 宁波，含彩盒。',
  '付款按 30% 定金可以吗？',
  '可以，合同今天发你。',
  '合同签好了，定金已付。',
  '收到，安排生产，大概 20 天。',
  '出货前拍几张照片给我。',
  '没问题，到时候视频验货也行。',
  '太好了，合作愉快！',
]

interface SeededComment { id: number, cid: string, uid: number, content: string, created_at: number, post_uid: number, parent_uid: number | null }

const excerpt = (text: string) => [...text.replace(/<[^>]*>/g, '')].slice(0, 40).join('')

export function seedMessages(db: Db, media: MediaSet, now: number): void {
  const rand = rng(20260912)
  const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  // an id of letters and digits that the table does not hold yet
  const newId = (table: 'comments' | 'files', column: 'cid' | 'fid'): string => {
    for (;;) {
      let s = ''
      for (let i = 0; i < 8; i++)
        s += alnum[Math.floor(rand() * alnum.length)]
      if (!sql(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`).get(s))
        return s
    }
  }
  const notify = sql(db, 'INSERT INTO notifications (uid, type, content, action_uid, action_type, action_fsid, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const readBy = (at: number) => (at < now - UNREAD_WITHIN ? 1 : 0)
  const commentNotes = (c: SeededComment): void => {
    if (c.post_uid !== c.uid)
      notify.run(c.post_uid, 8, `评论了你的帖子：${excerpt(c.content)}`, c.uid, 'comment', c.cid, readBy(c.created_at), c.created_at)
    if (c.parent_uid !== null && c.parent_uid !== c.uid && c.parent_uid !== c.post_uid)
      notify.run(c.parent_uid, 8, `回复了你的评论：${excerpt(c.content)}`, c.uid, 'comment', c.cid, readBy(c.created_at), c.created_at)
  }
  const seeded = `SELECT c.id, c.cid, c.uid, c.content, c.created_at, p.uid AS post_uid, pc.uid AS parent_uid
    FROM comments c JOIN posts p ON p.id = c.post_id LEFT JOIN comments pc ON pc.id = c.parent_id`

  // every comment tells the post's author (and the author of the comment it answers)
  for (const c of sql(db, `${seeded} WHERE c.is_anonymous = 0 ORDER BY c.id`).all() as SeededComment[])
    commentNotes(c)

  // a few newer comments mention a member, who is told; alice and bob among them
  const members = sql(db, 'SELECT uid, nickname, username FROM users ORDER BY uid').all() as Array<{ uid: number, nickname: string, username: string }>
  const recent = sql(db, 'SELECT id, uid, created_at FROM posts WHERE is_anonymous = 0 ORDER BY created_at DESC LIMIT 8').all() as Array<{ id: number, uid: number, created_at: number }>
  const insertComment = sql(db, 'INSERT INTO comments (cid, post_id, uid, parent_id, top_parent_id, content, is_anonymous, location, created_at) VALUES (?, ?, ?, NULL, NULL, ?, 0, NULL, ?)')
  recent.forEach((post, k) => {
    const mentioned = k < 2 ? 10001 : k < 4 ? 10003 : members[Math.floor(rand() * members.length)].uid
    const writers = members.filter(m => m.uid !== mentioned)
    const writer = writers[Math.floor(rand() * writers.length)].uid
    const name = members.find(m => m.uid === mentioned)!
    const at = Math.min(now - 60_000, post.created_at + Math.floor(rand() * Math.max(60_000, (now - post.created_at) / 2)))
    const content = MENTIONS[k % MENTIONS.length].replace('{name}', name.nickname || name.username)
    const cid = newId('comments', 'cid')
    const id = Number(insertComment.run(cid, post.id, writer, content, at).lastInsertRowid)
    notify.run(mentioned, 7, `在评论中提到了你：${excerpt(content)}`, writer, 'comment', cid, readBy(at), at)
    commentNotes({ id, cid, uid: writer, content, created_at: at, post_uid: post.uid, parent_uid: null })
  })

  // conversations between members other than alice, whose counts the sample keeps as they were
  const conversation = sql(db, 'INSERT INTO conversations (a_uid, b_uid, created_at) VALUES (?, ?, ?)')
  const message = sql(db, 'INSERT INTO messages (conversation_id, sender_uid, receiver_uid, content, file_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insertFile = sql(db, `INSERT INTO files (fid, type, path, square_path, mime, extension, size, width, height, duration, name, uid, table_name, table_column, table_key, usage_type, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'conversation_messages', 'message_file_id', ?, 1, ?)`)

  const bobCarol = Number(conversation.run(10003, 10004, now - 6 * DAY).lastInsertRowid)
  LONG_TALK.forEach((text, k) => {
    const from = k % 2 === 0 ? 10003 : 10004
    const to = from === 10003 ? 10004 : 10003
    // carol's last message bob has not read yet
    const read = k === LONG_TALK.length - 1 ? 0 : 1
    message.run(bobCarol, from, to, text, null, read, now - 6 * DAY + k * 4 * 3_600_000)
  })

  const bobWang = Number(conversation.run(10003, 10006, now - 3 * DAY).lastInsertRowid)
  const pic = media.pictures[0]
  const picFid = newId('files', 'fid')
  const picture = Number(insertFile.run(picFid, 1, pic.path, pic.square, 'image/png', 'png', pic.size, pic.width, pic.height, null, `${picFid}.png`, 10006, '10003', now - 3 * DAY + 600_000).lastInsertRowid)
  const voice = media.audios[0]
  const voiceFid = newId('files', 'fid')
  const recording = Number(insertFile.run(voiceFid, 3, voice.path, null, 'audio/wav', 'wav', voice.size, null, null, voice.duration, `${voiceFid}.wav`, 10003, '10006', now - 3 * DAY + 1_200_000).lastInsertRowid)
  message.run(bobWang, 10006, 10003, '鲍勃你好，美国专线的最新报价发你。', null, 1, now - 3 * DAY)
  message.run(bobWang, 10006, 10003, '', picture, 1, now - 3 * DAY + 600_000)
  message.run(bobWang, 10003, 10006, '', recording, 1, now - 3 * DAY + 1_200_000)
  message.run(bobWang, 10006, 10003, '好的，有问题随时找我。', null, 1, now - 3 * DAY + 1_800_000)

  const carolLi = Number(conversation.run(10004, 10007, now - 8 * DAY).lastInsertRowid)
  message.run(carolLi, 10007, 10004, '义乌这边新到一批收纳盒，要看看吗？', null, 1, now - 8 * DAY)
  message.run(carolLi, 10004, 10007, '发几张图片看看。', null, 1, now - 8 * DAY + 3_600_000)

  // bob keeps a note on the forwarder he follows
  sql(db, `INSERT OR IGNORE INTO marks (uid, mark_type, target_id, interaction, created_at) VALUES (10003, 'user', 10006, 'follow', ?)`).run(now - 3 * DAY)
  sql(db, `UPDATE marks SET note = '物流王经理' WHERE uid = 10003 AND mark_type = 'user' AND target_id = 10006 AND interaction = 'follow'`).run()
}
