// Builds the records the API sends (user, group, hashtag, file, post, comment) from database rows, for one
// request: addresses are absolute on the request's own host, times are in the client's zone, and the
// `interaction` flags are those of the signed-in user (all false for a guest).
import type { CommentRow, Db, FileRow, GroupRow, HashtagRow, PostRow, UserRow } from './db'
import { groupRule, joinsByFollowing, mayComment, mayPost, mayRead, readableSql } from './access'
import { sql } from './db'
import { dateTime, timeAgo } from './util'

/**
 * The builders pass one Ctx down to each other unchanged. It must serve a single viewer, base and
 * time zone, because records kept in its cache already hold values worked out from all three.
 */
export interface Ctx {
  db: Db
  viewer: number | null
  /**
   * Joined to paths as `${base}/...`, so it has to come without a trailing slash, or the addresses
   * would carry two.
   */
  base: string
  tz: number
  /**
   * One reading of the clock for the whole Ctx, so the ages in nested records are measured from
   * the same moment.
   */
  now: number
  /**
   * Shared by all record kinds. The keys carry a kind prefix (`user:7`, `role:7`, `grouprow:7`),
   * which keeps equal ids of different tables apart.
   */
  cache: Map<string, unknown>
}

export type MarkType = 'user' | 'group' | 'hashtag' | 'post' | 'comment'
export type Interaction = 'like' | 'dislike' | 'follow' | 'block'

/** SQL that counts one kind of mark on a target; both names come from the fixed lists above. */
export function markCount(type: MarkType, interaction: Interaction, idExpr: string): string {
  return `(SELECT COUNT(*) FROM marks m WHERE m.mark_type = '${type}' AND m.target_id = ${idExpr} AND m.interaction = '${interaction}')`
}

export function mediaUrl(ctx: Ctx, path: string | null | undefined): string | null {
  // An empty path counts as none, just like null and undefined, so the client gets null and not
  // the bare base address.
  if (!path)
    return null
  if (/^https?:\/\//.test(path))
    return path
  // Leading slashes are dropped first, so `/media/a.png` and `media/a.png` give the same address.
  return `${ctx.base}/${path.replace(/^\/+/, '')}`
}

/**
 * Every hit returns the same object, not a copy. A caller that wants to add fields must spread it
 * into a new one, as userRecord does, or the change would show wherever that record is used.
 */
function cached<T>(ctx: Ctx, key: string, make: () => T): T {
  // Asks `has` and not the value, because undefined and false are results worth keeping: a group
  // row that was not found is not looked up again.
  if (ctx.cache.has(key))
    return ctx.cache.get(key) as T
  const value = make()
  // Stored only once `make` has returned, so a failure leaves nothing behind and the next call
  // tries again.
  ctx.cache.set(key, value)
  return value
}

/** The viewer's marks on a thing, each with the viewer's note on it (null when none). */
function viewerMarks(ctx: Ctx, type: MarkType, id: number): Map<string, string | null> {
  // A guest has no marks, so the query is skipped and every status flag comes out false.
  if (ctx.viewer === null)
    return new Map()
  const rows = sql(ctx.db, 'SELECT interaction, note FROM marks WHERE uid = ? AND mark_type = ? AND target_id = ?')
    .all(ctx.viewer, type, id) as Array<{ interaction: string, note: string | null }>
  // Keyed by interaction, so one query answers all the flags through `has` and the follow note
  // through `get`. An empty note becomes null.
  return new Map(rows.map(r => [r.interaction, r.note || null]))
}

/**
 * The same `follow` mark is worded by its target: joining for a group, saving for a post or
 * comment. The Record type makes the compiler ask for a label when a MarkType is added.
 */
const FOLLOW_NAMES: Record<MarkType, string> = { user: '关注', group: '加入', hashtag: '关注', post: '收藏', comment: '收藏' }

/**
 * Builds a new object on each call and keeps none, which is why userRecord may add followMeStatus
 * to the result.
 */
export function interactionOf(ctx: Ctx, type: MarkType, id: number): Record<string, unknown> {
  const marks = viewerMarks(ctx, type, id)
  return {
    likeEnabled: true,
    likeName: '点赞',
    likeStatus: marks.has('like'),
    dislikeEnabled: true,
    dislikeName: '踩',
    dislikeStatus: marks.has('dislike'),
    followEnabled: true,
    followName: FOLLOW_NAMES[type],
    followStatus: marks.has('follow'),
    blockEnabled: true,
    blockName: type === 'user' ? '拉黑' : '屏蔽',
    blockStatus: marks.has('block'),
    note: null,
    // the note the viewer keeps on what they follow (set through mark-note)
    followNote: marks.get('follow') ?? null,
  }
}

interface RoleRow { name: string, nickname_color: string }

/**
 * No role and a role row that is missing give the same empty strings, so userBrief can use the
 * result unchecked.
 */
function role(ctx: Ctx, id: number | null): RoleRow {
  if (id === null)
    return { name: '', nickname_color: '' }
  return cached(ctx, `role:${id}`, () =>
    (sql(ctx.db, 'SELECT name, nickname_color FROM roles WHERE id = ?').get(id) as RoleRow | undefined) ?? { name: '', nickname_color: '' })
}

/**
 * Digits are tried as a uid first and as a username second. A member whose username is `2024` is
 * therefore found by it only while no member has uid 2024.
 */
export function userRow(db: Db, uidOrUsername: string): UserRow | undefined {
  // The limit of 12 digits stays well inside what a number holds exactly; a longer run of digits
  // is looked up as a username only.
  if (/^\d{1,12}$/.test(uidOrUsername)) {
    const byUid = sql(db, 'SELECT * FROM users WHERE uid = ?').get(Number(uidOrUsername)) as UserRow | undefined
    if (byUid)
      return byUid
  }
  return sql(db, 'SELECT * FROM users WHERE username = ?').get(uidOrUsername) as UserRow | undefined
}

/** The short form of a user embedded in other records (authors, likers). */
export function userBrief(ctx: Ctx, uid: number): Record<string, unknown> {
  // The key needs only the uid, since nothing in the brief depends on the viewer's marks. A list
  // with twenty posts by one author reads that member once.
  return cached(ctx, `user:${uid}`, () => {
    const row = sql(ctx.db, 'SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined
    // A uid without a row still yields a full author record, marked as deactivated, so callers
    // need no null check. It is cached under the uid like the others.
    if (!row)
      return anonymousAuthor(ctx, false)
    const r = role(ctx, row.role_id)
    return {
      uid: row.uid,
      username: row.username,
      url: `${ctx.base}/u/${encodeURIComponent(row.username)}`,
      nickname: row.nickname,
      // a member who never set one gets the site's default avatar (default_avatar), as a real server sends it
      avatar: mediaUrl(ctx, row.avatar || 'media/avatars/anonymous.png'),
      decorate: null,
      banner: mediaUrl(ctx, row.banner),
      gender: row.gender,
      bio: row.bio,
      nicknameColor: r.nickname_color,
      roleName: r.name,
      roleNameDisplay: true,
      roleIcon: null,
      roleIconDisplay: false,
      verifiedStatus: false,
      verifiedIcon: null,
      verifiedDesc: null,
      status: true,
      isDeactivate: false,
    }
  })
}

/** The stand-in author of an anonymous post or comment: nothing that leads back to the member. */
export function anonymousAuthor(ctx: Ctx, anonymous = true): Record<string, unknown> {
  // Has the same keys as userBrief, so clients read either one alike; a field added there belongs
  // here too. With `anonymous` true the author counts as active under a hidden name, with false as
  // a closed account: `status` and `isDeactivate` are opposites.
  return {
    uid: null,
    username: null,
    url: null,
    nickname: anonymous ? '匿名' : '已注销用户',
    avatar: mediaUrl(ctx, 'media/avatars/anonymous.png'),
    decorate: null,
    banner: null,
    gender: 1,
    bio: '',
    nicknameColor: '',
    roleName: '',
    roleNameDisplay: false,
    roleIcon: null,
    roleIconDisplay: false,
    verifiedStatus: false,
    verifiedIcon: null,
    verifiedDesc: null,
    status: anonymous,
    isDeactivate: !anonymous,
  }
}

/** The readable-content rule with the viewer bound by name (`@viewer`), for statements with named parameters. */
const READABLE_NAMED = (groupColumn: string) => readableSql(groupColumn).replace(/\?/g, '@viewer')

/**
 * The `...MeCount` fields count marks the member received (by target_id), the `likeUserCount` kind
 * those the member gave (by uid). Anonymous posts and comments are left out, even for their own
 * author, because a total that included them would hint at who wrote them. Published counts follow
 * the viewer's reading rights, so two viewers may see different numbers.
 */
export function userStats(ctx: Ctx, uid: number): Record<string, number> {
  const row = sql(ctx.db, `SELECT
    ${markCount('user', 'like', '@uid')} AS likeMeCount,
    ${markCount('user', 'dislike', '@uid')} AS dislikeMeCount,
    ${markCount('user', 'follow', '@uid')} AS followMeCount,
    ${markCount('user', 'block', '@uid')} AS blockMeCount,
    (SELECT COUNT(*) FROM marks WHERE uid = @uid AND mark_type = 'user' AND interaction = 'like') AS likeUserCount,
    (SELECT COUNT(*) FROM marks WHERE uid = @uid AND mark_type = 'user' AND interaction = 'follow') AS followUserCount,
    (SELECT COUNT(*) FROM marks WHERE uid = @uid AND mark_type = 'user' AND interaction = 'block') AS blockUserCount,
    (SELECT COUNT(*) FROM marks WHERE uid = @uid AND mark_type = 'group' AND interaction = 'follow') AS followGroupCount,
    (SELECT COUNT(*) FROM marks WHERE uid = @uid AND mark_type = 'hashtag' AND interaction = 'follow') AS followHashtagCount,
    (SELECT COUNT(*) FROM marks WHERE uid = @uid AND mark_type = 'post' AND interaction = 'like') AS likePostCount,
    (SELECT COUNT(*) FROM marks WHERE uid = @uid AND mark_type = 'post' AND interaction = 'follow') AS followPostCount,
    (SELECT COUNT(*) FROM marks WHERE uid = @uid AND mark_type = 'comment' AND interaction = 'like') AS likeCommentCount,
    (SELECT COUNT(*) FROM posts p WHERE p.uid = @uid AND p.is_anonymous = 0 AND ${READABLE_NAMED('p.group_id')}) AS postPublishCount,
    (SELECT COUNT(*) FROM posts p WHERE p.uid = @uid AND p.is_anonymous = 0 AND p.digest_state > 1 AND ${READABLE_NAMED('p.group_id')}) AS postDigestCount,
    (SELECT COUNT(*) FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.uid = @uid AND c.is_anonymous = 0 AND ${READABLE_NAMED('p.group_id')}) AS commentPublishCount,
    (SELECT COUNT(*) FROM marks m JOIN posts p ON p.id = m.target_id
      WHERE m.mark_type = 'post' AND m.interaction = 'like' AND p.uid = @uid AND p.is_anonymous = 0) AS postLikeCount`)
    .get({ uid, viewer: ctx.viewer ?? -1 }) as Record<string, number>
  return row
}

/** The full user record (user detail, user auth, account detail). */
export function userRecord(ctx: Ctx, row: UserRow): Record<string, unknown> {
  const interaction = interactionOf(ctx, 'user', row.uid)
  if (ctx.viewer !== null) {
    // Looks the other way round from interactionOf: here the member shown is the one who marks,
    // and the viewer is the target.
    const back = sql(ctx.db, `SELECT 1 FROM marks WHERE uid = ? AND mark_type = 'user' AND target_id = ? AND interaction = 'follow'`)
      .get(row.uid, ctx.viewer)
    interaction.followMeStatus = !!back
  }
  else {
    interaction.followMeStatus = false
  }
  // The spread copies the cached brief, so the extra fields do not end up in author records. Of
  // the PIN only its presence is told, not the hash. The date is cut after the shift to the
  // client's zone, so a sign-up near midnight can show different days to different clients.
  return {
    ...userBrief(ctx, row.uid),
    hasPin: !!row.pin_hash,
    registerDate: dateTime(row.created_at, ctx.tz).slice(0, 10),
    stats: userStats(ctx, row.uid),
    interaction,
  }
}

function groupRowById(ctx: Ctx, id: number): GroupRow | undefined {
  // Keeps the raw row under its own prefix, apart from the finished record under `group:`. Groups
  // that share a category, and posts that share a group, read the row once.
  return cached(ctx, `grouprow:${id}`, () => sql(ctx.db, 'SELECT * FROM community_groups WHERE id = ?').get(id) as GroupRow | undefined)
}

/**
 * Takes the public gid, where groupRowById takes the internal id; the records give out only the
 * former.
 */
export function groupByGid(db: Db, gid: string): GroupRow | undefined {
  return sql(db, 'SELECT * FROM community_groups WHERE gid = ?').get(gid) as GroupRow | undefined
}

export function groupRecord(ctx: Ctx, row: GroupRow): Record<string, unknown> {
  // The record holds the viewer's rights, marks and counts, so it is right only for this Ctx. Once
  // built, it does not show a later change to the group made while the same Ctx is in use.
  return cached(ctx, `group:${row.id}`, () => {
    // A group without a parent is a category: it becomes type 1, takes no posts itself and counts
    // those of its direct children. For category 3 with groups 4 and 5, the scope selects 4 and 5,
    // while subgroupCount is 2.
    const isCategory = row.parent_id === null
    // a category's posts are those of its groups
    const scope = isCategory ? '(SELECT id FROM community_groups WHERE parent_id = @id)' : '(@id)'
    // only what the viewer may read is counted: a closed group shows outsiders no posts and no comments
    const counts = sql(ctx.db, `SELECT
      (SELECT COUNT(*) FROM posts p WHERE p.group_id IN ${scope} AND ${READABLE_NAMED('p.group_id')}) AS postCount,
      (SELECT COUNT(*) FROM posts p WHERE p.group_id IN ${scope} AND p.digest_state > 1 AND ${READABLE_NAMED('p.group_id')}) AS postDigestCount,
      (SELECT COUNT(*) FROM comments c JOIN posts p ON p.id = c.post_id WHERE p.group_id IN ${scope} AND ${READABLE_NAMED('p.group_id')}) AS commentCount,
      (SELECT COUNT(*) FROM community_groups WHERE parent_id = @id) AS subgroupCount,
      ${markCount('group', 'like', '@id')} AS likeCount,
      ${markCount('group', 'dislike', '@id')} AS dislikeCount,
      ${markCount('group', 'follow', '@id')} AS followCount,
      ${markCount('group', 'block', '@id')} AS blockCount`).get({ id: row.id, viewer: ctx.viewer ?? -1 }) as Record<string, number>
    const parent = row.parent_id === null ? undefined : groupRowById(ctx, row.parent_id)
    const settings = groupRule(ctx.db, row.id)
    const canViewContent = mayRead(ctx.db, ctx.viewer, row.id)
    // `counts` is spread in whole, so the SQL aliases above are the API's field names: renaming
    // one changes the response.
    return {
      gid: row.gid,
      url: `${ctx.base}/group/${row.gid}`,
      type: isCategory ? 1 : 2,
      gname: row.gname,
      description: row.description,
      cover: mediaUrl(ctx, row.cover),
      banner: mediaUrl(ctx, row.banner),
      recommend: !!row.recommend,
      privacy: settings.members_only ? 2 : 1,
      canViewContent,
      canPublish: !isCategory,
      followType: settings.follow_type,
      publishRule: {
        allowPost: !isCategory && mayPost(ctx.db, ctx.viewer, row.id),
        reviewPost: false,
        allowComment: mayComment(ctx.db, ctx.viewer, row.id),
        reviewComment: false,
      },
      parentGid: parent?.gid ?? null,
      category: parent ? { gid: parent.gid, gname: parent.gname, cover: mediaUrl(ctx, parent.cover) } : null,
      viewCount: row.view_count,
      ...counts,
      createdTime: dateTime(row.created_at, ctx.tz),
      // members join by following only where the group says so; likes are always open
      interaction: { ...interactionOf(ctx, 'group', row.id), likeSetting: true, followSetting: joinsByFollowing(settings) },
    }
  })
}

export function hashtagByHid(db: Db, hid: string): HashtagRow | undefined {
  // the id, or the name itself (directories and links may carry either)
  return sql(db, 'SELECT * FROM hashtags WHERE hid = ? OR hname = ? LIMIT 1').get(hid, hid) as HashtagRow | undefined
}

export function hashtagRecord(ctx: Ctx, row: HashtagRow): Record<string, unknown> {
  // Tags recur across the posts of a list, and each build costs several counts, so the finished
  // record is kept.
  return cached(ctx, `hashtag:${row.id}`, () => {
    // Counts run through the posts that carry the tag, so posts in groups closed to the viewer are
    // left out. As with groups, the aliases become field names.
    const counts = sql(ctx.db, `SELECT
      (SELECT COUNT(*) FROM post_hashtags ph JOIN posts p ON p.id = ph.post_id WHERE ph.hashtag_id = @id AND ${READABLE_NAMED('p.group_id')}) AS postCount,
      (SELECT COUNT(*) FROM post_hashtags ph JOIN posts p ON p.id = ph.post_id WHERE ph.hashtag_id = @id AND p.digest_state > 1 AND ${READABLE_NAMED('p.group_id')}) AS postDigestCount,
      ${markCount('hashtag', 'like', '@id')} AS likeCount,
      ${markCount('hashtag', 'dislike', '@id')} AS dislikeCount,
      ${markCount('hashtag', 'follow', '@id')} AS followCount,
      ${markCount('hashtag', 'block', '@id')} AS blockCount`).get({ id: row.id, viewer: ctx.viewer ?? -1 }) as Record<string, number>
    return {
      hid: row.hid,
      url: `${ctx.base}/hashtag/${encodeURIComponent(row.hid)}`,
      hname: row.hname,
      cover: mediaUrl(ctx, row.cover),
      description: row.description,
      viewCount: row.view_count,
      ...counts,
      createdTime: dateTime(row.created_at, ctx.tz),
      interaction: interactionOf(ctx, 'hashtag', row.id),
    }
  })
}

export function fileRecord(ctx: Ctx, row: FileRow): Record<string, unknown> {
  const base = {
    fid: row.fid,
    type: row.type,
    name: row.name,
    mime: row.mime,
    extension: row.extension,
    size: row.size,
    sensitive: false,
    moreJson: {},
  }
  const url = mediaUrl(ctx, row.path)
  // An image is long from three times its width: 800 by 2400 is, 800 by 2399 is not, and one with
  // an unknown side never is. The square address falls back to the full image when no square
  // version is stored.
  if (row.type === 1) {
    return {
      ...base,
      width: row.width,
      height: row.height,
      isLongImage: !!(row.width && row.height && row.height >= row.width * 3),
      imageConfigUrl: url,
      imageRatioUrl: url,
      imageSquareUrl: mediaUrl(ctx, row.square_path) ?? url,
      imageBigUrl: url,
    }
  }
  if (row.type === 2)
    return { ...base, duration: row.duration, videoPosterUrl: mediaUrl(ctx, row.poster_path), videoUrl: url }
  if (row.type === 3)
    return { ...base, duration: row.duration, audioUrl: url }
  // Any type other than 1, 2 or 3 is described as a document, in line with the fallback list in
  // filesOf.
  return { ...base, documentPreviewUrl: url }
}

export function filesOf(ctx: Ctx, table: 'posts' | 'comments', id: number): Record<string, unknown[]> {
  // Post and comment ids can be equal, so the table name is part of the match. The file id settles
  // equal sort values and keeps the order stable.
  const rows = sql(ctx.db, `SELECT f.* FROM file_usages u JOIN files f ON f.id = u.file_id
    WHERE u.usage_table = ? AND u.usage_id = ? ORDER BY u.sort, f.id`).all(table, id) as FileRow[]
  // All four lists are there from the start, so a record without files still has them, empty.
  const files: Record<string, unknown[]> = { images: [], videos: [], audios: [], documents: [] }
  // The position is the file type, so the first entry only fills place 0: type 2 gives `videos`,
  // while type 9 finds nothing and goes to `documents`.
  const key = ['', 'images', 'videos', 'audios', 'documents']
  for (const row of rows)
    files[key[row.type] ?? 'documents'].push(fileRecord(ctx, row))
  return files
}

/**
 * Absent, empty and malformed text all give null, so one bad column does not fail the whole
 * record. The callers put their own default in place of null.
 */
function parseJson(text: string | null): unknown {
  if (!text)
    return null
  try {
    return JSON.parse(text)
  }
  catch {
    return null
  }
}

function locationOf(ctx: Ctx, text: string | null): Record<string, unknown> {
  const loc = parseJson(text) as Record<string, unknown> | null
  const empty = {
    isLbs: false,
    mapId: null,
    latitude: null,
    longitude: null,
    scale: null,
    poi: null,
    poiId: null,
    distance: null,
    unit: 'km',
    continent: null,
    country: null,
    region: null,
    city: null,
    district: null,
    address: null,
  }
  if (!loc)
    return empty
  // The order of the spreads matters. Stored values replace the defaults, and isLbs and mapId come
  // last so that stored JSON cannot change them: `{"city":"A","mapId":5}` gives city A, mapId 1
  // and the default unit `km`.
  return { ...empty, ...loc, isLbs: true, mapId: 1 }
}

/**
 * The authors in post and comment records, those of replied-to items included, come through here,
 * so the anonymous flag is honoured in one place. A new place that shows an author should use this
 * and not userBrief.
 */
function authorOf(ctx: Ctx, uid: number, anonymous: number): Record<string, unknown> {
  return anonymous ? anonymousAuthor(ctx) : userBrief(ctx, uid)
}

// roles whose members look after the community: they may remove anyone's posts and comments
const MODERATOR_ROLES = new Set([1, 2])

/** Whether the signed-in member moderates the community (an administrator or a moderator). */
export function isModerator(ctx: Ctx): boolean {
  // The const copy keeps its non-null type inside the callback below, which `ctx.viewer` would
  // not.
  const viewer = ctx.viewer
  if (viewer === null)
    return false
  // managesOf and mayDelete both ask this for each post and comment, so a long list still costs a
  // single role query. A false answer is kept as well.
  return cached(ctx, `moderator:${viewer}`, () => {
    const row = sql(ctx.db, 'SELECT role_id FROM users WHERE uid = ?').get(viewer) as { role_id: number | null } | undefined
    return !!row && row.role_id !== null && MODERATOR_ROLES.has(row.role_id)
  })
}

/** Who may delete a post or comment of `owner`: its author and the moderators. The delete routes ask the same. */
export function mayDelete(ctx: Ctx, owner: number): boolean {
  // The author is recognised first, without a role query. The null test keeps a guest from ever
  // matching an owner.
  return (ctx.viewer !== null && ctx.viewer === owner) || isModerator(ctx)
}

function editControls(ctx: Ctx, uid: number, kind: 'post' | 'comment' = 'post'): Record<string, unknown> {
  // A moderator looking at someone else's post gets isMe false, canEdit false and canDelete true.
  // The real uid is compared, so the author of an anonymous post still gets the controls for it.
  const isMe = ctx.viewer !== null && ctx.viewer === uid
  // a published post can be taken back into an editing draft by its author; comments are not edited
  return { isMe, canEdit: kind === 'post' && isMe, canDelete: mayDelete(ctx, uid), canSetSticky: false, canSetDigest: false, isEditLocked: false }
}

// The plugin addresses of the management entries, with the placeholders the app fills in. Everyone may
// report; the management menu is offered to moderators only.
const PLUGIN_QUERY = 'authorization={authorization}&type={type}&scene={scene}&uid={uid}&pid={pid}&cid={cid}&postMessageKey={postMessageKey}'

/** The management entries (`manages`) of a post or comment, as the viewer may use them. */
export function managesOf(ctx: Ctx): Array<Record<string, unknown>> {
  // Only the base is filled in here; the `{type}` and `{pid}` parts stay in the address as literal
  // text and must not be URL-encoded.
  const report = { fskey: 'Report', name: '举报', icon: null, url: `${ctx.base}/report?${PLUGIN_QUERY}`, color: '#fa8c16' }
  if (!isModerator(ctx))
    return [report]
  const admin = { fskey: 'AdminMenu', name: '管理', icon: null, url: `${ctx.base}/admin-menu?${PLUGIN_QUERY}`, color: '#1677ff' }
  return [admin, report]
}

/**
 * Both default to true. They are switched off for a post nested as a quote, which keeps the
 * nesting one level deep.
 */
export interface PostOptions { previews?: boolean, quoted?: boolean }

/**
 * Does not ask whether the viewer may read `row` itself; the caller must have settled that, as the
 * quote branch below does with mayRead.
 */
export function postRecord(ctx: Ctx, row: PostRow, opts: PostOptions = {}): Record<string, unknown> {
  const previews = opts.previews ?? true
  const quoted = opts.quoted ?? true
  // Comments are counted at every depth, replies included. lastCommentAt is null for a post
  // without comments, and it is a raw time, not an API field, so the values are copied one by one
  // below instead of being spread.
  const counts = sql(ctx.db, `SELECT
    ${markCount('post', 'like', '@id')} AS likeCount,
    ${markCount('post', 'dislike', '@id')} AS dislikeCount,
    ${markCount('post', 'follow', '@id')} AS followCount,
    ${markCount('post', 'block', '@id')} AS blockCount,
    (SELECT COUNT(*) FROM comments WHERE post_id = @id) AS commentCount,
    (SELECT COUNT(*) FROM posts WHERE quoted_post_id = @id) AS quoteCount,
    (SELECT MAX(created_at) FROM comments WHERE post_id = @id) AS lastCommentAt`).get({ id: row.id }) as Record<string, number | null>
  const group = row.group_id === null ? undefined : groupRowById(ctx, row.group_id)
  const hashtags = (sql(ctx.db, `SELECT h.* FROM post_hashtags ph JOIN hashtags h ON h.id = ph.hashtag_id
    WHERE ph.post_id = ? ORDER BY h.id`).all(row.id) as HashtagRow[]).map(h => hashtagRecord(ctx, h))
  let quotedPost: Record<string, unknown> | null = null
  // If post A quotes B and B quotes C, the record of A holds B, and B's own quotedPost is null.
  // Two posts quoting each other therefore cannot recurse without end.
  if (quoted && row.quoted_post_id !== null) {
    const q = sql(ctx.db, 'SELECT * FROM posts WHERE id = ?').get(row.quoted_post_id) as PostRow | undefined
    // a quote of a post the viewer may not read shows nothing of it
    if (q && mayRead(ctx.db, ctx.viewer, q.group_id))
      quotedPost = postRecord(ctx, q, { previews: false, quoted: false })
  }
  // contentLength spreads the text to count code points, so an emoji that takes two UTF-16 units
  // counts as one: `好😀` gives 2, where `.length` gives 3.
  const record: Record<string, unknown> = {
    pid: row.pid,
    url: `${ctx.base}/post/${row.pid}`,
    title: row.title,
    content: row.content,
    contentLength: [...row.content].length,
    isBrief: false,
    isMarkdown: false,
    isAnonymous: !!row.is_anonymous,
    stickyState: row.sticky_state,
    digestState: row.digest_state,
    createdTime: dateTime(row.created_at, ctx.tz),
    createdTimeAgo: timeAgo(row.created_at, ctx.now),
    editedTime: row.edited_at ? dateTime(row.edited_at, ctx.tz) : null,
    editedTimeAgo: row.edited_at ? timeAgo(row.edited_at, ctx.now) : null,
    lastCommentTime: counts.lastCommentAt ? dateTime(counts.lastCommentAt, ctx.tz) : null,
    lastCommentTimeAgo: counts.lastCommentAt ? timeAgo(counts.lastCommentAt, ctx.now) : null,
    viewCount: row.view_count,
    likeCount: counts.likeCount,
    dislikeCount: counts.dislikeCount,
    followCount: counts.followCount,
    blockCount: counts.blockCount,
    commentCount: counts.commentCount,
    quoteCount: counts.quoteCount,
    readConfig: { isReadLocked: false, previewPercentage: 0, buttonName: null, buttonUrl: null },
    affiliatedUserConfig: { hasUserList: false, userListName: null, userListUrl: null, userListCount: 0 },
    moreJson: parseJson(row.more_json) ?? {},
    location: locationOf(ctx, row.location),
    operations: { customizes: [], buttonIcons: [], diversifyImages: badgesOf(ctx, row.badges), tips: [] },
    files: filesOf(ctx, 'posts', row.id),
    group: group ? groupRecord(ctx, group) : null,
    hashtags,
    author: authorOf(ctx, row.uid, row.is_anonymous),
    quotedPost,
    previewLikeUsers: [],
    previewComments: [],
    manages: managesOf(ctx),
    editControls: editControls(ctx, row.uid),
    interaction: interactionOf(ctx, 'post', row.id),
  }
  if (previews) {
    // The twelve latest likers; the uid settles equal times, so the order does not vary between
    // requests.
    const likers = sql(ctx.db, `SELECT uid FROM marks WHERE mark_type = 'post' AND target_id = ? AND interaction = 'like'
      ORDER BY created_at DESC, uid LIMIT 12`).all(row.id) as Array<{ uid: number }>
    record.previewLikeUsers = likers.map(l => userBrief(ctx, l.uid))
    // The three most liked top-level comments, the older first when likes are equal. With likes 4,
    // 9 and 4 from oldest to newest, the order is second, first, third.
    const comments = sql(ctx.db, `SELECT c.* FROM comments c WHERE c.post_id = ? AND c.parent_id IS NULL
      ORDER BY ${markCount('comment', 'like', 'c.id')} DESC, c.created_at, c.id LIMIT 3`).all(row.id) as CommentRow[]
    // The post and the replies are switched off, because the previews already sit inside their
    // post and would otherwise repeat it.
    record.previewComments = comments.map(c => commentRecord(ctx, c, { sub: false, post: false }))
  }
  return record
}

function badgesOf(ctx: Ctx, text: string | null): unknown[] {
  const list = parseJson(text)
  // Valid JSON that is not a list is treated as no badges, since the client expects an array.
  if (!Array.isArray(list))
    return []
  // Each badge is copied with its other fields untouched; one without an image gets imageUrl null.
  return list.map((b: Record<string, unknown>) => ({ ...b, imageUrl: mediaUrl(ctx, b.imageUrl as string | null) }))
}

export interface CommentOptions { sub?: boolean, post?: boolean }

export function commentRecord(ctx: Ctx, row: CommentRow, opts: CommentOptions = {}): Record<string, unknown> {
  // The two columns catch different cases, and a row matching both counts once. Say 11 answers top
  // comment 10, and 12 answers 11: then 10 has 2 comments, through top_parent_id, and 11 has 1,
  // through parent_id.
  const counts = sql(ctx.db, `SELECT
    ${markCount('comment', 'like', '@id')} AS likeCount,
    ${markCount('comment', 'dislike', '@id')} AS dislikeCount,
    ${markCount('comment', 'follow', '@id')} AS followCount,
    ${markCount('comment', 'block', '@id')} AS blockCount,
    (SELECT COUNT(*) FROM comments WHERE top_parent_id = @id OR parent_id = @id) AS commentCount`).get({ id: row.id }) as Record<string, number>
  // The reply targets and subComments start out null or empty and are filled below, so the keys
  // are there whatever the options. Unlike in postRecord, each count here is an API field and can
  // be spread.
  const record: Record<string, unknown> = {
    cid: row.cid,
    url: `${ctx.base}/comment/${row.cid}`,
    content: row.content,
    contentLength: [...row.content].length,
    isBrief: false,
    isMarkdown: false,
    isAnonymous: !!row.is_anonymous,
    isSticky: false,
    digestState: 1,
    createdTime: dateTime(row.created_at, ctx.tz),
    createTimeFormat: dateTime(row.created_at, ctx.tz).slice(0, 16),
    createdTimeAgo: timeAgo(row.created_at, ctx.now),
    editedTime: null,
    editedTimeAgo: null,
    ...counts,
    location: locationOf(ctx, row.location),
    moreJson: {},
    files: filesOf(ctx, 'comments', row.id),
    author: authorOf(ctx, row.uid, row.is_anonymous),
    replyToComment: null,
    replyToPost: null,
    subComments: [],
    manages: managesOf(ctx),
    editControls: editControls(ctx, row.uid, 'comment'),
    interaction: interactionOf(ctx, 'comment', row.id),
  }
  // a reply to a reply names the comment it answers
  if (row.parent_id !== null && row.parent_id !== row.top_parent_id) {
    // With the same numbers, comment 12 (parent 11, top 10) gets here, but 11 (parent and top both
    // 10) does not. If the parent row is gone, replyToComment stays null.
    const parent = sql(ctx.db, 'SELECT * FROM comments WHERE id = ?').get(row.parent_id) as CommentRow | undefined
    if (parent)
      record.replyToComment = { cid: parent.cid, content: parent.content, author: authorOf(ctx, parent.uid, parent.is_anonymous) }
  }
  if (opts.post ?? true) {
    // Only five columns are read, though the cast claims a whole PostRow: using another field
    // below needs it added to the SELECT, or it will be undefined without a type error.
    const post = sql(ctx.db, 'SELECT pid, title, content, uid, is_anonymous FROM posts WHERE id = ?').get(row.post_id) as PostRow | undefined
    if (post)
      record.replyToPost = { pid: post.pid, title: post.title, content: post.content, author: authorOf(ctx, post.uid, post.is_anonymous) }
  }
  if (opts.sub ?? true) {
    // Matching on top_parent_id brings replies to replies into the same flat list, oldest first
    // and five at most; commentCount still tells the full number.
    const subs = sql(ctx.db, 'SELECT * FROM comments WHERE top_parent_id = ? ORDER BY created_at, id LIMIT 5').all(row.id) as CommentRow[]
    // Turning `sub` off ends the recursion after one level.
    record.subComments = subs.map(s => commentRecord(ctx, s, { sub: false, post: false }))
  }
  return record
}
