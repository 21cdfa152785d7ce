// user: user sign-in under the account, the panel of unread counts, user detail, and the interaction toggle.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { CommentRow, PostRow, UserRow } from '../db'
import type { Interaction, MarkType } from '../records'
import { groupRule, joinsByFollowing, mayRead } from '../access'
import { apiRoute, pathParam } from '../api'
import { CODES, refuse } from '../codes'
import { visibleConversationCount } from '../conversations'
import { sql } from '../db'
import { conversationRefusal } from '../privacy'
import { detailOf, listPage, newFilter, orderOf } from '../query'
import { groupByGid, hashtagByHid, userRecord, userRow } from '../records'
import { SESSION_HOURS, sessionToken } from '../session'
import { fromBase64, hashToken, newToken, parseDay, showsNothing, verifyPassword } from '../util'

/**
 * The order matters: a notification's stored type is its position here plus one, and `panel` looks
 * names up that way. Inserting a name in the middle would shift the counts of those after it.
 */
const NOTIFICATION_TYPES = ['systems', 'recommends', 'likes', 'dislikes', 'follows', 'blocks', 'mentions', 'comments', 'quotes'] as const
const INTERACTIONS = ['like', 'dislike', 'follow', 'block'] as const
const MARK_TYPES = ['user', 'group', 'hashtag', 'post', 'comment'] as const
// marks that undo each other, as on the real server
const OPPOSITE: Record<Interaction, Interaction> = { like: 'dislike', dislike: 'like', follow: 'block', block: 'follow' }
/**
 * The numbers must agree with NOTIFICATION_TYPES: 3 is "likes" and 5 is "follows". Dislikes and
 * blocks have no entry, so the owner is not told of them.
 */
const NOTIFY_TYPE: Partial<Record<Interaction, number>> = { like: 3, follow: 5 }

/**
 * Opens a user session on top of an account session. The user must belong to the signed-in account
 * and, if a PIN is set, the PIN must match.
 */
async function auth(rc: RequestContext) {
  const account = rc.identity.account!
  const who = rc.params.text('uidOrUsername', 64)
  if (!who)
    refuse('badParameter', 'uidOrUsername 不能为空')
  const row = userRow(rc.app.db, who)
  if (!row)
    refuse('userNotFound')
  if (row.account_id !== account.id)
    refuse('userNotOfAccount')
  // Without a PIN the account session is enough. A missing PIN and a wrong one get different
  // codes, so the client can prompt for it.
  if (row.pin_hash) {
    const given = rc.params.text('password', 512)
    if (!given)
      refuse('userPinMissing')
    // The PIN arrives in base64. Text that cannot be decoded is treated as a wrong PIN, not as a
    // bad parameter.
    const plain = fromBase64(given)
    if (plain === undefined || !await verifyPassword(plain, row.pin_hash))
      refuse('userPin')
  }
  // The plain token exists only in this answer; the table keeps its hash. The row also records the
  // hash of the account token it was opened under.
  const token = newToken()
  const now = Date.now()
  const expiresAt = now + SESSION_HOURS * 3_600_000
  sql(rc.app.db, 'INSERT INTO user_tokens (token_hash, uid, account_token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), row.uid, account.tokenHash, now, expiresAt)
  // The request's context still belongs to the state before sign-in. The record is therefore built
  // with the new user as viewer and an empty cache, so nothing worked out for another viewer is
  // reused.
  return {
    sessionToken: { aid: account.aid, uid: row.uid, ...sessionToken(token, expiresAt, rc.rec.tz) },
    detail: userRecord({ ...rc.rec, viewer: row.uid, cache: new Map() }, row),
  }
}

function panel(rc: RequestContext) {
  // Every name starts at 0, so the client finds all keys even when nothing is unread.
  const unread: Record<string, number> = { all: 0 }
  for (const name of NOTIFICATION_TYPES)
    unread[name] = 0
  const conversations = { conversationCount: 0, unreadMessages: 0 }
  const uid = rc.identity.user?.uid
  // with only an account signed in there is nobody to count for
  if (uid !== undefined) {
    const rows = sql(rc.app.db, 'SELECT type, COUNT(*) AS n FROM notifications WHERE uid = ? AND is_read = 0 GROUP BY type')
      .all(uid) as Array<{ type: number, n: number }>
    // A row with type 3 and n 4 adds 4 to "likes" and 4 to "all". A type with no name in the list
    // is left out of both, so "all" remains the sum of the named counts.
    for (const { type, n } of rows) {
      const name = NOTIFICATION_TYPES[type - 1]
      if (name) {
        unread[name] += n
        unread.all += n
      }
    }
    conversations.conversationCount = visibleConversationCount(rc.app.db, uid)
    // COUNT without GROUP BY returns one row even for no messages, so the result needs no check
    // for undefined.
    conversations.unreadMessages = (sql(rc.app.db, 'SELECT COUNT(*) AS n FROM messages WHERE receiver_uid = ? AND is_read = 0').get(uid) as { n: number }).n
  }
  return {
    features: [],
    profiles: [],
    unreadNotifications: unread,
    conversations,
    publishConfig: {
      post: { perm: { publish: uid !== undefined, review: false }, limit: { status: false } },
      comment: { perm: { publish: uid !== undefined, review: false }, limit: { status: false } },
    },
  }
}

interface Target {
  id: number
  owner: number | null
  /** the group the thing's content belongs to (posts and comments), whose readers alone may mark it */
  groupId?: number | null
  /** the one name of the thing (a member named by uid is named by username here) */
  fsid: string
}

/** The internal id and owner of the thing to mark; refuses an unknown one. */
function target(rc: RequestContext, type: MarkType, fsid: string): Target {
  const { db } = rc.app
  if (type === 'user') {
    const row = userRow(db, fsid)
    if (!row)
      refuse('userNotFound')
    return { id: row.uid, owner: row.uid, fsid: row.username }
  }
  if (type === 'group') {
    const row = groupByGid(db, fsid)
    if (!row)
      refuse('groupNotFound')
    return { id: row.id, owner: null, fsid }
  }
  if (type === 'hashtag') {
    const row = hashtagByHid(db, fsid)
    if (!row)
      refuse('hashtagNotFound')
    return { id: row.id, owner: null, fsid }
  }
  if (type === 'post') {
    const row = sql(db, 'SELECT id, uid, group_id FROM posts WHERE pid = ?').get(fsid) as Pick<PostRow, 'id' | 'uid' | 'group_id'> | undefined
    if (!row)
      refuse('postNotFound')
    return { id: row.id, owner: row.uid, fsid, groupId: row.group_id }
  }
  const row = sql(db, 'SELECT c.id, c.uid, p.group_id FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.cid = ?').get(fsid) as Pick<CommentRow, 'id' | 'uid'> & { group_id: number | null } | undefined
  if (!row)
    refuse('commentNotFound')
  return { id: row.id, owner: row.uid, fsid, groupId: row.group_id }
}

/** The mark a request names: what kind, on what kind of thing, and which one. */
function markOf(rc: RequestContext): { interaction: Interaction, type: MarkType, fsid: string } {
  const p = rc.params
  // All three are read first, then checked in this order, so a request lacking several hears only
  // about the first.
  const interaction = p.oneOf('interactionType', INTERACTIONS)
  const type = p.oneOf('markType', MARK_TYPES)
  const fsid = p.text('fsid', 64)
  if (!interaction)
    refuse('badParameter', 'interactionType 不能为空')
  if (!type)
    refuse('badParameter', 'markType 不能为空')
  if (!fsid)
    refuse('badParameter', 'fsid 不能为空')
  return { interaction, type, fsid }
}

function mark(rc: RequestContext) {
  const { interaction, type, fsid } = markOf(rc)
  const uid = rc.identity.user!.uid
  const thing = target(rc, type, fsid)
  const { id, owner } = thing
  if (type === 'user' && id === uid)
    refuse('selfMark')
  const { db } = rc.app
  // what the member may not read, they cannot like, follow or block either (nor learn that it exists)
  if (thing.groupId !== undefined && !mayRead(db, uid, thing.groupId))
    refuse('groupMembersOnly')
  const existing = sql(db, 'SELECT 1 FROM marks WHERE uid = ? AND mark_type = ? AND target_id = ? AND interaction = ?').get(uid, type, id, interaction)
  // a group joined another way than by following is not entered by following it (leaving it still is)
  if (type === 'group' && interaction === 'follow' && !existing && !joinsByFollowing(groupRule(db, id)))
    refuse('groupFollowClosed')
  db.transaction(() => {
    if (existing) {
      sql(db, 'DELETE FROM marks WHERE uid = ? AND mark_type = ? AND target_id = ? AND interaction = ?').run(uid, type, id, interaction)
      return
    }
    sql(db, 'DELETE FROM marks WHERE uid = ? AND mark_type = ? AND target_id = ? AND interaction = ?').run(uid, type, id, OPPOSITE[interaction])
    sql(db, 'INSERT INTO marks (uid, mark_type, target_id, interaction, created_at) VALUES (?, ?, ?, ?, ?)').run(uid, type, id, interaction, Date.now())
    const noteType = NOTIFY_TYPE[interaction]
    if (noteType && owner !== null && owner !== uid) {
      // once per member and thing: toggling a like on and off must not flood the owner
      const told = sql(db, 'SELECT 1 FROM notifications WHERE uid = ? AND type = ? AND action_uid = ? AND action_type = ? AND action_fsid = ?')
        .get(owner, noteType, uid, type, thing.fsid)
      if (told)
        return
      const what = type === 'user' ? '关注了你' : `${interaction === 'like' ? '赞' : '收藏'}了你的${type === 'post' ? '帖子' : type === 'comment' ? '评论' : '内容'}`
      sql(db, 'INSERT INTO notifications (uid, type, content, action_uid, action_type, action_fsid, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
        .run(owner, noteType, what, uid, type, thing.fsid, Date.now())
    }
  })()
  return null
}

/**
 * The user record of a profile: what the viewer may do with the member (follow and like them, start a
 * conversation) besides the record itself. Nobody follows, likes or writes to themselves.
 */
function profileRecord(rc: RequestContext, row: UserRow): Record<string, unknown> {
  const record = userRecord(rc.rec, row)
  const viewer = rc.rec.viewer
  const other = viewer === null || viewer !== row.uid
  record.interaction = { ...(record.interaction as Record<string, unknown>), likeSetting: other, dislikeSetting: false, followSetting: other, blockSetting: other }
  // what a send-message from the viewer would answer
  const why = viewer === null ? 'userRequired' : viewer === row.uid ? 'selfMark' : conversationRefusal(rc.app.db, viewer, row.uid)
  record.conversation = {
    status: why === null,
    code: why === null ? 0 : CODES[why][0],
    message: why === null ? '' : CODES[why][1],
  }
  return record
}

/**
 * Counts named posts only, so the order of the directory does not hint at anonymous ones. The
 * comment count below does the same.
 */
const POSTS_OF = '(SELECT COUNT(*) FROM posts p WHERE p.uid = u.uid AND p.is_anonymous = 0)'
const COMMENTS_OF = '(SELECT COUNT(*) FROM comments c WHERE c.uid = u.uid AND c.is_anonymous = 0)'
const USER_ORDERS: Record<string, string> = {
  createdTime: 'u.created_at',
  post: POSTS_OF,
  postCount: POSTS_OF,
  comment: COMMENTS_OF,
  commentCount: COMMENTS_OF,
  follow: '(SELECT COUNT(*) FROM marks m WHERE m.mark_type = \'user\' AND m.target_id = u.uid AND m.interaction = \'follow\')',
}

/** The member directory: by role, ordered by what members wrote or by joining. */
function userList(rc: RequestContext) {
  const p = rc.params
  const filter = newFilter()
  // Entries that are not plain numbers of up to nine digits are dropped: "2,x" filters by role 2.
  const roles = p.list('roles').filter(r => /^\d{1,9}$/.test(r)).map(Number)
  // If roles were sent but none was usable, the request is refused. Otherwise the filter would
  // vanish and the whole directory would be listed.
  if (p.list('roles').length && !roles.length)
    refuse('badParameter', 'roles 必须是角色 ID')
  if (roles.length) {
    filter.where.push(`u.role_id IN (${roles.map(() => '?').join(', ')})`)
    filter.args.push(...roles)
  }
  return listPage<UserRow>(rc, { from: 'users u', alias: 'u', filter, order: orderOf(p, USER_ORDERS, 'u.uid'), record: row => userRecord(rc.rec, row) })
}

/** The members a user follows, the most recently followed first. */
function followedUsers(rc: RequestContext) {
  const owner = userRow(rc.app.db, pathParam(rc, 'uidOrUsername'))
  if (!owner)
    refuse('userNotFound')
  const filter = newFilter()
  filter.where.push('m.uid = ?')
  filter.args.push(owner.uid)
  // The join picks the kind of mark and the WHERE picks whose marks. The record is still built for
  // the viewer, not for the member in the path.
  return listPage<UserRow>(rc, {
    from: `users u JOIN marks m ON m.target_id = u.uid AND m.mark_type = 'user' AND m.interaction = 'follow'`,
    alias: 'u',
    filter,
    order: 'm.created_at DESC, u.uid DESC',
    record: row => userRecord(rc.rec, row),
  })
}

/** The longest note a member can keep on what they marked, in characters. */
export const MAX_NOTE_LENGTH = 50
const MARK_VERBS: Record<Interaction, string> = { like: '点赞', dislike: '踩', follow: '关注', block: '拉黑' }

/** Sets (or, with an empty note, removes) the member's note on a mark they made; without the mark there is nothing to note. */
function markNote(rc: RequestContext) {
  const { interaction, type, fsid } = markOf(rc)
  // Trimming comes before the length check and the store, so a note of spaces counts as empty and
  // is saved as NULL.
  const note = rc.params.raw('note').trim()
  // Spreading counts code points, so a simple emoji is one character where `length` would give
  // two.
  if ([...note].length > MAX_NOTE_LENGTH)
    refuse('badParameter', `备注最多 ${MAX_NOTE_LENGTH} 字`)
  const uid = rc.identity.user!.uid
  // Refuses an unknown thing first, so `markNotFound` below means that the thing exists but the
  // member has not marked it.
  const { id } = target(rc, type, fsid)
  // SQLite counts matched rows as changed even when the value stays the same. Saving the same note
  // twice therefore succeeds, and 0 means there is no such mark.
  const changed = sql(rc.app.db, 'UPDATE marks SET note = ? WHERE uid = ? AND mark_type = ? AND target_id = ? AND interaction = ?')
    .run(note || null, uid, type, id, interaction)
    .changes
  if (!changed)
    refuse('markNotFound', `请先${MARK_VERBS[interaction]}`)
  return null
}

export function registerUserRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/user/list', 'open', userList)
  // Overlaps the general `/mark/:markType/:listType` route of the user lists. Fastify prefers
  // fixed segments to parameters, so this handler answers for followed users whatever the order of
  // registration.
  apiRoute(app, 'GET', '/api/v2/user/:uidOrUsername/mark/follow/users', 'open', followedUsers)
  apiRoute(app, 'POST', '/api/v2/user/auth', 'account', auth)
  apiRoute(app, 'GET', '/api/v2/user/panel', 'account', panel)
  apiRoute(app, 'POST', '/api/v2/user/mark', 'user', mark)
  apiRoute(app, 'PUT', '/api/v2/user/mark-note', 'user', markNote)
  apiRoute(app, 'PUT', '/api/v2/user/edit', 'user', edit)
  apiRoute(app, 'GET', '/api/v2/user/:uidOrUsername/detail', 'open', (rc) => {
    const row = userRow(rc.app.db, pathParam(rc, 'uidOrUsername'))
    if (!row)
      refuse('userNotFound')
    // `profileOf` is spread last, so its keys win over equal ones in the user record.
    return detailOf(rc, { ...profileRecord(rc, row), ...profileOf(rc, row.uid) })
  })
}

interface ProfileRow { birthday: string | null, conversation_limit: number, comment_limit: number }

/** Who may start a conversation and who may comment; the birthday only for the user themself. */
function profileOf(rc: RequestContext, uid: number): Record<string, unknown> {
  // A user may have no profile row. Both limits then read as 1 and the birthday as null.
  const row = sql(rc.app.db, 'SELECT birthday, conversation_limit, comment_limit FROM user_profiles WHERE uid = ?').get(uid) as ProfileRow | undefined
  return {
    birthday: rc.identity.user?.uid === uid ? row?.birthday ?? null : null,
    conversationLimit: row?.conversation_limit ?? 1,
    commentLimit: row?.comment_limit ?? 1,
  }
}

/**
 * 3 to 32 letters, digits or underscores with at least one letter; the `i` flag lets small letters
 * count. "12345" fails, which keeps usernames apart from uids where either is accepted.
 */
const USERNAME = /^(?=.*[A-Z])\w{3,32}$/i

// marks that turn the text around them (embeddings, overrides, isolates and the bare direction marks)
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
/** Whether a nickname shows as something, and as itself: not only blanks, and no marks that turn text around. */
export function nicknameShows(nickname: string): boolean {
  return !BIDI_CONTROLS.test(nickname) && !showsNothing(nickname)
}

/** A picture this user uploaded for that column of their own record. */
function ownPicture(rc: RequestContext, fid: string, column: 'avatar_file_id' | 'banner_file_id'): string {
  // Every condition counts: a picture, uploaded by this user, for this very column. A file
  // uploaded as an avatar cannot be set as the banner. The path is returned because that is what
  // the users table stores.
  const row = sql(rc.app.db, `SELECT path FROM files WHERE fid = ? AND type = 1 AND uid = ? AND table_name = 'users' AND table_column = ?`)
    .get(fid, rc.identity.user!.uid, column) as { path: string } | undefined
  if (!row)
    refuse('fileNotOwned')
  return row.path
}

function limitOf(rc: RequestContext, name: string): number | undefined {
  // Undefined means the field was not sent and stays as it is; a number outside 1 to 4 is refused.
  const value = rc.params.int(name)
  if (value !== undefined && (value < 1 || value > 4))
    refuse('badParameter', `${name} 只能是 1 到 4`)
  return value
}

function given(rc: RequestContext, name: string): boolean {
  // Tells an empty value from an absent one. The body may be missing or not an object, so each
  // part is tested before the lookup.
  const { body, query } = rc.req
  return [body, query].some(part => !!part && typeof part === 'object' && Object.hasOwn(part, name))
}

/** Edits the signed-in user's profile; each field given is checked and all are stored together. */
function edit(rc: RequestContext) {
  const p = rc.params
  const { db } = rc.app
  const uid = rc.identity.user!.uid
  const users: Array<[string, unknown]> = []
  const profile: Array<[string, unknown]> = []

  const nickname = p.text('nickname', 200)
  if (nickname) {
    if ([...nickname].length > 24 || /\p{Cc}/u.test(nickname))
      refuse('nicknameRule')
    if (!nicknameShows(nickname))
      refuse('nicknameInvisible')
    users.push(['nickname', nickname])
  }
  const username = p.text('username', 200)
  if (username) {
    if (!USERNAME.test(username))
      refuse('usernameRule')
    if (sql(db, 'SELECT 1 FROM users WHERE username = ? AND uid <> ?').get(username, uid))
      refuse('usernameTaken')
    users.push(['username', username])
  }
  // an empty bio is an edit too: it clears the bio
  if (given(rc, 'bio')) {
    const bio = p.raw('bio').trim()
    if ([...bio].length > 500)
      refuse('bioTooLong')
    users.push(['bio', bio])
  }
  const birthday = p.text('birthday', 20)
  if (birthday) {
    const at = parseDay(birthday, rc.rec.tz)
    if (at === undefined || at > Date.now() || Number(birthday.slice(0, 4)) < 1900)
      refuse('birthdayRule')
    profile.push(['birthday', birthday])
  }
  const gender = p.int('gender')
  if (gender !== undefined) {
    if (gender < 1 || gender > 3)
      refuse('badParameter', 'gender 只能是 1 到 3')
    users.push(['gender', gender])
  }
  const conversationLimit = limitOf(rc, 'conversationLimit')
  if (conversationLimit !== undefined)
    profile.push(['conversation_limit', conversationLimit])
  const commentLimit = limitOf(rc, 'commentLimit')
  if (commentLimit !== undefined)
    profile.push(['comment_limit', commentLimit])
  const avatarFid = p.text('avatarFid', 64)
  if (avatarFid)
    users.push(['avatar', ownPicture(rc, avatarFid, 'avatar_file_id')])
  const bannerFid = p.text('bannerFid', 64)
  if (bannerFid)
    users.push(['banner', ownPicture(rc, bannerFid, 'banner_file_id')])
  if (!users.length && !profile.length)
    refuse('badParameter', '没有要修改的内容')

  // column names come from the fixed names above, never from the request
  db.transaction(() => {
    for (const [column, value] of users)
      sql(db, `UPDATE users SET ${column} = ? WHERE uid = ?`).run(value, uid)
    if (profile.length)
      sql(db, 'INSERT OR IGNORE INTO user_profiles (uid) VALUES (?)').run(uid)
    for (const [column, value] of profile)
      sql(db, `UPDATE user_profiles SET ${column} = ? WHERE uid = ?`).run(value, uid)
  })()
  return null
}
