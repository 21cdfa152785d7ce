// The one publish sequence of every writing surface: the overlay, the update that carries what the surface
// holds (or the one quick-publish call), the publish, sorting its reply, and the surface's reaction. A surface
// gives only its policy: how a notice, a refusal and a failure are shown, and what happens after.
import type { ApiResult } from '../api/call'
import type { DraftType, DraftValues, Published } from '../api/editor'
import type { DraftSession, PublishOutcome } from './session'
import { alertDialog, hideOverlay, notify, notifyRefusal, showOverlay } from '../feedback'
import { publishOutcome, refusalText, showRefusalDialog } from './session'

export const EMPTY_TEXT = '内容不能为空'

// characters that show nothing: a text of only these is as empty as one of spaces
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF]/g

/** A text of only spaces or invisible characters (or none) is no content. */
export function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.replace(INVISIBLE, '').trim() === ''
}

/** What came of a publish: the publish's own outcome, or 'unsaved' when the update before it did not go through. */
export type FlowOutcome<D = Published | null> = PublishOutcome<D> | { kind: 'unsaved', result?: ApiResult<unknown> }

/** How a surface reacts to the sorted reply. */
export interface ReactionPolicy<D = Published | null> {
  /** The overlay's title ('' for none). */
  overlay?: string
  /** How a refusal is shown: the editor's dialog, or a toast. */
  refusal: 'dialog' | 'toast'
  /** How the server's notice (the content waits for review) is shown. */
  notice: 'dialog' | 'toast'
  /** After a publish or a notice: the work is the server's now. */
  done?: (outcome: Extract<PublishOutcome<D>, { kind: 'published' | 'notice' }>) => void | Promise<void>
  /** After a refusal or a failure: what was written stays with the member. */
  kept?: (outcome: FlowOutcome<D>) => void
}

export interface PublishPolicy<T extends DraftType> extends ReactionPolicy {
  /** Runs under the overlay before the update, such as making the draft; false stops the sequence. */
  prepare?: () => Promise<boolean>
  /** The values the update carries. */
  values: () => DraftValues<T>
  /** Runs between the update and the publish (such as reading the draft back). */
  beforePublish?: () => Promise<void>
}

export async function publishThrough<T extends DraftType>(session: DraftSession<T>, policy: PublishPolicy<T>): Promise<FlowOutcome> {
  return react(await underOverlay(policy.overlay, () => updateAndPublish(session, policy)), policy)
}

export interface QuickPublishPolicy<D> extends ReactionPolicy<D> {
  /** The text about to go out: blank text is refused here, before any request. */
  text: string
  /** The one quick-publish call (no draft), given the text. */
  send: (text: string) => Promise<ApiResult<D>>
}

/** What came of a quick publish: as a draft's publish, or 'empty' when the text was blank and nothing was sent. */
export type QuickOutcome<D> = FlowOutcome<D> | { kind: 'empty' }

/** The same sequence for the quick-publish calls: the blank-text check, the overlay, the call, sorting, reacting. */
export async function quickPublishThrough<D>(policy: QuickPublishPolicy<D>): Promise<QuickOutcome<D>> {
  if (isBlank(policy.text)) {
    notify(EMPTY_TEXT)
    return { kind: 'empty' }
  }
  return react(await underOverlay(policy.overlay, () => policy.send(policy.text).then(publishOutcome)), policy)
}

async function underOverlay<R>(title: string | undefined, work: () => Promise<R>): Promise<R> {
  showOverlay(title ?? '')
  try {
    return await work()
  }
  finally {
    hideOverlay()
  }
}

async function react<D>(outcome: FlowOutcome<D>, policy: ReactionPolicy<D>): Promise<FlowOutcome<D>> {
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
  if (!saved.ok && session.publishedAlready(saved))
    return { kind: 'published', data: null }
  if (!saved.ok)
    return { kind: 'unsaved', result: saved }
  await policy.beforePublish?.()
  return session.publish()
}
