// One interaction state per post and comment: its counts and the reader's marks (likes, dislikes, follows, blocks,
// comments). A toggle or a publish writes it, every card that shows the record reads it, and the server's state,
// read once however many lists show the record, corrects it.
import type { PostRecord } from './post-view'
import { getCurrentScope, onScopeDispose } from 'vue'
import { commentDetail } from '../api/comment'
import { postDetail } from '../api/post'

export type RecordKind = 'post' | 'comment'

/** The fields of a record the state holds, the same for posts and comments. */
export const MARK_FIELDS: readonly string[] = ['likeCount', 'dislikeCount', 'followCount', 'blockCount', 'commentCount', 'interaction']

export type Marks = Partial<Record<string, unknown>>

type MarksHandler = (kind: RecordKind, id: string, marks: Marks) => void

const handlers = new Set<MarksHandler>()
const reading = new Map<string, Promise<Marks | null>>()

/** The fields of `record` the state holds, as far as it has them. */
export function marksOf(kind: RecordKind, record: Record<string, unknown> | null | undefined): Marks {
  const marks: Marks = {}
  if (!record || typeof record !== 'object')
    return marks
  for (const key of MARK_FIELDS) {
    if (key in record)
      marks[key] = key === 'interaction' && record[key] && typeof record[key] === 'object' ? { ...(record[key] as object) } : record[key]
  }
  return marks
}

/** Writes a record's counts and marks: every card that shows it takes them. */
export function writeMarks(kind: RecordKind, id: string, marks: Marks): void {
  if (!id || !Object.keys(marks).length)
    return
  for (const handler of [...handlers]) {
    try {
      handler(kind, id, marks)
    }
    catch (error) {
      // one broken card must not keep the others from hearing
      console.error(error)
    }
  }
}

/** Takes written marks into a row shown: its interaction is merged, so marks the write leaves out stay. */
export function takeMarks(row: Record<string, unknown>, marks: Marks): void {
  for (const [key, value] of Object.entries(marks)) {
    if (key === 'interaction' && value && typeof value === 'object')
      row.interaction = { ...(row.interaction && typeof row.interaction === 'object' ? row.interaction as object : {}), ...value }
    else
      row[key] = value
  }
}

/** Hears every write for as long as the current component or effect scope lives; call the result to stop sooner. */
export function hearMarks(handler: MarksHandler): () => void {
  handlers.add(handler)
  const stop = (): void => {
    handlers.delete(handler)
  }
  if (getCurrentScope())
    onScopeDispose(stop)
  return stop
}

/**
 * Reads a record's counts and marks from the server and writes them; resolves to them, or null when the read
 * failed (the cards stay as they are). Asked at the same moment by several lists (each hears the same change),
 * it is read once.
 */
export function readMarksAgain(kind: RecordKind, id: string): Promise<Marks | null> {
  const key = `${kind}:${id}`
  const running = reading.get(key)
  if (running)
    return running
  const whitelistKeys = MARK_FIELDS.join(',')
  const read = (kind === 'post' ? postDetail(id, { whitelistKeys }, { quiet: true }) : commentDetail(id, { whitelistKeys }, { quiet: true }))
    .then((result) => {
      if (!result.ok)
        return null
      const marks = marksOf(kind, result.data?.detail as PostRecord | undefined)
      writeMarks(kind, id, marks)
      return marks
    })
    .finally(() => {
      reading.delete(key)
    })
  reading.set(key, read)
  return read
}
