// Who may read a group's content, post into it and comment in it: the one rule every route that reads or writes
// posts and comments asks, lists and counts (as SQL) as well as details, marks, quotes, search and notifications.
// A group without settings is open to all. A members-only group opens to its members: those who follow it, where
// members join by following (follow type 1), and its owner. A group joined another way (follow type 3, by
// invitation) is never opened by following: its follow marks are the invitations, made by its owner.
import type { Db, GroupSettingsRow } from './db'
import { refuse } from './codes'
import { sql } from './db'

export type GroupRule = Omit<GroupSettingsRow, 'group_id'>

const OPEN_GROUP: GroupRule = { follow_type: 1, members_only: 0, allow_post: 1, owner_uid: null, anyone_posts: 0 }

export function groupRule(db: Db, groupId: number): GroupRule {
  return (sql(db, 'SELECT * FROM group_settings WHERE group_id = ?').get(groupId) as GroupSettingsRow | undefined) ?? OPEN_GROUP
}

/** Members join by following only where the group says so. */
export function joinsByFollowing(rule: GroupRule): boolean {
  return rule.follow_type === 1
}

function isMember(db: Db, viewer: number, groupId: number, rule: GroupRule): boolean {
  if (rule.owner_uid === viewer)
    return true
  return !!sql(db, `SELECT 1 FROM marks WHERE uid = ? AND mark_type = 'group' AND target_id = ? AND interaction = 'follow'`).get(viewer, groupId)
}

/** Whether the viewer may read the content of the group (null: content outside any group). */
export function mayRead(db: Db, viewer: number | null, groupId: number | null): boolean {
  if (groupId === null)
    return true
  const rule = groupRule(db, groupId)
  if (!rule.members_only)
    return true
  return viewer !== null && isMember(db, viewer, groupId, rule)
}

/**
 * Whether the viewer may post into the group: a signed-in reader, where posting is open (its owner always). A
 * drop box (`anyone_posts`) takes posts from every signed-in member, though only its members read them.
 */
export function mayPost(db: Db, viewer: number | null, groupId: number): boolean {
  if (viewer === null)
    return false
  const rule = groupRule(db, groupId)
  if (!rule.anyone_posts && !mayRead(db, viewer, groupId))
    return false
  return !!rule.allow_post || rule.owner_uid === viewer
}

/** Whether the viewer may comment on content of the group: a signed-in reader. */
export function mayComment(db: Db, viewer: number | null, groupId: number | null): boolean {
  return viewer !== null && mayRead(db, viewer, groupId)
}

/** Refuses content the viewer may not read, with the real server's notice. */
export function requireRead(db: Db, viewer: number | null, groupId: number | null): void {
  if (!mayRead(db, viewer, groupId))
    refuse('groupMembersOnly')
}

/**
 * Refuses a closed group's member list (members only, or joined by invitation) to all but its members and owner,
 * as its content is refused.
 */
export function requireMemberList(db: Db, viewer: number | null, groupId: number): void {
  const rule = groupRule(db, groupId)
  const closed = !!rule.members_only || rule.follow_type === 3
  if (closed && (viewer === null || !isMember(db, viewer, groupId, rule)))
    refuse('groupMembersOnly')
}

export function requirePost(db: Db, viewer: number | null, groupId: number): void {
  if (!groupRule(db, groupId).anyone_posts)
    requireRead(db, viewer, groupId)
  if (!mayPost(db, viewer, groupId))
    refuse('groupPostClosed')
}

export function requireComment(db: Db, viewer: number | null, groupId: number | null): void {
  requireRead(db, viewer, groupId)
  if (!mayComment(db, viewer, groupId))
    refuse('userRequired')
}

/**
 * SQL that is true when the viewer may read content of the group in `groupColumn`; bind `readableArgs(viewer)`
 * where it stands. The same rule as `mayRead`, for lists and counts.
 */
export function readableSql(groupColumn: string): string {
  return `(${groupColumn} IS NULL OR NOT EXISTS (SELECT 1 FROM group_settings gs WHERE gs.group_id = ${groupColumn} AND gs.members_only = 1
    AND (gs.owner_uid IS NULL OR gs.owner_uid <> ?)
    AND NOT EXISTS (SELECT 1 FROM marks gm WHERE gm.uid = ? AND gm.mark_type = 'group' AND gm.target_id = ${groupColumn} AND gm.interaction = 'follow')))`
}

export function readableArgs(viewer: number | null): number[] {
  const who = viewer ?? -1
  return [who, who]
}

/** SQL true for a post of alias `p` the viewer may read; binds `readableArgs`. */
export const POST_READABLE = readableSql('p.group_id')

/** SQL true for a comment of alias `c` whose post the viewer may read; binds `readableArgs`. */
export const COMMENT_READABLE = `EXISTS (SELECT 1 FROM posts rp WHERE rp.id = c.post_id AND ${readableSql('rp.group_id')})`

/** The group of a post (by internal id); undefined when there is no such post. */
export function groupOfPost(db: Db, postId: number): { group_id: number | null } | undefined {
  return sql(db, 'SELECT group_id FROM posts WHERE id = ?').get(postId) as { group_id: number | null } | undefined
}
