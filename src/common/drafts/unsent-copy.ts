// A writing surface's local copy of its unsent work, over the storage module's copies: kept as the member
// writes, offered back when the surface opens again, cleared once the server holds the work.
import type { UnsentWork } from '../session/unsent'
import { confirm } from '../feedback'
import { clearUnsent, keepUnsent, unsentWork } from '../session/unsent'

export const RESTORE_TITLE = '恢复未保存的内容'
export const RESTORE_QUESTION = '上次写的内容还没有保存到服务器，是否恢复？'

export interface UnsentCopy {
  /** Keeps what the surface holds now; a surface with nothing written keeps no copy. */
  keep: () => void
  clear: () => void
  /** Asks whether to take back a copy left by an earlier visit; true when it was restored. */
  offer: () => Promise<boolean>
}

export function unsentCopy<T extends UnsentWork>(options: {
  /** The copy's name: which surface, and which draft, post or chat it writes. */
  surface: () => string
  snapshot: () => T
  /** Whether a snapshot holds anything worth keeping. */
  written: (work: T) => boolean
  restore: (work: T) => void
}): UnsentCopy {
  return {
    keep: () => {
      const work = options.snapshot()
      if (options.written(work))
        keepUnsent(options.surface(), work)
      else
        clearUnsent(options.surface())
    },
    clear: () => clearUnsent(options.surface()),
    offer: async () => {
      const work = unsentWork(options.surface()) as T | null
      if (!work || !options.written(work))
        return false
      if (!await confirm(RESTORE_TITLE, RESTORE_QUESTION, { confirmText: '恢复', cancelText: '不用了' })) {
        clearUnsent(options.surface())
        return false
      }
      options.restore(work)
      return true
    },
  }
}
