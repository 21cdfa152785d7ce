// Fault mode: the server answers some requests the way a broken network or a broken server would, so that the
// client can be seen to survive it. Chosen for a whole run by FAULT (main.ts) and, in tests, per request path
// through a control route that exists only when the test option is on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODES } from './codes'

export const FAULT_KINDS = ['drop', 'slow', 'http500', 'notJson', 'codeNoData', 'bend'] as const
export type FaultKind = typeof FAULT_KINDS[number]

export interface FaultRule {
  kind: FaultKind
  /** paths starting with one of these are hit (default: the API, "/api/") */
  paths?: string[]
  /** which bending of the records (bend only): each field of each record takes every shape over the variants */
  variant?: number
}

export interface FaultOptions {
  /** the rules a run starts with (FAULT) */
  rules?: FaultRule[]
  /** how long a slow reply is held back (default 65 s, longer than the client's default time-out) */
  slowMs?: number
  /** POST /__faults sets the rules and DELETE clears them (tests only) */
  control?: boolean
}

export const FAULT_CONTROL_PATH = '/__faults'
export const DEFAULT_SLOW_MS = 65_000

/** The code a "refused with no data" reply carries: one no client treats specially. */
export const FAULT_REFUSAL = [30008, '服务器暂时无法处理该请求'] as const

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

/** The shapes a field is bent into, in the order the variants rotate through them. */
export const SHAPES = ['missing', 'null', 'wrongType', 'longText', 'hostile', 'kept'] as const
export type Shape = typeof SHAPES[number]

const LONG_TEXT = '长'.repeat(LONG_TEXT_LENGTH)

/** A small hash of the path, so that the same path is bent the same way every time. */
function pathSeed(path: string): number {
  let h = 2166136261
  for (let i = 0; i < path.length; i++)
    h = Math.imul(h ^ path.charCodeAt(i), 16777619)
  return h >>> 0
}

/**
 * The value of the wrong type a real server might send: a number as text (and digits as a number), a flag as 1 or
 * 0, a list as an object keyed by index, an object as text.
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
  // an id or count sent as text comes back as a number, the other way round; other text stays text
  if (typeof value === 'string')
    return /^\d{1,15}$/.test(value) ? Number(value) : value
  return value
}

function reshape(value: unknown, shape: Shape, key: string): unknown {
  switch (shape) {
    case 'null': return null
    case 'wrongType': return wrongType(value)
    case 'longText': return LONG_TEXT
    // an address field gets a script address, any other text the markup
    case 'hostile': return /url|link|href|src|image|avatar|cover/i.test(key) ? HOSTILE_URL : HOSTILE_HTML
    default: return value
  }
}

/**
 * Bends every record of a reply's data: field i of a record at depth d, the k-th of its list, takes shape
 * (i + d + k + seed) % shapes, so over as many variants as there are shapes every field of every record takes
 * every shape, and the records of one page are bent differently. A field kept as it is is walked into; a
 * page's own list of records stays a list (its records are what is bent).
 */
export function bendData(data: unknown, seed: number): unknown {
  const walk = (value: unknown, depth: number, k: number): unknown => {
    if (Array.isArray(value))
      return value.map((v, index) => walk(v, depth + 1, index))
    if (!value || typeof value !== 'object')
      return value
    const out: Record<string, unknown> = {}
    Object.entries(value as Record<string, unknown>).forEach(([key, field], i) => {
      const shape = depth === 0 && key === 'list' && Array.isArray(field) ? 'kept' : SHAPES[(i + depth + k + seed) % SHAPES.length]
      if (shape !== 'missing')
        out[key] = shape === 'kept' ? walk(field, depth + 1, 0) : reshape(field, shape, key)
    })
    return out
  }
  return walk(data, 0, 0)
}

function matches(rule: FaultRule, path: string): boolean {
  return (rule.paths ?? ['/api/']).some(prefix => path.startsWith(prefix))
}

/** Reads FAULT ("kind" or "bend:variant") and FAULT_PATHS (comma-separated path prefixes) of a run. */
export function faultRulesFromEnv(env: Record<string, string | undefined>): FaultRule[] {
  const text = (env.FAULT ?? '').trim()
  if (!text)
    return []
  const [kind, variant] = text.split(':')
  if (!(FAULT_KINDS as readonly string[]).includes(kind))
    throw new Error(`FAULT must be one of ${FAULT_KINDS.join(', ')} (bend may take ":variant"), not "${text}"`)
  const paths = (env.FAULT_PATHS ?? '').split(',').map(p => p.trim()).filter(Boolean)
  return [{ kind: kind as FaultKind, paths: paths.length ? paths : undefined, variant: variant ? Number(variant) || 0 : 0 }]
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
    rules.push({ kind: r.kind, paths, variant: Number.isInteger(r.variant) ? r.variant : 0 })
  }
  return rules
}

const pathOf = (req: FastifyRequest): string => req.url.split('?')[0]

function holdBack(req: FastifyRequest, ms: number): Promise<void> {
  // held until the time is up or the client gives up, whichever comes first
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    req.raw.socket.once('close', () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** Adds the fault hooks (call before the routes). */
export function registerFaults(app: FastifyInstance, options: FaultOptions): void {
  let rules: FaultRule[] = options.rules ?? []
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS
  const bent = new WeakMap<FastifyRequest, number>()

  if (options.control) {
    app.post(FAULT_CONTROL_PATH, async (req, reply) => {
      const next = parseRules(req.body)
      if (!next)
        return reply.code(400).send({ error: 'rules: [{ kind, paths?, variant? }]' })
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
        await holdBack(req, slowMs)
        return
      case 'http500':
        return reply.code(500).type('application/json; charset=utf-8').send({ code: CODES.serverError[0], message: CODES.serverError[1], data: null })
      case 'notJson':
        return reply.code(502).type('text/html; charset=utf-8').send('<html><body><h1>502 Bad Gateway</h1></body></html>')
      case 'codeNoData':
        return reply.code(200).type('application/json; charset=utf-8').send({ code: FAULT_REFUSAL[0], message: FAULT_REFUSAL[1], data: null })
      case 'bend':
        bent.set(req, (pathSeed(path) + (rule.variant ?? 0)) % SHAPES.length)
    }
  })

  // only the API's JSON envelopes are bent, and only their data: the code and message stay readable
  app.addHook('onSend', async (req, reply, payload) => {
    const seed = bent.get(req)
    if (seed === undefined || typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json'))
      return payload
    try {
      const envelope = JSON.parse(payload)
      if (!envelope || typeof envelope !== 'object' || envelope.code !== 0)
        return payload
      return JSON.stringify({ ...envelope, data: bendData(envelope.data, seed) })
    }
    catch {
      return payload
    }
  })
}
