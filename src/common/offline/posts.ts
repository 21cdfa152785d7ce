// The post screens opened last keep their post as it was last received, to be read again without the server.
import type { Copy } from './copies'
import { forgetCopy, keepCopy, readCopy } from './copies'
import { drawnFromCopy } from './notice'

/** The notice scope of a post screen. */
export const postScope = (pid: string): string => `post ${pid}`

/** Keeps the detail reply of a post screen. */
export function keepPostCopy(pid: string, data: unknown): void {
  if (pid)
    keepCopy('post', pid, data)
}

/** A post that is gone, or may no longer be read, is not kept. */
export function forgetPostCopy(pid: string): void {
  if (pid)
    forgetCopy('post', pid)
}

/**
 * The kept reply of a post whose own could not be had, noted as shown on its screen; null when none is kept.
 */
export function postCopyInstead<T = unknown>(pid: string): Copy<T> | null {
  const copy = pid ? readCopy<T>('post', pid) : null
  if (copy)
    drawnFromCopy(postScope(pid), 'post', copy.at).unreplaced()
  return copy
}

/** The post's own reply is shown: its screen no longer shows a copy. */
export function postCopyReplaced(pid: string): void {
  drawnFromCopy(postScope(pid), 'post', 0).replaced()
}
