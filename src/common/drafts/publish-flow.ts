// The one publish sequence of every writing surface: the overlay, the update that carries what the surface
// holds, the publish, sorting its reply, and the surface's reaction. A surface gives only its policy: how a
// notice, a refusal and a failure are shown, and what happens after.
import type { ApiResult } from '../api/call'
import type { DraftType, DraftValues } from '../api/editor'
import type { DraftSession, PublishOutcome } from './session'
import { alertDialog, hideOverlay, notify, notifyRefusal, showOverlay } from '../feedback'
import { refusalText, showRefusalDialog } from './session'

/** What came of a publish: the publish's own outcome, or 'unsaved' when the update before it did not go through. */
export type FlowOutcome = PublishOutcome | { kind: 'unsaved', result?: ApiResult<unknown> }

export interface PublishPolicy<T extends DraftType> {
  /** The overlay's title ('' for none). */
  overlay?: string
  /** Runs under the overlay before the update, such as making the draft; false stops the sequence. */
  prepare?: () => Promise<boolean>
  /** The values the update carries. */
  values: () => DraftValues<T>
  /** Runs between the update and the publish (such as reading the draft back). */
  beforePublish?: () => Promise<void>
  /** How a refusal is shown: the editor's dialog, or a toast. */
  refusal: 'dialog' | 'toast'
  /** How the server's notice (the content waits for review) is shown. */
  notice: 'dialog' | 'toast'
  /** After a publish or a notice: the work is the server's now. */
  done?: (outcome: Extract<PublishOutcome, { kind: 'published' | 'notice' }>) => void | Promise<void>
  /** After a refusal or a failure: what was written stays with the member. */
  kept?: (outcome: FlowOutcome) => void
}

export async function publishThrough<T extends DraftType>(session: DraftSession<T>, policy: PublishPolicy<T>): Promise<FlowOutcome> {
  showOverlay(policy.overlay ?? '')
  let outcome: FlowOutcome
  try {
    outcome = await updateAndPublish(session, policy)
  }
  finally {
    hideOverlay()
  }
  if (outcome.kind === 'published' || outcome.kind === 'notice') {
    if (outcome.kind === 'notice') {
      if (policy.notice === 'dialog')
        await alertDialog('提示', outcome.message)
      else
        notify(outcome.message, { duration: 2000 })
    }
    await policy.done?.(outcome)
    return outcome
  }
  if (outcome.kind === 'unsaved' && outcome.result) {
    notifyRefusal(outcome.result)
  }
  else if (outcome.kind === 'refused') {
    if (policy.refusal === 'dialog')
      await showRefusalDialog(outcome.message, outcome.texts)
    else
      notify(refusalText(outcome))
  }
  policy.kept?.(outcome)
  return outcome
}

async function updateAndPublish<T extends DraftType>(session: DraftSession<T>, policy: PublishPolicy<T>): Promise<FlowOutcome> {
  if (policy.prepare && !await policy.prepare())
    return { kind: 'unsaved' }
  const saved = await session.update(policy.values())
  if (!saved.ok)
    return { kind: 'unsaved', result: saved }
  await policy.beforePublish?.()
  return session.publish()
}
