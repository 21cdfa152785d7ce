// A writing surface's local copy of its unsent work, over the storage module's copies: kept as the member
// writes, offered back when the surface opens again, cleared once the server holds the work. With the
// surface's draft session, the copy also holds the files chosen that the server does not hold yet.
import type { UnsentWork } from '../session/unsent'
import type { DraftSession, UnsentFile } from './session'
import { confirm } from '../feedback'
import { clearUnsent, keepUnsent, unsentWork } from '../session/unsent'

export const RESTORE_TITLE = '恢复未保存的内容'
export const RESTORE_QUESTION = '上次写的内容还没有保存到服务器，是否恢复？'

export interface UnsentCopy {
  /** Keeps what the surface holds now; a surface with nothing written keeps no copy. */
  keep: () => void
  clear: () => void
  /** The server holds what was written (a saved draft): only the files it does not hold yet stay in the copy. */
  saved: () => void
  /** Asks whether to take back a copy left by an earlier visit; true when it was restored. */
  offer: () => Promise<boolean>
}

const KINDS: readonly string[] = ['image', 'video', 'audio']

/** The files of a stored copy, as far as they are well formed. */
export function filesOf(work: UnsentWork): UnsentFile[] {
  const files = Array.isArray(work.files) ? work.files : []
  return files.filter((f): f is UnsentFile => !!f && typeof f === 'object' && KINDS.includes(f.kind) && typeof f.path === 'string' && f.path !== '')
}

export function unsentCopy<T extends UnsentWork>(options: {
  /** The copy's name: which surface, and which draft, post or chat it writes. */
  surface: () => string
  snapshot: () => T
  /** Whether a snapshot holds anything worth keeping (its files aside). */
  written: (work: T) => boolean
  restore: (work: T) => void
  /** The surface's draft: its unsent files are kept with the copy, and sent again through `resend` on restore. */
  files?: {
    session: Pick<DraftSession<'post' | 'comment'>, 'unsentFiles' | 'onUnsentFiles' | 'holdFiles'>
    resend: (files: UnsentFile[]) => Promise<unknown>
  }
}): UnsentCopy {
  const session = options.files?.session
  const snapshot = (): T => session ? { ...options.snapshot(), files: [...session.unsentFiles] } : options.snapshot()
  const worthKeeping = (work: T): boolean => options.written(work) || filesOf(work).length > 0

  const copy: UnsentCopy = {
    keep: () => {
      const work = snapshot()
      if (worthKeeping(work))
        keepUnsent(options.surface(), work)
      else
        clearUnsent(options.surface())
    },
    clear: () => clearUnsent(options.surface()),
    saved: () => {
      if (session?.unsentFiles.length)
        keepUnsent(options.surface(), { files: [...session.unsentFiles] })
      else
        clearUnsent(options.surface())
    },
    offer: async () => {
      const work = unsentWork(options.surface()) as T | null
      if (!work || !worthKeeping(work))
        return false
      if (!await confirm(RESTORE_TITLE, RESTORE_QUESTION, { confirmText: '恢复', cancelText: '不用了' })) {
        clearUnsent(options.surface())
        return false
      }
      options.restore(work)
      const files = filesOf(work)
      if (session && files.length) {
        // held first, so that a send that gets no reply again still leaves them in the copy
        session.holdFiles(files)
        await options.files?.resend(files)
      }
      return true
    },
  }
  session?.onUnsentFiles(() => copy.keep())
  return copy
}
