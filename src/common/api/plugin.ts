// What the community's plugins and web site serve beside the API: the share poster, and the post search script
// of the remote configuration folder (a plain GET of the site, without the signed headers).
import type { ApiResult, CallOptions } from './call'
import type { Id } from './records'
import { parseEnvelope } from '../net/request'
import { $_Config, requestTimeoutMs } from '../net/settings'
import { call } from './call'

/** A poster picture of a post, for sharing. */
export function sharePoster(form: { type: 'post', fsid: Id }, options?: CallOptions): Promise<ApiResult<{ url?: string }>> {
  return call('GET', '/api/share-poster/generate', { type: form.type, fsid: String(form.fsid) }, options)
}

export const SEARCH_SCRIPT = 'extend/searchPost.php'

/** One post the search script found. */
export interface SearchResult {
  pid?: Id
  title?: string
  content?: string
  [field: string]: unknown
}

/** The script's answer: code 0 found `results`, 1 found nothing, 10 refused (the reason in `message`). */
export interface SearchReply {
  code: number
  message: string
  results: SearchResult[]
}

export type SearchOutcome = { ok: true, reply: SearchReply } | { ok: false, message: string }

function readReply(body: unknown): SearchReply | null {
  const record = parseEnvelope(body)
  const code = Number(record?.code)
  if (!record || !Number.isInteger(code))
    return null
  const results = Array.isArray(record.results) ? record.results.filter(r => r && typeof r === 'object') as SearchResult[] : []
  return { code, message: typeof record.message === 'string' ? record.message : '', results }
}

/**
 * Asks the search script for the posts that hold `keyword` (its first page, or page `page`). A reply that is
 * not the script's JSON, or no reply at all, is a failure with the platform's text.
 */
export function searchPosts(keyword: string, page?: number): Promise<SearchOutcome> {
  const data: Record<string, string | number> = { keyword }
  if (page !== undefined)
    data.page = page
  return new Promise((resolve) => {
    try {
      uni.request({
        url: $_Config() + SEARCH_SCRIPT,
        method: 'GET',
        data,
        timeout: requestTimeoutMs(),
        success: (res) => {
          const reply = readReply(res.data)
          resolve(reply ? { ok: true, reply } : { ok: false, message: `搜索服务返回了无法识别的内容（HTTP ${res.statusCode}）` })
        },
        fail: err => resolve({ ok: false, message: String(err?.errMsg || '网络请求失败') }),
      })
    }
    catch (err) {
      resolve({ ok: false, message: err instanceof Error && err.message ? err.message : '网络请求失败' })
    }
  })
}
