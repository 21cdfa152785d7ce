// The API core every route family builds on: the app's shared state, the request context a handler gets, and
// `apiRoute`, which checks the signature and access before the handler and wraps its data in the envelope.
// Route files import this module (never app.ts, never each other).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AccountSettings } from './accounts'
import type { ClientTries } from './client-tries'
import type { Db } from './db'
import type { Ctx } from './records'
import type { Access, Identity, SignSettings } from './sign'
import { authenticate } from './sign'
import { clientZone, Params } from './util'

export interface AppContext {
  db: Db
  settings: SignSettings
  dataDir: string
  uploadsDir: string
  mediaDir: string
  /** how long a request body may send nothing, and a parser may wait after it, before it is ended (ms) */
  bodyTimeoutMs: number
  /** verification codes and outside sign-in */
  accounts: AccountSettings
  /** wrong passwords and codes per client address */
  clientTries: ClientTries
}

export interface RequestContext {
  req: FastifyRequest
  app: AppContext
  identity: Identity
  params: Params
  /** the record-building context of this request */
  rec: Ctx
}

export type Handler = (rc: RequestContext) => unknown | Promise<unknown>

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

declare module 'fastify' {
  interface FastifyInstance {
    tavrin: AppContext
  }
  interface FastifyContextConfig {
    access?: Access
  }
}

/** The address of this server as the caller reached it, for absolute media addresses. */
function baseUrl(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '')
  const sane = /^[A-Z0-9.-]{1,253}(?::\d{1,5})?$/i.test(host) || /^\[[0-9A-F:.]{2,45}\](?::\d{1,5})?$/i.test(host)
  const port = req.socket.localPort ?? 8080
  return `http://${sane ? host : `127.0.0.1:${port}`}`
}

/** Registers one API route: signature and access checks first, then the handler's data in the envelope. */
export function apiRoute(app: FastifyInstance, method: Method, url: string, access: Access, handler: Handler): void {
  app.route({
    method,
    url,
    config: { access },
    handler: async (req) => {
      const ctx = app.tavrin
      const identity = authenticate(ctx.db, req, ctx.settings, access)
      const rc: RequestContext = {
        req,
        app: ctx,
        identity,
        params: new Params(req),
        rec: {
          db: ctx.db,
          viewer: identity.user?.uid ?? null,
          base: baseUrl(req),
          tz: clientZone(req, ctx.settings.tzOffsetHours),
          now: Date.now(),
          cache: new Map(),
        },
      }
      const data = await handler(rc)
      return { code: 0, message: '成功', data: data ?? null }
    },
  })
}

/** A refusal or fault in the API's own form: `{ code, message, data }` as JSON. */
export function envelope(reply: FastifyReply, status: number, code: number, message: string, data: unknown = null) {
  return reply.code(status).type('application/json; charset=utf-8').send({ code, message, data })
}

/** A path segment of the route (an id, a username), cut to a sane length. */
export function pathParam(rc: RequestContext, name: string): string {
  return String((rc.req.params as Record<string, string | undefined>)[name] ?? '').slice(0, 64)
}
