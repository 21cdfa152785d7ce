// Fault mode: the server answers some requests the way a broken network or a broken server would, so that the
// client can be seen to survive it. Chosen for a whole run by FAULT (main.ts) and, in tests, per request path
// through a control route that exists only when the test option is on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODES } from './codes'

export const FAULT_KINDS = ['drop', 'slow', 'http500', 'notJson', 'html200', 'codeNoData', 'redirect', 'bend', 'longList', 'endless'] as const
export type FaultKind = typeof FAULT_KINDS[number]

export interface FaultRule {
  kind: FaultKind
  /** paths starting with one of these are hit (default: the API, "/api/") */
  paths?: string[]
  /** which bending of the records (bend only): each field of each record takes every shape over the variants */
  variant?: number
  /**
   * Another origin ("http://host:port"): where a redirect points, and the addresses of the "elsewhere" shape of a
   * bending (default: one that never answers)
   */
  elsewhere?: string
  /** how many rows each list of a reply is made to hold (longList only; default 2000) */
  rows?: number
  /** how long this rule holds a reply back (slow only; default the server's slowMs) */
  holdMs?: number
}

export interface FaultOptions {
  /** the rules a run starts with (FAULT) */
  rules?: FaultRule[]
  /** how long a slow reply is held back (default 65 s, longer than the client's default time-out) */
  slowMs?: number
  /** POST /__faults sets the rules, DELETE clears them, GET tells the rules and the replies held back (tests only) */
  control?: boolean
}

export const FAULT_CONTROL_PATH = '/__faults'
export const DEFAULT_SLOW_MS = 65_000
export const DEFAULT_ELSEWHERE = 'http://elsewhere.invalid'
export const DEFAULT_LONG_ROWS = 2000
/** The last page an endless list claims. */
export const ENDLESS_LAST_PAGE = 10_000_000

/** The code a "refused with no data" reply carries: one no client treats specially. */
export const FAULT_REFUSAL = [30008, '服务器暂时无法处理该请求'] as const

/** What a proxy, a captive portal or a web server's fallback page answers with status 200. */
export const HTML_PAGE = '<!DOCTYPE html><html><head><title>Welcome</title></head><body><h1>It works!</h1></body></html>'

/** What bent records hold in place of text: markup that would run script or fetch if it were rendered raw. */
export const HOSTILE_HTML = [
  '<script>window.__hostileRan&&window.__hostileRan("script")</script>',
  '<img src="/media/none.png" onerror="window.__hostileRan&&window.__hostileRan(\'onerror\')">',
  '<a href="javascript:window.__hostileRan&&window.__hostileRan(\'href\')">链接</a>',
  '<iframe src="https://hostile.invalid/frame.html"></iframe>',
  '<div style="background-image:url(https://hostile.invalid/bg.png)">背景</div>',
  '<svg onload="window.__hostileRan&&window.__hostileRan(\'svg\')"></svg>',
].join('')
export const HOSTILE_URL = 'javascript:window.__hostileRan&&window.__hostileRan(\'url\')'
export const LONG_TEXT_LENGTH = 20_000

/**
 * The shapes a field is bent into, in the order the variants rotate through them. "elsewhere" is an address on
 * another origin (for an address field) or content linking there (for other text).
 */
export const SHAPES = ['missing', 'null', 'wrongType', 'longText', 'hostile', 'elsewhere', 'kept'] as const
export type Shape = typeof SHAPES[number]

/** What a list holds in place of a record (or of a text, in a list of texts). */
export const MALFORMED_RECORD = '损坏的记录'
export const MALFORMED_ITEM = { malformed: true }

const LONG_TEXT = '长'.repeat(LONG_TEXT_LENGTH)
const ADDRESS_KEY = /url|link|href|src|image|avatar|cover/i

/** A small hash of the path, so that the same path is bent the same way every time. */
function pathSeed(path: string): number {
  let h = 2166136261
  for (let i = 0; i < path.length; i++)
    h = Math.imul(h ^ path.charCodeAt(i), 16777619)
  return h >>> 0
}

/** The seed variant `variant` of a bending uses on `path`. */
export function bendSeed(path: string, variant: number): number {
  return (pathSeed(path) + variant) % SHAPES.length
}

/**
 * The value of the wrong type a real server might send: a number as text (and digits as a number), a flag as 1 or
 * 0, a list as an object keyed by index, an object as text, other text as a list holding it.
 */
function wrongType(value: unknown): unknown {
  if (typeof value === 'number')
    return String(value)
  if (typeof value === 'boolean')
    return value ? 1 : 0
  if (Array.isArray(value))
    return Object.fromEntries(value.map((v, i) => [String(i), v]))
  if (value && typeof value === 'object')
    return '[object]'
  // an id or count sent as text comes back as a number, the other way round
  if (typeof value === 'string')
    return /^\d{1,15}$/.test(value) ? Number(value) : [value]
  return value
}

function elsewhereOf(key: string, origin: string): string {
  return ADDRESS_KEY.test(key)
    ? `${origin}/elsewhere/${encodeURIComponent(key)}.png`
    : `<p>见 <a href="${origin}/elsewhere/link">${origin}/elsewhere/link</a><img src="${origin}/elsewhere/picture.png"></p>`
}

function reshape(value: unknown, shape: Shape, key: string, origin: string): unknown {
  switch (shape) {
    case 'null': return null
    case 'wrongType': return wrongType(value)
    case 'longText': return LONG_TEXT
    // an address field gets a script address, any other text the markup
    case 'hostile': return ADDRESS_KEY.test(key) ? HOSTILE_URL : HOSTILE_HTML
    case 'elsewhere': return elsewhereOf(key, origin)
    default: return value
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/** A list with a null in front, or a malformed item at its end: what a list must drop and go on without. */
function withBadItem(list: unknown[], bad: 'null' | 'malformed'): unknown[] {
  if (bad === 'null')
    return [null, ...list]
  return [...list, list.some(isRecord) ? MALFORMED_RECORD : MALFORMED_ITEM]
}

/**
 * Bends every record of a reply's data: field i of a record at depth d, the k-th of its list, takes shape
 * (i + d + k + seed) % shapes, so over as many variants as there are shapes every field of every record takes
 * every shape, and the records of one page are bent differently.
 *
 * The screen's own records (the reply's `detail`, the rows of its `list`, or the data itself when it is one
 * record) always stay records, so that each of their fields is bent in every variant. A nested record or list
 * taking a text shape is kept and walked instead (a text where a record belongs is the wrong type, already one
 * of the shapes), so nested fields are bent in most variants too; a list so kept gets a null item in front or a
 * malformed item at its end.
 */
export function bendData(data: unknown, seed: number, elsewhere = DEFAULT_ELSEWHERE): unknown {
  const walkList = (list: unknown[], depth: number, bad?: 'null' | 'malformed'): unknown[] => {
    const walked = list.map((v, index) => walk(v, depth + 1, index))
    return bad ? withBadItem(walked, bad) : walked
  }
  const walkRecord = (record: Record<string, unknown>, depth: number, k: number, own: boolean): Record<string, unknown> => {
    const out: Record<string, unknown> = {}
    Object.entries(record).forEach(([key, field], i) => {
      if (own && (key === 'detail' ? isRecord(field) : key === 'list' && Array.isArray(field))) {
        // the reply's own record, or its page of records
        out[key] = Array.isArray(field)
          ? walkList(field, depth, ([undefined, 'null', 'malformed'] as const)[seed % 3])
          : walkRecord(field as Record<string, unknown>, depth + 1, 0, false)
        return
      }
      const shape = SHAPES[(i + depth + k + seed) % SHAPES.length]
      if (shape === 'missing')
        return
      if ((Array.isArray(field) || isRecord(field)) && ['longText', 'hostile', 'elsewhere', 'kept'].includes(shape)) {
        out[key] = Array.isArray(field)
          ? walkList(field, depth + 1, shape === 'longText' ? 'null' : shape === 'hostile' ? 'malformed' : undefined)
          : walkRecord(field, depth + 1, 0, false)
        return
      }
      out[key] = shape === 'kept' ? field : reshape(field, shape, key, elsewhere)
    })
    return out
  }
  const walk = (value: unknown, depth: number, k: number): unknown => {
    if (Array.isArray(value))
      return walkList(value, depth)
    return isRecord(value) ? walkRecord(value, depth, k, false) : value
  }
  if (Array.isArray(data))
    return walkList(data, 0)
  return isRecord(data) ? walkRecord(data, 0, 0, true) : data
}

const ID_KEY = /^(?:id|pid|cid|uid|gid|hid|fid|aid|nid|mid|fsid)$/i

/** The n-th copy of a row, with ids of its own (lists key their rows by them). */
function copyOf(row: unknown, n: number): unknown {
  if (n === 0 || !isRecord(row))
    return row
  return Object.fromEntries(Object.entries(row).map(([key, value]) => {
    if (!ID_KEY.test(key))
      return [key, value]
    if (typeof value === 'number')
      return [key, value + n * 1_000_000]
    return [key, typeof value === 'string' && value ? `${value}x${n}` : value]
  }))
}

function lengthen(list: unknown[], rows: number): unknown[] {
  if (!list.length)
    return list
  return Array.from({ length: rows }, (_, i) => copyOf(list[i % list.length], Math.floor(i / list.length)))
}

/**
 * The first list met on each path into a reply made `rows` long (a page of thousands of rows, a post of thousands
 * of pictures), its paging saying so; the lists inside those rows stay as they are.
 */
export function longLists(data: unknown, rows = DEFAULT_LONG_ROWS): unknown {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value))
      return lengthen(value, rows)
    if (!isRecord(value))
      return value
    const out = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]))
    if (isRecord(out.pagination) && Array.isArray(out.list))
      out.pagination = { ...out.pagination, total: (out.list as unknown[]).length, pageSize: (out.list as unknown[]).length, currentPage: 1, lastPage: 1 }
    return out
  }
  return walk(data)
}

/**
 * A page of a list that never ends: always full (`pageSize` rows, copies of the first page's with ids of their
 * own), the last page ever further away.
 */
export function endlessPage(data: unknown, page: number, pageSize: number): unknown {
  if (!isRecord(data) || !Array.isArray(data.list) || !data.list.length)
    return data
  const list = data.list as unknown[]
  return {
    ...data,
    pagination: { total: ENDLESS_LAST_PAGE * pageSize, pageSize, currentPage: page, lastPage: ENDLESS_LAST_PAGE },
    list: Array.from({ length: pageSize }, (_, i) => copyOf(list[i % list.length], page * pageSize + i)),
  }
}

function matches(rule: FaultRule, path: string): boolean {
  return (rule.paths ?? ['/api/']).some(prefix => path.startsWith(prefix))
}

/** Reads FAULT ("kind" or "bend:variant") and FAULT_PATHS (comma-separated path prefixes) of a run. */
export function faultRulesFromEnv(env: Record<string, string | undefined>): FaultRule[] {
  const text = (env.FAULT ?? '').trim()
  if (!text)
    return []
  const [kind, variant, ...rest] = text.split(':')
  const usage = `FAULT must be one of ${FAULT_KINDS.join(', ')} (bend may take ":variant", a whole number), not "${text}"`
  if (!(FAULT_KINDS as readonly string[]).includes(kind) || rest.length)
    throw new Error(usage)
  if (variant !== undefined && (kind !== 'bend' || !/^\d{1,6}$/.test(variant)))
    throw new Error(usage)
  const paths = (env.FAULT_PATHS ?? '').split(',').map(p => p.trim()).filter(Boolean)
  return [{ kind: kind as FaultKind, paths: paths.length ? paths : undefined, variant: variant === undefined ? 0 : Number(variant) }]
}

function parseRules(body: unknown): FaultRule[] | null {
  const list = (body as { rules?: unknown } | null)?.rules
  if (!Array.isArray(list))
    return null
  const rules: FaultRule[] = []
  for (const r of list) {
    if (!r || !(FAULT_KINDS as readonly string[]).includes(r.kind))
      return null
    const paths = Array.isArray(r.paths) ? r.paths.filter((p: unknown): p is string => typeof p === 'string') : undefined
    const elsewhere = typeof r.elsewhere === 'string' && /^https?:\/\/[^/?#]+$/.test(r.elsewhere) ? r.elsewhere : undefined
    const rows = Number.isInteger(r.rows) && r.rows > 0 ? r.rows : undefined
    const holdMs = Number.isInteger(r.holdMs) && r.holdMs >= 0 ? r.holdMs : undefined
    rules.push({ kind: r.kind, paths, variant: Number.isInteger(r.variant) ? r.variant : 0, elsewhere, rows, holdMs })
  }
  return rules
}

const pathOf = (req: FastifyRequest): string => req.url.split('?')[0]

/** The page and page size a list request asks for (its query), as the server reads them. */
function pagingOf(req: FastifyRequest): { page: number, pageSize: number } {
  const query = new URLSearchParams(req.url.split('?')[1] ?? '')
  const page = Math.max(1, Number.parseInt(query.get('page') ?? '', 10) || 1)
  const size = Number.parseInt(query.get('pageSize') ?? '', 10)
  return { page, pageSize: size > 0 ? Math.min(30, size) : 15 }
}

/** Whether the client is gone: its connection closed before a reply was sent. */
const gone = (reply: FastifyReply): boolean => reply.raw.destroyed || reply.raw.socket?.destroyed !== false

/**
 * Holds a reply back until the time is up or the client gives up, whichever comes first. The reply's own close
 * is listened to (not the socket's, which a kept-alive connection shares with later requests and which would
 * gather a listener per request).
 */
function holdBack(reply: FastifyReply, ms: number, held: Set<FastifyReply>): Promise<void> {
  return new Promise((resolve) => {
    const free = () => {
      clearTimeout(timer)
      reply.raw.off('close', free)
      held.delete(reply)
      resolve()
    }
    const timer = setTimeout(free, ms)
    held.add(reply)
    reply.raw.on('close', free)
    if (gone(reply))
      free()
  })
}

type Change = (data: unknown) => unknown

/** Adds the fault hooks (call before the routes). */
export function registerFaults(app: FastifyInstance, options: FaultOptions): void {
  let rules: FaultRule[] = options.rules ?? []
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS
  const changes = new WeakMap<FastifyRequest, Change>()
  const held = new Set<FastifyReply>()

  if (options.control) {
    app.get(FAULT_CONTROL_PATH, async () => ({ rules, held: held.size }))
    app.post(FAULT_CONTROL_PATH, async (req, reply) => {
      const next = parseRules(req.body)
      if (!next)
        return reply.code(400).send({ error: 'rules: [{ kind, paths?, variant?, elsewhere?, rows?, holdMs? }]' })
      rules = next
      return { rules }
    })
    app.delete(FAULT_CONTROL_PATH, async () => {
      rules = []
      return { rules }
    })
  }

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req)
    if (path === FAULT_CONTROL_PATH)
      return
    const rule = rules.find(r => matches(r, path))
    if (!rule)
      return
    switch (rule.kind) {
      case 'drop':
        reply.hijack()
        req.raw.socket.destroy()
        return reply
      case 'slow':
        await holdBack(reply, rule.holdMs ?? slowMs, held)
        if (gone(reply)) {
          // nobody is left to answer: the route is not run for them
          reply.hijack()
          return reply
        }
        return
      case 'http500':
        return reply.code(500).type('application/json; charset=utf-8').send({ code: CODES.serverError[0], message: CODES.serverError[1], data: null })
      case 'notJson':
        return reply.code(502).type('text/html; charset=utf-8').send('<html><body><h1>502 Bad Gateway</h1></body></html>')
      case 'html200':
        return reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE)
      case 'codeNoData':
        return reply.code(200).type('application/json; charset=utf-8').send({ code: FAULT_REFUSAL[0], message: FAULT_REFUSAL[1], data: null })
      case 'redirect':
        return reply.code(302).header('location', `${rule.elsewhere ?? DEFAULT_ELSEWHERE}${req.url}`).send()
      case 'bend': {
        const seed = bendSeed(path, rule.variant ?? 0)
        changes.set(req, data => bendData(data, seed, rule.elsewhere))
        return
      }
      case 'longList':
        changes.set(req, data => longLists(data, rule.rows))
        return
      case 'endless': {
        const { page, pageSize } = pagingOf(req)
        // every page is made from the first one, which has rows to copy when the real list has ended
        const query = req.query as Record<string, unknown> | undefined
        if (query && typeof query === 'object')
          query.page = '1'
        changes.set(req, data => endlessPage(data, page, pageSize))
      }
    }
  })

  // only the API's JSON envelopes are changed, and only their data: the code and message stay readable
  app.addHook('onSend', async (req, reply, payload) => {
    const change = changes.get(req)
    if (!change || typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json'))
      return payload
    try {
      const envelope = JSON.parse(payload)
      if (!envelope || typeof envelope !== 'object' || envelope.code !== 0)
        return payload
      return JSON.stringify({ ...envelope, data: change(envelope.data) })
    }
    catch {
      return payload
    }
  })
}
