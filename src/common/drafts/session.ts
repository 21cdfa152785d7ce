// The one draft service every writing surface publishes through: a draft is made once (however many actions
// ask for it at the same moment), files are uploaded straight into it, it is updated, read back and
// published. A surface keeps one session for the draft it is writing; what it shows stays its own.
import type { CreateForm, DraftRecord, DraftType, DraftValues, Published } from '../api/editor'
import type { UploadedFile } from '../api/records'
import type { ApiResult } from '../net/request'
import { $_uploadFile } from '../api/common'
import { createDraft, deleteDraft, DRAFT_GONE_CODE, draftDetail, PUBLISH_NOTICE_CODE, publishDraft, updateDraft } from '../api/editor'
import { announceChange } from '../changes'
import { asList } from '../content/records'
import { alertDialog, notify } from '../feedback'

export type FileKind = 'image' | 'video' | 'audio'

/** A reply of the publish call, as a surface acts on it. */
export type PublishOutcome<D = Published | null>
  = | { kind: 'published', data: D }
    /** 38200: the server answered with a notice (content waiting for review, ...) */
    | { kind: 'notice', message: string }
    /** refused: the server's message and its list of reasons */
    | { kind: 'refused', message: string, texts: string[] }
    /** no reply: the member has been told by the transport */
    | { kind: 'failed' }

/** The texts of a refusal's `data` (a list of texts on the create and publish calls), or none. */
export function refusalTexts(data: unknown): string[] {
  // a list of reasons may come as an object keyed by index
  return asList<unknown>(data).filter(t => typeof t === 'string' || typeof t === 'number').map(String)
}

export function publishOutcome<D = Published | null>(result: ApiResult<D>): PublishOutcome<D> {
  if (result.ok)
    return { kind: 'published', data: result.data }
  if (result.transport)
    return { kind: 'failed' }
  if (result.code === PUBLISH_NOTICE_CODE)
    return { kind: 'notice', message: result.message }
  return { kind: 'refused', message: result.message, texts: refusalTexts(result.data) }
}

/** A refused publish in one line, for a toast: the message and its reasons. */
export function refusalText(outcome: { message: string, texts: string[] }): string {
  return [outcome.message, ...outcome.texts].filter(Boolean).join(' | ') || '发表失败'
}

/**
 * The dialog of a refused create or publish: the server's message as the title over its reasons joined by " | ";
 * a message alone, or reasons that only repeat it, show under a plain title, never the same words twice.
 */

export function refusalDialog(message: string, data: unknown): [title: string, content: string] {
  const text = message || '发表失败'
  const reasons = refusalTexts(data).join(' | ')
  return reasons && reasons !== text ? [text, reasons] : ['提示', text]
}

export function showRefusalDialog(message: string, data: unknown): Promise<void> {
  return alertDialog(...refusalDialog(message, data))
}

export interface BatchOutcome {
  /** the files the server took, in the order they were chosen */
  arrived: UploadedFile[]
  /** the pictures it refused, by their place in the batch (0-based), with its message */
  refused: { index: number, message: string }[]
  /** the pictures whose transfer got no reply */
  lost: number[]
}

/** One text about the pictures of a batch that did not arrive; '' when all did. */
export function batchNotice(outcome: BatchOutcome): string {
  const parts: string[] = []
  const byMessage = new Map<string, number[]>()
  for (const r of outcome.refused)
    byMessage.set(r.message, [...(byMessage.get(r.message) ?? []), r.index + 1])
  for (const [message, places] of byMessage)
    parts.push(`第${places.join('、')}张未上传：${message || '服务器拒绝了这张图片'}`)
  if (outcome.lost.length)
    parts.push(`第${outcome.lost.map(i => i + 1).join('、')}张上传失败请重试`)
  return parts.join('；')
}

const TABLES: Record<DraftType, string> = { post: 'post_logs', comment: 'comment_logs' }

/** Uploads one file into a draft. Pictures of a batch go without `tableKey`; every other upload sends it empty. */
export function uploadIntoDraft(type: DraftType, draftId: string, kind: FileKind, filePath: string, options: { batch?: boolean } = {}): Promise<ApiResult<UploadedFile>> {
  return $_uploadFile({
    filePath,
    type: kind,
    tableName: TABLES[type],
    tableColumn: 'id',
    tableKey: options.batch && kind === 'image' ? undefined : '',
    tableId: draftId,
  })
}

/** A file the member chose that the server does not hold yet: its upload is on its way or got no reply. */
export interface UnsentFile {
  kind: FileKind
  path: string
}

/** The files of a writing surface that the server does not hold yet, with a way to hear them change. */
export interface UnsentFiles {
  readonly unsentFiles: readonly UnsentFile[]
  /** Hears every change of `unsentFiles`; call the result to stop. */
  onUnsentFiles: (handler: () => void) => () => void
  /** Takes files as unsent (chosen now, or a local copy restored), before they are sent. */
  holdFiles: (files: readonly UnsentFile[]) => void
  /** The server took or refused the file: it is no longer the device's to keep. */
  settleFile: (path: string) => void
  /** Runs one file's send with it held as unsent until the server took or refused it. */
  track: <R extends { ok: boolean, transport?: boolean }>(file: UnsentFile, send: () => Promise<R>) => Promise<R>
  dropFiles: () => void
}

export function unsentFiles(): UnsentFiles {
  let unsent: UnsentFile[] = []
  const listeners = new Set<() => void>()
  function set(next: UnsentFile[]): void {
    unsent = next
    for (const listener of [...listeners])
      listener()
  }
  const holder: UnsentFiles = {
    get unsentFiles() {
      return unsent
    },
    onUnsentFiles: (handler) => {
      listeners.add(handler)
      return () => {
        listeners.delete(handler)
      }
    },
    holdFiles: files => set([...unsent, ...files.filter(f => !unsent.some(u => u.path === f.path))]),
    settleFile: (path) => {
      if (unsent.some(f => f.path === path))
        set(unsent.filter(f => f.path !== path))
    },
    track: async (file, send) => {
      holder.holdFiles([file])
      const result = await send()
      // no reply: the server may not have it, so the device keeps it
      if (result.ok || !result.transport)
        holder.settleFile(file.path)
      return result
    },
    dropFiles: () => {
      if (unsent.length)
        set([])
    },
  }
  return holder
}

/** The files chosen whose upload is on its way or got no reply are the session's unsent files; a refused one is dropped (the member is told why). */
export interface DraftSession<T extends DraftType> extends Pick<UnsentFiles, 'unsentFiles' | 'onUnsentFiles' | 'holdFiles'> {
  readonly type: T
  /** The draft's id, '' until one is made or adopted. */
  readonly id: string
  /** Works on an existing draft (an editing draft, a draft from the drafts screen). */
  adopt: (id: string) => void
  /** Forgets the draft (after it was published) and its unsent files: the next action makes a new one. */
  forget: () => void
  /**
   * The draft's id, made now with `form` when there is none. Actions that ask at the same moment share
   * one request, so a surface never makes two drafts. A refusal or failure leaves no draft.
   */
  ensure: (form: () => CreateForm<T>) => Promise<ApiResult<string>>
  load: () => Promise<ApiResult<DraftRecord>>
  update: (values: DraftValues<T>) => Promise<ApiResult<unknown>>
  /** Takes one file out of the draft (the update that names it in `deleteFile`, sent this once). */
  removeFile: (fid: string) => Promise<ApiResult<unknown>>
  upload: (kind: FileKind, filePath: string) => Promise<ApiResult<UploadedFile>>
  /** Uploads pictures all at once; resolves when every transfer has answered. */
  uploadImages: (filePaths: string[]) => Promise<BatchOutcome>
  /** Publishes; after a publish that got no reply, the server's "no such draft" means it went through. */
  publish: () => Promise<PublishOutcome>
  /**
   * Whether a refusal of this draft's update or publish says that an earlier publish, whose reply was lost,
   * went through (the server no longer has the draft to write): the send is then done, not failed.
   */
  publishedAlready: (result: ApiResult<unknown>) => boolean
  delete: () => Promise<ApiResult<unknown>>
}

function noDraft<R>(): Promise<ApiResult<R>> {
  return Promise.resolve({ ok: false, code: -1, message: '草稿还没有创建', data: null, transport: false })
}

/** `files`: where the files chosen and not yet held by the server are kept (a writing surface passes its own). */
export function draftSession<T extends DraftType>(type: T, initialId = '', files: UnsentFiles = unsentFiles()): DraftSession<T> {
  let id = initialId
  let creating: Promise<ApiResult<string>> | null = null
  // a publish of this draft that got no reply: the server may have published it
  let publishLost = false
  const tracked = (kind: FileKind, path: string, send: () => Promise<ApiResult<UploadedFile>>) => files.track({ kind, path }, send)

  const session: DraftSession<T> = {
    type,
    get id() {
      return id
    },
    get unsentFiles() {
      return files.unsentFiles
    },
    onUnsentFiles: files.onUnsentFiles,
    holdFiles: files.holdFiles,
    adopt: (next) => {
      id = String(next ?? '')
      publishLost = false
    },
    forget: () => {
      id = ''
      publishLost = false
      files.dropFiles()
    },
    ensure: (form) => {
      if (id)
        return Promise.resolve({ ok: true, code: 0, message: '', data: id })
      creating ??= createDraft(type, form()).then((result): ApiResult<string> => {
        creating = null
        if (!result.ok)
          return result
        const made = result.data?.detail?.id
        if (made === undefined || made === null || String(made) === '')
          return { ok: false, code: -1, message: '服务器没有返回草稿', data: null, transport: false }
        id = String(made)
        return { ok: true, code: 0, message: result.message, data: id }
      })
      return creating
    },
    load: () => id ? draftDetail(type, id).then(r => r.ok ? { ...r, data: r.data?.detail ?? { id } } : r) : noDraft(),
    update: values => id ? updateDraft(type, id, values) : noDraft(),
    removeFile: fid => id ? updateDraft(type, id, { deleteFile: fid } as DraftValues<T>) : noDraft(),
    upload: (kind, filePath) => {
      const draft = id
      return draft ? tracked(kind, filePath, () => uploadIntoDraft(type, draft, kind, filePath)) : noDraft()
    },
    uploadImages: async (filePaths) => {
      const outcome: BatchOutcome = { arrived: [], refused: [], lost: [] }
      if (!id)
        return { ...outcome, lost: filePaths.map((_, i) => i) }
      const draft = id
      const results = await Promise.all(filePaths.map(path => tracked('image', path, () => uploadIntoDraft(type, draft, 'image', path, { batch: true }))))
      results.forEach((result, index) => {
        if (result.ok)
          outcome.arrived.push(result.data)
        else if (result.transport)
          outcome.lost.push(index)
        else
          outcome.refused.push({ index, message: result.message })
      })
      return outcome
    },
    publish: async () => {
      if (!id)
        return publishOutcome(await noDraft<Published | null>())
      const draft = id
      const result = await publishDraft(type, draft)
      if (session.publishedAlready(result))
        return { kind: 'published', data: null }
      publishLost = !result.ok && !!result.transport
      return publishOutcome(result)
    },
    publishedAlready: (result) => {
      if (!publishLost || result.ok || result.transport || result.code !== DRAFT_GONE_CODE)
        return false
      // the publish that got no reply went through: the draft left the drafts, and its post or comment stands
      publishLost = false
      announceChange({ kind: 'draft', id, action: 'published', draftType: type })
      announceChange({ kind: type, id: '', action: 'published' })
      return true
    },
    delete: () => id ? deleteDraft(type, id) : noDraft(),
  }
  return session
}

/** Tells the member which pictures of a batch did not arrive (the ones that did stay in the draft). */
export function notifyBatch(outcome: BatchOutcome): void {
  const text = batchNotice(outcome)
  if (text)
    notify(text, { duration: 2000 })
}
