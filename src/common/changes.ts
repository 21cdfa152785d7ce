// The one change signal: after the member publishes, edits or deletes a post or comment, publishes or deletes a
// draft, or toggles a follow, like or block, the thing's kind and id are announced once, and every list and
// screen that shows it hears it and updates in place or reloads. Announced where the server confirmed the
// change (the API calls that make it), so no surface can forget to.
//
// Which a new change fires:
// - the change signal, always, and only from the API call that makes the change: a screen adds nothing for
//   other screens to follow. Counts and marks of a post or comment travel with it through the record state
//   (lists/record-state.ts): a list that hears a toggle or a comment has the record read once for all cards.
// - the store's `listStatus` (composed screens re-create their lists), only on the occasions the app has always
//   set it: a publish in the editor or the quick publish block, deleting a post from its screen, leaving the
//   drafts screen or a plugin page. Never for a new change.
// - a `uni.$emit` name, only for the pickers' answers and the two screen events other screens wait for
//   ("commentListRenew" from the comment box, "listRecord" from the check-in editor); a screen that hears one
//   change both ways reads the server once for it.
import { getCurrentScope, onScopeDispose } from 'vue'

export type ChangeKind = 'post' | 'comment' | 'draft' | 'user' | 'group' | 'hashtag'

/** published: a new post or comment, or an edit published over one; noticed: taken for review. */
export type ChangeAction = 'published' | 'noticed' | 'deleted' | 'like' | 'dislike' | 'follow' | 'block'

export interface Change {
  kind: ChangeKind
  /** pid, cid, draft id, uid, gid or hid; '' when the server did not say */
  id: string
  action: ChangeAction
  /** a draft's type, for kind 'draft' */
  draftType?: 'post' | 'comment'
  /** the post a comment is under, for kind 'comment' where the caller knows it */
  postId?: string
}

export type ChangeHandler = (change: Change) => void

const handlers = new Set<ChangeHandler>()

export function announceChange(change: Change): void {
  for (const handler of [...handlers]) {
    try {
      handler(change)
    }
    catch (error) {
      // one broken listener must not keep the others from hearing
      console.error(error)
    }
  }
}

/** Hears every change from now on; call the result to stop. */
export function onChange(handler: ChangeHandler): () => void {
  handlers.add(handler)
  return () => {
    handlers.delete(handler)
  }
}

/** Hears changes for as long as the current component or effect scope lives; call the result to stop sooner. */
export function hearChanges(handler: ChangeHandler): () => void {
  const stop = onChange(handler)
  if (getCurrentScope())
    onScopeDispose(stop)
  return stop
}
