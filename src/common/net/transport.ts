// The requests that carry the member's tokens. On the web build uni's own request and upload run on
// XMLHttpRequest, which follows every redirect and takes the headers along: a reply turned into a redirect
// to another origin would hand the account and user tokens to whoever answers there. Here they run on fetch
// told not to follow, and a redirected reply is a failed request. The app build keeps the platform's request
// (its native client offers no way to refuse a redirect).
import { globalScope } from '@/platform/global-scope'

interface Callbacks<R> {
  success?: (res: R) => void
  fail?: (err: { errMsg: string }) => void
}

export interface SignedRequestOptions extends Callbacks<{ statusCode: number, header: Record<string, string>, data: unknown }> {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header: Record<string, string>
  data?: Record<string, unknown>
  timeout: number
  dataType?: 'json'
}

export interface SignedUploadOptions extends Callbacks<{ statusCode: number, header: Record<string, string>, data: string }> {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData: Record<string, string>
  timeout: number
}

/** What a refused redirect reads as: a failed request, in the platform's own words, so the member reads the network sentence. */
export const REDIRECT_REFUSED = 'fail redirect refused'

type Fetch = (input: string, init?: Record<string, unknown>) => Promise<FetchResponse>
interface FetchResponse {
  type?: string
  status: number
  headers: { forEach: (fn: (value: string, key: string) => void) => void, has: (name: string) => boolean }
  text: () => Promise<string>
  blob: () => Promise<Blob>
}

let fetchOverride: Fetch | null | undefined

/** The page's fetch on the web build; null on the app build (and in unit tests unless one is given). */
function webFetch(): Fetch | null {
  if (fetchOverride !== undefined)
    return fetchOverride
  let found: Fetch | null = null
  // #ifdef H5
  const page = typeof window !== 'undefined' ? window as unknown as { fetch?: Fetch } : null
  found = page && typeof page.fetch === 'function' ? page.fetch.bind(page) : null
  // #endif
  return found
}

/** Runs the signed requests on this fetch (tests: Node's own, against a real server); undefined goes back to the platform's choice. */
export function useFetchTransport(impl: Fetch | null | undefined): void {
  fetchOverride = impl
}

/** The query the platform's request writes for a GET: absent values empty, records as JSON, all encoded. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(data ?? {}).map(([key, value]) => {
    const text = value === undefined || value === null ? '' : typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : String(value)
    return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
  })
  if (!pairs.length)
    return url
  const [base, hash] = url.split('#', 2)
  return `${base}${base.includes('?') ? '&' : '?'}${pairs.join('&')}${hash !== undefined ? `#${hash}` : ''}`
}

function isRedirect(res: FetchResponse): boolean {
  // a browser gives an opaque reply for a redirect it did not follow; Node gives the 3xx itself
  return res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400 && res.headers.has('location'))
}

function headersOf(res: FetchResponse): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/**
 * One fetch that never follows a redirect, ended after `timeout` ms. The reply is read whole; every outcome
 * arrives once, as the read reply or as a failure text in the platform's form ("request:fail ...").
 */
function fetchOnce<R>(fetchImpl: Fetch, api: string, url: string, init: Record<string, unknown>, timeout: number, read: (res: FetchResponse) => Promise<R>, callbacks: Callbacks<R>): void {
  let settled = false
  const Controller = globalScope().AbortController as typeof AbortController | undefined
  const controller = Controller ? new Controller() : null
  const settle = (): boolean => {
    if (settled)
      return false
    settled = true
    clearTimeout(timer)
    return true
  }
  const fail = (why: string): void => {
    if (settle())
      callbacks.fail?.({ errMsg: `${api}:${why}` })
  }
  // where the page has no AbortController a late reply is simply ignored
  const timer = setTimeout(() => {
    controller?.abort()
    fail('fail timeout')
  }, timeout)
  fetchImpl(url, { ...init, redirect: 'manual', credentials: 'same-origin', ...(controller ? { signal: controller.signal } : {}) })
    .then(async (res) => {
      if (isRedirect(res)) {
        fail(REDIRECT_REFUSED)
        return
      }
      const reply = await read(res)
      if (settle())
        callbacks.success?.(reply)
    })
    .catch((err: unknown) => fail(`fail ${err instanceof Error ? err.message : String(err)}`.trimEnd()))
}

/** A signed request: the platform's `uni.request`, or on the web build a fetch that refuses redirects. */
export function signedRequest(options: SignedRequestOptions): void {
  const fetchImpl = webFetch()
  if (!fetchImpl) {
    uni.request(options as unknown as UniApp.RequestOptions)
    return
  }
  const isGet = options.method === 'GET'
  const header = { ...options.header }
  if (!isGet && !Object.keys(header).some(k => k.toLowerCase() === 'content-type'))
    header['Content-Type'] = 'application/json'
  const url = isGet ? withQuery(options.url, options.data) : options.url
  const read = async (res: FetchResponse) => {
    const text = await res.text()
    let data: unknown = text
    if (options.dataType === 'json') {
      try {
        data = JSON.parse(text)
      }
      catch {}
    }
    return { statusCode: res.status, header: headersOf(res), data }
  }
  const init = { method: options.method, headers: header, ...(isGet ? {} : { body: JSON.stringify(options.data ?? {}) }) }
  fetchOnce(fetchImpl, 'request', url, init, options.timeout, read, options)
}

/** A signed multipart upload of one local file: the platform's `uni.uploadFile`, or on the web build a fetch that refuses redirects. */
export function signedUpload(options: SignedUploadOptions): void {
  const fetchImpl = webFetch()
  if (!fetchImpl) {
    uni.uploadFile(options as unknown as UniApp.UploadFileOption)
    return
  }
  // the picked file is a blob address of this page: read it here, then send it as the platform would
  fetchImpl(options.filePath)
    .then(res => res.blob())
    .then((blob) => {
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData))
        form.append(key, value)
      const named = (blob as Blob & { name?: unknown }).name
      form.append(options.name, blob, typeof named === 'string' && named ? named : `${Date.now()}${extensionOf(blob.type)}`)
      const read = async (res: FetchResponse) => ({ statusCode: res.status, header: headersOf(res), data: await res.text() })
      fetchOnce(fetchImpl, 'uploadFile', options.url, { method: 'POST', headers: { ...options.header }, body: form }, options.timeout, read, options)
    })
    .catch(() => options.fail?.({ errMsg: 'uploadFile:fail file error' }))
}

function extensionOf(type: string): string {
  const sub = /^[a-z]+\/([\w.+-]+)/i.exec(type)?.[1]?.toLowerCase()
  if (!sub)
    return ''
  return `.${sub === 'jpeg' ? 'jpg' : sub === 'mpeg' ? 'mp3' : sub.replace(/^x-/, '')}`
}
