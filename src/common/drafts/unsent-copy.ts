// A writing surface's local copy of its unsent work, over the storage module's copies: kept as the member
// writes, offered back when the surface opens again, cleared once the server holds the work. With the
// surface's draft session, the copy also holds the files chosen that the server does not hold yet.
import type { UnsentWork } from '../session/unsent'
import type { UnsentFile, UnsentFiles } from './session'
import { confirm } from '../feedback'
import { clearUnsent, instanceCopy, keepUnsent, unsentCopies } from '../session/unsent'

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
  /**
   * This open surface among others of the same name (another tab on the same draft): its copy is its own, so
   * that one tab's save never clears another's unsaved text. The newest copy of the name is offered back.
   */
  instance?: string
  snapshot: () => T
  /** Whether a snapshot holds anything worth keeping (its files aside). */
  written: (work: T) => boolean
  restore: (work: T) => void
  /** The surface's draft: its unsent files are kept with the copy, and sent again through `resend` on restore. */
  files?: {
    session: Pick<UnsentFiles, 'unsentFiles' | 'onUnsentFiles' | 'holdFiles'>
    resend: (files: UnsentFile[]) => Promise<unknown>
  }
}): UnsentCopy {
  const session = options.files?.session
  const snapshot = (): T => session ? { ...options.snapshot(), files: [...session.unsentFiles] } : options.snapshot()
  const worthKeeping = (work: T): boolean => options.written(work) || filesOf(work).length > 0

  const own = (): string => options.instance ? instanceCopy(options.surface(), options.instance) : options.surface()
  const store = (work: UnsentWork): void => {
    keepUnsent(own(), { ...work, keptAt: Date.now() })
  }

  const copy: UnsentCopy = {
    keep: () => {
      const work = snapshot()
      if (worthKeeping(work))
        store(work)
      else
        clearUnsent(own())
    },
    clear: () => clearUnsent(own()),
    saved: () => {
      if (session?.unsentFiles.length)
        store({ files: [...session.unsentFiles] })
      else
        clearUnsent(own())
    },
    offer: async () => {
      const found = unsentCopies(options.surface()).find(c => worthKeeping(c.work as T))
      if (!found)
        return false
      const work = found.work as T
      if (!await confirm(RESTORE_TITLE, RESTORE_QUESTION, { confirmText: '恢复', cancelText: '不用了' })) {
        clearUnsent(found.surface)
        return false
      }
      // the copy is this surface's now: kept under its own name until the server holds the work
      if (found.surface !== own()) {
        store(work)
        clearUnsent(found.surface)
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
