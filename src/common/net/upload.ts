/*
 * Sends one local file with its form fields through the signed transport and turns the outcome
 * into an ApiResult. Failures caught here show a toast and resolve as a result, so callers check
 * `ok` instead of catching.
 */
import type { ApiResult } from './request'
import { $_FresnsHeader } from './header'
import { envelopeResult, parseEnvelope, REQUEST_TIMEOUT_MS, showFailureToast, UNREADABLE_REPLY } from './request'
import { $_Url } from './settings'
import { signedUpload } from './transport'

export interface UploadForm {
  filePath: string
  type: 'image' | 'video' | 'audio'
  tableName: string
  tableColumn: string
  /** Left out when undefined; sent empty when ''. */
  tableKey?: string
  tableId?: string
}

/** Multipart upload of one local file to `path` (named by the API layer); the reply text is read as an envelope. */
export function uploadTo(path: string, form: UploadForm): Promise<ApiResult<any>> {
  const formData: Record<string, string> = {
    usageType: '1',
    uploadMode: 'file',
    type: form.type,
    tableName: form.tableName,
    tableColumn: form.tableColumn,
  }
  if (form.tableKey !== undefined)
    formData.tableKey = String(form.tableKey)
  if (form.tableId !== undefined)
    formData.tableId = String(form.tableId)

  return new Promise((resolve) => {
    const fail = (message: string): void => {
      showFailureToast(message)
      resolve({ ok: false, code: -1, message, data: null, transport: true })
    }
    // Building the address or headers, or starting the upload, can throw before any callback
    // exists to report it; uncaught, that would reject the promise.
    try {
      signedUpload({
        url: $_Url() + path,
        filePath: form.filePath,
        name: 'file',
        header: $_FresnsHeader(),
        formData,
        timeout: REQUEST_TIMEOUT_MS,
        // The HTTP status does not decide the outcome: a 413 with body {"code":5,"message":"x"}
        // resolves with code 5, transport false and no toast, while a 413 with an HTML body goes
        // to `fail`.
        success: (res) => {
          const envelope = parseEnvelope(res.data)
          if (!envelope)
            fail(`${UNREADABLE_REPLY}（HTTP ${res.statusCode}）`)
          else
            resolve(envelopeResult(envelope))
        },
        fail: err => fail(String(err?.errMsg || '上传失败')),
      })
    }
    catch (err) {
      fail(err instanceof Error && err.message ? err.message : '上传失败')
    }
  })
}
