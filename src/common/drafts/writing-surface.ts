// The parts every writing surface shares, wired once: the draft session (or, for a surface that sends without a
// draft, the files it holds), the local copy of unsent work with its unsent files, the pickers answering under
// the surface's own id, the voice recorder, the blank-text rule and the publish sequence. A surface brings only
// its fields and its policy: what its copy holds, how a reply is shown, what happens after.
import type { DraftType } from '../api/editor'
import type { UnsentWork } from '../session/unsent'
import type { PickerAnswers, PickerScreen } from './events'
import type { FlowOutcome, PublishPolicy, QuickOutcome, QuickPublishPolicy } from './publish-flow'
import type { DraftSession, UnsentFile, UnsentFiles } from './session'
import type { UnsentCopy } from './unsent-copy'
import { watch } from 'vue'
import { notify } from '../feedback'
import { listenForPickers, openPicker, surfaceId } from './events'
import { EMPTY_TEXT, isBlank, publishThrough, quickPublishThrough } from './publish-flow'
import { useVoiceRecording } from './recording'
import { draftSession, unsentFiles } from './session'
import { unsentCopy } from './unsent-copy'

export interface SurfaceCopy<W extends UnsentWork> {
  /** The copy's name: which surface, and which draft, post or conversation it writes. */
  surface: () => string
  snapshot: () => W
  /** Whether a snapshot holds anything worth keeping (its files aside). */
  written: (work: W) => boolean
  restore: (work: W) => void
  /** Sends the files of a restored copy again; without it the copy holds no files. */
  resend?: (files: UnsentFile[]) => Promise<unknown>
  /** What the member changes: the copy is kept each time it changes. Return false to keep nothing now. */
  follows: () => unknown
}

export interface WritingSurfaceOptions<W extends UnsentWork> {
  /** The pickers' answers; `id` is the surface's configured id, else one is made from `prefix`. */
  pickers?: { prefix: string, id?: string, answers: PickerAnswers }
  copy: SurfaceCopy<W>
  /** A recording that stopped with a file. */
  onRecorded?: (path: string) => void
}

export interface WritingSurface {
  /** The files the server does not hold yet (the draft session's, on a surface that writes a draft). */
  files: UnsentFiles
  local: UnsentCopy
  /** The id the surface's pickers answer under ('' without pickers). */
  pickerId: string
  openPicker: (screen: PickerScreen) => boolean
  recording: ReturnType<typeof useVoiceRecording>
  /** True (and the member is told) when the text is blank: nothing is sent. */
  refuseBlank: (text: unknown) => boolean
  /** A quick publish (no draft); once the work is the server's, the local copy goes before the surface reacts. */
  quickPublish: <D>(policy: QuickPublishPolicy<D>) => Promise<QuickOutcome<D>>
  dispose: () => void
}

export interface DraftSurface<T extends DraftType> extends WritingSurface {
  session: DraftSession<T>
  /** The publish sequence through the draft; once the work is the server's, the local copy goes first. */
  publish: (policy: PublishPolicy<T>) => Promise<FlowOutcome>
}

let instances = 0

/** One id for each surface made in this run of the app: the name of its own local copy among other tabs'. */
function instanceId(): string {
  instances += 1
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}${instances}`
}

function cleared<O>(local: UnsentCopy, then: ((outcome: O) => void | Promise<void>) | undefined) {
  return async (outcome: O): Promise<void> => {
    local.clear()
    await then?.(outcome)
  }
}

/** A surface that sends without a draft (a message, a quick reply): its files are its own to hold. */
export function useWritingSurface<W extends UnsentWork>(options: WritingSurfaceOptions<W>, files: UnsentFiles = unsentFiles()): WritingSurface {
  const pickerId = options.pickers ? options.pickers.id || surfaceId(options.pickers.prefix) : ''
  const stopPickers = options.pickers ? listenForPickers(pickerId, options.pickers.answers) : () => {}
  const recording = useVoiceRecording({ onRecorded: path => options.onRecorded?.(path) })
  const { copy } = options
  const local = unsentCopy<W>({
    surface: copy.surface,
    instance: instanceId(),
    snapshot: copy.snapshot,
    written: copy.written,
    restore: copy.restore,
    files: copy.resend ? { session: files, resend: copy.resend } : undefined,
  })
  const stopCopy = watch(copy.follows, (now) => {
    if (now !== false)
      local.keep()
  })

  return {
    files,
    local,
    pickerId,
    openPicker: screen => openPicker(screen, pickerId),
    recording,
    refuseBlank: (text) => {
      if (!isBlank(text))
        return false
      notify(EMPTY_TEXT)
      return true
    },
    quickPublish: <D>(policy: QuickPublishPolicy<D>) => quickPublishThrough<D>({ ...policy, done: cleared(local, policy.done) }),
    dispose: () => {
      stopPickers()
      stopCopy()
      recording.dispose()
    },
  }
}

/** A surface that writes through a draft of `type`: the draft's unsent files are the ones its copy keeps. */
export function useDraftSurface<T extends DraftType, W extends UnsentWork>(type: T, options: WritingSurfaceOptions<W>): DraftSurface<T> {
  const files = unsentFiles()
  const session = draftSession(type, '', files)
  const surface = useWritingSurface(options, files)
  return {
    ...surface,
    session,
    publish: policy => publishThrough(session, { ...policy, done: cleared(surface.local, policy.done) }),
  }
}
