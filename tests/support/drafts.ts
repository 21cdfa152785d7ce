// Files a writing surface can upload in unit tests (the fake uni reads them from disk), and a look at what the
// local server holds of a draft.
import type { FakeUni } from './fake-uni'
import type { TestServer } from './server'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { answerPicker } from '@/common'
import { Picture, wav } from '../../server/media'

let folder = ''

function file(name: string, bytes: Buffer): string {
  folder ||= mkdtempSync(join(tmpdir(), 'tavrin-draft-files-'))
  const path = join(folder, name)
  writeFileSync(path, bytes)
  return path
}

let n = 0

/** A small PNG picture on disk. */
export function pictureFile(): string {
  n += 1
  return file(`picture-${n}.png`, new Picture(12, 12, [n * 20 % 255, 80, 160]).png())
}

/** A second of a WAV recording on disk. */
export function voiceFile(): string {
  n += 1
  return file(`voice-${n}.wav`, wav(1, 330 + n))
}

/** A text file dressed as a picture: the server refuses it. */
export function notAPictureFile(): string {
  n += 1
  return file(`fake-${n}.png`, Buffer.from('not a picture at all'))
}

/** The fids of a draft's files of one kind, as the server holds them. */
export function draftFids(server: TestServer, table: 'post_logs' | 'comment_logs', id: string | number, type: 1 | 2 | 3 = 1): string[] {
  return (server.db.prepare(`SELECT f.fid FROM file_usages u JOIN files f ON f.id = u.file_id
    WHERE u.usage_table = ? AND u.usage_id = ? AND f.type = ? ORDER BY u.sort`).all(table, Number(id), type) as { fid: string }[]).map(r => r.fid)
}

/** How many drafts of a table a member has that are still being written. */
export function openDrafts(server: TestServer, table: 'post_logs' | 'comment_logs', uid: number): number {
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ? AND state = 1`).get(uid) as { n: number }).n
}

/** The `uniqueId` of the picker opened last (from its route), as the picker screen reads it. */
export function openedPickerId(fake: FakeUni): string {
  const url = [...fake.navigations].reverse().map(n => n.url ?? '').find(u => u.includes('uniqueId=')) ?? ''
  return url ? decodeURIComponent(url.split('uniqueId=')[1].split('&')[0]) : ''
}

/** Answers the picker opened last the way a picker screen does: on the event name followed by its `uniqueId`. */
export function answerOpenedPicker(fake: FakeUni, event: string, payload: Record<string, unknown>): void {
  answerPicker(event, openedPickerId(fake), payload)
}
