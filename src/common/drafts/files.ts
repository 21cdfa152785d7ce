// What the post-writing surfaces do with a draft's files, the same way on each: pictures of a batch go up
// together under the overlay and the ones that did not arrive are named; a video or recording goes up
// alone; a removal is asked first and sent once. After each the draft is read back.
import type { ApiResult } from '../net/request'
import type { DraftSession, FileKind, UnsentFile } from './session'
import { confirm, hideOverlay, notifyRefusal, showOverlay } from '../feedback'
import { notifyBatch } from './session'

export interface DraftFileActionsOptions {
  session: DraftSession<'post'>
  /** reads the draft back (its file lists) */
  reload: () => Promise<unknown>
  /** the update that takes a file out; default: one that names only the file */
  removal?: (fid: string) => Promise<ApiResult<unknown>>
}

export const REMOVE_FILE_QUESTION = '是否要删除本附件？'

export function draftFileActions(options: DraftFileActionsOptions) {
  const { session, reload } = options

  async function uploadPictures(paths: string[]): Promise<void> {
    if (!paths.length)
      return
    showOverlay('上传中')
    const outcome = await session.uploadImages(paths)
    hideOverlay()
    notifyBatch(outcome)
    await reload()
  }

  /** One video or recording; true when it arrived. */
  async function uploadOne(kind: Exclude<FileKind, 'image'>, path: string): Promise<boolean> {
    showOverlay()
    const result = await session.upload(kind, path)
    hideOverlay()
    if (notifyRefusal(result) || !result.ok)
      return false
    await reload()
    return true
  }

  async function removeFile(fid: string): Promise<void> {
    if (!fid || !await confirm('提示', REMOVE_FILE_QUESTION))
      return
    showOverlay()
    const result = await (options.removal ?? session.removeFile)(fid)
    hideOverlay()
    if (!notifyRefusal(result) && result.ok)
      await reload()
  }

  /** Files of a restored local copy, sent again as they were chosen: the pictures as one batch. */
  async function resendFiles(files: readonly UnsentFile[]): Promise<void> {
    await uploadPictures(files.filter(f => f.kind === 'image').map(f => f.path))
    for (const file of files) {
      if (file.kind !== 'image')
        await uploadOne(file.kind, file.path)
    }
  }

  return { uploadPictures, uploadOne, removeFile, resendFiles }
}
