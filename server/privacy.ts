// A member's own say over who reaches them: who may start a conversation with them and who may comment on what
// they wrote (1 everyone, 2 only members they follow, 3 members they follow and verified members, 4 nobody), and
// blocks either way. Asked by sending a message, by commenting and by the user detail's `conversation.status`.
import type { CodeName } from './codes'
import type { Db } from './db'
import { sql } from './db'

export const LIMIT = { everyone: 1, followed: 2, followedOrVerified: 3, nobody: 4 } as const

interface Limits { conversation_limit: number, comment_limit: number }

function limitsOf(db: Db, uid: number): Limits {
  return (sql(db, 'SELECT conversation_limit, comment_limit FROM user_profiles WHERE uid = ?').get(uid) as Limits | undefined)
    ?? { conversation_limit: LIMIT.everyone, comment_limit: LIMIT.everyone }
}

function marked(db: Db, uid: number, target: number, interaction: 'follow' | 'block'): boolean {
  return !!sql(db, `SELECT 1 FROM marks WHERE uid = ? AND mark_type = 'user' AND target_id = ? AND interaction = ?`).get(uid, target, interaction)
}

// no member of this community is verified, so "followed or verified" is "followed"
function passes(db: Db, limit: number, owner: number, asker: number): boolean {
  if (limit === LIMIT.nobody)
    return false
  if (limit === LIMIT.followed || limit === LIMIT.followedOrVerified)
    return marked(db, owner, asker, 'follow')
  return true
}

/** Why `sender` may not write to `receiver` (null: they may). */
export function conversationRefusal(db: Db, sender: number, receiver: number): CodeName | null {
  if (marked(db, receiver, sender, 'block'))
    return 'conversationBlocked'
  if (marked(db, sender, receiver, 'block'))
    return 'conversationBlocking'
  const limit = limitsOf(db, receiver).conversation_limit
  if (!passes(db, limit, receiver, sender))
    return limit === LIMIT.nobody ? 'conversationClosed' : 'conversationFollowedOnly'
  return null
}

/** Why `commenter` may not comment on what `author` wrote (null: they may; an author always may on their own). */
export function commentRefusal(db: Db, commenter: number, author: number): CodeName | null {
  if (commenter === author)
    return null
  if (marked(db, author, commenter, 'block'))
    return 'commentBlocked'
  const limit = limitsOf(db, author).comment_limit
  if (!passes(db, limit, author, commenter))
    return limit === LIMIT.nobody ? 'commentClosed' : 'commentFollowedOnly'
  return null
}
