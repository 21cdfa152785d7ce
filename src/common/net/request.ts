import { notifyFailure } from '../feedback'
import { accountCredentials, userCredentials } from '../storage/storage'
import { $_FresnsHeader } from './header'
import { $_Url, DEFAULT_REQUEST_TIMEOUT_MS, requestTimeoutMs } from './settings'
import { signedRequest } from './transport'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Every server reply: code 0 on success, the server's message, the payload. */
export interface Envelope<T = any> {
  code: number
  message: string
  data: T
}

/** What `$_Request` hands its callback: the HTTP status, the reply headers and the parsed envelope. */
export interface ReplyRecord<T = any> {
  statusCode: number
  header: Record<string, any>
  data: Envelope<T>
}

/**
 * Outcome of a call. `transport` is true when no readable reply arrived (network failure, time-out, a body
 * that is not a JSON object); the user has already been told in that case.
 */
export type ApiResult<T = any>
  = | { ok: true, code: 0, message: string, data: T }
    | { ok: false, code: number, message: string, data: unknown, transport: boolean }

/** The time-out of uploads, which a short request time-out does not cut. */
export const REQUEST_TIMEOUT_MS = DEFAULT_REQUEST_TIMEOUT_MS
export const UNREADABLE_REPLY = '服务器返回了无法识别的内容'

export type SignedOutcome
  = | { kind: 'reply', reply: ReplyRecord }
    | { kind: 'fail', message: string }

/** A JSON object, parsed from text when the platform left it as text; anything else is null. */
export function parseEnvelope(body: unknown): Record<string, any> | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof ArrayBuffer)
    ? value as Record<string, any>
    : null
}

function copyData(data: Record<string, any> | undefined | null): Record<string, any> {
  const out: Record<string, any> = {}
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      if (value !== undefined)
        out[key] = value
    }
  }
  return out
}

// Replies asked for ahead of their caller. A screen knows the first page each of its lists will ask for the
// moment its file is in, some time before the lists themselves are rendered and ask; the list's own identical
// call then takes the reply on its way instead of asking again. Only reads, only for the same signed-in member,
// and only for a few seconds, so nothing stale or someone else's is ever handed on.
const AHEAD_MS = 5000
const ahead = new Map<string, { at: number, who: string, outcome: Promise<SignedOutcome> }>()

const callKey = (method: HttpMethod, path: string, data?: Record<string, any> | null): string => `${method} ${path} ${JSON.stringify(copyData(data))}`
const member = (): string => `${accountCredentials().aid}/${userCredentials().uid}`

function dropStale(now: number): void {
  for (const [key, entry] of ahead) {
    if (now - entry.at > AHEAD_MS)
      ahead.delete(key)
  }
}

/**
 * Starts a read now that a caller will make shortly; that caller's identical call takes its reply. Returns a way to
 * forget the read when its caller will not come after all (its screen went), so that a later screen asks afresh.
 */
export function requestAhead(path: string, data?: Record<string, any> | null): () => void {
  const now = Date.now()
  dropStale(now)
  const key = callKey('GET', path, data)
  const entry = ahead.get(key) ?? { at: now, who: member(), outcome: send('GET', path, data) }
  ahead.set(key, entry)
  return () => {
    if (ahead.get(key) === entry)
      ahead.delete(key)
  }
}

/** One signed call with no feedback of its own; the caller decides what to show. */
export function sendSignedRequest(method: HttpMethod, path: string, data?: Record<string, any> | null): Promise<SignedOutcome> {
  if (ahead.size > 0) {
    const now = Date.now()
    dropStale(now)
    const key = callKey(method, path, data)
    const early = ahead.get(key)
    if (early) {
      ahead.delete(key)
      if (early.who === member())
        return early.outcome
    }
  }
  return send(method, path, data)
}

function send(method: HttpMethod, path: string, data?: Record<string, any> | null): Promise<SignedOutcome> {
  return new Promise((resolve) => {
    try {
      signedRequest({
        url: $_Url() + path,
        method,
        header: $_FresnsHeader(),
        data: copyData(data),
        timeout: requestTimeoutMs(),
        dataType: 'json',
        success: (res) => {
          const envelope = parseEnvelope(res.data)
          if (!envelope) {
            resolve({ kind: 'fail', message: `${UNREADABLE_REPLY}（HTTP ${res.statusCode}）` })
            return
          }
          resolve({ kind: 'reply', reply: { statusCode: res.statusCode, header: res.header ?? {}, data: envelope as Envelope } })
        },
        fail: err => resolve({ kind: 'fail', message: String(err?.errMsg || '网络请求失败') }),
      })
    }
    catch (err) {
      resolve({ kind: 'fail', message: err instanceof Error && err.message ? err.message : '网络请求失败' })
    }
  })
}

/** The transport-failure toast (kept under this name for the upload helper and older callers). */
export const showFailureToast = notifyFailure

/**
 * Signed request. The callback runs only when a readable reply arrived, whatever its HTTP status or code;
 * a transport failure or an unreadable body shows a toast and goes to `onFail` instead.
 */
export function $_Request(
  method: HttpMethod,
  path: string,
  data: Record<string, any> | null | undefined,
  callback?: (reply: ReplyRecord) => void,
  onFail?: (message: string) => void,
): void {
  void sendSignedRequest(method, path, data).then((outcome) => {
    if (outcome.kind === 'reply') {
      callback?.(outcome.reply)
      return
    }
    showFailureToast(outcome.message)
    onFail?.(outcome.message)
  })
}

export function envelopeResult<T>(envelope: Record<string, any>): ApiResult<T> {
  const code = typeof envelope.code === 'number' ? envelope.code : typeof envelope.code === 'string' && /^-?\d+$/.test(envelope.code) ? Number(envelope.code) : Number.NaN
  const message = typeof envelope.message === 'string' ? envelope.message : ''
  if (code === 0)
    return { ok: true, code: 0, message, data: envelope.data as T }
  if (Number.isNaN(code))
    return { ok: false, code: -1, message: message || UNREADABLE_REPLY, data: envelope.data, transport: false }
  return { ok: false, code, message, data: envelope.data, transport: false }
}

export interface CallOptions {
  /** No toast on a failed transport: for background refreshes the member did not ask for. */
  quiet?: boolean
}

/**
 * Promise form of `$_Request`: code 0 is ok; a refusal carries the server's message. It never rejects:
 * every outcome, a failed transport included, arrives as a result, so callers need no try/catch.
 */
export async function apiRequest<T = any>(method: HttpMethod, path: string, data?: Record<string, any> | null, options: CallOptions = {}): Promise<ApiResult<T>> {
  const outcome = await sendSignedRequest(method, path, data)
  if (outcome.kind === 'reply')
    return envelopeResult<T>(outcome.reply.data)
  if (!options.quiet)
    notifyFailure(outcome.message)
  return { ok: false, code: -1, message: outcome.message, data: null, transport: true }
}
